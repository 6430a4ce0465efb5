/**
 * The board's preparation times and the dashboard's pauses against a real HTTP server on a free
 * local port, on fake timers and a fixed clock, against a backend that offers them and one whose
 * list of extensions answers 404.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import { type ComponentType, type ReactNode, useEffect } from 'react';

import { reply, signedInBackend, until } from '../../../../jest/signedInBackend';
import { storedValues } from '../../../../jest/storage';
import type { RootParamList } from '../../../state/routes';
import { Colors } from '../../../theme';
import { clockTime } from '../../../ui/localTime';

// The popup menu library is replaced by the project's own module, in which a menu's choices can be
// found by the role menuitem, as choose does.
jest.mock('react-native-popup-menu', () => jest.requireActual('../../../../jest/popupMenu'));
/**
 * Counts how often a card is drawn. Jest lifts jest.mock calls above the imports and lets their
 * factories use an outer variable only if its name begins with "mock", so the prefix has to stay.
 */
let mockCardRenders = 0;
jest.mock('../OrderCard', () => {
  const actual = jest.requireActual('../OrderCard');
  // The exported card is an object whose type holds the function that draws it, as React's memo
  // makes it. Wrapping that inner function leaves the comparison of props in force, so the counter
  // rises only for draws the memo lets through.
  const inner = actual.OrderCard.type;
  actual.OrderCard.type = (props: object) => {
    mockCardRenders += 1;
    return inner(props);
  };
  return actual;
});

const MINUTE = 60_000;
// On the minute, as the board's clock reads it.
const NOW = Date.parse('2026-05-01T18:30:00Z');
const iso = (time: number) => new Date(time).toISOString();

const ORDERS = '/device/api/v1/orders/list';
const RESTAURANT = '/device/api/v1/restaurant/list';
const UPDATE_ORDER = '/device/api/v1/orders/update/';
const UPDATE_RESTAURANT = '/device/api/v1/restaurant/update/';
const EXTENSIONS = '/device/api/v1/extensions';
/**
 * Names prepTime and pauseUntil, the offers behind the preparation question and the timed pause.
 * Tests that need another answer replace or delete this route before they open a screen.
 */
const OFFERED = () => reply.record({ extensions: ['prepTime', 'pauseUntil', 'soldOut'] });

type Order = Record<string, unknown> & { id: number };
/**
 * An order as the backend lists it. Leaving order_status undefined gives a card labelled "New
 * Order"; the line's res_id 7 matches the restaurant's id, and fields come last so that they can
 * override what stands before them.
 */
const order = (id: number, order_status: string | undefined, fields: object = {}): Order => ({
  id,
  order_id: `ORD${id}-x`,
  order_status,
  total_amount: 100,
  createdAt: '2026-05-01T18:00:00Z',
  order_type: 'Delivery',
  item_ids: [{ id: `${id}a`, res_id: 7, name: 'Pizza', quantity: 1, price: 100 }],
  ...fields,
});
/**
 * The two fields that make an order timed. accepted(5, 20) is accepted at 18:25 and due at 18:45,
 * 15 minutes ahead of NOW; accepted(30, 20) was due at 18:20 and is 10 minutes late.
 */
const accepted = (minutesAgo: number, prep: number) => ({
  prep_minutes: prep,
  accepted_at: iso(NOW - minutesAgo * MINUTE),
});

/**
 * What the backend holds at the moment. The handlers read these variables anew at each request, so
 * a test may reassign them before opening a screen or between two requests.
 */
let orders: Order[] = [];
let restaurant: Record<string, unknown> = {};
const backend = signedInBackend(() => ({
  [EXTENSIONS]: OFFERED,
  [ORDERS]: () => reply.list(orders),
  [RESTAURANT]: () => reply.list([restaurant]),
  [UPDATE_ORDER]: () => reply.done('Order status updated successfully'),
  // Merges the sent fields into the record and answers with the result, so later lists show the
  // change. A field the body leaves out keeps its old value: after { isActive: true } an earlier
  // inactiveUntil is still there.
  [UPDATE_RESTAURANT]: (request) => {
    restaurant = { ...restaurant, ...JSON.parse(request.text) };
    return reply.record(restaurant);
  },
  '/device/api/v1/menu_item/list': () => reply.list([]),
}));
const { routes, requests } = backend;
/**
 * Counts answers rather than requests, so a wait on it ends only when the backend has replied.
 */
const answers = (path: string) =>
  backend.events.filter((event) => event === `answer ${path}`).length;

let modules: {
  OrdersScreen: ComponentType;
  HomeScreen: ComponentType;
  SessionProvider: typeof import('../../../state/session').SessionProvider;
  useSession: typeof import('../../../state/session').useSession;
  useSessionData: typeof import('../../../state/sessionData').useSessionData;
};
// Fills modules before the first render, since the components below read it as they draw.
// requireActual goes round a mock only for the module it names, so the board loaded here still
// gets the counting OrderCard.
beforeAll(() => {
  modules = {
    ...jest.requireActual('../OrdersScreen'),
    ...jest.requireActual('../HomeScreen'),
    ...jest.requireActual('../../../state/session'),
    ...jest.requireActual('../../../state/sessionData'),
  };
});

beforeEach(() => {
  // Dropped so that handshakeDone cannot be satisfied by the promise of an earlier test.
  handshake = undefined;
  // Date and the ordinary timers are faked from NOW, which makes ends and countdowns exact. The
  // three left out stay real because promises and the HTTP exchange with the local server need
  // them to make progress.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  mockCardRenders = 0;
  orders = [order(1, undefined), order(2, 'Pending')];
  restaurant = {
    id: 7,
    name: 'Spice Route',
    isActive: true,
    inactiveUntil: null,
    nextOpening: '2026-05-02T05:00:00.000Z',
  };
});
afterEach(() => jest.useRealTimers());

/**
 * Moves the fake clock inside act, so that state set by the timers that fire is drawn before the
 * test looks at the screen.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

// The session's first ask for what the backend offers, as the app makes it when it starts; the
// tests wait for its answer before they tap.
let handshake: Promise<unknown> | undefined;
/**
 * Draws nothing; its effect keeps the promise of the ask where handshakeDone can await it. It has
 * to be mounted below SessionProvider, whose session data it reads.
 */
function Handshake() {
  const { extensions } = modules.useSessionData();
  useEffect(() => {
    handshake = extensions.offered();
  }, [extensions]);
  return null;
}
/**
 * Holds back both the ask and the screen until the session has loaded, so neither starts without
 * it.
 */
function SignedIn({ children }: { children: ReactNode }) {
  if (modules.useSession().isLoading) return null;
  return (
    <>
      <Handshake />
      {children}
    </>
  );
}

/**
 * Works in two steps, because the promise exists only after the effect of Handshake has run.
 * Awaiting it inside act also draws what follows from the answer; a tap made before that could
 * meet a screen that does not yet know what is offered.
 */
async function handshakeDone() {
  await until(() => handshake !== undefined, 'the ask for extensions');
  await act(async () => {
    await handshake;
  });
}

/**
 * Waits for a card as the sign that the list is drawn, so orders must hold at least one order. The
 * view is returned for the test that unmounts the board and opens it again.
 */
async function openBoard() {
  const { SessionProvider, OrdersScreen } = modules;
  const view = await renderAsync(
    <SessionProvider>
      <SignedIn>
        <OrdersScreen />
      </SignedIn>
    </SessionProvider>,
  );
  await until(() => screen.queryAllByText(/^Order Id:/).length > 0, 'the cards');
  await handshakeDone();
  return view;
}

const Stack = createStackNavigator<RootParamList>();

/**
 * Puts the dashboard in a navigator of its own, under a route name from RootParamList. It then
 * waits for the restaurant's name, for exactly one answer to the order list and for the handshake,
 * which suits a single opening in each test.
 */
async function openDashboard() {
  const { SessionProvider, HomeScreen } = modules;
  await renderAsync(
    <SessionProvider>
      <SignedIn>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="BottomTabBar" component={HomeScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </SignedIn>
    </SessionProvider>,
  );
  await until(() => screen.queryByText('Spice Route') !== null, 'the restaurant');
  await until(() => answers(ORDERS) === 1, 'the figures');
  await handshakeDone();
}

const sentBodies = (path: string) => requests(path).map((request) => JSON.parse(request.text));
const alerts = () => backend.alerts().map(([, message]) => message);
/**
 * The title of the dialog, taken as the sign that it is open; null means closed.
 */
const question = () => screen.queryByText('Preparation time');
const checked = (name: string) =>
  screen.getByRole('radio', { name }).props.accessibilityState.checked as boolean;

/**
 * Changes a status as a user would: opens the menu on the button that carries the present status,
 * then picks the new one. Where several cards share a status, the first is taken.
 */
async function choose(from: string, to: string) {
  await fireEventAsync.press(screen.getAllByRole('button', { name: from })[0]);
  await fireEventAsync.press(screen.getByRole('menuitem', { name: to }));
}

describe('accepting an order where the backend keeps preparation times', () => {
  it('asks how long first, 20 minutes chosen on a new device; Cancel and back send nothing', async () => {
    await openBoard();
    await choose('New Order', 'Order Preparing');
    expect(question()).toBeTruthy();
    expect(checked('20 min')).toBe(true);
    expect(screen.queryByRole('menuitem')).toBeNull();

    await fireEventAsync.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(question()).toBeNull();
    await choose('New Order', 'Order Preparing');
    // requestClose is what React Native's Modal raises for the back button on Android. The event
    // is fired on the title and climbs to the nearest ancestor that handles it.
    await fireEventAsync(screen.getByText('Preparation time'), 'requestClose');
    expect(question()).toBeNull();
    expect(requests(UPDATE_ORDER)).toHaveLength(0);
    expect(storedValues().has('prepMinutesLast')).toBe(false);
  });

  it('sends the time chosen with the step, and the next question starts from it', async () => {
    const view = await openBoard();
    await choose('New Order', 'Order Preparing');
    await fireEventAsync.press(screen.getByRole('radio', { name: '45 min' }));
    await fireEventAsync.press(screen.getByRole('button', { name: '5 min more' }));
    // 45 chosen plus one step of 5 makes 50, so the 45 min choice must lose its mark.
    expect(screen.getByText('50 min')).toBeTruthy();
    expect(checked('45 min')).toBe(false);
    await fireEventAsync.press(screen.getByRole('button', { name: 'Accept' }));
    await until(() => alerts().length === 1, 'the confirmation');
    expect(alerts()).toEqual(['Order accepted successfully!']);
    expect(requests(UPDATE_ORDER)[0].url).toBe(`${UPDATE_ORDER}1`);
    expect(sentBodies(UPDATE_ORDER)).toEqual([
      { order_status: 'Order Preparing', prep_minutes: 50 },
    ]);
    expect(storedValues().get('prepMinutesLast')).toBe('50');

    // Unmounting discards the first board's state, so the 50 shown next can only come from
    // storage. The update handler leaves orders alone, which is why order 2 is still Pending in
    // the new list.
    await view.unmountAsync();
    await openBoard();
    await choose('Pending', 'Order Preparing');
    expect(screen.getByText('50 min')).toBeTruthy();
  });

  it('asks no time for the other steps: an order made ready, a new order cancelled', async () => {
    orders = [order(1, 'Order Preparing'), order(2, undefined)];
    await openBoard();
    await choose('Order Preparing', 'Order Ready');
    expect(question()).toBeNull();
    await until(() => requests(UPDATE_ORDER).length === 1, 'the update');

    await choose('New Order', 'Cancelled');
    expect(question()).toBeNull();
    // Cancelling has a confirmation of its own, and the second update goes out only after this
    // press.
    await fireEventAsync.press(screen.getByRole('button', { name: 'Cancel order' }));
    await until(() => requests(UPDATE_ORDER).length === 2, 'the cancel');
    expect(sentBodies(UPDATE_ORDER)).toEqual([
      { order_status: 'Order Ready' },
      { order_status: 'Cancelled' },
    ]);
  });
});

describe('the card of an order in preparation', () => {
  it('counts down each minute without drawing the card again, then says how late it is', async () => {
    orders = [order(1, 'Order Preparing', accepted(5, 20))];
    await openBoard();
    const ready = NOW + 15 * MINUTE;
    await screen.findByText(`Ready by ${clockTime(ready)} · 15 min left`);
    // Taken once the first countdown is on screen, so that draws made while loading do not count
    // against the check at the end.
    const drawn = mockCardRenders;

    await advance(MINUTE);
    expect(screen.getByText(`Ready by ${clockTime(ready)} · 14 min left`)).toBeTruthy();
    // With the minute already passed this makes 15, the moment the order is due. Four more give
    // "Late by 4 min", and the equal draw count shows that the text renews itself without its
    // card.
    await advance(14 * MINUTE);
    expect(screen.getByText(`Ready by ${clockTime(ready)} · Due now`)).toBeTruthy();
    await advance(4 * MINUTE);
    const late = screen.getByText('Late by 4 min');
    expect(late).toHaveStyle({ color: Colors.warningColor });
    expect(mockCardRenders).toBe(drawn);
  });

  it('shows no time for an order without one, nor once it is ready', async () => {
    // Order 1 lacks both time fields. Order 2 has them, but its status is past preparation, so
    // neither gets a line.
    orders = [order(1, 'Order Preparing'), order(2, 'Order Ready', accepted(5, 20))];
    await openBoard();
    expect(screen.queryByText(/^Ready by |^Late by /)).toBeNull();
  });
});

describe('pausing from the dashboard', () => {
  it('asks how long, 15 minutes first, and sends the pause with its end', async () => {
    await openDashboard();
    await fireEventAsync(screen.getByLabelText('Open for orders'), 'valueChange', false);
    expect(screen.getByText('Pause new orders for')).toBeTruthy();
    expect(checked('15 min')).toBe(true);
    await fireEventAsync.press(screen.getByRole('button', { name: 'Pause' }));
    await until(() => alerts().length === 1, 'the confirmation');

    const end = NOW + 15 * MINUTE;
    // The end is reckoned from the faked clock: 18:30 plus 15 minutes is 18:45, sent as an ISO
    // time.
    expect(sentBodies(UPDATE_RESTAURANT)).toEqual([{ isActive: false, inactiveUntil: iso(end) }]);
    expect(backend.alerts()).toEqual([
      ['Success', `Restaurant is now inactive until ${clockTime(end)}`],
    ]);
    expect(screen.getByText(`Restaurant is Inactive until ${clockTime(end)}`)).toBeTruthy();
  });

  it('pauses until the next opening the record names; Cancel sends nothing', async () => {
    await openDashboard();
    const toggle = screen.getByLabelText('Open for orders');
    await fireEventAsync(toggle, 'valueChange', false);
    await fireEventAsync.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('Pause new orders for')).toBeNull();
    expect(screen.getByText('Restaurant is Active')).toBeTruthy();

    await fireEventAsync(toggle, 'valueChange', false);
    await fireEventAsync.press(screen.getByRole('radio', { name: 'Until tomorrow' }));
    await fireEventAsync.press(screen.getByRole('button', { name: 'Pause' }));
    await until(() => alerts().length === 1, 'the confirmation');
    // The nextOpening set in beforeEach, still ahead of NOW, goes out unchanged.
    expect(sentBodies(UPDATE_RESTAURANT)).toEqual([
      { isActive: false, inactiveUntil: '2026-05-02T05:00:00.000Z' },
    ]);
  });

  it('closes with no end, the contract’s plain close, "Until reopened"', async () => {
    await openDashboard();
    await fireEventAsync(screen.getByLabelText('Open for orders'), 'valueChange', false);
    await fireEventAsync.press(screen.getByRole('radio', { name: 'Until reopened' }));
    await fireEventAsync.press(screen.getByRole('button', { name: 'Close' }));
    await until(() => alerts().length === 1, 'the confirmation');
    // The key must be absent altogether: toEqual overlooks an undefined property, but an
    // inactiveUntil of null would fail here.
    expect(sentBodies(UPDATE_RESTAURANT)).toEqual([{ isActive: false }]);
    expect(backend.alerts()).toEqual([['Success', 'Restaurant is now inactive']]);
    expect(screen.getByText('Restaurant is Inactive')).toBeTruthy();
  });

  it('resumes at once when switched on while paused', async () => {
    restaurant = { ...restaurant, isActive: false, inactiveUntil: iso(NOW + 30 * MINUTE) };
    await openDashboard();
    await fireEventAsync(screen.getByLabelText('Open for orders'), 'valueChange', true);
    await until(() => alerts().length === 1, 'the confirmation');
    expect(screen.queryByText('Pause new orders for')).toBeNull();
    expect(sentBodies(UPDATE_RESTAURANT)).toEqual([{ isActive: true }]);
    // The handler's merge leaves the old end of 19:00 in the record, yet the line names no end
    // while the restaurant is open.
    expect(screen.getByText('Restaurant is Active')).toBeTruthy();
  });

  it('shows the restaurant open again once the backend has ended the pause', async () => {
    const end = NOW + 30 * MINUTE;
    restaurant = { ...restaurant, isActive: false, inactiveUntil: iso(end) };
    await openDashboard();
    expect(screen.getByText(`Restaurant is Inactive until ${clockTime(end)}`)).toBeTruthy();
    // From then on the backend answers with the record as it reckons it.
    restaurant = { ...restaurant, isActive: true, inactiveUntil: null };
    await advance(30 * MINUTE);
    // At the very end of the pause the restaurant has been asked for just once, on opening. The
    // second ask falls within the next second, and its answer reopens the restaurant without an
    // alert.
    expect(requests(RESTAURANT)).toHaveLength(1);
    await advance(1000);
    await until(() => screen.queryByText('Restaurant is Active') !== null, 'the record again');
    expect(alerts()).toEqual([]);
  });

  it('counts the late orders on the status line while there are any', async () => {
    // Due 10 minutes ago, due 5 minutes ago and due in 15 minutes, so two are late.
    orders = [
      order(1, 'Order Preparing', accepted(30, 20)),
      order(2, 'Order Preparing', accepted(30, 25)),
      order(3, 'Order Preparing', accepted(5, 20)),
    ];
    await openDashboard();
    await screen.findByText('2 orders late');
  });

  it('counts them from the orders it loads beside figures the backend counts', async () => {
    // Set before the dashboard opens, because the offers are asked for at mount. The summary
    // supplies the totals, while openDashboard's wait for the order list shows that the orders are
    // loaded as well.
    routes[EXTENSIONS] = () => reply.record({ extensions: ['orderWindow', 'prepTime'] });
    routes['/device/api/v1/orders/summary'] = () =>
      reply.record({ totalOrders: 1, pendingOrders: 1, completedOrders: 0, totalRevenue: 0 });
    orders = [order(1, 'Order Preparing', accepted(30, 20))];
    await openDashboard();
    await screen.findByText('1 order late');
    expect(requests('/device/api/v1/orders/summary')).toHaveLength(1);
  });
});

describe('against a backend whose list of extensions answers 404', () => {
  // Runs after the outer beforeEach and so changes the record set there. The data still holds a
  // late order and a pause with an end; what the screens leave out is therefore due to the missing
  // offer and not to missing fields.
  beforeEach(() => {
    delete routes[EXTENSIONS];
    orders = [order(1, undefined), order(2, 'Order Preparing', accepted(30, 20))];
    restaurant = { ...restaurant, isActive: false, inactiveUntil: iso(NOW + 30 * MINUTE) };
  });

  it('the board accepts at once with the contract’s body, and no card shows a time', async () => {
    await openBoard();
    await choose('New Order', 'Order Preparing');
    expect(question()).toBeNull();
    await until(() => alerts().length === 1, 'the confirmation');
    expect(sentBodies(UPDATE_ORDER)).toEqual([{ order_status: 'Order Preparing' }]);
    expect(screen.queryByText(/^Ready by |^Late by /)).toBeNull();
    // A 404 here is an expected answer and must leave no error in the log.
    expect(backend.logLines().some((line) => line.startsWith('Error loading extensions'))).toBe(
      false,
    );
  });

  it('the dashboard opens and closes at once, and says nothing of pauses or late orders', async () => {
    await openDashboard();
    // A string matches the whole text, so a line that went on with "until" and a time would not be
    // found.
    expect(screen.getByText('Restaurant is Inactive')).toBeTruthy();
    expect(screen.queryByText(/late$/)).toBeNull();
    await fireEventAsync(screen.getByLabelText('Open for orders'), 'valueChange', true);
    await until(() => alerts().length === 1, 'the confirmation');
    // Takes the old end out of the backend's record; the merge would otherwise repeat it in the
    // answer to the close that follows.
    restaurant = { ...restaurant, inactiveUntil: undefined };
    await fireEventAsync(screen.getByLabelText('Open for orders'), 'valueChange', false);
    await until(() => alerts().length === 2, 'the second confirmation');
    expect(screen.queryByText('Pause new orders for')).toBeNull();
    expect(sentBodies(UPDATE_RESTAURANT)).toEqual([{ isActive: true }, { isActive: false }]);
    expect(alerts()).toEqual(['Restaurant is now active', 'Restaurant is now inactive']);
  });
});
