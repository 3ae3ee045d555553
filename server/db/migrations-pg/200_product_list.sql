-- The listing list: every query names a status and, from the buy page on, a game; the rest narrows or sorts.
-- Partial indexes over live rows (the list always asks for deleted = 0).
CREATE INDEX product_list_recent ON product(status, gameName, refreshTime DESC, id DESC) WHERE deleted = 0;
CREATE INDEX product_list_recent_all ON product(status, refreshTime DESC, id DESC) WHERE deleted = 0;
CREATE INDEX product_list_price ON product(status, gameName, productPrice, id) WHERE deleted = 0;
CREATE INDEX product_list_publish ON product(status, gameName, publishTime, id) WHERE deleted = 0;
CREATE INDEX product_list_collect ON product(status, gameName, collectQty, id) WHERE deleted = 0;
CREATE INDEX product_list_server ON product(status, gameName, productServer) WHERE deleted = 0;
CREATE INDEX product_list_career ON product(status, gameName, career) WHERE deleted = 0;

-- A counter that moves on every change to a listing except a view (`hits`): the list caches each
-- query's matches and the rows it shows per counter value. (Migration 201 makes the update trigger
-- fire on any column but a view count.)
INSERT INTO setting (key, value) VALUES ('productListVersion', '0') ON CONFLICT DO NOTHING;
CREATE FUNCTION product_list_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE setting SET value = (value::bigint + 1)::text WHERE key = 'productListVersion';
  RETURN NULL;
END;
$$;
CREATE TRIGGER product_list_version_insert AFTER INSERT ON product
FOR EACH ROW EXECUTE FUNCTION product_list_version_bump();
CREATE TRIGGER product_list_version_delete AFTER DELETE ON product
FOR EACH ROW EXECUTE FUNCTION product_list_version_bump();
CREATE TRIGGER product_list_version_update AFTER UPDATE OF
  productNo, gameName, productTitle, highlightDesc, clientType, productServer, productPrice, roleLevel, roleLevelNum, career,
  hasFairy, hasSoar, gemRank, currencyAmount, petDesc, gender, accountType, emailType, accountSource, mailSimEnable,
  isDualAuthentication, changeBound, changeBoundEnable, antiAddiction, gameAccount, noticePhoneNumber, noticeWechatNo,
  picUrls, picQty, securityLevel, status, auditRemark, publishUserId, publishTime, refreshTime, collectQty, deleted
  ON product
FOR EACH ROW EXECUTE FUNCTION product_list_version_bump();
