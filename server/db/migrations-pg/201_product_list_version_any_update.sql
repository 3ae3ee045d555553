-- The list cache's counter moves on every update of a listing except a pure view count, whatever
-- columns later releases add: a view only ever changes `hits`.
DROP TRIGGER IF EXISTS product_list_version_update ON product;
CREATE TRIGGER product_list_version_update AFTER UPDATE ON product
FOR EACH ROW WHEN (OLD.hits IS NOT DISTINCT FROM NEW.hits)
EXECUTE FUNCTION product_list_version_bump();
