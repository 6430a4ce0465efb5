/*
 * Checks the kitchen ticket by what a reader of the page would see, and then by its raw HTML where
 * escaping matters. `printed` renders an order with the fixed `facts` and reduces the markup to
 * lines of text, which the cases compare in order. Variants are spread from `base`, so a case
 * names only what differs.
 */
import type { OrderRecord } from '../../../backend/records';
import { ticketHtml } from '../ticket';

const OURS = 7;
const facts = {
  restaurantName: 'Spice Garden',
  resId: OURS,
  // A fixed text keeps the expected lines free of the device's locale and time zone.
  formatDate: () => '1/5/2026 19:42:10',
};

/**
 * The second line belongs to restaurant 99 and must not be printed. The third carries its dish in
 * foodName and its count in qty, from which '3 × Masala Chai' comes.
 */
const base = {
  id: 42,
  order_id: 'ORD1042-7F3A',
  createdAt: '2026-05-01T14:12:10Z',
  total_amount: '250.5',
  order_type: 'Delivery',
  item_ids: [
    { id: 1, res_id: OURS, name: 'Paneer Tikka Wrap', quantity: 2, price: 160 },
    { id: 2, res_id: 99, name: 'Sourdough Loaf', quantity: 1, price: 150 },
    { id: 3, res_id: OURS, name: '', foodName: 'Masala Chai', quantity: 0, qty: 3, price: 40 },
  ],
};

/** What the printed page says, a line a block, without its markup. */
function printed(order: object): string[] {
  const html = ticketHtml(order as OrderRecord, facts);
  // Starting at the body keeps the head out of the lines. Tags are removed before entities are
  // decoded, so escaped text such as &lt;script&gt; survives as words, and &amp; is decoded last
  // so that nothing is decoded twice.
  const body = html.slice(html.indexOf('<body>'));
  return body
    .replace(/<ul>|<\/(p|h1|tr|li|ul)>/g, '\n')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter(Boolean);
}

describe('the kitchen ticket', () => {
  // The order number is printed up to its dash, and whole when it has none. Blank options, a
  // customer without a name and a preparation time of 0 give no line, while an amount that is no
  // number is printed as it came.
  it.each([
    [
      'a plain order of the contract',
      base,
      [
        'Spice Garden',
        'Order ORD1042',
        '1/5/2026 19:42:10',
        'Order Type: Delivery',
        '2 × Paneer Tikka Wrap',
        '3 × Masala Chai',
        'Total: ₹250.50',
      ],
    ],
    [
      'an order with a customer, options on a line and a preparation time',
      {
        ...base,
        customer: { name: 'Zoë Fernandes', phone: '+91 98860 34567' },
        prep_minutes: 20,
        item_ids: [{ ...base.item_ids[0], options: ['Extra cheese', ' ', 'Less spicy'] }],
      },
      [
        'Spice Garden',
        'Order ORD1042',
        '1/5/2026 19:42:10',
        'Order Type: Delivery',
        '2 × Paneer Tikka Wrap',
        'Extra cheese',
        'Less spicy',
        'Customer: Zoë Fernandes',
        'Total: ₹250.50',
        'Preparation time: 20 min',
      ],
    ],
    [
      'an order with a note, a customer without a name and a preparation time of nothing',
      {
        ...base,
        note: 'No onions',
        customer: { phone: '9538067890' },
        prep_minutes: 0,
        order_id: 'WALKIN',
        total_amount: 'free',
        item_ids: [base.item_ids[2]],
      },
      [
        'Spice Garden',
        'Order WALKIN',
        '1/5/2026 19:42:10',
        'Order Type: Delivery',
        '3 × Masala Chai',
        'Note: No onions',
        'Total: free',
      ],
    ],
  ])('%s', (_, order, lines) => {
    expect(printed(order)).toEqual(lines);
  });

  it("shows a customer's text as text, never as markup, and loads nothing", () => {
    const html = ticketHtml(
      {
        ...base,
        customer: { name: '<img src=x onerror=alert(1)>' },
        note: '</p><script>steal()</script>',
        item_ids: [{ id: 1, res_id: OURS, name: 'Wrap & "Roll"', quantity: 1, options: ['<b>'] }],
      } as OrderRecord,
      { ...facts, restaurantName: "Ana's <Grill>" },
    );
    expect(html).not.toMatch(/<img|<script|<b>/);
    expect(printed({ ...base, note: '<script>x</script>' })).toContain('Note: <script>x</script>');
    // Read from the raw HTML, because `printed` does not decode &#39;.
    expect(html).toContain('Ana&#39;s &lt;Grill&gt;');
    expect(html).toContain(`default-src 'none'`);
  });

  it("prints the order's id when it has no number", () => {
    // The rest pattern copies `base` without order_id and leaves `base` itself unchanged. Index 1
    // is the line after the restaurant's name.
    const { order_id: _, ...numberless } = base;
    expect(printed(numberless)[1]).toBe('Order 42');
  });
});
