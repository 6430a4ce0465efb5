import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';

import type { NoticeHandler, PushClient, PushNotice, PushPermission } from './pushClient';

const permissionNames: Record<number, PushPermission> = {
  [AuthorizationStatus.NOT_DETERMINED]: 'not-determined',
  [AuthorizationStatus.DENIED]: 'denied',
  [AuthorizationStatus.AUTHORIZED]: 'authorized',
  [AuthorizationStatus.PROVISIONAL]: 'provisional',
  [AuthorizationStatus.EPHEMERAL]: 'ephemeral',
};

/** Firebase Cloud Messaging through the default Firebase app of the native project. */
function createFirebaseClient(): PushClient {
  const messaging = getMessaging();
  const foreground = new Set<NoticeHandler>();
  const opened = new Set<NoticeHandler>();
  // One Firebase subscription per kind, fanned out to the distinct handlers, so that a handler
  // registered again is still called once per notice.
  const dispatch = (handlers: Set<NoticeHandler>) => (notice: PushNotice) => {
    for (const handler of handlers) handler(notice);
  };
  let subscribed = false;
  const subscribe = () => {
    if (subscribed) return;
    subscribed = true;
    onMessage(messaging, dispatch(foreground));
    onNotificationOpenedApp(messaging, dispatch(opened));
  };

  return {
    // A phone's token is the device's, signed in or not; the backend binds it to a session.
    tokenNeedsSession: false,
    // A tapped notice brings the app to the front on whatever screen it showed.
    tapOpensBoard: false,
    requestPermission: async () => permissionNames[await requestPermission(messaging)] ?? 'denied',
    getToken: async () => (await getToken(messaging)) || null,
    endSession: async () => {},
    setBackgroundMessageHandler: (handler) => setBackgroundMessageHandler(messaging, handler),
    onMessage: (handler) => {
      foreground.add(handler);
      subscribe();
    },
    onNotificationOpenedApp: (handler) => {
      opened.add(handler);
      subscribe();
    },
    getInitialNotification: () => getInitialNotification(messaging),
  };
}

let client: PushClient | undefined;

export function getPushClient(_backendOrigin: () => string): PushClient {
  client ??= createFirebaseClient();
  return client;
}
