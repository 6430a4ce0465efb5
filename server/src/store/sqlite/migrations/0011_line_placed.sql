-- Each line keeps when its order was placed, which never changes, so that one restaurant's
-- orders of a period are read through its own lines, without passing the other restaurants'
-- orders of those days: the service report's cost follows the restaurant's period alone.
ALTER TABLE order_lines ADD COLUMN order_created TEXT;
UPDATE order_lines SET order_created = (SELECT o.createdAt FROM orders o WHERE o.id = order_ref);
CREATE INDEX order_lines_res_placed ON order_lines(res_id, order_created, order_ref);
