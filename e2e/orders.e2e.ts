/*
 * Runs the order journeys of a restaurant owner in a real browser against one backend, which all
 * the tests share. Orders are placed through the API while the signed-in page stays open, and what
 * the board and the dashboard then show is compared with what was sent. The tests run one after
 * another on the same page, so each first moves to the screen it needs. An order's notice opens an
 * alert over that page, which has to be closed before the next step.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { placeOrder, restaurantIdOf } from './support/api';
import { type App, startApp } from './support/browser';
import {
  alertSaying,
  alertText,
  chooseStatus,
  dismissAlert,
  endsWith,
  openBoard,
  openHome,
  placeOrderAndDismissNotice,
  signInAndListen,
} from './support/page';

/**
 * Used for one wait only: 30,000 + 10,000 ms gives the card of the first placed order 40 s to
 * appear.
 */
const REFRESH_MS = 30_000;

/**
 * Returns the first run of digits and dots on the card whose label ends with the given words, with
 * a leading ₹ kept: "₹250.50" stays whole, "12" comes back as "12". A comma ends the match, so
 * figures are expected without grouping. It reads what stands there at that moment and does not
 * wait for a figure to be computed; callers do that first.
 */
async function figure(page: Page, label: string): Promise<string> {
  const text = await page.getByLabel(endsWith(label)).innerText();
  const value = /(₹?[\d.]+)/.exec(text);
  assert.ok(value, `the "${label}" card shows no figure: ${text}`);
  return value[1];
}

describe('orders on the board and the dashboard', () => {
  let app: App;
  let restaurantId: number;
  let otherRestaurantId: number;

  // The ids need a running backend, so they are looked up right after the start; signing in comes
  // last, once everything the journeys share is set.
  before(async () => {
    // The contract's journeys, against a backend of the contract alone but for the development
    // push channel that brings each order's notice; changes.e2e.ts follows the board on one that
    // offers its extensions, and on one that offers none at all.
    app = await startApp({ extensions: 'devPush' });
    const { apiUrl, demo } = app;
    const lookup = (username: string) => restaurantIdOf(apiUrl, username, demo.password);
    restaurantId = await lookup(demo.username);
    // The seed gives the second user the demo password too.
    otherRestaurantId = await lookup('harbor');
    // Registered, the page gets each placed order's notice as an alert, at a moment of its own:
    // every journey waits for that alert and closes it before it goes on.
    await signInAndListen(app);
  });

  after(async () => {
    // `app` is still unset if the start failed, and closing must not add an error of its own to
    // that one.
    await app?.close();
  });

  it('the road of one order: board, status steps, past orders, dashboard figures', async () => {
    const { page, apiUrl } = app;
    await page.getByRole('button', { name: endsWith('Food Items') }).waitFor();
    await page.getByText('Spice Garden').waitFor();
    // The revenue shows two decimals once the figures are computed (₹0 before).
    await page
      .getByLabel(endsWith('Revenue'))
      .getByText(/^₹\d+\.\d\d$/)
      .waitFor();
    // The figures are kept as a baseline and later compared by difference, so the test holds for
    // whatever orders already exist. The revenue loses its first character, the ₹, because Number
    // would turn "₹12.50" into NaN.
    const before = {
      total: Number(await figure(page, 'Total Orders')),
      completed: Number(await figure(page, 'Completed')),
      revenue: Number((await figure(page, 'Revenue')).slice(1)),
    };

    // The board is opened before the order is placed, so the card has to arrive on a board already
    // showing.
    await openBoard(page);
    const order = await placeOrderAndDismissNotice(page, apiUrl, {
      restaurantId,
      total_amount: 250.5,
      note: 'No onions',
    });
    const card = page.getByTestId(`order-${order.id}`);
    await card.waitFor({ timeout: REFRESH_MS + 10_000 });
    assert.match(await card.innerText(), /Note: No onions/);

    // Each step names the status the card shows now and the one to choose. The wait for the button
    // under its new name ends the step, as the next one looks for the card by that name.
    await chooseStatus(page, card, 'New Order', 'Order Preparing');
    await alertSaying(page, 'Order accepted successfully!');
    await card.getByRole('button', { name: 'Order Preparing', exact: true }).waitFor();

    await chooseStatus(page, card, 'Order Preparing', 'Order Ready');
    await alertSaying(page, 'Order status updated to Order Ready');
    await card.getByRole('button', { name: 'Order Ready', exact: true }).waitFor();

    await chooseStatus(page, card, 'Order Ready', 'Order Delivered');
    await alertSaying(page, 'Order status updated to Order Delivered');
    // The card has to leave this list before the past orders open; otherwise the old card could
    // satisfy the wait that follows there.
    await card.waitFor({ state: 'detached' });

    await page.getByText('Past Orders', { exact: true }).click();
    await card.waitFor();
    // A count is taken at once, without retrying, which is why the card is waited for first.
    assert.equal(await card.getByRole('button').count(), 1);

    await openHome(page);
    // The callback runs inside the page and cannot see this scope, so the expected total is passed
    // in as an argument. Once the new total shows, the other two figures are read without a
    // further wait.
    await page.waitForFunction(
      (total) =>
        (
          document.querySelector('[aria-label$=" Total Orders"]') as HTMLElement | null
        )?.innerText.includes(String(total)),
      before.total + 1,
    );
    assert.equal(Number(await figure(page, 'Completed')), before.completed + 1);
    // With 1200.00 before, 1200 + 250.5 gives "₹1450.50"; toFixed keeps the second decimal that
    // the card shows.
    assert.equal(await figure(page, 'Revenue'), `₹${(before.revenue + 250.5).toFixed(2)}`);
    // The token is stored as JSON. Parsing takes the quotes off, so the search below finds the
    // bare token in a log line too.
    const token = await page.evaluate(() => window.localStorage.getItem('accessToken'));
    const secret = JSON.parse(token ?? '""') as string;
    assert.ok(secret.length > 0);
    assert.deepEqual(
      app.consoleLines.filter((line) => line.includes(secret)),
      [],
      'no log line carries the session token',
    );
  });

  it('a refresh names the list on the board: unchanged, nothing comes back', async () => {
    const { page, apiUrl } = app;
    // Has to be called before the action that sends the request, since only answers arriving after
    // the call are seen. The method check leaves out other requests to the same address, such as a
    // CORS preflight.
    const nextOrderList = () =>
      page.waitForResponse(
        (response) =>
          response.url().endsWith('/device/api/v1/orders/list') &&
          response.request().method() === 'POST',
      );
    // The dashboard is left first, so that coming back to it loads the list again.
    await page.getByRole('tab', { name: 'Profile' }).click();
    const dashboard = nextOrderList();
    await openHome(page);
    const first = await dashboard;
    await page
      .getByLabel(endsWith('Revenue'))
      .getByText(/^₹\d+\.\d\d$/)
      .waitFor();
    const etag = await first.headerValue('etag');
    assert.ok(etag, 'the order list answer shows its ETag to the page');

    // The board starts on the list the dashboard loaded, and asks only whether it changed.
    const opening = nextOrderList();
    await openBoard(page);
    const opened = await opening;
    assert.equal(await opened.request().headerValue('if-none-match'), etag);
    assert.equal(opened.status(), 304);
    // A 304 carries no list, so orders showing here come from what the page already held.
    await page
      .getByText(/^Order Id:/)
      .first()
      .waitFor();

    const refreshing = nextOrderList();
    await page.getByRole('button', { name: 'Refresh' }).click();
    const quiet = await refreshing;
    // The tag sent is still the one from the dashboard's answer: the 304 in between has not made
    // the page forget it.
    assert.equal(await quiet.request().headerValue('if-none-match'), etag);
    assert.equal(quiet.status(), 304);
    assert.equal((await quiet.request().sizes()).responseBodySize, 0);
    await page
      .getByText(/^Order Id:/)
      .first()
      .waitFor();

    // A new order changes the list, so the same button must now bring a fresh one. The notice is
    // checked and closed by hand here, because it lies over the Refresh button's page.
    const order = await placeOrder(apiUrl, { restaurantId, note: 'After a quiet refresh' });
    assert.match(await alertText(page), /New Order/);
    await dismissAlert(page);
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByTestId(`order-${order.id}`).getByText('Note: After a quiet refresh').waitFor();
  });

  it('the open/close switch round trip', async () => {
    const { page } = app;
    await openHome(page);
    const toggle = page.getByRole('switch', { name: 'Open for orders' });
    await toggle.waitFor();
    // The state below is read with count(), which does not wait, so the switch has to be enabled
    // before that.
    await page.waitForFunction(
      () => !document.querySelector('[aria-label="Open for orders"][disabled]'),
    );
    const wasActive = (await page.getByText('Restaurant is Active').count()) > 0;
    // Switched twice, so the restaurant ends as it began. If it was active, the alerts say
    // "inactive" and then "active"; if not, the other way round.
    await toggle.click();
    await alertSaying(page, `Restaurant is now ${wasActive ? 'inactive' : 'active'}`);
    await page.getByText(`Restaurant is ${wasActive ? 'Inactive' : 'Active'}`).waitFor();
    await toggle.click();
    await alertSaying(page, `Restaurant is now ${wasActive ? 'active' : 'inactive'}`);
    await page.getByText(`Restaurant is ${wasActive ? 'Active' : 'Inactive'}`).waitFor();
  });

  it('"Cancelled" asks first: "Keep order" sends nothing, "Cancel order" cancels it', async () => {
    const { page, apiUrl } = app;
    await openBoard(page);
    const order = await placeOrderAndDismissNotice(page, apiUrl, { restaurantId });
    const card = page.getByTestId(`order-${order.id}`);
    await card.waitFor();
    // Collects the body of each status update the page sends from here on, so that "nothing was
    // sent" can be checked as an empty list.
    const updates: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'PUT' && request.url().includes('/orders/update/')) {
        updates.push(request.postData() ?? '');
      }
    });
    // A locator is looked up anew at each use, so this one serves both times the question is
    // asked.
    const question = page
      .getByRole('alertdialog')
      .filter({ hasText: 'Cancel this order? This cannot be undone.' });

    await chooseStatus(page, card, 'New Order', 'Cancelled');
    await question.getByRole('button', { name: 'Keep order', exact: true }).click();
    await question.waitFor({ state: 'detached' });
    await card.getByRole('button', { name: 'New Order', exact: true }).waitFor();
    // Checked only after the question has gone and the card still reads "New Order", when the
    // refusal has run its course.
    assert.deepEqual(updates, []);

    await chooseStatus(page, card, 'New Order', 'Cancelled');
    await question.getByRole('button', { name: 'Cancel order', exact: true }).click();
    await question.waitFor({ state: 'detached' });
    await alertSaying(page, 'Order cancelled successfully!');
    // Exactly one request over both rounds, compared as text: a further field in the body would
    // fail it as well.
    assert.deepEqual(updates, [JSON.stringify({ order_status: 'Cancelled' })]);
    await card.waitFor({ state: 'detached' });
    // The list is spelled "Canceled" and the status "Cancelled"; both are matched exactly as the
    // page writes them.
    await page.getByText('Canceled Orders', { exact: true }).click();
    await card.getByRole('button', { name: 'Cancelled', exact: true }).waitFor();
  });

  it('an order with lines of two restaurants shows only this restaurant’s lines', async () => {
    const { page, apiUrl } = app;
    await openHome(page);
    await page.getByText('Spice Garden').waitFor();
    // 2 × 150 for this restaurant and 1 × 100 for the other make the 400. The card hides the
    // other's line but still shows the total of the whole order, ₹400 and not ₹300.
    const order = await placeOrderAndDismissNotice(page, apiUrl, {
      restaurantId,
      total_amount: 400,
      lines: [
        { res_id: restaurantId, name: 'Our Paneer Wrap', quantity: 2, price: 150 },
        { res_id: otherRestaurantId, name: 'Their Fish Fry', quantity: 1, price: 100 },
      ],
    });
    await openBoard(page);
    const card = page.getByTestId(`order-${order.id}`);
    await card.waitFor();
    const text = await card.innerText();
    assert.match(text, /Our Paneer Wrap/);
    assert.doesNotMatch(text, /Their Fish Fry/);
    assert.match(text, /Total Payment: ₹400/);
    // The customer picture and the order-detail badge, from the app's own assets; a picture
    // that cannot load fails its decode.
    const widths = await card.evaluate((element) =>
      Promise.all(
        [...element.querySelectorAll('img')].map((img) =>
          img.decode().then(
            () => img.naturalWidth,
            () => 0,
          ),
        ),
      ),
    );
    // The count comes first because `every` is true for an empty list, so a card without pictures
    // would otherwise pass.
    assert.equal(widths.length, 2);
    assert.ok(
      widths.every((width) => width > 0),
      `the card's pictures: ${widths}`,
    );
  });
});
