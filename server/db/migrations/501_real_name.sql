-- Real-name verification. A reading is what the ID-card reader found on a user's upload; a
-- verification is a face check opened for a name and ID number, saved once when it passed.
CREATE TABLE id_card_reading (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL REFERENCES app_user(id),
  picture TEXT NOT NULL,
  realName TEXT NOT NULL,
  idCardNo TEXT NOT NULL,
  readAt INTEGER NOT NULL
);
CREATE INDEX id_card_reading_user ON id_card_reading(userId, idCardNo);

CREATE TABLE face_verification (
  certifyId TEXT PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES app_user(id),
  realName TEXT NOT NULL,
  idCardNo TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'passed', 'failed')),
  createdAt INTEGER NOT NULL,
  expiresAt INTEGER NOT NULL,
  savedAt INTEGER
);
CREATE INDEX face_verification_user ON face_verification(userId);

-- Uploads that an identity document's submission references: served only to their owner.
CREATE TABLE private_picture (
  name TEXT PRIMARY KEY,
  ownerId INTEGER NOT NULL REFERENCES app_user(id)
);

ALTER TABLE app_user ADD COLUMN alternativePhoneNumber TEXT NOT NULL DEFAULT '';
