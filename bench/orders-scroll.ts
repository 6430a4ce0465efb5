/**
 * Scrolling the order board in Chromium, with 20,000 orders of this restaurant on the stand-in
 * backend: the main thread's busy time (Chromium's own task, script, layout and style times)
 * and the frames while the list scrolls a fixed distance one step a frame, beside the same
 * scroll over plain DOM copies of the cards the board drew. Each run opens a fresh board, so no
 * 30-second refresh falls inside a scroll. Prints figures; asserts nothing.
 * Run: node --import tsx bench/orders-scroll.ts
 */
import type { CDPSession, Page } from 'playwright-core';

import { median, type SeededBoard, settled, startSeededBoard } from './seededBoard';

const ORDERS = 20_000;
const RUNS = 5;
const FRAMES = 240;
const STEP_PX = 24;

const METRICS = ['TaskDuration', 'ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration'];
type Busy = Record<string, number>;
type Scroll = { busy: Busy; frames: number; slowFrames: number; longestFrame: number };

async function metrics(cdp: CDPSession): Promise<Busy> {
  const { metrics: all } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(
    METRICS.map((name) => [name, (all.find((m) => m.name === name)?.value ?? 0) * 1000]),
  );
}

// Scrolls the element marked data-bench-scroller by a fixed step on every animation frame,
// and reports the frames' intervals.
const SCROLL = `new Promise((done) => {
  const scroller = document.querySelector('[data-bench-scroller]');
  const intervals = [];
  let last = performance.now();
  let frame = 0;
  const step = (now) => {
    intervals.push(now - last);
    last = now;
    scroller.scrollTop += ${STEP_PX};
    frame += 1;
    if (frame < ${FRAMES}) requestAnimationFrame(step);
    else done(intervals.slice(1));
  };
  requestAnimationFrame(step);
})`;

// Marks the board's scrolling list, and keeps copies of the cards it drew for the plain list.
const MARK_BOARD = `(() => {
  const card = document.querySelector('[data-testid^="order-"]');
  let scroller = card.parentElement;
  while (scroller && !(scroller.scrollHeight > scroller.clientHeight + 1 &&
      /(auto|scroll)/.test(getComputedStyle(scroller).overflowY))) {
    scroller = scroller.parentElement;
  }
  scroller.setAttribute('data-bench-scroller', '');
  window.__cards = [...document.querySelectorAll('[data-testid^="order-"]')].map(
    (el) => el.outerHTML.replace(/data-testid="[^"]*"/g, ''),
  );
  return card.getBoundingClientRect().height;
})()`;

// The same cards as plain DOM in a scrolling box over the page: as many as the scroll passes.
function plainList(cardHeight: number): string {
  const count = Math.ceil((FRAMES * STEP_PX) / cardHeight) + 10;
  return `(() => {
    const box = document.createElement('div');
    box.setAttribute('data-bench-scroller', '');
    box.style.cssText = 'position:fixed;inset:0;overflow-y:auto;background:#fff;z-index:99999';
    const html = [];
    for (let i = 0; i < ${count}; i += 1) html.push(window.__cards[i % window.__cards.length]);
    box.innerHTML = html.join('');
    document.body.appendChild(box);
  })()`;
}

async function scroll(page: Page, cdp: CDPSession): Promise<Scroll> {
  await settled(page);
  const before = await metrics(cdp);
  const intervals = (await page.evaluate(SCROLL)) as number[];
  await settled(page);
  const after = await metrics(cdp);
  const busy = Object.fromEntries(METRICS.map((name) => [name, after[name] - before[name]]));
  return {
    busy,
    frames: intervals.length,
    slowFrames: intervals.filter((ms) => ms > 20).length,
    longestFrame: Math.max(...intervals),
  };
}

async function measureBoard(bench: SeededBoard) {
  const { page, cdp } = bench;
  await page.getByRole('tab', { name: 'My Orders' }).click();
  await page.locator('[data-testid^="order-"]').first().waitFor();
  await settled(page);
  const cardHeight = (await page.evaluate(MARK_BOARD)) as number;
  const board = await scroll(page, cdp);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await settled(page);

  await page.evaluate(plainList(cardHeight));
  const plain = await scroll(page, cdp);
  await page.evaluate(`document.querySelector('[data-bench-scroller]').remove()`);
  return { board, plain };
}

function line(name: string, runs: Scroll[]) {
  const busy = (metric: string) => median(runs.map((run) => run.busy[metric])).toFixed(0);
  return (
    `${name.padEnd(12)} busy ${busy('TaskDuration').padStart(5)} ms ` +
    `(script ${busy('ScriptDuration')}, layout ${busy('LayoutDuration')}, ` +
    `style ${busy('RecalcStyleDuration')}); frames ${median(runs.map((r) => r.frames))}, ` +
    `over 20 ms ${median(runs.map((r) => r.slowFrames))}, ` +
    `longest ${median(runs.map((r) => r.longestFrame)).toFixed(0)} ms`
  );
}

async function main() {
  const bench = await startSeededBoard(ORDERS);
  try {
    await bench.cdp.send('Performance.enable');
    const board: Scroll[] = [];
    const plain: Scroll[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const result = await measureBoard(bench);
      board.push(result.board);
      plain.push(result.plain);
    }
    const ratio =
      median(board.map((r) => r.busy.TaskDuration)) / median(plain.map((r) => r.busy.TaskDuration));
    console.log(
      `orders: ${bench.orderCount}; ${FRAMES} frames of ${STEP_PX} px (median of ${RUNS} runs)`,
    );
    console.log(line('board', board));
    console.log(line('plain DOM', plain));
    console.log(`board / plain DOM busy time: ${ratio.toFixed(1)}×`);
  } finally {
    await bench.app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
