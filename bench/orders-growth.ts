/**
 * How the order screens grow with the restaurant's history, at 1k, 5k, 20k, 50k and 200k orders
 * (a busy restaurant's: 600 a day), with the backend's extensions and against a backend of the
 * contract alone (the same database served with EXTENSIONS=none), in Chromium against the web
 * build:
 * - bytes from the tap on "Sign In" until the dashboard has loaded and then the board;
 * - the board opened after the dashboard, from the tab's tap to its first cards painted, beside an
 *   in-page fetch of the same first load, JSON.parse and three plain divs, in the same page;
 * - a one-order change on an open board: the bytes its refresh downloads and its long tasks;
 * - the server's work per change: the write, and the poll an open board then makes (the list
 *   again, conditionally, or the changes since its cursor), timed from a client on loopback.
 * Prints figures; asserts nothing.
 * Run: node --import tsx bench/orders-growth.ts [--sizes 1000,5000]
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Browser, chromium, type Page } from 'playwright-core';

import { startBackend } from '../e2e/support/backend';
import { chromiumPath } from '../e2e/support/browser';
import { BACKEND_MARKER, ensureWebBuild } from '../e2e/support/build';
import { endsWith } from '../e2e/support/page';
import { startStaticServer } from '../e2e/staticServer';
import { median } from './seededBoard';

const sizesArg = process.argv.indexOf('--sizes');
const SIZES =
  sizesArg > 0
    ? process.argv[sizesArg + 1].split(',').map(Number)
    : [1_000, 5_000, 20_000, 50_000, 200_000];
const PER_DAY = 600;
const OPEN_RUNS = 3;
const CHANGES = 5;

const API = '/device/api/v1';
const LIST = `${API}/orders/list`;
const LOOKUP = `${API}/restaurant/list`;
const WINDOW = `${API}/orders/window`;
const listBody = { options: { sort: { createdAt: -1 }, pagination: false } };

type Mode = 'extensions' | 'contract';

type Figures = {
  signInToBoardBytes: number;
  open: number;
  baseline: number;
  changeBytes: number;
  changeLongTasks: number[];
  writeMs: number;
  pollMs: number;
};

// Long tasks, collected as they end.
const WATCH_LONG_TASKS = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
})();`;

// Taps the tab and resolves, on the page's clock from the tap, with the paint of the first cards.
const OPEN_BOARD = `(async () => {
  const tab = [...document.querySelectorAll('[role="tab"]')].find(
    (el) => el.getAttribute('aria-label') === 'My Orders',
  );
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
  return (await painted) - start;
})()`;

const settled = (page: Page) =>
  page.evaluate(
    `new Promise((done) => requestIdleCallback(() => requestIdleCallback(done, { timeout: 5000 }), { timeout: 5000 }))`,
  );

async function post(url: string, body: unknown, token?: string, headers = {}) {
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'Accept-Encoding': 'br, gzip',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: JSON.stringify(body),
  });
  return { response, body: await response.arrayBuffer() };
}

async function login(apiUrl: string, username: string, password: string) {
  const { body } = await post(`${apiUrl}/device/auth/login`, { username, password });
  return (JSON.parse(Buffer.from(body).toString()) as { data: { token: string; id: number } }).data;
}

/** An in-page fetch of the board's first load, JSON.parse of each answer, three plain divs. */
function baselineScript(apiUrl: string, token: string, userId: number, mode: Mode): string {
  const call = (path: string, body: unknown) =>
    `fetch(${JSON.stringify(apiUrl + path)}, { method: 'POST', headers: { 'Content-Type':
      'application/json', Authorization: ${JSON.stringify(`Bearer ${token}`)} }, body:
      ${JSON.stringify(JSON.stringify(body))} }).then((r) => r.text()).then((t) => JSON.parse(t))`;
  const first = mode === 'extensions' ? call(WINDOW, { days: 2 }) : call(LIST, listBody);
  const lookup = call(LOOKUP, { query: { user: { $eq: userId }, options: { pagination: false } } });
  return `(async () => {
    const start = performance.now();
    const [orders] = await Promise.all([${first}, ${lookup}]);
    const box = document.createElement('div');
    for (const order of orders.data.data.slice(0, 3)) {
      const div = document.createElement('div');
      div.textContent = String(order.order_id);
      box.appendChild(div);
    }
    document.body.appendChild(box);
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    box.remove();
    return performance.now() - start;
  })()`;
}

async function measure(
  browser: Browser,
  appUrl: string,
  apiUrl: string,
  mode: Mode,
): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  // Notices would load the board at moments of their own: the refreshes here are the taps'.
  await context.route('**/dev/push/**', (route) => route.abort());
  await context.route('**/device/api/v1/orders/events', (route) => route.abort());
  const page = await context.newPage();
  await page.addInitScript({ content: WATCH_LONG_TASKS });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const bytes = new Map<string, number>();
  cdp.on('Network.loadingFinished', (event) => bytes.set(event.requestId, event.encodedDataLength));
  const transferred = () => [...bytes.values()].reduce((a, b) => a + b, 0);

  await page.goto(appUrl);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await page.getByPlaceholder('User Name').fill('demo');
  await page.getByPlaceholder('Password').fill('demo1234');
  await settled(page);
  bytes.clear();
  const dashboardLoaded = page.waitForResponse((response) =>
    response.url().endsWith(mode === 'extensions' ? `${API}/orders/summary` : LIST),
  );
  await page.getByRole('button', { name: 'Sign In', exact: true }).last().click();
  await dashboardLoaded;
  await page
    .getByRole('button', { name: endsWith('Total Orders') })
    .getByText(/^[1-9]/)
    .waitFor();
  await settled(page);

  const boardLoaded = page.waitForResponse((response) => response.url().endsWith(LOOKUP));
  const firstOpen = (await page.evaluate(OPEN_BOARD)) as number;
  await (await boardLoaded).finished();
  await settled(page);
  const signInToBoardBytes = transferred();

  const { token, id } = await login(apiUrl, 'demo', 'demo1234');
  const opens = [firstOpen];
  const baselines: number[] = [];
  for (let run = 1; run < OPEN_RUNS; run += 1) {
    await page.getByRole('tab', { name: 'Home' }).click();
    await page
      .getByRole('button', { name: endsWith('Total Orders') })
      .getByText(/^[1-9]/)
      .waitFor();
    await settled(page);
    const loaded = page.waitForResponse((response) => response.url().endsWith(LOOKUP));
    opens.push((await page.evaluate(OPEN_BOARD)) as number);
    await loaded;
    await settled(page);
  }
  for (let run = 0; run < OPEN_RUNS; run += 1) {
    baselines.push((await page.evaluate(baselineScript(apiUrl, token, id, mode))) as number);
    await settled(page);
  }

  // One order placed, and the open board's next refresh.
  const { body } = await post(`${apiUrl}/dev/orders`, { restaurantId: 1 });
  const placed = (JSON.parse(Buffer.from(body).toString()) as { data: { id: number } }).data;
  await page.evaluate('window.__longTasks = []');
  bytes.clear();
  const refreshed = page.waitForResponse((response) => response.url().endsWith(LOOKUP));
  await page.getByRole('button', { name: 'Refresh' }).click();
  await (await refreshed).finished();
  await page.getByTestId(`order-${placed.id}`).waitFor();
  await settled(page);
  const changeBytes = transferred();
  const changeLongTasks = (await page.evaluate('window.__longTasks')) as number[];
  await context.close();

  const { writeMs, pollMs } = await serverPerChange(apiUrl, token, mode);
  return {
    signInToBoardBytes,
    open: median(opens),
    baseline: median(baselines),
    changeBytes,
    changeLongTasks,
    writeMs,
    pollMs,
  };
}

/** A change, and the one poll of an open board that follows it; the medians over a few. */
async function serverPerChange(apiUrl: string, token: string, mode: Mode) {
  const writes: number[] = [];
  const polls: number[] = [];
  let etag = (await post(`${apiUrl}${LIST}`, listBody, token)).response.headers.get('etag') ?? '';
  let cursor: unknown;
  if (mode === 'extensions') {
    const { body } = await post(`${apiUrl}${WINDOW}`, { days: 2 }, token);
    cursor = (JSON.parse(Buffer.from(body).toString()) as { data: { cursor: string } }).data.cursor;
  }
  for (let n = 0; n < CHANGES; n += 1) {
    const start = performance.now();
    await post(`${apiUrl}/dev/orders`, { restaurantId: 1 });
    writes.push(performance.now() - start);
    const pollStart = performance.now();
    if (mode === 'extensions') {
      const { body } = await post(`${apiUrl}${API}/orders/changes`, { after: cursor }, token);
      cursor = (JSON.parse(Buffer.from(body).toString()) as { data: { cursor: string } }).data
        .cursor;
    } else {
      const { response } = await post(`${apiUrl}${LIST}`, listBody, token, {
        'If-None-Match': etag,
      });
      etag = response.headers.get('etag') ?? '';
    }
    polls.push(performance.now() - pollStart);
  }
  return { writeMs: median(writes), pollMs: median(polls) };
}

const kb = (bytes: number) =>
  bytes >= 1024 * 1024
    ? `${(bytes / 1024 / 1024).toFixed(2)} MB`
    : `${(bytes / 1024).toFixed(1)} KB`;

function row(cells: string[]) {
  const widths = [8, 11, 12, 18, 12, 22, 14];
  return cells.map((cell, i) => cell.padStart(widths[i] ?? 10)).join(' ');
}

async function main() {
  const root = await ensureWebBuild();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  const results: [number, Mode, Figures][] = [];
  try {
    for (const size of SIZES) {
      const dir = await mkdtemp(join(tmpdir(), 'orders-growth-'));
      const database = join(dir, 'restaurant.db');
      try {
        for (const mode of ['extensions', 'contract'] as const) {
          const backend = await startBackend({
            database,
            extensions: mode === 'contract' ? 'none' : undefined,
          });
          const web = await startStaticServer({
            root,
            rewrite: { from: BACKEND_MARKER, to: backend.apiUrl },
          });
          try {
            if (mode === 'extensions') {
              const seeded = await post(`${backend.apiUrl}/dev/orders/history`, {
                restaurantId: 1,
                count: size,
                perDay: PER_DAY,
              });
              if (!seeded.response.ok)
                throw new Error(`seeding answered ${seeded.response.status}`);
            }
            const figures = await measure(browser, web.url, backend.apiUrl, mode);
            results.push([size, mode, figures]);
            console.log(`measured ${size} orders, ${mode}`);
          } finally {
            await web.close();
            await backend.stop();
          }
        }
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    }
  } finally {
    await browser.close();
  }

  console.log(
    `\nhistory beside the seed's orders, ${PER_DAY} a day; board open after the dashboard, ` +
      `median of ${OPEN_RUNS}; per change, median of ${CHANGES}`,
  );
  console.log(
    row([
      'orders',
      'backend',
      'sign-in→board',
      'board open / base',
      'change down',
      'change long tasks (ms)',
      'server write+poll',
    ]),
  );
  for (const [size, mode, f] of results) {
    const longest = f.changeLongTasks.length ? Math.max(...f.changeLongTasks).toFixed(0) : '0';
    console.log(
      row([
        String(size),
        mode === 'extensions' ? 'extensions' : 'contract',
        kb(f.signInToBoardBytes),
        `${f.open.toFixed(0)} / ${f.baseline.toFixed(0)} ms`,
        kb(f.changeBytes),
        `${f.changeLongTasks.length}, longest ${longest}`,
        `${f.writeMs.toFixed(1)} + ${f.pollMs.toFixed(1)} ms`,
      ]),
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
