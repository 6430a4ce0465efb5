import type { NoticeHandler, PushClient, PushNotice, PushPermission } from './pushClient';

/**
 * Browsers reach no push service here: the stand-in backend's development push channel gives the
 * page a device token and streams the notices sent to it as server-sent events. Where the channel
 * is missing (any other backend answers 404), there is no token and no notice.
 */
function createChannelClient(backendOrigin: () => string): PushClient {
  const foreground = new Set<NoticeHandler>();
  let stream: EventSource | undefined;
  // One device token and one stream per page load, however often the token is asked for.
  let token: Promise<string | null> | undefined;

  const listen = (deviceToken: string) => {
    if (stream || typeof EventSource === 'undefined') return;
    stream = new EventSource(
      `${backendOrigin()}/dev/push/stream/${encodeURIComponent(deviceToken)}`,
    );
    stream.onmessage = (event: MessageEvent<string>) => {
      const notice = parseNotice(event.data);
      if (!notice) return;
      for (const handler of foreground) handler(notice);
    };
  };

  const fetchToken = async (): Promise<string | null> => {
    const response = await fetch(`${backendOrigin()}/dev/push/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    if (!response.ok) return null;
    const answer: unknown = await response.json();
    const deviceToken = isObject(answer) && isObject(answer.data) ? answer.data.token : undefined;
    if (typeof deviceToken !== 'string' || deviceToken === '') return null;
    listen(deviceToken);
    return deviceToken;
  };

  return {
    requestPermission: async (): Promise<PushPermission> => {
      if (typeof Notification === 'undefined') return 'denied';
      return (await Notification.requestPermission()) === 'granted' ? 'authorized' : 'denied';
    },
    getToken: () => {
      // A failed attempt is not kept: the next run of the service asks the channel again.
      token ??= fetchToken().catch((error: unknown) => {
        token = undefined;
        throw error;
      });
      return token;
    },
    // A page that is open is in front; the channel has no background delivery and no taps.
    setBackgroundMessageHandler: () => {},
    onMessage: (handler) => {
      foreground.add(handler);
    },
    onNotificationOpenedApp: () => {},
    getInitialNotification: async () => null,
  };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseNotice(text: string): PushNotice | null {
  try {
    const value: unknown = JSON.parse(text);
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
  } catch {
    return null;
  }
}

let client: PushClient | undefined;

export function getPushClient(backendOrigin: () => string): PushClient {
  client ??= createChannelClient(backendOrigin);
  return client;
}
