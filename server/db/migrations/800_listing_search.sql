-- Listing search: a trigram index of the searched texts, so that a search for any three or more
-- characters (Chinese included) reads the index instead of scanning every listing. Kept in step
-- with the listings by triggers; searches of one or two characters still compare the texts.
CREATE VIRTUAL TABLE product_text USING fts5(
  productTitle, highlightDesc, petDesc,
  content = 'product', content_rowid = 'id', tokenize = 'trigram'
);
INSERT INTO product_text (product_text) VALUES ('rebuild');
CREATE TRIGGER product_text_insert AFTER INSERT ON product
BEGIN
  INSERT INTO product_text (rowid, productTitle, highlightDesc, petDesc) VALUES (NEW.id, NEW.productTitle, NEW.highlightDesc, NEW.petDesc);
END;
CREATE TRIGGER product_text_delete AFTER DELETE ON product
BEGIN
  INSERT INTO product_text (product_text, rowid, productTitle, highlightDesc, petDesc) VALUES ('delete', OLD.id, OLD.productTitle, OLD.highlightDesc, OLD.petDesc);
END;
CREATE TRIGGER product_text_update AFTER UPDATE OF productTitle, highlightDesc, petDesc ON product
BEGIN
  INSERT INTO product_text (product_text, rowid, productTitle, highlightDesc, petDesc) VALUES ('delete', OLD.id, OLD.productTitle, OLD.highlightDesc, OLD.petDesc);
  INSERT INTO product_text (rowid, productTitle, highlightDesc, petDesc) VALUES (NEW.id, NEW.productTitle, NEW.highlightDesc, NEW.petDesc);
END;

-- The list caches each query's matches while the listings it can show stay the same: a counter per
-- status and game (and per status over all games, game ''), moved by any change to a listing in
-- that scope but a view. A change in one game no longer drops the cached lists of every other.
CREATE TABLE product_list_scope (
  status TEXT NOT NULL,
  gameName TEXT NOT NULL,
  version INTEGER NOT NULL,
  PRIMARY KEY (status, gameName)
) WITHOUT ROWID;
CREATE TRIGGER product_scope_insert AFTER INSERT ON product
BEGIN
  INSERT INTO product_list_scope (status, gameName, version) VALUES (NEW.status, NEW.gameName, 1), (NEW.status, '', 1)
    ON CONFLICT (status, gameName) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER product_scope_delete AFTER DELETE ON product
BEGIN
  INSERT INTO product_list_scope (status, gameName, version) VALUES (OLD.status, OLD.gameName, 1), (OLD.status, '', 1)
    ON CONFLICT (status, gameName) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER product_scope_update AFTER UPDATE ON product
WHEN OLD.hits IS NEW.hits
BEGIN
  INSERT INTO product_list_scope (status, gameName, version)
    VALUES (OLD.status, OLD.gameName, 1), (OLD.status, '', 1), (NEW.status, NEW.gameName, 1), (NEW.status, '', 1)
    ON CONFLICT (status, gameName) DO UPDATE SET version = version + 1;
END;
