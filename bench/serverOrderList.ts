// The order list request with 10,000 orders in the database: its median latency over HTTP,
// beside the bare SQLite query plus JSON.stringify of the same rows in this same process.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { buildServer } from '../server/src/app';

const ORDERS = 10_000;
const RUNS = 40;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function timed(work: () => unknown | Promise<unknown>): Promise<number[]> {
  for (let n = 0; n < 5; n += 1) await work();
  const times: number[] = [];
  for (let n = 0; n < RUNS; n += 1) {
    const start = process.hrtime.bigint();
    await work();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return times;
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'bench-orders-'));
  const database = join(dir, 'bench.db');
  const app = buildServer({ database, nodeEnv: 'development', log: () => {} });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    const post = async (path: string, body: unknown, token?: string) => {
      const response = await fetch(url + path, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
      return (await response.json()) as { data: unknown };
    };

    const login = (await post('/device/auth/login', { username: 'demo', password: 'demo1234' }))
      .data as { token: string; id: number };
    const listBody = { options: { sort: { createdAt: -1 }, pagination: false } };
    const count = async () =>
      (
        (await post('/device/api/v1/orders/list', listBody, login.token)).data as {
          data: unknown[];
        }
      ).data.length;

    // Fill up to 10,000 orders of the demo user the way customers place them.
    let missing = ORDERS - (await count());
    while (missing > 0) {
      const batch = Math.min(missing, 50);
      await Promise.all(
        Array.from({ length: batch }, () => post('/dev/orders', { restaurantId: 1 })),
      );
      missing -= batch;
    }
    const orders = await count();

    const request = await timed(async () => {
      const response = await fetch(`${url}/device/api/v1/orders/list`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${login.token}` },
        body: JSON.stringify(listBody),
      });
      await response.text();
    });

    const db = new Database(database, { readonly: true });
    const mine = `EXISTS (SELECT 1 FROM order_lines l JOIN restaurants r ON r.id = l.res_id
      WHERE l.order_ref = o.id AND r.user = @user)`;
    const ordersQuery = db.prepare(
      `SELECT o.* FROM orders o WHERE ${mine} ORDER BY o.createdAt DESC, o.id DESC`,
    );
    const linesQuery = db.prepare(
      `SELECT * FROM order_lines WHERE order_ref IN (SELECT o.id FROM orders o WHERE ${mine})
       ORDER BY order_ref, position`,
    );
    let bytes = 0;
    const bare = await timed(() => {
      const rows = ordersQuery.all({ user: login.id });
      const lines = linesQuery.all({ user: login.id });
      bytes = JSON.stringify({ rows, lines }).length;
    });
    db.close();

    const requestMedian = median(request);
    const bareMedian = median(bare);
    console.log(`orders in the list:            ${orders}`);
    console.log(`order list request, median:    ${requestMedian.toFixed(1)} ms (${RUNS} runs)`);
    console.log(`bare query + JSON.stringify:   ${bareMedian.toFixed(1)} ms (${bytes} bytes)`);
    console.log(`ratio request / bare:          ${(requestMedian / bareMedian).toFixed(2)}`);
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
