-- The access and IM tokens of one sign-in share a login id, so that a logout ends both.
ALTER TABLE user_token ADD COLUMN loginId TEXT;
CREATE INDEX user_token_login ON user_token(loginId);
