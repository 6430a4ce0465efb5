/**
 * The board's search at 50,000 orders of this restaurant, as the board makes it (an index of the
 * orders' words) beside a plain reading of each order's folded text at every keystroke
 * (orderScan.ts), in one run: making it once for a list, again after one order changed (the
 * other orders keep their objects), and the cost of one keystroke, the median over queries typed
 * a letter at a time: a customer's name, a phone number, an order number, a dish, two dishes'
 * words, and a word that matches nothing. Both must find the same orders.
 * Prints figures; asserts nothing. Run: node --import tsx bench/orders-search.ts
 */
import { performance } from 'node:perf_hooks';

import type { OrderRecord } from '../src/backend/records';
import { buildSearchIndex } from '../src/screens/orders/orderSearch';
import { makeOrderScan } from './orderScan';
import { makeOrders, OUR_RESTAURANT } from './ordersFixture';

const COUNT = 50_000;
const FIRST = ['Priya', 'Arjun', 'Zoë', 'Rahul', 'Ananya', 'José', 'Meera', 'Vikram', 'Sana'];
const LAST = ['Sharma', 'Nair', 'Fernandes', 'Gupta', 'Iyer', 'Mathew', 'Khan', 'Reddy'];

function ordersWithCustomers(count: number): OrderRecord[] {
  return makeOrders(count, 1).map((order, i) => ({
    ...order,
    customer: {
      name: `${FIRST[i % FIRST.length]} ${LAST[(i * 7) % LAST.length]}`,
      phone: `+91 9${String((i * 7919) % 10_000).padStart(4, '0')} ${String(i).padStart(5, '0')}`,
    },
  }));
}

function timed<T>(run: () => T): [T, number] {
  const start = performance.now();
  const result = run();
  return [result, performance.now() - start];
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

type Search = { search(query: string): OrderRecord[] };
type Make = (orders: readonly unknown[], resId: unknown) => Search;

const orders = ordersWithCustomers(COUNT);
const phone = orders[41_234].customer?.phone ?? '';
const queries = ['fernandes', 'zoe fern', phone.slice(4), 'ord8766', 'paneer', 'masala chai', 'xq'];

/** One way's figures. Each starts on orders of its own, so neither finds the other's texts made. */
function measure(make: Make) {
  const own = orders.map((order) => ({ ...order }));
  make(own.slice(0, 2000), OUR_RESTAURANT);
  const [search, firstBuild] = timed(() => make(own, OUR_RESTAURANT));
  const again = [...own];
  again[COUNT >> 1] = { ...again[COUNT >> 1], order_status: 'Cancelled' };
  const [, rebuild] = timed(() => make(again, OUR_RESTAURANT));
  const keystrokes: number[] = [];
  let worst = { ms: 0, typed: '' };
  for (let round = 0; round < 5; round += 1) {
    for (const query of queries) {
      for (let end = 1; end <= query.length; end += 1) {
        const typed = query.slice(0, end);
        const [, ms] = timed(() => search.search(typed));
        keystrokes.push(ms);
        if (ms > worst.ms) worst = { ms, typed };
      }
    }
  }
  const counts = queries.map((query) => search.search(query).length);
  return { firstBuild, rebuild, keystroke: median(keystrokes), worst, counts };
}

console.log(`orders: ${COUNT.toLocaleString('en')}, all of this restaurant's`);
const ways: [string, Make][] = [
  ['index of the words (the board)', buildSearchIndex],
  ['reading each order', makeOrderScan],
];
const results = ways.map(([name, make]) => ({ name, ...measure(make) }));
for (const { name, firstBuild, rebuild, keystroke, worst } of results) {
  console.log(
    `${name}: made in ${firstBuild.toFixed(1)} ms, again after one change ${rebuild.toFixed(1)} ms; ` +
      `keystroke ${keystroke.toFixed(2)} ms (slowest ${worst.ms.toFixed(2)} ms, "${worst.typed}")`,
  );
}
queries.forEach((query, i) => {
  const counts = results.map((result) => result.counts[i]);
  const same = counts.every((count) => count === counts[0]);
  console.log(`  "${query}": ${counts.join(' / ')} found${same ? '' : '  <- the two differ'}`);
});
