import { tabOfStatus } from '../backend/orderStatus';
import {
  belongsToRestaurant,
  type Id,
  isRecord,
  type OrderRecord,
  sameId,
} from '../backend/records';

/**
 * The most the kept window takes on the device, in bytes of its stored text: 500 open and
 * recent orders of the stand-in's kind take about a fifth of it.
 */
export const KEPT_BUDGET_BYTES = 1_000_000;

/** How many days of closed orders are kept beside the open ones: what the board shows first. */
export const KEPT_DAYS = 2;

const DAY_MS = 24 * 60 * 60 * 1000;

/** The form of the stored text; a text of another form is not read. */
const FORMAT = 1;

/** What the device keeps of a session's orders, for the next start without a network. */
export type KeptWindow = {
  user: Id;
  restaurant: Id;
  restaurantName: string;
  /** When the orders were last received from the backend. */
  at: number;
  /** Newest first, as the board holds them. */
  orders: readonly OrderRecord[];
};

/** The storage key of a user's kept window: the user's id, its type included (7 is not "7"). */
export function keptKey(user: Id): string {
  return `keptOrders:${JSON.stringify(user)}`;
}

/** Bytes of the text in UTF-8, as the platform's storage holds it. */
export function byteLength(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code < 0xdc00 && i + 1 < text.length) {
      // A surrogate pair is one character of four bytes.
      bytes += 4;
      i += 1;
    } else bytes += 3;
  }
  return bytes;
}

function createdTime(order: OrderRecord): number {
  const { createdAt } = order;
  const time = typeof createdAt === 'string' ? Date.parse(createdAt) : Number(createdAt);
  return Number.isFinite(time) ? time : -Infinity;
}

type Measured = { bytes: number; created: number };

// The store keeps an order's object while the order is unchanged, so a board's refresh writes
// the window again from what the last write measured of each order: only the orders that
// changed are measured and dated anew, and only those kept are written out. The texts
// themselves are not held: at 20,000 orders they would weigh megabytes.
const measured = new WeakMap<OrderRecord, Measured>();

function measuredOrder(order: OrderRecord): Measured {
  let known = measured.get(order);
  if (!known) {
    known = { bytes: byteLength(JSON.stringify(order)), created: createdTime(order) };
    measured.set(order, known);
  }
  return known;
}

/**
 * The text that keeps the window: of the restaurant's orders, every open one and the closed ones
 * of the last `KEPT_DAYS` days, as many as fit the budget. When they do not all fit, the oldest
 * closed orders go first, then the oldest open ones; the orders kept stay in the order held.
 */
export function encodeKept(window: KeptWindow, now: number, budget = KEPT_BUDGET_BYTES): string {
  const { orders, ...rest } = window;
  const since = now - KEPT_DAYS * DAY_MS;
  const wanted = orders.filter(
    (order) =>
      belongsToRestaurant(order, window.restaurant) &&
      (tabOfStatus(order.order_status) === 'ongoing' || measuredOrder(order).created >= since),
  );
  const open = wanted.filter((order) => tabOfStatus(order.order_status) === 'ongoing');
  const closed = wanted.filter((order) => tabOfStatus(order.order_status) !== 'ongoing');
  const newestFirst = (list: OrderRecord[]) =>
    [...list].sort((a, b) => measuredOrder(b).created - measuredOrder(a).created);

  // The text is the frame with the orders' texts between the brackets that end it.
  const frame = JSON.stringify({ format: FORMAT, ...rest, orders: [] });
  let used = byteLength(frame);
  const kept = new Set<OrderRecord>();
  for (const order of [...newestFirst(open), ...newestFirst(closed)]) {
    const size = measuredOrder(order).bytes + (kept.size > 0 ? 1 : 0);
    if (used + size > budget) continue;
    used += size;
    kept.add(order);
  }
  const list = wanted.filter((order) => kept.has(order)).map((order) => JSON.stringify(order));
  return `${frame.slice(0, -2)}${list.join(',')}]}`;
}

/**
 * The window a stored text keeps, for `user` alone: a text kept for anyone else, of another
 * form, or unreadable gives none.
 */
export function decodeKept(text: string, user: Id): KeptWindow | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(value) || value.format !== FORMAT || !sameId(value.user, user)) return undefined;
  const { restaurant, restaurantName, at, orders } = value;
  if (typeof restaurant !== 'string' && typeof restaurant !== 'number') return undefined;
  if (typeof at !== 'number' || !Number.isFinite(at) || !Array.isArray(orders)) return undefined;
  return {
    user,
    restaurant,
    restaurantName: typeof restaurantName === 'string' ? restaurantName : '',
    at,
    orders: orders.filter(isRecord) as OrderRecord[],
  };
}
