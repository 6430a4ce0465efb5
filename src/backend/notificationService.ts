import { Platform } from 'react-native';

import { type Joining, showJoiningAlert, showTitledAlert } from '../platform/alert';
import { log, logError } from '../platform/log';
import {
  getPushClient,
  type PushClient,
  type PushNotice,
  type PushSession,
} from '../platform/pushClient';
import { getItem, setItem } from '../platform/storage';
import { decodeStored } from '../platform/storedValue';
import { PUSH_TOKEN_PATH } from './endpoints';
import { usableBaseUrl } from './environment';
import { exchange, failureForLog, isFailure } from './request';

const TOKEN_KEY = 'fcmToken';
const USER_ID_KEY = 'userid';
const ACCESS_TOKEN_KEY = 'accessToken';
// A notice that comes again within this time, through a second channel, is not shown again.
const REPEAT_WINDOW_MS = 60_000;

const ORDER_NOTICE_TYPES: ReadonlySet<unknown> = new Set([
  'new_order',
  'order_cancelled',
  'payment_received',
]);

/** Whether a notice is about an order: one of the order types, or any notice naming an order. */
export function isOrderNotice(notice: PushNotice): boolean {
  const { data } = notice;
  if (!data) return false;
  const { type, orderId } = data;
  return (
    ORDER_NOTICE_TYPES.has(type) || (orderId !== undefined && orderId !== null && orderId !== '')
  );
}

/**
 * New orders that come while one's alert is open join it: a rush brings one alert that says how
 * many came and names each, by its own notice's words, not one alert an order to dismiss in turn.
 */
export const NEW_ORDERS: Joining = {
  kind: 'new_order',
  summary: (messages) => ({ title: `${messages.length} New Orders`, message: messages.join('\n') }),
};

export type OrderNoticeListener = (notice: PushNotice) => void;

/** What makes two notices the same one, whichever channel each came through. */
function noticeKey({ notification, data }: PushNotice): string {
  return JSON.stringify([
    String(data?.type ?? ''),
    String(data?.orderId ?? ''),
    notification?.title ?? '',
    notification?.body ?? '',
  ]);
}

/**
 * Registers this device for push notices of the user whose id is stored on the phone, shows the
 * notices that arrive while the app is in front and logs the ones the user opens. It never shows
 * its own failures: each step logs them and the start goes on.
 */
export class NotificationService {
  private fcmToken: string | null = null;
  private readonly orderListeners = new Set<OrderNoticeListener>();
  private readonly boardListeners = new Set<() => void>();
  private boardAsked = false;
  private session: PushSession | null = null;
  // Notices shown lately, by what makes them the same, with when.
  private readonly shown = new Map<string, number>();

  constructor(
    private readonly client: PushClient,
    private readonly baseUrl: () => string = usableBaseUrl,
  ) {}

  async initialize(): Promise<void> {
    try {
      await this.requestPermission();
      await this.getFCMToken();
      await this.setupMessageHandlers();
    } catch (error) {
      logError('Error initializing notification service:', error);
    }
  }

  async requestPermission(): Promise<boolean> {
    try {
      const status = await this.client.requestPermission();
      if (status === 'authorized' || status === 'provisional') {
        log('Authorization status:', status);
        return true;
      }
      log('Permission denied');
      return false;
    } catch (error) {
      logError('Permission request error:', error);
      return false;
    }
  }

  async getFCMToken(): Promise<string | null> {
    try {
      const token = await this.client.getToken(this.session);
      if (!token) return null;
      this.fcmToken = token;
      log('FCM token obtained');
      await setItem(TOKEN_KEY, token);
      await this.sendTokenToBackend(token);
      return token;
    } catch (error) {
      logError('Error getting FCM token:', error);
      return null;
    }
  }

  /**
   * Registers this device for the user whose sign-in has just been stored, at once: waiting for
   * the next start of the app, as the start-up runs alone would, leaves a restaurant that has
   * just signed in deaf to its orders. On the web, asking for the token also opens the
   * development channel, should it have been out of reach at load.
   */
  async registerSignedInUser(): Promise<void> {
    await this.getFCMToken();
  }

  /**
   * The session as it is now: `signedInNow` when it began with a sign-in this run. A sign-in
   * registers the device at once; where the token needs the session (the browser), a session
   * restored at start registers once it is known, since the start-up runs had none to give.
   * Signing out stops what was bound to the session.
   */
  sessionChanged(session: PushSession | null, signedInNow: boolean): Promise<void> {
    const ended = this.session !== null && session === null;
    this.session = session;
    if (ended)
      return this.client.endSession().catch((error: unknown) => {
        logError('Error ending push notices of the session:', error);
      });
    if (session && (signedInNow || this.client.tokenNeedsSession)) {
      return this.registerSignedInUser();
    }
    return Promise.resolve();
  }

  async sendTokenToBackend(token: string): Promise<void> {
    try {
      const storedUserId = await getItem(USER_ID_KEY);
      if (!storedUserId) {
        log('No user ID found, skipping token registration');
        return;
      }
      const userId = decodeStored(USER_ID_KEY, storedUserId);
      log('Sending token for user ID:', userId);
      const address = this.baseUrl() + PUSH_TOKEN_PATH;
      log('Sending token to:', address);
      // The stored session's bearer token proves whose device this is; a backend of the
      // contract alone ignores it. Every status comes back, to be told apart here.
      const storedAccess = await getItem(ACCESS_TOKEN_KEY);
      const accessToken = storedAccess ? decodeStored(ACCESS_TOKEN_KEY, storedAccess) : undefined;
      const exchanged = await exchange(address, {
        method: 'POST',
        accept: null,
        token: typeof accessToken === 'string' && accessToken !== '' ? accessToken : undefined,
        body: { token, userId, platform: Platform.OS.toLowerCase(), appType: 'restaurant' },
      });
      if (!exchanged.ok) throw exchanged.failure;
      const { status, text } = exchanged;
      if (status >= 200 && status <= 299) {
        const answer: unknown = JSON.parse(text);
        log('Token sent to backend successfully:', withheld(answer, token));
      } else {
        logError('Failed to send token to backend. Status:', status, 'Error:', text);
      }
    } catch (error) {
      logError('Network error sending token to backend:', messageOf(error));
      logError('Full error:', isFailure(error) ? failureForLog(error) : error);
    }
  }

  async setupMessageHandlers(): Promise<void> {
    this.client.setBackgroundMessageHandler(this.onBackgroundNotice);
    this.client.onMessage(this.onForegroundNotice);
    this.client.onNotificationOpenedApp(this.onOpenedFromBackground);
    const initial = await this.client.getInitialNotification();
    if (initial) {
      log('Notification caused app to open from quit state:', initial);
      this.handleNotificationNavigation(initial);
      if (this.client.tapOpensBoard) this.requestBoard();
    }
  }

  handleNotificationNavigation(notice: PushNotice): void {
    const { data } = notice;
    if (!data) return;
    switch (data.type) {
      case 'new_order':
        log('Navigate to new order:', data.orderId);
        break;
      case 'order_cancelled':
        log('Navigate to cancelled order:', data.orderId);
        break;
      case 'customer_message':
        log('Navigate to customer message from:', data.userId);
        break;
      case 'payment_received':
        log('Navigate to payment for order:', data.orderId);
        break;
      default:
        log('Unknown notification type:', data.type);
    }
  }

  async refreshToken(): Promise<void> {
    try {
      const token = await this.client.getToken();
      if (!token || token === this.fcmToken) return;
      this.fcmToken = token;
      await setItem(TOKEN_KEY, token);
      await this.sendTokenToBackend(token);
    } catch (error) {
      logError('Error refreshing token:', error);
    }
  }

  getToken(): string | null {
    return this.fcmToken;
  }

  /**
   * Calls `listener` with each order notice that reaches the app in front, or that the user taps
   * to bring it there, until the returned function is called. An open order board listens, so
   * that it shows the order at once instead of at its next refresh.
   */
  subscribeToOrderNotices(listener: OrderNoticeListener): () => void {
    this.orderListeners.add(listener);
    return () => {
      this.orderListeners.delete(listener);
    };
  }

  /**
   * Calls `listener` when a tapped notice asks for the order board, until the returned function
   * is called; a request made before anyone listened is delivered to the first listener.
   */
  subscribeToBoardRequests(listener: () => void): () => void {
    this.boardListeners.add(listener);
    if (this.boardAsked) {
      this.boardAsked = false;
      listener();
    }
    return () => {
      this.boardListeners.delete(listener);
    };
  }

  /** An order notice from the backend's live channel: shown and heard as one in front. */
  receiveLiveNotice(notice: PushNotice): void {
    log('Order notice on the live channel:', notice);
    this.showInFront(notice);
  }

  private requestBoard(): void {
    if (this.boardListeners.size === 0) {
      this.boardAsked = true;
      return;
    }
    for (const listener of [...this.boardListeners]) listener();
  }

  /** Whether the same notice was shown within the last minute, through another channel. */
  private seenLately(notice: PushNotice): boolean {
    const now = Date.now();
    for (const [key, at] of this.shown) if (now - at > REPEAT_WINDOW_MS) this.shown.delete(key);
    const key = noticeKey(notice);
    if (this.shown.has(key)) return true;
    this.shown.set(key, now);
    return false;
  }

  private showInFront(notice: PushNotice): void {
    if (this.seenLately(notice)) return;
    const { notification } = notice;
    if (notification) {
      const title = notification.title || 'Notification';
      const message = notification.body || 'You have a new message';
      if (notice.data?.type === 'new_order') showJoiningAlert(title, message, NEW_ORDERS);
      else showTitledAlert(title, message);
    }
    this.tellOrderListeners(notice);
  }

  private tellOrderListeners(notice: PushNotice): void {
    if (!isOrderNotice(notice)) return;
    for (const listener of [...this.orderListeners]) {
      try {
        listener(notice);
      } catch (error) {
        logError('Error handling an order notice:', error);
      }
    }
  }

  // The handlers are fixed functions, so that registering them again on the second start-up run
  // hands the client the same handlers instead of new ones.
  private readonly onBackgroundNotice = async (notice: PushNotice): Promise<void> => {
    log('Message handled in the background!', notice);
  };

  private readonly onForegroundNotice = (notice: PushNotice): void => {
    log('A new FCM message arrived!', notice);
    this.showInFront(notice);
  };

  private readonly onOpenedFromBackground = (notice: PushNotice): void => {
    log('Notification caused app to open from background state:', notice);
    this.handleNotificationNavigation(notice);
    this.tellOrderListeners(notice);
    if (this.client.tapOpensBoard) this.requestBoard();
  };
}

/** The backend's answer may echo the token; the log gets the answer without it. */
function withheld(value: unknown, token: string): unknown {
  if (value === token) return '[token withheld]';
  if (Array.isArray(value)) return value.map((item) => withheld(item, token));
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => [key, withheld(item, token)]),
  );
}

function messageOf(error: unknown): string {
  if (isFailure(error)) return error.message;
  return error instanceof Error ? error.message : String(error);
}

/** The one service of the run; its first initialisation starts as the program loads. */
export const notificationService = new NotificationService(getPushClient(usableBaseUrl));
void notificationService.initialize();
