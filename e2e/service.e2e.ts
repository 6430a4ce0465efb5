import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { apiLogin, restaurantIdOf } from './support/api';
import { type App, startApp } from './support/browser';
import {
  alertText,
  dismissAlert,
  placeOrderAndDismissNotice,
  signInAndListen,
} from './support/page';

/**
 * The outage test jumps the page's clock by this much to bring on one refresh, so it has to cover
 * the page's refresh interval.
 */
const REFRESH_MS = 30_000;
const BADGE = 'new-orders-badge';
const TICK_LINE = 'log: Auto-refreshing orders...';

type Line = { res_id?: unknown };
type Order = { id: number; order_status?: string | null; item_ids?: Line[] };

/**
 * Sends the request with the bearer token, fails the test on any status that is not ok, and
 * removes the outer "data" level. List answers hold a second level, which is why callers type them
 * as { data: ... }.
 */
async function api<T>(apiUrl: string, path: string, token: string, method: string, body: unknown) {
  const response = await fetch(`${apiUrl}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  assert.ok(response.ok, `${method} ${path} answered ${response.status}`);
  return ((await response.json()) as { data: T }).data;
}

/**
 * Moves on every order of the restaurant that the seed left new, as the kitchen would have, so
 * the badge starts from none.
 */
async function takeSeededNewOrders(apiUrl: string, token: string, restaurantId: number) {
  const { data: orders } = await api<{ data: Order[] }>(
    apiUrl,
    '/device/api/v1/orders/list',
    token,
    'POST',
    { options: { pagination: false } },
  );
  // An order with a missing, null or empty status counts as new, just like one marked "New Order".
  const isNew = (order: Order) => !order.order_status || order.order_status === 'New Order';
  // One line of this restaurant is enough; an order without lines gives undefined and is left
  // alone.
  const ours = (order: Order) => order.item_ids?.some((line) => line.res_id === restaurantId);
  for (const order of orders.filter((each) => isNew(each) && ours(each))) {
    await api(apiUrl, `/device/api/v1/orders/update/${order.id}`, token, 'PUT', {
      order_status: 'Order Preparing',
    });
  }
}

type Counted = Window & { soundsPlaying?: number };
/**
 * The count only grows while a document lives, so this says that some sound has started since the
 * page loaded, not that one is playing now.
 */
const soundPlaying = (page: Page) =>
  page.waitForFunction(() => ((window as Counted).soundsPlaying ?? 0) > 0);

const freshnessLine = (page: Page) => page.getByText(/^(Updated|Cannot reach the server since) /);

describe('service mode: an order that arrives is seen at once', () => {
  let app: App;
  let restaurantId: number;

  before(async () => {
    // The page's timers run on a clock the journey may move on, and every sound the page gets
    // playing is counted. (The script is text: the test's own compiler would wrap a function's
    // names in a helper that the page does not have.)
    app = await startApp({
      keepData: true,
      beforeLoad: async (page) => {
        await page.clock.install();
        await page.addInitScript(`
          window.soundsPlaying = 0;
          const play = HTMLMediaElement.prototype.play;
          HTMLMediaElement.prototype.play = function () {
            const started = play.call(this);
            started.then(() => (window.soundsPlaying += 1), () => {});
            return started;
          };
        `);
      },
    });
    const { apiUrl, demo } = app;
    const login = await apiLogin(apiUrl, demo.username, demo.password);
    restaurantId = await restaurantIdOf(apiUrl, demo.username, demo.password);
    await takeSeededNewOrders(apiUrl, login.token, restaurantId);
    await signInAndListen(app);
  });

  after(async () => {
    await app?.close();
  });

  it('signed in a moment ago, an order placed shows on the open board within 2 s, counted on the tab, until it is taken', async (t) => {
    const { page, apiUrl } = app;
    await page.getByRole('tab', { name: 'My Orders' }).click();
    await freshnessLine(page).waitFor();
    assert.match(await freshnessLine(page).innerText(), /^Updated \d{1,2}:\d\d/);
    assert.equal(await page.getByTestId(BADGE).count(), 0);

    // The newest order stands first on the board; the list draws the rest in batches later.
    const firstCard = () =>
      page.locator('[data-testid^="order-"]').first().getAttribute('data-testid');
    // The board already holds cards, so the wait below looks for a change of the first card
    // instead of the presence of one. Reading the attribute waits for a card to exist.
    const firstBefore = await firstCard();
    const ticksBefore = app.consoleLines.filter((line) => line === TICK_LINE).length;

    const placedAt = performance.now();
    // The time is taken when the first card changes, so whatever the helper below still does after
    // placing the order adds nothing to the measurement.
    const shown = page
      .waitForFunction(
        (first) =>
          document.querySelector('[data-testid^="order-"]')?.getAttribute('data-testid') !== first,
        firstBefore,
        { polling: 'raf' },
      )
      .then(() => performance.now());
    const order = await placeOrderAndDismissNotice(page, apiUrl, { restaurantId });
    const shownAfter = Math.round((await shown) - placedAt);
    t.diagnostic(`an order placed through the development tools showed after ${shownAfter} ms`);
    // Its notice brought it, where the next refresh would have taken up to 30 s.
    assert.ok(shownAfter < 2_000, `the order showed ${shownAfter} ms after it was placed`);
    assert.equal(await firstCard(), `order-${order.id}`);
    // No refresh tick came between.
    assert.equal(app.consoleLines.filter((line) => line === TICK_LINE).length, ticksBefore);

    // The anchors make the badge read exactly 1; without them 10 or 21 would pass too.
    await page.getByTestId(BADGE).filter({ hasText: /^1$/ }).waitFor();
    // The chime's sound loads in the browser and plays.
    await soundPlaying(page);

    const card = page.getByTestId(`order-${order.id}`);
    await card.getByRole('button', { name: 'New Order', exact: true }).click();
    await page.getByText('Order Preparing', { exact: true }).last().click();
    // The backend keeps preparation times: accepting asks for one first.
    await page.getByRole('dialog').getByRole('button', { name: 'Accept', exact: true }).click();
    assert.equal(await alertText(page), 'Order accepted successfully!');
    await dismissAlert(page);
    // Taking the only new order removes the badge altogether instead of leaving it at 0.
    await page.getByTestId(BADGE).waitFor({ state: 'detached' });
    await card.getByRole('button', { name: 'Order Preparing', exact: true }).waitFor();
  });

  it('the line under the tabs says since when the server cannot be reached, and when it can again', async () => {
    const { page } = app;
    await page.getByText(/^Updated /).waitFor();

    await app.stopBackend();
    // Moves the page 30 s on without waiting; the backend is already stopped, so the refresh this
    // sets off fails.
    await page.clock.fastForward(REFRESH_MS);
    assert.equal(await alertText(page), 'Failed to load data. Please try again.');
    await dismissAlert(page);
    const failing = page.getByText(/^Cannot reach the server since \d{1,2}:\d\d.* — retrying$/);
    await failing.waitFor();
    // The browser reports a computed colour in rgb() form, so the expected value is written that
    // way.
    assert.equal(
      await failing.evaluate((element) => getComputedStyle(element).color),
      'rgb(168, 84, 0)',
    );

    await app.startBackendAgain();
    // Recovery also needs a refresh, so the clock is moved on a second time after the backend is
    // up.
    await page.clock.fastForward(REFRESH_MS);
    await page.getByText(/^Updated \d{1,2}:\d\d/).waitFor();
    assert.equal(await page.getByRole('alertdialog').count(), 0);
  });
});
