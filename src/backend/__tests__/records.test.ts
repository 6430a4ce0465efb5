/*
 * Checks how ids are compared and how restaurants and orders are picked out of loosely typed
 * backend lists. The id rule carries the rest: an order belongs to a restaurant when one of its
 * lines has the same id. Malformed records must count as no match and must not throw.
 */
import { belongsToRestaurant, ordersOfRestaurant, restaurantOfUser, sameId } from '../records';

describe('sameId', () => {
  // Only two numbers or two texts can match. Missing ids never equal each other, which keeps
  // records without an id from being paired.
  it.each<[unknown, unknown, boolean]>([
    [12, 12, true],
    ['12', '12', true],
    [12, '12', false],
    ['12', 12, false],
    [0, '', false],
    [undefined, undefined, false],
    [null, null, false],
    [{ id: 1 }, { id: 1 }, false],
    [true, true, false],
  ])('%p and %p → %p', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });
});

describe('restaurantOfUser', () => {
  it('takes the first of two restaurants', () => {
    expect(restaurantOfUser([{ id: 'a' }, { id: 'b' }])).toEqual({ id: 'a' });
  });

  // Only the first element is considered: [null, { id: 'b' }] gives none, not b.
  it.each<[string, unknown[]]>([
    ['an empty list', []],
    ['a first element that is no record', [null, { id: 'b' }]],
    ['a first element that is a list', [[{ id: 'a' }]]],
  ])('finds none in %s', (_, list) => {
    expect(restaurantOfUser(list)).toBeUndefined();
  });
});

describe('orders of a restaurant', () => {
  const mixed = { id: 1, item_ids: [{ res_id: 'A' }, { res_id: 'A' }, { res_id: 'B' }] };
  const numeric = { id: 2, item_ids: [{ res_id: 12 }] };
  const text = { id: 3, item_ids: [{ res_id: '12' }] };

  it('lists an order with lines of two restaurants on both', () => {
    expect(ordersOfRestaurant([mixed, numeric], 'A')).toEqual([mixed]);
    expect(ordersOfRestaurant([mixed, numeric], 'B')).toEqual([mixed]);
  });

  it('tells the number 12 from the text 12', () => {
    expect(ordersOfRestaurant([numeric, text], '12')).toEqual([text]);
    expect(ordersOfRestaurant([numeric, text], 12)).toEqual([numeric]);
  });

  it.each<[string, unknown]>([
    ['no item_ids', { id: 4 }],
    ['item_ids that is not a list', { id: 5, item_ids: { res_id: 'A' } }],
    ['lines that are not records', { id: 6, item_ids: [null, 'A', 7, ['A']] }],
    ['a line without res_id', { id: 7, item_ids: [{ name: 'Soup' }] }],
    ['an order that is not a record', 'A'],
    ['a null order', null],
  ])('never matches, and never throws on, an order with %s', (_, order) => {
    expect(belongsToRestaurant(order, 'A')).toBe(false);
    // The malformed order stands first, so finding the mixed order behind it shows that the filter
    // carried on.
    expect(ordersOfRestaurant([order, mixed], 'A')).toEqual([mixed]);
  });

  it('matches no order for a restaurant without an id', () => {
    // Both the line's res_id and the wanted id are undefined here; a plain === would have listed
    // order 8.
    expect(ordersOfRestaurant([{ id: 8, item_ids: [{}] }, mixed], undefined)).toEqual([]);
  });
});
