import Database from 'better-sqlite3';

import { orderRecord } from '../domain/records';
import type {
  Acceptance,
  CategoryRow,
  ItemChanges,
  ItemRow,
  LineRow,
  NewItem,
  NewOrder,
  NewRestaurant,
  Nullable,
  OrderRow,
  RestaurantChanges,
  RestaurantRow,
  UserChanges,
  UserRow,
} from '../domain/rows';
import {
  CANCELLED,
  CLOSED_STATUSES,
  COMPLETED_STATUSES,
  DELIVERED,
  PENDING_STATUSES,
} from '../domain/statuses';

/** Statuses as an SQL list of literals: constants of this server, never input. */
const sqlTexts = (statuses: readonly string[]) => statuses.map((s) => `'${s}'`).join(', ');

const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE,
    email TEXT UNIQUE,
    name TEXT,
    phone TEXT,
    password_hash TEXT NOT NULL,
    createdAt TEXT NOT NULL
  ) STRICT;
  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    expires_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE reset_codes (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0
  ) STRICT;
  CREATE INDEX reset_codes_hash ON reset_codes(code_hash);
  CREATE TABLE restaurants (
    id INTEGER PRIMARY KEY,
    user INTEGER NOT NULL REFERENCES users(id),
    isActive INTEGER NOT NULL DEFAULT 1,
    name TEXT,
    phone TEXT,
    email TEXT,
    address TEXT,
    about TEXT,
    image TEXT,
    createdAt TEXT NOT NULL
  ) STRICT;
  CREATE INDEX restaurants_user ON restaurants(user);
  CREATE TABLE menu_categories (
    id INTEGER PRIMARY KEY,
    res_id INTEGER NOT NULL REFERENCES restaurants(id),
    cat_name TEXT NOT NULL,
    image TEXT,
    createdAt TEXT NOT NULL
  ) STRICT;
  CREATE INDEX menu_categories_res ON menu_categories(res_id);
  CREATE TABLE menu_items (
    id INTEGER PRIMARY KEY,
    res_id INTEGER NOT NULL REFERENCES restaurants(id),
    name TEXT NOT NULL,
    category TEXT,
    price ANY,
    offer_price ANY,
    food_type TEXT,
    description TEXT,
    image TEXT,
    createdAt TEXT NOT NULL
  ) STRICT;
  CREATE INDEX menu_items_res ON menu_items(res_id);
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    order_id TEXT NOT NULL,
    order_status TEXT,
    total_amount ANY,
    createdAt TEXT NOT NULL,
    note TEXT,
    order_type TEXT
  ) STRICT;
  CREATE INDEX orders_created ON orders(createdAt, id);
  CREATE TABLE order_lines (
    id INTEGER PRIMARY KEY,
    order_ref INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    res_id INTEGER NOT NULL REFERENCES restaurants(id),
    name TEXT,
    foodName TEXT,
    quantity ANY,
    qty ANY,
    price ANY,
    offer_price ANY
  ) STRICT;
  CREATE INDEX order_lines_order ON order_lines(order_ref, position);
  CREATE INDEX order_lines_res ON order_lines(res_id, order_ref);
  CREATE TABLE push_tokens (
    token TEXT PRIMARY KEY,
    user_id TEXT NOT NULL,
    platform TEXT,
    appType TEXT,
    updatedAt TEXT NOT NULL
  ) STRICT;
  CREATE INDEX push_tokens_user ON push_tokens(user_id);
  `,
  // Each order keeps the JSON text of its record, written whenever the order changes, so a list
  // answer is a concatenation rather than thousands of objects built and serialised again.
  `
  ALTER TABLE orders ADD COLUMN json TEXT;
  CREATE INDEX sessions_expiry ON sessions(expires_at);
  CREATE INDEX reset_codes_live ON reset_codes(used, expires_at);
  `,
  // The change sequence: every write of an order gives it the next number, so the orders changed
  // since a point are those with a higher one, found through the index whatever the history's
  // length. The database's own id tells its numbers from those of another database.
  `
  ALTER TABLE orders ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
  UPDATE orders SET seq = id;
  CREATE INDEX orders_seq ON orders(seq);
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) STRICT;
  INSERT INTO meta (key, value) VALUES ('database_id', lower(hex(randomblob(8))));
  `,
  // A reset code answers only the address that asked for it; earlier codes, bound to none,
  // answer nobody and expire.
  `
  ALTER TABLE reset_codes ADD COLUMN client_hash TEXT;
  CREATE INDEX reset_codes_client ON reset_codes(client_hash, code_hash);
  `,
  // The first load that does not grow with the history: the orders still open, whatever their
  // age, and the closed ones by status, newest first, a page at a time.
  `
  CREATE INDEX orders_open ON orders(createdAt)
    WHERE order_status IS NULL OR order_status NOT IN ('Order Delivered', 'Cancelled');
  CREATE INDEX orders_status_created ON orders(order_status, createdAt, id);
  `,
  // What the service controls keep: a pause's end, an item's sold-out end, an order's
  // preparation time and when it was accepted with it.
  `
  ALTER TABLE restaurants ADD COLUMN inactiveUntil TEXT;
  ALTER TABLE menu_items ADD COLUMN sold_out_until TEXT;
  ALTER TABLE orders ADD COLUMN prep_minutes INTEGER;
  ALTER TABLE orders ADD COLUMN accepted_at TEXT;
  `,
  // Who ordered, and what each line was asked with ("Extra cheese"), as the platform's records
  // carry them beyond the contract. The records' JSON is written again with them.
  `
  ALTER TABLE orders ADD COLUMN customer_name TEXT;
  ALTER TABLE orders ADD COLUMN customer_phone TEXT;
  ALTER TABLE order_lines ADD COLUMN options TEXT;
  UPDATE orders SET json = NULL;
  `,
  // When an order accepted with a preparation time was ready, so that its lateness can be told.
  `
  ALTER TABLE orders ADD COLUMN ready_at TEXT;
  `,
  // A device token is registered by a signed-in session and reaches its user only while that
  // session lives.
  `
  ALTER TABLE push_tokens ADD COLUMN session TEXT;
  `,
];

export function openDatabase(path: string): Database.Database {
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  const version = db.pragma('user_version', { simple: true }) as number;
  db.transaction(() => {
    for (let step = version; step < MIGRATIONS.length; step += 1) db.exec(MIGRATIONS[step]);
    db.pragma(`user_version = ${MIGRATIONS.length}`);
  })();
  return db;
}

const ORDERS_OF_USER = `EXISTS (
  SELECT 1 FROM order_lines l JOIN restaurants r ON r.id = l.res_id
  WHERE l.order_ref = o.id AND r.user = @user)`;

/** Builds "SET a = @a, b = @b" from a fixed list of column names, never from input. */
function updater<K extends string>(db: Database.Database, table: string, columns: readonly K[]) {
  const statements = new Map<string, Database.Statement>();
  return (id: number, changes: Partial<Record<K, unknown>>) => {
    const present = columns.filter((column) => changes[column] !== undefined);
    if (present.length === 0) return;
    const key = present.join(',');
    let statement = statements.get(key);
    if (!statement) {
      const assignments = present.map((column) => `${column} = @${column}`).join(', ');
      statement = db.prepare(`UPDATE ${table} SET ${assignments} WHERE id = @id`);
      statements.set(key, statement);
    }
    statement.run({ ...Object.fromEntries(present.map((c) => [c, changes[c]])), id });
  };
}

export type Store = ReturnType<typeof createStore>;

export function createStore(db: Database.Database) {
  const s = {
    userById: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
    userByName: db.prepare<[string], UserRow>('SELECT * FROM users WHERE username = ?'),
    userByEmail: db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?'),
    insertUser: db.prepare(
      `INSERT INTO users (username, email, name, phone, password_hash, createdAt)
       VALUES (@username, @email, @name, @phone, @password_hash, @createdAt)`,
    ),
    setPassword: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
    countUsers: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM users'),

    insertSession: db.prepare(
      'INSERT INTO sessions (user_id, token_hash, expires_at) VALUES (?, ?, ?)',
    ),
    keepNewestSessions: db.prepare<[number, number, number]>(
      `DELETE FROM sessions WHERE user_id = ? AND id NOT IN (
         SELECT id FROM sessions WHERE user_id = ? ORDER BY id DESC LIMIT ?)`,
    ),
    sessionUser: db.prepare<[string, number], { user_id: number }>(
      'SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
    ),
    endSessions: db.prepare('DELETE FROM sessions WHERE user_id = ?'),
    dropExpiredSessions: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),

    liveCode: db.prepare<[string, string, number], { id: number; user_id: number }>(
      `SELECT id, user_id FROM reset_codes
       WHERE client_hash = ? AND code_hash = ? AND used = 0 AND expires_at > ?`,
    ),
    insertCode: db.prepare(
      'INSERT INTO reset_codes (user_id, client_hash, code_hash, expires_at) VALUES (?, ?, ?, ?)',
    ),
    retireCodes: db.prepare('UPDATE reset_codes SET used = 1 WHERE user_id = ? AND used = 0'),
    retireCodesFrom: db.prepare(
      'UPDATE reset_codes SET used = 1 WHERE user_id = ? AND client_hash = ? AND used = 0',
    ),
    liveCodeCount: db.prepare<[number], { n: number }>(
      'SELECT count(*) AS n FROM reset_codes WHERE used = 0 AND expires_at > ?',
    ),
    voidLiveCodesOf: db.prepare(
      'UPDATE reset_codes SET used = 1 WHERE client_hash = ? AND used = 0 AND expires_at > ?',
    ),
    dropDeadCodes: db.prepare('DELETE FROM reset_codes WHERE used = 1 OR expires_at <= ?'),

    restaurantsOfUser: db.prepare<[number], RestaurantRow>(
      'SELECT * FROM restaurants WHERE user = ? ORDER BY id',
    ),
    restaurantById: db.prepare<[number], RestaurantRow>('SELECT * FROM restaurants WHERE id = ?'),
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

    orderJsonNewest: db
      .prepare<{ user: number }, string>(
        `SELECT o.json FROM orders o WHERE ${ORDERS_OF_USER} ORDER BY o.createdAt DESC, o.id DESC`,
      )
      .pluck(),
    orderChangesOfUser: db
      .prepare<{ user: number; after: number; limit: number }, string>(
        `SELECT o.json FROM orders o WHERE o.seq > @after AND ${ORDERS_OF_USER}
         ORDER BY o.seq LIMIT @limit`,
      )
      .pluck(),
    openOrRecentOfUser: db
      .prepare<{ user: number; since: string }, string>(
        `SELECT json FROM (
           SELECT o.id, o.createdAt, o.json FROM orders o
           WHERE (o.order_status IS NULL OR o.order_status NOT IN (${sqlTexts(CLOSED_STATUSES)}))
             AND ${ORDERS_OF_USER}
           UNION
           SELECT o.id, o.createdAt, o.json FROM orders o
           WHERE o.createdAt >= @since AND ${ORDERS_OF_USER})
         ORDER BY createdAt DESC, id DESC`,
      )
      .pluck(),
    olderOfUser: db.prepare<
      { user: number; status: string; createdAt: string; id: number; limit: number },
      { json: string; createdAt: string; id: number }
    >(
      `SELECT o.json, o.createdAt, o.id FROM orders o
       WHERE o.order_status = @status
         AND (o.createdAt < @createdAt OR (o.createdAt = @createdAt AND o.id < @id))
         AND ${ORDERS_OF_USER}
       ORDER BY o.createdAt DESC, o.id DESC LIMIT @limit`,
    ),
    summaryOfRestaurant: db.prepare<
      [number],
      { total: number; pending: number; completed: number; revenue: number }
    >(
      `SELECT count(*) AS total,
         coalesce(sum(o.order_status IN (${sqlTexts(PENDING_STATUSES)})), 0) AS pending,
         coalesce(sum(o.order_status IN (${sqlTexts(COMPLETED_STATUSES)})), 0) AS completed,
         coalesce(sum(CASE WHEN o.order_status = '${DELIVERED}'
           THEN CAST(o.total_amount AS REAL) END), 0) AS revenue
       FROM orders o WHERE o.id IN (SELECT l.order_ref FROM order_lines l WHERE l.res_id = ?)`,
    ),
    lastSeq: db.prepare<[], { n: number }>('SELECT coalesce(max(seq), 0) AS n FROM orders'),
    setOrderSeq: db.prepare('UPDATE orders SET seq = ? WHERE id = ?'),
    databaseId: db.prepare<[], string>("SELECT value FROM meta WHERE key = 'database_id'").pluck(),
    orderJsonOldest: db
      .prepare<{ user: number }, string>(
        `SELECT o.json FROM orders o WHERE ${ORDERS_OF_USER} ORDER BY o.createdAt ASC, o.id ASC`,
      )
      .pluck(),
    ordersWithoutJson: db.prepare<[], { id: number }>('SELECT id FROM orders WHERE json IS NULL'),
    setOrderJson: db.prepare('UPDATE orders SET json = ? WHERE id = ?'),
    orderById: db.prepare<[number], OrderRow>(
      `SELECT id, order_id, order_status, total_amount, createdAt, note, order_type, prep_minutes,
         accepted_at, ready_at, customer_name, customer_phone
       FROM orders WHERE id = ?`,
    ),
    ordersOfRestaurantBetween: db.prepare<
      { resId: number; from: string; to: string },
      Pick<
        OrderRow,
        'createdAt' | 'order_status' | 'total_amount' | 'prep_minutes' | 'accepted_at' | 'ready_at'
      >
    >(
      `SELECT o.createdAt, o.order_status, o.total_amount, o.prep_minutes, o.accepted_at, o.ready_at
       FROM orders o
       WHERE o.createdAt >= @from AND o.createdAt < @to
         AND EXISTS (SELECT 1 FROM order_lines l WHERE l.order_ref = o.id AND l.res_id = @resId)`,
    ),
    soldLinesOfRestaurantBetween: db.prepare<
      { resId: number; from: string; to: string },
      Pick<LineRow, 'name' | 'foodName' | 'quantity' | 'qty'>
    >(
      `SELECT l.name, l.foodName, l.quantity, l.qty FROM orders o
       JOIN order_lines l ON l.order_ref = o.id AND l.res_id = @resId
       WHERE o.createdAt >= @from AND o.createdAt < @to
         AND coalesce(o.order_status, '') <> '${CANCELLED}'`,
    ),
    linesOfOrder: db.prepare<[number], LineRow>(
      'SELECT * FROM order_lines WHERE order_ref = ? ORDER BY position',
    ),
    orderVisibleTo: db.prepare<{ id: number; user: number }, { id: number }>(
      `SELECT o.id FROM orders o WHERE o.id = @id AND ${ORDERS_OF_USER}`,
    ),
    ownersOfOrder: db.prepare<[number], { user: number }>(
      `SELECT DISTINCT r.user FROM order_lines l JOIN restaurants r ON r.id = l.res_id
       WHERE l.order_ref = ? ORDER BY r.user`,
    ),
    insertOrder: db.prepare(
      `INSERT INTO orders (order_id, order_status, total_amount, createdAt, note, order_type,
         customer_name, customer_phone)
       VALUES (@order_id, @order_status, @total_amount, @createdAt, @note, @order_type,
         @customer_name, @customer_phone)`,
    ),
    insertLine: db.prepare(
      `INSERT INTO order_lines
         (order_ref, position, res_id, name, foodName, quantity, qty, price, offer_price, options)
       VALUES (@order_ref, @position, @res_id, @name, @foodName, @quantity, @qty, @price,
         @offer_price, @options)`,
    ),
    setOrderId: db.prepare('UPDATE orders SET order_id = ? WHERE id = ?'),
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

  const updateUser = updater(db, 'users', ['name', 'phone', 'email'] as const);
  const updateRestaurant = updater(db, 'restaurants', [
    'isActive',
    'inactiveUntil',
    'name',
    'phone',
    'email',
    'address',
    'about',
    'image',
  ] as const);
  const updateItem = updater(db, 'menu_items', [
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

  // A user's order lists change only through the writes below; caches compare this version.
  const orderVersions = new Map<number, number>();
  let lastSeq = s.lastSeq.get()!.n;
  const writeOrderJson = (id: number) => {
    const order = s.orderById.get(id)!;
    const lines = s.linesOfOrder.all(id);
    s.setOrderJson.run(JSON.stringify(orderRecord({ order, lines })), id);
    lastSeq += 1;
    s.setOrderSeq.run(lastSeq, id);
    for (const { user } of s.ownersOfOrder.all(id)) {
      orderVersions.set(user, (orderVersions.get(user) ?? 0) + 1);
    }
  };
  db.transaction(() => {
    for (const { id } of s.ordersWithoutJson.all()) writeOrderJson(id);
  })();

  const insertOrder = db.transaction((order: NewOrder): number => {
    const { lines, ...row } = order;
    const id = Number(
      s.insertOrder.run({ customer_name: null, customer_phone: null, ...row }).lastInsertRowid,
    );
    lines.forEach((line, position) =>
      s.insertLine.run({ options: null, ...line, order_ref: id, position }),
    );
    writeOrderJson(id);
    return id;
  });
  const setOrderId = db.transaction((id: number, orderId: string) => {
    s.setOrderId.run(orderId, id);
    writeOrderJson(id);
  });
  /** `readyAt`, the moment of a move to "Order Ready", is kept for an order accepted with a time. */
  const setOrderStatus = db.transaction(
    (id: number, status: string, accepted?: Acceptance, readyAt?: string) => {
      s.setOrderStatus.run(status, id);
      if (accepted) s.setAcceptance.run({ ...accepted, id });
      if (readyAt) s.setReadyAt.run(readyAt, id);
      writeOrderJson(id);
    },
  );

  /**
   * Removes the users with everything they own: restaurants, menus, their lines of orders (an
   * order left without lines goes too), sessions, reset codes and push tokens. Answers the
   * picture addresses their restaurants had, for the caller to delete the files.
   */
  const removeUsers = db.transaction((ids: number[]): string[] => {
    const pictures: string[] = [];
    const touched = new Set<number>();
    for (const id of ids) {
      for (const restaurant of s.restaurantsOfUser.all(id)) {
        if (restaurant.image) pictures.push(restaurant.image);
        for (const order of s.ordersOfRestaurant.all(restaurant.id)) touched.add(order);
        s.deleteLinesOfRestaurant.run(restaurant.id);
        s.deleteItemsOfRestaurant.run(restaurant.id);
        s.deleteCategoriesOfRestaurant.run(restaurant.id);
        s.deleteRestaurant.run(restaurant.id);
      }
      s.deletePushTokensOfUser.run(JSON.stringify(id));
      s.deleteUser.run(id);
    }
    for (const order of touched) {
      if (s.lineCount.get(order) === 0) s.deleteOrder.run(order);
      else writeOrderJson(order);
    }
    return pictures;
  });

  return {
    db,
    transaction: <T>(work: () => T): T => db.transaction(work)(),

    isEmpty: () => s.countUsers.get()!.n === 0,
    userById: (id: number) => s.userById.get(id),
    userByName: (username: string) => s.userByName.get(username),
    userByEmail: (email: string) => s.userByEmail.get(email),
    removeUsers,
    insertUser: (user: Omit<UserRow, 'id'>) => Number(s.insertUser.run(user).lastInsertRowid),
    updateUser: (id: number, changes: UserChanges) => updateUser(id, changes),
    setPassword: (id: number, hash: string) => s.setPassword.run(hash, id),

    /** A new session; the user's oldest ones end beyond `keep`, expired ones of anybody go. */
    startSession: db.transaction(
      (
        userId: number,
        tokenHash: string,
        expiresAt: number,
        { now, keep }: { now: number; keep: number },
      ) => {
        s.dropExpiredSessions.run(now);
        s.insertSession.run(userId, tokenHash, expiresAt);
        s.keepNewestSessions.run(userId, userId, keep);
      },
    ),
    sessionUser: (tokenHash: string, now: number) => s.sessionUser.get(tokenHash, now)?.user_id,
    endSessions: (userId: number) => s.endSessions.run(userId),
    /** Drops expired sessions and the codes that can no longer be used. */
    sweep: (now: number) => {
      s.dropExpiredSessions.run(now);
      s.dropDeadCodes.run(now);
    },

    liveCode: (clientHash: string, codeHash: string, now: number) =>
      s.liveCode.get(clientHash, codeHash, now),
    liveCodeCount: (now: number) => s.liveCodeCount.get(now)!.n,
    /**
     * The user's new code for the asking address; an earlier one it asked for is retired, and
     * those asked for elsewhere stay, so nobody can retire someone else's code by asking.
     */
    issueCode: db.transaction(
      (userId: number, clientHash: string, codeHash: string, expiresAt: number) => {
        s.retireCodesFrom.run(userId, clientHash);
        s.insertCode.run(userId, clientHash, codeHash, expiresAt);
      },
    ),
    retireCodes: (userId: number) => s.retireCodes.run(userId),
    voidLiveCodesOf: (clientHash: string, now: number) =>
      s.voidLiveCodesOf.run(clientHash, now).changes,

    restaurantsOfUser: (userId: number) => s.restaurantsOfUser.all(userId),
    restaurantById: (id: number) => s.restaurantById.get(id),
    insertRestaurant: (row: NewRestaurant) => Number(s.insertRestaurant.run(row).lastInsertRowid),
    updateRestaurant: (id: number, changes: RestaurantChanges) => updateRestaurant(id, changes),
    /** Sets the restaurant's picture and answers the one it had. */
    swapRestaurantImage: db.transaction((id: number, image: string): string | null => {
      const previous = s.restaurantById.get(id)?.image ?? null;
      updateRestaurant(id, { image });
      return previous;
    }),

    categoriesOfRestaurant: (resId: number) => s.categoriesOfRestaurant.all(resId),
    categoriesOfUser: (userId: number) => s.categoriesOfUser.all(userId),
    categoryById: (id: number) => s.categoryById.get(id),
    insertCategory: (row: Omit<CategoryRow, 'id'>) =>
      Number(s.insertCategory.run(row).lastInsertRowid),

    itemsOfRestaurant: (resId: number) => s.itemsOfRestaurant.all(resId),
    itemsOfUser: (userId: number) => s.itemsOfUser.all(userId),
    itemById: (id: number) => s.itemById.get(id),
    insertItem: (row: NewItem) =>
      Number(s.insertItem.run({ sold_out_until: null, ...row }).lastInsertRowid),
    updateItem: (id: number, changes: ItemChanges) => updateItem(id, changes),
    deleteItem: (id: number) => s.deleteItem.run(id),

    /** The JSON texts of the records of the user's orders, in list order. */
    orderJsonOfUser: (userId: number, newestFirst: boolean) =>
      (newestFirst ? s.orderJsonNewest : s.orderJsonOldest).all({ user: userId }),
    orderVersion: (userId: number) => orderVersions.get(userId) ?? 0,
    /** Which database the change numbers below belong to. */
    databaseId: s.databaseId.get()!,
    /** The number of the latest change of any order. */
    lastOrderChange: () => lastSeq,
    /** The user's orders still open, and all of theirs created at `since` or later, newest first. */
    openOrRecentOfUser: (userId: number, since: string) =>
      s.openOrRecentOfUser.all({ user: userId, since }),
    /** The user's orders in `status` that come after the one at (createdAt, id) in list order. */
    olderOfUser: (
      userId: number,
      status: string,
      from: { createdAt: string; id: number },
      limit: number,
    ) => s.olderOfUser.all({ user: userId, status, ...from, limit }),
    /** The figures of a restaurant's dashboard, by the rules the app counts them with. */
    summaryOfRestaurant: (resId: number) => s.summaryOfRestaurant.get(resId)!,
    /** The JSON texts of the user's orders changed after change number `after`, oldest change first. */
    orderChangesOfUser: (userId: number, after: number, limit: number) =>
      s.orderChangesOfUser.all({ user: userId, after, limit }),
    /** The restaurant's orders placed in [from, to), UTC ISO texts. */
    ordersOfRestaurantBetween: (period: { resId: number; from: string; to: string }) =>
      s.ordersOfRestaurantBetween.all(period),
    /** The restaurant's lines of the orders placed in [from, to) and not cancelled. */
    soldLinesOfRestaurantBetween: (period: { resId: number; from: string; to: string }) =>
      s.soldLinesOfRestaurantBetween.all(period),
    orderById: (id: number) => {
      const order = s.orderById.get(id);
      return order ? { order, lines: s.linesOfOrder.all(id) } : undefined;
    },
    orderVisibleTo: (id: number, userId: number) =>
      s.orderVisibleTo.get({ id, user: userId }) !== undefined,
    ownersOfOrder: (id: number) => s.ownersOfOrder.all(id).map((row) => row.user),
    insertOrder,
    setOrderId,
    setOrderStatus,

    /** Binds the token to the user; beyond `keep` tokens, the user's oldest ones are dropped. */
    registerPushToken: db.transaction(
      (
        row: {
          token: string;
          user_id: string;
          platform: Nullable<string>;
          appType: Nullable<string>;
          updatedAt: string;
          /** The hash of the access token of the session that registered it. */
          session: string;
        },
        keep: number,
      ) => {
        s.upsertPushToken.run(row);
        s.keepNewestPushTokens.run(row.user_id, row.user_id, keep);
      },
    ),
    /** The user's device tokens whose registering session still lives, with that session. */
    pushTokensOfUser: (userIdJson: string, now: number) => s.pushTokensOfUser.all(userIdJson, now),
    deletePushToken: (token: string) => s.deletePushToken.run(token).changes > 0,
  };
}
