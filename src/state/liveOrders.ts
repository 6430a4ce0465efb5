import type { Api } from '../backend/api';
import { log } from '../platform/log';
import type { PushNotice } from '../platform/pushClient';

/**
 * The live channel as the screens may show it: not in use ("off"), being opened, open, or lost
 * since a time and being opened again.
 */
export type LiveState =
  { kind: 'off' } | { kind: 'connecting' } | { kind: 'open' } | { kind: 'lost'; since: number };

const OFF: LiveState = { kind: 'off' };

/** The wait before the next try after `failures` failed ones in a row: 1 s doubling to 30 s. */
export function retryDelay(failures: number, random = Math.random): number {
  const base = Math.min(30_000, 1000 * 2 ** Math.max(0, failures - 1));
  // Spread out, so that the pages of a restaurant do not all come back in the same instant.
  return Math.round(base * (0.75 + random() * 0.5));
}

export type LiveOrders = {
  /** Opens the channel, unless it is open or being opened. */
  start(): void;
  /** Closes it for good: the session has ended. */
  stop(): void;
  /** A stream lost and waiting for its next try is tried now; the count of failures stays. */
  retryNow(): void;
  state(): LiveState;
  subscribe(listener: () => void): () => void;
};

/**
 * The session's live channel of order notices, held open for as long as the session lasts:
 * each notice goes to `onNotice`. A stream that ends or fails is opened again after a wait
 * that grows with each failure in a row; a backend that no longer has the channel (404) is
 * not asked again.
 */
export function createLiveOrders(
  api: Pick<Api, 'streamOrderEvents'>,
  onNotice: (notice: PushNotice) => void,
  delay: (failures: number) => number = retryDelay,
): LiveOrders {
  let state: LiveState = OFF;
  let running = false;
  let controller: AbortController | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let failures = 0;
  const listeners = new Set<() => void>();

  // A run of failures keeps the time of its first.
  const set = (next: LiveState) => {
    if (next.kind === state.kind) return;
    state = next;
    for (const listener of [...listeners]) listener();
  };

  const connect = async () => {
    timer = undefined;
    const open = new AbortController();
    controller = open;
    if (state.kind !== 'lost') set({ kind: 'connecting' });
    const end = await api.streamOrderEvents(open.signal, {
      onOpen: () => {
        failures = 0;
        log('Live channel open');
        set({ kind: 'open' });
      },
      onNotice,
    });
    if (!running || open.signal.aborted) return;
    if (end.status === 404) {
      running = false;
      set(OFF);
      return;
    }
    failures += 1;
    log('Live channel lost, trying again:', end.message);
    set({ kind: 'lost', since: Date.now() });
    timer = setTimeout(() => void connect(), delay(failures));
  };

  return {
    start() {
      if (running) return;
      running = true;
      void connect();
    },
    stop() {
      running = false;
      controller?.abort();
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      set(OFF);
    },
    retryNow() {
      if (!running || timer === undefined) return;
      clearTimeout(timer);
      void connect();
    },
    state: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
