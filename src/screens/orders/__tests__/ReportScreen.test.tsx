/**
 * The service report against a real HTTP server on a free local port: counted from the order
 * list on a backend of the contract, and taken from the backend where it offers to count it.
 */
import { screen } from '@testing-library/react-native';

import { type Loaded, renderPushed } from '../../../../jest/pushedScreen';
import { hourText } from '../../../ui/localTime';
import { reply, signedInBackend, until } from '../../../../jest/signedInBackend';

const ORDERS = '/device/api/v1/orders/list';
const RESTAURANT = '/device/api/v1/restaurant/list';
const EXTENSIONS = '/device/api/v1/extensions';
const REPORT = '/device/api/v1/orders/report';
const OURS = 7;

const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3600_000).toISOString();
// Orders of this morning could be of yesterday for a test run just after midnight: the report's
// own hour of "now" is the one that surely is today's.
const order = (id: number, status: string, createdAt: string, lines: [string, number][]) => ({
  id,
  order_status: status,
  total_amount: '120.00',
  createdAt,
  item_ids: lines.map(([name, quantity], i) => ({
    id: `${id}-${i}`,
    res_id: OURS,
    name,
    quantity,
  })),
});

/**
 * Orders 1 and 2 fall today, order 3 lies 72 hours back, and order 4, at 30 days, is too old for
 * the report. Were it let in, its 9 pieces and its amount would show in the items and the revenue.
 */
const ORDER_LIST = [
  order(1, 'New Order', hoursAgo(0), [['Veg Biryani', 2]]),
  order(2, 'Cancelled', hoursAgo(0), [['Masala Chai', 5]]),
  order(3, 'Order Delivered', hoursAgo(72), [['Masala Chai', 1]]),
  order(4, 'Order Delivered', hoursAgo(24 * 30), [['Gulab Jamun', 9]]),
];

const backend = signedInBackend(() => ({
  [ORDERS]: () => reply.list(ORDER_LIST),
  [RESTAURANT]: () => reply.list([{ id: OURS, name: 'Spice Garden' }]),
  [EXTENSIONS]: () => reply.refused(404),
}));

let loaded: Loaded;
beforeAll(() => {
  loaded = {
    screen: jest.requireActual('../ReportScreen').ReportScreen,
    session: jest.requireActual('../../../state/session'),
  };
});

/**
 * The heading does not tell whose figures are shown, so a test that expects the backend's numbers
 * has to wait for one of them after this returns.
 */
const openReport = async () => {
  await renderPushed(loaded, 'Report');
  await until(() => screen.queryByText("Today's orders by hour") !== null, 'the report');
};

/**
 * Reads the quantities from top to bottom: "× 31" loses its first two characters and becomes 31.
 * The text must be one string; children given as an array would be joined with a comma and come
 * out as NaN.
 */
const topItems = () =>
  screen
    .queryAllByText(/^× \d+$/)
    .map((quantity) => String(quantity.props.children).slice(2))
    .map(Number);

describe('the service report', () => {
  it('on a backend of the contract, counts the orders of the list', async () => {
    await openReport();
    expect(backend.requests(REPORT)).toHaveLength(0);
    expect(screen.getByText('2 orders today')).toBeTruthy();
    expect(screen.getByText('₹120.00 from delivered orders')).toBeTruthy();
    expect(screen.getByText('Veg Biryani')).toBeTruthy();
    expect(screen.queryByText('Gulab Jamun')).toBeNull();
    // The 2 is Veg Biryani, the 1 is Masala Chai from order 3. The 5 in the cancelled order are
    // left out; counted, they would put Masala Chai first with 6.
    expect(topItems()).toEqual([2, 1]);
    // A cancelled order still counts as an order: order 2 out of orders 1 to 3 is 1 / 3, shown as
    // 33%.
    expect(screen.getByText('33%')).toBeTruthy();
    expect(screen.getByText('1 of 3 orders')).toBeTruthy();
    expect(screen.queryByText('Late')).toBeNull();
    const hour = new Date();
    hour.setMinutes(0, 0, 0);
    expect(
      screen.getByLabelText(`Today's orders by hour: ${hourText(hour.getTime())}, 2`),
    ).toBeTruthy();
  });

  it('where the backend counts it, asks for the device’s days and hours and shows its figures', async () => {
    backend.routes[EXTENSIONS] = () => reply.record({ extensions: ['orderReport'] });
    // The order list could not yield these figures: the 40 orders of hour 12 make today's count,
    // the one day with revenue gives 5000.50, and 10 cancelled of 200 make 5%.
    backend.routes[REPORT] = () =>
      reply.record({
        ordersByHour: Array.from({ length: 24 }, (_, hour) => (hour === 12 ? 40 : 0)),
        revenueByDay: Array.from({ length: 14 }, (_, day) => (day === 13 ? 5000.5 : 0)),
        topItems: [{ name: 'Butter Chicken', quantity: 31 }],
        orders: 200,
        cancelled: 10,
      });
    await openReport();
    await until(() => screen.queryByText('40 orders today') !== null, 'the backend’s figures');
    expect(screen.getByText('₹5000.50 from delivered orders')).toBeTruthy();
    expect(topItems()).toEqual([31]);
    expect(screen.getByText('5%')).toBeTruthy();

    const [asked] = backend.requests(REPORT);
    const { res_id, days, hours } = JSON.parse(asked.text) as {
      res_id: unknown;
      days: string[];
      hours: string[];
    };
    expect(res_id).toBe(OURS);
    // 14 days need 15 bounds and 24 hours need 25, since an interval ends where the next one
    // begins. Both hours[0] and days[13] are therefore the midnight that opened today, in the
    // device's time zone.
    expect(days).toHaveLength(15);
    expect(hours).toHaveLength(25);
    const midnight = new Date();
    midnight.setHours(0, 0, 0, 0);
    expect(Date.parse(hours[0])).toBe(midnight.getTime());
    expect(Date.parse(days[13])).toBe(midnight.getTime());
  });

  it('with preparation times offered, tells the share of timed orders that were late', async () => {
    // Both orders are promised in 20 minutes: ready after 25 is late, ready after 15 is not. The
    // orders of ORDER_LIST carry no such times and stay out of the share.
    backend.routes[EXTENSIONS] = () => reply.record({ extensions: ['prepTime'] });
    const timed = (id: number, readyAfter: number) => ({
      ...order(id, 'Order Ready', hoursAgo(1), [['Veg Biryani', 1]]),
      prep_minutes: 20,
      accepted_at: hoursAgo(1),
      ready_at: new Date(Date.parse(hoursAgo(1)) + readyAfter * 60_000).toISOString(),
    });
    backend.routes[ORDERS] = () => reply.list([...ORDER_LIST, timed(5, 25), timed(6, 15)]);
    await openReport();
    await until(() => screen.queryByText('Late') !== null, 'the lateness');
    expect(screen.getByText('50%')).toBeTruthy();
    expect(screen.getByText('1 of 2 timed orders')).toBeTruthy();
  });

  it('counts the orders held when the backend’s answer is no report', async () => {
    backend.routes[EXTENSIONS] = () => reply.record({ extensions: ['orderReport'] });
    // Three hours in place of 24, with the other members absent, are not accepted as a report. The
    // failure is logged without an alert.
    backend.routes[REPORT] = () => reply.record({ ordersByHour: [1, 2, 3] });
    await openReport();
    await until(() => screen.queryByText('2 orders today') !== null, 'the figures of the list');
    expect(backend.requests(REPORT)).toHaveLength(1);
    expect(backend.logLines().some((line) => line.startsWith('Error loading the report:'))).toBe(
      true,
    );
    expect(backend.plainAlerts()).toEqual([]);
  });
});
