/**
 * Filtering and counting 5,000 received orders (500 of this restaurant's) in the order rules,
 * beside a bare loop over the same parsed array. Prints figures; asserts nothing.
 * Run: node --import tsx bench/orders-filter.ts
 */
import { performance } from 'node:perf_hooks';

import { computeStats } from '../src/screens/orders/dashboardStats';
import { ordersForTab } from '../src/screens/orders/orderStatus';
import { shareUnchanged } from '../src/screens/orders/sharedOrders';
import { listAnswer, makeOrders, OUR_RESTAURANT } from './ordersFixture';

type Parsed = { data: { data: { order_status?: string; item_ids: { res_id: unknown }[] }[] } };

const text = JSON.stringify(listAnswer(makeOrders()));
const parse = () => (JSON.parse(text) as Parsed).data.data;

function median(run: () => unknown, rounds = 200): number {
  for (let i = 0; i < 20; i += 1) run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const orders = parse();
const again = parse();

const bareLoop = () => {
  let mine = 0;
  for (const order of orders) {
    for (const line of order.item_ids) {
      if (line.res_id === OUR_RESTAURANT) {
        mine += 1;
        break;
      }
    }
  }
  return mine;
};

const figures: [string, number][] = [
  ['JSON.parse of the answer', median(parse, 50)],
  ['bare loop: orders with a line of ours', median(bareLoop)],
  ['ordersForTab, ongoing', median(() => ordersForTab(orders, OUR_RESTAURANT, 'ongoing'))],
  [
    'ordersForTab, all three tabs',
    median(() => {
      ordersForTab(orders, OUR_RESTAURANT, 'ongoing');
      ordersForTab(orders, OUR_RESTAURANT, 'past');
      ordersForTab(orders, OUR_RESTAURANT, 'canceled');
    }),
  ],
  ['computeStats (dashboard figures)', median(() => computeStats(orders, OUR_RESTAURANT))],
  [
    'shareUnchanged, equal answer (quiet refresh)',
    median(() => shareUnchanged(orders as never, again as never), 50),
  ],
];

console.log(
  `orders: ${orders.length}, ours: ${bareLoop()}, answer: ${(text.length / 1024).toFixed(0)} KiB`,
);
for (const [name, ms] of figures) console.log(`${name.padEnd(46)} ${ms.toFixed(3)} ms (median)`);
