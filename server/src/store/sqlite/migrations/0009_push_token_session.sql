-- A device token is registered by a signed-in session and reaches its user only while that
-- session lives.
ALTER TABLE push_tokens ADD COLUMN session TEXT;
