-- What the instances of one database share beyond the records: the counts of the limits and the
-- addresses a sign-in trusts, the logos, the push messages waiting to be sent, and the instances
-- themselves with the settings that must agree between them.

-- One row a counter, key and bucket of time; a row that no longer counts goes at its expiry.
CREATE TABLE attempts (
  counter text NOT NULL,
  key text NOT NULL,
  bucket bigint NOT NULL,
  hits integer NOT NULL,
  expires_at bigint NOT NULL,
  PRIMARY KEY (counter, key, bucket)
);
CREATE INDEX attempts_expiry ON attempts (expires_at);

CREATE TABLE trusted_clients (
  account text NOT NULL,
  client text NOT NULL,
  since bigint NOT NULL,
  PRIMARY KEY (account, client)
);
CREATE INDEX trusted_clients_since ON trusted_clients (since);

CREATE TABLE pictures (
  name text PRIMARY KEY,
  kind text NOT NULL CHECK (kind IN ('jpg', 'png')),
  bytes bytea NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);

-- A message to one device; a sender holds the jobs it took until `claimed_until`, and one that
-- failed waits until `not_before`. Times are milliseconds since 1970.
CREATE TABLE push_jobs (
  id bigserial PRIMARY KEY,
  token text NOT NULL,
  notice jsonb NOT NULL,
  attempt integer NOT NULL DEFAULT 0,
  first_at bigint NOT NULL,
  not_before bigint NOT NULL,
  claimed_until bigint
);
CREATE INDEX push_jobs_due ON push_jobs (not_before, id);

CREATE TABLE instances (
  id text PRIMARY KEY,
  host text NOT NULL,
  pid integer NOT NULL,
  mode text NOT NULL,
  started_at bigint NOT NULL,
  seen_at bigint NOT NULL,
  settings jsonb NOT NULL
);
