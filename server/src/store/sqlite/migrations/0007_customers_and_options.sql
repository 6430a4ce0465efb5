-- Who ordered, and what each line was asked with ("Extra cheese"), as the platform's records
-- carry them beyond the contract. The records' JSON is written again with them.
ALTER TABLE orders ADD COLUMN customer_name TEXT;
ALTER TABLE orders ADD COLUMN customer_phone TEXT;
ALTER TABLE order_lines ADD COLUMN options TEXT;
UPDATE orders SET json = NULL;
