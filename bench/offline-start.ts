/**
 * A start of the web app in Chromium on an emulated slow CPU (4× throttling), with 500 open and
 * recent orders of the demo restaurant kept from the last session: a reload while the network is
 * down beside one while it is up, each from navigation to the tab bar, and from the tap on
 * "My Orders" to the board's first cards painted. The alerts of the start without a network are
 * closed between the two and not counted. Prints figures; asserts nothing.
 * Run: node --import tsx bench/offline-start.ts [--runs 7]
 */
import type { Page } from 'playwright-core';

import { restaurantIdOf } from '../e2e/support/api';
import { type App, startApp } from '../e2e/support/browser';
import { alertText, dismissAlert, signIn, untilKept, workerInCharge } from '../e2e/support/page';

const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 7;
const ORDERS = 500;
const CPU_SLOWDOWN = 4;
const GOAL_MS = 1000;

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

// Notes, on the page's clock, when the tab bar is first in the document, when "My Orders" is
// pressed, and when the first order card has been painted.
const MARKS = `(() => {
  const marks = (window.__marks = {});
  document.addEventListener('pointerdown', (event) => {
    if (event.target.closest('[role="tab"][aria-label="My Orders"]')) {
      marks.tapped ??= performance.now();
    }
  }, true);
  const observer = new MutationObserver(() => {
    if (marks.tabBar === undefined && document.querySelector('[role="tab"][aria-label="My Orders"]')) {
      marks.tabBar = performance.now();
    }
    if (marks.card === undefined && document.querySelector('[data-testid^="order-"]')) {
      requestAnimationFrame(() => { marks.card ??= performance.now(); observer.disconnect(); });
    }
  });
  document.addEventListener('DOMContentLoaded', () =>
    observer.observe(document.body, { childList: true, subtree: true }),
  );
})();`;

type Marks = { tabBar?: number; tapped?: number; card?: number };

async function seed(app: App): Promise<void> {
  const restaurantId = await restaurantIdOf(app.apiUrl, app.demo.username, app.demo.password);
  // Two days of a busy restaurant: the last three hours' orders still open.
  const seeded = await fetch(`${app.apiUrl}/dev/orders/history`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ restaurantId, count: ORDERS, perDay: ORDERS / 2 }),
  });
  if (!seeded.ok) throw new Error(`seeding answered ${seeded.status}`);
}

/** One reload, the board opened as soon as the tab bar shows: the two spans, in ms. */
async function start(page: Page, offline: boolean): Promise<{ start: number; open: number }> {
  await page.reload();
  const tab = page.getByRole('tab', { name: 'My Orders' });
  await tab.waitFor();
  // Without a network the dashboard says it cannot load its restaurant.
  if (offline) await dismissAlert(page);
  await tab.click();
  await page.waitForFunction(() => (window as unknown as { __marks: Marks }).__marks.card);
  const marks = await page.evaluate(() => (window as unknown as { __marks: Marks }).__marks);
  // The board's own load fails once, and says so.
  if (offline) {
    await alertText(page);
    await dismissAlert(page);
  }
  return { start: marks.tabBar!, open: marks.card! - marks.tapped! };
}

async function main() {
  const app = await startApp({
    beforeLoad: async (page) => {
      await page.addInitScript({ content: MARKS });
    },
  });
  try {
    const { page, context, demo } = app;
    await seed(app);
    await signIn(page, demo.username, demo.password);
    await page.getByRole('tab', { name: 'My Orders' }).click();
    await page
      .getByTestId(/^order-/)
      .first()
      .waitFor();
    await workerInCharge(page);
    await untilKept(page, (keys) => keys.length === 1);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const online: { start: number; open: number }[] = [];
    const offline: { start: number; open: number }[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      online.push(await start(page, false));
      await context.setOffline(true);
      offline.push(await start(page, true));
      await context.setOffline(false);
    }

    const row = (label: string, runs: { start: number; open: number }[]) => {
      const starts = median(runs.map((each) => each.start));
      const opens = median(runs.map((each) => each.open));
      const totals = median(runs.map((each) => each.start + each.open));
      return (
        `${label.padEnd(16)} ${`${starts.toFixed(0)} ms`.padStart(10)} ` +
        `${`${opens.toFixed(0)} ms`.padStart(10)} ${`${totals.toFixed(0)} ms`.padStart(10)}`
      );
    };
    console.log(
      `${ORDERS} orders kept, CPU ${CPU_SLOWDOWN}× slower, median of ${RUNS}; ` +
        `goal: offline, the board's first cards within ${GOAL_MS} ms`,
    );
    console.log(
      `${'reload'.padEnd(16)} ${'to tab bar'.padStart(10)} ${'tap→cards'.padStart(10)} ${'sum'.padStart(10)}`,
    );
    console.log(row('network up', online));
    console.log(row('network down', offline));
  } finally {
    await app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
