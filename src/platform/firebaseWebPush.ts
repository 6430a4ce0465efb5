import { getApps, initializeApp } from 'firebase/app';
import { deleteToken, getMessaging, getToken, isSupported } from 'firebase/messaging';

import type { FirebaseWebConfig } from './firebaseWebConfig';

/**
 * Subscribes the browser to FCM for the web through the app's service worker, which shows
 * the notices while no page is in front. Loaded on demand, after sign-in only, so that a page
 * that never signs in never fetches Firebase. Null where the browser has no push messaging.
 */
export async function subscribeWithFirebase(
  config: FirebaseWebConfig,
  worker: () => Promise<ServiceWorkerRegistration>,
): Promise<{ token: string; unsubscribe: () => Promise<void> } | null> {
  if (!(await isSupported())) return null;
  const registration = await worker();
  const { vapidKey, ...options } = config;
  const app = getApps()[0] ?? initializeApp(options);
  const messaging = getMessaging(app);
  const token = await getToken(messaging, { vapidKey, serviceWorkerRegistration: registration });
  return {
    token,
    unsubscribe: async () => {
      // The browser's own subscription goes first: FCM may be out of reach for the rest.
      await (await registration.pushManager.getSubscription())?.unsubscribe();
      await deleteToken(messaging).catch(() => undefined);
    },
  };
}
