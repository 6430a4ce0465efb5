import { join } from 'node:path';

import pg from 'pg';

import { MAX_AMOUNT } from '../../domain/amounts';
import type { Notice } from '../../domain/notices';
import { orderRecord } from '../../domain/records';
import type {
  Amount,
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
  CLOSED_STATUSES,
  COMPLETED_STATUSES,
  canMove,
  DELIVERED,
  PENDING_STATUSES,
  PREPARING,
} from '../../domain/statuses';
import { describeDatabase } from '../../settings/settings';
import { checkNotNewer, migrationsIn } from '../migrations';
import {
  type Bumps,
  countReport,
  mergeBumps,
  movedBumps,
  placedBumps,
  type QuarterCounts,
} from '../reportCounts';
import type {
  AtChange,
  DatabaseUse,
  InstanceRow,
  FoundOrder,
  LiveCode,
  Move,
  Device,
  MoveExtras,
  NewPushJob,
  OrderJson,
  PlanParams,
  PushTokenRow,
  ReportQuery,
  Store,
  Summary,
  NoSession,
  SessionKey,
} from '../store';
import { NO_SESSION } from '../store';

// Counts, ids and sums come back as numbers, as the rest of the server takes them: bigint ids
// and epoch milliseconds stay far below 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number.parseInt(text, 10));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (text) => Number.parseFloat(text));

/** Statuses as an SQL list of literals: constants of this server, never input. */
const sqlTexts = (statuses: readonly string[]) => statuses.map((s) => `'${s}'`).join(', ');

/** An amount as jsonb, so that a number stays a number and a text a text. */
const json = (amount: Amount | null | undefined) =>
  amount === null || amount === undefined ? null : JSON.stringify(amount);

/** An amount as the number the app counts it as; a text that is no number counts 0. */
const amountNumber = (column: string) => `CASE jsonb_typeof(${column})
  WHEN 'number' THEN (${column})::numeric
  WHEN 'string' THEN CASE WHEN btrim(${column} #>> '{}') ~ '^([0-9]+([.][0-9]*)?|[.][0-9]+)$'
    THEN btrim(${column} #>> '{}')::numeric END
  END`;

/** A time as milliseconds since 1970, read from its ISO text. */
const MS = (column: string) => `(extract(epoch FROM (${column})::timestamptz) * 1000)`;
/** The moment an order accepted with a preparation time was due ready. */
const DUE = `(${MS('o.accepted_at')} + o.prep_minutes * 60000)`;
/** An order accepted with a time and ready since. */
const READY_TIMED = `(o.prep_minutes IS NOT NULL AND o.accepted_at IS NOT NULL
  AND o.ready_at IS NOT NULL)`;

const RESTAURANT = `id, "user", "isActive", name, phone, email, address, about, image,
  "createdAt", "inactiveUntil"`;
const CATEGORY = 'id, res_id, cat_name, image, "createdAt"';
const ITEM = `id, res_id, name, category, price, offer_price, food_type, description, image,
  "createdAt", sold_out_until`;
const USER = 'id, username, email, name, phone, password_hash, "createdAt"';
const ORDER = `id, order_id, order_status, total_amount, "createdAt", note, order_type,
  prep_minutes, accepted_at, ready_at, customer_name, customer_phone`;
const ORDER_JSON = 'o.id, o."createdAt", o.json, o.seq';

/** Whether the order `o` has a line of one of the user's restaurants: for a whole list. */
const ordersOfUser = (param: string) => `EXISTS (
  SELECT 1 FROM order_lines l JOIN restaurants r ON r.id = l.res_id
  WHERE l.order_ref = o.id AND r."user" = ${param})`;

/**
 * The same question asked order by order, for orders found through an index of their own (the
 * change numbers, a window, a page): a check with LIMIT is never turned into a join with every
 * line of the user's restaurants, which would read the whole history.
 */
const ownedBy = (param: string) => `(
  SELECT 1 FROM order_lines l JOIN restaurants r ON r.id = l.res_id
  WHERE l.order_ref = o.id AND r."user" = ${param} LIMIT 1) IS NOT NULL`;

/** The users whose restaurants have lines in an order, as an array. */
const OWNERS_OF = (order: string) => `ARRAY(
  SELECT DISTINCT r."user"::integer FROM order_lines l JOIN restaurants r ON r.id = l.res_id
  WHERE l.order_ref = ${order} ORDER BY 1)`;

/** The user of the session whose token hash is `$1`, if it lives at `$4`. */
const SESSION_USER = '(SELECT user_id FROM sessions WHERE token_hash = $1 AND expires_at > $4)';

/**
 * The changes after the cursor `$2` of the orders of `user`, at most `$3`, through the user's
 * restaurants' lines.
 */
const changesOf = (user: string) => `SELECT ${ORDER_JSON} FROM orders o
  WHERE o.id IN (
    SELECT l.order_ref FROM restaurants r JOIN order_lines l ON l.res_id = r.id
    WHERE r."user" = ${user} AND l.seq > $2
      AND l.seq <= (SELECT value FROM counters WHERE name = 'order_change'))
  ORDER BY o.seq LIMIT $3`;

/** The lines of an order, as one JSON array, in their order. */
const LINES_OF = (order: string) => `coalesce((
  SELECT json_agg(l ORDER BY l.position) FROM (
    SELECT id, order_ref, position, res_id, name, "foodName", quantity, qty, price, offer_price,
      options FROM order_lines WHERE order_ref = ${order}) l), '[]')`;

/**
 * What a status change reads of the order in `orders`: its columns, lines and owners, and the
 * owners' devices whose sessions live at `$2`.
 */
const TO_MOVE = `${ORDER}, ${LINES_OF('orders.id')} AS lines, ${OWNERS_OF('orders.id')} AS owners,
  coalesce((
    SELECT json_agg(json_build_object('userId', o.u, 'token', p.token, 'session', p.session))
    FROM (SELECT DISTINCT r."user"::integer AS u FROM order_lines l
          JOIN restaurants r ON r.id = l.res_id WHERE l.order_ref = orders.id) o
    JOIN push_tokens p ON p.user_id = o.u::text
    JOIN sessions s ON s.token_hash = p.session AND s.expires_at > $2), '[]') AS devices`;
type ToMove = OrderRow & { lines: LineRow[]; owners: number[]; devices: Device[] };

/**
 * The questions whose plans a test checks: each finds its orders through an index of orders, and
 * their lines order by order, so that the work follows the window or the period, whatever the
 * length of the history. PostgreSQL would otherwise join them with every line of the restaurant
 * as soon as it holds most of the lines: a check with LIMIT, or a lateral subquery behind
 * OFFSET 0, is run for each order and never turned into such a join.
 */
export const PLANNED = {
  openOrRecentOfUser: {
    sql: `SELECT ${ORDER_JSON} FROM orders o
      WHERE o.id IN (
        SELECT id FROM orders
        WHERE order_status IS NULL OR order_status NOT IN (${sqlTexts(CLOSED_STATUSES)})
        UNION ALL SELECT id FROM orders WHERE "createdAt" >= $2)
      AND ${ownedBy('$1')}
      ORDER BY o."createdAt" DESC, o.id DESC`,
    params: (p: PlanParams) => [p.user, p.since],
  },
  // The ends of a report's span that fill no quarter, from the orders themselves, found through
  // the restaurant's lines by when their order was placed; an order still in preparation is not
  // among the timed ones here.
  ordersOfRestaurantBetween: {
    sql: `SELECT count(*) AS orders,
        count(*) FILTER (WHERE o.order_status = '${CANCELLED}') AS cancelled,
        coalesce(sum(${amountNumber('o.total_amount')}) FILTER (
          WHERE o.order_status = '${DELIVERED}'
            AND ${amountNumber('o.total_amount')} BETWEEN 0 AND ${MAX_AMOUNT}), 0) AS revenue,
        count(*) FILTER (WHERE ${READY_TIMED}) AS timed,
        count(*) FILTER (WHERE ${READY_TIMED} AND ${MS('o.ready_at')} > ${DUE}) AS late
      FROM (SELECT DISTINCT l.order_ref FROM order_lines l
        WHERE l.res_id = $1 AND l.order_created >= $2 AND l.order_created < $3) placed
      CROSS JOIN LATERAL (SELECT * FROM orders WHERE id = placed.order_ref OFFSET 0) o`,
    params: (p: PlanParams) => [p.resId, p.from, p.to],
  },
  linesOfRestaurantBetween: {
    sql: `SELECT l.name, l."foodName", l.quantity, l.qty FROM order_lines l
      CROSS JOIN LATERAL (SELECT order_status FROM orders WHERE id = l.order_ref OFFSET 0) o
      WHERE l.res_id = $1 AND l.order_created >= $2 AND l.order_created < $3
        AND coalesce(o.order_status, '') <> '${CANCELLED}'`,
    params: (p: PlanParams) => [p.resId, p.from, p.to],
  },
  // The changes after a cursor, through the user's restaurants' lines. The question is prepared,
  // and after a few runs PostgreSQL plans it once for any cursor: bounded above by the last
  // change, the range of change numbers is planned as the few it is, not as a third of the
  // lines, which led that plan to walk every order by its number.
  orderChangesOfUser: {
    sql: changesOf('$1'),
    params: (p: PlanParams) => [p.user, p.after, 1001],
  },
  // The same asked for a session, whose user it finds on the way.
  orderChangesOfSession: {
    sql: changesOf(SESSION_USER),
    params: (p: PlanParams) => ['', p.after, 1001, 0],
  },
  // The restaurant's orders in preparation with a time, whose lateness moves with the clock.
  preparingOfRestaurant: {
    sql: `SELECT ${DUE} AS due FROM orders o
      WHERE o.order_status = '${PREPARING}' AND o."createdAt" >= $2 AND o."createdAt" < $3
        AND o.prep_minutes IS NOT NULL AND o.accepted_at IS NOT NULL AND o.ready_at IS NULL
        AND (SELECT 1 FROM order_lines l
             WHERE l.order_ref = o.id AND l.res_id = $1 LIMIT 1) IS NOT NULL`,
    params: (p: PlanParams) => [p.resId, p.from, p.to],
  },
};

/**
 * The two inserts that add to the report's counts, as common table expressions of a statement
 * whose parameters from `$first` on are `countingValues`'s eleven arrays; they add only where
 * `when` holds (a condition on the statement's other expressions).
 */
const countingSql = (first: number, when = 'true') => {
  const $ = (n: number) => `$${first + n}`;
  return `quarters AS (
    INSERT INTO report_quarters (res_id, quarter, orders, cancelled, revenue, timed, late)
    SELECT * FROM unnest(${$(0)}::bigint[], ${$(1)}::text[], ${$(2)}::integer[],
      ${$(3)}::integer[], ${$(4)}::double precision[], ${$(5)}::integer[], ${$(6)}::integer[])
    WHERE ${when}
    ON CONFLICT (res_id, quarter) DO UPDATE SET
      orders = report_quarters.orders + excluded.orders,
      cancelled = report_quarters.cancelled + excluded.cancelled,
      revenue = report_quarters.revenue + excluded.revenue,
      timed = report_quarters.timed + excluded.timed,
      late = report_quarters.late + excluded.late
    RETURNING 1),
  dishes AS (
    INSERT INTO report_dishes (res_id, day, dish, quantity)
    SELECT * FROM unnest(${$(7)}::bigint[], ${$(8)}::text[], ${$(9)}::text[],
      ${$(10)}::double precision[])
    WHERE ${when}
    ON CONFLICT (res_id, day, dish) DO UPDATE SET
      quantity = report_dishes.quantity + excluded.quantity
    RETURNING 1)`;
};

/** The report's counts of orders placed or moved, each key once, as `countingSql` takes them. */
const countingValues = (all: Bumps[]) => {
  const { quarters, dishes } = mergeBumps(all);
  return [
    quarters.map((q) => q.resId),
    quarters.map((q) => q.quarter),
    quarters.map((q) => q.orders),
    quarters.map((q) => q.cancelled),
    quarters.map((q) => q.revenue),
    quarters.map((q) => q.timed),
    quarters.map((q) => q.late),
    dishes.map((d) => d.resId),
    dishes.map((d) => d.day),
    dishes.map((d) => d.dish),
    dishes.map((d) => d.quantity),
  ];
};

// Every server on the database takes this lock to migrate it, so that those starting together
// migrate it once.
const MIGRATION_LOCK = 7_368_210_451;

/** Column names, quoted, from a fixed list: never from input. */
const UPDATABLE = {
  users: ['name', 'phone', 'email'],
  restaurants: ['isActive', 'inactiveUntil', 'name', 'phone', 'email', 'address', 'about', 'image'],
  menu_items: [
    'res_id',
    'name',
    'category',
    'price',
    'offer_price',
    'food_type',
    'description',
    'image',
    'sold_out_until',
  ],
} as const;
const AMOUNTS: readonly string[] = ['price', 'offer_price'];

type Queryable = pg.Pool | pg.PoolClient;

async function migrate(pool: pg.Pool): Promise<void> {
  const migrations = migrationsIn(join(__dirname, 'migrations'));
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query(`CREATE TABLE IF NOT EXISTS schema_versions (
      version integer PRIMARY KEY, name text NOT NULL, applied_at text NOT NULL)`);
    const applied = (
      await client.query<{ version: number }>('SELECT version FROM schema_versions')
    ).rows.map((row) => row.version);
    checkNotNewer(applied, migrations);
    for (const migration of migrations) {
      if (applied.includes(migration.version)) continue;
      await client.query('BEGIN');
      try {
        await client.query(migration.sql);
        await client.query('INSERT INTO schema_versions VALUES ($1, $2, $3)', [
          migration.version,
          migration.name,
          new Date().toISOString(),
        ]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
    client.release();
  }
}

/**
 * The store over a PostgreSQL database, through a pool of node-postgres connections. A
 * transaction holds one connection from BEGIN to COMMIT; a read-then-write locks its row
 * (`SELECT … FOR UPDATE`); change numbers come from a counter row that each writing transaction
 * updates, which makes the next writer wait for its commit, so the numbers follow the commits.
 */
export class PostgresStore implements Store {
  private constructor(
    private readonly pool: pg.Pool,
    private readonly db: Queryable,
    readonly databaseId: string,
    /** Set on the store a transaction's body is given. */
    private readonly inside: boolean,
  ) {}

  static async open(url: string): Promise<PostgresStore> {
    // Pipelined connections send a question without waiting for the answer to the one before,
    // where the store sends several in a row: a transaction's BEGIN goes out with its first
    // question rather than a round trip ahead of it. Questions awaited one by one run as before.
    const pool = new pg.Pool({ connectionString: url, max: 10, pipeline: true });
    // A connection that breaks while idle must not take the server down with it.
    pool.on('error', () => undefined);
    try {
      await migrate(pool);
      const id = await pool.query<{ value: string }>(
        "SELECT value FROM meta WHERE key = 'database_id'",
      );
      const store = new PostgresStore(pool, pool, id.rows[0].value, false);
      await store.writeMissingRecords();
      return store;
    } catch (error) {
      await pool.end();
      throw new Error(
        `Cannot open ${describeDatabase(url)}: ${error instanceof Error ? error.message : error}`,
      );
    }
  }

  /**
   * Records cleared by a migration, to be written anew with new members: the same record, so no
   * change is counted for them.
   */
  private async writeMissingRecords(): Promise<void> {
    const missing = await this.rows<{ id: number }>('SELECT id FROM orders WHERE json IS NULL');
    for (const { id } of missing) {
      const found = (await this.orderById(id))!;
      await this.run('UPDATE orders SET json = $1 WHERE id = $2', [
        JSON.stringify(orderRecord(found)),
        id,
      ]);
    }
  }

  /**
   * The rows a statement answers. A `prepared` name keeps the statement parsed and planned on
   * each connection that has run it, which halves the time of the short questions every request
   * asks; it is given only to those whose plan holds whatever the values (a look-up by key, the
   * change numbers' index), never to a window or a span, whose plans follow their values.
   */
  private async rows<T extends pg.QueryResultRow>(
    sql: string,
    values: unknown[] = [],
    prepared?: string,
  ) {
    return (await this.db.query<T>({ name: prepared, text: sql, values })).rows;
  }

  private async row<T extends pg.QueryResultRow>(
    sql: string,
    values: unknown[] = [],
    prepared?: string,
  ) {
    return (await this.rows<T>(sql, values, prepared))[0] as T | undefined;
  }

  private async run(sql: string, values: unknown[] = [], prepared?: string): Promise<number> {
    return (await this.db.query({ name: prepared, text: sql, values })).rowCount ?? 0;
  }

  /** The step as one transaction: this store's own when inside one, else a new one. */
  private write<T>(step: (tx: PostgresStore) => Promise<T>): Promise<T> {
    return this.inside ? step(this) : this.transaction((tx) => step(tx as PostgresStore));
  }

  async transaction<T>(work: (tx: Store) => Promise<T>): Promise<T> {
    if (this.inside) {
      const name = `nested_${Math.random().toString(36).slice(2)}`;
      await this.db.query(`SAVEPOINT ${name}`);
      try {
        const result = await work(this);
        await this.db.query(`RELEASE SAVEPOINT ${name}`);
        return result;
      } catch (error) {
        await this.db.query(`ROLLBACK TO SAVEPOINT ${name}`);
        throw error;
      }
    }
    const client = await this.pool.connect();
    let broken = false;
    try {
      const begun = client.query('BEGIN');
      // Answered before the body's first question; a failure is thrown before COMMIT below.
      begun.catch(() => undefined);
      const result = await work(new PostgresStore(this.pool, client, this.databaseId, true));
      await begun;
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => (broken = true));
      throw error;
    } finally {
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    if (!this.pool.ended) await this.pool.end();
  }

  ping = async () => void (await this.run('SELECT 1'));

  usedBy = async () =>
    (await this.row<{ value: DatabaseUse }>("SELECT value FROM meta WHERE key = 'used_by'"))?.value;
  recordUse = async (mode: DatabaseUse) =>
    void (await this.run(
      `INSERT INTO meta (key, value) VALUES ('used_by', $1)
       ON CONFLICT (key) DO ${mode === 'production' ? 'UPDATE SET value = excluded.value' : 'NOTHING'}`,
      [mode],
    ));

  isEmpty = async () => (await this.row('SELECT 1 FROM users LIMIT 1')) === undefined;
  userById = (id: number) => this.row<UserRow>(`SELECT ${USER} FROM users WHERE id = $1`, [id]);
  userByName = (username: string) =>
    this.row<UserRow>(`SELECT ${USER} FROM users WHERE username = $1`, [username]);
  userByEmail = (email: string) =>
    this.row<UserRow>(`SELECT ${USER} FROM users WHERE email = $1`, [email]);
  insertUser = async (user: Omit<UserRow, 'id'>) =>
    (await this.row<{ id: number }>(
      `INSERT INTO users (username, email, name, phone, password_hash, "createdAt")
         VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
      [user.username, user.email, user.name, user.phone, user.password_hash, user.createdAt],
    ))!.id;

  /** Sets the given columns of one row; an absent (undefined) change leaves its column. */
  private async update(
    table: keyof typeof UPDATABLE,
    id: number,
    changes: Partial<Record<string, unknown>>,
  ): Promise<void> {
    const present = UPDATABLE[table].filter((column) => changes[column] !== undefined);
    if (present.length === 0) return;
    const assignments = present.map((column, index) =>
      AMOUNTS.includes(column)
        ? `"${column}" = $${index + 2}::jsonb`
        : `"${column}" = $${index + 2}`,
    );
    const values = present.map((column) =>
      AMOUNTS.includes(column) ? json(changes[column] as Amount | null) : changes[column],
    );
    await this.run(`UPDATE ${table} SET ${assignments.join(', ')} WHERE id = $1`, [id, ...values]);
  }

  updateUser = (id: number, changes: UserChanges) => this.update('users', id, changes);

  removeUsers = (ids: number[]) =>
    this.write(async (tx) => {
      await tx.lockChanges();
      const pictures: string[] = [];
      const touched = new Set<number>();
      for (const id of ids) {
        for (const restaurant of await tx.restaurantsOfUser(id)) {
          if (restaurant.image) pictures.push(restaurant.image);
          const orders = await tx.rows<{ order_ref: number }>(
            'SELECT DISTINCT order_ref FROM order_lines WHERE res_id = $1',
            [restaurant.id],
          );
          for (const { order_ref } of orders) touched.add(order_ref);
          await tx.run('DELETE FROM order_lines WHERE res_id = $1', [restaurant.id]);
          await tx.run('DELETE FROM menu_items WHERE res_id = $1', [restaurant.id]);
          await tx.run('DELETE FROM menu_categories WHERE res_id = $1', [restaurant.id]);
          await tx.run('DELETE FROM report_quarters WHERE res_id = $1', [restaurant.id]);
          await tx.run('DELETE FROM report_dishes WHERE res_id = $1', [restaurant.id]);
          await tx.run('DELETE FROM restaurants WHERE id = $1', [restaurant.id]);
        }
        await tx.run('DELETE FROM push_tokens WHERE user_id = $1', [JSON.stringify(id)]);
        await tx.run('DELETE FROM users WHERE id = $1', [id]);
      }
      for (const order of touched) {
        const left = await tx.row<{ n: number }>(
          'SELECT count(*) AS n FROM order_lines WHERE order_ref = $1',
          [order],
        );
        if (left!.n === 0) await tx.run('DELETE FROM orders WHERE id = $1', [order]);
        else await tx.rewriteOrder((await tx.orderById(order))!);
      }
      return pictures;
    });

  startSession = (
    userId: number,
    tokenHash: string,
    expiresAt: number,
    { now, keep }: { now: number; keep: number },
  ) =>
    this.write(async (tx) => {
      await tx.run('DELETE FROM sessions WHERE expires_at <= $1', [now]);
      await tx.run('INSERT INTO sessions (user_id, token_hash, expires_at) VALUES ($1, $2, $3)', [
        userId,
        tokenHash,
        expiresAt,
      ]);
      await tx.run(
        `DELETE FROM sessions WHERE user_id = $1 AND id NOT IN (
           SELECT id FROM sessions WHERE user_id = $1 ORDER BY id DESC LIMIT $2)`,
        [userId, keep],
      );
    });
  sessionUser = async (tokenHash: string, now: number) =>
    (
      await this.row<{ user_id: number }>(
        'SELECT user_id FROM sessions WHERE token_hash = $1 AND expires_at > $2',
        [tokenHash, now],
        'session-user',
      )
    )?.user_id;
  session = (tokenHash: string, now: number) =>
    this.row<{ userId: number; orderChange: number }>(
      `SELECT s.user_id AS "userId", (
         SELECT coalesce(max(r.last_order_change), 0) FROM restaurants r
         WHERE r."user" = s.user_id) AS "orderChange"
       FROM sessions s WHERE s.token_hash = $1 AND s.expires_at > $2`,
      [tokenHash, now],
      'session',
    );
  endSessions = async (userId: number) =>
    void (await this.run('DELETE FROM sessions WHERE user_id = $1', [userId]));
  endSession = (tokenHash: string) =>
    this.write(async (tx) => {
      await tx.run('DELETE FROM push_tokens WHERE session = $1', [tokenHash]);
      return (await tx.run('DELETE FROM sessions WHERE token_hash = $1', [tokenHash])) > 0;
    });
  sweep = (now: number) =>
    this.write(async (tx) => {
      await tx.run('DELETE FROM sessions WHERE expires_at <= $1', [now]);
      await tx.run('DELETE FROM reset_codes WHERE used = 1 OR expires_at <= $1', [now]);
    });

  liveCode = (clientHash: string, codeHash: string, now: number) =>
    this.row<LiveCode>(
      `SELECT id, user_id FROM reset_codes
       WHERE client_hash = $1 AND code_hash = $2 AND used = 0 AND expires_at > $3`,
      [clientHash, codeHash, now],
    );
  liveCodesOf = async (clientHash: string, now: number) =>
    (
      await this.rows<{ code_hash: string }>(
        'SELECT code_hash FROM reset_codes WHERE client_hash = $1 AND used = 0 AND expires_at > $2',
        [clientHash, now],
      )
    ).map((row) => row.code_hash);
  liveCodeCount = async (now: number) =>
    (await this.row<{ n: number }>(
      'SELECT count(*) AS n FROM reset_codes WHERE used = 0 AND expires_at > $1',
      [now],
    ))!.n;
  issueCode = (userId: number, clientHash: string, codeHash: string, expiresAt: number) =>
    this.write(async (tx) => {
      await tx.run(
        'UPDATE reset_codes SET used = 1 WHERE user_id = $1 AND client_hash = $2 AND used = 0',
        [userId, clientHash],
      );
      await tx.run(
        `INSERT INTO reset_codes (user_id, client_hash, code_hash, expires_at)
         VALUES ($1, $2, $3, $4)`,
        [userId, clientHash, codeHash, expiresAt],
      );
    });
  voidLiveCodesOf = (clientHash: string, now: number) =>
    this.run(
      'UPDATE reset_codes SET used = 1 WHERE client_hash = $1 AND used = 0 AND expires_at > $2',
      [clientHash, now],
    );
  resetPassword = (
    code: { userId: number; clientHash: string; codeHash: string; now: number },
    passwordHash: string,
  ) =>
    this.write(async (tx) => {
      // Taken by this update or not at all: of two resets with one code, one finds it used.
      const taken = await tx.run(
        `UPDATE reset_codes SET used = 1
         WHERE client_hash = $1 AND code_hash = $2 AND used = 0 AND expires_at > $3
           AND user_id = $4`,
        [code.clientHash, code.codeHash, code.now, code.userId],
      );
      if (taken === 0) return false;
      await tx.run('UPDATE users SET password_hash = $1 WHERE id = $2', [
        passwordHash,
        code.userId,
      ]);
      await tx.run('UPDATE reset_codes SET used = 1 WHERE user_id = $1 AND used = 0', [
        code.userId,
      ]);
      await tx.run('DELETE FROM sessions WHERE user_id = $1', [code.userId]);
      return true;
    });

  restaurantsOfUser = (userId: number) =>
    this.rows<RestaurantRow>(
      `SELECT ${RESTAURANT} FROM restaurants WHERE "user" = $1 ORDER BY id`,
      [userId],
    );
  restaurantById = (id: number) =>
    this.row<RestaurantRow>(
      `SELECT ${RESTAURANT} FROM restaurants WHERE id = $1`,
      [id],
      'restaurant',
    );
  insertRestaurant = async (row: NewRestaurant) =>
    (await this.row<{ id: number }>(
      `INSERT INTO restaurants
           ("user", "isActive", name, phone, email, address, about, image, "createdAt")
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) RETURNING id`,
      [
        row.user,
        row.isActive,
        row.name,
        row.phone,
        row.email,
        row.address,
        row.about,
        row.image,
        row.createdAt,
      ],
    ))!.id;
  updateRestaurant = (id: number, changes: RestaurantChanges) =>
    this.update('restaurants', id, changes);
  swapRestaurantImage = (id: number, image: string) =>
    this.write(async (tx) => {
      const previous = await tx.row<{ image: string | null }>(
        'SELECT image FROM restaurants WHERE id = $1 FOR UPDATE',
        [id],
      );
      await tx.run('UPDATE restaurants SET image = $1 WHERE id = $2', [image, id]);
      return previous?.image ?? null;
    });

  categoriesOfRestaurant = (resId: number) =>
    this.rows<CategoryRow>(
      `SELECT ${CATEGORY} FROM menu_categories WHERE res_id = $1 ORDER BY id`,
      [resId],
    );
  categoriesOfUser = (userId: number) =>
    this.rows<CategoryRow>(
      `SELECT c.id, c.res_id, c.cat_name, c.image, c."createdAt"
       FROM menu_categories c JOIN restaurants r ON r.id = c.res_id
       WHERE r."user" = $1 ORDER BY c.id`,
      [userId],
    );
  categoryById = (id: number) =>
    this.row<CategoryRow>(`SELECT ${CATEGORY} FROM menu_categories WHERE id = $1`, [id]);
  insertCategory = async (row: Omit<CategoryRow, 'id'>) =>
    (await this.row<{ id: number }>(
      `INSERT INTO menu_categories (res_id, cat_name, image, "createdAt")
         VALUES ($1, $2, $3, $4) RETURNING id`,
      [row.res_id, row.cat_name, row.image, row.createdAt],
    ))!.id;

  itemsOfRestaurant = (resId: number) =>
    this.rows<ItemRow>(
      `SELECT ${ITEM} FROM menu_items WHERE res_id = $1 ORDER BY id`,
      [resId],
      'restaurant-items',
    );
  itemsOfUser = (userId: number) =>
    this.rows<ItemRow>(
      `SELECT i.id, i.res_id, i.name, i.category, i.price, i.offer_price, i.food_type,
         i.description, i.image, i."createdAt", i.sold_out_until
       FROM menu_items i JOIN restaurants r ON r.id = i.res_id
       WHERE r."user" = $1 ORDER BY i.id`,
      [userId],
    );
  itemById = (id: number) =>
    this.row<ItemRow>(`SELECT ${ITEM} FROM menu_items WHERE id = $1`, [id]);
  insertItem = async (row: NewItem) =>
    (await this.row<{ id: number }>(
      `INSERT INTO menu_items (res_id, name, category, price, offer_price, food_type,
           description, image, "createdAt", sold_out_until)
         VALUES ($1, $2, $3, $4::jsonb, $5::jsonb, $6, $7, $8, $9, $10) RETURNING id`,
      [
        row.res_id,
        row.name,
        row.category,
        json(row.price),
        json(row.offer_price),
        row.food_type,
        row.description,
        row.image,
        row.createdAt,
        row.sold_out_until ?? null,
      ],
    ))!.id;
  updateItem = (id: number, changes: ItemChanges) => this.update('menu_items', id, changes);
  deleteItem = async (id: number) =>
    void (await this.run('DELETE FROM menu_items WHERE id = $1', [id]));

  lastOrderChange = async () =>
    (await this.row<{ value: number }>("SELECT value FROM counters WHERE name = 'order_change'"))!
      .value;
  userOrderChange = async (userId: number) =>
    (await this.row<{ n: number }>(
      'SELECT coalesce(max(last_order_change), 0) AS n FROM restaurants WHERE "user" = $1',
      [userId],
      'user-order-change',
    ))!.n;
  restaurantOrderChange = async (resId: number) =>
    (
      await this.row<{ n: number }>(
        'SELECT last_order_change AS n FROM restaurants WHERE id = $1',
        [resId],
      )
    )?.n ?? 0;

  /**
   * Every transaction that writes orders locks the counter's row first, and holds it until it
   * commits: the next writer waits, so numbers follow the commits, and no two writers ever wait
   * on each other's rows the other way round.
   */
  private async lockChanges(): Promise<void> {
    await this.run("SELECT value FROM counters WHERE name = 'order_change' FOR UPDATE");
  }

  /**
   * Writes the order's record again under the next change number, and gives its restaurants that
   * number, in one statement, within a transaction that holds the counter.
   */
  private async rewriteOrder(found: FoundOrder): Promise<FoundOrder> {
    await this.run(
      `WITH taken AS (
         UPDATE counters SET value = value + 1 WHERE name = 'order_change' RETURNING value),
       written AS (
         UPDATE orders SET json = $1, seq = (SELECT value FROM taken) WHERE id = $2 RETURNING seq),
       lined AS (
         UPDATE order_lines SET seq = (SELECT seq FROM written) WHERE order_ref = $2
         RETURNING res_id)
       UPDATE restaurants SET last_order_change = (SELECT seq FROM written)
       WHERE id IN (SELECT res_id FROM lined)`,
      [JSON.stringify(orderRecord(found)), found.order.id],
    );
    return found;
  }

  /**
   * Numbers, rows and records are made here, with ids taken from the tables' own sequences and
   * change numbers from the counter in one statement, so that the orders, their lines, their
   * restaurants' numbers and the report's counts then go in as one more.
   */
  insertOrders = (orders: NewOrder[], orderNumber: (id: number) => string) =>
    this.write(async (tx) => {
      if (orders.length === 0) return [];
      const lineCount = orders.reduce((sum, order) => sum + order.lines.length, 0);
      const taken = await tx.row<{ ids: string[]; line_ids: string[] | null; last: number }>(
        `WITH taken AS (
           UPDATE counters SET value = value + $1 WHERE name = 'order_change' RETURNING value)
         SELECT
           ARRAY(SELECT nextval(pg_get_serial_sequence('orders', 'id'))
                 FROM generate_series(1, $1) ORDER BY 1) AS ids,
           ARRAY(SELECT nextval(pg_get_serial_sequence('order_lines', 'id'))
                 FROM generate_series(1, $2) ORDER BY 1) AS line_ids,
           (SELECT value FROM taken) AS last`,
        [orders.length, lineCount],
        'take-order-numbers',
      );
      // Arrays of bigint arrive as texts: node-postgres parses the scalars alone.
      const ids = taken!.ids.map(Number);
      const lineIds = (taken!.line_ids ?? []).map(Number);
      const { last } = taken!;
      const first = last - orders.length + 1;
      const rows: OrderRow[] = [];
      const lines: LineRow[] = [];
      const records: string[] = [];
      const latest = new Map<number, number>();
      const placedAt = new Map<number, string>();
      const seqOf = new Map<number, number>();
      orders.forEach((order, n) => {
        const row: OrderRow = {
          id: ids[n],
          order_id: orderNumber(ids[n]),
          order_status: order.order_status,
          total_amount: order.total_amount,
          createdAt: order.createdAt,
          note: order.note,
          order_type: order.order_type,
          prep_minutes: null,
          accepted_at: null,
          ready_at: null,
          customer_name: order.customer_name ?? null,
          customer_phone: order.customer_phone ?? null,
        };
        const own = order.lines.map((line, position): LineRow => ({
          ...line,
          id: lineIds[lines.length + position],
          order_ref: row.id,
          position,
          options: line.options ?? null,
        }));
        rows.push(row);
        placedAt.set(row.id, row.createdAt);
        seqOf.set(row.id, first + n);
        lines.push(...own);
        records.push(JSON.stringify(orderRecord({ order: row, lines: own })));
        for (const line of own) latest.set(line.res_id, first + n);
      });
      await tx.run(
        `WITH placed AS (
           INSERT INTO orders (id, order_id, order_status, total_amount, "createdAt", note,
             order_type, customer_name, customer_phone, json, seq)
           SELECT * FROM unnest($1::bigint[], $2::text[], $3::text[], $4::jsonb[], $5::text[],
             $6::text[], $7::text[], $8::text[], $9::text[], $10::text[], $11::bigint[])
           RETURNING id),
         lined AS (
           INSERT INTO order_lines (id, order_ref, position, res_id, name, "foodName", quantity,
             qty, price, offer_price, options, order_created, seq)
           SELECT * FROM unnest($12::bigint[], $13::bigint[], $14::integer[], $15::bigint[],
             $16::text[], $17::text[], $18::integer[], $19::integer[], $20::jsonb[], $21::jsonb[],
             $22::text[], $23::text[], $26::bigint[])
           RETURNING id),
         marked AS (
           UPDATE restaurants r SET last_order_change = c.seq
           FROM unnest($24::bigint[], $25::bigint[]) AS c(id, seq) WHERE r.id = c.id
           RETURNING r.id),
         ${countingSql(27)}
         SELECT 1`,
        [
          ids,
          rows.map((r) => r.order_id),
          rows.map((r) => r.order_status),
          rows.map((r) => json(r.total_amount)),
          rows.map((r) => r.createdAt),
          rows.map((r) => r.note),
          rows.map((r) => r.order_type),
          rows.map((r) => r.customer_name),
          rows.map((r) => r.customer_phone),
          records,
          rows.map((_, n) => first + n),
          lines.map((l) => l.id),
          lines.map((l) => l.order_ref),
          lines.map((l) => l.position),
          lines.map((l) => l.res_id),
          lines.map((l) => l.name),
          lines.map((l) => l.foodName),
          lines.map((l) => l.quantity),
          lines.map((l) => l.qty),
          lines.map((l) => json(l.price)),
          lines.map((l) => json(l.offer_price)),
          lines.map((l) => l.options),
          lines.map((l) => placedAt.get(l.order_ref)),
          [...latest.keys()],
          [...latest.values()],
          lines.map((l) => seqOf.get(l.order_ref)),
          ...countingValues(rows.map((row, n) => placedBumps(row, orders[n].lines))),
        ],
        'place-orders',
      );
      return ids;
    });

  orderById = async (id: number) => {
    const found = await this.row<OrderRow & { lines: LineRow[] }>(
      `SELECT ${ORDER}, ${LINES_OF('orders.id')} AS lines FROM orders WHERE id = $1`,
      [id],
      'order',
    );
    if (!found) return undefined;
    const { lines, ...order } = found;
    return { order, lines };
  };
  ownersOfOrder = async (id: number) =>
    (await this.row<{ owners: number[] }>(
      `SELECT ${OWNERS_OF('$1')} AS owners`,
      [id],
      'order-owners',
    ))!.owners;

  /**
   * A conditional update: the order is read with its owners and their devices, moved in memory,
   * and written back with its record, the next change number, the report's counts and its push
   * messages in one statement, on condition that its status is still the one read. Of two
   * devices moving it at once, the second finds it changed, reads it again and is refused by
   * the status table. Being one statement, it needs no transaction of its own.
   */
  moveOrder = (id: number, to: string, extras: MoveExtras = {}) =>
    this.move(id, to, extras, this.orderToMove(id, extras.tell?.now ?? null));

  /**
   * The same, with the session's check in the first read: a status change asks the database two
   * questions, as many as one by a user already known.
   */
  moveOrderOfSession = async (
    session: SessionKey,
    id: number,
    to: string,
    extras: Omit<MoveExtras, 'by'> = {},
  ): Promise<Move | NoSession> => {
    const read = await this.row<{ by_user: number } & (ToMove | { id: null })>(
      `SELECT s.user_id AS by_user, m.* FROM sessions s
       LEFT JOIN LATERAL (SELECT ${TO_MOVE} FROM orders WHERE id = $1) m ON true
       WHERE s.token_hash = $3 AND s.expires_at > $4`,
      [id, extras.tell?.now ?? null, session.tokenHash, session.now],
      'session-order-to-move',
    );
    if (!read) return NO_SESSION;
    const { by_user: by, ...order } = read;
    return this.move(id, to, { ...extras, by }, order.id === null ? undefined : (order as ToMove));
  };

  /** The order as a move reads it, with its lines, owners and their devices live at `now`. */
  private orderToMove = (id: number, now: number | null) =>
    this.row<ToMove>(`SELECT ${TO_MOVE} FROM orders WHERE id = $1`, [id, now], 'order-to-move');

  private async move(
    id: number,
    to: string,
    extras: MoveExtras,
    first: ToMove | undefined | Promise<ToMove | undefined>,
  ): Promise<Move> {
    const now = extras.tell?.now ?? null;
    for (let read = await first; ; read = await this.orderToMove(id, now)) {
      if (!read) return { moved: false, missing: true };
      const { lines, owners, devices, ...order } = read;
      if (extras.by !== undefined && !owners.includes(extras.by)) {
        return { moved: false, missing: true };
      }
      if (!canMove(order.order_status, to)) return { moved: false, from: order.order_status };
      const moved: FoundOrder = {
        lines,
        order: {
          ...order,
          order_status: to,
          ...(extras.accepted ?? {}),
          ready_at:
            extras.readyAt && order.accepted_at !== null && order.ready_at === null
              ? extras.readyAt
              : order.ready_at,
        },
      };
      const jobs = extras.tell?.queue({ found: moved, owners, devices }) ?? [];
      const written = await this.row<{ n: number }>(
        `WITH taken AS (
           UPDATE counters SET value = value + 1 WHERE name = 'order_change' RETURNING value),
         written AS (
           UPDATE orders SET order_status = $2, prep_minutes = $3, accepted_at = $4,
             ready_at = $5, json = $6, seq = (SELECT value FROM taken)
           WHERE id = $1 AND order_status IS NOT DISTINCT FROM $7
           RETURNING seq),
         lined AS (
           UPDATE order_lines SET seq = (SELECT seq FROM written)
           WHERE order_ref = $1 AND EXISTS (SELECT 1 FROM written)
           RETURNING res_id),
         marked AS (
           UPDATE restaurants SET last_order_change = (SELECT seq FROM written)
           WHERE id IN (SELECT res_id FROM lined)
           RETURNING id),
         ${countingSql(8, 'EXISTS (SELECT 1 FROM written)')},
         queued AS (
           INSERT INTO push_jobs (token, notice, first_at, not_before)
           SELECT token, notice, $19::bigint, $19::bigint
           FROM unnest($20::text[], $21::jsonb[]) AS job(token, notice)
           WHERE EXISTS (SELECT 1 FROM written)
           RETURNING 1)
         SELECT count(*) AS n FROM written`,
        [
          id,
          to,
          moved.order.prep_minutes,
          moved.order.accepted_at,
          moved.order.ready_at,
          JSON.stringify(orderRecord(moved)),
          order.order_status,
          ...countingValues([movedBumps(order, to, extras.readyAt, lines)]),
          now,
          jobs.map((job) => job.token),
          jobs.map((job) => JSON.stringify(job.notice)),
        ],
        'move-order',
      );
      if (written!.n > 0) return { moved: true, found: moved, owners, devices };
      // Another write came between the read and this one: try again with what it left.
    }
  }

  /**
   * The records (`ORDER_JSON`'s columns) and the last change number, from one statement's
   * snapshot, so that a writer's change is in both or in neither: a reader that goes on from the
   * number misses none and sees none twice. The counter's row comes first, the records after it
   * in `orderBy`'s order.
   */
  private async atChange(
    records: string,
    orderBy: string,
    values: unknown[],
    prepared?: string,
  ): Promise<AtChange<OrderJson[]>> {
    return (await this.atChangeIf('true', records, orderBy, values, prepared))!;
  }

  /** The same, if the condition `when` holds; nothing, and no records, if not. */
  private async atChangeIf(
    when: string,
    records: string,
    orderBy: string,
    values: unknown[],
    prepared?: string,
  ): Promise<AtChange<OrderJson[]> | undefined> {
    const rows = await this.rows<OrderJson & { last: number | null }>(
      `SELECT * FROM (
         SELECT value AS last, NULL::bigint AS id, NULL::text AS "createdAt", NULL::text AS json,
           NULL::bigint AS seq
         FROM counters WHERE name = 'order_change' AND ${when}
         UNION ALL
         SELECT NULL, r.* FROM (${records}) r) x
       ORDER BY x.last IS NULL, ${orderBy}`,
      values,
      prepared,
    );
    // Without its counter row, the condition did not hold.
    if (rows.length === 0) return undefined;
    return {
      last: rows[0].last!,
      records: rows.slice(1).map(({ id, createdAt, json, seq }) => ({ id, createdAt, json, seq })),
    };
  }

  /**
   * The whole list, too long to pass through one JSON value: the counter and the records are read
   * in one repeatable-read transaction, whose snapshot both share.
   */
  ordersOfUser = async (userId: number, newestFirst: boolean) => {
    const direction = newestFirst ? 'DESC' : 'ASC';
    // Both questions go out at once on the pipelined connection, behind the BEGIN that gives
    // them one snapshot.
    const read = async (db: Queryable) => {
      const [counter, found] = await Promise.all([
        db.query<{ value: number }>("SELECT value FROM counters WHERE name = 'order_change'"),
        db.query<OrderJson>(
          `SELECT ${ORDER_JSON} FROM orders o WHERE ${ordersOfUser('$1')}
           ORDER BY o."createdAt" ${direction}, o.id ${direction}`,
          [userId],
        ),
      ]);
      return { last: counter.rows[0].value, records: found.rows };
    };
    if (this.inside) return read(this.db);
    const client = await this.pool.connect();
    try {
      const [, result] = await Promise.all([
        client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY'),
        read(client),
      ]);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  };
  orderChangesOfUser = (userId: number, after: number, limit: number) =>
    this.atChange(PLANNED.orderChangesOfUser.sql, 'x.seq', [userId, after, limit], 'order-changes');
  orderChangesOfSession = async (
    { tokenHash, now }: SessionKey,
    after: number,
    limit: number,
  ): Promise<AtChange<OrderJson[]> | NoSession> =>
    (await this.atChangeIf(
      `${SESSION_USER} IS NOT NULL`,
      PLANNED.orderChangesOfSession.sql,
      'x.seq',
      [tokenHash, after, limit, now],
      'session-order-changes',
    )) ?? NO_SESSION;
  openOrRecentOfUser = async (userId: number, since: string) => {
    const { last, records } = await this.atChange(
      PLANNED.openOrRecentOfUser.sql,
      'x."createdAt" DESC, x.id DESC',
      [userId, since],
    );
    return { last, records: records.map((record) => record.json) };
  };
  olderOfUser = (
    userId: number,
    status: string,
    from: { createdAt: string; id: number },
    limit: number,
  ) =>
    this.rows<OrderJson>(
      `SELECT ${ORDER_JSON} FROM orders o
       WHERE o.order_status = $2
         AND (o."createdAt" < $3 OR (o."createdAt" = $3 AND o.id < $4))
         AND ${ownedBy('$1')}
       ORDER BY o."createdAt" DESC, o.id DESC LIMIT $5`,
      [userId, status, from.createdAt, from.id, limit],
    );
  summaryOfRestaurant = async (resId: number) =>
    (await this.row<Summary>(
      `SELECT count(*) AS total,
         count(*) FILTER (WHERE o.order_status IN (${sqlTexts(PENDING_STATUSES)})) AS pending,
         count(*) FILTER (WHERE o.order_status IN (${sqlTexts(COMPLETED_STATUSES)})) AS completed,
         coalesce(sum(${amountNumber('o.total_amount')})
           FILTER (WHERE o.order_status = '${DELIVERED}'
             AND ${amountNumber('o.total_amount')} BETWEEN 0 AND ${MAX_AMOUNT}), 0) AS revenue
       FROM orders o WHERE o.id IN (SELECT l.order_ref FROM order_lines l WHERE l.res_id = $1)`,
      [resId],
    ))!;
  /**
   * The report's questions (a few for each of its spans) go out together on one pipelined
   * connection, so that a report waits about one round trip, not one a question.
   */
  reportOfRestaurant = async (query: ReportQuery) => {
    const { resId } = query;
    const client = this.inside ? (this.db as pg.PoolClient) : await this.pool.connect();
    const rows = async <T extends pg.QueryResultRow>(text: string, from: string, to: string) =>
      (await client.query<T>({ text, values: [resId, from, to] })).rows;
    let broken = false;
    try {
      return await countReport(query, {
        quarters: async (from, to) =>
          (
            await rows<QuarterCounts>(
              `SELECT coalesce(sum(orders), 0) AS orders, coalesce(sum(cancelled), 0) AS cancelled,
                 coalesce(sum(revenue), 0) AS revenue, coalesce(sum(timed), 0) AS timed,
                 coalesce(sum(late), 0) AS late
               FROM report_quarters WHERE res_id = $1 AND quarter >= $2 AND quarter < $3`,
              from,
              to,
            )
          )[0],
        orders: async (from, to) =>
          (await rows<QuarterCounts>(PLANNED.ordersOfRestaurantBetween.sql, from, to))[0],
        preparing: (from, to) => rows<{ due: number }>(PLANNED.preparingOfRestaurant.sql, from, to),
        dishes: (from, to) =>
          rows<{ dish: string; quantity: number }>(
            `SELECT dish, sum(quantity) AS quantity FROM report_dishes
             WHERE res_id = $1 AND day >= $2 AND day < $3 GROUP BY dish`,
            from,
            to,
          ),
        lines: (from, to) =>
          rows<Pick<LineRow, 'name' | 'foodName' | 'quantity' | 'qty'>>(
            PLANNED.linesOfRestaurantBetween.sql,
            from,
            to,
          ),
      });
    } catch (error) {
      // Questions sent behind the one that failed may still be answering on the connection.
      broken = true;
      throw error;
    } finally {
      if (!this.inside) client.release(broken);
    }
  };

  registerPushToken = (row: PushTokenRow, keep: number) =>
    this.write(async (tx) => {
      await tx.run(
        `INSERT INTO push_tokens (token, user_id, platform, "appType", "updatedAt", session)
         VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id,
           platform = excluded.platform, "appType" = excluded."appType",
           "updatedAt" = excluded."updatedAt", session = excluded.session`,
        [row.token, row.user_id, row.platform, row.appType, row.updatedAt, row.session],
      );
      await tx.run(
        `DELETE FROM push_tokens WHERE user_id = $1 AND token NOT IN (
           SELECT token FROM push_tokens WHERE user_id = $1
           ORDER BY "updatedAt" DESC, registered DESC LIMIT $2)`,
        [row.user_id, keep],
      );
    });
  pushTokensOfUser = (userIdJson: string, now: number) =>
    this.rows<{ token: string; session: string }>(
      `SELECT p.token, p.session FROM push_tokens p JOIN sessions s ON s.token_hash = p.session
       WHERE p.user_id = $1 AND s.expires_at > $2`,
      [userIdJson, now],
      'push-tokens',
    );
  deletePushToken = async (token: string) =>
    (await this.run('DELETE FROM push_tokens WHERE token = $1', [token])) > 0;

  recordsOf = async (ids: number[]) =>
    new Map(
      (
        await this.rows<{ id: number; json: string }>(
          'SELECT id, json FROM orders WHERE id = ANY($1::bigint[])',
          [ids],
        )
      ).map((row) => [row.id, row.json]),
    );
  ownersOfRestaurants = async (ids: number[]) =>
    new Map(
      (
        await this.rows<{ id: number; user: number }>(
          'SELECT id, "user" FROM restaurants WHERE id = ANY($1::bigint[])',
          [ids],
        )
      ).map((row) => [row.id, row.user]),
    );
  pushTokensOfUsers = async (userIds: number[], now: number) =>
    (
      await this.rows<{ user_id: string; token: string; session: string }>(
        `SELECT p.user_id, p.token, p.session FROM push_tokens p
         JOIN sessions s ON s.token_hash = p.session
         WHERE p.user_id = ANY($1::text[]) AND s.expires_at > $2`,
        // The registration keeps the user's id as the JSON text it came as.
        [userIds.map((id) => JSON.stringify(id)), now],
        'push-tokens-of-users',
      )
    ).map((row) => ({
      userId: Number(JSON.parse(row.user_id)),
      token: row.token,
      session: row.session,
    }));

  keptSecret = async (name: string, made: string) => {
    await this.run('INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO NOTHING', [
      name,
      made,
    ]);
    return (await this.row<{ value: string }>('SELECT value FROM meta WHERE key = $1', [name]))!
      .value;
  };

  addPushJobs = async (jobs: NewPushJob[], now: number) => {
    if (jobs.length === 0) return;
    await this.run(
      `INSERT INTO push_jobs (token, notice, first_at, not_before)
       SELECT token, notice, $3, $3 FROM unnest($1::text[], $2::jsonb[]) AS job(token, notice)`,
      [jobs.map((job) => job.token), jobs.map((job) => JSON.stringify(job.notice)), now],
    );
  };
  /** Each due message goes to one sender: those another holds are skipped, not waited for. */
  claimPushJobs = async (now: number, limit: number, leaseMs: number) =>
    (
      await this.rows<{
        id: number;
        token: string;
        notice: Notice;
        attempt: number;
        first_at: number;
      }>(
        `UPDATE push_jobs SET claimed_until = $2, attempt = attempt + 1
         WHERE id IN (SELECT id FROM push_jobs
           WHERE not_before <= $1 AND (claimed_until IS NULL OR claimed_until <= $1)
           ORDER BY not_before, id LIMIT $3 FOR UPDATE SKIP LOCKED)
         RETURNING id, token, notice, attempt, first_at`,
        [now, now + leaseMs, limit],
      )
    ).map((row) => ({
      id: row.id,
      token: row.token,
      notice: row.notice,
      attempt: row.attempt,
      firstAt: row.first_at,
    }));
  finishPushJob = async (id: number) =>
    void (await this.run('DELETE FROM push_jobs WHERE id = $1', [id]));
  retryPushJob = async (id: number, notBefore: number) =>
    void (await this.run(
      'UPDATE push_jobs SET not_before = $2, claimed_until = NULL WHERE id = $1',
      [id, notBefore],
    ));
  pushJobsWaiting = async () => {
    const row = (await this.row<{ count: number; next_at: number | null }>(
      `SELECT count(*) AS count, min(not_before) FILTER (WHERE claimed_until IS NULL) AS next_at
       FROM push_jobs`,
    ))!;
    return { count: row.count, nextAt: row.next_at ?? undefined };
  };

  saveInstance = async (instance: InstanceRow) =>
    void (await this.run(
      `INSERT INTO instances (id, host, pid, mode, started_at, seen_at, settings)
       VALUES ($1, $2, $3, $4, $5, $6, $7)
       ON CONFLICT (id) DO UPDATE SET seen_at = excluded.seen_at`,
      [
        instance.id,
        instance.host,
        instance.pid,
        instance.mode,
        instance.startedAt,
        instance.seenAt,
        JSON.stringify(instance.settings),
      ],
    ));
  instancesSeenSince = async (since: number, except: string) =>
    (
      await this.rows<{
        id: string;
        host: string;
        pid: number;
        mode: string;
        started_at: number;
        seen_at: number;
        settings: Record<string, unknown>;
      }>('SELECT * FROM instances WHERE seen_at >= $1 AND id <> $2 ORDER BY started_at', [
        since,
        except,
      ])
    ).map((row) => ({
      id: row.id,
      host: row.host,
      pid: row.pid,
      mode: row.mode,
      startedAt: row.started_at,
      seenAt: row.seen_at,
      settings: row.settings,
    }));
  removeInstance = async (id: string) =>
    void (await this.run('DELETE FROM instances WHERE id = $1', [id]));

  connections = () => ({
    total: this.pool.totalCount,
    idle: this.pool.idleCount,
    waiting: this.pool.waitingCount,
  });
}
