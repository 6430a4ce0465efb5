/**
 * The page's side of the web app's one service worker (`service-worker.js`, written into the
 * build by scripts/make-service-worker.mjs, with the push notices' handlers in it): registered
 * once the page has loaded, so that it never competes with the first screen, and asked for a
 * newer version every hour besides at each start. A new version waits until the user asks for
 * it: the page is never reloaded under the staff's hands.
 */
import { log, logError } from './log';

/** The build's service worker. A development build has none: Metro serves every script anew. */
export const APP_WORKER = '/service-worker.js';
/** The push notices' handlers alone, registered as the worker of a development build. */
export const DEVELOPMENT_WORKER = '/push-worker.js';

const UPDATE_CHECK_MS = 60 * 60 * 1000;

type Registered = {
  registration: Promise<ServiceWorkerRegistration | undefined>;
  reload: () => void;
};

let registered: Registered | undefined;

const supported = () =>
  typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof window !== 'undefined';

/**
 * Registers the build's worker; `onNewVersion` hears once of a version that waits, or of one
 * that another tab of the app let in while this page still runs the version it loaded.
 */
export function startAppWorker(onNewVersion: () => void): void {
  if (registered || !supported() || __DEV__) return;
  const loaded =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((done) => window.addEventListener('load', () => done(), { once: true }));
  const registration = loaded
    .then(() => import('./registerAppWorker'))
    .then(({ registerAppWorker }) => registerAppWorker(APP_WORKER, onNewVersion, UPDATE_CHECK_MS));
  registered = {
    registration: registration.then((worker) => worker.registration).catch(() => undefined),
    reload: () => {
      void registration.then((worker) => worker.reload()).catch(() => window.location.reload());
    },
  };
  registration.then(
    () => log('Service worker registered'),
    (error: unknown) => logError('Error registering the service worker:', error),
  );
}

/** Lets the waiting version in and reloads the page into it: only ever at the user's word. */
export function reloadIntoNewVersion(): void {
  if (registered) registered.reload();
  else window.location.reload();
}

/**
 * The worker that push notices come through: the build's, registered here if it was not yet
 * (a sign-in before the page's load event), or the push handlers alone in a development build.
 */
export async function pushWorkerRegistration(): Promise<ServiceWorkerRegistration> {
  if (__DEV__) return navigator.serviceWorker.register(DEVELOPMENT_WORKER);
  const found = await registered?.registration;
  return found ?? navigator.serviceWorker.register(APP_WORKER);
}
