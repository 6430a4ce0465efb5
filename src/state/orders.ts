import { listOrdersIfChanged, lookupRestaurant } from '../backend/api';
import { listElements, listPayload } from '../backend/envelope';
import { type Id, type OrderRecord, restaurantOfUser } from '../backend/records';
import type { ConditionalAnswer, Failure } from '../backend/request';
import type { ListPayload } from '../backend/envelope';
import { afterLoad, type Freshness, UNKNOWN } from './freshness';
import { shareUnchanged } from './sharedOrders';

/** What the screens of one session share of the restaurant's orders. */
export type OrdersSnapshot = {
  /** The order list as last received, in its order (newest first). */
  orders: readonly OrderRecord[];
  /** The signed-in user's restaurant, as last received; empty until then. */
  resId: Id | '';
  /** When the orders last came, or since when loads fail. */
  freshness: Freshness;
};

/**
 * What a load brings: the board's pair, the order list beside its restaurant lookup, or the
 * order list alone, for a screen that has looked the restaurant up itself.
 */
export type LoadKind = 'board' | 'orders';

/** A failure record, or a few words for an answer the store cannot use. */
export type LoadOutcome = { ok: true } | { ok: false; failure: Failure | string };

export type OrdersStore = {
  get(): OrdersSnapshot;
  subscribe(listener: () => void): () => void;
  /**
   * Loads through the store, one load at a time: asked for while one is under way, it is one
   * more load after it, shared by everyone who asks meanwhile. An asker whose signal aborts
   * before that load starts leaves it, and a load nobody waits for any more never starts.
   */
  load(kind: LoadKind, signal?: AbortSignal): Promise<LoadOutcome>;
  /** The restaurant a screen looked up on its own. */
  setRestaurant(id: Id): void;
  /** The session has ended: the store holds nothing, and answers still on their way are dropped. */
  clear(): void;
};

export type StoreSession = { token: string; userid: Id | undefined };

const NO_RESTAURANT = 'the restaurant lookup holds no record';
const DROPPED: LoadOutcome = { ok: false, failure: 'nobody waited for the load any more' };

type Queued = {
  kind: LoadKind;
  askers: Set<object>;
  done: Promise<LoadOutcome>;
  settle: (outcome: LoadOutcome) => void;
};

export function createOrdersStore({ token, userid }: StoreSession): OrdersStore {
  let snapshot: OrdersSnapshot = { orders: [], resId: '', freshness: UNKNOWN };
  // The validator of the list held, for a conditional request; none when it came without one.
  let validator: string | undefined;
  const listeners = new Set<() => void>();
  let running = false;
  let queued: Queued | undefined;
  let cleared = false;

  const publish = (next: Partial<OrdersSnapshot>) => {
    if (cleared) return;
    const merged = { ...snapshot, ...next };
    if (
      merged.orders === snapshot.orders &&
      merged.resId === snapshot.resId &&
      merged.freshness === snapshot.freshness
    ) {
      return;
    }
    snapshot = merged;
    for (const listener of [...listeners]) listener();
  };

  const ended = (outcome: LoadOutcome): LoadOutcome => {
    publish({ freshness: afterLoad(snapshot.freshness, outcome.ok, Date.now()) });
    return outcome;
  };

  const takeList = (answer: ConditionalAnswer<ListPayload<OrderRecord>>) => {
    // Not modified: the orders held are still the backend's list, so there is nothing to read.
    if (!answer.ok || 'notModified' in answer) return;
    const orders = shareUnchanged(snapshot.orders, listPayload<OrderRecord>(answer.body));
    if (cleared) return;
    validator = answer.etag;
    publish({ orders });
  };

  const fetchBoard = async (): Promise<LoadOutcome> => {
    const [orderAnswer, restaurantAnswer] = await Promise.all([
      listOrdersIfChanged(token, validator),
      lookupRestaurant(token, userid, { withOptions: true }),
    ]);
    if (!orderAnswer.ok) return { ok: false, failure: orderAnswer.failure };
    if (!restaurantAnswer.ok) return { ok: false, failure: restaurantAnswer.failure };
    takeList(orderAnswer);
    // The orders are taken even when the lookup holds no restaurant; the id keeps its value.
    const restaurant = restaurantOfUser(listElements(restaurantAnswer.body));
    if (!restaurant) return { ok: false, failure: NO_RESTAURANT };
    publish({ resId: restaurant.id });
    return { ok: true };
  };

  const fetchOrders = async (): Promise<LoadOutcome> => {
    const answer = await listOrdersIfChanged(token, validator);
    if (!answer.ok) return { ok: false, failure: answer.failure };
    takeList(answer);
    return { ok: true };
  };

  const run = async (kind: LoadKind): Promise<LoadOutcome> => {
    running = true;
    try {
      return ended(await (kind === 'board' ? fetchBoard() : fetchOrders()));
    } finally {
      running = false;
      const next = queued;
      queued = undefined;
      if (next && !cleared) void run(next.kind).then(next.settle);
    }
  };

  const enqueue = (kind: LoadKind, signal: AbortSignal | undefined): Promise<LoadOutcome> => {
    if (!queued) {
      let settle: (outcome: LoadOutcome) => void = () => {};
      const done = new Promise<LoadOutcome>((resolve) => (settle = resolve));
      queued = { kind, askers: new Set(), done, settle };
    }
    const entry = queued;
    // The load after this one brings whatever any of its askers wanted.
    if (kind === 'board') entry.kind = 'board';
    const asker = {};
    entry.askers.add(asker);
    signal?.addEventListener(
      'abort',
      () => {
        if (queued !== entry || !entry.askers.delete(asker) || entry.askers.size > 0) return;
        queued = undefined;
        entry.settle(DROPPED);
      },
      { once: true },
    );
    return entry.done;
  };

  return {
    get: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    load(kind, signal) {
      if (signal?.aborted || cleared) return Promise.resolve(DROPPED);
      return running ? enqueue(kind, signal) : run(kind);
    },
    setRestaurant: (id) => publish({ resId: id }),
    clear() {
      publish({ orders: [], resId: '', freshness: UNKNOWN });
      cleared = true;
      validator = undefined;
      queued?.settle(DROPPED);
      queued = undefined;
    },
  };
}
