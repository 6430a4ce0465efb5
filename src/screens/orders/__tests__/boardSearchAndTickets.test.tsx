/**
 * The board's search and kitchen tickets, against a real HTTP server on a free local port.
 */
import { fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';

import { pause, reply, signedInBackend, until } from '../../../../jest/signedInBackend';
import { storedValues } from '../../../../jest/storage';

// Jest lifts this call above the imports, so the factory loads its module itself instead of using
// an imported name that would not be set yet.
jest.mock('react-native-popup-menu', () => jest.requireActual('../../../../jest/popupMenu'));

const ORDERS = '/device/api/v1/orders/list';
const RESTAURANT = '/device/api/v1/restaurant/list';
const UPDATE = '/device/api/v1/orders/update/';
const OURS = 7;

const order = (id: number, status: string | undefined, extra: object = {}) => ({
  id,
  order_id: `ORD${1000 + id}-7F3A`,
  order_status: status,
  total_amount: '250.50',
  createdAt: '2026-05-01T14:12:10Z',
  order_type: 'Delivery',
  item_ids: [{ id: `${id}a`, res_id: OURS, name: 'Paneer Tikka Wrap', quantity: 2, price: 160 }],
  ...extra,
});

/**
 * The orders route reads this variable when a request comes in, so a test changes what the next
 * load brings by assigning a new list or replacing an entry.
 */
let held: object[] = [];

const backend = signedInBackend(() => ({
  [ORDERS]: () => reply.list(held),
  [RESTAURANT]: () => reply.list([{ id: OURS, name: 'Spice Garden' }]),
  [UPDATE]: () => reply.done('Order updated'),
}));

const printAsync = jest.requireMock<{ printAsync: jest.Mock }>('expo-print').printAsync;
const printed = (): string[] => printAsync.mock.calls.map(([options]) => options.html);

let screens: {
  OrdersScreen: ComponentType;
  SessionProvider: typeof import('../../../state/session').SessionProvider;
  useSession: typeof import('../../../state/session').useSession;
};

beforeAll(() => {
  screens = {
    ...jest.requireActual<typeof import('../OrdersScreen')>('../OrdersScreen'),
    ...jest.requireActual<typeof import('../../../state/session')>('../../../state/session'),
  };
});

// The print mock is shared by the tests: without the reset, earlier calls would spoil the call
// counts and a rejection set by one test would last into the next. The list is rebuilt because
// tests alter it.
beforeEach(() => {
  printAsync.mockReset();
  printAsync.mockResolvedValue(undefined);
  held = [
    order(1, undefined, { customer: { name: 'Zoë Fernandes', phone: '+91 98860 34567' } }),
    order(2, 'Order Delivered', { customer: { name: 'José Mathew', phone: '9538067890' } }),
    order(3, 'Cancelled', { customer: { name: 'Priya Sharma', phone: '98450 12345' } }),
  ];
});

/**
 * Keeps the board unmounted while the session is loading, so its first render already has a
 * settled session. It calls useSession and must stay inside SessionProvider.
 */
function SignedIn({ children }: { children: ReactNode }) {
  return screens.useSession().isLoading ? null : children;
}

async function openBoard() {
  const { SessionProvider, OrdersScreen } = screens;
  await renderAsync(
    <SessionProvider>
      <SignedIn>
        <OrdersScreen />
      </SignedIn>
    </SessionProvider>,
  );
  await until(() => screen.queryAllByText(/^Order Id:/).length > 0, 'the first cards');
}

const search = () => screen.getByLabelText('Search orders');
/**
 * "Order Id: " is 10 characters long, so "Order Id: ORD1002" gives ORD1002. The card shows the id
 * up to its first hyphen, hence no -7F3A.
 */
const cardIds = () =>
  screen.queryAllByText(/^Order Id:/).map((text) => String(text.props.children).slice(10));

/**
 * A card's menu button is named by the order's status, and getByRole throws on several matches.
 * The status must therefore be on one visible card, as New Order is in the opening tab.
 */
async function chooseInMenu(status: string, entry: string) {
  await fireEventAsync.press(screen.getByRole('button', { name: status }));
  await fireEventAsync.press(screen.getByRole('menuitem', { name: entry }));
}

describe('searching the board', () => {
  it('finds an order of any tab by its customer’s phone, names its tab, and gives the tab back as it was', async () => {
    await openBoard();
    await fireEventAsync.press(screen.getByRole('tab', { name: 'Past Orders' }));
    await until(() => cardIds().includes('ORD1002'), 'the past orders');

    // The phone is held as 98450 12345 with a space, so the match has to ignore separators. Order
    // 3 is cancelled while Past Orders is open, which shows that the search reaches across tabs.
    await fireEventAsync.changeText(search(), '98450-12345');
    expect(cardIds()).toEqual(['ORD1003']);
    expect(screen.getByText('1 order found')).toBeTruthy();
    // The contract's list is the whole history: nothing to say about what was searched.
    expect(screen.queryByText(/^Among the open orders/)).toBeNull();
    expect(screen.getByText('Canceled Orders')).toBeTruthy();
    expect(screen.queryByRole('tab', { name: 'Past Orders' })).toBeNull();

    await fireEventAsync.changeText(search(), 'ORD100');
    expect(cardIds()).toEqual(['ORD1001', 'ORD1002', 'ORD1003']);
    await fireEventAsync.changeText(search(), 'nobody');
    expect(screen.getByText('No orders found')).toBeTruthy();
    expect(cardIds()).toEqual([]);

    await fireEventAsync.press(screen.getByRole('button', { name: 'Clear search' }));
    expect(screen.getByRole('tab', { name: 'Past Orders' })).toBeSelected();
    expect(cardIds()).toEqual(['ORD1002']);
  });

  it('follows the orders as they change while a search shows', async () => {
    await openBoard();
    // Finds Zoë too, as case and accents are ignored. Order 4, spelt Zoe, joins it after the
    // refresh.
    await fireEventAsync.changeText(search(), 'zoe');
    expect(cardIds()).toEqual(['ORD1001']);
    held = [order(4, undefined, { customer: { name: 'Zoe Iyer' } }), ...held];
    await fireEventAsync.press(screen.getByRole('button', { name: 'Refresh' }));
    await until(() => cardIds().length === 2, 'the new order among the results');
    expect(cardIds()).toEqual(['ORD1004', 'ORD1001']);
  });
});

describe('kitchen tickets', () => {
  it('"Print ticket" in the status menu prints the order’s ticket at the roll’s width', async () => {
    await openBoard();
    await chooseInMenu('New Order', 'Print ticket');
    await until(() => printAsync.mock.calls.length === 1, 'the ticket');
    const [{ html, width }] = printAsync.mock.calls[0];
    expect(width).toBe(227);
    expect(html).toContain('<h1>Spice Garden</h1>');
    expect(html).toContain('Order ORD1001');
    expect(html).toContain('Customer: Zoë Fernandes');
    // Printing is no step in the order's life, so the update route must stay untouched.
    expect(backend.requests(UPDATE)).toHaveLength(0);
    expect(screen.queryByRole('menuitem', { name: 'Print ticket' })).toBeNull();
  });

  // Both cases reject the print call and differ in the error: ERR_PRINT_INCOMPLETE means the
  // dialog was closed, which is the user's choice and raises no alert.
  it.each([
    ['fails', new Error('No printer'), ['Failed to print the ticket. Please try again.']],
    ['is closed without printing', { code: 'ERR_PRINT_INCOMPLETE' }, []],
  ])('a print dialog that %s', async (_, error, alerts) => {
    printAsync.mockRejectedValue(error);
    await openBoard();
    await chooseInMenu('New Order', 'Print ticket');
    await until(() => printAsync.mock.calls.length === 1, 'the ticket');
    // The outcome follows the dialog's answer at once.
    await pause(20);
    expect(backend.plainAlerts()).toEqual(alerts);
  });

  it('accepting an order prints nothing while the device is not set to', async () => {
    await openBoard();
    await chooseInMenu('New Order', 'Order Preparing');
    await until(() => backend.plainAlerts().length === 1, 'the acceptance');
    // The first request is the opening load, the second the reload after the update. Waiting for
    // both keeps the check below from passing merely because it ran too early.
    await until(() => backend.requests(ORDERS).length === 2, 'the reload');
    expect(printAsync).not.toHaveBeenCalled();
  });

  it('set to print, accepting prints the order the backend answers with, without waiting for the reload', async () => {
    storedValues().set('printAcceptedOrders', 'true');
    await openBoard();
    backend.routes[UPDATE] = () =>
      reply.record({ ...held[0], order_status: 'Order Preparing', prep_minutes: 25 });
    // Replaced after the board has loaded, with a promise that stays unsettled. The reload can
    // bring nothing, so the 25 minutes on the ticket must come from the answer to the update.
    backend.routes[ORDERS] = () => new Promise(() => {});
    await chooseInMenu('New Order', 'Order Preparing');
    await until(() => printAsync.mock.calls.length === 1, 'the ticket');
    expect(printed()[0]).toContain('Preparation time: 25 min');
  });

  it('set to print, accepting prints the order as the reload brings it, and other steps do not', async () => {
    storedValues().set('printAcceptedOrders', 'true');
    await openBoard();
    // Here the answer has a message and no order. The list changes before the reply goes out, so
    // the reload finds the order with its 20 minutes, and that is what gets printed.
    backend.routes[UPDATE] = () => {
      held[0] = { ...held[0], order_status: 'Order Preparing', prep_minutes: 20 };
      return reply.done('Order updated');
    };
    await chooseInMenu('New Order', 'Order Preparing');
    await until(() => printAsync.mock.calls.length === 1, 'the ticket');
    expect(printed()[0]).toContain('Preparation time: 20 min');
    expect(backend.plainAlerts()).toEqual(['Order accepted successfully!']);

    await until(
      () => screen.queryByRole('button', { name: 'Order Preparing' }) !== null,
      'the step',
    );
    await chooseInMenu('Order Preparing', 'Order Ready');
    await until(() => backend.plainAlerts().length === 2, 'the next step');
    // Three loads: the opening one, one after accepting, one after Order Ready. Checked before
    // this, a ticket count of 1 could simply be too early.
    await until(() => backend.requests(ORDERS).length === 3, 'its reload');
    expect(printAsync).toHaveBeenCalledTimes(1);
  });
});
