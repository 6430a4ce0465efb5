import { openStore } from '../src/store/open';
import type { Store } from '../src/store/store';

/** A database the tests run on: `open` gives a store over a database of its own, empty. */
export type TestDatabase = { name: string; open: () => Promise<Store> };

export function databases(): TestDatabase[] {
  return [{ name: 'SQLite', open: () => openStore(':memory:') }];
}
