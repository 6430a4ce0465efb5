/*
 * Opens and migrates the SQLite file, prepares the statements once, and offers them as the methods
 * of an asynchronous store. A call from outside a transaction goes by the gate, then runs its
 * statements synchronously, alone or grouped in one write. A transaction's body gets a second
 * store object that shares the connection and the prepared statements but skips the gate. Changes
 * to orders meet in one routine that rewrites the stored JSON record and stamps the order, its
 * lines and its restaurants with the next change number. Report counts and push jobs are written
 * in the same transaction as the order change they belong to.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';

import Database from 'better-sqlite3';

import { MAX_AMOUNT } from '../../domain/amounts';
import { orderRecord } from '../../domain/records';
import type {
  CategoryRow,
  ItemChanges,
  ItemRow,
  LineRow,
  NewItem,
  NewOrder,
  NewRestaurant,
  OrderRow,
  RestaurantChanges,
  RestaurantRow,
  UserChanges,
  UserRow,
} from '../../domain/rows';
import {
  CANCELLED,
  canMove,
  CLOSED_STATUSES,
  COMPLETED_STATUSES,
  DELIVERED,
  PENDING_STATUSES,
  PREPARING,
} from '../../domain/statuses';
import { checkNotNewer, migrationsIn } from '../migrations';
import {
  type Bumps,
  countReport,
  movedBumps,
  placedBumps,
  type QuarterCounts,
} from '../reportCounts';
import type {
  AtChange,
  DatabaseUse,
  Device,
  InstanceRow,
  FoundOrder,
  LiveCode,
  Move,
  MoveExtras,
  NoSession,
  SessionKey,
  NewPushJob,
  OrderJson,
  PlanParams,
  PushTokenRow,
  ReportQuery,
  Store,
  Summary,
} from '../store';
import { NO_SESSION } from '../store';
import { instanceOf, jobOf, sharedStatements } from './sharedStatements';

/** Statuses as an SQL list of literals: constants of this server, never input. */
const sqlTexts = (statuses: readonly string[]) => statuses.map((s) => `'${s}'`).join(', ');

/**
 * The columns a RestaurantRow is read with. The table also holds last_order_change, which is left
 * out here and read by its own statements.
 */
const RESTAURANT = `id, user, isActive, name, phone, email, address, about, image, createdAt,
  inactiveUntil`;
/**
 * The columns an order's record is built from. The json and seq columns are left out, since they
 * are written from this data.
 */
const ORDER = `id, order_id, order_status, total_amount, createdAt, note, order_type, prep_minutes,
  accepted_at, ready_at, customer_name, customer_phone`;
/**
 * The line columns that enter a record; seq and order_created, copies kept for searching, stay
 * out.
 */
const LINE =
  'id, order_ref, position, res_id, name, foodName, quantity, qty, price, offer_price, options';

/** A time as milliseconds since 1970, read from its ISO text. */
const MS = (column: string) => `round(unixepoch(${column}, 'subsec') * 1000)`;
/** The moment an order accepted with a preparation time was due ready. */
const DUE = `(${MS('o.accepted_at')} + o.prep_minutes * 60000)`;
/** An order accepted with a time and ready since. */
const READY_TIMED = `(o.prep_minutes IS NOT NULL AND o.accepted_at IS NOT NULL
  AND o.ready_at IS NOT NULL)`;

const ORDERS_OF_USER = `EXISTS (
  SELECT 1 FROM order_lines l JOIN restaurants r ON r.id = l.res_id
  WHERE l.order_ref = o.id AND r.user = @user)`;

/**
 * The questions whose plans a test checks: each finds its rows through an index, whatever the
 * length of the history. The window names its index of open orders: without statistics, SQLite
 * would scan the whole status index for them.
 */
export const PLANNED = {
  openOrRecentOfUser: {
    sql: `SELECT o.json FROM orders o
      WHERE o.id IN (
        SELECT id FROM orders INDEXED BY orders_open
        WHERE order_status IS NULL OR order_status NOT IN (${sqlTexts(CLOSED_STATUSES)})
        UNION ALL SELECT id FROM orders WHERE createdAt >= @since)
      AND ${ORDERS_OF_USER}
      ORDER BY o.createdAt DESC, o.id DESC`,
    // The since value is compared with createdAt as text, so both must have the same ISO form. An
    // order that is open and recent comes from both halves of the UNION ALL, yet the IN around
    // them returns it once.
    params: (p: PlanParams) => ({ user: p.user, since: p.since }),
  },
  // The ends of a report's span that fill no quarter, from the orders themselves, found through
  // the restaurant's lines by when their order was placed; an order still in preparation is not
  // among the timed ones here.
  ordersOfRestaurantBetween: {
    sql: `SELECT count(*) AS orders,
        coalesce(sum(o.order_status = '${CANCELLED}'), 0) AS cancelled,
        coalesce(sum(CASE WHEN o.order_status = '${DELIVERED}'
          AND CAST(o.total_amount AS REAL) BETWEEN 0 AND ${MAX_AMOUNT}
          THEN CAST(o.total_amount AS REAL) END), 0) AS revenue,
        coalesce(sum(${READY_TIMED}), 0) AS timed,
        coalesce(sum(${READY_TIMED} AND ${MS('o.ready_at')} > ${DUE}), 0) AS late
      FROM orders o
      WHERE o.id IN (SELECT l.order_ref FROM order_lines l
        WHERE l.res_id = @resId AND l.order_created >= @from AND l.order_created < @to)`,
    // The span includes from and excludes to, so an order on the border of two adjoining spans is
    // counted in one of them. A delivered order whose amount is null or out of range still counts
    // as an order but adds no revenue. An order accepted at 12:00:00 with 20 minutes is due at
    // 12:20:00; ready at exactly that moment is not late, a millisecond after is.
    params: (p: PlanParams) => ({ resId: p.resId, from: p.from, to: p.to }),
  },
  linesOfRestaurantBetween: {
    sql: `SELECT l.name, l.foodName, l.quantity, l.qty FROM order_lines l
      JOIN orders o ON o.id = l.order_ref
      WHERE l.res_id = @resId AND l.order_created >= @from AND l.order_created < @to
        AND coalesce(o.order_status, '') <> '${CANCELLED}'`,
    // The coalesce on the status matters: NULL <> 'x' is NULL in SQL, so without it the lines of
    // orders that have no status would drop out.
    params: (p: PlanParams) => ({ resId: p.resId, from: p.from, to: p.to }),
  },
  // The restaurant's orders in preparation with a time, whose lateness moves with the clock.
  preparingOfRestaurant: {
    sql: `SELECT o.createdAt, ${DUE} AS due FROM orders o
      WHERE o.order_status = '${PREPARING}' AND o.createdAt >= @from AND o.createdAt < @to
        AND o.prep_minutes IS NOT NULL AND o.accepted_at IS NOT NULL AND o.ready_at IS NULL
        AND EXISTS (SELECT 1 FROM order_lines l WHERE l.order_ref = o.id AND l.res_id = @resId)`,
    // The span filters on when the order was placed, not on when it is due. The query returns the
    // due moment in milliseconds and compares it with nothing, as it is given no present time.
    params: (p: PlanParams) => ({ resId: p.resId, from: p.from, to: p.to }),
  },
};

/**
 * Opens the SQLite file (created with its folder when missing) and brings its schema up to date
 * under one write lock, so that two servers starting on one file migrate it once.
 */
export function openSqlite(path: string): Database.Database {
  // An in-memory database has no folder to make and cannot use a write-ahead log, so both steps
  // are skipped for it.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // With a write-ahead log, readers in another process go on reading while one process writes.
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection and ignores a change to it inside a transaction, so
  // it has to come before the migrations begin.
  db.pragma('foreign_keys = ON');
  // A second process waits for the other's write to end instead of failing at once.
  db.pragma('busy_timeout = 5000');
  // The folder is looked for beside the running module, so the migration files have to be there
  // wherever this code is deployed.
  const migrations = migrationsIn(join(__dirname, 'migrations'));
  // What has been applied is read under the same lock that guards the changes. If a step throws,
  // the whole transaction rolls back, so the file is never left with half of the pending
  // migrations recorded.
  db.transaction(() => {
    const known = db
      .prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'schema_versions'")
      .get();
    if (!known) {
      db.exec(`CREATE TABLE schema_versions (
        version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL) STRICT`);
      // Before the table, a file counted its migrations in user_version, in the same order.
      const counted = db.pragma('user_version', { simple: true }) as number;
      // With a user_version of 3, the first three migrations are recorded as applied without being
      // run. A new file has 0, so the slice is empty and the loop further down runs them all.
      const adopt = db.prepare('INSERT INTO schema_versions VALUES (?, ?, ?)');
      for (const migration of migrations.slice(0, counted)) {
        adopt.run(migration.version, migration.name, new Date().toISOString());
      }
    }
    // Read after the adoption above, so that migrations taken over from the old count are in the
    // list and are not run a second time.
    const applied = db.prepare<[], number>('SELECT version FROM schema_versions').pluck().all();
    // Comes before the loop, so a refusal here leaves the schema as it was.
    checkNotNewer(applied, migrations);
    const record = db.prepare('INSERT INTO schema_versions VALUES (?, ?, ?)');
    for (const migration of migrations) {
      // Versions are compared by membership, not by the highest one, so a migration missing in the
      // middle of the list is still applied.
      if (applied.includes(migration.version)) continue;
      db.exec(migration.sql);
      record.run(migration.version, migration.name, new Date().toISOString());
    }
    db.pragma(`user_version = ${migrations.length}`);
  }).immediate();
  return db;
}

/** Builds "SET a = @a, b = @b" from a fixed list of column names, never from input. */
function updater<K extends string>(db: Database.Database, table: string, columns: readonly K[]) {
  // One prepared statement for each combination of columns met so far, kept as long as the updater
  // lives.
  const statements = new Map<string, Database.Statement>();
  return (id: number, changes: Partial<Record<K, unknown>>) => {
    // Undefined means "leave as it is", while null passes the filter and sets the column to NULL.
    // Filtering the fixed list also fixes the order: changes given as phone then name still make
    // the key "name,phone" if the list has name first.
    const present = columns.filter((column) => changes[column] !== undefined);
    // With nothing to set, the SQL would read "SET WHERE", which is a syntax error.
    if (present.length === 0) return;
    const key = present.join(',');
    let statement = statements.get(key);
    if (!statement) {
      const assignments = present.map((column) => `${column} = @${column}`).join(', ');
      statement = db.prepare(`UPDATE ${table} SET ${assignments} WHERE id = @id`);
      statements.set(key, statement);
    }
    // Binds just the columns named in the statement, so other keys in the changes are ignored. An
    // id without a row updates nothing and raises no error.
    statement.run({ ...Object.fromEntries(present.map((c) => [c, changes[c]])), id });
  };
}

/**
 * Needs the migrated schema, because SQLite checks tables and columns when a statement is
 * prepared. The takeChanges statement returns the counter after the addition: from 41, taking 1
 * gives 42, which is the number to use. The orderChangesOfUser query filters on the seq of the
 * lines but sorts on that of the orders, so the two must stay equal. The report upserts add to the
 * row already there instead of replacing it.
 */
function statements(db: Database.Database) {
  // Sessions and codes share one rule for time: they live while expires_at is greater than now,
  // and the clean-up deletes at <= now, so a row that expires exactly now is dead to both. Sums
  // are wrapped in coalesce because SUM and MAX over no rows give NULL.
  return {
    userById: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
    userByName: db.prepare<[string], UserRow>('SELECT * FROM users WHERE username = ?'),
    userByEmail: db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?'),
    insertUser: db.prepare(
      `INSERT INTO users (username, email, name, phone, password_hash, createdAt)
       VALUES (@username, @email, @name, @phone, @password_hash, @createdAt)`,
    ),
    setPassword: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
    anyUser: db.prepare('SELECT 1 FROM users LIMIT 1'),

    insertSession: db.prepare(
      'INSERT INTO sessions (user_id, token_hash, expires_at) VALUES (?, ?, ?)',
    ),
    keepNewestSessions: db.prepare<[number, number, number]>(
      `DELETE FROM sessions WHERE user_id = ? AND id NOT IN (
         SELECT id FROM sessions WHERE user_id = ? ORDER BY id DESC LIMIT ?)`,
    ),
    sessionUser: db
      .prepare<[string, number], number>(
        'SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
      )
      .pluck(),
    session: db.prepare<[string, number], { userId: number; orderChange: number }>(
      `SELECT s.user_id AS userId, (
         SELECT coalesce(max(r.last_order_change), 0) FROM restaurants r
         WHERE r.user = s.user_id) AS orderChange
       FROM sessions s WHERE s.token_hash = ? AND s.expires_at > ?`,
    ),
    endSessions: db.prepare('DELETE FROM sessions WHERE user_id = ?'),
    endSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
    deletePushTokensOfSession: db.prepare('DELETE FROM push_tokens WHERE session = ?'),
    dropExpiredSessions: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),

    liveCode: db.prepare<[string, string, number], LiveCode>(
      `SELECT id, user_id FROM reset_codes
       WHERE client_hash = ? AND code_hash = ? AND used = 0 AND expires_at > ?`,
    ),
    liveCodesOf: db
      .prepare<[string, number], string>(
        `SELECT code_hash FROM reset_codes
         WHERE client_hash = ? AND used = 0 AND expires_at > ?`,
      )
      .pluck(),
    insertCode: db.prepare(
      'INSERT INTO reset_codes (user_id, client_hash, code_hash, expires_at) VALUES (?, ?, ?, ?)',
    ),
    retireCodes: db.prepare('UPDATE reset_codes SET used = 1 WHERE user_id = ? AND used = 0'),
    retireCodesFrom: db.prepare(
      'UPDATE reset_codes SET used = 1 WHERE user_id = ? AND client_hash = ? AND used = 0',
    ),
    liveCodeCount: db
      .prepare<[number], number>(
        'SELECT count(*) FROM reset_codes WHERE used = 0 AND expires_at > ?',
      )
      .pluck(),
    voidLiveCodesOf: db.prepare(
      'UPDATE reset_codes SET used = 1 WHERE client_hash = ? AND used = 0 AND expires_at > ?',
    ),
    dropDeadCodes: db.prepare('DELETE FROM reset_codes WHERE used = 1 OR expires_at <= ?'),

    restaurantsOfUser: db.prepare<[number], RestaurantRow>(
      `SELECT ${RESTAURANT} FROM restaurants WHERE user = ? ORDER BY id`,
    ),
    restaurantById: db.prepare<[number], RestaurantRow>(
      `SELECT ${RESTAURANT} FROM restaurants WHERE id = ?`,
    ),
    insertRestaurant: db.prepare(
      `INSERT INTO restaurants (user, isActive, name, phone, email, address, about, image, createdAt)
       VALUES (@user, @isActive, @name, @phone, @email, @address, @about, @image, @createdAt)`,
    ),

    categoriesOfRestaurant: db.prepare<[number], CategoryRow>(
      'SELECT * FROM menu_categories WHERE res_id = ? ORDER BY id',
    ),
    categoriesOfUser: db.prepare<[number], CategoryRow>(
      `SELECT c.* FROM menu_categories c JOIN restaurants r ON r.id = c.res_id
       WHERE r.user = ? ORDER BY c.id`,
    ),
    categoryById: db.prepare<[number], CategoryRow>('SELECT * FROM menu_categories WHERE id = ?'),
    insertCategory: db.prepare(
      `INSERT INTO menu_categories (res_id, cat_name, image, createdAt)
       VALUES (@res_id, @cat_name, @image, @createdAt)`,
    ),

    itemsOfRestaurant: db.prepare<[number], ItemRow>(
      'SELECT * FROM menu_items WHERE res_id = ? ORDER BY id',
    ),
    itemsOfUser: db.prepare<[number], ItemRow>(
      `SELECT i.* FROM menu_items i JOIN restaurants r ON r.id = i.res_id
       WHERE r.user = ? ORDER BY i.id`,
    ),
    itemById: db.prepare<[number], ItemRow>('SELECT * FROM menu_items WHERE id = ?'),
    insertItem: db.prepare(
      `INSERT INTO menu_items
         (res_id, name, category, price, offer_price, food_type, description, image, createdAt,
          sold_out_until)
       VALUES (@res_id, @name, @category, @price, @offer_price, @food_type, @description, @image,
         @createdAt, @sold_out_until)`,
    ),
    deleteItem: db.prepare('DELETE FROM menu_items WHERE id = ?'),

    lastChange: db
      .prepare<[], number>("SELECT value FROM counters WHERE name = 'order_change'")
      .pluck(),
    takeChanges: db
      .prepare<[number], number>(
        "UPDATE counters SET value = value + ? WHERE name = 'order_change' RETURNING value",
      )
      .pluck(),
    userChange: db
      .prepare<[number], number>(
        'SELECT coalesce(max(last_order_change), 0) FROM restaurants WHERE user = ?',
      )
      .pluck(),
    restaurantChange: db
      .prepare<[number], number>('SELECT last_order_change FROM restaurants WHERE id = ?')
      .pluck(),
    setRestaurantChange: db.prepare(
      `UPDATE restaurants SET last_order_change = @seq
       WHERE id IN (SELECT res_id FROM order_lines WHERE order_ref = @id)`,
    ),
    databaseId: db.prepare<[], string>("SELECT value FROM meta WHERE key = 'database_id'").pluck(),
    usedBy: db.prepare<[], string>("SELECT value FROM meta WHERE key = 'used_by'").pluck(),
    recordUseIfNone: db.prepare(
      "INSERT INTO meta (key, value) VALUES ('used_by', ?) ON CONFLICT (key) DO NOTHING",
    ),
    recordUse: db.prepare(
      `INSERT INTO meta (key, value) VALUES ('used_by', ?)
       ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
    ),

    ordersNewest: db.prepare<{ user: number }, OrderJson>(
      `SELECT o.id, o.createdAt, o.json, o.seq FROM orders o WHERE ${ORDERS_OF_USER}
       ORDER BY o.createdAt DESC, o.id DESC`,
    ),
    ordersOldest: db.prepare<{ user: number }, OrderJson>(
      `SELECT o.id, o.createdAt, o.json, o.seq FROM orders o WHERE ${ORDERS_OF_USER}
       ORDER BY o.createdAt ASC, o.id ASC`,
    ),
    orderChangesOfUser: db.prepare<{ user: number; after: number; limit: number }, OrderJson>(
      `SELECT o.id, o.createdAt, o.json, o.seq FROM orders o
       WHERE o.id IN (
         SELECT l.order_ref FROM restaurants r JOIN order_lines l ON l.res_id = r.id
         WHERE r.user = @user AND l.seq > @after)
       ORDER BY o.seq LIMIT @limit`,
    ),
    openOrRecentOfUser: db
      .prepare<{ user: number; since: string }, string>(PLANNED.openOrRecentOfUser.sql)
      .pluck(),
    olderOfUser: db.prepare<
      { user: number; status: string; createdAt: string; id: number; limit: number },
      OrderJson
    >(
      `SELECT o.id, o.createdAt, o.json, o.seq FROM orders o
       WHERE o.order_status = @status
         AND (o.createdAt < @createdAt OR (o.createdAt = @createdAt AND o.id < @id))
         AND ${ORDERS_OF_USER}
       ORDER BY o.createdAt DESC, o.id DESC LIMIT @limit`,
    ),
    summaryOfRestaurant: db.prepare<[number], Summary>(
      `SELECT count(*) AS total,
         coalesce(sum(o.order_status IN (${sqlTexts(PENDING_STATUSES)})), 0) AS pending,
         coalesce(sum(o.order_status IN (${sqlTexts(COMPLETED_STATUSES)})), 0) AS completed,
         coalesce(sum(CASE WHEN o.order_status = '${DELIVERED}'
           AND CAST(o.total_amount AS REAL) BETWEEN 0 AND ${MAX_AMOUNT}
           THEN CAST(o.total_amount AS REAL) END), 0) AS revenue
       FROM orders o WHERE o.id IN (SELECT l.order_ref FROM order_lines l WHERE l.res_id = ?)`,
    ),
    ordersWithoutJson: db.prepare<[], { id: number }>('SELECT id FROM orders WHERE json IS NULL'),
    setOrderJson: db.prepare('UPDATE orders SET json = ? WHERE id = ?'),
    writeOrder: db.prepare('UPDATE orders SET json = ?, seq = ? WHERE id = ?'),
    setLinesChange: db.prepare('UPDATE order_lines SET seq = @seq WHERE order_ref = @id'),
    setOrderId: db.prepare('UPDATE orders SET order_id = ? WHERE id = ?'),
    orderById: db.prepare<[number], OrderRow>(`SELECT ${ORDER} FROM orders WHERE id = ?`),
    // The report's counts of a restaurant, kept as its orders are placed and move.
    bumpQuarter: db.prepare<{ resId: number; quarter: string } & QuarterCounts>(
      `INSERT INTO report_quarters (res_id, quarter, orders, cancelled, revenue, timed, late)
       VALUES (@resId, @quarter, @orders, @cancelled, @revenue, @timed, @late)
       ON CONFLICT (res_id, quarter) DO UPDATE SET
         orders = orders + excluded.orders, cancelled = cancelled + excluded.cancelled,
         revenue = revenue + excluded.revenue, timed = timed + excluded.timed,
         late = late + excluded.late`,
    ),
    bumpDish: db.prepare<{ resId: number; day: string; dish: string; quantity: number }>(
      `INSERT INTO report_dishes (res_id, day, dish, quantity)
       VALUES (@resId, @day, @dish, @quantity)
       ON CONFLICT (res_id, day, dish) DO UPDATE SET quantity = quantity + excluded.quantity`,
    ),
    quartersOfRestaurant: db.prepare<{ resId: number; from: string; to: string }, QuarterCounts>(
      `SELECT coalesce(sum(orders), 0) AS orders, coalesce(sum(cancelled), 0) AS cancelled,
         coalesce(sum(revenue), 0) AS revenue, coalesce(sum(timed), 0) AS timed,
         coalesce(sum(late), 0) AS late
       FROM report_quarters WHERE res_id = @resId AND quarter >= @from AND quarter < @to`,
    ),
    dishesOfRestaurant: db.prepare<
      { resId: number; from: string; to: string },
      { dish: string; quantity: number }
    >(
      `SELECT dish, sum(quantity) AS quantity FROM report_dishes
       WHERE res_id = @resId AND day >= @from AND day < @to GROUP BY dish`,
    ),
    ordersOfRestaurantBetween: db.prepare<
      { resId: number; from: string; to: string },
      QuarterCounts
    >(PLANNED.ordersOfRestaurantBetween.sql),
    linesOfRestaurantBetween: db.prepare<
      { resId: number; from: string; to: string },
      Pick<LineRow, 'name' | 'foodName' | 'quantity' | 'qty'>
    >(PLANNED.linesOfRestaurantBetween.sql),
    preparingOfRestaurant: db.prepare<
      { resId: number; from: string; to: string },
      { createdAt: string; due: number }
    >(PLANNED.preparingOfRestaurant.sql),
    deleteQuartersOfRestaurant: db.prepare('DELETE FROM report_quarters WHERE res_id = ?'),
    deleteDishesOfRestaurant: db.prepare('DELETE FROM report_dishes WHERE res_id = ?'),
    linesOfOrder: db.prepare<[number], LineRow>(
      `SELECT ${LINE} FROM order_lines WHERE order_ref = ? ORDER BY position`,
    ),
    ownersOfOrder: db
      .prepare<[number], number>(
        `SELECT DISTINCT r.user FROM order_lines l JOIN restaurants r ON r.id = l.res_id
         WHERE l.order_ref = ? ORDER BY r.user`,
      )
      .pluck(),
    insertOrder: db.prepare(
      `INSERT INTO orders (order_id, order_status, total_amount, createdAt, note, order_type,
         customer_name, customer_phone)
       VALUES ('', @order_status, @total_amount, @createdAt, @note, @order_type,
         @customer_name, @customer_phone)`,
    ),
    insertLine: db.prepare(
      `INSERT INTO order_lines
         (order_ref, position, res_id, name, foodName, quantity, qty, price, offer_price, options,
          order_created)
       VALUES (@order_ref, @position, @res_id, @name, @foodName, @quantity, @qty, @price,
         @offer_price, @options, @order_created)`,
    ),
    ordersOfRestaurant: db
      .prepare<[number], number>('SELECT DISTINCT order_ref FROM order_lines WHERE res_id = ?')
      .pluck(),
    deleteLinesOfRestaurant: db.prepare('DELETE FROM order_lines WHERE res_id = ?'),
    lineCount: db
      .prepare<[number], number>('SELECT count(*) FROM order_lines WHERE order_ref = ?')
      .pluck(),
    deleteOrder: db.prepare('DELETE FROM orders WHERE id = ?'),
    deleteItemsOfRestaurant: db.prepare('DELETE FROM menu_items WHERE res_id = ?'),
    deleteCategoriesOfRestaurant: db.prepare('DELETE FROM menu_categories WHERE res_id = ?'),
    deleteRestaurant: db.prepare('DELETE FROM restaurants WHERE id = ?'),
    deletePushTokensOfUser: db.prepare('DELETE FROM push_tokens WHERE user_id = ?'),
    deleteUser: db.prepare('DELETE FROM users WHERE id = ?'),
    setOrderStatus: db.prepare('UPDATE orders SET order_status = ? WHERE id = ?'),
    setReadyAt: db.prepare(
      'UPDATE orders SET ready_at = ? WHERE id = ? AND accepted_at IS NOT NULL AND ready_at IS NULL',
    ),
    setAcceptance: db.prepare(
      'UPDATE orders SET prep_minutes = @prep_minutes, accepted_at = @accepted_at WHERE id = @id',
    ),

    upsertPushToken: db.prepare(
      `INSERT INTO push_tokens (token, user_id, platform, appType, updatedAt, session)
       VALUES (@token, @user_id, @platform, @appType, @updatedAt, @session)
       ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
         appType = excluded.appType, updatedAt = excluded.updatedAt, session = excluded.session`,
    ),
    pushTokensOfUser: db.prepare<[string, number], { token: string; session: string }>(
      `SELECT p.token, p.session FROM push_tokens p JOIN sessions s ON s.token_hash = p.session
       WHERE p.user_id = ? AND s.expires_at > ?`,
    ),
    deletePushToken: db.prepare('DELETE FROM push_tokens WHERE token = ?'),
    keepNewestPushTokens: db.prepare<[string, string, number]>(
      `DELETE FROM push_tokens WHERE user_id = ? AND token NOT IN (
         SELECT token FROM push_tokens WHERE user_id = ?
         ORDER BY updatedAt DESC, rowid DESC LIMIT ?)`,
    ),
  };
}

/**
 * Derived from the function, so a new statement is typed without a second declaration.
 */
type Statements = ReturnType<typeof statements>;

/**
 * Waits for the transaction under way, if any: better-sqlite3 has one connection, so a call
 * made while a transaction awaits between its steps would otherwise run inside it.
 */
class Gate {
  /**
   * Null while the gate is open; otherwise a promise that settles when the held work has ended.
   */
  private open: Promise<void> | null = null;

  async pass(): Promise<void> {
    // The field is read again after every wait, so a gate found shut again is waited for as well.
    while (this.open) await this.open;
  }

  /** Runs `work` with the gate shut to everybody else. */
  async hold<T>(work: () => Promise<T>): Promise<T> {
    await this.pass();
    let reopen!: () => void;
    // The promise runs its callback at once, so reopen is already assigned when the work starts.
    this.open = new Promise((done) => (reopen = done));
    try {
      return await work();
    } finally {
      // Runs when the work fails too, and the error still goes on to the caller. If the field kept
      // the settled promise, the loop in pass would await it over and over without end.
      this.open = null;
      reopen();
    }
  }
}

/**
 * The store over one SQLite file, through better-sqlite3. Its calls are synchronous underneath;
 * a transaction is BEGIN IMMEDIATE … COMMIT across the awaits of its body, with every other call
 * held at the gate until it ends.
 */
export class SqliteStore implements Store {
  /**
   * Read once when the store is opened. It rests on the meta table having a database_id row after
   * the migrations.
   */
  readonly databaseId: string;
  private readonly s: Statements;
  private readonly shared: ReturnType<typeof sharedStatements>;
  /**
   * The three updaters hold their caches of UPDATE statements, which the store of a transaction
   * shares.
   */
  private readonly updateUserRow: ReturnType<typeof updater<'name' | 'phone' | 'email'>>;
  private readonly updateRestaurantRow: ReturnType<
    typeof updater<keyof Required<RestaurantChanges>>
  >;
  private readonly updateItemRow: ReturnType<typeof updater<keyof Required<ItemChanges>>>;

  /**
   * Private, because the order matters: the file must be migrated before statements are prepared
   * on it, and open sees to that.
   */
  private constructor(
    private readonly db: Database.Database,
    private readonly gate: Gate,
    /** Set on the store a transaction's body is given: its calls are inside the gate. */
    private readonly inside: boolean,
    prepared?: SqliteStore,
  ) {
    // The store made for a transaction works on the same connection, so it takes over everything
    // already prepared. Returning here also skips the filling in of missing JSON, which is done
    // when the file is opened.
    if (prepared) {
      this.s = prepared.s;
      this.shared = prepared.shared;
      this.databaseId = prepared.databaseId;
      this.updateUserRow = prepared.updateUserRow;
      this.updateRestaurantRow = prepared.updateRestaurantRow;
      this.updateItemRow = prepared.updateItemRow;
      return;
    }
    // Must be set before the loop at the end of the constructor, which reads orders through these
    // statements.
    this.s = statements(db);
    this.shared = sharedStatements(db);
    this.databaseId = this.s.databaseId.get()!;
    this.updateUserRow = updater(db, 'users', ['name', 'phone', 'email'] as const);
    // The list decides which columns can be changed at all: a key that is not in it is dropped
    // without an error, so a new changeable column has to be added here as well as to the type.
    this.updateRestaurantRow = updater(db, 'restaurants', [
      'isActive',
      'inactiveUntil',
      'name',
      'phone',
      'email',
      'address',
      'about',
      'image',
    ] as const);
    this.updateItemRow = updater(db, 'menu_items', [
      'res_id',
      'name',
      'category',
      'price',
      'offer_price',
      'food_type',
      'description',
      'image',
      'sold_out_until',
    ] as const);
    // Records written before their JSON was kept, or cleared by a migration to be written anew
    // with new members: the same record, so no change is counted for them.
    db.transaction(() => {
      // The ids are read whole with all() before the first update, since better-sqlite3 refuses to
      // write on a connection while one of its iterators is open. Because the list is read under
      // the write lock, a second server that waited for it finds these rows already filled.
      for (const { id } of this.s.ordersWithoutJson.all()) {
        this.s.setOrderJson.run(JSON.stringify(this.recordOf(id)), id);
      }
    }).immediate();
  }

  /**
   * Each call makes a new connection with a gate of its own, so two stores opened in one process
   * meet only at SQLite's file lock.
   */
  static open(path: string): SqliteStore {
    return new SqliteStore(openSqlite(path), new Gate(), false);
  }

  /** Runs a step of synchronous statements, after any transaction under way. */
  private async run<T>(step: () => T): Promise<T> {
    // A store inside a transaction must not wait here: the gate opens when that transaction ends,
    // and the transaction would be waiting for this call.
    if (!this.inside) await this.gate.pass();
    // As this method is async, an error thrown by a statement reaches the caller as a rejected
    // promise.
    return step();
  }

  /** Runs several statements as one step, all or nothing, and nothing in between. */
  private write<T>(step: () => T): Promise<T> {
    // The step has to be synchronous, because better-sqlite3 commits as soon as it returns and
    // rolls back if it throws. Within a transaction already begun, better-sqlite3 uses a savepoint
    // instead of a second BEGIN, so the same methods work on both kinds of store.
    return this.run(() => this.db.transaction(step).immediate());
  }

  async transaction<T>(work: (tx: Store) => Promise<T>): Promise<T> {
    // A transaction inside a transaction becomes a savepoint, since SQLite has no nested BEGIN. If
    // the inner body fails, its own changes are undone, and the outer body may catch the error and
    // go on.
    if (this.inside) {
      const name = `nested_${Math.random().toString(36).slice(2)}`;
      this.db.exec(`SAVEPOINT ${name}`);
      try {
        const result = await work(this);
        this.db.exec(`RELEASE ${name}`);
        return result;
      } catch (error) {
        // ROLLBACK TO undoes the changes but keeps the savepoint itself, hence the RELEASE after
        // it.
        this.db.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
        throw error;
      }
    }
    return this.gate.hold(async () => {
      // Takes the write lock at the start. A transaction that began by reading could be refused at
      // its first write, without any waiting, if another process had written in between.
      this.db.exec('BEGIN IMMEDIATE');
      try {
        // The body must make its calls on the store it is given. If it awaited a call on the outer
        // store, that call would stand at the gate until the body ended, and neither would go on.
        const result = await work(new SqliteStore(this.db, this.gate, true, this));
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        // Some errors, such as a full disk, can make SQLite roll back by itself. A second ROLLBACK
        // would then throw and hide the first error.
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    });
  }

  async close(): Promise<void> {
    // Lets a transaction under way finish first; closing a second time does nothing.
    await this.gate.pass();
    if (this.db.open) this.db.close();
  }

  /**
   * Prepares the statement anew at each call, so a closed connection shows itself as a rejection.
   */
  ping = () => this.run(() => void this.db.prepare('SELECT 1').get());
  isEmpty = () => this.run(() => this.s.anyUser.get() === undefined);
  userById = (id: number) => this.run(() => this.s.userById.get(id));
  userByName = (username: string) => this.run(() => this.s.userByName.get(username));
  userByEmail = (email: string) => this.run(() => this.s.userByEmail.get(email));
  /**
   * Returns the new row's id. The driver types it as number or bigint, hence the conversion.
   */
  insertUser = (user: Omit<UserRow, 'id'>) =>
    this.run(() => Number(this.s.insertUser.run(user).lastInsertRowid));
  updateUser = (id: number, changes: UserChanges) =>
    this.run(() => this.updateUserRow(id, changes));

  /**
   * Removes users with their restaurants, menus and report counts in one write, and returns the
   * images of those restaurants, which can't be looked up once the rows are gone. Orders are dealt
   * with last, when the lines of all the given users have been removed.
   */
  removeUsers = (ids: number[]) =>
    this.write((): string[] => {
      const pictures: string[] = [];
      const touched = new Set<number>();
      for (const id of ids) {
        for (const restaurant of this.s.restaurantsOfUser.all(id)) {
          if (restaurant.image) pictures.push(restaurant.image);
          // The lines are the link between a restaurant and its orders, so the order ids have to
          // be collected before the lines are deleted. The set keeps an order once, however many
          // of the removed restaurants it touches.
          for (const order of this.s.ordersOfRestaurant.all(restaurant.id)) touched.add(order);
          // Rows that refer to the restaurant go before the restaurant itself, as foreign keys are
          // enforced on this connection.
          this.s.deleteLinesOfRestaurant.run(restaurant.id);
          this.s.deleteItemsOfRestaurant.run(restaurant.id);
          this.s.deleteCategoriesOfRestaurant.run(restaurant.id);
          this.s.deleteQuartersOfRestaurant.run(restaurant.id);
          this.s.deleteDishesOfRestaurant.run(restaurant.id);
          this.s.deleteRestaurant.run(restaurant.id);
        }
        // The user_id column of the push tokens holds JSON text, so user 12 is looked for as the
        // string 12.
        this.s.deletePushTokensOfUser.run(JSON.stringify(id));
        this.s.deleteUser.run(id);
      }
      for (const order of touched) {
        // Take an order with lines from restaurants 4 and 9. If just 4 was removed, lines remain
        // and the record is written again without the others, under a new change number. If both
        // were removed, the count is 0 and the order goes.
        if (this.s.lineCount.get(order) === 0) this.s.deleteOrder.run(order);
        else this.rewriteOrder(order);
      }
      return pictures;
    });

  /**
   * Expired sessions go first, then the new one is added, then the user's sessions are cut to the
   * keep newest by id. The new session is already among those counted: with keep at 5 and five
   * live sessions, the oldest one ends. A keep of 0 would delete the session just made.
   */
  startSession = (
    userId: number,
    tokenHash: string,
    expiresAt: number,
    { now, keep }: { now: number; keep: number },
  ) =>
    this.write(() => {
      this.s.dropExpiredSessions.run(now);
      this.s.insertSession.run(userId, tokenHash, expiresAt);
      this.s.keepNewestSessions.run(userId, userId, keep);
    });
  /**
   * Gives the user's id, or undefined when the token is unknown or its session has expired.
   */
  sessionUser = (tokenHash: string, now: number) =>
    this.run(() => this.s.sessionUser.get(tokenHash, now));
  /**
   * Answers two questions with one query: whose session it is, and the highest change number among
   * that user's restaurants, which is 0 for a user who has none.
   */
  session = (tokenHash: string, now: number) => this.run(() => this.s.session.get(tokenHash, now));
  /**
   * Push registrations are not deleted by this statement. The queries that look up push tokens
   * join the live sessions, so tokens of an ended session are no longer found.
   */
  endSessions = (userId: number) => this.run(() => void this.s.endSessions.run(userId));
  usedBy = () => this.run(() => this.s.usedBy.get() as DatabaseUse | undefined);
  /**
   * Production overwrites whatever was recorded, while another mode is written just when nothing
   * is there. Once production is recorded, a later run in another mode leaves it in place.
   */
  recordUse = (mode: DatabaseUse) =>
    this.write(() => {
      if (mode === 'production') this.s.recordUse.run(mode);
      else this.s.recordUseIfNone.run(mode);
    });
  /**
   * Removes the session's push registrations with it. The result tells whether there was a session
   * to end, so a second call gives false.
   */
  endSession = (tokenHash: string) =>
    this.write(() => {
      this.s.deletePushTokensOfSession.run(tokenHash);
      return this.s.endSession.run(tokenHash).changes > 0;
    });
  sweep = (now: number) =>
    this.write(() => {
      this.s.dropExpiredSessions.run(now);
      this.s.dropDeadCodes.run(now);
    });

  /**
   * Finds a code by client and code together, provided it is unused and not expired; otherwise
   * undefined.
   */
  liveCode = (clientHash: string, codeHash: string, now: number) =>
    this.run(() => this.s.liveCode.get(clientHash, codeHash, now));
  liveCodesOf = (clientHash: string, now: number) =>
    this.run(() => this.s.liveCodesOf.all(clientHash, now));
  liveCodeCount = (now: number) => this.run(() => this.s.liveCodeCount.get(now)!);
  /**
   * Retires the unused codes this user has from this client before adding the new one, so such a
   * pair has at most one usable code. Codes given to the same user through another client stay
   * valid.
   */
  issueCode = (userId: number, clientHash: string, codeHash: string, expiresAt: number) =>
    this.write(() => {
      this.s.retireCodesFrom.run(userId, clientHash);
      this.s.insertCode.run(userId, clientHash, codeHash, expiresAt);
    });
  /**
   * Works by client, whichever users the codes were for, and returns how many were voided.
   */
  voidLiveCodesOf = (clientHash: string, now: number) =>
    this.run(() => this.s.voidLiveCodesOf.run(clientHash, now).changes);
  /**
   * Looks the code up again inside the write, so of two requests with the same code the second
   * finds it used and gets false. On success every unused code of the user is retired, whatever
   * client it came from, and all the user's sessions end with the old password.
   */
  resetPassword = (
    code: { userId: number; clientHash: string; codeHash: string; now: number },
    passwordHash: string,
  ) =>
    this.write(() => {
      const still = this.s.liveCode.get(code.clientHash, code.codeHash, code.now);
      // Covers both cases at once: no live code gives undefined, which differs from any user id,
      // and so does a code that belongs to another user.
      if (still?.user_id !== code.userId) return false;
      this.s.setPassword.run(passwordHash, code.userId);
      this.s.retireCodes.run(code.userId);
      this.s.endSessions.run(code.userId);
      return true;
    });

  restaurantsOfUser = (userId: number) => this.run(() => this.s.restaurantsOfUser.all(userId));
  restaurantById = (id: number) => this.run(() => this.s.restaurantById.get(id));
  insertRestaurant = (row: NewRestaurant) =>
    this.run(() => Number(this.s.insertRestaurant.run(row).lastInsertRowid));
  updateRestaurant = (id: number, changes: RestaurantChanges) =>
    this.run(() => this.updateRestaurantRow(id, changes));
  /**
   * Reads the old image and writes the new one in one write, so two swaps in a row return
   * different predecessors: going from A to B to C, the first returns A and the second B. For an
   * unknown id it returns null and changes nothing.
   */
  swapRestaurantImage = (id: number, image: string) =>
    this.write((): string | null => {
      const previous = this.s.restaurantById.get(id)?.image ?? null;
      this.updateRestaurantRow(id, { image });
      return previous;
    });

  categoriesOfRestaurant = (resId: number) =>
    this.run(() => this.s.categoriesOfRestaurant.all(resId));
  categoriesOfUser = (userId: number) => this.run(() => this.s.categoriesOfUser.all(userId));
  categoryById = (id: number) => this.run(() => this.s.categoryById.get(id));
  insertCategory = (row: Omit<CategoryRow, 'id'>) =>
    this.run(() => Number(this.s.insertCategory.run(row).lastInsertRowid));

  itemsOfRestaurant = (resId: number) => this.run(() => this.s.itemsOfRestaurant.all(resId));
  itemsOfUser = (userId: number) => this.run(() => this.s.itemsOfUser.all(userId));
  itemById = (id: number) => this.run(() => this.s.itemById.get(id));
  /**
   * better-sqlite3 throws when a named parameter is missing, so null stands in for a
   * sold_out_until left out of the row; one that is given overrides it.
   */
  insertItem = (row: NewItem) =>
    this.run(() => Number(this.s.insertItem.run({ sold_out_until: null, ...row }).lastInsertRowid));
  updateItem = (id: number, changes: ItemChanges) =>
    this.run(() => this.updateItemRow(id, changes));
  deleteItem = (id: number) => this.run(() => void this.s.deleteItem.run(id));

  lastOrderChange = () => this.run(() => this.s.lastChange.get()!);
  /**
   * The query takes a maximum, which yields a row even for a user without restaurants, so the
   * result is a number, 0 at the least.
   */
  userOrderChange = (userId: number) => this.run(() => this.s.userChange.get(userId)!);
  /**
   * A plain lookup, unlike the one for users: an unknown restaurant gives no row, and the fallback
   * turns that into 0.
   */
  restaurantOrderChange = (resId: number) =>
    this.run(() => this.s.restaurantChange.get(resId) ?? 0);

  /**
   * The caller must know that the order exists: the missing case is not handled here, as it is in
   * orderById and moveOrder.
   */
  private foundOrder(id: number): FoundOrder {
    return { order: this.s.orderById.get(id)!, lines: this.s.linesOfOrder.all(id) };
  }

  private recordOf(id: number) {
    return orderRecord(this.foundOrder(id));
  }

  /** Adds what an order's placing or move counts in the report's counts. */
  private count({ quarters, dishes }: Bumps): void {
    // The upserts add, so running the same bumps twice would count them twice. Both callers do
    // this within the write that places or moves the order, so a rollback takes the counts back
    // too.
    for (const bump of quarters) this.s.bumpQuarter.run(bump);
    for (const bump of dishes) this.s.bumpDish.run(bump);
  }

  /** Writes the order's record again under the next change number, within a write. */
  private rewriteOrder(id: number): FoundOrder {
    // Call this after the order's other columns and lines have been changed, because the record is
    // built from the rows as they stand now. The same number goes on the order, on its lines,
    // where a user's changes are searched, and on the restaurants, where the latest change is
    // read. Leaving one out would hide the change from the queries that use it.
    const seq = this.s.takeChanges.get(1)!;
    const found = this.foundOrder(id);
    this.s.writeOrder.run(JSON.stringify(orderRecord(found)), seq, id);
    this.s.setLinesChange.run({ seq, id });
    this.s.setRestaurantChange.run({ seq, id });
    return found;
  }

  /**
   * Places all the orders or none, and returns their ids in the order given.
   */
  insertOrders = (orders: NewOrder[], orderNumber: (id: number) => string) =>
    this.write((): number[] =>
      orders.map((order) => {
        const id = Number(
          this.s.insertOrder.run({
            order_status: order.order_status,
            total_amount: order.total_amount,
            createdAt: order.createdAt,
            note: order.note,
            order_type: order.order_type,
            customer_name: order.customer_name ?? null,
            customer_phone: order.customer_phone ?? null,
          }).lastInsertRowid,
        );
        // The index, from 0, becomes the position by which the lines are read back. The order's
        // time is copied to each line so that report queries can find a restaurant's lines by time
        // without going through the orders.
        order.lines.forEach((line, position) =>
          this.s.insertLine.run({
            ...line,
            options: line.options ?? null,
            order_ref: id,
            position,
            order_created: order.createdAt,
          }),
        );
        // The number is made from the row's id, which exists only after the insert. It must be set
        // before the record is written, because the record is read from the row.
        this.s.setOrderId.run(orderNumber(id), id);
        this.rewriteOrder(id);
        this.count(placedBumps(order, order.lines));
        return id;
      }),
    );

  orderById = (id: number) =>
    this.run(() => {
      const order = this.s.orderById.get(id);
      return order ? { order, lines: this.s.linesOfOrder.all(id) } : undefined;
    });
  /**
   * Distinct user ids, lowest first; an order without lines gives an empty list.
   */
  ownersOfOrder = (id: number) => this.run(() => this.s.ownersOfOrder.all(id));

  /**
   * Checks and carries out a move in one write: it reads the order, tests the owner and the move,
   * then updates the row, the record, the report counts and, if asked, the push queue. A refused
   * move returns before anything is written. A missing order is marked as missing, while a
   * forbidden step returns the status the order has now.
   */
  moveOrder = (id: number, to: string, extras: MoveExtras = {}) =>
    this.write((): Move => {
      const current = this.s.orderById.get(id);
      if (!current) return { moved: false, missing: true };
      const owners = this.s.ownersOfOrder.all(id);
      // Someone else's order gets the same answer as one that does not exist, so the caller cannot
      // tell them apart. Without a by, the owner is not checked.
      if (extras.by !== undefined && !owners.includes(extras.by)) {
        return { moved: false, missing: true };
      }
      // The status was read under the write lock, so when two moves compete, the second is judged
      // by the status the first one left.
      if (!canMove(current.order_status, to)) return { moved: false, from: current.order_status };
      this.s.setOrderStatus.run(to, id);
      // The acceptance goes first, because setReadyAt updates just those orders that have an
      // accepted_at. That statement also skips an order that already has a ready_at, so the first
      // time stays.
      if (extras.accepted) this.s.setAcceptance.run({ ...extras.accepted, id });
      if (extras.readyAt) this.s.setReadyAt.run(extras.readyAt, id);
      const found = this.rewriteOrder(id);
      // Here current still holds the row as read before the updates, so the old status is compared
      // with the new one.
      this.count(movedBumps(current, to, extras.readyAt, found.lines));
      const { tell } = extras;
      // Devices are read and messages queued within the same write as the move. A move that is
      // rolled back leaves no message behind, and once it is committed its messages are in the
      // queue even if the process stops right after. An error thrown by tell.queue undoes the
      // move.
      const devices = tell ? this.devicesOf(owners, tell.now) : [];
      const moved = { found, owners, devices };
      if (tell) this.queuePushJobs(tell.queue(moved), tell.now);
      return { moved: true, ...moved };
    });

  // Asked here in turn: SQLite answers in the server's own process, so a second question costs
  // little beside the first.
  moveOrderOfSession = async (
    session: SessionKey,
    id: number,
    to: string,
    extras: Omit<MoveExtras, 'by'> = {},
  ): Promise<Move | NoSession> => {
    // A session that is unknown or expired ends the call before the order is looked at. The user
    // found is spread in last, so it decides the owner check in moveOrder.
    const by = await this.sessionUser(session.tokenHash, session.now);
    return by === undefined ? NO_SESSION : this.moveOrder(id, to, { ...extras, by });
  };

  /** Reads in one snapshot: the change number and the records agree. */
  private snapshot<T>(read: () => T): Promise<AtChange<T>> {
    // Both reads share one transaction, as another process could write between them otherwise. If
    // the number were newer than the records, a reader that later asked for changes after that
    // number would miss one.
    return this.run(() =>
      this.db.transaction(() => ({ last: this.s.lastChange.get()!, records: read() }))(),
    );
  }

  /**
   * The sort direction cannot be a bound parameter, so there is a statement for each.
   */
  ordersOfUser = (userId: number, newestFirst: boolean) =>
    this.snapshot(() =>
      (newestFirst ? this.s.ordersNewest : this.s.ordersOldest).all({ user: userId }),
    );
  /**
   * Changes come in order of seq and may be cut by the limit, while last is the counter of the
   * whole store. With changes 5, 8 and 9 after 4 and a limit of 2, the records are 5 and 8 but
   * last is at least 9; reading on from last would skip 9, reading on from 8 does not.
   */
  orderChangesOfUser = (userId: number, after: number, limit: number) =>
    this.snapshot(() => this.s.orderChangesOfUser.all({ user: userId, after, limit }));
  orderChangesOfSession = async (
    session: SessionKey,
    after: number,
    limit: number,
  ): Promise<AtChange<OrderJson[]> | NoSession> => {
    const userId = await this.sessionUser(session.tokenHash, session.now);
    return userId === undefined ? NO_SESSION : this.orderChangesOfUser(userId, after, limit);
  };
  /**
   * Returns the stored JSON texts alone, without the id and number that the other lists carry.
   */
  openOrRecentOfUser = (userId: number, since: string) =>
    this.snapshot(() => this.s.openOrRecentOfUser.all({ user: userId, since }));
  /**
   * Pages backwards through the orders of one status. The starting point is itself left out: from
   * a time T and id 7, the next may be id 6 at the same T, then earlier times. Comparing the id as
   * well keeps orders with equal times from being skipped or repeated.
   */
  olderOfUser = (
    userId: number,
    status: string,
    from: { createdAt: string; id: number },
    limit: number,
  ) => this.run(() => this.s.olderOfUser.all({ user: userId, status, ...from, limit }));
  /**
   * Aggregates without GROUP BY return one row in any case, so a restaurant without orders gets
   * zeros.
   */
  summaryOfRestaurant = (resId: number) => this.run(() => this.s.summaryOfRestaurant.get(resId)!);
  reportOfRestaurant = async (query: ReportQuery) => {
    // The gate is passed once here, since the functions below call their statements directly and
    // not through run.
    if (!this.inside) await this.gate.pass();
    const { resId } = query;
    return countReport(query, {
      // Each of these reads includes from and excludes to, so adjoining spans can be added up
      // without counting an order twice. The quarters and dishes come from the kept counts, the
      // other three from the orders and lines themselves.
      quarters: (from, to) => this.s.quartersOfRestaurant.get({ resId, from, to })!,
      orders: (from, to) => this.s.ordersOfRestaurantBetween.get({ resId, from, to })!,
      preparing: (from, to) => this.s.preparingOfRestaurant.all({ resId, from, to }),
      dishes: (from, to) => this.s.dishesOfRestaurant.all({ resId, from, to }),
      lines: (from, to) => this.s.linesOfRestaurantBetween.all({ resId, from, to }),
    });
  };

  /**
   * A token already known is handed over to the user and session in the new row instead of being
   * added again. Then the user's tokens are cut to the keep newest, by updatedAt and, for equal
   * times, by rowid.
   */
  registerPushToken = (row: PushTokenRow, keep: number) =>
    this.write(() => {
      this.s.upsertPushToken.run(row);
      this.s.keepNewestPushTokens.run(row.user_id, row.user_id, keep);
    });
  /**
   * Takes the user's id as JSON text, the form the column holds, and leaves out tokens whose
   * session has expired.
   */
  pushTokensOfUser = (userIdJson: string, now: number) =>
    this.run(() => this.s.pushTokensOfUser.all(userIdJson, now));
  deletePushToken = (token: string) =>
    this.run(() => this.s.deletePushToken.run(token).changes > 0);

  /**
   * Ids without an order are simply absent from the map, and an id given twice yields one entry.
   */
  recordsOf = (ids: number[]) =>
    this.run(
      () =>
        new Map(this.shared.recordsOf.all(JSON.stringify(ids)).map((row) => [row.id, row.json])),
    );
  ownersOfRestaurants = (ids: number[]) =>
    this.run(
      () =>
        new Map(
          this.shared.ownersOfRestaurants.all(JSON.stringify(ids)).map((row) => [row.id, row.user]),
        ),
    );
  pushTokensOfUsers = (userIds: number[], now: number) =>
    this.run(() => this.devicesOf(userIds, now));
  /**
   * Traced for user 12: the inner stringify gives the text 12, the outer one the list ["12"], and
   * json_each yields the text that the column holds. On the way back the parse gives the number
   * 12. It is synchronous and does not pass the gate, so moveOrder can call it in the middle of
   * its write.
   */
  private devicesOf(userIds: number[], now: number): Device[] {
    return (
      this.shared.pushTokensOfUsers
        // The registration keeps the user's id as the JSON text it came as.
        .all(JSON.stringify(userIds.map((id) => JSON.stringify(id))), now)
        .map((row) => ({
          userId: Number(JSON.parse(row.user_id)),
          token: row.token,
          session: row.session,
        }))
    );
  }

  /**
   * Stores the offered value if the name has none yet, and returns the one that is kept. Two
   * servers that offer different values therefore end up with the same one, so callers must use
   * the result and not what they passed in.
   */
  keptSecret = (name: string, made: string) =>
    this.write(() => {
      this.shared.keepSecret.run(name, made);
      return this.shared.secret.get(name)!;
    });

  addPushJobs = (jobs: NewPushJob[], now: number) =>
    this.write(() => this.queuePushJobs(jobs, now));
  /**
   * Goes without a transaction of its own, so callers run it within a write. Each job can be
   * claimed from now on, because not_before starts at the same time as first_at.
   */
  private queuePushJobs(jobs: NewPushJob[], now: number) {
    for (const { token, notice } of jobs) {
      this.shared.addPushJob.run({ token, notice: JSON.stringify(notice), now });
    }
  }
  /**
   * With now at 1000 and a lease of 30000, the claim holds until 31000. A job neither finished nor
   * put back by then can be claimed again, so one message may be sent twice. Choosing and marking
   * happen in a single UPDATE, so two servers do not get the same job under one lease. SQLite
   * promises no order for RETURNING, so the jobs may not come sorted.
   */
  claimPushJobs = (now: number, limit: number, leaseMs: number) =>
    this.run(() => this.shared.claimPushJobs.all({ now, until: now + leaseMs, limit }).map(jobOf));
  finishPushJob = (id: number) => this.run(() => void this.shared.finishPushJob.run(id));
  /**
   * Releases the claim and sets the next time. The attempt is not touched, as it was counted when
   * the job was claimed. Note that the statement takes the time before the id.
   */
  retryPushJob = (id: number, notBefore: number) =>
    this.run(() => void this.shared.retryPushJob.run(notBefore, id));
  pushJobsWaiting = () =>
    this.run(() => {
      // The count includes jobs that are claimed, but nextAt looks at unclaimed ones alone. With
      // two jobs, both claimed, the result is a count of 2 and no nextAt.
      const { count, nextAt } = this.shared.pushJobsWaiting.get()!;
      return { count, nextAt: nextAt ?? undefined };
    });

  /**
   * Saving an id again updates seen_at and nothing else; the host, mode and settings stay as first
   * stored, even if the instance passed in has others.
   */
  saveInstance = (instance: InstanceRow) =>
    this.run(
      () =>
        void this.shared.saveInstance.run({
          ...instance,
          settings: JSON.stringify(instance.settings),
        }),
    );
  /**
   * Includes instances seen exactly at since and leaves out the one whose id is given, so a server
   * can ask for the others.
   */
  instancesSeenSince = (since: number, except: string) =>
    this.run(() => this.shared.instancesSeenSince.all(since, except).map(instanceOf));
  removeInstance = (id: string) => this.run(() => void this.shared.removeInstance.run(id));
}
