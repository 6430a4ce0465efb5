/*
 * Checks the board's search by building an index over a small list for one restaurant and
 * comparing the ids found. Text is folded for case and accents on both sides, and each word of a
 * query has to match somewhere in the same order. The sample orders also hold what must stay out
 * of reach: a line of another restaurant, a restaurant id typed as text, a note and an entry that
 * is no order.
 */
import type { OrderRecord } from '../../../backend/records';
import { buildSearchIndex, foldText } from '../orderSearch';

const OURS = 7;

const orders = JSON.parse(
  JSON.stringify([
    {
      id: 101,
      order_id: 'ORD1101-7F3A',
      customer: { name: 'Zoë Fernandes', phone: '+91 98860 34567' },
      note: 'Ring the bell',
      item_ids: [
        { id: 1, res_id: OURS, name: 'Paneer Tikka Wrap', quantity: 2 },
        { id: 2, res_id: 99, name: 'Sourdough Loaf', quantity: 1 },
      ],
    },
    {
      id: 102,
      order_id: 'ORD1102-C001',
      customer: { name: 'José Mathew', phone: '9538067890' },
      item_ids: [{ id: 3, res_id: OURS, name: '', foodName: 'Masala Chai', qty: 1 }],
    },
    {
      id: 103,
      order_id: 'ORD1103-AB12',
      item_ids: [{ id: 4, res_id: OURS, name: 'Crème Brûlée', quantity: 1 }],
    },
    {
      id: 104,
      order_id: 'ORD1104-0000',
      customer: { name: 'Priya Sharma', phone: '98450-12345' },
      item_ids: [{ id: 5, res_id: '7', name: 'Masala Dosa', quantity: 1 }],
    },
    'not an order',
  ]),
) as OrderRecord[];

/**
 * Each call builds a new index, so a result depends only on the list passed in.
 */
const found = (query: string, list: readonly unknown[] = orders) =>
  buildSearchIndex(list, OURS)
    .search(query)
    .map((order) => order.id);

describe('the board search', () => {
  // Phone numbers match by digits alone and also by their last ones, unlike names. "masala" finds
  // only 102, since the other order with that word has its restaurant id as text.
  it.each([
    ['the order number as the card shows it', 'ORD1102', [102]],
    ['the digits of the order number', '1103', [103]],
    ['the whole order number', 'ord1101-7f3a', [101]],
    ["the order's id", '103', [103]],
    ["a customer's first name", 'jose', [102]],
    ['the start of a surname', 'fern', [101]],
    ['a phone number written as the customer says it', '98860 34567', [101]],
    ['a phone number with the country code', '+919886034567', [101]],
    ['the last digits of a phone number', '67890', [102]],
    ["an item's name", 'paneer', [101]],
    ['a name kept in foodName', 'chai', [102]],
    ['words of two fields at once', 'zoe wrap', [101]],
    ['a word many orders share', 'masala', [102]],
    ['accents typed or not', 'CREME brulee', [103]],
    ['accents typed where the name has none', 'Jösé', [102]],
  ])('finds by %s', (_, query, ids) => {
    expect(found(query)).toEqual(ids);
  });

  // Words match from their start, so "nandes" does not find Fernandes. "zoe chai" has both words
  // in the list, but in two different orders.
  it.each([
    ['the middle of a word', 'nandes'],
    ['a line of another restaurant in the order', 'sourdough'],
    ['an order of another restaurant, its id typed as a text', 'priya'],
    ['the note, which is not searched', 'bell'],
    ['one word of two that matches', 'zoe chai'],
    ['a phone number of nobody', '98450 99999'],
  ])('finds nothing by %s', (_, query) => {
    expect(found(query)).toEqual([]);
  });

  it('keeps the list order, finds nothing for a blank query, and follows the list it was made for', () => {
    expect(found('ord')).toEqual([101, 102, 103]);
    // Only spaces and a dash leave no word to look for, and that must not match everything.
    expect(found('  - ')).toEqual([]);
    // The original list stays as it was; a changed customer is found through an index built from
    // the new list.
    const renamed = orders.map((order) =>
      order.id === 101 ? { ...order, customer: { name: 'Ananya Iyer' } } : order,
    );
    expect(found('zoe', renamed)).toEqual([]);
    expect(found('ananya', renamed)).toEqual([101]);
  });

  it('folds case and accents alike', () => {
    expect(foldText('ZOË Crème')).toBe('zoe creme');
  });
});
