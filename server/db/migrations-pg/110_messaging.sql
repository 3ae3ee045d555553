-- Messaging: pictures on system messages, what each user has read of them, and who talks to whom.

ALTER TABLE system_message ADD COLUMN picUrl TEXT NOT NULL DEFAULT '';
CREATE INDEX system_message_user ON system_message(userId, id);

-- The newest system message a user has seen in the list; everything after it counts as unread.
CREATE TABLE system_message_read (
  userId BIGINT PRIMARY KEY REFERENCES app_user(id) ON DELETE CASCADE,
  lastReadId BIGINT NOT NULL DEFAULT 0
);

-- A chat between two users as the backend knows it: made by the first message of a chat opening
-- ("save") and touched by every later one ("cache"). Kept by user ids, so renames lose nothing.
CREATE TABLE conversation (
  senderId BIGINT NOT NULL REFERENCES app_user(id),
  receiverId BIGINT NOT NULL REFERENCES app_user(id),
  createTime TEXT NOT NULL,
  saveTime TEXT,
  lastSendTime TEXT,
  sendCount BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (senderId, receiverId)
);

CREATE INDEX conversation_product_pair ON conversation_product(buyerId, sellerId, createTime);
