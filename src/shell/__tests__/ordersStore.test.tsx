/**
 * The orders the dashboard and the board share, and the backend's list of extensions, across the
 * signed-in app against a real HTTP server on a free local port.
 */
import { act, fireEventAsync, renderAsync, screen, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { heldAnswer, reply, signedInBackend, until } from '../../../jest/signedInBackend';
import { storedValues } from '../../../jest/storage';
import type { Reply, Responder } from '../../../jest/localBackend';
import type { Session } from '../../state/session';

// Jest hoists this call above the imports, so its factory may not use this module's own variables
// and asks for the replacement through jest.requireActual.
jest.mock('react-native-popup-menu', () => jest.requireActual('../../../jest/popupMenu'));

const ORDERS = '/device/api/v1/orders/list';
const RESTAURANT = '/device/api/v1/restaurant/list';
const EXTENSIONS = '/device/api/v1/extensions';

/**
 * Every order made here carries restaurant 7, the one record the restaurant list answers with.
 * order(1) has no status at all and one item with the id "1a".
 */
type Order = { id: number; order_status?: string; item_ids: { id: string; res_id: number }[] };
const order = (id: number, order_status?: string): Order => ({
  id,
  order_status,
  item_ids: [{ id: `${id}a`, res_id: 7 }],
});

// The backend's list and the version its validator names.
let orders: Order[] = [];
let version = 1;
/**
 * Both variables are read when a request comes in, so a test can change the list midway. At
 * version 1 a request naming "v1" gets a bodiless 304, and any other gets the full list with its
 * ETag. Raise the version whenever the orders change, or a client holding "v1" is told that
 * nothing did.
 */
const conditionalList: Responder = (request) => {
  const etag = `"v${version}"`;
  if (request.headers['if-none-match'] === etag) return { status: 304, headers: { ETag: etag } };
  return { ...(reply.list(orders) as Exclude<Reply, 'hang-up'>), headers: { ETag: etag } };
};

const backend = signedInBackend(() => ({
  [RESTAURANT]: () => reply.list([{ id: 7, name: 'Spice Garden' }]),
  [ORDERS]: conditionalList,
  '/device/api/v1/menu_item/list': () => reply.list([]),
}));
const { requests } = backend;

/**
 * Only types are named here. The modules themselves load when beforeAll runs, after
 * signedInBackend has been called above.
 */
let app: {
  MainApp: ComponentType;
  SessionProvider: typeof import('../../state/session').SessionProvider;
  useSession: typeof import('../../state/session').useSession;
};
beforeAll(() => {
  app = { ...jest.requireActual('../MainApp'), ...jest.requireActual('../../state/session') };
});
// Two orders give the figure that dashboardLoaded waits for, so a different starting list needs a
// different check there.
beforeEach(() => {
  orders = [order(1), order(2, 'Order Delivered')];
  version = 1;
});

let session: Session;
/**
 * Draws nothing and copies the context value out on every render, so that tests can sign in and
 * out and read the session from outside the tree. Read the variable afresh after each change
 * rather than keeping an earlier value.
 */
function SessionProbe() {
  session = app.useSession();
  return null;
}

/**
 * Resolves once the signed-in tab bar is shown. That says nothing about the orders, so the tests
 * go on to wait for the dashboard's figure.
 */
async function startApp() {
  const { SessionProvider, MainApp } = app;
  await renderAsync(
    <SessionProvider>
      <SessionProbe />
      <MainApp />
    </SessionProvider>,
  );
  await screen.findByRole('tab', { name: 'My Orders' });
}

/**
 * One entry for each order list request, in the order received. An undefined entry is a request
 * that named no version and so gets the whole list.
 */
const validators = () => requests(ORDERS).map((request) => request.headers['if-none-match']);
// A figure card is named by its number, then what it counts.
const figure = (label: string) => within(screen.getByLabelText(new RegExp(` ${label}$`)));
/**
 * The text must be exactly "2": both orders of beforeEach, the delivered one included.
 */
const dashboardLoaded = () => figure('Total Orders').queryByText('2') !== null;

/** The board's next order list answer waits until the test lets it go. */
function holdNextList() {
  const held = heldAnswer({ status: 0 });
  backend.routes[ORDERS] = (request) => {
    // The usual route goes back before the wait begins, so only one request is held and later ones
    // are answered at once.
    backend.routes[ORDERS] = conditionalList;
    // The held reply itself is thrown away. The real answer is worked out on release, from the
    // list and version in force at that moment.
    return held.responder().then(() => conditionalList(request));
  };
  return () => act(async () => held.release());
}

describe('the orders the dashboard and the board share', () => {
  it('a board opened after the dashboard shows its orders at once, and asks only whether they changed', async () => {
    await startApp();
    await until(dashboardLoaded, 'the dashboard');
    // The hold has to be in place before the press, since opening the board sends the request.
    const release = holdNextList();
    await fireEventAsync.press(screen.getByRole('tab', { name: 'My Orders' }));
    await until(() => requests(ORDERS).length === 2, 'the board’s load');
    // Its own load is still under way: the card and the line come from the dashboard's.
    expect(screen.getByTestId('order-1')).toBeTruthy();
    expect(screen.getByText(/^Updated /)).toBeTruthy();
    await release();
    await until(() => requests(RESTAURANT).length === 2, 'the board’s lookup');

    // Back home, the dashboard asks whether the list changed, and counts the one it holds.
    await fireEventAsync.press(screen.getByRole('tab', { name: 'Home' }));
    await until(() => requests(ORDERS).length === 3, 'the dashboard’s load');
    await until(dashboardLoaded, 'the figures');
    // The first load names nothing and receives "v1". The board and then the dashboard each send
    // "v1" back, get a 304, and go on showing the list already held.
    expect(validators()).toEqual([undefined, '"v1"', '"v1"']);
  });

  it('the dashboard counts a changed list, and the board takes it on from there', async () => {
    await startApp();
    await until(dashboardLoaded, 'the dashboard');
    orders = [order(3), ...orders];
    // List and version move together: the dashboard's "v1" no longer matches, so it receives three
    // orders and "v2", which the board then sends.
    version = 2;
    // Leaving Home and returning is what makes the dashboard ask again.
    await fireEventAsync.press(screen.getByRole('tab', { name: 'Profile' }));
    await fireEventAsync.press(screen.getByRole('tab', { name: 'Home' }));
    await until(() => figure('Total Orders').queryByText('3') !== null, 'the new figure');
    await fireEventAsync.press(screen.getByRole('tab', { name: 'My Orders' }));
    await until(() => requests(ORDERS).length === 3, 'the board’s load');
    expect(screen.getByTestId('order-3')).toBeTruthy();
    expect(validators()).toEqual([undefined, '"v1"', '"v2"']);
  });

  it('signing out empties it: the next session starts with no orders and no validator', async () => {
    await startApp();
    await until(dashboardLoaded, 'the dashboard');
    await act(() => session.logout());
    await until(() => screen.queryByRole('tab', { name: 'My Orders' }) === null, 'signing out');
    // Set before the sign-in, so that it catches the new session's first order request.
    const release = holdNextList();
    await act(async () => session.setAuth({ accessToken: 'next-token', userid: 5 }));
    await screen.findByRole('tab', { name: 'My Orders' });
    await until(() => requests(ORDERS).length === 2, 'the next dashboard’s load');

    await fireEventAsync.press(screen.getByRole('tab', { name: 'My Orders' }));
    // The only answer that could fill the board is still held, so a card here could come only from
    // the session before.
    expect(screen.queryByTestId('order-1')).toBeNull();
    expect(screen.queryByText(/^Updated /)).toBeNull();
    await release();
    await until(() => requests(ORDERS).length === 3, 'the board’s load after it');
    expect(screen.getByTestId('order-1')).toBeTruthy();
    // The middle entry shows that signing out dropped the validator. The last shows that the board
    // asked after the dashboard's answer, naming the version it brought.
    expect(validators()).toEqual([undefined, undefined, '"v1"']);
  });
  it('a sign-in after signing out, even with the same token, speaks for itself again', async () => {
    await startApp();
    await until(dashboardLoaded, 'the dashboard');
    await act(() => session.logout());
    await until(() => screen.queryByRole('tab', { name: 'My Orders' }) === null, 'signing out');
    // The token is the one the first session had, so the emptying cannot depend on the token being
    // different.
    await act(async () => session.setAuth({ accessToken: 'secret-token', userid: 5 }));
    await screen.findByRole('tab', { name: 'My Orders' });
    await until(() => requests(ORDERS).length === 2, 'the next dashboard’s load');
    expect(validators()).toEqual([undefined, undefined]);
  });
});

describe('a session the backend refuses', () => {
  it('stays signed in at a 401: the board keeps its cards, says so, and its next load is sent', async () => {
    await startApp();
    await until(dashboardLoaded, 'the dashboard');
    backend.routes[ORDERS] = () => reply.refused(401, 'Session expired');
    backend.routes[RESTAURANT] = () => reply.refused(401, 'Session expired');
    await fireEventAsync.press(screen.getByRole('tab', { name: 'My Orders' }));
    await until(() => backend.plainAlerts().length === 1, 'the load’s alert');
    // Both lists are refused, yet the load raises a single alert.
    expect(backend.plainAlerts()).toEqual(['Failed to load data. Please try again.']);
    expect(session.auth).toEqual({ accessToken: 'secret-token', userid: 5 });
    // Values are stored as JSON, hence the quotes inside the string.
    expect(storedValues().get('accessToken')).toBe('"secret-token"');
    expect(screen.getByTestId('order-1')).toBeTruthy();

    backend.routes[ORDERS] = conditionalList;
    backend.routes[RESTAURANT] = () => reply.list([{ id: 7, name: 'Spice Garden' }]);
    // Taken before the press, this count is also the index of the request to come: with 2 sent so
    // far, the refresh is the third, at index 2.
    const sent = requests(ORDERS).length;
    await fireEventAsync.press(screen.getByLabelText('Refresh'));
    await until(() => requests(ORDERS).length === sent + 1, 'the refresh');
    expect(requests(ORDERS)[sent].headers.authorization).toBe('Bearer secret-token');
    expect(screen.getByRole('tab', { name: 'My Orders' })).toBeTruthy();
  });
});

describe('the backend’s list of extensions', () => {
  it('is asked for once a session, with the session’s token', async () => {
    await startApp();
    await until(dashboardLoaded, 'the dashboard');
    await fireEventAsync.press(screen.getByRole('tab', { name: 'My Orders' }));
    await until(() => requests(ORDERS).length === 2, 'the board’s load');
    // The dashboard and the board have both loaded by now, and between them they asked once.
    expect(requests(EXTENSIONS).map((request) => request.headers.authorization)).toEqual([
      'Bearer secret-token',
    ]);

    await act(() => session.logout());
    await act(async () => session.setAuth({ accessToken: 'next-token', userid: 5 }));
    await until(() => requests(EXTENSIONS).length === 2, 'the next session’s ask');
    expect(requests(EXTENSIONS)[1].headers.authorization).toBe('Bearer next-token');
  });

  it('answered 404, as a backend of the contract alone answers, leaves the app the contract’s', async () => {
    await startApp();
    await until(dashboardLoaded, 'the dashboard');
    await fireEventAsync.press(screen.getByRole('tab', { name: 'My Orders' }));
    await until(() => requests(RESTAURANT).length === 2, 'the board’s load');
    await fireEventAsync.press(screen.getByLabelText('Refresh'));
    await until(() => requests(RESTAURANT).length === 3, 'the refresh');
    // Repeated paths collapse into one and the rest are sorted, so the expected array has to stay
    // in alphabetical order.
    const paths = [...new Set(backend.seen.map((request) => request.url))].sort();
    expect(paths).toEqual([EXTENSIONS, '/device/api/v1/menu_item/list', ORDERS, RESTAURANT]);
    expect(backend.logLines().filter((line) => line.startsWith('Error'))).toEqual([]);
  });
});
