import type { Id } from '../backend/records';
import { clearLarge, readLarge, writeLarge } from '../platform/largeStorage';
import { logError } from '../platform/log';
import { decodeKept, encodeKept, keptKey } from './keptOrders';
import type { OrdersStore } from './orders';

// Every read, write and clear of the kept windows runs in turn, in the order asked: a clear
// at sign-out comes after a write already under way, never before it.
let turn: Promise<unknown> = Promise.resolve();
function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const next = turn.then(work, work);
  turn = next.catch(() => undefined);
  return next;
}

// Counts the sign-outs: a keeper started before the last one writes nothing more.
let signOuts = 0;

/**
 * Keeps the session's window of orders on the device while the returned function is not
 * called: first the window kept by an earlier start of the same user goes into the store, then
 * each change of the store's orders is written, once a load or a restored window has said when
 * they are from. One write at a time; a change during one is written after it.
 */
export function keepOrders(store: OrdersStore, user: Id): () => void {
  const key = keptKey(user);
  const signedOutBefore = signOuts;
  let stopped = false;
  let writeAsked = false;
  let written: string | undefined;
  const live = () => !stopped && signOuts === signedOutBefore;

  void inTurn(async () => {
    if (!live()) return;
    const text = await readLarge(key);
    if (text === null || !live()) return;
    const kept = decodeKept(text, user);
    if (!kept) return;
    // Taken up as it was written: it need not be written again.
    written = text;
    store.restore(kept);
  }).catch((error: unknown) => logError('Error reading the kept orders:', error));

  const write = () => {
    writeAsked = false;
    if (!live()) return Promise.resolve();
    const { orders, resId, resName, receivedAt } = store.get();
    if (resId === '' || receivedAt === undefined) return Promise.resolve();
    const text = encodeKept(
      { user, restaurant: resId, restaurantName: resName, at: receivedAt, orders },
      Date.now(),
    );
    if (text === written) return Promise.resolve();
    written = text;
    return writeLarge(key, text);
  };

  let last = store.get();
  const unsubscribe = store.subscribe(() => {
    const next = store.get();
    const changed =
      next.orders !== last.orders ||
      next.receivedAt !== last.receivedAt ||
      next.resId !== last.resId;
    last = next;
    if (!changed || writeAsked) return;
    writeAsked = true;
    void inTurn(write).catch((error: unknown) => {
      written = undefined;
      logError('Error keeping the orders:', error);
    });
  });

  return () => {
    stopped = true;
    unsubscribe();
  };
}

/**
 * Signing out: every kept window goes, after any write under way, and no keeper started before
 * writes again. A failure is logged, and the next user reads nothing of it all the same: a
 * window is read only for the user it was kept for.
 */
export function forgetKeptOrders(): Promise<void> {
  signOuts += 1;
  return inTurn(clearLarge).catch((error: unknown) =>
    logError('Error removing the kept orders:', error),
  );
}
