import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

import { openStore } from '../src/store/open';
import type { Store } from '../src/store/store';

/**
 * The database this run of the tests is on: SQLite, or PostgreSQL when the runner (test/run.ts)
 * has started a throwaway cluster and named it in TEST_POSTGRES.
 */
export const onPostgres = process.env.TEST_DATABASE === 'postgres';

let admin: pg.Pool | undefined;
const adminPool = () => {
  const url = process.env.TEST_POSTGRES;
  if (!url)
    throw new Error('TEST_POSTGRES names no cluster: run the tests with npm test -w server');
  admin ??= new pg.Pool({ connectionString: url, max: 2, allowExitOnIdle: true });
  return admin;
};

/** A new, empty PostgreSQL database on the tests' cluster, and how to drop it. */
export async function newPostgresDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const pool = adminPool();
  const name = `test_${randomBytes(6).toString('hex')}`;
  await pool.query(`CREATE DATABASE ${name}`);
  const url = new URL(process.env.TEST_POSTGRES!);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      await pool.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

/**
 * A database for a server of the tests: ":memory:" on SQLite, a new database on PostgreSQL. The
 * SQLite file a test names instead stays a file.
 */
export async function testDatabase(): Promise<{ database: string; drop: () => Promise<void> }> {
  if (!onPostgres) return { database: ':memory:', drop: async () => {} };
  const { url, drop } = await newPostgresDatabase();
  return { database: url, drop };
}

/**
 * A database that outlives one server, for a test of what a restart or a script finds in it:
 * a SQLite file `name` in `dir`, or a new PostgreSQL database. `rows` reads it directly, with
 * SQL that both speak.
 */
export async function keptDatabase(dir: string, name = 'data.db') {
  if (!onPostgres) {
    const database = join(dir, name);
    return {
      database,
      rows: async (sql: string, params?: unknown) => {
        const db = new Database(database, { readonly: true });
        try {
          const statement = db.prepare(sql);
          return (params === undefined ? statement.all() : statement.all(params)) as Record<
            string,
            unknown
          >[];
        } finally {
          db.close();
        }
      },
      run: async (sql: string) => {
        const db = new Database(database);
        try {
          db.exec(sql);
        } finally {
          db.close();
        }
      },
      drop: async () => {},
    };
  }
  const { url, drop } = await newPostgresDatabase();
  const query = async (sql: string, params?: unknown) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      return (await client.query(sql, params as unknown[] | undefined)).rows as Record<
        string,
        unknown
      >[];
    } finally {
      await client.end();
    }
  };
  return { database: url, rows: query, run: async (sql: string) => void (await query(sql)), drop };
}

/** A user of the store, with restaurants of theirs named `restaurants`; answers their ids. */
export async function ownerIn(store: Store, username: string, restaurants: string[]) {
  const createdAt = '2026-05-01T00:00:00.000Z';
  const user = await store.insertUser({
    username,
    email: `${username}@example.test`,
    name: null,
    phone: null,
    password_hash: 'hash',
    createdAt,
  });
  const ids: number[] = [];
  for (const name of restaurants) {
    ids.push(
      await store.insertRestaurant({
        user,
        isActive: 1,
        name,
        phone: null,
        email: null,
        address: null,
        about: null,
        image: null,
        createdAt,
      }),
    );
  }
  return { user, restaurants: ids };
}

/** A database the store suite runs on: `open` gives a store over a database of its own, empty. */
export type TestDatabase = { name: string; open: () => Promise<Store> };

export function databases(): TestDatabase[] {
  if (!onPostgres) return [{ name: 'SQLite', open: () => openStore(':memory:') }];
  return [
    {
      name: 'PostgreSQL',
      open: async () => {
        const { url, drop } = await newPostgresDatabase();
        const store = await openStore(url);
        const close = store.close.bind(store);
        store.close = async () => {
          await close();
          await drop();
        };
        return store;
      },
    },
  ];
}
