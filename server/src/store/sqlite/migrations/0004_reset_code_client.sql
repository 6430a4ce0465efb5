-- A reset code answers only the address that asked for it; earlier codes, bound to none,
-- answer nobody and expire.
ALTER TABLE reset_codes ADD COLUMN client_hash TEXT;
CREATE INDEX reset_codes_client ON reset_codes(client_hash, code_hash);
