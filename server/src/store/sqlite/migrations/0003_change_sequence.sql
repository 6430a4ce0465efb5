-- The change sequence: every write of an order gives it the next number, so the orders changed
-- since a point are those with a higher one, found through the index whatever the history's
-- length. The database's own id tells its numbers from those of another database.
ALTER TABLE orders ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
UPDATE orders SET seq = id;
CREATE INDEX orders_seq ON orders(seq);
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) STRICT;
INSERT INTO meta (key, value) VALUES ('database_id', lower(hex(randomblob(8))));
