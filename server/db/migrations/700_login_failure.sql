-- Failed logins of the last minutes, per account and per address, for the login throttle.
-- accountKey is "user:{id}" for an account that exists, else "name:{the text typed}".
CREATE TABLE login_failure (
  id INTEGER PRIMARY KEY,
  accountKey TEXT NOT NULL,
  address TEXT NOT NULL,
  time INTEGER NOT NULL
);
CREATE INDEX login_failure_account ON login_failure (accountKey, time);
CREATE INDEX login_failure_address ON login_failure (address, time);
CREATE INDEX login_failure_time ON login_failure (time);
