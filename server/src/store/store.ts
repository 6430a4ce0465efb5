import type { Notice } from '../domain/notices';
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

/**
 * An order's stored record, as JSON text, with the members a list is ordered and paged by and
 * the number of the order's latest change.
 */
export type OrderJson = { id: number; createdAt: string; json: string; seq: number };

/**
 * Records read together with the change number they stand at: every change up to `last` is in
 * them and none after it, so a reader who goes on from `last` sees each later change once.
 */
export type AtChange<T> = { last: number; records: T };

export type LiveCode = { id: number; user_id: number };

export type PushTokenRow = {
  token: string;
  /** The user's id as JSON text, as the registration named it. */
  user_id: string;
  platform: Nullable<string>;
  appType: Nullable<string>;
  updatedAt: string;
  /** The hash of the access token of the session that registered it. */
  session: string;
};

/** An order as the database keeps it: its row and its lines, in order. */
export type FoundOrder = { order: OrderRow; lines: LineRow[] };

/** A push message for one device, as it is queued. */
export type NewPushJob = { token: string; notice: Notice };

/** A device token of a user, registered by a session that still lives. */
export type Device = { userId: number; token: string; session: string };

/**
 * An order as a status change left it, the users whose restaurants have lines in it, and, when
 * asked for, their devices.
 */
export type MovedOrder = { found: FoundOrder; owners: number[]; devices: Device[] };

/** What a status change writes beside the status, and who makes it. */
export type MoveExtras = {
  accepted?: Acceptance;
  readyAt?: string;
  /** The user who moves it: an order with no line of theirs is as missing. */
  by?: number;
  /**
   * The push messages that tell of the move, queued with it in the same step: given the order as
   * moved with its owners' devices whose sessions live at `now`.
   */
  tell?: { now: number; queue: (moved: MovedOrder) => NewPushJob[] };
};

/**
 * A status change's outcome: done, with the order as it now is; refused with its status; or no
 * such order (for the mover).
 */
export type Move =
  | ({ moved: true } & MovedOrder)
  | { moved: false; from: Nullable<string> }
  | { moved: false; missing: true };

/**
 * A session to check in the same question as the one asked for its user: the hash of the access
 * token, and the moment it must outlive.
 */
export type SessionKey = { tokenHash: string; now: number };

/** The answer to a question asked for a session that has ended, expired or never was. */
export type NoSession = { noSession: true };
export const NO_SESSION: NoSession = { noSession: true };

/** The dashboard's figures of one restaurant, by the rules the app counts them with. */
export type Summary = { total: number; pending: number; completed: number; revenue: number };

export type ReportQuery = {
  resId: number;
  days: readonly string[];
  hours: readonly string[];
  /** The moment an order still in preparation is late against, in milliseconds. */
  now: number;
};

export type ReportCounts = {
  /** The orders of each hour span. */
  ordersByHour: number[];
  /** The revenue of the delivered orders of each day span, amounts no record may hold left out. */
  revenueByDay: number[];
  orders: number;
  cancelled: number;
  /**
   * Of the orders accepted with a preparation time, those whose readiness is told (ready, or
   * still in preparation), and how many of them were ready after the time or are past it.
   */
  timed: number;
  late: number;
  /** The quantity sold of each dish name, cancelled orders left out, in no order. */
  sold: { name: string; quantity: number }[];
};

/** Sample values for the questions whose plans a test checks. */
export type PlanParams = {
  user: number;
  resId: number;
  since: string;
  from: string;
  to: string;
  /** A change number a few changes before the last. */
  after: number;
};

/** A push message to one device, waiting in the database to be sent. */
export type PushJob = {
  id: number;
  token: string;
  notice: Notice;
  /** Sends tried so far, the one it is taken for included. */
  attempt: number;
  /** When it was first queued, in milliseconds since 1970. */
  firstAt: number;
};

/** A server that uses the database, as it last said it was alive. */
export type InstanceRow = {
  id: string;
  host: string;
  pid: number;
  mode: string;
  startedAt: number;
  seenAt: number;
  /** The settings that must agree between the instances of one database. */
  settings: Record<string, unknown>;
};

/** Which mode of the server a database serves: the first that used it, or production once it has. */
export type DatabaseUse = 'development' | 'production';

/**
 * The database: every record the server keeps, and every question it asks of them. Each call is
 * one atomic step; `transaction` makes one of several. Two implementations: `SqliteStore`, the
 * embedded default, and `PostgresStore` for several instances on one database.
 */
export interface Store {
  /**
   * Runs `work` against `tx`, a store whose calls all belong to one transaction: committed when
   * `work` resolves, rolled back when it throws. Keep it to database work: other calls wait
   * while it is open.
   */
  transaction<T>(work: (tx: Store) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /** Resolves once the database has answered a question; rejects when it cannot. */
  ping(): Promise<void>;

  /** The mode the database is recorded as serving; undefined before any server recorded one. */
  usedBy(): Promise<DatabaseUse | undefined>;
  /**
   * Records the mode that uses the database: development only where none is recorded yet,
   * production always, so that a database production has used is never development's again.
   */
  recordUse(mode: DatabaseUse): Promise<void>;

  isEmpty(): Promise<boolean>;
  userById(id: number): Promise<UserRow | undefined>;
  userByName(username: string): Promise<UserRow | undefined>;
  userByEmail(email: string): Promise<UserRow | undefined>;
  insertUser(user: Omit<UserRow, 'id'>): Promise<number>;
  updateUser(id: number, changes: UserChanges): Promise<void>;
  /**
   * Removes the users with everything they own: restaurants, menus, their lines of orders (an
   * order left without lines goes too), sessions, reset codes and push tokens. Answers the
   * picture addresses their restaurants had, for the caller to delete the files.
   */
  removeUsers(ids: number[]): Promise<string[]>;

  /** A new session; the user's oldest ones end beyond `keep`, expired ones of anybody go. */
  startSession(
    userId: number,
    tokenHash: string,
    expiresAt: number,
    limits: { now: number; keep: number },
  ): Promise<void>;
  sessionUser(tokenHash: string, now: number): Promise<number | undefined>;
  /**
   * The session's user and the number of the latest change of one of their orders, asked
   * together: every signed-in request asks the first, and the order list's polls the second.
   */
  session(
    tokenHash: string,
    now: number,
  ): Promise<{ userId: number; orderChange: number } | undefined>;
  endSessions(userId: number): Promise<void>;
  /**
   * Ends one session and drops the device tokens it registered, which no longer hear of its
   * user's orders; answers whether there was such a session.
   */
  endSession(tokenHash: string): Promise<boolean>;
  /** Drops expired sessions and the codes that can no longer be used. */
  sweep(now: number): Promise<void>;

  liveCode(clientHash: string, codeHash: string, now: number): Promise<LiveCode | undefined>;
  /** The hashes of the live codes the asking address holds. */
  liveCodesOf(clientHash: string, now: number): Promise<string[]>;
  liveCodeCount(now: number): Promise<number>;
  /**
   * The user's new code for the asking address; an earlier one it asked for is retired, and
   * those asked for elsewhere stay, so nobody can retire someone else's code by asking.
   */
  issueCode(userId: number, clientHash: string, codeHash: string, expiresAt: number): Promise<void>;
  /** Voids the live codes the address asked for; answers how many. */
  voidLiveCodesOf(clientHash: string, now: number): Promise<number>;
  /**
   * Takes the live code for a new password: sets it, retires every code of the user and ends
   * every session. False, and nothing changed, when the code is no longer the user's live one
   * (a reset with it, or a voiding, came first).
   */
  resetPassword(
    code: { userId: number; clientHash: string; codeHash: string; now: number },
    passwordHash: string,
  ): Promise<boolean>;

  restaurantsOfUser(userId: number): Promise<RestaurantRow[]>;
  restaurantById(id: number): Promise<RestaurantRow | undefined>;
  insertRestaurant(row: NewRestaurant): Promise<number>;
  updateRestaurant(id: number, changes: RestaurantChanges): Promise<void>;
  /** Sets the restaurant's picture and answers the one it had. */
  swapRestaurantImage(id: number, image: string): Promise<string | null>;

  categoriesOfRestaurant(resId: number): Promise<CategoryRow[]>;
  categoriesOfUser(userId: number): Promise<CategoryRow[]>;
  categoryById(id: number): Promise<CategoryRow | undefined>;
  insertCategory(row: Omit<CategoryRow, 'id'>): Promise<number>;

  itemsOfRestaurant(resId: number): Promise<ItemRow[]>;
  itemsOfUser(userId: number): Promise<ItemRow[]>;
  itemById(id: number): Promise<ItemRow | undefined>;
  insertItem(row: NewItem): Promise<number>;
  updateItem(id: number, changes: ItemChanges): Promise<void>;
  deleteItem(id: number): Promise<void>;

  /** Which database the change numbers belong to. */
  readonly databaseId: string;
  /**
   * Every write of an order gives it the next change number, in the order the writes commit,
   * and the owners' restaurants the same number: their lists changed with it.
   */
  lastOrderChange(): Promise<number>;
  /** The number of the latest change of any of the user's orders; 0 before the first. */
  userOrderChange(userId: number): Promise<number>;
  /** The same for one restaurant. */
  restaurantOrderChange(resId: number): Promise<number>;

  /** Places the orders, each numbered from its id by `orderNumber`; answers their ids. */
  insertOrders(orders: NewOrder[], orderNumber: (id: number) => string): Promise<number[]>;
  orderById(id: number): Promise<FoundOrder | undefined>;
  /** The users whose restaurants have lines in the order. */
  ownersOfOrder(id: number): Promise<number[]>;
  /**
   * Moves the order to `to` if the status table lets it go there from the status it has, in one
   * step, so that of two devices moving it at once one succeeds and the other is refused.
   * `accepted` keeps the preparation time, `readyAt` when an order accepted with one was ready.
   * The check of the mover, the move and its push messages are one step, with no transaction
   * around them needed.
   */
  moveOrder(id: number, to: string, extras?: MoveExtras): Promise<Move>;

  /**
   * `moveOrder` by the user of the session, whose check is part of the same step; the move is
   * not made, and the answer says so, when the session does not live at its `now`.
   */
  moveOrderOfSession(
    session: SessionKey,
    id: number,
    to: string,
    extras?: Omit<MoveExtras, 'by'>,
  ): Promise<Move | NoSession>;

  /** The stored records of the user's orders, in list order, and the change they stand at. */
  ordersOfUser(userId: number, newestFirst: boolean): Promise<AtChange<OrderJson[]>>;
  /** The user's orders changed after change number `after`, oldest change first, at most `limit`. */
  orderChangesOfUser(userId: number, after: number, limit: number): Promise<AtChange<OrderJson[]>>;
  /** `orderChangesOfUser` for the user of the session, asked with the session's check. */
  orderChangesOfSession(
    session: SessionKey,
    after: number,
    limit: number,
  ): Promise<AtChange<OrderJson[]> | NoSession>;
  /** The user's orders still open, and all of theirs created at `since` or later, newest first. */
  openOrRecentOfUser(userId: number, since: string): Promise<AtChange<string[]>>;
  /** The user's orders in `status` that come after the one at (createdAt, id) in list order. */
  olderOfUser(
    userId: number,
    status: string,
    from: { createdAt: string; id: number },
    limit: number,
  ): Promise<OrderJson[]>;
  /**
   * The figures of a restaurant's dashboard, by the rules the app counts them with; an amount
   * stored before the amount rule that no record may hold now adds nothing to the revenue.
   */
  summaryOfRestaurant(resId: number): Promise<Summary>;
  /**
   * The service report's counts of one restaurant's orders placed in the spans, counted by the
   * database: `days` and `hours` are span boundaries, rising UTC ISO texts, and only orders
   * within the days are counted, by the hours too.
   */
  reportOfRestaurant(query: ReportQuery): Promise<ReportCounts>;

  /** Binds the token to the user; beyond `keep` tokens, the user's oldest ones are dropped. */
  registerPushToken(row: PushTokenRow, keep: number): Promise<void>;
  /** The user's device tokens whose registering session still lives, with that session. */
  pushTokensOfUser(userIdJson: string, now: number): Promise<{ token: string; session: string }[]>;
  /** Answers whether there was such a token. */
  deletePushToken(token: string): Promise<boolean>;

  /** The stored records of the orders by their ids, as JSON texts (absent ones left out). */
  recordsOf(ids: number[]): Promise<Map<number, string>>;
  /** The owner of each of the restaurants by its id (absent ones left out). */
  ownersOfRestaurants(ids: number[]): Promise<Map<number, number>>;
  /** The device tokens of each of the users whose registering session still lives. */
  pushTokensOfUsers(userIds: number[], now: number): Promise<Device[]>;

  /** A secret kept in the database: the one stored under `name`, or `made`, stored now. */
  keptSecret(name: string, made: string): Promise<string>;

  /** Queues a push message for each device, to be sent once the writing transaction commits. */
  addPushJobs(jobs: NewPushJob[], now: number): Promise<void>;
  /**
   * Takes up to `limit` messages due at `now` that no sender holds, for `leaseMs`: another
   * sender takes them only if this one has not finished them by then.
   */
  claimPushJobs(now: number, limit: number, leaseMs: number): Promise<PushJob[]>;
  /** Removes a message: sent, given up, or its device is gone. */
  finishPushJob(id: number): Promise<void>;
  /** Puts a message back, to be tried again from `notBefore`. */
  retryPushJob(id: number, notBefore: number): Promise<void>;
  /** How many messages wait, and when the earliest that no sender holds is due. */
  pushJobsWaiting(): Promise<{ count: number; nextAt: number | undefined }>;

  /** Records this server as using the database, or says again that it is alive. */
  saveInstance(instance: InstanceRow): Promise<void>;
  /** The other servers that said they were alive since `since`. */
  instancesSeenSince(since: number, except: string): Promise<InstanceRow[]>;
  removeInstance(id: string): Promise<void>;

  /** The pool of database connections, where the store keeps one. */
  connections?(): { total: number; idle: number; waiting: number };
}
