-- What the service controls keep: a pause's end, an item's sold-out end, an order's
-- preparation time and when it was accepted with it.
ALTER TABLE restaurants ADD COLUMN inactiveUntil TEXT;
ALTER TABLE menu_items ADD COLUMN sold_out_until TEXT;
ALTER TABLE orders ADD COLUMN prep_minutes INTEGER;
ALTER TABLE orders ADD COLUMN accepted_at TEXT;
