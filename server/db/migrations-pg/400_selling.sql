-- Selling: the reason a seller gives for taking a listing off the shelf, and the daily bump counts
-- (a listing may be bumped three times a day, whichever device asks).
ALTER TABLE product ADD COLUMN offShelfReason TEXT NOT NULL DEFAULT '';

CREATE TABLE product_refresh (
  productId BIGINT NOT NULL REFERENCES product(id),
  -- the server's local date, "YYYY-MM-DD"
  day TEXT NOT NULL,
  count BIGINT NOT NULL,
  PRIMARY KEY (productId, day)
);
