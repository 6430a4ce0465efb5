/**
 * The order rules over received lists, beside JSON.parse of the same answer text:
 * - filtering and counting 5,000 orders of ten restaurants (500 of this one's), with a bare loop
 *   over the same parsed array;
 * - structural sharing (what a refresh that brings the whole list does after parsing it), for
 *   that list and for 20,000 orders all of this restaurant's: an equal answer, one changed
 *   order, and a first load with nothing held. A refresh answered 304 does neither the parse
 *   nor the sharing.
 * Prints figures; asserts nothing. Run: node --import tsx bench/orders-filter.ts
 */
import { performance } from 'node:perf_hooks';

import type { OrderRecord } from '../src/backend/records';
import { computeStats } from '../src/screens/orders/dashboardStats';
import { ordersForTab } from '../src/screens/orders/boardOrders';
import { shareUnchanged } from '../src/state/sharedOrders';
import { listAnswer, makeOrders, OUR_RESTAURANT } from './ordersFixture';

type Parsed = { data: { data: OrderRecord[] } };

function median(run: () => unknown, rounds = 200): number {
  for (let i = 0; i < Math.min(20, rounds); i += 1) run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const print = (name: string, ms: number, beside?: number) =>
  console.log(
    `  ${name.padEnd(44)} ${ms.toFixed(3).padStart(8)} ms` +
      (beside === undefined ? '' : `  (${(ms / beside).toFixed(2)}× the parse)`),
  );

function filtering() {
  const text = JSON.stringify(listAnswer(makeOrders()));
  const orders = (JSON.parse(text) as Parsed).data.data;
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
  console.log(`filtering ${orders.length} orders, ${bareLoop()} of this restaurant's:`);
  const parse = median(() => JSON.parse(text), 50);
  print('JSON.parse of the answer', parse);
  print('bare loop: orders with a line of ours', median(bareLoop));
  print(
    'ordersForTab, ongoing',
    median(() => ordersForTab(orders, OUR_RESTAURANT, 'ongoing')),
  );
  print(
    'ordersForTab, all three tabs',
    median(() => {
      ordersForTab(orders, OUR_RESTAURANT, 'ongoing');
      ordersForTab(orders, OUR_RESTAURANT, 'past');
      ordersForTab(orders, OUR_RESTAURANT, 'canceled');
    }),
  );
  print(
    'computeStats (dashboard figures)',
    median(() => computeStats(orders, OUR_RESTAURANT)),
  );
}

function sharing(count: number, restaurants: number) {
  const text = JSON.stringify(listAnswer(makeOrders(count, restaurants)));
  const received = () => (JSON.parse(text) as Parsed).data.data;
  const held = received();
  const equal = received();
  const oneChanged = received();
  oneChanged[count >> 1] = { ...oneChanged[count >> 1], order_status: 'Cancelled' };
  const rounds = count > 10_000 ? 30 : 60;

  console.log(
    `structural sharing, ${count} orders of ${restaurants === 1 ? 'this restaurant' : `${restaurants} restaurants`} ` +
      `(answer ${(text.length / 1024 / 1024).toFixed(2)} MB):`,
  );
  const parse = median(() => JSON.parse(text), rounds);
  print('JSON.parse of the answer', parse);
  print(
    'shareUnchanged, equal answer',
    median(() => shareUnchanged(held, equal), rounds),
    parse,
  );
  print(
    'shareUnchanged, one order changed',
    median(() => shareUnchanged(held, oneChanged), rounds),
    parse,
  );
  print(
    'shareUnchanged, first load (nothing held)',
    median(() => shareUnchanged([], equal), rounds),
    parse,
  );
}

filtering();
sharing(5000, 10);
sharing(20_000, 1);
