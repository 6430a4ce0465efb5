import { clear, createStore, get, set, type UseStore } from 'idb-keyval';

// Texts of up to a megabyte or so, in IndexedDB rather than localStorage: localStorage writes
// on the page's own thread, holds about 5 MB for the whole origin (the session's keys too), and
// refuses a write once that is full. Like localStorage, any script of the origin can read it.
let store: UseStore | undefined;
const database = () => (store ??= createStore('restaurant-app', 'large'));

export async function readLarge(key: string): Promise<string | null> {
  const value: unknown = await get(key, database());
  return typeof value === 'string' ? value : null;
}

export function writeLarge(key: string, text: string): Promise<void> {
  return set(key, text, database());
}

/** Removes every text kept here. */
export function clearLarge(): Promise<void> {
  return clear(database());
}
