/**
 * The window of orders a device keeps for a start without a network: its stored size for 500
 * open and recent orders of the stand-in backend (customers, options and all, as its list
 * answers them), and for more, where the budget starts to leave the oldest closed ones out;
 * beside it, the time to write the text and to read it back. Prints figures; asserts nothing.
 * Run: node --import tsx bench/kept-window.ts
 */
import { apiLogin } from '../e2e/support/api';
import { startBackend } from '../e2e/support/backend';
import { restaurantOfUser } from '../src/backend/records';
import type { OrderRecord } from '../src/backend/records';
import {
  byteLength,
  decodeKept,
  encodeKept,
  KEPT_BUDGET_BYTES,
  type KeptWindow,
} from '../src/state/keptOrders';

const SIZES = [500, 1000, 2000, 4000];
const RUNS = 15;

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
// Decimal, as the budget is: 1 MB is 1,000,000 bytes.
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

async function post<T>(url: string, body: unknown, token?: string): Promise<T> {
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return (await response.json()) as T;
}

function timed(work: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  return median(times);
}

let goal = '';

async function main() {
  console.log(
    `${'orders held'.padEnd(12)} ${'kept'.padStart(6)} ${'stored'.padStart(10)} ` +
      `${'write'.padStart(8)} ${'read'.padStart(8)}   budget ${kb(KEPT_BUDGET_BYTES)}`,
  );
  for (const count of SIZES) {
    const backend = await startBackend();
    try {
      const { apiUrl, demo } = backend;
      const login = await apiLogin(apiUrl, demo!.username, demo!.password);
      type Listed = { data: { data: unknown[] } };
      const restaurants = await post<Listed>(
        `${apiUrl}/device/api/v1/restaurant/list`,
        { query: { user: { $eq: login.id } } },
        login.token,
      );
      const restaurant = restaurantOfUser(restaurants.data.data)!;
      // Two days of orders, the last three hours' still open, as a busy restaurant has them.
      await post(`${apiUrl}/dev/orders/history`, {
        restaurantId: restaurant.id,
        count,
        perDay: Math.ceil(count / 2),
      });
      const listed = await post<Listed>(
        `${apiUrl}/device/api/v1/orders/list`,
        { options: { sort: { createdAt: -1 }, pagination: false } },
        login.token,
      );
      const now = Date.now();
      const window: KeptWindow = {
        user: login.id,
        restaurant: restaurant.id,
        restaurantName: String(restaurant.name),
        at: now,
        orders: listed.data.data as OrderRecord[],
      };
      const text = encodeKept(window, now);
      const keptOrders = decodeKept(text, login.id)!.orders;
      const kept = keptOrders.length;
      if (count === SIZES[0]) {
        const five = encodeKept({ ...window, orders: keptOrders.slice(0, 500) }, now);
        goal = `500 open and recent orders kept: ${kb(byteLength(five))} (goal: under 1 MB)`;
      }
      const write = timed(() => encodeKept(window, now));
      const read = timed(() => decodeKept(text, login.id));
      console.log(
        `${String(window.orders.length).padEnd(12)} ${String(kept).padStart(6)} ` +
          `${kb(byteLength(text)).padStart(10)} ${`${write.toFixed(1)} ms`.padStart(8)} ` +
          `${`${read.toFixed(1)} ms`.padStart(8)}`,
      );
    } finally {
      await backend.stop();
    }
  }
  console.log(goal);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
