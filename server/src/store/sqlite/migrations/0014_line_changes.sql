-- Each line keeps its order's change number, so that a restaurant's changes after a cursor are
-- read through its own lines: the change feed's cost follows the restaurant's changes alone,
-- not every restaurant's since the cursor.
ALTER TABLE order_lines ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
UPDATE order_lines SET seq = (SELECT o.seq FROM orders o WHERE o.id = order_ref);
CREATE INDEX order_lines_res_changes ON order_lines(res_id, seq);
