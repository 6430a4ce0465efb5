-- When an order accepted with a preparation time was ready, so that its lateness can be told.
ALTER TABLE orders ADD COLUMN ready_at TEXT;
