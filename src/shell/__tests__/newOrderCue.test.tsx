/**
 * The cue of new orders across the signed-in app, against a real HTTP server on a free local
 * port, on fake timers: the "My Orders" badge and the repeating chime follow the orders the
 * board loads, and the board's header mutes the chime.
 */
import { act, fireEventAsync, renderAsync, screen, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { AccessibilityInfo } from 'react-native';

import { playerCalls } from '../../../jest/expoAudio';
import { pause, reply, signedInBackend, until } from '../../../jest/signedInBackend';
import { storedValues } from '../../../jest/storage';
import type { PushNotice } from '../../platform/pushClient';

jest.mock('react-native-popup-menu', () => jest.requireActual('../../../jest/popupMenu'));

/**
 * `order_status` is optional because an order without one is a case of its own: it counts as new.
 */
type Order = {
  id: number;
  order_id?: string;
  order_status?: string;
  item_ids: { id: string; res_id: number }[];
};
/**
 * Belongs to restaurant 7, the one the backend lists, unless told otherwise. order(1) has no
 * status and one line, '1a'.
 */
const order = (id: number, order_status?: string, resId = 7): Order => ({
  id,
  order_status,
  item_ids: [{ id: `${id}a`, res_id: resId }],
});

// The backend's orders, changed by the board's status steps and by the tests themselves, as
// another device of the restaurant would change them.
let orders: Order[] = [];
// How the order list fails, while it does: no answer at all, or an answer with an error.
let listFails: 'hang-up' | 500 | false = false;
/**
 * Changes the backend's side alone; the app learns of it at its next load of the list.
 */
const setStatus = (id: number, status: string) => {
  orders = orders.map((held) => (held.id === id ? { ...held, order_status: status } : held));
};

const UPDATE = '/device/api/v1/orders/update/';
/**
 * The handlers read `orders` and `listFails` at each request, so a change a test makes shows in
 * the next answer.
 */
const backend = signedInBackend(() => ({
  '/device/api/v1/restaurant/list': () => reply.list([{ id: 7, name: 'Spice Garden' }]),
  '/device/api/v1/orders/list': () =>
    listFails === false
      ? reply.list(orders)
      : listFails === 'hang-up'
        ? 'hang-up'
        : reply.refused(listFails),
  '/device/api/v1/menu_item/list': () => reply.list([]),
  [UPDATE]: (request) => {
    // The id is what follows the prefix: a url ending in update/3 changes order 3. Writing to the
    // same `orders` lets the board's reload return the new status.
    setStatus(Number(request.url.slice(UPDATE.length)), JSON.parse(request.text).order_status);
    return reply.done('Updated');
  },
}));
const { requests } = backend;

let app: {
  MainApp: ComponentType;
  SessionProvider: typeof import('../../state/session').SessionProvider;
  CHIME_INTERVAL_MS: number;
};
let deliverNotice: (notice: PushNotice) => Promise<void>;

beforeAll(async () => {
  app = {
    ...jest.requireActual('../MainApp'),
    ...jest.requireActual('../../state/session'),
    ...jest.requireActual('../../state/newOrderChime'),
  };
  const messaging = jest.requireMock<{ onMessage: jest.Mock }>('@react-native-firebase/messaging');
  // Loading the app registers the message handler some time later, so notices can't be delivered
  // before this. It runs ahead of the beforeEach that fakes the timers.
  await until(() => messaging.onMessage.mock.calls.length > 0, 'the push service’s handlers');
  // The handler is the second argument of the first onMessage call, looked up at each delivery.
  // Clearing that mock's calls would break every later notice.
  deliverNotice = (notice) => act(async () => messaging.onMessage.mock.calls[0][1](notice));
});

beforeEach(() => {
  // The requests go over real sockets, and Node's networking relies on these three. Faked, answers
  // would stall until a test advanced the clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // Emptied in place, because the audio mock keeps writing to this same array.
  playerCalls.length = 0;
});
afterEach(() => jest.useRealTimers());

const plays = () => playerCalls.filter((call) => call === 'play').length;
// The count is drawn for the eye; a screen reader hears it in the tab's hint.
const badge = () => screen.queryByTestId('new-orders-badge', { includeHiddenElements: true });
/**
 * The count is compared as text; without a badge the result is false.
 */
const badgeShows = (count: string) => badge()?.props.children === count;
/**
 * Counts requests received, not answers drawn. The helpers below compare it with a count taken
 * beforehand, so earlier loads don't matter.
 */
const orderLists = () => requests('/device/api/v1/orders/list').length;

async function advance(ms: number) {
  // The async act lets state updates started by the timers settle. Answers from the server may
  // still be on their way, so callers wait for those with `until`.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

async function startApp() {
  const { SessionProvider, MainApp } = app;
  await renderAsync(
    <SessionProvider>
      <MainApp />
    </SessionProvider>,
  );
  await screen.findByRole('tab', { name: 'My Orders' });
}

async function openTab(name: string) {
  // Taken before the press, or a quick load could be missed and the wait never end. It suits tabs
  // that load the order list on opening, as Home and My Orders do.
  const loads = orderLists();
  await fireEventAsync.press(screen.getByRole('tab', { name }));
  await until(() => orderLists() > loads, `the ${name} tab’s load`);
}

const card = (id: number) => within(screen.getByTestId(`order-${id}`));
const statusButton = (id: number, status: string) => card(id).getByRole('button', { name: status });

async function choose(id: number, from: string, to: string) {
  const loads = orderLists();
  await fireEventAsync.press(statusButton(id, from));
  await fireEventAsync.press(card(id).getByRole('menuitem', { name: to }));
  // Cancelling asks for confirmation, and the status is not sent until the dialog's button is
  // pressed.
  if (to === 'Cancelled') {
    await fireEventAsync.press(screen.getByRole('button', { name: 'Cancel order' }));
  }
  await until(() => orderLists() > loads, 'the reload after the step');
}

/** An order placed, as its notice reaches the app in front. */
async function orderArrives(placed: Order) {
  const loads = orderLists();
  // The order must be in the backend before the notice goes out: the notice carries just an id,
  // and the board fetches the list in answer to it.
  orders = [placed, ...orders];
  await deliverNotice({ data: { type: 'new_order', orderId: placed.id } });
  await until(() => orderLists() > loads, 'the board’s load for the notice');
}

describe('the "My Orders" badge', () => {
  it('counts the restaurant’s new orders, missing and empty statuses too, as the board loads them', async () => {
    // Orders 1, 2 and 3 count as new. Order 4 is new but belongs to restaurant 9, and 5 and 6 have
    // other statuses, which leaves 3.
    orders = [
      order(1),
      order(2, ''),
      order(3, 'New Order'),
      order(4, 'New Order', 9),
      order(5, 'Pending'),
      order(6, 'Order Delivered'),
    ];
    await startApp();
    // The start on the dashboard doesn't fill the badge; the board's own load does.
    expect(badge()).toBeNull();

    await openTab('My Orders');
    await until(() => badgeShows('3'), 'the badge');
    expect(screen.getByRole('tab', { name: 'My Orders' }).props.accessibilityHint).toBe(
      '3 new orders',
    );

    await choose(3, 'New Order', 'Order Preparing');
    await until(() => badgeShows('2'), 'one order fewer');

    // The board has closed; the badge keeps the count of the list it last loaded.
    await openTab('Home');
    expect(badgeShows('2')).toBe(true);

    // Orders 1 and 2 were the last two new ones. With both moved on the count is 0, and the badge
    // is gone instead of showing a zero.
    setStatus(1, 'Cancelled');
    setStatus(2, 'Order Preparing');
    await openTab('My Orders');
    await until(() => badge() === null, 'the badge to go');
  });
});

describe('the chime', () => {
  it('sounds until every new order has been opened in its status menu or moved on', async () => {
    // Two orders are new, the second for want of a status; order 3 is not and must not keep the
    // chime going.
    orders = [order(1, 'New Order'), order(2), order(3, 'Order Ready')];
    await startApp();
    await openTab('My Orders');
    await until(() => plays() === 1, 'the first chime');
    await advance(app.CHIME_INTERVAL_MS);
    expect(plays()).toBe(2);

    // Opening the menu is enough to quiet order 1, with no status chosen. Order 2 still waits, so
    // the next interval brings the third chime.
    await fireEventAsync.press(statusButton(1, 'New Order'));
    await advance(app.CHIME_INTERVAL_MS);
    expect(plays()).toBe(3);
    await fireEventAsync.press(statusButton(2, 'New Order'));
    // With both orders opened, several intervals pass in silence and the count stays at 3.
    await advance(4 * app.CHIME_INTERVAL_MS);
    expect(plays()).toBe(3);
    expect(playerCalls.at(-1)).toBe('pause');
    // Opening a menu quiets an order but doesn't change its status, so both still count in the
    // badge.
    expect(badgeShows('2')).toBe(true);

    // A new arrival starts the chime again although the earlier orders were quieted: 3 + 1 = 4.
    await orderArrives(order(4));
    await until(() => plays() === 4, 'the chime for the next order');
    await choose(4, 'New Order', 'Cancelled');
    await advance(4 * app.CHIME_INTERVAL_MS);
    expect(plays()).toBe(4);
  });

  it('goes on under the other tabs, and ends with the session', async () => {
    orders = [order(1)];
    await startApp();
    await openTab('My Orders');
    await until(() => plays() === 1, 'the first chime');
    // The board unmounts here, yet the chime is run by the tab bar screen and so continues.
    await openTab('Home');
    await advance(app.CHIME_INTERVAL_MS);
    expect(plays()).toBe(2);

    await fireEventAsync.press(screen.getByRole('tab', { name: 'Profile' }));
    await fireEventAsync.press(screen.getByRole('button', { name: 'Logout' }));
    // The Profile screen's own button is still in the tree, so the dialog's confirming one is
    // taken as the last match.
    await fireEventAsync.press(screen.getAllByRole('button', { name: 'Logout' }).at(-1)!);
    await until(() => screen.queryByRole('tab', { name: 'My Orders' }) === null, 'signing out');
    await advance(4 * app.CHIME_INTERVAL_MS);
    expect(plays()).toBe(2);

    // Whoever signs in next starts without them, until a board of theirs loads.
    await screen.unmountAsync();
    storedValues().set('accessToken', JSON.stringify('next-token'));
    await startApp();
    await advance(app.CHIME_INTERVAL_MS);
    // Order 1 is still new in the backend, so an empty badge shows that the previous session's
    // count was not carried over.
    expect(badge()).toBeNull();
    expect(plays()).toBe(2);
  });
});

describe('muting the chime', () => {
  const mute = () => screen.getByRole('button', { name: 'Mute the new order chime' });
  const unmute = () => screen.getByRole('button', { name: 'Unmute the new order chime' });

  it('keeps it silent for the rest of the service, stored on the device, until unmuted', async () => {
    // Months count from 0, so this is 1 May at 20:00. A mute pressed now lasts until 05:00 the
    // next morning, local time.
    jest.setSystemTime(new Date(2024, 4, 1, 20, 0));
    // Not a new order, so nothing has sounded by the time the mute is pressed.
    orders = [order(1, 'Pending')];
    await startApp();
    await openTab('My Orders');
    await fireEventAsync.press(mute());
    expect(storedValues().get('newOrderChimeMutedUntil')).toBe(
      String(new Date(2024, 4, 2, 5, 0).getTime()),
    );

    await orderArrives(order(2));
    // Muting silences the sound alone; the badge still counts order 2.
    await until(() => badgeShows('1'), 'the badge');
    await advance(30000);
    await pause(20);
    expect(plays()).toBe(0);

    // Order 2 has not been opened, so the chime starts at once, without waiting for an interval,
    // and the stored time is removed.
    await fireEventAsync.press(unmute());
    expect(plays()).toBe(1);
    expect(storedValues().has('newOrderChimeMutedUntil')).toBe(false);
  });

  it('sounds again once the service has ended', async () => {
    // Ten seconds before 05:00 on 1 June, so this mute ends the same morning and not the next.
    jest.setSystemTime(new Date(2024, 5, 1, 4, 59, 50));
    orders = [order(1)];
    await startApp();
    await openTab('My Orders');
    await until(() => plays() === 1, 'the first chime');
    await fireEventAsync.press(mute());
    // 04:59:59, still muted. The further second reaches 05:00:00, when the chime returns and the
    // header offers to mute again.
    await advance(9000);
    expect(plays()).toBe(1);
    await advance(1000);
    expect(plays()).toBe(2);
    expect(mute()).toBeTruthy();
  });
});

describe('what a screen reader hears', () => {
  const said = () =>
    (AccessibilityInfo.announceForAccessibility as jest.Mock).mock.calls.map(([text]) => text);

  beforeEach(() => {
    jest
      .spyOn(AccessibilityInfo, 'announceForAccessibility')
      .mockImplementation(() => undefined)
      .mockClear();
    // A test may end with the list still failing, which would spoil the start of the next one.
    listFails = false;
  });
  afterEach(() => jest.restoreAllMocks());

  it('each order that comes onto the board once, by its number and its lines of this restaurant; the lost server once a run', async () => {
    orders = [order(1), order(2, 'Order Preparing')];
    await startApp();
    await openTab('My Orders');
    await until(() => badgeShows('1'), 'the badge');
    // What waited when the board opened is the badge's to tell.
    expect(said()).toEqual([]);

    // Orders of their own: the push service shows a notice of the same order once a minute.
    await orderArrives({
      id: 42,
      order_id: '1042-ab',
      item_ids: [
        { id: '42a', res_id: 7 },
        { id: '42b', res_id: 9 },
        { id: '42c', res_id: 7 },
      ],
    });
    // The number said is the part of `order_id` before the dash. Order 42 has three lines but one
    // is restaurant 9's, hence "2 items"; this one has a single line, hence "1 item".
    await orderArrives({ ...order(43), order_id: '1043-cd' });
    await until(() => said().length > 1, 'the new orders’ announcements');
    // The next refresh finds both still new, and says nothing of them again.
    const before = orderLists();
    await advance(30_000);
    await until(() => orderLists() > before, 'the refresh');
    expect(said()).toEqual(['New order 1042, 2 items', 'New order 1043, 1 item']);

    listFails = 'hang-up';
    // Two failed refreshes in a row make up one run and bring one announcement, while the text on
    // the board stays.
    for (const tick of [1, 2]) {
      const loads = orderLists();
      await advance(30_000);
      await until(() => orderLists() > loads, `failed refresh ${tick}`);
      await screen.findByText(/^Cannot reach the server since/);
    }
    listFails = false;
    // A load that succeeds ends the run, so the next failure is announced afresh.
    const loads = orderLists();
    await advance(30_000);
    await until(() => orderLists() > loads, 'the refresh that gets through');
    await screen.findByText(/^Updated/);
    // A server that answers, with an error, is not said to be out of reach.
    listFails = 500;
    await advance(30_000);
    // Four in total: two orders, then one announcement for each run of failures.
    await until(() => said().length === 4, 'the second run of failures');
    await screen.findByText(/^Server error since/);
    expect(said().slice(2)).toEqual(['Cannot reach the server', 'Server error']);
  });

  it('an order that comes while the board’s first load is under way is said, the dashboard’s list having been there before', async () => {
    orders = [order(1)];
    await startApp();
    // Shows that the dashboard has loaded order 1, which makes it known before the board opens.
    await screen.findByLabelText('1 Total Orders');
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    // Holds the board's first answer back. The list is built after the release, so it includes
    // whatever was placed in the meantime.
    backend.routes['/device/api/v1/orders/list'] = () => released.then(() => reply.list(orders));
    // Returns although no answer has come, because openTab waits for the request and not for its
    // reply.
    await openTab('My Orders');
    orders = [{ ...order(5), order_id: '1050-ef' }, ...orders];
    release();
    await until(() => said().length > 0, 'the new order’s announcement');
    // Order 1 was on the dashboard's list already, so order 5 alone is announced, even though both
    // arrive in the board's first answer.
    expect(said()).toEqual(['New order 1050, 1 item']);
  });
});
