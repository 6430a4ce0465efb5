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
 * The signed-in session, for a client whose token depends on it: the browser asks for one only
 * for a session, and only from a backend that offers where to get it.
 */
export type PushSession = {
  accessToken: string;
  /** Whether the backend offers the extension of that name, once its answer is in. */
  offers(name: string): Promise<boolean>;
};

/**
 * The push messaging client the notification service relies on. Handlers are kept by identity:
 * registering the same function again does not make the client call it twice for one notice.
 */
export interface PushClient {
  /**
   * True where a token comes only for a signed-in session (the browser): the session is then
   * handed to `getToken`, and a session restored at start registers once it is known.
   */
  readonly tokenNeedsSession: boolean;
  /** True where tapping a notice should open the order board (the browser's notices). */
  readonly tapOpensBoard: boolean;
  requestPermission(): Promise<PushPermission>;
  /** The device's push token, or null when the platform has none to give. */
  getToken(session?: PushSession | null): Promise<string | null>;
  /** The session has ended: a client bound to it stops receiving. */
  endSession(): Promise<void>;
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
  tokenNeedsSession: false,
  tapOpensBoard: false,
  requestPermission: async () => 'denied',
  getToken: async () => null,
  endSession: async () => {},
  setBackgroundMessageHandler: () => {},
  onMessage: () => {},
  onNotificationOpenedApp: () => {},
  getInitialNotification: async () => null,
};

/** `backendOrigin` is where the web build's development push channel lives; phones ignore it. */
export function getPushClient(_backendOrigin: () => string): PushClient {
  return noPush;
}
