import { useSyncExternalStore } from 'react';

import { reloadIntoNewVersion, startAppWorker } from '../platform/appWorker';

/** Whether a newer version of the web app is ready, and whether the user has set it aside. */
export type NewVersion = 'none' | 'ready' | 'set aside';

let state: NewVersion = 'none';
const listeners = new Set<() => void>();

function set(next: NewVersion): void {
  if (next === state) return;
  state = next;
  for (const listener of [...listeners]) listener();
}

/**
 * Starts the web app's service worker; a version that waits is said once, and only the user's
 * "Reload" lets it in. A phone's app has none.
 */
export function watchForNewVersion(): void {
  startAppWorker(() => {
    if (state === 'none') set('ready');
  });
}

/** The user's "Reload": the page reloads into the version that waits. */
export function reloadNow(): void {
  reloadIntoNewVersion();
}

/** The user's "Later": the line goes until the next start, which runs the new version. */
export function setNewVersionAside(): void {
  if (state === 'ready') set('set aside');
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function useNewVersion(): NewVersion {
  return useSyncExternalStore(subscribe, () => state);
}
