import { useSyncExternalStore } from 'react';

import { watchNetwork } from '../platform/network';

let offline = false;
let watching = false;
// Whether the load-failure alert has been shown since the device last lost its network.
let toldOffline = false;
const listeners = new Set<() => void>();

function watch(): void {
  if (watching) return;
  watching = true;
  watchNetwork((next) => {
    if (next === offline) return;
    offline = next;
    toldOffline = false;
    for (const listener of [...listeners]) listener();
  });
}

/** Whether the device is known to have no network: false while that is not known. */
export function isOffline(): boolean {
  watch();
  return offline;
}

export function subscribeToNetwork(listener: () => void): () => void {
  watch();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function useOffline(): boolean {
  return useSyncExternalStore(subscribeToNetwork, isOffline);
}

/**
 * Whether a load that has just failed is to be said with the load-failure alert: every time
 * while the device has a network, but only once while it has none, which the board's line says
 * meanwhile; a refresh every 30 seconds would otherwise bring the same alert back each time.
 */
export function alertsLoadFailure(): boolean {
  if (!isOffline()) return true;
  if (toldOffline) return false;
  toldOffline = true;
  return true;
}
