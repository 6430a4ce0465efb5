/*
 * Checks over HTTP that money amounts survive storing and summing: what is sent comes back in the
 * same form, sums stay finite numbers, and amounts or names outside the rules get a 400. The first
 * test reads the summary and the report before and after placing orders and compares the
 * difference, so orders already stored do not matter. Another writes an order straight into the
 * store, between two runs of the server on the same database.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { openStore } from '../src/store/open';
import { startServer, type TestServer } from './helpers';

const INTAKE_KEY = 'intake-key-for-the-amounts-0123456789';
const DAY = 24 * 3600_000;

type Summary = { totalOrders: number; totalRevenue: number | null };
type Report = { revenueByDay: (number | null)[]; orders: number };

async function figures(server: TestServer, token: string) {
  const summary = await server.call<Summary>('POST', '/device/api/v1/orders/summary', {
    token,
    body: { res_id: 1 },
  });
  // Epoch milliseconds less their remainder by a day give midnight UTC, so the list holds the
  // starts of yesterday, today and tomorrow, and index 1 is today. The same list serves as hours
  // because the tests read only day figures and the order count.
  const today = Date.now() - (Date.now() % DAY);
  const days = [today - DAY, today, today + DAY].map((time) => new Date(time).toISOString());
  const report = await server.call<Report>('POST', '/device/api/v1/orders/report', {
    token,
    body: { res_id: 1, days, hours: days },
  });
  return { summary: summary.body.data!, report: report.body.data! };
}

/**
 * The updates are awaited in turn, so the order passes through each state in sequence, and a
 * refused step fails here instead of showing up later as a wrong sum.
 */
const deliver = async (server: TestServer, token: string, id: number) => {
  for (const order_status of ['Order Preparing', 'Order Ready', 'Order Delivered']) {
    const moved = await server.call('PUT', `/device/api/v1/orders/update/${id}`, {
      token,
      body: { order_status },
    });
    assert.equal(moved.status, 200);
  }
};

describe('amounts on the dashboard and in the report', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startServer({ intakeKey: INTAKE_KEY });
    token = (await server.login()).token;
  });
  after(() => server.close());

  it('stay numbers with the largest amounts an order may hold', async () => {
    const before = await figures(server, token);
    // The first order sends a number and no total, the second sends both as strings. Together they
    // add 10,000,000 + 9,999,999.99 = 19,999,999.99 to the revenue.
    const banquets: [price: number | string, total?: string][] = [
      [10_000_000],
      ['9999999.99', '9999999.99'],
    ];
    for (const [price, total] of banquets) {
      const placed = await server.call<{ id: number; total_amount: unknown }>(
        'POST',
        '/platform/v1/orders',
        {
          headers: { authorization: `Bearer ${INTAKE_KEY}` },
          body: {
            item_ids: [{ res_id: 1, name: 'Banquet', quantity: 1, price }],
            customer: { name: 'Wedding party' },
            ...(total ? { total_amount: total } : {}),
          },
        },
      );
      assert.equal(placed.status, 201);
      // Without a total the answer must carry the price, 10000000 as a number; with one it must
      // carry the string '9999999.99'. The comparison is strict, so a change of type fails too.
      assert.deepEqual(placed.body.data!.total_amount, total ?? price, 'kept as it came');
      await deliver(server, token, placed.body.data!.id);
    }

    const { summary, report } = await figures(server, token);
    assert.equal(summary.totalOrders, before.summary.totalOrders + 2);
    assert.equal(summary.totalRevenue, before.summary.totalRevenue! + 19_999_999.99);
    assert.equal(report.orders, before.report.orders + 2);
    assert.equal(report.revenueByDay[1], before.report.revenueByDay[1]! + 19_999_999.99);
  });
});

describe('an amount stored before the amount rule', () => {
  const dir = mkdtempSync(join(tmpdir(), 'amounts-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('adds nothing to the figures, which never turn into null', async () => {
    const database = join(dir, 'restaurant.db');
    // One start and close leaves a database at this path for the store to open directly.
    const seeded = await startServer({ database });
    await seeded.close();
    const store = await openStore(database);
    const line = { res_id: 1, name: 'Dish', foodName: null, qty: null, offer_price: null };
    // 1e308 × 10,000 is beyond the largest double, so total_amount is Infinity, which JSON would
    // write as null once it reached a sum.
    await store.insertOrders(
      [
        {
          order_status: 'Order Delivered',
          total_amount: 1e308 * 10_000,
          createdAt: new Date().toISOString(),
          note: null,
          order_type: 'Delivery',
          lines: [{ ...line, quantity: 10_000, price: 1e308 }],
        },
      ],
      (id) => `ORD${id}`,
    );
    await store.close();

    const server = await startServer({ database });
    try {
      const { summary, report } = await figures(server, (await server.login()).token);
      // A sum sent as null fails here, since typeof null is 'object'.
      assert.equal(typeof summary.totalRevenue, 'number');
      assert.ok(Number.isFinite(summary.totalRevenue));
      assert.ok(report.revenueByDay.every((revenue) => Number.isFinite(revenue)));
    } finally {
      await server.close();
    }
  });
});

describe('menu amounts and names', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startServer();
    token = (await server.login()).token;
  });
  after(() => server.close());

  // The given members are spread last and replace the defaults, so a case differs from an ordinary
  // item only in what it names.
  const create = (body: Record<string, unknown>) =>
    server.call<{ price: unknown; offer_price: unknown }>(
      'POST',
      '/device/api/v1/menu_item/create',
      { token, body: { res_id: 1, name: 'Thali', price: '160.00', ...body } },
    );

  const TAKEN: [what: string, body: Record<string, unknown>][] = [
    ['a price typed with two decimals', { price: '160.00' }],
    ['the largest price, as a number', { price: 10_000_000 }],
    ['an offer price cleared', { offer_price: '' }],
  ];
  for (const [what, body] of TAKEN) {
    it(`keeps ${what} as it came`, async () => {
      const answer = await create(body);
      assert.equal(answer.status, 200);
      // Only the members a case sends are compared, type included: '160.00' must not come back as
      // 160, nor '' as null.
      for (const [member, value] of Object.entries(body)) {
        assert.deepEqual((answer.body.data as Record<string, unknown>)[member], value);
      }
    });
  }

  // The limits are tried from just outside: '10000000.01' is one cent over the largest price
  // accepted above, and '160.005' has one decimal too many.
  const REFUSED: [what: string, body: Record<string, unknown>, message: RegExp][] = [
    ['a price of 1e308', { price: 1e308 }, /price must be an amount from 0 to 10,000,000/],
    ['a price with three decimals', { price: '160.005' }, /at most two decimals/],
    ['a price over 10,000,000', { price: '10000000.01' }, /price must be an amount/],
    ['a negative offer price', { offer_price: -1 }, /offer_price must be an amount/],
    ['a name of zero-width characters', { name: '\u200b\u200c\u200d' }, /visible character/],
  ];
  for (const [what, body, message] of REFUSED) {
    it(`refuses ${what}`, async () => {
      const answer = await create(body);
      assert.equal(answer.status, 400);
      assert.match(answer.body.message!, message);
    });
  }

  it('refuses a category named by invisible characters', async () => {
    const answer = await server.call('POST', '/device/api/v1/menu_catagory/create', {
      token,
      body: { res_id: 1, cat_name: '\u2060\ufeff\u00ad', image: 'image' },
    });
    assert.equal(answer.status, 400);
    assert.match(answer.body.message!, /visible character/);
  });
});
