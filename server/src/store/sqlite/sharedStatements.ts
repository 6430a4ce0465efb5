/*
 * Prepares, on one open connection, the statements for secrets, the push queue and running
 * servers, and turns the rows they give into the objects the store hands out. A push job is
 * claimed until a set time, then deleted or given a new not_before; a claim that runs out leaves
 * the row open to be claimed again. The two mappers at the end rename columns and parse the JSON
 * text.
 */
import type Database from 'better-sqlite3';

import type { InstanceRow } from '../store';

/**
 * A job as its claim returns it: attempt already includes that claim, because RETURNING gives the
 * row after the update.
 */
type JobRow = { id: number; token: string; notice: string; attempt: number; first_at: number };
type InstanceRecord = Omit<InstanceRow, 'startedAt' | 'seenAt' | 'settings'> & {
  started_at: number;
  seen_at: number;
  settings: string;
};

/**
 * The statements of what a server keeps beside the records: its secrets, the push messages
 * waiting to be sent, and the servers that use the file.
 */
export function sharedStatements(db: Database.Database) {
  // Preparing fails if a table is missing, so the schema must be up to date first. A list of ids
  // is bound as one JSON array, such as [3,7], which json_each opens into rows: one statement
  // serves lists of any length, and an empty list finds nothing.
  return {
    recordsOf: db.prepare<[string], { id: number; json: string }>(
      'SELECT id, json FROM orders WHERE id IN (SELECT value FROM json_each(?))',
    ),
    ownersOfRestaurants: db.prepare<[string], { id: number; user: number }>(
      'SELECT id, user FROM restaurants WHERE id IN (SELECT value FROM json_each(?))',
    ),
    pushTokensOfUsers: db.prepare<
      [string, number],
      { user_id: string; token: string; session: string }
    >(
      `SELECT p.user_id, p.token, p.session FROM push_tokens p
       JOIN sessions s ON s.token_hash = p.session
       WHERE p.user_id IN (SELECT value FROM json_each(?)) AND s.expires_at > ?`,
    ),
    keepSecret: db.prepare(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING',
    ),
    secret: db.prepare<[string], string>('SELECT value FROM meta WHERE key = ?').pluck(),

    addPushJob: db.prepare(
      `INSERT INTO push_jobs (token, notice, first_at, not_before)
       VALUES (@token, @notice, @now, @now)`,
    ),
    claimPushJobs: db.prepare<{ now: number; until: number; limit: number }, JobRow>(
      `UPDATE push_jobs SET claimed_until = @until, attempt = attempt + 1
       WHERE id IN (SELECT id FROM push_jobs
         WHERE not_before <= @now AND (claimed_until IS NULL OR claimed_until <= @now)
         ORDER BY not_before, id LIMIT @limit)
       RETURNING id, token, notice, attempt, first_at`,
    ),
    finishPushJob: db.prepare('DELETE FROM push_jobs WHERE id = ?'),
    retryPushJob: db.prepare(
      'UPDATE push_jobs SET not_before = ?, claimed_until = NULL WHERE id = ?',
    ),
    pushJobsWaiting: db.prepare<[], { count: number; nextAt: number | null }>(
      `SELECT count(*) AS count,
         min(CASE WHEN claimed_until IS NULL THEN not_before END) AS nextAt
       FROM push_jobs`,
    ),

    saveInstance: db.prepare(
      `INSERT INTO instances (id, host, pid, mode, started_at, seen_at, settings)
       VALUES (@id, @host, @pid, @mode, @startedAt, @seenAt, @settings)
       ON CONFLICT (id) DO UPDATE SET seen_at = excluded.seen_at`,
    ),
    instancesSeenSince: db.prepare<[number, string], InstanceRecord>(
      'SELECT * FROM instances WHERE seen_at >= ? AND id <> ? ORDER BY started_at',
    ),
    removeInstance: db.prepare('DELETE FROM instances WHERE id = ?'),
  };
}

/**
 * Parses the notice that was stored as JSON text when the job was queued.
 */
export function jobOf(row: JobRow) {
  return {
    id: row.id,
    token: row.token,
    notice: JSON.parse(row.notice),
    attempt: row.attempt,
    firstAt: row.first_at,
  };
}

/**
 * Restores the three members that InstanceRecord replaces; settings is parsed from JSON.
 */
export function instanceOf(row: InstanceRecord): InstanceRow {
  return {
    id: row.id,
    host: row.host,
    pid: row.pid,
    mode: row.mode,
    startedAt: row.started_at,
    seenAt: row.seen_at,
    settings: JSON.parse(row.settings),
  };
}
