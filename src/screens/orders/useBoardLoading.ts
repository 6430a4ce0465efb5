import { useCallback, useEffect, useRef, useState } from 'react';
import { useWindowDimensions } from 'react-native';

import {
  CANCELLED,
  type ClosedStatus,
  newOrdersOf,
  ORDER_DELIVERED,
  type OrderTab,
} from '../../backend/orderStatus';
import { orderKey } from '../../backend/records';
import { showAlert } from '../../platform/alert';
import { useKeepScreenAwake } from '../../platform/keepAwake';
import { logError } from '../../platform/log';
import { followBoard } from '../../state/boardFeed';
import { alertsLoadFailure, useOffline } from '../../state/network';
import { announceNewOrders, showNewOrders } from '../../state/newOrders';
import type { LoadOutcome } from '../../state/orders';
import { useLiveOrders, useOrders, useSessionData } from '../../state/sessionData';
import { newOrderAnnouncement } from './boardOrders';
import { freshnessText } from './freshness';

const LOAD_FAILED = 'Failed to load data. Please try again.';
// About what the header and tabs take, and what one order card takes, in points.
const ABOVE_LIST = 200;
const CARD_HEIGHT = 300;

const CLOSED_STATUS: Readonly<Record<OrderTab, ClosedStatus | undefined>> = {
  ongoing: undefined,
  past: ORDER_DELIVERED,
  canceled: CANCELLED,
};

/**
 * What an open board shows of the store, and how it keeps it current: it opens on what the
 * store holds (from an earlier board or the dashboard) and loads at once, then as the state
 * layer's feed says; every failed load is said, and the closed tabs ask for their older pages.
 * Each part draws the board again only when it changes.
 */
export function useBoardLoading(tab: OrderTab) {
  const session = useSessionData();
  const { orders: store } = session;
  const orders = useOrders((held) => held.orders);
  const resId = useOrders((held) => held.resId);
  const live = useLiveOrders();
  const liveLost = live.kind === 'lost';
  const offline = useOffline();
  const freshness = useOrders((held) =>
    freshnessText(
      held.freshness,
      liveLost,
      offline ? { receivedAt: held.receivedAt, now: Date.now() } : undefined,
    ),
  );
  const failing = useOrders((held) => held.freshness.kind === 'failing') || liveLost || offline;
  // Where the first load held only the open and recent orders, the closed tabs take the older
  // ones page by page as they are scrolled to their end.
  const closedStatus = CLOSED_STATUS[tab];
  const older = useOrders((held) => (closedStatus ? held.older[closedStatus] : 'none'));
  // Where the store holds only the open and recent orders and the older ones loaded so far, a
  // search finds nothing beyond them, and says so.
  const holdsPart = useOrders((held) =>
    Object.values(held.older).some((pages) => pages !== 'none'),
  );
  // The first paint draws just the cards that fit the screen; the rest are drawn as it scrolls,
  // which keeps opening a board of thousands of orders close to the cost of fetching them.
  const { height } = useWindowDimensions();
  const cardsOnScreen = Math.max(1, Math.ceil((height - ABOVE_LIST) / CARD_HEIGHT));

  // Staff glance at an open board from across the counter: its screen does not go dark.
  useKeepScreenAwake();

  // Answers may arrive after the board has closed; from then on they show nothing, and a load
  // it asked for that has not started yet never does.
  const closing = useRef(new AbortController());
  useEffect(() => {
    const open = new AbortController();
    closing.current = open;
    return () => open.abort();
  }, []);

  // Loads asked for while one is under way share the next one: its outcome is reported once.
  const awaited = useRef(new Set<Promise<LoadOutcome>>());
  // Whether the board shows a list that a load brought as it stood: the store's, when its last
  // load went through (or the list kept on the device, from an earlier start), or else the
  // board's own first. The new orders of that list are the badge's to tell; those that come
  // after it are said one by one.
  const [listKnown, setListKnown] = useState(() => store.get().freshness.kind === 'updated');
  const report = useCallback((load: Promise<LoadOutcome>) => {
    if (awaited.current.has(load)) return;
    awaited.current.add(load);
    const { signal } = closing.current;
    void load.then((outcome) => {
      awaited.current.delete(load);
      if (signal.aborted) return;
      if (outcome.ok) {
        setListKnown(true);
        return;
      }
      // Every failed load says so, timer ticks included, except while the device is known to
      // have no network: then the first says so and the line tells the rest. The lists keep
      // what was loaded before.
      logError('Error loading orders:', outcome.failure);
      if (alertsLoadFailure()) showAlert(LOAD_FAILED);
    });
  }, []);
  const refresh = useCallback(
    () => report(store.load('board', closing.current.signal)),
    [report, store],
  );

  // A tab change loads at once and starts the refresh period again.
  useEffect(() => followBoard(session, closing.current.signal, report), [session, report, tab]);

  // The tab bar's badge, the chime and the screen reader follow the new orders of the list
  // last loaded.
  useEffect(() => {
    if (resId === '') return;
    const waiting = newOrdersOf(orders, resId);
    showNewOrders(waiting.map(orderKey));
    if (listKnown) {
      announceNewOrders(
        waiting.map((order) => ({
          key: orderKey(order),
          text: newOrderAnnouncement(order, resId),
        })),
      );
    }
  }, [orders, resId, listKnown]);

  const loadOlder = useCallback(() => {
    if (!closedStatus) return;
    void store.loadOlder(closedStatus).then((outcome) => {
      if (!outcome.ok) logError('Error loading older orders:', outcome.failure);
    });
  }, [store, closedStatus]);

  const isOpen = useCallback(() => !closing.current.signal.aborted, []);

  return {
    orders,
    resId,
    freshness,
    failing,
    older,
    holdsPart,
    cardsOnScreen,
    refresh,
    report,
    loadOlder,
    /** Whether answers may still show: false once the board has closed. */
    isOpen,
  };
}
