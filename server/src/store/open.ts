import { isPostgresUrl } from '../settings/settings';
import { PostgresStore } from './postgres/postgresStore';
import { SqliteStore } from './sqlite/sqliteStore';
import type { Store } from './store';

/**
 * The store the DATABASE setting names, open and up to date: a postgres:// URL, or a SQLite file
 * (":memory:" for one that lives as long as the process).
 */
export async function openStore(database: string): Promise<Store> {
  return isPostgresUrl(database) ? PostgresStore.open(database) : SqliteStore.open(database);
}
