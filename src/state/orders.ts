import {
  listOrderChanges,
  listOrdersIfChanged,
  lookupRestaurant,
  type OrderChanges,
} from '../backend/api';
import { listElements, listPayload, payload } from '../backend/envelope';
import { type Id, type OrderRecord, restaurantOfUser } from '../backend/records';
import { answeredStatus, type Failure } from '../backend/request';
import type { ExtensionHandshake } from './extensions';
import { afterLoad, type Freshness, UNKNOWN } from './freshness';
import { applyChanges, shareUnchanged } from './sharedOrders';

/** What the screens of one session share of the restaurant's orders. */
export type OrdersSnapshot = {
  /** The order list as last received, in its order (newest first). */
  orders: readonly OrderRecord[];
  /** The signed-in user's restaurant, as last received; empty until then. */
  resId: Id | '';
  /** That restaurant's name, as last received: what its kitchen tickets are headed with. */
  resName: string;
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
  /** The restaurant a screen looked up on its own, by its id and name. */
  setRestaurant(id: Id, name: unknown): void;
  /** The session has ended: the store holds nothing, and answers still on their way are dropped. */
  clear(): void;
};

export type StoreSession = { token: string; userid: Id | undefined };

const nameOf = (name: unknown) => (typeof name === 'string' ? name : '');

const NO_RESTAURANT = 'the restaurant lookup holds no record';
const DROPPED: LoadOutcome = { ok: false, failure: 'nobody waited for the load any more' };

type Queued = {
  kind: LoadKind;
  askers: Set<object>;
  done: Promise<LoadOutcome>;
  settle: (outcome: LoadOutcome) => void;
};

/** The orders as received, to be taken into the store once the whole load has succeeded. */
type Fetched = { ok: true; take: () => void } | { ok: false; failure: Failure };

export function createOrdersStore(
  { token, userid }: StoreSession,
  extensions: ExtensionHandshake,
): OrdersStore {
  let snapshot: OrdersSnapshot = { orders: [], resId: '', resName: '', freshness: UNKNOWN };
  // The validator of the list held, for a conditional request; none when it came without one.
  let validator: string | undefined;
  // Where the backend's change feed goes on from the orders held, when it offers one.
  let cursor: string | undefined;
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
      merged.resName === snapshot.resName &&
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

  const take = (orders: readonly OrderRecord[], next: { validator?: string; cursor?: string }) => {
    if (cleared) return;
    validator = next.validator;
    cursor = next.cursor;
    publish({ orders });
  };

  // The whole list, or "not modified" when the validator sent still names the one held.
  const fetchList = async (changeFeed: boolean, named = validator): Promise<Fetched> => {
    const answer = await listOrdersIfChanged(token, named);
    if (!answer.ok) return { ok: false, failure: answer.failure };
    // Not modified: the orders held are still the backend's list, so there is nothing to read.
    if ('notModified' in answer) return { ok: true, take: () => {} };
    return {
      ok: true,
      take: () =>
        take(shareUnchanged(snapshot.orders, listPayload<OrderRecord>(answer.body)), {
          validator: answer.etag,
          cursor: changeFeed ? answer.cursor : undefined,
        }),
    };
  };

  // Only what changed since the orders held, where the backend offers it; the whole list again
  // when it can no longer say (410), or has not said yet where to go on from.
  const fetchOrders = async (): Promise<Fetched> => {
    const changeFeed = (await extensions.offered()).has('orderChanges');
    const from = cursor;
    if (!changeFeed || from === undefined) return fetchList(changeFeed);
    const answer = await listOrderChanges(token, from);
    if (!answer.ok) {
      // The list held may be the backend's still, but a "not modified" would name no cursor.
      return answeredStatus(answer.failure) === 410
        ? fetchList(true, undefined)
        : { ok: false, failure: answer.failure };
    }
    const next = payload<OrderChanges>(answer.body)?.cursor;
    if (typeof next !== 'string') return fetchList(true, undefined);
    return {
      ok: true,
      take: () =>
        take(applyChanges(snapshot.orders, listPayload<OrderRecord>(answer.body)), {
          validator,
          cursor: next,
        }),
    };
  };

  const loadBoard = async (): Promise<LoadOutcome> => {
    const [orders, restaurantAnswer] = await Promise.all([
      fetchOrders(),
      lookupRestaurant(token, userid, { withOptions: true }),
    ]);
    if (!orders.ok) return orders;
    if (!restaurantAnswer.ok) return { ok: false, failure: restaurantAnswer.failure };
    orders.take();
    // The orders are taken even when the lookup holds no restaurant; the id keeps its value.
    const restaurant = restaurantOfUser(listElements(restaurantAnswer.body));
    if (!restaurant) return { ok: false, failure: NO_RESTAURANT };
    publish({ resId: restaurant.id, resName: nameOf(restaurant.name) });
    return { ok: true };
  };

  const loadOrders = async (): Promise<LoadOutcome> => {
    const orders = await fetchOrders();
    if (!orders.ok) return orders;
    orders.take();
    return { ok: true };
  };

  const run = async (kind: LoadKind): Promise<LoadOutcome> => {
    running = true;
    try {
      return ended(await (kind === 'board' ? loadBoard() : loadOrders()));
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
    setRestaurant: (id, name) => publish({ resId: id, resName: nameOf(name) }),
    clear() {
      publish({ orders: [], resId: '', resName: '', freshness: UNKNOWN });
      cleared = true;
      validator = undefined;
      cursor = undefined;
      queued?.settle(DROPPED);
      queued = undefined;
    },
  };
}
