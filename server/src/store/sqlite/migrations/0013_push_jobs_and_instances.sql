-- The push messages waiting to be sent, kept where they survive a restart: a message to one
-- device, held by the sender that took it until `claimed_until`, waiting until `not_before`
-- after a failure. Times are milliseconds since 1970.
CREATE TABLE push_jobs (
  id INTEGER PRIMARY KEY,
  token TEXT NOT NULL,
  notice TEXT NOT NULL,
  attempt INTEGER NOT NULL DEFAULT 0,
  first_at INTEGER NOT NULL,
  not_before INTEGER NOT NULL,
  claimed_until INTEGER
) STRICT;
CREATE INDEX push_jobs_due ON push_jobs (not_before, id);

-- The servers that use the file, each as it last said it was alive: a second one is refused.
CREATE TABLE instances (
  id TEXT PRIMARY KEY,
  host TEXT NOT NULL,
  pid INTEGER NOT NULL,
  mode TEXT NOT NULL,
  started_at INTEGER NOT NULL,
  seen_at INTEGER NOT NULL,
  settings TEXT NOT NULL
) STRICT;
