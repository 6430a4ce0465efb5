/**
 * What of the orders is kept on the device, for whom, and within what budget.
 */
import type { Id, OrderRecord } from '../../backend/records';
import { byteLength, decodeKept, encodeKept, type KeptWindow } from '../keptOrders';

/**
 * A fixed clock, handed to `encodeKept` as its `now`, so the two-day cut falls at the same instant
 * on every run.
 */
const NOW = Date.parse('2024-05-03T20:41:00Z');
const HOUR = 60 * 60 * 1000;

/**
 * Restaurant 7 by default, the one `windowOf` keeps for; another `res_id` makes an order the
 * window must drop.
 */
const order = (id: number, status: string | undefined, hoursAgo: number, res_id: Id = 7) =>
  ({
    id,
    order_status: status,
    createdAt: new Date(NOW - hoursAgo * HOUR).toISOString(),
    item_ids: [{ id: `${id}a`, res_id, name: 'Masala Dosa', quantity: 1, price: 120 }],
  }) as OrderRecord;

const windowOf = (orders: OrderRecord[], user: KeptWindow['user'] = 5): KeptWindow => ({
  user,
  restaurant: 7,
  restaurantName: 'Spice Garden',
  at: NOW - 5 * 60 * 1000,
  orders,
});

const ids = (text: string) => decodeKept(text, 5)?.orders.map((each) => each.id);

describe('who reads a kept window', () => {
  const text = encodeKept(windowOf([order(1, 'New Order', 1)]), NOW);

  it('gives it back whole to the user it was kept for', () => {
    expect(decodeKept(text, 5)).toEqual(windowOf([order(1, 'New Order', 1)]));
  });

  // Each row changes one thing about a text that reads well for user 5. The id '5' fails because
  // `decodeKept` compares ids with their type.
  it.each<[string, string, string | number]>([
    ['another user', text, 6],
    ['the same id as a text, another user to the backend', text, '5'],
    ['a text of another form', text.replace('"format":1', '"format":2'), 5],
    ['a text cut short', text.slice(0, -10), 5],
    ['a text with no time', text.replace(/"at":\d+/, '"at":null'), 5],
  ])('gives nothing to %s', (_, stored, user) => {
    expect(decodeKept(stored, user)).toBeUndefined();
  });
});

describe('what a kept window holds', () => {
  it("keeps the restaurant's open orders and the closed ones of two days, in the order held", () => {
    const held = [
      order(8, undefined, 1),
      order(7, 'Order Delivered', 2),
      order(6, 'Pending', 3, 9),
      order(5, 'Cancelled', 47),
      order(4, 'Order Delivered', 49),
      order(3, 'Order Preparing', 24 * 30),
    ];
    // The cut is 48 hours: 5 is closed but 47 hours old and stays, 4 at 49 hours goes. 3 is 30
    // days old yet still open, so its age does not count. 6 belongs to restaurant 9.
    expect(ids(encodeKept(windowOf(held), NOW))).toEqual([8, 7, 5, 3]);
  });

  it('within its budget, leaves out the oldest closed orders first, then the oldest open ones', () => {
    const held = [
      order(6, 'Order Delivered', 1),
      order(5, 'New Order', 2),
      order(4, 'Cancelled', 3),
      order(3, 'Order Ready', 4),
      order(2, 'Order Delivered', 5),
      order(1, 'Pending', 6),
    ];
    const byId = new Map(held.map((each) => [each.id, each]));
    // Exactly the room that these orders take.
    const roomFor = (kept: number[]) =>
      byteLength(encodeKept(windowOf(kept.map((id) => byId.get(id)!)), NOW));

    // Room is given to open orders first (5, 3, 1), then closed ones (6, 4, 2). With the exact
    // bytes of five orders, 2 is left over; with those of 5 and 3, the open order 1 goes as well.
    // The empty list leaves room for the frame alone.
    for (const kept of [[6, 5, 4, 3, 1], [5, 3, 1], [5, 3], []]) {
      const text = encodeKept(windowOf(held), NOW, roomFor(kept));
      expect(ids(text)).toEqual(kept);
      expect(byteLength(text)).toBeLessThanOrEqual(roomFor(kept));
    }
  });

  it('counts the bytes the storage holds, not the characters', () => {
    // The name is 6 UTF-16 units long but 9 bytes: ë takes two, and the emoji, a surrogate pair,
    // takes four.
    const named = { ...order(1, 'New Order', 1), customer: { name: 'Zoë 🍕' } };
    const text = encodeKept(windowOf([named]), NOW);
    expect(byteLength(text)).toBe(Buffer.byteLength(text, 'utf8'));
    // One byte short, the sole order is left out, and the text still decodes as a window with no
    // orders.
    expect(ids(encodeKept(windowOf([named]), NOW, byteLength(text) - 1))).toEqual([]);
  });
});
