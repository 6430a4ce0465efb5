/*
 * Clicks through accepting an order, pausing the restaurant and marking an item sold out in a
 * browser, then reads the stored result straight from the backend. `backendOf` signs in on its own
 * for those reads, so they do not depend on what the page shows. The first suite's journeys share
 * one app and page, and the last two put back what they changed: the restaurant open, the item on
 * sale. The second suite starts the app with its extensions set to none and expects the same
 * controls to act without a dialog.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { apiLogin, placeOrder } from './support/api';
import { type App, startApp } from './support/browser';
import {
  alertSaying,
  cardOf,
  chooseStatus,
  endsWith,
  openBoard,
  openHome,
  placeOrderAndDismissNotice,
  signIn,
  signInAndListen,
} from './support/page';

type Restaurant = { id: number; isActive: boolean; inactiveUntil?: string | null };
type Item = { id: number; name: string; sold_out_until?: string | null };
type Order = { id: number; order_status?: string; prep_minutes?: number; accepted_at?: string };

/** The demo user's restaurant, menu and orders as the backend holds them, beside the page. */
async function backendOf(app: App) {
  const { token } = await apiLogin(app.apiUrl, app.demo.username, app.demo.password);
  // Each read is a POST whose reply holds its rows two `data` levels deep. `T` is only asserted,
  // so a reply of another shape shows up in the journeys' checks, not here.
  const send = async <T>(path: string, body: unknown): Promise<T> => {
    const response = await fetch(`${app.apiUrl}/device/api/v1/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    assert.ok(response.ok, `${path} answered ${response.status}`);
    return ((await response.json()) as { data: { data: T } }).data.data;
  };
  // Asks the backend again on each call, so a journey sees the state after its click. Only the
  // first restaurant listed counts; with an empty list, taking `id` from it below throws.
  const restaurant = async () => (await send<Restaurant[]>('restaurant/list', {}))[0];
  const { id } = await restaurant();
  return {
    restaurantId: id,
    restaurant,
    items: () => send<Item[]>('menu_item/list', { query: { res_id: { $eq: id } } }),
    order: async (orderId: number) =>
      (await send<Order[]>('orders/list', {})).find((order) => order.id === orderId)!,
  };
}

async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: endsWith('Food Items') }).click();
  // The menu counts as open once an item's Edit button is drawn. A later `count()` does not wait,
  // so without this it could find nothing merely because the list was still loading.
  await page
    .getByRole('button', { name: /^Edit / })
    .first()
    .waitFor();
}

/**
 * Exact, because a name otherwise matches in part: '5 min' would find '15 min' too.
 */
const radio = (page: Page, name: string) => page.getByRole('radio', { name, exact: true });
const dialogButton = (page: Page, name: string) =>
  page.getByRole('dialog').getByRole('button', { name, exact: true });

describe('service controls against a backend that offers them', () => {
  let app: App;
  let backend: Awaited<ReturnType<typeof backendOf>>;

  before(async () => {
    app = await startApp();
    backend = await backendOf(app);
    // Signed in, the page gets each placed order's notice as an alert, which every journey
    // waits for and closes before it goes on.
    await signInAndListen(app);
  });

  after(async () => {
    await app?.close();
  });

  it('accepts an order with 20 minutes: "Ready by" on its card, and on a second page', async () => {
    const { page } = app;
    const order = await placeOrderAndDismissNotice(page, app.apiUrl, {
      restaurantId: backend.restaurantId,
    });
    await openBoard(page);
    const card = await cardOf(page, order.id);

    await chooseStatus(page, card, 'New Order', 'Order Preparing');
    await page.getByText('Preparation time', { exact: true }).waitFor();
    // Cancel changes nothing; asked again, 20 minutes is the first choice on a new device.
    await dialogButton(page, 'Cancel').click();
    // The backend is read once, without waiting, so the dialog must be gone and the card settled
    // before that read can show what Cancel left behind.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await card.getByRole('button', { name: 'New Order', exact: true }).waitFor();
    assert.equal((await backend.order(order.id)).order_status, 'New Order');

    await chooseStatus(page, card, 'New Order', 'Order Preparing');
    // No choice is clicked: Accept goes out with the preselected 20, the number the backend and
    // the device are checked for below.
    assert.equal(await radio(page, '20 min').getAttribute('aria-checked'), 'true');
    await dialogButton(page, 'Accept').click();
    await alertSaying(page, 'Order accepted successfully!');
    // Time passes between accepting and reading the card, so 19 minutes left is as good as 20. The
    // gap after the clock time leaves room for a suffix such as AM.
    await card.getByText(/^Ready by \d{1,2}:\d{2}.* · (19|20) min left$/).waitFor();

    const stored = await backend.order(order.id);
    assert.equal(stored.prep_minutes, 20);
    // A missing `accepted_at` parses to NaN, which fails this comparison just as a time a minute
    // or more away does.
    assert.ok(Math.abs(Date.parse(stored.accepted_at!) - Date.now()) < 60_000);
    assert.equal(
      await page.evaluate(() => window.localStorage.getItem('prepMinutesLast')),
      '20',
      'the device keeps the time it accepted with',
    );

    // A new context shares no storage with the first page. It has to sign in itself, and its
    // "Ready by" can only come from what the backend stored.
    const second = await app.browser.newContext({ viewport: { width: 1024, height: 1366 } });
    try {
      const other = await second.newPage();
      await other.goto(app.appUrl);
      await signIn(other, app.demo.username, app.demo.password);
      await openBoard(other);
      await other
        .getByTestId(`order-${order.id}`)
        .getByText(/^Ready by \d{1,2}:\d{2}.* · (19|20) min left$/)
        .waitFor();
    } finally {
      await second.close();
    }
  });

  it('pauses for 15 minutes: the status line says until when, and the switch resumes', async () => {
    const { page } = app;
    await openHome(page);
    await page.getByText('Restaurant is Active', { exact: true }).waitFor();
    await page.getByRole('switch', { name: 'Open for orders' }).click();
    await page.getByText('Pause new orders for', { exact: true }).waitFor();
    assert.equal(await radio(page, '15 min').getAttribute('aria-checked'), 'true');
    await dialogButton(page, 'Pause').click();
    await alertSaying(page, /^Success\s+Restaurant is now inactive until \d{1,2}:\d{2}/);
    await page.getByText(/^Restaurant is Inactive until \d{1,2}:\d{2}/).waitFor();

    const paused = await backend.restaurant();
    assert.equal(paused.isActive, false);
    // Read 3 s into a 15-minute pause, this gives 14.95 and passes. Without an end time it gives
    // NaN, which fails both bounds.
    const minutes = (Date.parse(paused.inactiveUntil!) - Date.now()) / 60_000;
    assert.ok(minutes > 14 && minutes <= 15, `the pause ends in ${minutes} minutes`);

    // The one switch does both: turning it off asks for a duration first, turning it on takes
    // effect without a dialog. The next journey starts with the restaurant open again.
    await page.getByRole('switch', { name: 'Open for orders' }).click();
    await alertSaying(page, 'Restaurant is now active');
    await page.getByText('Restaurant is Active', { exact: true }).waitFor();
    assert.deepEqual(await backend.restaurant().then(({ isActive }) => isActive), true);
  });

  it('marks an item sold out until tomorrow: still so after the menu reopens and an edit', async () => {
    const { page } = app;
    await openHome(page);
    await openMenu(page);
    const [item] = await backend.items();
    // A locator looks its element up on each use, so `toggle` still finds the switch after the
    // menu has been closed and opened again.
    const toggle = page.getByRole('switch', { name: `Available ${item.name}`, exact: true });
    await toggle.click();
    await page.getByText('Mark sold out', { exact: true }).waitFor();
    assert.equal(await radio(page, 'Until tomorrow').getAttribute('aria-checked'), 'true');
    await dialogButton(page, 'Sold Out').click();
    const row = page.getByTestId(`item-${item.id}`);
    await row.getByText(/^Sold out until \d{1,2}:\d{2}/).waitFor();
    const until = (await backend.items()).find(({ id }) => id === item.id)!.sold_out_until!;
    // `getHours` answers in the time zone of the test's process, so the backend has to reckon
    // 05:00 in the same zone.
    assert.equal(new Date(until).getHours(), 5, 'sold out until the next opening at 05:00');

    // An edit saves the item as it loaded: it stays sold out.
    await page.getByRole('button', { name: `Edit ${item.name}`, exact: true }).click();
    // The name in the field shows that the form has the item loaded; saving earlier could send a
    // form not yet filled. The name is passed as an argument because the function runs in the page
    // and cannot see the test's variables.
    await page.waitForFunction(
      (name) =>
        (document.querySelector('input[placeholder="eg. Sandwich"]') as HTMLInputElement | null)
          ?.value === name,
      item.name,
    );
    await page.getByRole('button', { name: 'Save', exact: true }).last().click();
    await alertSaying(page, 'Item updated successfully');

    await page.keyboard.press('Escape');
    // Waits for the old menu to go, so that the Edit button `openMenu` waits for belongs to the
    // reopened one.
    await page.getByRole('button', { name: 'Add New Item' }).waitFor({ state: 'detached' });
    await openMenu(page);
    await page
      .getByTestId(`item-${item.id}`)
      .getByText(/^Sold out until \d{1,2}:\d{2}/)
      .waitFor();
    assert.equal(await toggle.isChecked(), false);
    // The very same string, so the edit neither cleared the end time nor worked out a new one.
    assert.equal((await backend.items()).find(({ id }) => id === item.id)!.sold_out_until, until);

    // Back on sale needs no dialog. The wait for the checked switch comes before the backend is
    // read, where null stands for not sold out.
    await toggle.click();
    await page.getByRole('switch', { name: `Available ${item.name}`, checked: true }).waitFor();
    assert.equal((await backend.items()).find(({ id }) => id === item.id)!.sold_out_until, null);
  });
});

describe('the same screens against a backend that offers nothing beyond the contract', () => {
  let app: App;
  let backend: Awaited<ReturnType<typeof backendOf>>;

  before(async () => {
    app = await startApp({ extensions: 'none' });
    backend = await backendOf(app);
    // Such a backend has no channel for notices to a browser: an order placed shows when the
    // board loads.
    await signInAndListen(app);
  });

  after(async () => {
    await app?.close();
  });

  it('accepts at once, closes at once, and lists the menu without sold-out toggles', async () => {
    const { page } = app;
    const order = await placeOrder(app.apiUrl, { restaurantId: backend.restaurantId });
    await openBoard(page);
    const card = await cardOf(page, order.id);
    await chooseStatus(page, card, 'New Order', 'Order Preparing');
    await alertSaying(page, 'Order accepted successfully!');
    await card.getByRole('button', { name: 'Order Preparing', exact: true }).waitFor();
    // Neither count waits, but the card already shows the new status, so a dialog or a ready time
    // would have had its chance to appear.
    assert.equal(await page.getByText(/^Ready by /).count(), 0);
    assert.equal(await page.getByRole('dialog').count(), 0);

    await openHome(page);
    await page.getByRole('switch', { name: 'Open for orders' }).click();
    // The pattern ends right after "inactive", so an alert that went on with "until 14:05" would
    // not match.
    await alertSaying(page, /^Success\s+Restaurant is now inactive$/);
    await page.getByText('Restaurant is Inactive', { exact: true }).waitFor();
    await page.getByRole('switch', { name: 'Open for orders' }).click();
    await alertSaying(page, 'Restaurant is now active');

    await openMenu(page);
    assert.equal(await page.getByRole('switch', { name: /^Available / }).count(), 0);
  });
});
