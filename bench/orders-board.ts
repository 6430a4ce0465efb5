/**
 * The order board in Chromium against the stand-in backend, with 20,000 orders of this
 * restaurant in the list answer (about 5.6 MB):
 * - board open: from the tab's tap until both of the board's answers are in and the first cards
 *   are painted, beside an in-page fetch of the same two requests plus JSON.parse of the order
 *   list, timed from the same kind of start in the same page;
 * - the quiet 30-second refresh, once against the backend as it is and once with If-None-Match
 *   taken off the request in flight (a backend that ignores it): body bytes, JSON.parse work,
 *   long tasks, cards drawn again, and the heap after full collections before and after it.
 * Prints figures; asserts nothing. Run: node --import tsx bench/orders-board.ts
 */
import type { Page, Request } from 'playwright-core';

import {
  heapAfterCollection,
  isOrderList,
  isRestaurantList,
  mb,
  median,
  ORDER_LIST_PATH,
  orderListBody,
  RESTAURANT_LIST_PATH,
  type SeededBoard,
  settled,
  startSeededBoard,
} from './seededBoard';

const ORDERS = 20_000;
const OPEN_RUNS = 7;
const TICK_WAIT_MS = 40_000;

// Counts renders of the memoized card through React's developer-tools hook: a card fiber
// counts when it performed work in a commit, walking only the subtrees that commit touched.
const COUNT_CARD_RENDERS = `(() => {
  const PERFORMED_WORK = 1;
  window.__cardRenders = 0;
  const walk = (first) => {
    for (let fiber = first; fiber; fiber = fiber.sibling) {
      const type = fiber.elementType;
      if (type && type.displayName === 'OrderCard' && fiber.flags & PERFORMED_WORK) {
        window.__cardRenders += 1;
      }
      if (!(fiber.alternate && fiber.child === fiber.alternate.child)) walk(fiber.child);
    }
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => {},
    onScheduleFiberRoot: () => {},
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    onCommitFiberRoot: (_id, root) => walk(root.current.child),
  };
})();`;

// Times every JSON.parse of the page, and sends Response.json through it so that a client on
// fetch is counted as well as one on XMLHttpRequest. Long tasks are collected as they end.
const COUNT_PARSES_AND_LONG_TASKS = `(() => {
  const parse = JSON.parse;
  window.__parses = { calls: 0, chars: 0, ms: 0 };
  JSON.parse = function (text, reviver) {
    const start = performance.now();
    try {
      return parse.call(this, text, reviver);
    } finally {
      window.__parses.calls += 1;
      window.__parses.chars += String(text).length;
      window.__parses.ms += performance.now() - start;
    }
  };
  Response.prototype.json = function () {
    return this.text().then((text) => JSON.parse(text));
  };
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
})();`;

type PageCounters = {
  cardRenders: number;
  parses: { calls: number; chars: number; ms: number };
  longTasks: number[];
};

const RESET_COUNTERS = `(() => {
  window.__parses = { calls: 0, chars: 0, ms: 0 };
  window.__longTasks = [];
})()`;
const READ_COUNTERS = `({
  cardRenders: window.__cardRenders,
  parses: window.__parses,
  longTasks: window.__longTasks,
})`;

// Taps the tab and resolves, on the page's clock from the tap, with the end of each of the
// board's two answers and the paint of its first cards; and, up to that paint, the time spent in
// JSON.parse and the cards drawn.
const OPEN_BOARD = `(async () => {
  performance.clearResourceTimings();
  const tab = [...document.querySelectorAll('[role="tab"]')].find(
    (el) => el.getAttribute('aria-label') === 'My Orders',
  );
  const parseBefore = window.__parses.ms;
  const cardsBefore = window.__cardRenders;
  const painted = new Promise((done) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[data-testid^="order-"]')) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0));
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  const start = performance.now();
  tab.click();
  const paintedAt = await painted;
  // The board paints the orders the session holds before its own answers are in, so these are
  // waited for after the paint.
  const end = async (path) => {
    for (let tries = 0; tries < 200; tries += 1) {
      const entry = performance.getEntriesByType('resource').find((e) => e.name.endsWith(path));
      if (entry) return entry.responseEnd - start;
      await new Promise((done) => setTimeout(done, 50));
    }
    return NaN;
  };
  return {
    painted: paintedAt - start,
    orders: await end(${JSON.stringify(ORDER_LIST_PATH)}),
    restaurant: await end(${JSON.stringify(RESTAURANT_LIST_PATH)}),
    parse: window.__parses.ms - parseBefore,
    cards: window.__cardRenders - cardsBefore,
  };
})()`;

function baselineScript({ app, token, userId }: SeededBoard): string {
  const call = (path: string, body: unknown) =>
    `fetch(${JSON.stringify(app.apiUrl + path)}, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: ${JSON.stringify(`Bearer ${token}`)} },
      body: ${JSON.stringify(JSON.stringify(body))},
    })`;
  const restaurantBody = { query: { user: { $eq: userId }, options: { pagination: false } } };
  return `(async () => {
    const start = performance.now();
    await Promise.all([
      ${call(ORDER_LIST_PATH, orderListBody)}.then((r) => r.text()).then((text) => JSON.parse(text)),
      ${call(RESTAURANT_LIST_PATH, restaurantBody)}.then((r) => r.json()),
    ]);
    return performance.now() - start;
  })()`;
}

async function closeBoard(page: Page) {
  await page.getByRole('tab', { name: 'Profile' }).click();
  await settled(page);
}

async function measureOpen(bench: SeededBoard) {
  const { page } = bench;
  const board: number[] = [];
  const answers: number[] = [];
  const parses: number[] = [];
  const cards: number[] = [];
  const baseline: number[] = [];
  for (let run = 0; run < OPEN_RUNS; run += 1) {
    // Alternate which goes first, so neither always meets a warmer server.
    const order = run % 2 ? ['baseline', 'board'] : ['board', 'baseline'];
    for (const which of order) {
      if (which === 'board') {
        const times = (await page.evaluate(OPEN_BOARD)) as {
          painted: number;
          orders: number;
          restaurant: number;
          parse: number;
          cards: number;
        };
        board.push(times.painted);
        answers.push(Math.max(times.orders, times.restaurant));
        parses.push(times.parse);
        cards.push(times.cards);
        await settled(page);
        await closeBoard(page);
      } else {
        baseline.push((await page.evaluate(baselineScript(bench))) as number);
        await settled(page);
      }
    }
  }
  return {
    board: median(board),
    answers: median(answers),
    parse: median(parses),
    cards: median(cards),
    baseline: median(baseline),
  };
}

type Refresh = {
  ifNoneMatch: string | undefined;
  status: number;
  bodyBytes: number;
  counters: PageCounters;
  heapBefore: number;
  heapAfter: number;
};

// An answer whose body the page never reads may never finish; say so rather than hang.
async function finished(request: Request) {
  const response = await request.response();
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(
      () => fail(new Error(`${request.url()} answered but never finished: is its body read?`)),
      15_000,
    );
  });
  try {
    await Promise.race([response?.finished(), late]);
  } finally {
    clearTimeout(timer);
  }
  return response;
}

/** Waits out the board's next timer tick and what it costs. */
async function measureTick(bench: SeededBoard): Promise<Refresh> {
  const { page, cdp } = bench;
  await settled(page);
  const heapBefore = await heapAfterCollection(cdp);
  const rendersBefore = ((await page.evaluate(READ_COUNTERS)) as PageCounters).cardRenders;
  await page.evaluate(RESET_COUNTERS);

  const [list, restaurant] = await Promise.all([
    page.waitForEvent('request', { predicate: isOrderList, timeout: TICK_WAIT_MS }),
    page.waitForEvent('request', { predicate: isRestaurantList, timeout: TICK_WAIT_MS }),
  ]);
  const [response] = await Promise.all([finished(list), finished(restaurant)]);
  await settled(page);
  const counters = (await page.evaluate(READ_COUNTERS)) as PageCounters;
  counters.cardRenders -= rendersBefore;
  const { responseBodySize } = await list.sizes();
  return {
    ifNoneMatch: (await list.allHeaders())['if-none-match'],
    status: response?.status() ?? NaN,
    bodyBytes: responseBodySize,
    counters,
    heapBefore,
    heapAfter: await heapAfterCollection(cdp),
  };
}

function printRefresh(title: string, refresh: Refresh) {
  const { counters } = refresh;
  const long = counters.longTasks;
  console.log(title);
  console.log(
    `  If-None-Match on the wire: ${refresh.ifNoneMatch ?? 'none'}; answer: ${refresh.status}`,
  );
  console.log(`  body bytes transferred: ${refresh.bodyBytes}`);
  console.log(
    `  JSON.parse: ${counters.parses.calls} calls, ${counters.parses.chars} chars, ` +
      `${counters.parses.ms.toFixed(1)} ms`,
  );
  console.log(
    `  long tasks: ${long.length}` +
      (long.length
        ? `, ${long.reduce((a, b) => a + b, 0).toFixed(0)} ms in all, longest ${Math.max(...long).toFixed(0)} ms`
        : ''),
  );
  console.log(`  cards drawn again: ${counters.cardRenders}`);
  const held = refresh.heapAfter - refresh.heapBefore;
  console.log(
    `  heap before ${mb(refresh.heapBefore)}, after ${mb(refresh.heapAfter)}: ` +
      `${held >= 0 ? '+' : ''}${(held / 1024).toFixed(0)} KB`,
  );
}

async function main() {
  // The contract's board: its refreshes are the whole list, conditionally (orders-growth.ts
  // follows the board on a backend with the change feed).
  const bench = await startSeededBoard(
    ORDERS,
    undefined,
    [COUNT_CARD_RENDERS, COUNT_PARSES_AND_LONG_TASKS],
    'none',
  );
  try {
    const { page } = bench;
    console.log(`orders in the list answer: ${bench.orderCount}, all but a few of this restaurant`);

    const open = await measureOpen(bench);
    console.log(`board open (median of ${OPEN_RUNS}):`);
    console.log(`  tap to both answers in:          ${open.answers.toFixed(0)} ms`);
    console.log(`  tap to first cards painted:      ${open.board.toFixed(0)} ms`);
    console.log(`    of which JSON.parse:           ${open.parse.toFixed(0)} ms`);
    console.log(`  in-page fetch of both + JSON.parse: ${open.baseline.toFixed(0)} ms`);
    console.log(
      `    beyond the baseline:           ${(open.board - open.baseline).toFixed(0)} ms ` +
        `(cards drawn by the first paint: ${open.cards})`,
    );
    console.log(`  board / baseline: ${(open.board / open.baseline).toFixed(2)}× (goal ≤ 1.1×)`);

    const opened = page.waitForEvent('requestfinished', isOrderList);
    await page.getByRole('tab', { name: 'My Orders' }).click();
    await opened;
    await page.locator('[data-testid^="order-"]').first().waitFor();

    printRefresh('quiet 30-second refresh, the backend as it is:', await measureTick(bench));

    await page.route(`**${ORDER_LIST_PATH}`, (route) => {
      const headers = { ...route.request().headers() };
      delete headers['if-none-match'];
      return route.continue({ headers });
    });
    printRefresh(
      'quiet 30-second refresh, a backend that ignores If-None-Match (taken off in flight):',
      await measureTick(bench),
    );
  } finally {
    await bench.app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
