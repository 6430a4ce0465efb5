/**
 * How long an order a customer places takes to show on an open board, in Chromium against the
 * stand-in backend: from the placing request until the order's card stands first on the board,
 * for the seed's orders alone and with 20,000 more of the restaurant (the notice's load then
 * brings the whole changed list, about 5.6 MB). The notice's alert is closed after each order.
 * Before the board followed the notices this waited for the next 30-second refresh.
 * Prints figures; asserts nothing. Run: node --import tsx bench/order-arrival.ts
 */
import type { Page } from 'playwright-core';

import { placeOrderAndDismissNotice } from '../e2e/support/page';
import { median, type SeededBoard, startSeededBoard } from './seededBoard';

const ORDERS_PLACED = 15;
const LISTENING = ['log: Token sent to backend successfully:', 'log: Live channel open'];

const firstCard = (page: Page) =>
  page.locator('[data-testid^="order-"]').first().getAttribute('data-testid');

/**
 * The restored session registered the page for the development push channel and opened the
 * live channel, so notices reach it through both.
 */
async function registered(board: SeededBoard) {
  const deadline = Date.now() + 30_000;
  const heard = (line: string) => board.app.consoleLines.some((seen) => seen.startsWith(line));
  while (!LISTENING.every(heard)) {
    if (Date.now() > deadline) throw new Error('The page did not register for push notices');
    await new Promise((done) => setTimeout(done, 100));
  }
}

async function measure(extraOrders: number): Promise<number[]> {
  const board = await startSeededBoard(extraOrders);
  try {
    const { page, app, restaurantId } = board;
    await registered(board);
    await page.getByRole('tab', { name: 'My Orders' }).click();
    await page.getByText(/^Updated /).waitFor({ timeout: 60_000 });
    const times: number[] = [];
    for (let n = 0; n < ORDERS_PLACED; n += 1) {
      const before = await firstCard(page);
      const placedAt = performance.now();
      const shown = page
        .waitForFunction(
          (first) =>
            document.querySelector('[data-testid^="order-"]')?.getAttribute('data-testid') !==
            first,
          before,
          { polling: 'raf', timeout: 60_000 },
        )
        .then(() => performance.now());
      const order = await placeOrderAndDismissNotice(page, app.apiUrl, { restaurantId });
      times.push((await shown) - placedAt);
      if ((await firstCard(page)) !== `order-${order.id}`) {
        throw new Error(`Order ${order.id} is not the first card on the board`);
      }
    }
    return times;
  } finally {
    await board.app.close();
  }
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

async function main() {
  for (const [label, extra] of [
    ['the seed’s orders', 0],
    ['20,000 more orders', 20_000],
  ] as const) {
    const times = await measure(extra);
    const ms = (value: number) => `${Math.round(value)} ms`;
    console.log(
      `${label}: ${ORDERS_PLACED} orders placed, shown on the open board after ` +
        `median ${ms(median(times))}, p90 ${ms(percentile(times, 0.9))}, ` +
        `max ${ms(Math.max(...times))}`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
