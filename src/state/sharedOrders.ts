import { isRecord, type OrderRecord } from '../backend/records';

function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) if (!deepEqual(a[i], b[i])) return false;
    return true;
  }
  if (!isRecord(a) || !isRecord(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (!Object.prototype.hasOwnProperty.call(b, key) || !deepEqual(a[key], b[key])) return false;
  }
  return true;
}

// Ids of different types are different orders: 7 and "7" get different keys.
function idKey(order: unknown): string | undefined {
  if (!isRecord(order)) return undefined;
  const { id } = order;
  return typeof id === 'string' || typeof id === 'number' ? `${typeof id}:${id}` : undefined;
}

/**
 * The received orders, with every order that is deeply equal to a held one replaced by the
 * held object, so memoized cards of unchanged orders are not drawn again. When nothing
 * changed at all the held list itself comes back.
 */
export function shareUnchanged(held: readonly OrderRecord[], received: readonly OrderRecord[]) {
  // A first load has nothing to share with.
  if (held.length === 0 && received.length > 0) return received as OrderRecord[];
  const byId = new Map<string, OrderRecord>();
  for (const order of held) {
    const key = idKey(order);
    if (key !== undefined) byId.set(key, order);
  }
  let same = held.length === received.length;
  const next = received.map((order, index) => {
    const key = idKey(order);
    const previous = key === undefined ? undefined : byId.get(key);
    const kept = previous !== undefined && deepEqual(previous, order) ? previous : order;
    if (kept !== held[index]) same = false;
    return kept;
  });
  return same ? (held as OrderRecord[]) : next;
}

/** When an order was created, to sort by; an order without a readable time sorts last. */
function createdTime(order: OrderRecord): number {
  const { createdAt } = order;
  const time = typeof createdAt === 'string' ? Date.parse(createdAt) : Number(createdAt);
  return Number.isFinite(time) ? time : -Infinity;
}

/**
 * The held orders with the changed ones applied by id: a changed order takes the place of the one
 * it replaces, and a new one goes where the list's order, newest first, puts it. Every order the
 * changes leave alone stays the very same object, and so does one that comes back as it was, so
 * its card is not drawn again; when nothing changed at all the held list itself comes back.
 */
export function applyChanges(
  held: readonly OrderRecord[],
  changed: readonly OrderRecord[],
): readonly OrderRecord[] {
  if (changed.length === 0) return held;
  const places = new Map<string, number>();
  held.forEach((order, index) => {
    const key = idKey(order);
    if (key !== undefined) places.set(key, index);
  });
  let next: OrderRecord[] | undefined;
  const added = new Map<string, OrderRecord>();
  for (const order of changed) {
    const key = idKey(order);
    if (key === undefined) continue;
    const place = places.get(key);
    if (place === undefined) {
      added.set(key, order);
    } else if (!deepEqual(held[place], order)) {
      next ??= [...held];
      next[place] = order;
    }
  }
  if (added.size === 0) return next ?? held;
  next ??= [...held];
  const newestFirst = [...added.values()].sort((a, b) => createdTime(b) - createdTime(a));
  let from = 0;
  for (const order of newestFirst) {
    const time = createdTime(order);
    while (from < next.length && createdTime(next[from]) > time) from += 1;
    next.splice(from, 0, order);
    from += 1;
  }
  return next;
}
