-- The first load that does not grow with the history: the orders still open, whatever their
-- age, and the closed ones by status, newest first, a page at a time.
CREATE INDEX orders_open ON orders(createdAt)
  WHERE order_status IS NULL OR order_status NOT IN ('Order Delivered', 'Cancelled');
CREATE INDEX orders_status_created ON orders(order_status, createdAt, id);
