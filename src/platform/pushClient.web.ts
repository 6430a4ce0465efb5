import { pushWorkerRegistration } from './appWorker.web';
import { firebaseWebConfig } from './firebaseWebConfig';
import type {
  NoticeHandler,
  PushClient,
  PushNotice,
  PushPermission,
  PushSession,
} from './pushClient';

/** What the worker posts to the page when its notice is clicked. */
export const OPENED_MESSAGE = 'restaurant-notice-opened';
/** The address parameter of a page the worker opened for a click, holding the notice. */
export const OPENED_PARAMETER = 'openedNotice';

// Firebase's messaging is a script of its own, fetched on first use. The build writes each
// EXPO_PUBLIC_* value into the code, so a build given no Firebase project finds this test
// constant and leaves that script out altogether.
const loadFirebaseWebPush = () =>
  process.env.EXPO_PUBLIC_FIREBASE_APP_ID ? import('./firebaseWebPush') : Promise.resolve(null);

/** A device token for one session, and how to stop receiving through it. */
type Held = { accessToken: string; token: Promise<string | null>; stop: () => Promise<void> };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function parseNotice(value: unknown): PushNotice | null {
  if (!isObject(value)) return null;
  const notice: PushNotice = {};
  if (isObject(value.notification)) {
    const { title, body } = value.notification;
    notice.notification = {
      title: typeof title === 'string' ? title : undefined,
      body: typeof body === 'string' ? body : undefined,
    };
  }
  if (isObject(value.data)) notice.data = value.data;
  return notice;
}

function parseText(text: string): PushNotice | null {
  try {
    return parseNotice(JSON.parse(text));
  } catch {
    return null;
  }
}

/**
 * A browser gets a device token only while signed in. With the Firebase build values it is an
 * FCM token for the web, through the page's service worker, so that the backend reaches the
 * browser as it reaches a phone, and notices show while the page is not in front; Firebase's
 * scripts load only then. Without them, a development backend that offers it hands out a token
 * of its own push channel and streams its notices as server-sent events, asked for once a
 * session. Otherwise there is no token: open pages hear of orders through the live channel.
 */
function createBrowserClient(backendOrigin: () => string): PushClient {
  const foreground = new Set<NoticeHandler>();
  const opened = new Set<NoticeHandler>();
  let held: Held | undefined;

  const devChannelToken = async (session: PushSession, entry: Held): Promise<string | null> => {
    if (!(await session.offers('devPush'))) return null;
    const response = await fetch(`${backendOrigin()}/dev/push/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    if (!response.ok) return null;
    const answer: unknown = await response.json();
    const token = isObject(answer) && isObject(answer.data) ? answer.data.token : undefined;
    if (typeof token !== 'string' || token === '' || held !== entry) return null;
    if (typeof EventSource !== 'undefined') {
      const stream = new EventSource(
        `${backendOrigin()}/dev/push/stream/${encodeURIComponent(token)}`,
      );
      stream.onmessage = (event: MessageEvent<string>) => {
        const notice = parseText(event.data);
        if (notice) for (const handler of foreground) handler(notice);
      };
      entry.stop = async () => stream.close();
    }
    return token;
  };

  const firebaseToken = async (entry: Held): Promise<string | null> => {
    const config = firebaseWebConfig();
    if (!config || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
      return null;
    }
    const firebase = await loadFirebaseWebPush();
    if (!firebase) return null;
    const subscription = await firebase.subscribeWithFirebase(config, pushWorkerRegistration);
    if (!subscription) return null;
    entry.stop = subscription.unsubscribe;
    if (held !== entry) {
      await subscription.unsubscribe();
      return null;
    }
    return subscription.token;
  };

  // A click on a notice the worker showed, in a page that was already open.
  if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
      const message = event.data;
      if (!isObject(message) || message.type !== OPENED_MESSAGE) return;
      const notice = parseNotice(message.notice);
      if (notice) for (const handler of opened) handler(notice);
    });
  }

  return {
    tokenNeedsSession: true,
    // A page the notice brings to the front may have been on any screen, long unattended.
    tapOpensBoard: true,
    requestPermission: async (): Promise<PushPermission> => {
      // Without background push there is nothing to ask the user for; with it, the question
      // comes with the subscription after sign-in, never at a signed-out page's load.
      if (!firebaseWebConfig() || typeof Notification === 'undefined') return 'denied';
      if (Notification.permission === 'granted') return 'authorized';
      return Notification.permission === 'denied' ? 'denied' : 'not-determined';
    },
    getToken: (session) => {
      if (!session) return Promise.resolve(null);
      if (held?.accessToken === session.accessToken) return held.token;
      void held?.stop();
      const entry: Held = {
        accessToken: session.accessToken,
        token: Promise.resolve(null),
        stop: async () => {},
      };
      held = entry;
      // A failed attempt is not kept: the next run of the service asks again.
      entry.token = (firebaseWebConfig() ? firebaseToken(entry) : devChannelToken(session, entry))
        .then((token) => {
          if (token === null && held === entry) held = undefined;
          return token;
        })
        .catch((error: unknown) => {
          if (held === entry) held = undefined;
          throw error;
        });
      return entry.token;
    },
    endSession: async () => {
      const entry = held;
      held = undefined;
      await entry?.stop();
    },
    // The page hears background notices only as the worker shows them.
    setBackgroundMessageHandler: () => {},
    onMessage: (handler) => {
      foreground.add(handler);
    },
    onNotificationOpenedApp: (handler) => {
      opened.add(handler);
    },
    getInitialNotification: async () => {
      if (typeof window === 'undefined') return null;
      const address = new URL(window.location.href);
      const text = address.searchParams.get(OPENED_PARAMETER);
      if (text === null) return null;
      address.searchParams.delete(OPENED_PARAMETER);
      window.history.replaceState(window.history.state, '', address.toString());
      return parseText(text);
    },
  };
}

let client: PushClient | undefined;

export function getPushClient(backendOrigin: () => string): PushClient {
  client ??= createBrowserClient(backendOrigin);
  return client;
}
