-- Favourites and footprints carry their own id column, which PostgreSQL needs (it has no rowid);
-- here the tables are remade with it, and every row keeps the id it was shown with (its rowid).
CREATE TABLE collect_next (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL REFERENCES app_user(id),
  productId INTEGER NOT NULL REFERENCES product(id),
  createTime TEXT NOT NULL,
  UNIQUE (userId, productId)
);
INSERT INTO collect_next (id, userId, productId, createTime) SELECT rowid, userId, productId, createTime FROM collect;
DROP TABLE collect;
ALTER TABLE collect_next RENAME TO collect;

CREATE TABLE footprint_next (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL REFERENCES app_user(id),
  productId INTEGER NOT NULL REFERENCES product(id),
  viewTime TEXT NOT NULL,
  seq INTEGER NOT NULL,
  UNIQUE (userId, productId)
);
INSERT INTO footprint_next (id, userId, productId, viewTime, seq) SELECT rowid, userId, productId, viewTime, seq FROM footprint;
DROP TABLE footprint;
ALTER TABLE footprint_next RENAME TO footprint;
CREATE INDEX footprint_user_seq ON footprint(userId, seq);
