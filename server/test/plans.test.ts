import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';

import type { NewOrder } from '../src/domain/rows';
import { PLANNED as POSTGRES } from '../src/store/postgres/postgresStore';
import { PLANNED as SQLITE } from '../src/store/sqlite/sqliteStore';
import { openStore } from '../src/store/open';
import type { PlanParams, Store } from '../src/store/store';
import { keptDatabase, onPostgres, ownerIn } from './databases';

// The questions of the window and of the report find their rows through indexes: a history
// twenty times as long as a day's orders, and no plan walks it.

const ORDERS = 20_000;
const PER_DAY = 600;
const NOW = Date.parse('2026-05-01T12:00:00Z');

/** Each plan's steps that read a whole table of orders or lines, not through an index. */
function fullScans(plan: Record<string, unknown>[]): string[] {
  if (!onPostgres) {
    return plan
      .map((row) => String(row.detail))
      .filter((step) => /^SCAN (o|l|orders|order_lines)\b/.test(step))
      .filter((step) => !/USING INDEX orders_open$/.test(step));
  }
  const scans: string[] = [];
  const walk = (node: Record<string, unknown>) => {
    const relation = node['Relation Name'];
    if (node['Node Type'] === 'Seq Scan' && (relation === 'orders' || relation === 'order_lines')) {
      scans.push(`Seq Scan on ${relation}`);
    }
    for (const child of (node.Plans as Record<string, unknown>[] | undefined) ?? []) walk(child);
  };
  const [{ 'QUERY PLAN': explained }] = plan as { 'QUERY PLAN': { Plan: object }[] }[];
  walk(explained[0].Plan as Record<string, unknown>);
  return scans;
}

describe(`the plans of the window and the report on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  const dir = mkdtempSync(join(tmpdir(), 'plans-'));
  let kept: Awaited<ReturnType<typeof keptDatabase>>;
  let store: Store;
  let params: PlanParams;
  before(async () => {
    kept = await keptDatabase(dir);
    store = await openStore(kept.database);
    const {
      user,
      restaurants: [resId],
    } = await ownerIn(store, 'cook', ['Busy']);
    const gap = (24 * 3600_000) / PER_DAY;
    const orders: NewOrder[] = Array.from({ length: ORDERS }, (_, n) => ({
      // The last three hours' orders still open, as a service leaves them.
      order_status: n * gap < 3 * 3600_000 ? 'New Order' : n % 10 ? 'Order Delivered' : 'Cancelled',
      total_amount: 10,
      createdAt: new Date(NOW - n * gap).toISOString(),
      note: null,
      order_type: 'Delivery',
      lines: [
        {
          res_id: resId,
          name: 'Soup',
          foodName: null,
          quantity: 1,
          qty: null,
          price: 10,
          offer_price: null,
        },
      ],
    }));
    for (let from = 0; from < ORDERS; from += 2000) {
      await store.insertOrders(orders.slice(from, from + 2000), (id) => `ORD${id}`);
    }
    // What autovacuum would have done meanwhile; SQLite is told its plans.
    if (onPostgres) await kept.run('ANALYZE');
    params = {
      user,
      resId,
      since: new Date(NOW - 2 * 24 * 3600_000).toISOString(),
      from: new Date(NOW - 24 * 3600_000).toISOString(),
      to: new Date(NOW).toISOString(),
      after: (await store.lastOrderChange()) - 3,
    };
  });
  after(async () => {
    await store.close();
    await kept.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  const planned = onPostgres ? POSTGRES : SQLITE;
  for (const [name, { sql, params: of }] of Object.entries(planned)) {
    it(`finds the rows of ${name} through indexes`, async () => {
      const explain = onPostgres ? `EXPLAIN (FORMAT JSON) ${sql}` : `EXPLAIN QUERY PLAN ${sql}`;
      const plan = await kept.rows(explain, of(params));
      assert.deepEqual(fullScans(plan), [], JSON.stringify(plan));
    });
  }

  // The feed of a known user, and of a session whose user the question finds.
  for (const feed of ['orderChangesOfUser', 'orderChangesOfSession'] as const) {
    it(
      `plans ${feed} once for any cursor, through the lines’ change numbers`,
      {
        skip: !onPostgres && 'a plan for any value is PostgreSQL’s',
      },
      async () => {
        // One connection: a prepared statement and the plan setting are a connection's own.
        const client = new pg.Client({ connectionString: kept.database });
        await client.connect();
        let plan: Record<string, unknown>[];
        try {
          await client.query(`PREPARE feed AS ${POSTGRES[feed].sql}`);
          await client.query('SET plan_cache_mode = force_generic_plan');
          const values = POSTGRES[feed].params(params).map((value) => `'${value}'`);
          plan = (await client.query(`EXPLAIN (FORMAT JSON) EXECUTE feed(${values.join(', ')})`))
            .rows;
        } finally {
          await client.end();
        }
        // How each node reads orders and lines: by the order's key, by a restaurant's changes.
        const reads: string[] = [];
        const walk = (node: Record<string, unknown>) => {
          const relation = node['Relation Name'];
          if (relation === 'orders' || relation === 'order_lines') {
            reads.push(`${node['Node Type']} ${relation} ${node['Index Name'] ?? ''}`.trim());
          }
          for (const child of (node.Plans as Record<string, unknown>[] | undefined) ?? [])
            walk(child);
        };
        walk((plan[0]['QUERY PLAN'] as { Plan: Record<string, unknown> }[])[0].Plan);
        assert.deepEqual(
          reads.sort(),
          ['Index Scan order_lines order_lines_res_changes', 'Index Scan orders orders_pkey'],
          JSON.stringify(plan),
        );
      },
    );
  }
});
