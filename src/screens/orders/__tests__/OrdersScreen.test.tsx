/**
 * The order board against a real HTTP server on a free local port, on fake timers: the refresh
 * period, the load failures and every answer to a status change.
 */
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';

import type { Reply } from '../../../../jest/localBackend';
import { setConnected } from '../../../../jest/netInfo';
import { pause, signedInBackend, until } from '../../../../jest/signedInBackend';
import { storedValues } from '../../../../jest/storage';
import type { PushNotice } from '../../../platform/pushClient';
import { Colors } from '../../../theme';

jest.mock('react-native-popup-menu', () => jest.requireActual('../../../../jest/popupMenu'));
/**
 * The `mock` prefix matters: Jest refuses a lifted factory that refers to an outside variable
 * named otherwise. The counter is touched when a card draws, long after this line has run.
 */
let mockCardRenders = 0;
// OrderCard is a memoised component, and its `type` holds the function that draws. Swapping that
// function inside the same memo object leaves the comparison of props working, so the counter
// rises when a card really draws and stays put when the memo skips it.
jest.mock('../OrderCard', () => {
  const actual = jest.requireActual('../OrderCard');
  const inner = actual.OrderCard.type;
  actual.OrderCard.type = (props: object) => {
    mockCardRenders += 1;
    return inner(props);
  };
  return actual;
});

/**
 * Taken while the module loads, before beforeEach installs the fake timers. A route that must
 * answer late uses it, so that its delay passes in real time and does not wait for advance().
 */
const realSetTimeout = global.setTimeout;
const ORDERS = '/device/api/v1/orders/list';
const RESTAURANT = '/device/api/v1/restaurant/list';

const list = (data: unknown[]) => ({ status: 200, body: { status: 'SUCCESS', data: { data } } });
/**
 * One line of an order. `res_id` decides whose order it is: the signed-in restaurant is 7, so a
 * line with 9 belongs to another one.
 */
const line = (id: string, res_id: unknown, name = 'Pizza') => ({
  id,
  res_id,
  name,
  quantity: 1,
  price: 100,
});
/**
 * The id shows up in several places: order 1 gets the line id "1a", the order id "ORD1-x" and, on
 * the board, the test id "order-1". Unless a test overrides it, orders share one creation time and
 * hold a single line for restaurant 7. An undefined status is shown as "New Order".
 */
const order = (id: number | string, status: string | undefined, lines = [line(`${id}a`, 7)]) => ({
  id,
  order_id: `ORD${id}-x`,
  order_status: status,
  total_amount: '100.00',
  createdAt: '2024-05-01T10:00:00Z',
  order_type: 'Delivery',
  item_ids: lines,
});

/**
 * The default order route reads this variable when a request arrives, so assigning a new array
 * changes what the next load receives without touching the routes.
 */
let heldOrders: unknown[] = [];

/** Hands a notice to the push service as Firebase hands it one that arrives in front. */
let deliverNotice: (notice: PushNotice) => void;

/**
 * Filled in beforeAll. SignedIn and the render helpers read from it, so they cannot be used at
 * module level or before that hook has finished.
 */
let screens: {
  OrdersScreen: ComponentType;
  SessionProvider: typeof import('../../../state/session').SessionProvider;
  useSession: typeof import('../../../state/session').useSession;
};

/**
 * Handlers are functions, run for each request. Tests replace single entries of `routes` to make
 * one endpoint fail, hang or answer differently.
 */
const backend = signedInBackend(() => ({
  [ORDERS]: () => list(heldOrders),
  [RESTAURANT]: () => list([{ id: 7, name: 'Ours' }]),
}));

const { seen, routes } = backend;

beforeAll(async () => {
  screens = {
    ...jest.requireActual<typeof import('../OrdersScreen')>('../OrdersScreen'),
    ...jest.requireActual<typeof import('../../../state/session')>('../../../state/session'),
  };
  // Loading the board loaded the push service, whose start-up run registers its handlers.
  const messaging = jest.requireMock<{ onMessage: jest.Mock }>('@react-native-firebase/messaging');
  // The handlers are registered asynchronously, so reading the mock's calls at once could find
  // none. The wait makes `calls[0]` below exist.
  await until(() => messaging.onMessage.mock.calls.length > 0, 'the push service’s handlers');
  // The handler is the second argument of the first onMessage call. Calling it inside act lets the
  // state changes it causes settle, and returning act's result is what makes `await
  // deliverNotice(...)` wait for them, although the declared type is void.
  deliverNotice = (notice) => act(() => messaging.onMessage.mock.calls[0][1](notice));
});

let alertSpy: jest.SpyInstance;
let logSpy: jest.SpyInstance;
let errorSpy: jest.SpyInstance;
beforeEach(() => {
  // setTimeout, setInterval and Date are faked, so a test decides when 30 seconds have passed and
  // what the clock says. The three left real are what Node's sockets and promise work run on;
  // faking them would stall the requests to the local server.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  mockCardRenders = 0;
  // One order for each case of the filter: 1 is ongoing, 2 is past, 3 is cancelled, and 4 is
  // ongoing by status but belongs to restaurant 9. The first tab therefore draws exactly one card,
  // which the counts of card draws below rely on.
  heldOrders = [
    order(1, undefined),
    order(2, 'Order Delivered'),
    order(3, 'Cancelled'),
    order(4, 'Pending', [line('4a', 9, 'Elsewhere')]),
  ];
  ({ alert: alertSpy, log: logSpy, error: errorSpy } = backend.spies);
});
// Real timers come back after each test, so whatever runs between tests is not left waiting on a
// clock that nobody advances.
afterEach(() => {
  jest.useRealTimers();
});

/**
 * The message is the second argument of an alert; the title, the first, is dropped here and
 * checked separately where it matters.
 */
const alerts = () => alertSpy.mock.calls.map((call: unknown[]) => call[1]);
/**
 * Lines from console.log come first and those from console.error after them, whatever order they
 * were written in, so a position in this array is no proof of time. Parts that are not strings are
 * turned into JSON, so a token inside a logged object would be found too.
 */
const logLines = () =>
  [...logSpy.mock.calls, ...errorSpy.mock.calls].map((call: unknown[]) =>
    call.map((part) => (typeof part === 'string' ? part : JSON.stringify(part))).join(' '),
  );
/**
 * The board writes this line once per period, even when the load itself has to wait for another
 * one, so ticks are counted apart from requests.
 */
const ticks = () => logSpy.mock.calls.filter((call) => call[0] === 'Auto-refreshing orders...');
/**
 * Compares the whole URL. A status update carries the order's id at the end of its path, so those
 * requests are found by their PUT method instead.
 */
const requests = (path: string) => seen.filter((request) => request.url === path);

async function advance(ms: number) {
  // Moves the fake clock and lets the resulting state changes settle. It does not wait for the
  // server: a load started by a timer still needs an until() on the recorded requests.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Holds the board back until the session has finished loading, so its first requests are not sent
 * while the stored sign-in is still being read.
 */
function SignedIn({ children }: { children: ReactNode }) {
  return screens.useSession().isLoading ? null : children;
}

/**
 * Returns without waiting for any order, for the test whose order list is held back. The others go
 * through openBoard.
 */
function renderBoardOnly() {
  const { SessionProvider, OrdersScreen } = screens;
  return renderAsync(
    <SessionProvider>
      <SignedIn>
        <OrdersScreen />
      </SignedIn>
    </SessionProvider>,
  );
}

/**
 * Needs at least one order on the ongoing tab, since it waits for a card; with an empty first tab
 * it would run into the timeout.
 */
async function openBoard() {
  const view = await renderBoardOnly();
  await until(() => screen.queryAllByText(/^Order Id:/).length > 0, 'the first cards');
  return view;
}

describe('loading the board', () => {
  it('lists the restaurant’s ongoing orders with both requests sent side by side', async () => {
    await openBoard();
    expect(requests(ORDERS)).toHaveLength(1);
    expect(JSON.parse(requests(RESTAURANT)[0].text)).toEqual({
      query: { user: { $eq: 5 }, options: { pagination: false } },
    });
    // The request names no restaurant, and the answer includes order 4 of restaurant 9. Its
    // "Pending" is missing from the screen below because the board itself filters by the
    // restaurant it looked up.
    expect(JSON.parse(requests(ORDERS)[0].text)).toEqual({
      options: { sort: { createdAt: -1 }, pagination: false },
    });
    expect(screen.getByText('New Order')).toBeTruthy();
    expect(screen.queryByText('Pending')).toBeNull();
    expect(screen.queryByText('Order Delivered')).toBeNull();
  });

  it('shows each tab at once from the held orders, then the empty text', async () => {
    heldOrders = [order(1, undefined), order(2, 'Order Delivered')];
    await openBoard();
    // No until() follows either press: the tabs must be drawn from orders already held, before the
    // load that a tab change starts has answered.
    await fireEventAsync.press(screen.getByText('Past Orders'));
    expect(screen.getByText('Order Delivered')).toBeTruthy();
    await fireEventAsync.press(screen.getByText('Canceled Orders'));
    expect(screen.getByText('No canceled orders')).toBeTruthy();
  });

  // Traced from the first tick: 20 s pass, the tab changes, 20 s more pass. That is 40 s since the
  // tick but 20 s since the tab change, so the count stays at 1. Another 10 s completes the new
  // period and brings the second tick.
  it('ticks every 30 seconds with a load, and a tab change restarts the period', async () => {
    await openBoard();
    await advance(29999);
    expect(ticks()).toHaveLength(0);
    await advance(1);
    expect(ticks()).toHaveLength(1);
    await until(() => requests(ORDERS).length === 2, 'the tick’s load');

    await advance(20000);
    await fireEventAsync.press(screen.getByText('Past Orders'));
    await until(() => requests(ORDERS).length === 3, 'the tab change’s load');
    await advance(20000);
    expect(ticks()).toHaveLength(1);
    await advance(10000);
    expect(ticks()).toHaveLength(2);
    await until(() => requests(ORDERS).length === 4, 'the next tick’s load');
  });

  it('after it closes, writes no tick, sends no load and shows no alert', async () => {
    const view = await openBoard();
    // The failure arrives 500 ms after the request, when the board has already been unmounted. The
    // pause of 700 ms outlasts it, and 120000 ms of fake time then covers four refresh periods, so
    // a leftover alert or interval would be noticed.
    routes[ORDERS] = () =>
      new Promise<Reply>((done) => realSetTimeout(() => done({ status: 500, body: {} }), 500));
    await fireEventAsync.press(screen.getByLabelText('Refresh'));
    await until(() => requests(ORDERS).length === 2, 'the refresh');
    await view.unmountAsync();
    await pause(700);
    await advance(120000);
    expect(ticks()).toHaveLength(0);
    expect(requests(ORDERS)).toHaveLength(2);
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('alerts on every failed load, ticks included, and keeps what it showed', async () => {
    await openBoard();
    routes[ORDERS] = () => ({ status: 500, body: { message: 'down' } });
    // Each round waits for its alert before the clock moves on. Otherwise the next tick could fall
    // into a load still running, which would merge the two and lose an alert.
    for (const n of [1, 2, 3]) {
      await advance(30000);
      await until(() => alertSpy.mock.calls.length === n, `alert ${n}`);
    }
    expect(alerts()).toEqual(Array(3).fill('Failed to load data. Please try again.'));
    expect(screen.getByText('New Order')).toBeTruthy();
    expect(logLines().some((text) => text.includes('secret-token'))).toBe(false);
  });

  it('replaces the orders but alerts when the restaurant lookup holds no record', async () => {
    await openBoard();
    // The list succeeds and the lookup answers without a record. The new orders are still taken
    // and still filtered for restaurant 7, known from the first load. A lookup that fails outright
    // behaves differently: then the old list stays, as the validator tests show.
    heldOrders = [order(1, undefined), order(5, 'Order Ready')];
    routes[RESTAURANT] = () => list([]);
    await fireEventAsync.press(screen.getByLabelText('Refresh'));
    await until(() => alertSpy.mock.calls.length === 1, 'the alert');
    // The list draws rows it has not drawn before in batches on the next timer turns.
    await advance(100);
    expect(alerts()).toEqual(['Failed to load data. Please try again.']);
    expect(screen.getByText('Order Ready')).toBeTruthy();
  });

  it('draws no card again when a refresh brings back the same orders', async () => {
    await openBoard();
    // Each answer is parsed into new objects, so equal orders are not identical ones. The count
    // stays the same only if unchanged orders reach the card in a form its memo accepts as equal.
    // Then a note on order 1, the single visible card, must cost exactly one draw.
    const drawn = mockCardRenders;
    await advance(30000);
    await until(() => requests(ORDERS).length === 2, 'the tick’s load');
    await pause(50);
    expect(mockCardRenders).toBe(drawn);

    heldOrders = [{ ...order(1, undefined), note: 'Extra cheese' }, ...heldOrders.slice(1)];
    await advance(30000);
    await until(() => screen.queryByText('Note: Extra cheese') !== null, 'the changed order');
    expect(mockCardRenders).toBe(drawn + 1);
  });
});

describe('refreshing with the validator of the list held', () => {
  // These three steer the server below. A test that changes heldOrders must also raise `version`;
  // otherwise a board that names the current tag gets a 304 and rightly keeps its old list.
  let version = 1;
  let honoursValidator = true;
  let sendsValidator = true;
  beforeEach(() => {
    version = 1;
    honoursValidator = true;
    sendsValidator = true;
    routes[ORDERS] = (request) => {
      const etag = `"v${version}"`;
      // Without a validator the list is sent whole and any If-None-Match is ignored, as a server
      // without ETag support would do.
      if (!sendsValidator) return list(heldOrders);
      if (honoursValidator && request.headers['if-none-match'] === etag) {
        return { status: 304, headers: { ETag: etag } };
      }
      return { ...list(heldOrders), headers: { ETag: etag } };
    };
  });
  // One entry per order list request, in the order sent. The first is undefined, since a board
  // that has just opened holds no list to name.
  const validatorsSent = () => requests(ORDERS).map((request) => request.headers['if-none-match']);

  // `n` is the total number of loads so far, the opening one included. It waits for both requests
  // to arrive, not for the board to take the answers, so callers wait for the screen themselves.
  async function refresh(n: number) {
    await fireEventAsync.press(screen.getByLabelText('Refresh'));
    await until(() => requests(ORDERS).length === n && requests(RESTAURANT).length === n, 'load');
  }

  it.each([
    ['answers "not modified"', true],
    ['ignores it and answers the whole list', false],
  ])(
    'a backend that %s: the board keeps its cards, then takes a changed list',
    async (_, honours) => {
      // Both cases send the same four headers. Load 1 has nothing to name; loads 2 and 3 name v1,
      // and load 3 receives v2; load 4 names v2. When the server ignores the header, load 2 brings
      // the full list again, and still no card may be drawn.
      honoursValidator = honours;
      await openBoard();
      const drawn = mockCardRenders;

      await advance(30000);
      await until(() => requests(RESTAURANT).length === 2, 'the tick’s load');
      await pause(50);
      expect(mockCardRenders).toBe(drawn);
      expect(screen.getByText('New Order')).toBeTruthy();

      heldOrders = [order(6, 'Order Ready'), ...heldOrders];
      version = 2;
      await advance(30000);
      await until(() => screen.queryByText('Order Ready') !== null, 'the changed list');
      await refresh(4);

      expect(validatorsSent()).toEqual([undefined, '"v1"', '"v1"', '"v2"']);
      expect(screen.getByText('New Order')).toBeTruthy();
      expect(alertSpy).not.toHaveBeenCalled();
    },
  );

  it('names the list on the board, not one a failed load received', async () => {
    await openBoard();
    heldOrders = [order(6, 'Order Ready'), ...heldOrders];
    version = 2;
    // The order list of this load succeeds and carries v2, but the failed lookup makes the board
    // discard it. Had the board remembered v2 all the same, a server that honours validators would
    // answer 304 from then on and the new order would stay hidden.
    routes[RESTAURANT] = () => ({ status: 500, body: {} });
    await refresh(2);
    await until(() => alertSpy.mock.calls.length === 1, 'the load alert');
    expect(screen.queryByText('Order Ready')).toBeNull();

    routes[RESTAURANT] = () => list([{ id: 7, name: 'Ours' }]);
    sendsValidator = false;
    await refresh(3);
    await until(() => screen.queryByText('Order Ready') !== null, 'the changed list');
    await refresh(4);

    // The third load still named v1, the list shown; the fourth named none, since the list
    // on the board came without a validator.
    expect(validatorsSent()).toEqual([undefined, '"v1"', '"v1"', undefined]);
  });
});

describe('following the change feed of a backend that offers one', () => {
  const CHANGES = '/device/api/v1/orders/changes';
  let changed: unknown[] = [];
  let cursor = 1;
  beforeEach(() => {
    changed = [];
    cursor = 1;
    // The board learns from this answer that the change feed exists; the list's Order-Cursor
    // header then says where in the feed to start.
    routes['/device/api/v1/extensions'] = () => ({
      status: 200,
      body: { status: 'SUCCESS', data: { extensions: ['orderChanges'] } },
    });
    routes[ORDERS] = () => ({ ...list(heldOrders), headers: { 'Order-Cursor': `c${cursor}` } });
    // The answer is built before the state moves on: it carries the waiting changes and the next
    // cursor. Each change is handed out once, so an answer the board lost would not come again.
    // With `cursor` at 1, the list gives c1 and the first changes answer gives c2.
    routes[CHANGES] = () => {
      const answer = { status: 'SUCCESS', data: { data: changed, cursor: `c${cursor + 1}` } };
      cursor += 1;
      changed = [];
      return { status: 200, body: answer };
    };
  });
  const cursorsSent = () => requests(CHANGES).map((request) => JSON.parse(request.text).after);

  // Waits for the restaurant lookup, which every load sends whether it asks for the list or for
  // changes. The pause afterwards leaves time for the answers to be applied.
  async function refresh() {
    const before = requests(RESTAURANT).length;
    await fireEventAsync.press(screen.getByLabelText('Refresh'));
    await until(() => requests(RESTAURANT).length === before + 1, 'the refresh');
    await pause(50);
  }

  it('asks only for what changed since the list, and draws only the cards that changed', async () => {
    heldOrders = [order(1, undefined), order(5, 'Order Ready'), order(2, 'Order Delivered')];
    await openBoard();
    const drawn = mockCardRenders;
    await refresh();
    expect(mockCardRenders).toBe(drawn);

    // The feed lists them as 5, 9, 1, but the board shows 9, 1, 5. Order 9 was created an hour
    // later and goes first; 1 and 5 share a creation time and keep the places they had.
    changed = [
      { ...order(5, 'Order Ready'), note: 'No onions' },
      { ...order(9, undefined, [line('9a', 7, 'Masala Dosa')]), createdAt: '2024-05-01T11:00:00Z' },
      order(1, undefined),
    ];
    await refresh();
    expect(screen.getByText('Note: No onions')).toBeTruthy();
    expect(screen.getAllByTestId(/^order-/).map((card) => card.props.testID)).toEqual([
      'order-9',
      'order-1',
      'order-5',
    ]);
    // The changed order and the new one; order 1 came back as it was.
    expect(mockCardRenders).toBe(drawn + 2);
    await advance(30000);
    await until(() => requests(CHANGES).length === 3, 'the tick’s changes');

    expect(requests(ORDERS)).toHaveLength(1);
    expect(cursorsSent()).toEqual(['c1', 'c2', 'c3']);
  });

  it('loads the whole list again when the backend no longer has the changes (410)', async () => {
    await openBoard();
    // A 410 is not a failure to the user: the same refresh falls back to the whole list, without
    // an alert. That list comes with cursor c7, so the next changes request starts there and not
    // at the expired c1. A 500 from the feed, in contrast, does alert.
    routes[CHANGES] = () => ({ status: 410, body: { status: 'CURSOR_EXPIRED' } });
    heldOrders = [order(6, 'Order Ready'), ...heldOrders];
    cursor = 7;
    await refresh();
    expect(screen.getByText('Order Ready')).toBeTruthy();
    expect(requests(ORDERS).map((request) => request.headers['if-none-match'])).toEqual([
      undefined,
      undefined,
    ]);
    expect(alertSpy).not.toHaveBeenCalled();

    routes[CHANGES] = () => ({ status: 500, body: {} });
    await refresh();
    await until(() => alertSpy.mock.calls.length === 1, 'the load alert');
    expect(cursorsSent()).toEqual(['c1', 'c7']);
  });
});

describe('a first load that holds only the open and recent orders', () => {
  const WINDOW = '/device/api/v1/orders/window';
  const OLDER = '/device/api/v1/orders/older';
  // Keyed by status and cursor, as in "Order Delivered k1". `next` names the following page, and
  // null marks the end.
  let pages: Record<string, { data: unknown[]; next: string | null }> = {};
  beforeEach(() => {
    routes['/device/api/v1/extensions'] = () => ({
      status: 200,
      body: { status: 'SUCCESS', data: { extensions: ['orderChanges', 'orderWindow'] } },
    });
    // The window's answer holds two separate cursors: `olderThan` is where paging back into
    // history begins, `cursor` is where the change feed continues.
    routes[WINDOW] = () => ({
      status: 200,
      body: {
        status: 'SUCCESS',
        data: { data: [order(1, undefined)], olderThan: 'k1', cursor: 'c1' },
      },
    });
    routes['/device/api/v1/orders/changes'] = () => ({
      status: 200,
      body: { status: 'SUCCESS', data: { data: [], cursor: 'c2' } },
    });
    pages = {
      'Order Delivered k1': {
        data: [order(31, 'Order Delivered'), order(32, 'Order Delivered')],
        next: 'k2',
      },
      'Order Delivered k2': { data: [order(33, 'Order Delivered')], next: null },
      'Cancelled k1': { data: [], next: null },
    };
    routes[OLDER] = (request) => {
      const { order_status, after } = JSON.parse(request.text);
      return { status: 200, body: { status: 'SUCCESS', data: pages[`${order_status} ${after}`] } };
    };
  });
  const asked = () => requests(OLDER).map((request) => JSON.parse(request.text));

  it('asks for the window, not the whole history, and follows it with the changes', async () => {
    await openBoard();
    expect(JSON.parse(requests(WINDOW)[0].text)).toEqual({ days: 2 });
    await fireEventAsync.press(screen.getByLabelText('Refresh'));
    await until(() => requests('/device/api/v1/orders/changes').length === 1, 'the changes');
    // While the ongoing tab is open, neither the full history nor a page of older orders may be
    // requested.
    expect(requests(ORDERS)).toHaveLength(0);
    expect(requests(OLDER)).toHaveLength(0);
  });

  it('the closed tabs take older orders page by page, until there are none', async () => {
    await openBoard();
    await fireEventAsync.press(screen.getByText('Past Orders'));
    // Nothing scrolls here; the short list asks for its second page by itself. The pause then
    // gives a request beyond the null `next` time to appear.
    await until(() => screen.queryByTestId('order-33') !== null, 'the second page');
    await pause(100);
    expect(asked()).toEqual([
      { order_status: 'Order Delivered', after: 'k1' },
      { order_status: 'Order Delivered', after: 'k2' },
    ]);
    expect(screen.getAllByTestId(/^order-/)).toHaveLength(3);

    await fireEventAsync.press(screen.getByText('Canceled Orders'));
    await until(() => screen.queryByText('No canceled orders') !== null, 'the empty text');
    // The third request is "Cancelled" after k1. Each closed tab walks through history with its
    // own cursor, so the k2 reached by the past orders does not carry over.
    expect(asked()).toHaveLength(3);
  });

  it('a page that fails says so only in the log, and is not asked for again on its own', async () => {
    // A failed page must not be retried by itself, or the empty list would keep asking in a loop.
    // The one request left after the pause shows that it stops.
    routes[OLDER] = () => ({ status: 500, body: {} });
    await openBoard();
    await fireEventAsync.press(screen.getByText('Past Orders'));
    await until(() => logLines().some((l) => l.startsWith('Error loading older orders:')), 'log');
    await pause(100);
    expect(requests(OLDER)).toHaveLength(1);
    expect(screen.getByText('No past orders')).toBeTruthy();
    expect(alertSpy).not.toHaveBeenCalled();
  });
});

describe('changing an order’s status', () => {
  /** Chooses the step in the first order's menu, and "Cancel order" when it asks. */
  async function choose(status: string) {
    // The button carries the order's current status as its name, so this needs exactly one visible
    // order without a status.
    await fireEventAsync.press(screen.getByRole('button', { name: 'New Order' }));
    await fireEventAsync.press(screen.getByText(status));
    if (status === 'Cancelled') {
      await fireEventAsync.press(screen.getByRole('button', { name: 'Cancel order' }));
    }
  }

  it('"Cancelled" asks first: "Keep order" and back send nothing, "Cancel order" sends it', async () => {
    routes['/device/api/v1/orders/update/'] = () => ({ status: 200, body: { status: 'SUCCESS' } });
    await openBoard();
    const question = 'Cancel this order? This cannot be undone.';
    const cancelChosen = async () => {
      await fireEventAsync.press(screen.getByRole('button', { name: 'New Order' }));
      await fireEventAsync.press(screen.getByRole('menuitem', { name: 'Cancelled' }));
      // The menu closes at once; the question stays until it is answered.
      expect(screen.queryByRole('menuitem')).toBeNull();
      expect(screen.getByText(question)).toBeTruthy();
    };

    await cancelChosen();
    await fireEventAsync.press(screen.getByRole('button', { name: 'Keep order' }));
    expect(screen.queryByText(question)).toBeNull();
    await cancelChosen();
    // The back button, as the dialog hears it.
    await fireEventAsync(screen.getByText(question), 'requestClose');
    expect(screen.queryByText(question)).toBeNull();
    await pause(50);
    // The pause before this line gives an update sent by mistake time to reach the server; without
    // it an empty list would prove little.
    expect(seen.filter((request) => request.method === 'PUT')).toEqual([]);

    await cancelChosen();
    await fireEventAsync.press(screen.getByRole('button', { name: 'Cancel order' }));
    await until(() => alertSpy.mock.calls.length === 1, 'the confirmation');
    const updates = seen.filter((request) => request.method === 'PUT');
    expect(updates.map((request) => [request.url, JSON.parse(request.text)])).toEqual([
      ['/device/api/v1/orders/update/1', { order_status: 'Cancelled' }],
    ]);
    expect(alerts()).toEqual(['Order cancelled successfully!']);
  });

  it('sends the step, reloads, closes the menus and confirms it', async () => {
    routes['/device/api/v1/orders/update/'] = () => ({ status: 200, body: { status: 'SUCCESS' } });
    await openBoard();
    await choose('Order Preparing');
    expect(screen.queryByText('Cancelled')).toBeNull();
    await until(() => alertSpy.mock.calls.length === 1, 'the confirmation');
    const update = seen.find((request) => request.method === 'PUT');
    expect(update?.url).toBe('/device/api/v1/orders/update/1');
    expect(JSON.parse(update?.text ?? '')).toEqual({ order_status: 'Order Preparing' });
    expect(alerts()).toEqual(['Order accepted successfully!']);
    await until(() => requests(ORDERS).length === 2, 'the reload');
  });

  it('moves the card by the order the backend answers with, before the reload has come', async () => {
    routes['/device/api/v1/orders/update/'] = () => ({
      status: 200,
      body: {
        status: 'SUCCESS',
        data: { ...order(1, 'Order Preparing'), note: 'Call on arrival' },
      },
    });
    await openBoard();
    let release = () => {};
    // The reload is held open until release(), so the note can reach the screen only through the
    // answer to the update. The held list still has order 1 without a status and would not show
    // it.
    routes[ORDERS] = () => new Promise((done) => (release = () => done(list(heldOrders))));
    await choose('Order Preparing');
    await until(() => screen.queryByText('Note: Call on arrival') !== null, 'the answered order');
    expect(screen.getByRole('button', { name: 'Order Preparing' })).toBeTruthy();
    await until(() => requests(ORDERS).length === 2, 'the reload');
    release();
  });

  it('keeps the card as held when the answer carries another order or none', async () => {
    // The update is for order 1 and the answer describes order 9. The change is still confirmed,
    // but the answered order must not be put on the card.
    routes['/device/api/v1/orders/update/'] = () => ({
      status: 200,
      body: { status: 'SUCCESS', data: { ...order(9, 'Cancelled'), note: 'Not this one' } },
    });
    await openBoard();
    await choose('Order Preparing');
    await until(() => alertSpy.mock.calls.length === 1, 'the confirmation');
    expect(screen.queryByText('Note: Not this one')).toBeNull();
  });

  // "On The Way" is a status the board has no next steps for, yet the order is listed as ongoing.
  // Its button and that of a delivered order are drawn but open no menu.
  it('a tap on the button of a final or unknown status opens nothing', async () => {
    heldOrders = [order(1, 'On The Way'), order(2, 'Order Delivered')];
    await openBoard();
    await fireEventAsync.press(screen.getByRole('button', { name: 'On The Way' }));
    expect(screen.queryByRole('menuitem')).toBeNull();
    await fireEventAsync.press(screen.getByText('Past Orders'));
    await fireEventAsync.press(screen.getByRole('button', { name: 'Order Delivered' }));
    expect(screen.queryByRole('menuitem')).toBeNull();
  });

  it('shows nothing and reloads nothing when answered without "SUCCESS"', async () => {
    // A 200 alone does not count as success; the status in the body must be "SUCCESS". Here the
    // user sees neither a confirmation nor an error.
    routes['/device/api/v1/orders/update/'] = () => ({ status: 200, body: { status: 'FAILED' } });
    await openBoard();
    await choose('Cancelled');
    await until(() => seen.some((request) => request.method === 'PUT'), 'the update');
    await pause(50);
    expect(alertSpy).not.toHaveBeenCalled();
    expect(requests(ORDERS)).toHaveLength(1);
  });

  // Each row gives a label, the server's reply, the exact alert and the beginnings of log lines
  // that must appear. The server's own message is shown for the 500 but not for the 401, and an
  // empty message falls back to "Please try again."
  it.each<[string, Reply, string, string[]]>([
    [
      '401',
      { status: 401, body: { message: 'expired' } },
      'Authentication error. Please log in again.',
      ['Error response data:', 'Error response status: 401', 'Error response headers:'],
    ],
    [
      '404',
      { status: 404, body: {} },
      'Order not found. It may have been deleted or moved.',
      ['Error response status: 404'],
    ],
    [
      '500 with a message',
      { status: 500, body: { message: 'Kitchen closed' } },
      'Failed to update order status to Cancelled. Kitchen closed',
      ['Error response status: 500'],
    ],
    [
      '500 without a message',
      { status: 500, body: { message: '' } },
      'Failed to update order status to Cancelled. Please try again.',
      ['Error response status: 500'],
    ],
    [
      'no answer',
      'hang-up',
      'No response from server. Please check your internet connection.',
      ['No response received:'],
    ],
  ])(
    'answered %s: alerts its text, logs, reloads nothing, stays signed in',
    async (_name, reply, text, lines) => {
      routes['/device/api/v1/orders/update/'] = () => reply;
      await openBoard();
      await choose('Cancelled');
      await until(() => alertSpy.mock.calls.length === 1, 'the alert');
      expect(alerts()).toEqual([text]);
      expect(alertSpy.mock.calls[0][0]).toBe('');
      const logged = logLines();
      expect(logged[0]).toMatch(/^Error updating order status:/);
      for (const expected of lines) expect(logged.some((l) => l.startsWith(expected))).toBe(true);
      expect(logged.some((l) => l.includes('secret-token'))).toBe(false);
      expect(requests(ORDERS)).toHaveLength(1);
      expect(screen.getByText('New Order')).toBeTruthy();
      // Even the 401 leaves the stored token in place. The inner quotes belong to the value, which
      // is kept as JSON.
      expect(storedValues().get('accessToken')).toBe('"secret-token"');
    },
  );

  it('reports a request that cannot be set up', async () => {
    // An empty id makes building the URL throw before anything is sent, which leads to the third
    // kind of error report, apart from an error reply and a missing one.
    heldOrders = [order('', undefined)];
    await openBoard();
    await choose('Order Preparing');
    await until(() => alertSpy.mock.calls.length === 1, 'the alert');
    expect(alerts()).toEqual(['Error: updateOrderUrl needs an id']);
    expect(logLines()).toContain('Error setting up request: updateOrderUrl needs an id');
  });
});

describe('following order notices', () => {
  const newOrder = (orderId: number): PushNotice => ({ data: { type: 'new_order', orderId } });

  /** The next order list request is answered only when the test lets it go. */
  function holdNextOrderList() {
    let release = () => {};
    const released = new Promise<void>((done) => (release = done));
    const normal = routes[ORDERS];
    // The handler puts the normal one back as soon as it is called, so one request is held and
    // later ones pass. The held answer is made after the release and therefore contains heldOrders
    // as they are at that moment.
    routes[ORDERS] = (request) => {
      routes[ORDERS] = normal;
      return released.then(() => normal(request));
    };
    return () => act(async () => release());
  }

  it('a notice loads the board at once, and the order shows without waiting for the tick', async () => {
    await openBoard();
    heldOrders = [order(9, 'New Order', [line('9a', 7, 'Masala Dosa')]), ...heldOrders];
    await deliverNotice(newOrder(9));
    await until(() => screen.queryByText('Masala Dosa') !== null, 'the new order');
    expect(requests(ORDERS)).toHaveLength(2);
    expect(ticks()).toHaveLength(0);
  });

  it('notices during a load add exactly one load, after it', async () => {
    await openBoard();
    const release = holdNextOrderList();
    await fireEventAsync.press(screen.getByLabelText('Refresh'));
    await until(() => requests(ORDERS).length === 2, 'the refresh');
    heldOrders = [order(9, 'New Order', [line('9a', 7, 'Masala Dosa')]), ...heldOrders];
    // Three notices arrive while load 2 is held. They are remembered as one owed load, not three,
    // so the total is 3: the opening, the refresh and one follow-up.
    for (const id of [9, 10, 11]) await deliverNotice(newOrder(id));
    await pause(50);
    expect(requests(ORDERS)).toHaveLength(2);

    await release();
    await until(() => screen.queryByText('Masala Dosa') !== null, 'the follow-up load');
    await pause(100);
    expect(requests(ORDERS)).toHaveLength(3);
    expect(requests(RESTAURANT)).toHaveLength(3);
  });

  it('a tick or a tap during a load waits for it, and they load once after it', async () => {
    await openBoard();
    const release = holdNextOrderList();
    await fireEventAsync.press(screen.getByLabelText('Refresh'));
    await until(() => requests(ORDERS).length === 2, 'the refresh');
    await advance(30000);
    await fireEventAsync.press(screen.getByLabelText('Refresh'));
    await pause(50);
    // The tick is logged although its load has to wait. Tick and tap together then lead to a
    // single load after the release.
    expect(ticks()).toHaveLength(1);
    expect(requests(ORDERS)).toHaveLength(2);
    await release();
    await until(() => requests(RESTAURANT).length === 3, 'the load after it');
    await pause(100);
    expect(requests(ORDERS)).toHaveLength(3);
  });

  it('a closed board loads for no notice, not even one owed from before it closed', async () => {
    const view = await openBoard();
    const release = holdNextOrderList();
    await fireEventAsync.press(screen.getByLabelText('Refresh'));
    await until(() => requests(ORDERS).length === 2, 'the refresh');
    await deliverNotice(newOrder(9));
    // The board closes with a load running and another owed. Releasing the first must not start
    // the second, and a later notice must find no listener that loads.
    await view.unmountAsync();
    await release();
    await deliverNotice(newOrder(10));
    await pause(100);
    expect(requests(ORDERS)).toHaveLength(2);
    expect(alertSpy).not.toHaveBeenCalled();
  });
});

describe('the line that says how fresh the board is', () => {
  // Local time with the month counted from 0, so 4 is May. The patterns below check the minutes
  // and accept one or two digits for the hour, which lets them match both 12-hour and 24-hour
  // clocks.
  const at = (hours: number, minutes: number) => new Date(2024, 4, 1, hours, minutes, 30);
  const line = () => screen.getByText(/^(Updated|Cannot reach the server)/);

  async function refreshAt(hours: number, minutes: number) {
    const before = requests(RESTAURANT).length;
    // The clock is set before the press, so the load that follows is stamped with this time.
    // Setting it does not fire any timer.
    jest.setSystemTime(at(hours, minutes));
    await fireEventAsync.press(screen.getByLabelText('Refresh'));
    await until(() => requests(RESTAURANT).length === before + 1, 'the refresh');
  }

  it('says when the last load came, and since when loads fail, and recovers', async () => {
    jest.setSystemTime(at(20, 41));
    await openBoard();
    expect(line()).toHaveTextContent(/^Updated \d{1,2}:41\b/);
    expect(line()).toHaveStyle({ color: Colors.grayColor });

    routes[ORDERS] = () => 'hang-up';
    await refreshAt(20, 43);
    await until(() => /^Cannot/.test(String(line().props.children)), 'the failure');
    expect(line()).toHaveTextContent(/^Cannot reach the server since \d{1,2}:43\b.* — retrying$/);
    expect(line()).toHaveStyle({ color: Colors.warningColor });
    // Still failing: the line keeps the time of the first failure.
    routes[RESTAURANT] = () => ({ status: 500, body: {} });
    await refreshAt(20, 44);
    await until(() => alertSpy.mock.calls.length === 2, 'the second alert');
    expect(line()).toHaveTextContent(/since \d{1,2}:43\b/);

    routes[ORDERS] = () => list(heldOrders);
    routes[RESTAURANT] = () => list([{ id: 7, name: 'Ours' }]);
    await refreshAt(20, 46);
    await until(() => /^Updated/.test(String(line().props.children)), 'the recovery');
    expect(line()).toHaveTextContent(/^Updated \d{1,2}:46\b/);
    expect(line()).toHaveStyle({ color: Colors.grayColor });
    expect(alerts()).toEqual(Array(2).fill('Failed to load data. Please try again.'));
  });

  it('says nothing before the first load has ended', async () => {
    let answer: (reply: Reply) => void = () => {};
    // The lookup can finish while the list is still open. The line must stay absent until the
    // whole load has ended, not just one half of it.
    routes[ORDERS] = () => new Promise<Reply>((done) => (answer = done));
    await renderBoardOnly();
    await until(() => requests(ORDERS).length > 0, 'the order list asked for');
    expect(screen.queryByText(/^(Updated|Cannot reach the server)/)).toBeNull();
    answer(list(heldOrders));
    await until(() => screen.queryByText(/^Updated /) !== null, 'the freshness line');
  });
});

describe('while the device has no network', () => {
  const at = (hours: number, minutes: number) => new Date(2024, 4, 1, hours, minutes, 30);
  const freshnessLine = () => screen.getByText(/^(Updated|Cannot reach|Offline)/);
  const network = (connected: boolean) => act(() => setConnected(connected));
  // The connection state is shared by the tests, so it is put back even when one fails while
  // offline.
  afterEach(() => setConnected(true));

  it('says so with the time of its orders, alerts once, and loads at once when it is back', async () => {
    jest.setSystemTime(at(20, 41));
    await openBoard();
    routes[ORDERS] = () => 'hang-up';
    jest.setSystemTime(at(20, 50));
    await network(false);
    // The load at once when the network goes fails, and that is the one alert.
    await until(() => requests(ORDERS).length === 2, 'the load as the network went');
    await until(() => alertSpy.mock.calls.length === 1, 'the alert');
    expect(freshnessLine()).toHaveTextContent(/^Offline — showing orders from \d{1,2}:41\b/);
    expect(freshnessLine()).toHaveStyle({ color: Colors.warningColor });
    // Loads 3 and 4 are ticks that go on while offline. They fail without another alert, and the
    // line keeps 20:41, the time of the orders shown, not 20:50, when the network went.
    for (const load of [3, 4]) {
      await advance(30000);
      await until(() => requests(ORDERS).length === load, `tick ${load}`);
    }
    await pause(50);
    expect(alerts()).toEqual(['Failed to load data. Please try again.']);
    expect(freshnessLine()).toHaveTextContent(/from \d{1,2}:41\b/);

    heldOrders = [order(9, undefined), ...heldOrders];
    routes[ORDERS] = () => list(heldOrders);
    jest.setSystemTime(at(20, 52));
    await network(true);
    await until(
      () => screen.queryAllByText(/^Order Id:/).length === 2,
      'the order placed meanwhile',
    );
    // Five in all: the opening, the one as the network went, two ticks, and the one sent at once
    // on its return.
    expect(requests(ORDERS)).toHaveLength(5);
    expect(freshnessLine()).toHaveTextContent(/^Updated \d{1,2}:52\b/);
    expect(freshnessLine()).toHaveStyle({ color: Colors.grayColor });
    expect(alerts()).toHaveLength(1);
  });

  it('alerts again once in each new spell without a network, and on every failure online', async () => {
    await openBoard();
    routes[ORDERS] = () => 'hang-up';
    await network(false);
    await until(() => alertSpy.mock.calls.length === 1, 'the first spell’s alert');
    await network(true);
    await until(() => alertSpy.mock.calls.length === 2, 'the failure once online');
    await advance(30000);
    await until(() => alertSpy.mock.calls.length === 3, 'the tick’s failure online');
    await network(false);
    await until(() => alertSpy.mock.calls.length === 4, 'the second spell’s alert');
    await advance(30000);
    // The count of 6 is the opening load, one for each of the three network changes, and one tick
    // online and one offline. All but the first fail, yet the last stays silent because its spell
    // has already alerted.
    await until(() => requests(ORDERS).length === 6, 'a tick offline');
    await pause(50);
    expect(alertSpy).toHaveBeenCalledTimes(4);
  });
});

describe('the screen while the board is open', () => {
  it('stays awake, and may sleep again once the board has closed', async () => {
    const keepAwake = jest.requireActual<typeof import('expo-keep-awake')>('expo-keep-awake');
    const activate = jest.spyOn(keepAwake, 'activateKeepAwakeAsync');
    const deactivate = jest.spyOn(keepAwake, 'deactivateKeepAwake');
    const view = await openBoard();
    expect(activate).toHaveBeenCalledTimes(1);
    expect(deactivate).not.toHaveBeenCalled();
    await view.unmountAsync();
    // Keep-awake is held per tag, so releasing it under a different tag than the one activated
    // would leave the screen awake after the board has closed.
    expect(deactivate).toHaveBeenCalledWith(activate.mock.calls[0][0]);
  });
});
