import { SqliteStore } from './sqlite/sqliteStore';
import type { Store } from './store';

/** The store the DATABASE setting names: a SQLite file, or ":memory:". */
export async function openStore(database: string): Promise<Store> {
  return SqliteStore.open(database);
}
