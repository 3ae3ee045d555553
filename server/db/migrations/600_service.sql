-- Notices carry an optional picture and can be withdrawn by the operator; the list shows live ones, newest first.
ALTER TABLE system_notice ADD COLUMN picUrl TEXT NOT NULL DEFAULT '';
ALTER TABLE system_notice ADD COLUMN withdrawn INTEGER NOT NULL DEFAULT 0;
CREATE INDEX system_notice_live ON system_notice(withdrawn, createTime DESC, id DESC);

-- Problem reports from the feedback page, with the user who sent them; a user may send a few a day.
CREATE TABLE feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL REFERENCES app_user(id),
  problemDesc TEXT NOT NULL,
  contactPhoneNumber TEXT NOT NULL,
  contactEmail TEXT NOT NULL DEFAULT '',
  picUrls TEXT NOT NULL DEFAULT '',
  createTime TEXT NOT NULL
);
CREATE INDEX feedback_user_time ON feedback(userId, createTime);
CREATE INDEX feedback_time ON feedback(createTime DESC, id DESC);
