-- Change numbers come from one counter row, updated inside the writing transaction: a second
-- writer waits until the first has committed, so the numbers follow the order of the commits,
-- whichever process writes. Each restaurant keeps the number of the latest change of one of its
-- orders, so that a list's validator and the dashboard's figures tell at once whether they hold.
CREATE TABLE counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL) STRICT;
INSERT INTO counters (name, value) SELECT 'order_change', coalesce(max(seq), 0) FROM orders;
ALTER TABLE restaurants ADD COLUMN last_order_change INTEGER NOT NULL DEFAULT 0;
UPDATE restaurants SET last_order_change = coalesce(
  (SELECT max(o.seq) FROM order_lines l JOIN orders o ON o.id = l.order_ref
   WHERE l.res_id = restaurants.id), 0);
