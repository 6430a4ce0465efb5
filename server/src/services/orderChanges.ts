import { HttpError } from '../domain/httpError';
import type { NoSession, SessionKey, Store } from '../store/store';

/**
 * A point in the change sequence of one database, as apps hold it: the database's id and the
 * number of the last change they have seen.
 */
export function cursorAt(store: Pick<Store, 'databaseId'>, seq: number): string {
  return `${store.databaseId}.${seq}`;
}

export const cursorGone = () =>
  new HttpError(
    410,
    'CURSOR_EXPIRED',
    'These changes are no longer kept: load the order list again',
  );

/** The change number a cursor of this database names, or a 410. */
function changeNumber(store: Store, cursor: unknown): number {
  if (typeof cursor !== 'string') throw cursorGone();
  const match = /^([0-9a-f]+)\.(\d{1,15})$/.exec(cursor);
  if (!match || match[1] !== store.databaseId) throw cursorGone();
  return Number(match[2]);
}

/**
 * The session's user's orders created or changed after the cursor, each once as it is now, and
 * the cursor that follows them, read in one snapshot; no session is an answer of its own, and
 * comes before any other. A 410 for a cursor of another database or beyond the last change,
 * which is unknown here, and for one with more than `limit` changes behind it, which is too old
 * to be worth catching up with change by change.
 */
export async function changesAfter(
  store: Store,
  session: SessionKey,
  cursor: unknown,
  limit: number,
): Promise<{ records: string[]; cursor: string } | NoSession> {
  const after = changeNumber(store, cursor);
  const found = await store.orderChangesOfSession(session, after, limit + 1);
  if ('noSession' in found) return found;
  if (after > found.last || found.records.length > limit) throw cursorGone();
  return {
    records: found.records.map((record) => record.json),
    cursor: cursorAt(store, found.last),
  };
}
