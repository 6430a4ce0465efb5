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
