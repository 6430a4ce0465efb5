/**
 * The web app's service worker, which a phone has no use for: its app is installed whole, and
 * a new version comes from the store. Nothing here waits or reloads.
 */
export function startAppWorker(_onNewVersion: () => void): void {}

export function reloadIntoNewVersion(): void {}
