-- Users, tokens and the records that the whole app shares.
-- Column names are the JSON keys the client reads, so rows go out as they are.

CREATE TABLE app_user (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userName TEXT UNIQUE,
  phoneNumber TEXT UNIQUE,
  nickName TEXT NOT NULL,
  passwordHash TEXT NOT NULL,
  userType TEXT NOT NULL DEFAULT '1',
  avatarUrl TEXT NOT NULL DEFAULT '',
  wechatNo TEXT NOT NULL DEFAULT '',
  isRealName TEXT NOT NULL DEFAULT '2',
  realName TEXT NOT NULL DEFAULT '',
  idCardNo TEXT NOT NULL DEFAULT '',
  idCardFrontUrl TEXT NOT NULL DEFAULT '',
  idCardBackUrl TEXT NOT NULL DEFAULT '',
  alipayScreenshotUrl TEXT NOT NULL DEFAULT '',
  inviteCode TEXT,
  dissolved INTEGER NOT NULL DEFAULT 0,
  createTime TEXT NOT NULL
);
CREATE INDEX app_user_nick ON app_user(nickName);

-- Access and IM tokens are stored as SHA-256 hashes, never in the clear.
CREATE TABLE user_token (
  tokenHash TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('access', 'im')),
  userId INTEGER NOT NULL REFERENCES app_user(id) ON DELETE CASCADE,
  expiresAt INTEGER NOT NULL
);
CREATE INDEX user_token_user ON user_token(userId, kind);

CREATE TABLE sensitive_word (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  word TEXT NOT NULL UNIQUE
);

CREATE TABLE game (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  gameName TEXT NOT NULL UNIQUE,
  picUrl TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE game_server (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  serverName TEXT NOT NULL,
  gameName TEXT NOT NULL,
  clientType TEXT NOT NULL DEFAULT '3',
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  qrCodeUrl TEXT NOT NULL DEFAULT ''
);
CREATE INDEX game_server_game ON game_server(gameName, clientType);

CREATE TABLE customer_server (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  nickName TEXT NOT NULL,
  appUserId INTEGER NOT NULL REFERENCES app_user(id),
  wechatNo TEXT NOT NULL DEFAULT '',
  phoneNumber TEXT NOT NULL DEFAULT '',
  gameName TEXT NOT NULL DEFAULT '',
  avatarUrl TEXT NOT NULL DEFAULT ''
);

CREATE TABLE swiper (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  picUrl TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  linkUrl TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE product (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  productNo TEXT NOT NULL UNIQUE,
  gameName TEXT NOT NULL,
  productTitle TEXT NOT NULL,
  highlightDesc TEXT NOT NULL DEFAULT '',
  clientType TEXT NOT NULL DEFAULT '3',
  productServer TEXT NOT NULL DEFAULT '',
  productPrice REAL NOT NULL,
  roleLevel TEXT NOT NULL DEFAULT '',
  roleLevelNum INTEGER NOT NULL DEFAULT 0,
  career TEXT NOT NULL DEFAULT '',
  hasFairy TEXT NOT NULL DEFAULT '2',
  hasSoar TEXT NOT NULL DEFAULT '2',
  gemRank TEXT NOT NULL DEFAULT '',
  currencyAmount TEXT NOT NULL DEFAULT '',
  petDesc TEXT NOT NULL DEFAULT '',
  gender TEXT NOT NULL DEFAULT '1',
  accountType TEXT NOT NULL DEFAULT '3',
  emailType TEXT NOT NULL DEFAULT '4',
  accountSource TEXT NOT NULL DEFAULT '1',
  mailSimEnable TEXT NOT NULL DEFAULT '2',
  isDualAuthentication TEXT NOT NULL DEFAULT '2',
  changeBound TEXT NOT NULL DEFAULT '1',
  changeBoundEnable TEXT NOT NULL DEFAULT '2',
  antiAddiction TEXT NOT NULL DEFAULT '2',
  gameAccount TEXT NOT NULL DEFAULT '',
  noticePhoneNumber TEXT NOT NULL DEFAULT '',
  noticeWechatNo TEXT NOT NULL DEFAULT '',
  picUrls TEXT NOT NULL DEFAULT '',
  picQty INTEGER NOT NULL DEFAULT 0,
  securityLevel TEXT NOT NULL DEFAULT '1',
  status TEXT NOT NULL DEFAULT '1',
  auditRemark TEXT NOT NULL DEFAULT '',
  publishUserId INTEGER NOT NULL REFERENCES app_user(id),
  publishTime TEXT NOT NULL,
  -- the time of the last bump or publication; the default list order
  refreshTime TEXT NOT NULL,
  hits INTEGER NOT NULL DEFAULT 0,
  collectQty INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX product_seller ON product(publishUserId, status);

CREATE TABLE bid_price (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  productId INTEGER NOT NULL REFERENCES product(id),
  buyerId INTEGER NOT NULL REFERENCES app_user(id),
  sellerId INTEGER NOT NULL REFERENCES app_user(id),
  bidPrice REAL NOT NULL,
  wechatNo TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT '1',
  createTime TEXT NOT NULL,
  updateTime TEXT NOT NULL
);
CREATE INDEX bid_price_buyer ON bid_price(buyerId, status);
CREATE INDEX bid_price_seller ON bid_price(sellerId, status);
CREATE INDEX bid_price_product ON bid_price(productId);

CREATE TABLE collect (
  userId INTEGER NOT NULL REFERENCES app_user(id),
  productId INTEGER NOT NULL REFERENCES product(id),
  createTime TEXT NOT NULL,
  PRIMARY KEY (userId, productId)
);

CREATE TABLE footprint (
  userId INTEGER NOT NULL REFERENCES app_user(id),
  productId INTEGER NOT NULL REFERENCES product(id),
  viewTime TEXT NOT NULL,
  seq INTEGER NOT NULL,
  PRIMARY KEY (userId, productId)
);
CREATE INDEX footprint_user_seq ON footprint(userId, seq);

CREATE TABLE purchase_note (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  content TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE common_question (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  question TEXT NOT NULL,
  answer TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE system_notice (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  createTime TEXT NOT NULL
);

CREATE TABLE system_message (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER REFERENCES app_user(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  createTime TEXT NOT NULL
);

-- The two legal texts, rich text kept as the operator wrote it; the client sanitises it.
CREATE TABLE protocol (
  kind TEXT PRIMARY KEY CHECK (kind IN ('user', 'privacy')),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  updateTime TEXT NOT NULL
);

-- The listing a trade conversation is about, recorded when a buyer opens a chat.
CREATE TABLE conversation_product (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  productId INTEGER NOT NULL REFERENCES product(id),
  buyerId INTEGER NOT NULL REFERENCES app_user(id),
  sellerId INTEGER NOT NULL REFERENCES app_user(id),
  buyerNickName TEXT NOT NULL DEFAULT '',
  sellerNickName TEXT NOT NULL DEFAULT '',
  createTime TEXT NOT NULL,
  UNIQUE (productId, buyerId, sellerId)
);

CREATE TABLE setting (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
