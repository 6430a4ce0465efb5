/*
 * Walks the orders board in a real page against two backends, one with startApp's defaults and one
 * started with no extensions, and checks which addresses the page asks and what the answers carry.
 * Each suite starts one app in its before hook, and the tests use that page in turn; in the first
 * suite they also share the sign-in made there. A test records traffic through listeners added
 * before the step it watches, changes orders on the backend directly, and then compares the cards
 * shown with what was downloaded.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { placeOrder, restaurantIdOf } from './support/api';
import { type App, startApp } from './support/browser';
import {
  alertText,
  dismissAlert,
  openBoard,
  placeOrderAndDismissNotice,
  signInAndListen,
} from './support/page';

/**
 * These are bare paths: the request log compares them with a whole pathname, the response checks
 * with the end of the URL, so a query string on a request would make the latter miss it.
 */
const ORDER_LIST = '/device/api/v1/orders/list';
const CHANGES = '/device/api/v1/orders/changes';
const EXTENSIONS = '/device/api/v1/extensions';
const WINDOW = '/device/api/v1/orders/window';
const OLDER = '/device/api/v1/orders/older';

type Order = { id: number; order_status?: string };

/** The paths of the backend's addresses that the page asks from now on. */
function askedPaths(app: App): string[] {
  // The array is handed back while still empty and goes on growing, so callers read it after the
  // steps they watch.
  const paths: string[] = [];
  app.page.on('request', (request: Request) => {
    // OPTIONS requests are the browser's own cross-origin preflights, so they are left out of the
    // log.
    if (request.url().startsWith(app.apiUrl) && request.method() !== 'OPTIONS') {
      paths.push(new URL(request.url()).pathname);
    }
  });
  return paths;
}

/** Opens the board and waits for its first card. */
async function openBoardWithOrders(page: Page) {
  await openBoard(page);
  await page
    .getByTestId(/^order-/)
    .first()
    .waitFor();
}

/**
 * Call this before the click that causes the request and await it afterwards, because
 * waitForResponse sees only answers that arrive once it has been called. The POST test keeps a
 * preflight's answer on the same path from being taken for the real one.
 */
function refreshAnswer(page: Page, path: string) {
  return page.waitForResponse(
    (response) => response.url().endsWith(path) && response.request().method() === 'POST',
  );
}

const restaurantOf = (app: App) => restaurantIdOf(app.apiUrl, app.demo.username, app.demo.password);

describe('a backend that offers the change feed', () => {
  let app: App;
  before(async () => {
    app = await startApp();
    // Each change's notice then loads the open board at once, as in service.
    await signInAndListen(app);
  });
  after(() => app?.close());

  it('an open board shows two orders changed through the development tools, and downloads only those', async () => {
    const { page, apiUrl } = app;
    const restaurantId = await restaurantOf(app);
    await openBoardWithOrders(page);
    // Recording starts once the board has its cards, so the last assertion speaks only of requests
    // made after that load.
    const asked = askedPaths(app);
    const received: Order[] = [];
    page.on('response', (response) => {
      if (!response.url().endsWith(CHANGES)) return;
      // The listener cannot be awaited, so the bodies land in the array some time after their
      // responses; the comparison comes last, after the cards have shown that both changes
      // arrived.
      void response.json().then((body: { data: { data: Order[] } }) => {
        received.push(...body.data.data);
      });
    });

    // The order to cancel is picked before the new one is placed, so the two ids cannot be the
    // same.
    const taken = await page
      .getByTestId(/^order-/)
      .filter({ has: page.getByRole('button', { name: 'New Order', exact: true }) })
      .first()
      .getAttribute('data-testid');
    // A test id of "order-57" gives 57.
    const cancelledId = Number(taken!.slice('order-'.length));
    // This notice has to be dismissed before the cancellation, so that the alert read below is the
    // cancellation's.
    const placed = await placeOrderAndDismissNotice(page, apiUrl, {
      restaurantId,
      note: 'Changed while open',
    });
    // The cancellation goes straight to the backend, so the page has to learn of it by itself.
    const cancelled = await fetch(`${apiUrl}/dev/orders/${cancelledId}/cancel`, { method: 'POST' });
    assert.equal(cancelled.status, 200);
    assert.match(await alertText(page), /cancelled/);
    await dismissAlert(page);

    await page.getByTestId(`order-${placed.id}`).getByText('Note: Changed while open').waitFor();
    await page.getByTestId(`order-${cancelledId}`).waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'Canceled Orders' }).click();
    await page.getByTestId(`order-${cancelledId}`).waitFor();

    // The quiet refresh after it: nothing changed, so nothing but the next cursor comes back.
    const quiet = refreshAnswer(page, CHANGES);
    await page.getByRole('button', { name: 'Refresh' }).click();
    assert.deepEqual(((await (await quiet).json()) as { data: { data: Order[] } }).data.data, []);
    // Both lists are sorted as strings, which makes the order of arrival irrelevant, while an
    // order downloaded twice would add a row and fail the comparison.
    assert.deepEqual(
      received.map((order) => [order.id, order.order_status]).sort(),
      [
        [cancelledId, 'Cancelled'],
        [placed.id, 'New Order'],
      ].sort(),
      'each change came down once, and nothing else',
    );
    assert.ok(!asked.includes(ORDER_LIST), `the board asked for the whole list: ${asked}`);
  });

  it('a first load holds the open and recent orders; the Past tab takes older ones as it is scrolled', async () => {
    const { page, apiUrl } = app;
    const restaurantId = await restaurantOf(app);
    const placed = await fetch(`${apiUrl}/dev/orders/history`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ restaurantId, count: 300, perDay: 40 }),
    });
    assert.equal(placed.status, 200);
    // Listeners on the page outlive a reload, so this log covers the whole first load that
    // follows.
    const asked = askedPaths(app);
    await page.reload();
    await openBoardWithOrders(page);
    assert.ok(asked.includes(WINDOW) && !asked.includes(ORDER_LIST), `asked: ${asked}`);

    await page.getByRole('tab', { name: 'Past Orders' }).click();
    const cards = page.getByTestId(/^order-/);
    await cards.first().waitFor();
    // The wait is set up before the scrolling, since the answer may come while the wheel is still
    // turning.
    const older = page.waitForResponse((response) => response.url().endsWith(OLDER));
    // Scrolled to its end, the list asks for the page before its last order.
    const box = await cards.first().boundingBox();
    assert.ok(box);
    // A wheel turn goes to whatever lies under the pointer, so the pointer is first put on the
    // middle of a card in the list.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Far enough past the window's cards; the ask may come a few frames after the last turn.
    for (let scrolls = 0; scrolls < 50 && !asked.includes(OLDER); scrolls += 1) {
      await page.mouse.wheel(0, 3000);
    }
    const page1 = (await (await older).json()) as { data: { data: Order[] } };
    assert.equal(page1.data.data.length, 50);
    // Attached is enough here: the older card may stand in the list outside the visible part.
    await page.getByTestId(`order-${page1.data.data[0].id}`).waitFor({ state: 'attached' });
  });
});

describe('a backend of the contract alone', () => {
  let app: App;
  before(async () => {
    app = await startApp({ extensions: 'none' });
  });
  after(() => app?.close());

  it('finds the app the contract’s: the board asks for the list, conditionally, and nothing new', async () => {
    const { page, apiUrl } = app;
    // Recording starts before the sign-in, so the check at the end covers the board's first load
    // too.
    const asked = askedPaths(app);
    const extensionAnswers: number[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith(EXTENSIONS)) extensionAnswers.push(response.status());
    });
    // Such a backend has no channel for notices to a browser: the board learns of the order
    // when it loads again.
    await signInAndListen(app);
    await openBoardWithOrders(page);

    const restaurantId = await restaurantOf(app);
    const placed = await placeOrder(apiUrl, { restaurantId, note: 'Placed on a plain backend' });
    const changed = refreshAnswer(page, ORDER_LIST);
    await page.getByRole('button', { name: 'Refresh' }).click();
    const answer = await changed;
    // The header shows that the page sends back the validator of an earlier answer. The order just
    // placed has changed the list, so the answer is a full 200; the next refresh, with nothing
    // changed, gets a 304.
    assert.ok(await answer.request().headerValue('if-none-match'));
    assert.equal(answer.status(), 200);
    await page
      .getByTestId(`order-${placed.id}`)
      .getByText('Note: Placed on a plain backend')
      .waitFor();

    const quiet = refreshAnswer(page, ORDER_LIST);
    await page.getByRole('button', { name: 'Refresh' }).click();
    assert.equal((await quiet).status(), 304);
    // The length is checked as well because every() is true of an empty array, which would pass if
    // the page had never asked.
    assert.ok(extensionAnswers.length > 0 && extensionAnswers.every((status) => status === 404));
    const orderPaths = asked.filter((path) => path.startsWith('/device/api/v1/orders/'));
    // The set folds repeated loads into one entry, so a single request to another order path fails
    // this.
    assert.deepEqual([...new Set(orderPaths)], [ORDER_LIST]);
  });
});
