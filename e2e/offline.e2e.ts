/*
 * Checks what the app does when its network goes away or its build changes while it is open:
 * orders kept on the device are shown again, signing out removes them, and a new build waits for
 * the user. Each group starts its own app, so no page state carries over between groups. Within
 * the first group the order counts, because the second test begins with the network still down
 * from the first. The service worker must be in charge of the page before the network or the build
 * changes, since it is what answers the reload.
 */
import assert from 'node:assert/strict';
import { cp, readFile, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { placeOrder, restaurantIdOf } from './support/api';
import { type App, startApp } from './support/browser';
import { ensureWebBuild, writeServiceWorker } from './support/build';
import {
  alertSaying,
  keptKeys,
  openBoard,
  signIn,
  signInAndListen,
  untilKept,
  workerInCharge,
} from './support/page';

const NEW_VERSION = 'A new version of the app is ready.';
const LOAD_FAILED = 'Failed to load data. Please try again.';

/**
 * Reads the cards present at that moment, in document order, without waiting. A board still
 * loading gives an empty list, so a caller has to wait for the board first.
 */
const cardIds = (page: Page) =>
  page
    .getByTestId(/^order-/)
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-testid')));

/** Opens the board and waits for its first card. */
async function openBoardWithCards(page: Page): Promise<void> {
  await openBoard(page);
  await page
    .getByTestId(/^order-/)
    .first()
    .waitFor();
}

describe('a reload while the network is down', () => {
  let app: App;
  before(async () => {
    app = await startApp();
    await signInAndListen(app);
  });
  after(() => app?.close());

  let shown: (string | null)[];

  it('shows the board as it was, saying that the device is offline', async () => {
    const { page, context } = app;
    await openBoardWithCards(page);
    shown = await cardIds(page);
    await workerInCharge(page);
    // Both waits come before the network is cut: the reload needs the worker for the page itself
    // and the stored entry for the orders.
    await untilKept(page, (keys) => keys.length === 1);

    await context.setOffline(true);
    const reloaded = await page.reload();
    assert.equal(reloaded?.fromServiceWorker(), true, 'the page comes from the service worker');
    // The dashboard opens first, and cannot load its restaurant.
    await alertSaying(page, 'Failed to load restaurant data');
    await page.getByRole('tab', { name: 'My Orders' }).click();
    await page.getByText(/^Offline — showing orders from \d{1,2}:\d\d/).waitFor();
    assert.deepEqual(await cardIds(page), shown);
    // The board's own load fails once, and says so once.
    await alertSaying(page, LOAD_FAILED);
  });

  it('online again, shows an order placed meanwhile within 2 s, and says it once', async () => {
    const { page, context, apiUrl } = app;
    const restaurantId = await restaurantIdOf(apiUrl, app.demo.username, app.demo.password);
    // The order is placed from the test's own process, so it gets through although the page's
    // network is still down.
    const placed = await placeOrder(apiUrl, { restaurantId });
    // The announcement uses only the part before the first dash: an id of the form "12-34" would
    // be announced as 12.
    const number = String(placed.order_id).split('-')[0];

    const back = Date.now();
    await context.setOffline(false);
    await page.getByTestId(`order-${placed.id}`).waitFor();
    const took = Date.now() - back;
    console.log(`order placed while offline, on the board ${took} ms after the network's return`);
    assert.ok(took < 2000, `the order came ${took} ms after the network's return`);
    await page.getByText(/^Updated \d{1,2}:\d\d/).waitFor();

    const said = page.getByTestId('announcements').getByText(`New order ${number}, `);
    await said.waitFor({ state: 'attached' });
    // A refresh after it says it no more.
    const refreshed = page.waitForResponse((response) =>
      response.url().includes('/device/api/v1/orders/'),
    );
    await page.getByRole('button', { name: 'Refresh' }).click();
    await refreshed;
    await page.getByText(/^Updated \d{1,2}:\d\d/).waitFor();
    assert.equal(await said.count(), 1);
  });

  it('draws what loads on demand without a network, once it has been drawn with one', async () => {
    const { page, context } = app;
    const reportScript = () =>
      page.waitForResponse((response) => /\/chartLibrary-[^/]*\.js$/.test(response.url()));
    await page.getByRole('tab', { name: 'Home' }).click();
    // The wait is set up before the click, or a quick answer could be missed. This first draw
    // needs the network, so that the script can be kept for the offline one.
    const fetched = reportScript();
    await page.getByLabel('Report', { exact: true }).click();
    await fetched;
    await page.goBack();

    await context.setOffline(true);
    // The reload drops the scripts held in the page's memory, so opening the report has to ask for
    // the chart script again.
    await page.reload();
    await alertSaying(page, 'Failed to load restaurant data');
    const kept = reportScript();
    await page.getByLabel('Report', { exact: true }).click();
    const response = await kept;
    assert.equal(response.fromServiceWorker(), true);
    assert.equal(response.ok(), true);
    await context.setOffline(false);
  });
});

describe('signing out while the network is down', () => {
  let app: App;
  before(async () => {
    app = await startApp();
  });
  after(() => app?.close());

  it('leaves no orders on the device, and a reload shows none', async () => {
    const { page, context, demo } = app;
    await signIn(page, demo.username, demo.password);
    await openBoardWithCards(page);
    await workerInCharge(page);
    await untilKept(page, (keys) => keys.length === 1);

    await context.setOffline(true);
    // The open board tries at once, and says once that it cannot load.
    await alertSaying(page, LOAD_FAILED);
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    await page.getByText('Are you sure want to logout?').waitFor();
    // Profile's button and the dialog's have the same name; the last one is the dialog's, which
    // confirms.
    await page.getByRole('button', { name: 'Logout', exact: true }).last().click();
    await page.getByRole('button', { name: 'Sign In', exact: true }).first().waitFor();
    assert.deepEqual(await keptKeys(page), []);

    // With the network still down, a reload must neither bring orders back to the screen nor store
    // them again.
    await page.reload();
    await page.getByRole('button', { name: 'Sign In', exact: true }).first().waitFor();
    assert.equal(await page.getByTestId(/^order-/).count(), 0);
    assert.deepEqual(await keptKeys(page), []);
    assert.equal(await page.evaluate(() => localStorage.getItem('accessToken')), null);
  });
});

describe('a new build deployed while the app is open', () => {
  let app: App;
  let nextBuild: string;
  before(async () => {
    // The same build with one more line in its page, and the service worker written anew for
    // it, as the next deployment's would be.
    const current = await ensureWebBuild();
    nextBuild = resolve(current, '..', 'web-next-version');
    // Clears a copy left by an interrupted run, whose old files could mix with the new ones;
    // `force` accepts that there may be none.
    await rm(nextBuild, { recursive: true, force: true });
    await cp(current, nextBuild, { recursive: true });
    const page = join(nextBuild, 'index.html');
    await writeFile(
      page,
      (await readFile(page, 'utf8')).replace('<head>', '<head><meta name="build" content="next">'),
    );
    await writeServiceWorker(nextBuild);
    app = await startApp();
  });
  after(async () => {
    await app?.close();
    await rm(nextBuild, { recursive: true, force: true });
  });

  // Only the copied build is given the meta tag, so a page without it counts as `first`.
  const buildOf = (page: Page) =>
    page.evaluate(
      () => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? 'first',
    );

  it('says so once with a control to reload, and reloads only when told', async () => {
    const { page, demo } = app;
    await signIn(page, demo.username, demo.password);
    // If the first build's worker were not yet in charge, the reload below could fetch the new
    // page straight from the server, and the check for `first` would fail.
    await workerInCharge(page);

    app.serveWebBuild(nextBuild);
    // A start finds the new version; the page it starts is still the one it had.
    await page.reload();
    await page.getByText(NEW_VERSION).waitFor();
    assert.equal(await buildOf(page), 'first');
    // A value on `window` is lost when the document is loaded again, so it marks the running page:
    // the wait after the click ends only on a real reload.
    await page.evaluate(() => Object.assign(window, { unreloaded: true }));
    assert.equal(await page.getByText(NEW_VERSION).count(), 1);

    await page.getByRole('button', { name: 'Reload', exact: true }).click();
    await page.waitForFunction(() => !('unreloaded' in window));
    await page.getByText('Home', { exact: true }).first().waitFor();
    assert.equal(await buildOf(page), 'next');
    assert.equal(await page.getByText(NEW_VERSION).count(), 0);
  });
});
