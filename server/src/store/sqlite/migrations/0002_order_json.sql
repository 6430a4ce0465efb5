-- Each order keeps the JSON text of its record, written whenever the order changes, so a list
-- answer is a concatenation rather than thousands of objects built and serialised again.
ALTER TABLE orders ADD COLUMN json TEXT;
CREATE INDEX sessions_expiry ON sessions(expires_at);
CREATE INDEX reset_codes_live ON reset_codes(used, expires_at);
