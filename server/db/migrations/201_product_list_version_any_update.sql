-- The list cache's counter moves on every update of a listing except a pure view count, whatever
-- columns later releases add: a view only ever changes `hits`.
DROP TRIGGER IF EXISTS product_list_version_update;
CREATE TRIGGER product_list_version_update AFTER UPDATE ON product
WHEN OLD.hits IS NEW.hits
BEGIN UPDATE setting SET value = value + 1 WHERE key = 'productListVersion'; END;
