-- The listing list: every query names a status and, from the buy page on, a game; the rest narrows or sorts.
-- Partial indexes over live rows (the list always asks for deleted = 0).
CREATE INDEX product_list_recent ON product(status, gameName, refreshTime DESC, id DESC) WHERE deleted = 0;
CREATE INDEX product_list_recent_all ON product(status, refreshTime DESC, id DESC) WHERE deleted = 0;
CREATE INDEX product_list_price ON product(status, gameName, productPrice, id) WHERE deleted = 0;
CREATE INDEX product_list_publish ON product(status, gameName, publishTime, id) WHERE deleted = 0;
CREATE INDEX product_list_collect ON product(status, gameName, collectQty, id) WHERE deleted = 0;
CREATE INDEX product_list_server ON product(status, gameName, productServer) WHERE deleted = 0;
CREATE INDEX product_list_career ON product(status, gameName, career) WHERE deleted = 0;
