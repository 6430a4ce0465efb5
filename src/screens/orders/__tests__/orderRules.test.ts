/*
 * Checks the plain functions behind the order board and the dashboard by calling them directly,
 * with no server and no rendered screen. Records go in as parsed JSON, and out come the texts,
 * tabs, counts and lists that a screen can show. Two rules recur: ids match by type as well as
 * value, and an order that has not changed stays the same object. For the second the tests use
 * toBe, which compares identity, where toEqual would accept a copy.
 */
import type { OrderRecord } from '../../../backend/records';
import type { Freshness } from '../../../state/freshness';
import { freshnessText } from '../freshness';
import { computeStats, formatRevenue, MalformedOrderError, readAmount } from '../dashboardStats';
import {
  lineName,
  linePrices,
  lineQuantity,
  orderIdHead,
  receivedAmount,
  shortAmount,
} from '../orderCardText';
import { displayedStatus, getValidNextStatuses, tabOfStatus } from '../../../backend/orderStatus';
import { ordersForTab } from '../boardOrders';
import { statusChangedText } from '../statusChange';
import { applyChanges, shareUnchanged } from '../../../state/sharedOrders';

// Built as the wire brings it: absent members are left out, not undefined.
const order = (
  id: number | string,
  status: string | undefined,
  resIds: unknown[],
  total?: unknown,
) =>
  JSON.parse(
    JSON.stringify({
      id,
      order_status: status,
      total_amount: total,
      item_ids: resIds.map((res_id, i) => ({ id: `${id}-${i}`, res_id })),
    }),
  ) as OrderRecord;

describe('order status vocabulary', () => {
  // A status that is absent or empty counts as New Order. An unknown one is shown as received,
  // stays in the ongoing tab and offers no step; matching is case-sensitive, so "order delivered"
  // is unknown too. The toString row catches a lookup in a plain object, which would find the
  // inherited method instead of nothing.
  it.each([
    ['New Order', 'New Order', 'ongoing', ['Order Preparing', 'Cancelled']],
    ['Pending', 'Pending', 'ongoing', ['Order Preparing', 'Cancelled']],
    ['Order Preparing', 'Order Preparing', 'ongoing', ['Order Ready', 'Cancelled']],
    ['Order Ready', 'Order Ready', 'ongoing', ['Order Delivered', 'Cancelled']],
    ['Order Delivered', 'Order Delivered', 'past', []],
    ['Cancelled', 'Cancelled', 'canceled', []],
    [undefined, 'New Order', 'ongoing', ['Order Preparing', 'Cancelled']],
    ['', 'New Order', 'ongoing', ['Order Preparing', 'Cancelled']],
    ['On The Way', 'On The Way', 'ongoing', []],
    ['order delivered', 'order delivered', 'ongoing', []],
    ['toString', 'toString', 'ongoing', []],
  ])('%p shows %p, lies in %p and offers %p', (status, shown, tab, next) => {
    expect(displayedStatus(status)).toBe(shown);
    expect(tabOfStatus(status)).toBe(tab);
    expect(getValidNextStatuses(displayedStatus(status))).toEqual(next);
  });

  it.each([
    ['Order Preparing', 'Order accepted successfully!'],
    ['Cancelled', 'Order cancelled successfully!'],
    ['Order Ready', 'Order status updated to Order Ready'],
  ])('a change to %p is confirmed with %p', (status, text) => {
    expect(statusChangedText(status)).toBe(text);
  });

  it('lists a tab of the restaurant only, in the received order, matching ids by type', () => {
    // For restaurant 7, order 2 qualifies by its second line, while order 3 drops out because its
    // res_id is the text '7'. The entry without lines and the null are skipped rather than thrown
    // on.
    const orders: unknown[] = [
      order(1, 'Order Delivered', [7]),
      order(2, undefined, [8, 7]),
      order(3, 'Order Ready', ['7']),
      { id: 4, order_status: 'New Order' },
      null,
      order(5, 'Cancelled', [7]),
      order(6, 'Pending', [7]),
    ];
    const ids = (tab: 'ongoing' | 'past' | 'canceled') =>
      ordersForTab(orders, 7, tab).map((o) => o.id);
    expect(ids('ongoing')).toEqual([2, 6]);
    expect(ids('past')).toEqual([1]);
    expect(ids('canceled')).toEqual([5]);
    expect(ordersForTab(orders, '', 'ongoing')).toEqual([]);
  });
});

describe('dashboard statistics', () => {
  it('counts orders with any line of the restaurant whole, and only delivered revenue', () => {
    // Orders 1 to 8 count; order 9 has the text '7' and order 10 no line of restaurant 7. Order 1
    // gives its full 120.5 although one line belongs to 9, order 2 has no amount and adds 0, and
    // the 80 of order 5 stays out because it is ready, not delivered. With 2 pending and 3
    // completed, some orders are in the total alone.
    const stats = computeStats(
      [
        order(1, 'Order Delivered', [7, 9], '120.5'),
        order(2, 'Order Delivered', [7]),
        order(3, 'Pending', [7], 50),
        order(4, 'Order Preparing', [7], 50),
        order(5, 'Order Ready', [7], 80),
        order(6, 'New Order', [7], 10),
        order(7, 'Cancelled', [7], 10),
        order(8, undefined, [7], 10),
        order(9, 'Order Delivered', ['7'], 1000),
        order(10, 'Order Delivered', [9], 1000),
      ],
      7,
    );
    expect(stats).toEqual({
      totalOrders: 8,
      pendingOrders: 2,
      completedOrders: 3,
      totalRevenue: '120.50',
    });
  });

  it('writes 0.00 once computed with nothing delivered', () => {
    expect(computeStats([order(1, 'New Order', [7], 5)], 7).totalRevenue).toBe('0.00');
    expect(computeStats([], 7).totalRevenue).toBe('0.00');
  });

  it('refuses a list holding an order without lines', () => {
    // Unlike ordersForTab, which skips an entry without lines, this function throws, so a caller
    // has to be ready for the error.
    expect(() => computeStats([order(1, 'Pending', [7]), { id: 2 }], 7)).toThrow(
      MalformedOrderError,
    );
  });

  // Reading stops where the number ends, so '  7.25 kg' gives 7.25. What holds no number becomes
  // 0, NaN included, which keeps one bad amount from turning a sum into NaN. A negative amount is
  // kept.
  it.each([
    [12.5, 12.5],
    ['12.50', 12.5],
    ['  7.25 kg', 7.25],
    ['abc', 0],
    [undefined, 0],
    [null, 0],
    [Number.NaN, 0],
    ['', 0],
    ['-3', -3],
  ])('reads the amount %p as %p', (value, expected) => {
    expect(readAmount(value)).toBe(expected);
  });

  // 1.005 is held in binary as slightly less, and toFixed(2) would write 1.00; 2.675 would
  // likewise become 2.67. The rounding has to follow the decimal digits as written.
  it.each([
    [0, '0.00'],
    [1.005, '1.01'],
    [2.675, '2.68'],
    [0.1 + 0.2, '0.30'],
    [1234567.891, '1234567.89'],
    [10, '10.00'],
  ])('writes %p as %p', (value, text) => {
    expect(formatRevenue(value)).toBe(text);
  });
});

describe('order card texts', () => {
  // The short form drops zeros at the end of the decimals, so '250.50' becomes 250.5 and '40.00'
  // becomes 40. Text that is no number passes through.
  it.each([
    [250.5, '250.5', '250.5'],
    ['250.50', '250.50', '250.5'],
    ['40.00', '40.00', '40'],
    [40, '40', '40'],
    ['n/a', 'n/a', 'n/a'],
    [undefined, '', ''],
  ])('the amount %p is %p as received and %p in short', (amount, received, short) => {
    expect(receivedAmount(amount as string)).toBe(received);
    expect(shortAmount(amount as string)).toBe(short);
  });

  it.each([
    ['ORD123-456-7', 'ORD123'],
    ['ORD123', 'ORD123'],
    ['-x', ''],
    [undefined, ''],
  ])('the order id %p is headed %p', (orderId, head) => {
    expect(orderIdHead(orderId)).toBe(head);
  });

  it.each([
    [{ name: 'Pizza', foodName: 'Other' }, 'Pizza'],
    [{ name: '', foodName: 'Burger' }, 'Burger'],
    [{ foodName: 'Burger' }, 'Burger'],
  ])('the line %p is named %p', (line, name) => {
    expect(lineName({ res_id: 1, ...line })).toBe(name);
  });

  // A quantity of 0 or an empty text counts as not given, and qty takes its place. With both set,
  // quantity wins.
  it.each([
    [{ quantity: 3, qty: 2 }, '3'],
    [{ quantity: 0, qty: 2 }, '2'],
    [{ qty: 2 }, '2'],
    [{ quantity: '' as unknown as number, qty: 4 }, '4'],
  ])('the line %p has the quantity %p', (line, quantity) => {
    expect(lineQuantity({ res_id: 1, ...line })).toBe(quantity);
  });

  // An offer of zero means no offer. The text '0.00' is truthy, so a plain truth test would show
  // it as a price.
  it.each([
    [
      { price: 150, offer_price: 120 },
      { price: '150', offer: '120' },
    ],
    [{ price: 150, offer_price: 0 }, { price: '150' }],
    [{ price: 150, offer_price: '' }, { price: '150' }],
    [{ price: '150', offer_price: '0.00' }, { price: '150' }],
    [{ price: 150 }, { price: '150' }],
  ])('the line %p is priced %p', (line, prices) => {
    expect(linePrices({ res_id: 1, ...line })).toEqual(prices);
  });
});

describe('structural sharing of received orders', () => {
  it('keeps held objects for equal orders and the held list when nothing changed', () => {
    const held = [order(1, 'New Order', [7]), order(2, 'Pending', [7])];
    // The round trip through JSON gives equal content in new objects. Getting the held list itself
    // back lets a caller see by reference that nothing changed.
    const again = JSON.parse(JSON.stringify(held)) as OrderRecord[];
    expect(shareUnchanged(held, again)).toBe(held);
  });

  it('takes changed and new orders, keeps unchanged ones, and tells 1 from "1"', () => {
    const held = [order(1, 'New Order', [7]), order(2, 'Pending', [7])];
    const received = [
      order(3, 'New Order', [7]),
      order(1, 'New Order', [7]),
      order(2, 'Order Preparing', [7]),
      order('1', 'New Order', [7]),
    ];
    // Order 1 keeps its held object; order 2 has a new status and is taken as received. The id '1'
    // is not held, though 1 is: keys turned into text would confuse the two.
    const next = shareUnchanged(held, received);
    expect(next[0]).toBe(received[0]);
    expect(next[1]).toBe(held[0]);
    expect(next[2]).toBe(received[2]);
    expect(next[3]).toBe(received[3]);
  });

  it('sees a change deep inside a line', () => {
    const held = [order(1, 'New Order', [7])];
    const received = [order(1, 'New Order', [7])];
    received[0].item_ids[0].quantity = 2;
    expect(shareUnchanged(held, received)[0]).toBe(received[0]);
  });

  it('returns a new list when the same orders come in another order or fewer', () => {
    const held = [order(1, 'New Order', [7]), order(2, 'Pending', [7])];
    // The entries are the held objects themselves, but their sequence and number belong to the
    // list, so the held list may not be returned.
    const swapped = shareUnchanged(held, [held[1], held[0]]);
    expect(swapped).not.toBe(held);
    expect(swapped).toEqual([held[1], held[0]]);
    expect(shareUnchanged(held, [held[0]])).toEqual([held[0]]);
  });
});

describe('changes applied to the orders held', () => {
  const at = (record: OrderRecord, createdAt: string | number) => ({ ...record, createdAt });
  const held = [
    at(order(3, 'New Order', [7]), '2024-05-01T12:00:00Z'),
    at(order(2, 'Pending', [7]), '2024-05-01T11:00:00Z'),
    at(order(1, 'Order Ready', [7]), '2024-05-01T10:00:00Z'),
  ];

  it('replaces a changed order in its place and keeps every other one the same object', () => {
    const moved = at(order(2, 'Order Preparing', [7]), '2024-05-01T11:00:00Z');
    const next = applyChanges(held, [moved, JSON.parse(JSON.stringify(held[0]))]);
    expect(next).toEqual([held[0], moved, held[2]]);
    expect(next[0]).toBe(held[0]);
    expect(next[1]).toBe(moved);
    expect(next[2]).toBe(held[2]);
  });

  it('gives back the held list itself when every change is an order as it was', () => {
    expect(applyChanges(held, [JSON.parse(JSON.stringify(held[1]))])).toBe(held);
    expect(applyChanges(held, [])).toBe(held);
  });

  it('puts new orders where the list would have them, newest first, and tells 2 from "2"', () => {
    const newest = at(order(5, 'New Order', [7]), '2024-05-01T13:00:00Z');
    const between = at(order('2', 'New Order', [7]), Date.parse('2024-05-01T10:30:00Z'));
    const undated = order(6, 'New Order', [7]);
    // Order 5 of 13:00 goes to the top, '2' of 10:30 between 11:00 and 10:00, and the order with
    // no time to the end. createdAt may be ISO text or milliseconds, and the changes need not come
    // sorted.
    const next = applyChanges(held, [between, undated, newest]);
    expect(next.map((o) => o.id)).toEqual([5, 3, 2, '2', 1, 6]);
    expect(next[1]).toBe(held[0]);
  });

  it('leaves out what is no order', () => {
    expect(applyChanges(held, [{ note: 'no id' } as unknown as OrderRecord])).toBe(held);
  });
});

describe('the freshness line with the live channel', () => {
  const at = new Date(2026, 4, 1, 20, 41).getTime();
  // The anchors carry the rule: while loading fails, the line must end in "retrying", so the lost
  // live channel is not added even with liveLost true. In the same way [^·] keeps a second part
  // out of the plain updated line.
  it.each<[string, Freshness, boolean, RegExp]>([
    ['updated, live', { kind: 'updated', at }, false, /^Updated [^·]+$/],
    [
      'updated, live lost',
      { kind: 'updated', at },
      true,
      /^Updated .* · Live updates lost — reconnecting$/,
    ],
    [
      'failing says only that',
      { kind: 'failing', since: at, cause: 'unreachable' },
      true,
      /^Cannot reach the server since .* — retrying$/,
    ],
    [
      'answered with an error, says the server did answer',
      { kind: 'failing', since: at, cause: 'answered' },
      false,
      /^Server error since .* — retrying$/,
    ],
    [
      'nothing loaded yet, live lost',
      { kind: 'unknown' },
      true,
      /^Live updates lost — reconnecting$/,
    ],
    ['nothing loaded yet', { kind: 'unknown' }, false, /^$/],
  ])('%s', (_what, freshness, liveLost, expected) => {
    expect(freshnessText(freshness, liveLost)).toMatch(expected);
  });
});
