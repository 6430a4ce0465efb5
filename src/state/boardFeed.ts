import { notificationService } from '../backend/notificationService';
import { log } from '../platform/log';
import type { LiveOrders } from './liveOrders';
import { subscribeToNetwork } from './network';
import type { LoadOutcome, OrdersStore } from './orders';

export const REFRESH_PERIOD_MS = 30000;

/**
 * Keeps an open board current until the returned function is called: it loads at once, then
 * every 30 seconds, at once again for each order notice (rather than at the next tick), when
 * the live channel is back, for what it missed while it was lost, and when the device's network
 * comes or goes: back, for the orders that came meanwhile; gone, so that the board says so once
 * (the failed load's alert) rather than at the next tick. Each load it asks for goes to
 * `onLoad`, for the board to report. `signal` is the board's: once it aborts, a load asked for
 * that has not started never does, unless someone else waits for it too.
 */
export function followBoard(
  { orders, live }: { orders: OrdersStore; live: LiveOrders },
  signal: AbortSignal,
  onLoad: (load: Promise<LoadOutcome>) => void,
): () => void {
  const load = () => onLoad(orders.load('board', signal));

  load();
  const timer = setInterval(() => {
    log('Auto-refreshing orders...');
    load();
  }, REFRESH_PERIOD_MS);
  const stopNotices = notificationService.subscribeToOrderNotices(load);
  let lost = live.state().kind === 'lost';
  const stopLive = live.subscribe(() => {
    const { kind } = live.state();
    if (kind === 'lost') lost = true;
    else if (kind === 'open' && lost) {
      lost = false;
      load();
    }
  });

  const stopNetwork = subscribeToNetwork(load);

  return () => {
    clearInterval(timer);
    stopNotices();
    stopLive();
    stopNetwork();
  };
}
