import { HttpError } from '../domain/httpError';
import type { Store } from '../store/sqlite';

/**
 * A point in the change sequence of one database, as apps hold it: the database's id and the
 * number of the last change they have seen.
 */
export function cursorAt(store: Store, seq = store.lastOrderChange()): string {
  return `${store.databaseId}.${seq}`;
}

export const cursorGone = () =>
  new HttpError(
    410,
    'CURSOR_EXPIRED',
    'These changes are no longer kept: load the order list again',
  );

/**
 * The change number a cursor names, or a 410: a cursor of another database or one beyond the
 * last change is unknown here, and one with more changes behind it than `limit` is too old to
 * be worth catching up with change by change.
 */
export function changeNumber(store: Store, cursor: unknown): number {
  if (typeof cursor !== 'string') throw cursorGone();
  const match = /^([0-9a-f]+)\.(\d{1,15})$/.exec(cursor);
  if (!match || match[1] !== store.databaseId) throw cursorGone();
  const seq = Number(match[2]);
  if (seq > store.lastOrderChange()) throw cursorGone();
  return seq;
}

/**
 * The user's orders created or changed after the cursor, each once as it is now, and the cursor
 * that follows them; a 410 when there are more than `limit` of them.
 */
export function changesAfter(store: Store, userId: number, cursor: unknown, limit: number) {
  const after = changeNumber(store, cursor);
  // Read in one go with the number it ends at: the database is written only between requests.
  const next = cursorAt(store);
  const records = store.orderChangesOfUser(userId, after, limit + 1);
  if (records.length > limit) throw cursorGone();
  return { records, cursor: next };
}
