import type { Api, OlderOrders, OrderChanges, OrderWindow } from '../backend/api';
import { envelopeStatus, listElements, listPayload, payload } from '../backend/envelope';
import { CANCELLED, type ClosedStatus, ORDER_DELIVERED } from '../backend/orderStatus';
import {
  type Id,
  isRecord,
  orderKey,
  type OrderRecord,
  restaurantOfUser,
  sameId,
} from '../backend/records';
import { answeredStatus, type Failure } from '../backend/request';
import type { ExtensionHandshake, Offered } from './extensions';
import { announce } from '../platform/announce';
import { afterLoad, causeOf, failingText, type Freshness, OFFLINE, UNKNOWN } from './freshness';
import type { KeptWindow } from './keptOrders';
import { isOffline } from './network';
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
  /**
   * When the orders held were last received from the backend, by a load of this session or,
   * restored from the device, of an earlier one; undefined until then. Failures leave it be.
   */
  receivedAt: number | undefined;
  /**
   * For each closed status, whether older orders of it may be asked for page by page: only when
   * the first load held just the open and recent orders.
   */
  older: Readonly<Record<ClosedStatus, OlderPages>>;
};

/** "more" to ask for, a page "loading", the last page "failed" (ask again), or "none" left. */
export type OlderPages = 'more' | 'loading' | 'failed' | 'none';

/** How many days of orders a first load holds beside the open ones, where it need not hold all. */
export const WINDOW_DAYS = 2;

const NO_OLDER: OrdersSnapshot['older'] = { [ORDER_DELIVERED]: 'none', [CANCELLED]: 'none' };

/**
 * What a load brings: the board's pair, the order list beside its restaurant lookup, or the
 * order list alone, for a screen that has looked the restaurant up itself.
 */
export type LoadKind = 'board' | 'orders';

/** A failure record, or a few words for an answer the store cannot use. */
export type LoadOutcome = { ok: true } | { ok: false; failure: Failure | string };

/** What a status change came to. */
export type StatusChange =
  /**
   * The backend took it. `order` is the order as it now stands: the record the backend answered
   * with, or, where it sends none, the one held once `reloaded` has brought it.
   */
  | { kind: 'changed'; order: Promise<OrderRecord | undefined>; reloaded: Promise<LoadOutcome> }
  /** Answered without "SUCCESS": not done, and nothing reloads. */
  | { kind: 'ignored' }
  | { kind: 'failed'; failure: Failure };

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
  /**
   * Takes up the orders an earlier session kept on the device, unless a load of this one has
   * brought orders already. The next load is a first one: nothing of the earlier session's
   * place in the backend's lists is kept.
   */
  restore(kept: KeptWindow): void;
  /**
   * Moves an order on: sends the status (with the preparation time, where the backend keeps
   * them), applies the order the backend answers with at once, and reloads as any change asks.
   */
  changeStatus(id: Id, status: string, prepMinutes?: number): Promise<StatusChange>;
  /** The next page of older orders of the status, when there is one and none is on its way. */
  loadOlder(status: ClosedStatus): Promise<LoadOutcome>;
  /**
   * The session has ended: nothing more is loaded, and answers still on their way are dropped.
   * What it holds stays with the screens still drawn, and goes with them.
   */
  close(): void;
};

const nameOf = (name: unknown) => (typeof name === 'string' ? name : '');

const NO_RESTAURANT = 'the restaurant lookup holds no record';
const DROPPED: LoadOutcome = { ok: false, failure: 'nobody waited for the load any more' };

type Queued = {
  kind: LoadKind;
  /** Who waits for it (a signal, or an asker without one), each with how to stop listening. */
  askers: Map<object, () => void>;
  done: Promise<LoadOutcome>;
  settle: (outcome: LoadOutcome) => void;
};

/**
 * A load that leaves the queue, to run or to be dropped, no longer listens to its askers'
 * signals: an open board asks with one signal for hours, and would otherwise gather a listener a
 * load.
 */
function unhear(entry: Queued): void {
  for (const stopListening of entry.askers.values()) stopListening();
}

/** The orders as received, to be taken into the store once the whole load has succeeded. */
type Fetched = { ok: true; take: () => void } | { ok: false; failure: Failure };

export function createOrdersStore(api: Api, extensions: ExtensionHandshake): OrdersStore {
  let snapshot: OrdersSnapshot = {
    orders: [],
    resId: '',
    resName: '',
    freshness: UNKNOWN,
    receivedAt: undefined,
    older: NO_OLDER,
  };
  // The validator of the list held, for a conditional request; none when it came without one.
  let validator: string | undefined;
  // Where the backend's change feed goes on from the orders held, when it offers one.
  let cursor: string | undefined;
  // Where the next page of older orders of each closed status starts.
  let olderKeys: Partial<Record<ClosedStatus, string>> = {};
  // Orders moved on by a status change whose answer was applied, by key, each with the count of
  // changes applied when it was. A load sent before a change was applied answers with the order
  // as it stood before: taking that record would show the old status again until the next load.
  let changesApplied = 0;
  const changedSince = new Map<string, number>();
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
      merged.freshness === snapshot.freshness &&
      merged.receivedAt === snapshot.receivedAt &&
      merged.older === snapshot.older
    ) {
      return;
    }
    snapshot = merged;
    for (const listener of [...listeners]) listener();
  };

  const ended = (outcome: LoadOutcome): LoadOutcome => {
    const now = Date.now();
    const freshness = afterLoad(
      snapshot.freshness,
      outcome.ok ? outcome : { ok: false, cause: causeOf(outcome.failure) },
      now,
    );
    // Said once when the loads start failing, or fail otherwise, not at every failure of a run;
    // without a network, that is what is said, whoever answered.
    if (freshness.kind === 'failing' && freshness !== snapshot.freshness) {
      announce(isOffline() ? OFFLINE : failingText(freshness.cause));
    }
    publish(outcome.ok ? { freshness, receivedAt: now } : { freshness });
    return outcome;
  };

  /**
   * Takes a load's orders. `older` is where older closed orders start when the load held only
   * the open and recent ones, "keep" for changes applied to what is held, none for a whole list.
   */
  const take = (
    orders: readonly OrderRecord[],
    next: { validator?: string; cursor?: string; older?: string },
  ) => {
    if (cleared) return;
    validator = next.validator;
    cursor = next.cursor;
    if (next.older === 'keep') return publish({ orders });
    olderKeys =
      next.older === undefined ? {} : { [ORDER_DELIVERED]: next.older, [CANCELLED]: next.older };
    publish({
      orders,
      older:
        next.older === undefined ? NO_OLDER : { [ORDER_DELIVERED]: 'more', [CANCELLED]: 'more' },
    });
  };

  const held = (id: Id) => snapshot.orders.find((order) => sameId(order.id, id));

  /**
   * The orders a load received, with the held record in place of any order a status change has
   * applied since the load was sent. Changes applied before it was sent are in its answer, and
   * need no keeping after it.
   */
  const received = (body: unknown, sentAfter: number): OrderRecord[] => {
    const orders = listPayload<OrderRecord>(body);
    for (const [key, applied] of changedSince) if (applied <= sentAfter) changedSince.delete(key);
    if (changedSince.size === 0) return orders;
    return orders.map((order) => {
      if (!isRecord(order) || !changedSince.has(orderKey(order))) return order;
      return held(order.id) ?? order;
    });
  };

  // The whole list, or "not modified" when the validator sent still names the one held.
  const fetchList = async (changeFeed: boolean, named = validator): Promise<Fetched> => {
    const sentAfter = changesApplied;
    const answer = await api.listOrdersIfChanged(named);
    if (!answer.ok) return { ok: false, failure: answer.failure };
    // Not modified: the orders held are still the backend's list, so there is nothing to read.
    if ('notModified' in answer) return { ok: true, take: () => {} };
    return {
      ok: true,
      take: () =>
        take(shareUnchanged(snapshot.orders, received(answer.body, sentAfter)), {
          validator: answer.etag,
          cursor: changeFeed ? answer.cursor : undefined,
        }),
    };
  };

  // The open orders and the last days' where the backend offers it, so that the first load does
  // not grow with the restaurant's history.
  const fetchWindow = async (): Promise<Fetched> => {
    const sentAfter = changesApplied;
    const answer = await api.getOrderWindow(WINDOW_DAYS);
    if (!answer.ok) return { ok: false, failure: answer.failure };
    const window = payload<OrderWindow>(answer.body);
    const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
    return {
      ok: true,
      take: () =>
        take(shareUnchanged(snapshot.orders, received(answer.body, sentAfter)), {
          cursor: text(window?.cursor),
          older: text(window?.olderThan),
        }),
    };
  };

  // A first load: the window where the change feed keeps it current, else the whole list.
  const fetchFirst = async (offered: Offered, named?: string): Promise<Fetched> =>
    offered.has('orderChanges')
      ? offered.has('orderWindow')
        ? fetchWindow()
        : fetchList(true, named)
      : fetchList(false, named);

  // Only what changed since the orders held, where the backend offers it; a first load again
  // when it can no longer say (410), or has not said yet where to go on from.
  const fetchOrders = async (): Promise<Fetched> => {
    const offered = await extensions.offered();
    const from = cursor;
    if (!offered.has('orderChanges') || from === undefined) return fetchFirst(offered, validator);
    const sentAfter = changesApplied;
    const answer = await api.listOrderChanges(from);
    if (!answer.ok) {
      // The list held may be the backend's still, but a "not modified" would name no cursor.
      return answeredStatus(answer.failure) === 410
        ? fetchFirst(offered, undefined)
        : { ok: false, failure: answer.failure };
    }
    const next = payload<OrderChanges>(answer.body)?.cursor;
    if (typeof next !== 'string') return fetchFirst(offered, undefined);
    return {
      ok: true,
      take: () =>
        take(applyChanges(snapshot.orders, received(answer.body, sentAfter)), {
          validator,
          cursor: next,
          older: 'keep',
        }),
    };
  };

  const loadBoard = async (): Promise<LoadOutcome> => {
    const [orders, restaurantAnswer] = await Promise.all([
      fetchOrders(),
      api.lookupRestaurant({ withOptions: true }),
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

  const loadOlder = async (status: ClosedStatus): Promise<LoadOutcome> => {
    const after = olderKeys[status];
    const state = snapshot.older[status];
    if (after === undefined || (state !== 'more' && state !== 'failed')) return { ok: true };
    const pages = (state: OlderPages) => publish({ older: { ...snapshot.older, [status]: state } });
    pages('loading');
    const answer = await api.listOlderOrders(status, after);
    // A window loaded meanwhile starts the pages over.
    if (olderKeys[status] !== after) return { ok: true };
    if (!answer.ok) {
      pages('failed');
      return { ok: false, failure: answer.failure };
    }
    const next = payload<OlderOrders>(answer.body)?.next;
    if (typeof next === 'string') olderKeys[status] = next;
    else delete olderKeys[status];
    publish({
      orders: applyChanges(snapshot.orders, listPayload<OrderRecord>(answer.body)),
      older: { ...snapshot.older, [status]: typeof next === 'string' ? 'more' : 'none' },
    });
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
      if (next) unhear(next);
      if (next && !cleared) void run(next.kind).then(next.settle);
    }
  };

  const enqueue = (kind: LoadKind, signal: AbortSignal | undefined): Promise<LoadOutcome> => {
    if (!queued) {
      let settle: (outcome: LoadOutcome) => void = () => {};
      const done = new Promise<LoadOutcome>((resolve) => (settle = resolve));
      queued = { kind, askers: new Map(), done, settle };
    }
    const entry = queued;
    // The load after this one brings whatever any of its askers wanted.
    if (kind === 'board') entry.kind = 'board';
    // A board asks with the one signal it holds while open: asking again, a tick during a slow
    // load, waits on the same terms.
    if (signal && entry.askers.has(signal)) return entry.done;
    const asker: object = signal ?? {};
    const giveUp = () => {
      if (queued !== entry || !entry.askers.delete(asker) || entry.askers.size > 0) return;
      queued = undefined;
      entry.settle(DROPPED);
    };
    signal?.addEventListener('abort', giveUp, { once: true });
    entry.askers.set(asker, () => signal?.removeEventListener('abort', giveUp));
    return entry.done;
  };

  const load = (kind: LoadKind, signal?: AbortSignal): Promise<LoadOutcome> => {
    if (signal?.aborted || cleared) return Promise.resolve(DROPPED);
    return running ? enqueue(kind, signal) : run(kind);
  };

  const changeStatus = async (
    id: Id,
    status: string,
    prepMinutes?: number,
  ): Promise<StatusChange> => {
    const answer = await api.updateOrderStatus(id, status, prepMinutes);
    if (!answer.ok) return { kind: 'failed', failure: answer.failure };
    if (envelopeStatus(answer.body) !== 'SUCCESS') return { kind: 'ignored' };
    const record = payload<OrderRecord>(answer.body);
    const returned =
      isRecord(record) && sameId(record.id, id) && Array.isArray(record.item_ids)
        ? record
        : undefined;
    if (returned) {
      changesApplied += 1;
      changedSince.set(orderKey(returned), changesApplied);
      publish({ orders: applyChanges(snapshot.orders, [returned]) });
    }
    const reloaded = load('board');
    const order = returned ? Promise.resolve(held(id)) : reloaded.then(() => held(id));
    return { kind: 'changed', order, reloaded };
  };

  return {
    get: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    load,
    changeStatus,
    setRestaurant: (id, name) => publish({ resId: id, resName: nameOf(name) }),
    restore(kept) {
      if (snapshot.receivedAt !== undefined || snapshot.orders.length > 0) return;
      // The dashboard's lookup found the user another restaurant since.
      if (snapshot.resId !== '' && !sameId(snapshot.resId, kept.restaurant)) return;
      publish({
        orders: kept.orders,
        resId: kept.restaurant,
        resName: kept.restaurantName,
        receivedAt: kept.at,
        // Loads that fail already go on saying so.
        freshness:
          snapshot.freshness.kind === 'failing'
            ? snapshot.freshness
            : { kind: 'updated', at: kept.at },
      });
    },
    loadOlder: (status) => (cleared ? Promise.resolve(DROPPED) : loadOlder(status)),
    close() {
      cleared = true;
      validator = undefined;
      cursor = undefined;
      olderKeys = {};
      if (queued) unhear(queued);
      queued?.settle(DROPPED);
      queued = undefined;
    },
  };
}
