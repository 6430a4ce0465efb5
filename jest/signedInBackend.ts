import { Alert } from 'react-native';

import {
  answerByPrefix,
  type LocalBackend,
  type Reply,
  type Responder,
  type SeenRequest,
  startLocalBackend,
} from './localBackend';
import type * as SessionDataModule from '../src/state/sessionData';
import type * as SessionServicesModule from '../src/state/sessionServices';
import { storedValues } from './storage';

export { pause, until } from './waiting';

/** The session every test starts signed in with. */
export const SESSION = { accessToken: 'secret-token', userid: 5 };

/** Answers in the backend's envelope. */
export const reply = {
  record: (data: unknown): Reply => ({ status: 200, body: { status: 'SUCCESS', data } }),
  list: (data: unknown[]): Reply => ({ status: 200, body: { status: 'SUCCESS', data: { data } } }),
  done: (message: string): Reply => ({ status: 200, body: { status: 'SUCCESS', message } }),
  refused: (status: number, message?: string): Reply => ({
    status,
    body: { status: 'ERROR', ...(message === undefined ? {} : { message }) },
  }),
};

/** An answer held back until the test lets it go. */
export function heldAnswer(answer: Reply) {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  return { responder: () => released.then(() => answer), release };
}

export type SignedInBackend = {
  /** Where the app sends its requests. */
  readonly origin: string;
  /** Every request, in the order the server saw them. */
  readonly seen: SeenRequest[];
  /** "request METHOD address" as each request arrives and "answer address" as it is answered. */
  readonly events: string[];
  /** The answers by address prefix, set afresh for every test; a test may change any. */
  readonly routes: Record<string, Responder>;
  /** The requests whose address starts with `prefix`. */
  requests(prefix: string): SeenRequest[];
  /** Every alert shown, as its title and its message. */
  alerts(): [unknown, unknown][];
  /** The messages of the alerts shown without a title. */
  plainAlerts(): unknown[];
  /** Every line of the console log, then of the error log, values written as JSON. */
  logLines(): string[];
  /** The spies on the alert and the two logs, made afresh for every test. */
  readonly spies: { alert: jest.SpyInstance; log: jest.SpyInstance; error: jest.SpyInstance };
};

/**
 * Screen tests against a real HTTP server on a free local port, in a stored session. Call it
 * at the top of a test file and load the screens' modules in a `beforeAll` of the file's own,
 * which runs after this one: the endpoint table takes its origin when it first loads. Before
 * every test the routes are set from `answers`, the session is stored (none with `session:
 * null`, for the signed-out screens), and alerts and the console are caught.
 */
export function signedInBackend(
  answers: () => Record<string, Responder>,
  { session = SESSION }: { session?: typeof SESSION | null } = {},
): SignedInBackend {
  let server: LocalBackend | undefined;
  const seen: SeenRequest[] = [];
  const events: string[] = [];
  const routes: Record<string, Responder> = {};
  let alertSpy: jest.SpyInstance | undefined;
  let logSpy: jest.SpyInstance | undefined;
  let errorSpy: jest.SpyInstance | undefined;

  beforeAll(async () => {
    server = await startLocalBackend(async (request) => {
      seen.push(request);
      events.push(`request ${request.method} ${request.url}`);
      const answer = await answerByPrefix(routes, request);
      events.push(`answer ${request.url}`);
      return answer;
    });
    process.env.EXPO_PUBLIC_STAGING_BASE_URL = server.origin;
    // The app hands the session layer its services as the screens past the start-up ones load;
    // a screen tested on its own finds them handed over already.
    const { provideSessionServices } = jest.requireActual<typeof SessionDataModule>(
      '../src/state/sessionData',
    );
    provideSessionServices(
      jest.requireActual<typeof SessionServicesModule>('../src/state/sessionServices')
        .sessionServices,
    );
  });

  afterAll(async () => {
    delete process.env.EXPO_PUBLIC_STAGING_BASE_URL;
    await server?.close();
  });

  beforeEach(() => {
    seen.length = 0;
    events.length = 0;
    for (const prefix of Object.keys(routes)) delete routes[prefix];
    Object.assign(routes, answers());
    storedValues().clear();
    if (session) {
      storedValues().set('accessToken', JSON.stringify(session.accessToken));
      storedValues().set('userid', JSON.stringify(session.userid));
    }
    alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
    errorSpy = jest.spyOn(console, 'error').mockImplementation(() => {});
  });

  afterEach(() => jest.restoreAllMocks());

  const calls = (spy: jest.SpyInstance | undefined): unknown[][] => spy?.mock.calls ?? [];
  return {
    get origin() {
      return server?.origin ?? '';
    },
    seen,
    events,
    routes,
    requests: (prefix) => seen.filter((request) => request.url.startsWith(prefix)),
    alerts: () => calls(alertSpy).map(([title, message]) => [title, message]),
    plainAlerts: () =>
      calls(alertSpy)
        .filter(([title]) => title === '')
        .map(([, message]) => message),
    get spies() {
      if (!alertSpy || !logSpy || !errorSpy) throw new Error('The spies are made before each test');
      return { alert: alertSpy, log: logSpy, error: errorSpy };
    },
    logLines: () =>
      [...calls(logSpy), ...calls(errorSpy)].map((call) =>
        call.map((part) => (typeof part === 'string' ? part : JSON.stringify(part))).join(' '),
      ),
  };
}
