import { Workbox } from 'workbox-window';

/**
 * Workbox's side of the page, a script of its own that the page fetches once it has loaded.
 * Imported by appWorker.web.ts only.
 */
export async function registerAppWorker(
  url: string,
  onNewVersion: () => void,
  checkEveryMs: number,
) {
  const workbox = new Workbox(url);
  let told = false;
  const tell = () => {
    if (told) return;
    told = true;
    onNewVersion();
  };
  // The first version takes the page without a word; a later one waits for "Reload". A worker
  // of push handlers alone, from before the app kept its shell, holds nothing of this page: the
  // build's own may take over from it at once.
  workbox.addEventListener('waiting', () => {
    const active = navigator.serviceWorker.controller?.scriptURL;
    if (active !== undefined && new URL(active).pathname !== url) workbox.messageSkipWaiting();
    else tell();
  });
  // Another tab let a newer version in: this page still runs the one it loaded.
  workbox.addEventListener('controlling', (event) => {
    if (event.isUpdate && event.isExternal) tell();
  });
  const registration = await workbox.register();
  setInterval(() => void workbox.update().catch(() => undefined), checkEveryMs);
  return {
    registration,
    reload() {
      if (!registration?.waiting) {
        window.location.reload();
        return;
      }
      workbox.addEventListener('controlling', () => window.location.reload());
      workbox.messageSkipWaiting();
    },
  };
}
