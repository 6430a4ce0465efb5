import type pg from 'pg';

import type { Settings } from '../../settings/settings';
import { type Counter, type Limits, limitsFrom, type Slot, type TrustList } from '../attempts';

const TRUSTED_PER_ACCOUNT = 20;
// A window is counted in buckets of a twentieth of it: an attempt leaves the count at most that
// much before its time (30 s of a 10-minute window).
const BUCKETS_A_WINDOW = 20;

/**
 * Attempts counted in the database, shared by every instance: one row a key and bucket of time,
 * its hits raised by an atomic upsert. The hits of one bucket are raised one taker after the
 * other (the row is locked until each commits), so a taker that checks its own number against
 * the limit sees every attempt taken before it, on whichever instance.
 */
class PostgresCounter implements Counter {
  private readonly bucketMs: number;

  constructor(
    private readonly pool: pg.Pool,
    private readonly name: string,
    readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {
    this.bucketMs = Math.max(1000, Math.floor(windowMs / BUCKETS_A_WINDOW));
  }

  /** The bucket of a moment, and the last bucket that no longer counts at `now`. */
  private buckets(now: number) {
    return {
      current: Math.floor(now / this.bucketMs),
      gone: Math.floor((now - this.windowMs) / this.bucketMs),
    };
  }

  private secondsUntil(oldest: number | null, now: number) {
    if (oldest === null) return 0;
    return Math.max(1, Math.ceil((oldest * this.bucketMs + this.windowMs - now) / 1000));
  }

  async count(key: string): Promise<number> {
    const { gone } = this.buckets(this.now());
    const { rows } = await this.pool.query<{ hits: number }>(
      `SELECT coalesce(sum(hits), 0)::float8 AS hits FROM attempts
       WHERE counter = $1 AND key = $2 AND bucket > $3`,
      [this.name, key, gone],
    );
    return rows[0].hits;
  }

  async retryAfter(key: string): Promise<number> {
    const now = this.now();
    const { rows } = await this.pool.query<{ oldest: number | null }>(
      `SELECT min(bucket)::float8 AS oldest FROM attempts
       WHERE counter = $1 AND key = $2 AND bucket > $3 AND hits > 0`,
      [this.name, key, this.buckets(now).gone],
    );
    return this.secondsUntil(rows[0].oldest, now);
  }

  async take(key: string): Promise<Slot> {
    return (await this.hit(key)).slot;
  }

  async takeUnlessFull(key: string): Promise<Slot | { retryAfter: number }> {
    const { slot, total, oldest } = await this.hit(key);
    if (total <= this.limit) return slot;
    await this.giveBack(key, slot);
    return { retryAfter: this.secondsUntil(oldest, slot.at) };
  }

  /** Takes a slot; answers with the count it makes and the oldest bucket that counts. */
  private async hit(key: string) {
    const at = this.now();
    const { current, gone } = this.buckets(at);
    const expiresAt = (current + 1) * this.bucketMs + this.windowMs;
    const { rows } = await this.pool.query<{ total: number; oldest: number | null }>(
      `WITH hit AS (
         INSERT INTO attempts (counter, key, bucket, hits, expires_at) VALUES ($1, $2, $3, 1, $4)
         ON CONFLICT (counter, key, bucket) DO UPDATE SET hits = attempts.hits + 1
         RETURNING hits)
       SELECT ((SELECT hits FROM hit) + coalesce((SELECT sum(hits) FROM attempts
           WHERE counter = $1 AND key = $2 AND bucket > $5 AND bucket <> $3), 0))::float8 AS total,
         (SELECT least(min(bucket), $3) FROM attempts
           WHERE counter = $1 AND key = $2 AND bucket > $5 AND hits > 0)::float8 AS oldest`,
      [this.name, key, current, expiresAt, gone],
    );
    return { slot: { at }, total: rows[0].total, oldest: rows[0].oldest ?? current };
  }

  async giveBack(key: string, slot: Slot): Promise<void> {
    await this.pool.query(
      `UPDATE attempts SET hits = hits - 1
       WHERE counter = $1 AND key = $2 AND bucket = $3 AND hits > 0`,
      [this.name, key, this.buckets(slot.at).current],
    );
  }
}

/** The addresses that signed in to each account lately, the latest 20 of each, in the database. */
class PostgresTrustList implements TrustList {
  constructor(
    private readonly pool: pg.Pool,
    private readonly now: () => number,
  ) {}

  async trusted(account: string, client: string, ms: number): Promise<boolean> {
    const { rowCount } = await this.pool.query(
      'SELECT 1 FROM trusted_clients WHERE account = $1 AND client = $2 AND since > $3',
      [account, client, this.now() - ms],
    );
    return (rowCount ?? 0) > 0;
  }

  async trust(account: string, client: string): Promise<void> {
    await this.pool.query(
      `WITH kept AS (
         INSERT INTO trusted_clients (account, client, since) VALUES ($1, $2, $3)
         ON CONFLICT (account, client) DO UPDATE SET since = excluded.since)
       DELETE FROM trusted_clients WHERE account = $1 AND client IN (
         SELECT client FROM trusted_clients WHERE account = $1 AND client <> $2
         ORDER BY since DESC OFFSET $4)`,
      [account, client, this.now(), TRUSTED_PER_ACCOUNT - 1],
    );
  }
}

/** Every limit counted in the database, so that it holds whichever instance a client reaches. */
export function limitsInPostgres(settings: Settings, pool: pg.Pool): Limits {
  return limitsFrom(
    settings,
    (name, limit, windowMs) => new PostgresCounter(pool, name, limit, windowMs, settings.now),
    new PostgresTrustList(pool, settings.now),
  );
}

/** Drops the counts that no longer count; trusted addresses go after the sessions' lifetime. */
export async function sweepAttempts(pool: pg.Pool, now: number, trustMs: number): Promise<void> {
  await pool.query('DELETE FROM attempts WHERE expires_at <= $1', [now]);
  await pool.query('DELETE FROM trusted_clients WHERE since <= $1', [now - trustMs]);
}
