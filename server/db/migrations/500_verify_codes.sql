-- SMS verification codes. Only a salted hash of a code is kept; a code ends when it is used, when a
-- newer one is sent to the same number, or after too many wrong tries.
CREATE TABLE verify_code (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phoneNumber TEXT NOT NULL,
  clientAddress TEXT NOT NULL,
  salt TEXT NOT NULL,
  codeHash TEXT NOT NULL,
  sentAt INTEGER NOT NULL,
  expiresAt INTEGER NOT NULL,
  failedAttempts INTEGER NOT NULL DEFAULT 0,
  endedAt INTEGER
);
CREATE INDEX verify_code_phone ON verify_code(phoneNumber, sentAt);
CREATE INDEX verify_code_client ON verify_code(clientAddress, sentAt);

-- The messages the simulated SMS provider delivered: the phone's inbox for tests and the operator.
CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phoneNumber TEXT NOT NULL,
  content TEXT NOT NULL,
  sentAt INTEGER NOT NULL
);
CREATE INDEX sms_outbox_phone ON sms_outbox(phoneNumber, id);
