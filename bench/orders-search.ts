/**
 * The board's search at 50,000 orders of this restaurant: building the index once for a list,
 * building it again after one order changed (the other orders keep their objects), and the
 * cost of one keystroke, the median over queries typed a letter at a time: a customer's name, a
 * phone number, an order number, a dish, and a word that matches nothing.
 * Prints figures; asserts nothing. Run: node --import tsx bench/orders-search.ts
 */
import { performance } from 'node:perf_hooks';

import type { OrderRecord } from '../src/backend/records';
import { buildSearchIndex } from '../src/screens/orders/orderSearch';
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

const orders = ordersWithCustomers(COUNT);
buildSearchIndex(orders.slice(0, 2000), OUR_RESTAURANT);

const [index, firstBuild] = timed(() => buildSearchIndex(orders, OUR_RESTAURANT));
const changed = [...orders];
changed[COUNT >> 1] = { ...changed[COUNT >> 1], order_status: 'Cancelled' };
const [, rebuild] = timed(() => buildSearchIndex(changed, OUR_RESTAURANT));

const phone = orders[41_234].customer?.phone ?? '';
const queries = ['fernandes', 'zoe fern', phone.slice(4), 'ord8766', 'paneer', 'masala chai', 'xq'];
const keystrokes: number[] = [];
let worst = { ms: 0, typed: '' };
for (let round = 0; round < 5; round += 1) {
  for (const query of queries) {
    for (let end = 1; end <= query.length; end += 1) {
      const typed = query.slice(0, end);
      const [, ms] = timed(() => index.search(typed));
      keystrokes.push(ms);
      if (ms > worst.ms) worst = { ms, typed };
    }
  }
}

console.log(`orders: ${COUNT.toLocaleString('en')}, all of this restaurant's`);
console.log(
  `index built: ${firstBuild.toFixed(1)} ms, again after one change: ${rebuild.toFixed(1)} ms`,
);
for (const query of queries) {
  console.log(`  "${query}": ${index.search(query).length} found`);
}
console.log(`slowest keystroke: ${worst.ms.toFixed(2)} ms ("${worst.typed}")`);
console.log(`keystroke at 50,000 orders: ${median(keystrokes).toFixed(2)} ms`);
