/** What the push messaging client answers to a permission request. */
export type PushPermission =
  'authorized' | 'provisional' | 'denied' | 'not-determined' | 'ephemeral';

/** A push notice as the client delivers it: a notification part to show, a data part to act on. */
export interface PushNotice {
  notification?: { title?: string; body?: string };
  data?: { [key: string]: unknown };
}

export type NoticeHandler = (notice: PushNotice) => void;

/**
 * The push messaging client the notification service relies on. Handlers are kept by identity:
 * registering the same function again does not make the client call it twice for one notice.
 */
export interface PushClient {
  requestPermission(): Promise<PushPermission>;
  /** The device's push token, or null when the platform has none to give. */
  getToken(): Promise<string | null>;
  /** A notice that arrives while the app is in the background or not running. */
  setBackgroundMessageHandler(handler: (notice: PushNotice) => Promise<void>): void;
  /** A notice that arrives while the app is in the foreground. */
  onMessage(handler: NoticeHandler): void;
  /** A notice the user tapped while the app ran in the background. */
  onNotificationOpenedApp(handler: NoticeHandler): void;
  /** The notice, if any, whose tap started the app. */
  getInitialNotification(): Promise<PushNotice | null>;
}

/** Platforms without push messaging: permission is refused, there is no token, no notice comes. */
const noPush: PushClient = {
  requestPermission: async () => 'denied',
  getToken: async () => null,
  setBackgroundMessageHandler: () => {},
  onMessage: () => {},
  onNotificationOpenedApp: () => {},
  getInitialNotification: async () => null,
};

/** `backendOrigin` is where the web build's development push channel lives; phones ignore it. */
export function getPushClient(_backendOrigin: () => string): PushClient {
  return noPush;
}
