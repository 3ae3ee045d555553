-- Listing search: trigram indexes of the searched texts, so that a search for any three or more
-- characters (Chinese included) reads an index instead of scanning every listing. A search asks
-- `column ILIKE ?` per text; PostgreSQL keeps the indexes in step with the listings itself.
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX product_title_trgm ON product USING gin (productTitle gin_trgm_ops);
CREATE INDEX product_highlight_trgm ON product USING gin (highlightDesc gin_trgm_ops);
CREATE INDEX product_pet_trgm ON product USING gin (petDesc gin_trgm_ops);

-- The list caches each query's matches while the listings it can show stay the same: a counter per
-- status and game (and per status over all games, game ''), moved by any change to a listing in
-- that scope but a view. A change in one game no longer drops the cached lists of every other.
CREATE TABLE product_list_scope (
  status TEXT NOT NULL,
  gameName TEXT NOT NULL,
  version BIGINT NOT NULL,
  PRIMARY KEY (status, gameName)
);
-- One upsert may touch a scope only once, so the scopes a change names are made distinct first.
CREATE FUNCTION product_scope_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    INSERT INTO product_list_scope (status, gameName, version)
      SELECT DISTINCT s, g, 1 FROM (VALUES (NEW.status, NEW.gameName), (NEW.status, '')) AS scope (s, g)
      ON CONFLICT (status, gameName) DO UPDATE SET version = product_list_scope.version + 1;
  ELSIF TG_OP = 'DELETE' THEN
    INSERT INTO product_list_scope (status, gameName, version)
      SELECT DISTINCT s, g, 1 FROM (VALUES (OLD.status, OLD.gameName), (OLD.status, '')) AS scope (s, g)
      ON CONFLICT (status, gameName) DO UPDATE SET version = product_list_scope.version + 1;
  ELSE
    INSERT INTO product_list_scope (status, gameName, version)
      SELECT DISTINCT s, g, 1 FROM (VALUES (OLD.status, OLD.gameName), (OLD.status, ''), (NEW.status, NEW.gameName), (NEW.status, '')) AS scope (s, g)
      ON CONFLICT (status, gameName) DO UPDATE SET version = product_list_scope.version + 1;
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER product_scope_insert AFTER INSERT ON product
FOR EACH ROW EXECUTE FUNCTION product_scope_bump();
CREATE TRIGGER product_scope_delete AFTER DELETE ON product
FOR EACH ROW EXECUTE FUNCTION product_scope_bump();
CREATE TRIGGER product_scope_update AFTER UPDATE ON product
FOR EACH ROW WHEN (OLD.hits IS NOT DISTINCT FROM NEW.hits)
EXECUTE FUNCTION product_scope_bump();
