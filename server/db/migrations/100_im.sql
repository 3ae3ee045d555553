-- The messaging service: messages, who received them, conversations per account, groups.
-- Accounts are app_user ids. Users' nicknames and avatars are read from app_user.

CREATE TABLE im_msg (
  idServer INTEGER PRIMARY KEY AUTOINCREMENT,
  idClient TEXT NOT NULL,
  fromAccount INTEGER NOT NULL,
  toTarget INTEGER NOT NULL,
  scene TEXT NOT NULL CHECK (scene IN ('p2p', 'team')),
  -- the conversation independent of the viewer: "p2p-{low}-{high}" or "team-{id}"
  convKey TEXT NOT NULL,
  type TEXT NOT NULL,
  time INTEGER NOT NULL,
  body TEXT NOT NULL DEFAULT '',
  ext TEXT NOT NULL DEFAULT '',
  attach TEXT NOT NULL DEFAULT '',
  pushInfo TEXT NOT NULL DEFAULT '',
  -- 'client': sent over a connection; 'operator': written by the command line, picked up by the running server
  source TEXT NOT NULL DEFAULT 'client',
  UNIQUE (fromAccount, idClient)
);
CREATE INDEX im_msg_conv_time ON im_msg(convKey, time, idServer);
CREATE INDEX im_msg_source ON im_msg(source, idServer);

-- One row per account that a message was delivered to (the sender included): what sync and history may show.
CREATE TABLE im_inbox (
  account INTEGER NOT NULL,
  idServer INTEGER NOT NULL REFERENCES im_msg(idServer),
  PRIMARY KEY (account, idServer)
) WITHOUT ROWID;

-- A conversation as one account sees it.
CREATE TABLE im_session (
  account INTEGER NOT NULL,
  sessionId TEXT NOT NULL,
  unread INTEGER NOT NULL DEFAULT 0,
  lastReadId INTEGER NOT NULL DEFAULT 0,
  lastMsgId INTEGER,
  updateTime INTEGER NOT NULL,
  stickTop INTEGER NOT NULL DEFAULT 0,
  stickTopCreateTime INTEGER NOT NULL DEFAULT 0,
  stickTopUpdateTime INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (account, sessionId)
) WITHOUT ROWID;

-- The newest message id each account has confirmed; a login without a cursor syncs from here.
CREATE TABLE im_cursor (
  account INTEGER PRIMARY KEY,
  ackedId INTEGER NOT NULL
);

CREATE TABLE im_team (
  teamId INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  owner INTEGER NOT NULL,
  mute INTEGER NOT NULL DEFAULT 0,
  valid INTEGER NOT NULL DEFAULT 1,
  createTime INTEGER NOT NULL,
  updateTime INTEGER NOT NULL
);

CREATE TABLE im_team_member (
  teamId INTEGER NOT NULL REFERENCES im_team(teamId),
  account INTEGER NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('owner', 'manager', 'normal')),
  joinTime INTEGER NOT NULL,
  PRIMARY KEY (teamId, account)
) WITHOUT ROWID;
CREATE INDEX im_team_member_account ON im_team_member(account);
