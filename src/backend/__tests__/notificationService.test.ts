/*
 * Runs the notification service against a fake push client and a real local HTTP server, and
 * checks what it registers, stores, logs, alerts and passes on to listeners. A test builds a
 * service with serviceWith, starts it or sets up its handlers, then plays the push platform by
 * calling the handlers the fake client collected. Registrations land in the shared received list,
 * alerts and log lines in spies. These shared records are emptied before each test, and after each
 * one open alerts are tapped away and the log is searched for the device token.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { inspect } from 'node:util';

import { Alert } from 'react-native';

import { storedValues } from '../../../jest/storage';
import type { NoticeHandler, PushClient, PushNotice } from '../../platform/pushClient';
import { NotificationService } from '../notificationService';

const TOKEN = 'device-token-5f0c2e91';
const REGISTER_PATH = '/device/api/v1/fcm/register-token';

type Received = { method?: string; url?: string; headers: IncomingHttpHeaders; body: string };

// The registration goes over real HTTP to this server, which answers what each test sets.
const received: Received[] = [];
/**
 * What the server sends back; a test replaces the shared answer before the service registers.
 */
type Answer = { status: number; type: string; body?: string };
// Without a body of its own, the answer echoes what was registered, token and all, as the
// stand-in backend does.
const echo: Answer = { status: 200, type: 'application/json' };
let answer = echo;
let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      // Recorded before the answer goes out, so once the service's awaited call has ended the
      // request is in the list.
      received.push({ method: request.method, url: request.url, headers: request.headers, body });
      const text = answer.body ?? JSON.stringify({ status: 'SUCCESS', data: JSON.parse(body) });
      response.writeHead(answer.status, { 'Content-Type': answer.type }).end(text);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Importing the module started the run's own service on jest's Firebase stand-in: let it end
  // before the log is watched.
  await new Promise((settled) => setTimeout(settled, 20));
});

afterAll(async () => {
  await new Promise<void>((closed) => server.close(() => closed()));
});

let logSpy: jest.SpyInstance;
let errorSpy: jest.SpyInstance;
let alertSpy: jest.SpyInstance;

beforeEach(() => {
  // Emptied in place, since the server's callback and the tests share this one array.
  received.length = 0;
  answer = echo;
  storedValues().clear();
  // The spies both silence the console and keep the calls that lines() reads.
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
  errorSpy = jest.spyOn(console, 'error').mockImplementation(() => {});
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

type AlertButton = { text: string; onPress?: () => void };
/**
 * How many of the alerts recorded so far have been answered; it indexes into the spy's calls, so
 * it goes back to 0 with them.
 */
let tapped = 0;
/** Taps "OK" on each alert shown since the last tap, as a person does before the next. */
function tapOk() {
  const shown = alertSpy.mock.calls as [string, string, AlertButton[]?][];
  // The end is fixed before any button is pressed, because a press may itself raise an alert. With
  // one alert open and two orders waiting, the tap answers call 0, the press adds call 1, and
  // tapped becomes 1, leaving the new alert for the next tap.
  const end = shown.length;
  for (const [, , buttons] of shown.slice(tapped, end)) buttons?.[0]?.onPress?.();
  tapped = end;
}

afterEach(() => {
  // An alert a test left open would hold the next test's new orders back.
  while (tapped < alertSpy.mock.calls.length) tapOk();
  tapped = 0;
  // Whatever a test did, the device token never reached a log line.
  const leaks = lines().filter((line) => line.includes(TOKEN));
  // The lines are gathered before this call, which wipes the spies' records, and judged after it,
  // so that a leak fails the test without leaving the console mocked for the next one.
  jest.restoreAllMocks();
  expect(leaks).toEqual([]);
});

/**
 * Gives each console call as one line of text. Objects are inspected ten levels deep, so a token
 * nested in a logged answer is still found. Log calls come before error calls, whatever their
 * order in time.
 */
function lines(): string[] {
  return [...logSpy.mock.calls, ...errorSpy.mock.calls].map((args: unknown[]) =>
    args.map((arg) => (typeof arg === 'string' ? arg : inspect(arg, { depth: 10 }))).join(' '),
  );
}

const logged = (text: string) => lines().filter((line) => line.startsWith(text));

/**
 * The handler setters push into arrays instead of reaching a platform; a test delivers a notice by
 * calling an entry. The defaults describe a phone that grants permission and has a token, and
 * overrides are spread last so that they win.
 */
function fakeClient(overrides: Partial<PushClient> = {}) {
  const foreground: NoticeHandler[] = [];
  const opened: NoticeHandler[] = [];
  const background: ((notice: PushNotice) => Promise<void>)[] = [];
  const client: PushClient = {
    tokenNeedsSession: false,
    tapOpensBoard: false,
    requestPermission: async () => 'authorized',
    getToken: async () => TOKEN,
    endSession: async () => {},
    setBackgroundMessageHandler: (handler) => background.push(handler),
    onMessage: (handler) => foreground.push(handler),
    onNotificationOpenedApp: (handler) => opened.push(handler),
    getInitialNotification: async () => null,
    ...overrides,
  };
  return { client, foreground, opened, background };
}

/**
 * The base address is a function, read when it is called; one test swaps in an address where
 * nothing answers.
 */
function serviceWith(overrides: Partial<PushClient> = {}, base = () => origin) {
  const fake = fakeClient(overrides);
  return { service: new NotificationService(fake.client, base), ...fake };
}

/** The two overlapping runs of one start of the program. */
async function start(service: NotificationService) {
  // Both runs begin before either has finished, which is why tests that use start expect
  // registrations, handlers and log lines in pairs.
  await Promise.all([service.initialize(), service.initialize()]);
}

describe('start-up runs', () => {
  it('without a stored user id: stores the raw token, registers nothing, twice over', async () => {
    const { service, foreground } = serviceWith();
    await start(service);

    expect(logged('No user ID found, skipping token registration')).toHaveLength(2);
    expect(received).toEqual([]);
    // The token is stored as plain text, whereas the user id and access token are stored as JSON.
    expect(storedValues().get('fcmToken')).toBe(TOKEN);
    expect(service.getToken()).toBe(TOKEN);
    expect(foreground).toHaveLength(2);
    // Both runs hand the client the same handler, so a notice is not shown twice.
    expect(foreground[0]).toBe(foreground[1]);
  });

  // The second column is the JSON text in storage, the third the value to be sent: '7' must go out
  // as the number 7, and '"u-41"' as a text without its inner quotes.
  it.each([
    ['a number', '7', 7],
    ['a text', '"u-41"', 'u-41'],
  ])('with a stored user id (%s): two identical registrations', async (_kind, stored, userId) => {
    storedValues().set('userid', stored);
    const { service } = serviceWith();
    await start(service);

    expect(received).toHaveLength(2);
    // Compared as text with the request body, so the order of the properties counts too.
    const expected = JSON.stringify({
      token: TOKEN,
      userId,
      platform: 'ios',
      appType: 'restaurant',
    });
    for (const request of received) {
      expect(request).toMatchObject({ method: 'POST', url: REGISTER_PATH, body: expected });
      expect(request.headers['content-type']).toBe('application/json');
      // No session stored, so no bearer token: as a backend of the contract alone expects.
      expect(request.headers.authorization).toBeUndefined();
    }
    expect(logged('Sending token for user ID:')).toEqual(
      Array(2).fill(`Sending token for user ID: ${userId}`),
    );
    expect(logged('Sending token to:')).toEqual(
      Array(2).fill(`Sending token to: ${origin}${REGISTER_PATH}`),
    );
    const successes = logged('Token sent to backend successfully:');
    expect(successes).toHaveLength(2);
    // The answer echoes the registration; the log shows it with the token withheld.
    for (const line of successes) expect(line).toContain("token: '[token withheld]'");
  });

  it('logs a refused registration with its status and text', async () => {
    storedValues().set('userid', '7');
    // The body is plain text, so the refusal has to be logged without parsing it as JSON. Calling
    // getFCMToken directly gives one registration, not the pair of a start.
    answer = { status: 500, type: 'text/plain', body: 'registry unavailable' };
    await serviceWith().service.getFCMToken();

    expect(logged('Failed to send token to backend.')).toEqual([
      'Failed to send token to backend. Status: 500 Error: registry unavailable',
    ]);
    expect(logged('Token sent to backend successfully:')).toEqual([]);
  });

  it('logs a registration that never reached a server, and goes on', async () => {
    storedValues().set('userid', '7');
    // Nothing is expected to listen on port 1, so the request fails at the connection and there is
    // no status to log.
    const { service, foreground } = serviceWith({}, () => 'http://127.0.0.1:1');
    await service.initialize();

    expect(logged('Network error sending token to backend:')).toHaveLength(1);
    expect(logged('Full error:')).toHaveLength(1);
    expect(foreground).toHaveLength(1);
  });

  it('logs a stored user id that is not JSON without its text, and registers nothing', async () => {
    storedValues().set('userid', 'user-8d2f');
    await serviceWith().service.getFCMToken();

    expect(received).toEqual([]);
    // The whole line is compared because a JSON parser's own error may quote the text it choked
    // on; this message names only the key.
    expect(logged('Network error sending token to backend:')).toEqual([
      'Network error sending token to backend: The stored value of "userid" is not valid JSON',
    ]);
    expect(lines().join('\n')).not.toContain('user-8d2f');
  });

  it('logs an answer that is not JSON as a failed registration', async () => {
    storedValues().set('userid', '7');
    // Status 200 alone does not make a success: the answer must also parse as JSON before the
    // success line is logged.
    answer = { status: 200, type: 'text/html', body: '<html>proxy</html>' };
    await serviceWith().service.getFCMToken();

    expect(logged('Network error sending token to backend:')).toHaveLength(1);
    expect(logged('Token sent to backend successfully:')).toEqual([]);
  });

  // Two statuses count as granted and are logged by name; the other two share one line. None of
  // the four stops the run, so the token is stored and a handler registered each time.
  it.each([
    ['authorized', 'Authorization status: authorized'],
    ['provisional', 'Authorization status: provisional'],
    ['denied', 'Permission denied'],
    ['not-determined', 'Permission denied'],
  ] as const)(
    'permission %s is logged, and the token and handlers follow',
    async (status, line) => {
      const { service, foreground } = serviceWith({ requestPermission: async () => status });
      await service.initialize();

      expect(lines()).toContain(line);
      expect(storedValues().get('fcmToken')).toBe(TOKEN);
      expect(foreground).toHaveLength(1);
    },
  );

  it('a failed permission request or token request does not stop the handlers', async () => {
    // Both steps fail in the same run, which shows that each is caught on its own: the token is
    // still asked for after the permission error, and the handlers are still set after the token
    // error.
    const { service, foreground } = serviceWith({
      requestPermission: () => Promise.reject(new Error('no permission service')),
      getToken: () => Promise.reject(new Error('no token service')),
    });
    await service.initialize();

    expect(logged('Permission request error:')).toHaveLength(1);
    expect(logged('Error getting FCM token:')).toHaveLength(1);
    expect(storedValues().has('fcmToken')).toBe(false);
    expect(service.getToken()).toBeNull();
    expect(foreground).toHaveLength(1);
  });

  it('a step that fails unhandled ends the run with one error line', async () => {
    const { service } = serviceWith({
      // Unlike a permission or token failure, this one has no log line of its own and ends in the
      // run's general error. The promise of initialize still resolves, or the await below would
      // throw.
      getInitialNotification: () => Promise.reject(new Error('no launch notice')),
    });
    await service.initialize();

    expect(logged('Error initializing notification service:')).toHaveLength(1);
  });
});

/**
 * A minimal session: its token, and offers, which answers true only for the names listed, so for
 * none by default.
 */
const session = (accessToken: string, offered: string[] = []) => ({
  accessToken,
  offers: async (name: string) => offered.includes(name),
});

describe('the session', () => {
  // Writes what a sign-in leaves in storage, token and user id both as JSON. It does not tell the
  // service; the test does that through sessionChanged.
  function signIn(accessToken: string) {
    storedValues().set('accessToken', JSON.stringify(accessToken));
    storedValues().set('userid', '7');
  }

  it('a sign-in registers the user it stored at once, with its bearer token', async () => {
    const { service, foreground } = serviceWith();
    await start(service);
    // With no user id stored, the start-up runs send nothing, so the single request below comes
    // from the sign-in.
    expect(received).toEqual([]);

    signIn('session-a');
    // The second argument is true for a fresh sign-in and false for a session restored or ended.
    await service.sessionChanged(session('session-a'), true);

    expect(received).toHaveLength(1);
    expect(JSON.parse(received[0].body)).toEqual({
      token: TOKEN,
      userId: 7,
      platform: 'ios',
      appType: 'restaurant',
    });
    expect(received[0].headers.authorization).toBe('Bearer session-a');
    // The handlers of the start-up runs stay as they were.
    expect(foreground).toHaveLength(2);
    expect(lines().join('\n')).not.toContain('session-a');
  });

  // On a phone the two start-up runs already register and the restored session adds 0, making 2.
  // In a browser those runs get no token, having no session to give, so they add 0 and the
  // restored session adds 1.
  it.each([
    ['a phone', false, 0],
    ['a browser', true, 1],
  ])(
    'a session restored at start, on %s, registers beside the start-up runs %i more time(s)',
    async (_kind, tokenNeedsSession, more) => {
      signIn('session-b');
      const sessions: unknown[] = [];
      const { service } = serviceWith({
        tokenNeedsSession,
        getToken: async (given) => {
          sessions.push(given?.accessToken ?? null);
          // A client that needs a session yields null without one; the other yields the token
          // either way.
          return !tokenNeedsSession || given ? TOKEN : null;
        },
      });
      await start(service);
      await service.sessionChanged(session('session-b'), false);

      expect(received).toHaveLength((tokenNeedsSession ? 0 : 2) + more);
      // On a phone the last token request carried no session, so the restored one caused no
      // request with it. In a browser the last request carried the session.
      expect(sessions.at(-1)).toBe(tokenNeedsSession ? 'session-b' : null);
    },
  );

  it('signing out ends what the client bound to the session, once', async () => {
    const endSession = jest.fn(async () => {});
    const { service } = serviceWith({ endSession });
    // Signing out with no session before it has nothing to end.
    await service.sessionChanged(null, false);
    expect(endSession).not.toHaveBeenCalled();

    await service.sessionChanged(session('session-c'), true);
    await service.sessionChanged(null, false);
    // The repeated sign-out finds the session already gone, so the count stays at 1.
    await service.sessionChanged(null, false);
    expect(endSession).toHaveBeenCalledTimes(1);
  });
});

describe('notices', () => {
  // Sets up the handlers alone, without permission or token steps, so the log holds only what
  // notices cause.
  async function handlers(overrides: Partial<PushClient> = {}) {
    const fake = serviceWith(overrides);
    await fake.service.setupMessageHandlers();
    return fake;
  }

  it.each<[string, PushNotice, [string, string] | null]>([
    [
      'title and body',
      { notification: { title: 'New order', body: 'Order #12' } },
      ['New order', 'Order #12'],
    ],
    [
      'a title only',
      { notification: { title: 'New order' } },
      ['New order', 'You have a new message'],
    ],
    [
      'an empty title',
      { notification: { title: '', body: 'Order #12' } },
      ['Notification', 'Order #12'],
    ],
    [
      'an empty notification part',
      { notification: {} },
      ['Notification', 'You have a new message'],
    ],
    ['a data part only', { data: { type: 'new_order', orderId: 12 } }, null],
  ])('in front, a notice with %s', async (_kind, notice, shown) => {
    const { foreground } = await handlers();
    foreground[0](notice);

    expect(logged('A new FCM message arrived!')).toHaveLength(1);
    if (shown) {
      // The button has no tap action here: toEqual overlooks an undefined onPress but would fail
      // on a function.
      expect(alertSpy.mock.calls).toEqual([[shown[0], shown[1], [{ text: 'OK' }]]]);
    } else {
      expect(alertSpy).not.toHaveBeenCalled();
    }
  });

  it('in the background, a notice is only logged', async () => {
    const { background } = await handlers();
    // The handler is awaited because the client's contract has it return a promise.
    await background[0]({ notification: { title: 'New order' }, data: { type: 'new_order' } });

    expect(logged('Message handled in the background!')).toHaveLength(1);
    expect(logged('Navigate')).toEqual([]);
    expect(alertSpy).not.toHaveBeenCalled();
  });

  // The number logged depends on the type: the customer message names its user, c-9, although it
  // also carries order 14.
  it.each([
    [{ type: 'new_order', orderId: 12 }, 'Navigate to new order: 12'],
    [{ type: 'order_cancelled', orderId: 13 }, 'Navigate to cancelled order: 13'],
    [
      { type: 'customer_message', userId: 'c-9', orderId: 14 },
      'Navigate to customer message from: c-9',
    ],
    [{ type: 'payment_received', orderId: 15 }, 'Navigate to payment for order: 15'],
    [{ type: 'promotion' }, 'Unknown notification type: promotion'],
  ])('a tapped notice of type %o logs only its line', async (data, line) => {
    const { opened } = await handlers();
    opened[0]({ notification: { title: 'Order' }, data });

    // The full list is compared, so an extra line fails the test, as does a changed order.
    expect(lines()).toEqual([
      expect.stringMatching(/^Notification caused app to open from background state: /),
      line,
    ]);
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('a tapped notice without a data part logs only that it opened the app', async () => {
    const { opened } = await handlers();
    opened[0]({ notification: { title: 'Order' } });

    expect(lines()).toEqual([
      expect.stringMatching(/^Notification caused app to open from background state: /),
    ]);
  });

  it('a notice that started the app is logged and handled once per registration', async () => {
    const launch: PushNotice = { data: { type: 'new_order', orderId: 21 } };
    const { service } = serviceWith({ getInitialNotification: async () => launch });
    await start(service);

    // Each of the two start-up runs asks for the launch notice and handles it, hence two of each
    // line.
    expect(logged('Notification caused app to open from quit state:')).toHaveLength(2);
    expect(logged('Navigate to new order:')).toEqual(Array(2).fill('Navigate to new order: 21'));
  });
});

describe('listening for order notices', () => {
  // Subscribes after the start-up runs, with both handlers registered; the tests deliver through
  // the first, as the two are the same function.
  async function listening() {
    const fake = serviceWith();
    await start(fake.service);
    const heard: PushNotice[] = [];
    const stop = fake.service.subscribeToOrderNotices((notice) => heard.push(notice));
    return { ...fake, heard, stop };
  }

  // An order id makes a notice of another type count, as with the customer message about order 14;
  // new, cancelled and payment types are heard as well, the payment even without an id. An empty
  // id counts as none.
  it.each<[string, boolean, PushNotice]>([
    ['a new order', true, { data: { type: 'new_order', orderId: 12 } }],
    ['a cancelled order', true, { data: { type: 'order_cancelled', orderId: 13 } }],
    ['a payment without an order id', true, { data: { type: 'payment_received' } }],
    [
      'a customer message about an order',
      true,
      { data: { type: 'customer_message', orderId: 14 } },
    ],
    ['a customer message', false, { data: { type: 'customer_message', userId: 'c-9' } }],
    ['an empty order id', false, { data: { type: 'promotion', orderId: '' } }],
    ['no data part', false, { notification: { title: 'New Order', body: 'Order #12' } }],
  ])('%s, in front or tapped: heard %p', async (_kind, heard, notice) => {
    const listener = await listening();
    listener.foreground[0](notice);
    listener.opened[0](notice);
    // The same notice is heard twice, in front and then tapped: the tap is not dropped as a
    // repeat.
    expect(listener.heard).toEqual(heard ? [notice, notice] : []);
  });

  it('still shows the alert, once, beside the listeners, and stops telling one that left', async () => {
    const { foreground, heard, stop, service } = await listening();
    const second: PushNotice[] = [];
    // This listener stands between the other two, so the one after it hears both notices only if
    // its error is caught for it alone.
    service.subscribeToOrderNotices(() => {
      throw new Error('board gone wrong');
    });
    service.subscribeToOrderNotices((notice) => second.push(notice));
    const notice = (orderId: string) => ({
      notification: { title: 'New Order' },
      data: { type: 'new_order', orderId },
    });

    foreground[0](notice('1'));
    // Without this tap the second new order would wait behind the open alert, and only one alert
    // would be counted.
    tapOk();
    stop();
    foreground[0](notice('2'));

    expect(heard).toHaveLength(1);
    expect(second).toHaveLength(2);
    expect(alertSpy).toHaveBeenCalledTimes(2);
    expect(logged('Error handling an order notice:')).toHaveLength(2);
  });
});

describe('one notice through several channels', () => {
  // The order id may be text or a number, as channels differ in how they write it.
  const placed = (orderId: unknown, body = 'Order ORD1012 has been placed') => ({
    notification: { title: 'New Order', body },
    data: { type: 'new_order', orderId },
  });

  it('shows it and tells the board once, whichever channel brings it first', async () => {
    const { service, foreground } = serviceWith();
    await service.setupMessageHandlers();
    const heard: PushNotice[] = [];
    service.subscribeToOrderNotices((notice) => heard.push(notice));

    service.receiveLiveNotice(placed('12'));
    // The number 12 after the text '12' is the same notice, so it is neither shown nor passed on.
    // The next one has the same order but another text and counts as new: three deliveries, two
    // alerts.
    foreground[0](placed(12));
    tapOk();
    foreground[0](placed('12', 'Order ORD1012 is now Order Preparing'));

    expect(alertSpy.mock.calls.map(([, message]) => message)).toEqual([
      'Order ORD1012 has been placed',
      'Order ORD1012 is now Order Preparing',
    ]);
    expect(heard).toHaveLength(2);
    expect(logged('Order notice on the live channel:')).toHaveLength(1);
  });

  it('shows it again once a minute has passed', async () => {
    // Only the clock matters here. It is moved 61 seconds on, just past the minute within which a
    // repeat is dropped, so the test does not have to wait.
    jest.useFakeTimers({ now: Date.parse('2026-05-01T20:00:00Z') });
    try {
      const { service } = serviceWith();
      service.receiveLiveNotice(placed('12'));
      // The first alert is closed so that the second cannot be held back for being behind it.
      tapOk();
      jest.setSystemTime(Date.parse('2026-05-01T20:01:01Z'));
      service.receiveLiveNotice(placed('12'));
      expect(alertSpy).toHaveBeenCalledTimes(2);
    } finally {
      // Restored even when an expectation fails, since later tests need real timers for their HTTP
      // calls.
      jest.useRealTimers();
    }
  });
});

describe('new orders during a rush, on a phone', () => {
  const placed = (number: number) => ({
    notification: { title: 'New Order', body: `Order ORD${number} has been placed` },
    data: { type: 'new_order', orderId: String(number) },
  });
  // Leaves the buttons out, since new-order alerts may carry a tap action that cannot be compared
  // by value.
  const shown = () => alertSpy.mock.calls.map(([title, message]) => [title, message]);

  it('come while the first alert is open, and show as one once it is tapped', async () => {
    const { service, foreground } = serviceWith();
    await service.setupMessageHandlers();
    const heard: PushNotice[] = [];
    service.subscribeToOrderNotices((notice) => heard.push(notice));

    for (const number of [1061, 1062, 1063]) foreground[0](placed(number));
    expect(shown()).toEqual([['New Order', 'Order ORD1061 has been placed']]);
    // Holding back an alert does not hold back the listeners: all three orders are heard at once.
    expect(heard).toHaveLength(3);
    // The tap releases what waited, 1062 and 1063, as one alert with the count in its title and
    // one line for each order.
    tapOk();
    expect(shown()[1]).toEqual([
      '2 New Orders',
      'Order ORD1062 has been placed\nOrder ORD1063 has been placed',
    ]);
    // One that comes alone after that shows as it is.
    tapOk();
    // The second tap found nothing waiting, so this order shows at once under the plain title.
    foreground[0](placed(1064));
    expect(shown()[2]).toEqual(['New Order', 'Order ORD1064 has been placed']);
  });

  it('leave other notices to alert on their own', async () => {
    const { service, foreground } = serviceWith();
    await service.setupMessageHandlers();
    foreground[0](placed(1061));
    // The first alert is still open, yet the cancellation shows at once: only new orders wait for
    // one another.
    foreground[0]({
      notification: { title: 'Oops!!', body: 'Order ORD1050 was cancelled' },
      data: { type: 'order_cancelled', orderId: '1050' },
    });
    expect(shown()).toEqual([
      ['New Order', 'Order ORD1061 has been placed'],
      ['Oops!!', 'Order ORD1050 was cancelled'],
    ]);
  });
});

describe('a tapped notice in a browser', () => {
  const tapped: PushNotice = { data: { type: 'new_order', orderId: '12' } };

  it('asks for the board, where the client says a tap opens it', async () => {
    const { service, opened } = serviceWith({ tapOpensBoard: true });
    await service.setupMessageHandlers();
    const asked = jest.fn();
    const stop = service.subscribeToBoardRequests(asked);
    opened[0](tapped);
    stop();
    // Tapped again after leaving, so the count of 1 shows that stop took effect.
    opened[0](tapped);
    expect(asked).toHaveBeenCalledTimes(1);
  });

  it('keeps the request of a tap that started the page for the first listener', async () => {
    const { service } = serviceWith({
      tapOpensBoard: true,
      getInitialNotification: async () => tapped,
    });
    // The launch notice is handled here, before anyone listens, so the request has to be kept.
    await service.setupMessageHandlers();
    const asked = jest.fn();
    service.subscribeToBoardRequests(asked);
    // The first subscription took the kept request, so this one is not called: one tap opens the
    // board once.
    service.subscribeToBoardRequests(asked);
    expect(asked).toHaveBeenCalledTimes(1);
  });

  it('asks for nothing on a phone', async () => {
    // The fake client's default, tapOpensBoard false, stands for the phone.
    const { service, opened } = serviceWith();
    await service.setupMessageHandlers();
    const asked = jest.fn();
    service.subscribeToBoardRequests(asked);
    opened[0](tapped);
    expect(asked).not.toHaveBeenCalled();
  });
});

describe('refreshToken', () => {
  it('registers a changed token and ignores an unchanged one', async () => {
    storedValues().set('userid', '7');
    let token = TOKEN;
    // The variable is read at each call, so changing it below renews the token for the same
    // service.
    const { service } = serviceWith({ getToken: async () => token });
    await service.getFCMToken();
    await service.refreshToken();
    // The one registration is from getFCMToken; the refresh found the same token and sent nothing.
    expect(received).toHaveLength(1);

    // The renewed token contains the old one, so the check for leaks after each test covers it as
    // well.
    token = `${TOKEN}-renewed`;
    await service.refreshToken();
    expect(received).toHaveLength(2);
    expect(JSON.parse(received[1].body).token).toBe(token);
    expect(storedValues().get('fcmToken')).toBe(token);
    expect(service.getToken()).toBe(token);
  });

  it('logs a failed token request and keeps the held token', async () => {
    const { service } = serviceWith({ getToken: () => Promise.reject(new Error('offline')) });
    await service.refreshToken();

    expect(logged('Error refreshing token:')).toHaveLength(1);
    // No token was ever obtained, so the one held is still null; the failed refresh does not
    // throw.
    expect(service.getToken()).toBeNull();
  });
});
