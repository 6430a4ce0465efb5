import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { placeOrder, restaurantIdOf } from './support/api';
import { type App, startApp } from './support/browser';
import {
  alertText,
  cardOf,
  dismissAlert,
  openBoard,
  placeOrderAndDismissNotice,
  signInAndListen,
} from './support/page';

// Stands in for the browser's print dialog in the page and in every frame it opens: what the
// dialog would have been handed is kept, as the frame's whole document, for the journey to read.
function keepWhatIsPrinted() {
  // The list lives on the top window, so a ticket outlasts the frame that printed it. It grows in
  // printing order until the top document is loaded anew.
  window.print = () => {
    const top = window.top as (Window & { printed?: string[] }) | null;
    if (top) top.printed = [...(top.printed ?? []), document.documentElement.outerHTML];
  };
}

/**
 * The tickets kept since the top document loaded, oldest first, or an empty list before the first
 * print.
 */
const printedPages = (page: Page) =>
  page.evaluate(() => (window as Window & { printed?: string[] }).printed ?? []);

const restaurantOf = (app: App) => restaurantIdOf(app.apiUrl, app.demo.username, app.demo.password);

/** A page of the ticket's own, as Chromium prints it to PDF: its page boxes, in points. */
async function printToPdf(app: App, html: string) {
  // A second page in the same context holds the ticket's HTML by itself, which leaves the app's
  // page as it was for the rest of the journey.
  const paper = await app.context.newPage();
  try {
    await paper.setContent(html);
    const pdf = (await paper.pdf({ preferCSSPageSize: true })).toString('latin1');
    // Takes the four numbers of each MediaBox written as plain text: "[0 0 226 400]" becomes [0,
    // 0, 226, 400], whose last two are width and height when the origin is zero.
    const boxes = [...pdf.matchAll(/\/MediaBox\s*\[\s*([\d.\s]+)\]/g)].map((match) =>
      match[1].trim().split(/\s+/).map(Number),
    );
    return { boxes, text: await paper.evaluate(() => document.body.innerText) };
  } finally {
    // Closed on failure too, so a ticket that fails to render leaves no extra page in the shared
    // context.
    await paper.close();
  }
}

/**
 * Points in a millimetre, from 72 points and 25.4 mm to the inch: an 80 mm roll is about 226.8
 * points wide.
 */
const MM = 72 / 25.4;

describe('kitchen tickets, search and the report', () => {
  let app: App;
  let restaurantId: number;

  before(async () => {
    app = await startApp();
    // An init script reaches documents and frames loaded after this call, not the document already
    // open.
    await app.page.addInitScript(keepWhatIsPrinted);
    restaurantId = await restaurantOf(app);
    // Signed in, the page gets each placed order's notice as an alert: every journey closes it.
    await signInAndListen(app);
    await app.page.getByText('Spice Garden').waitFor();
  });
  after(async () => {
    // When `startApp` throws, `app` is still undefined here; the optional call keeps a second
    // error from joining the first.
    await app?.close();
  });

  it('prints a ticket from the status menu: one page of the roll’s width, the ticket alone', async () => {
    const { page, apiUrl } = app;
    // The lines add up to the total the ticket must show: 2 × 160 + 40 = 360. The "ë" in the name
    // also checks that accented letters reach the paper.
    const order = await placeOrderAndDismissNotice(page, apiUrl, {
      restaurantId,
      customer: { name: 'Zoë Fernandes', phone: '+91 98860 34567' },
      lines: [
        {
          res_id: restaurantId,
          name: 'Paneer Tikka Wrap',
          quantity: 2,
          price: 160,
          options: ['Extra cheese'],
        },
        { res_id: restaurantId, name: 'Masala Chai', quantity: 1, price: 40 },
      ],
      total_amount: 360,
    });
    await openBoard(page);
    const card = await cardOf(page, order.id);
    await card.getByRole('button', { name: 'New Order', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Print ticket' }).click();
    // Waits for exactly one kept ticket, which holds because no earlier journey prints on this
    // page. A printing journey put before this one would break the wait.
    await page.waitForFunction(
      () => ((window as { printed?: string[] }).printed ?? []).length === 1,
    );

    const [html] = await printedPages(page);
    const { boxes, text } = await printToPdf(app, html);
    assert.equal(boxes.length, 1, 'one page');
    const [, , width, height] = boxes[0];
    // One point of tolerance, about a third of a millimetre, absorbs rounding in the PDF. The
    // height is checked against a wide range, 60 to 200 mm, not an exact figure.
    assert.ok(Math.abs(width - 80 * MM) < 1, `the page is ${width / MM} mm wide`);
    assert.ok(height > 60 * MM && height < 200 * MM, `the page is ${height / MM} mm tall`);
    // The ticket shows the part of `order_id` before its first hyphen: "12-345" would be printed
    // as "12".
    const number = String(order.order_id).split('-')[0];
    // The tab between the quantity and the name is how `innerText` separates two cells of a table
    // row, so these strings depend on the ticket's markup as well as its words.
    for (const line of [
      'Spice Garden',
      `Order ${number}`,
      '2 ×\tPaneer Tikka Wrap',
      'Extra cheese',
      'Customer: Zoë Fernandes',
      'Total: ₹360.00',
    ]) {
      assert.ok(text.includes(line), `the ticket says "${line}":\n${text}`);
    }
    assert.ok(
      !text.includes('My Orders') && !text.includes('Ongoing Orders'),
      'nothing of the app',
    );
    // The menu has closed and the order has not moved.
    await card.getByRole('button', { name: 'New Order', exact: true }).waitFor();
  });

  it('set to, prints the ticket of each order accepted here', async () => {
    const { page, apiUrl } = app;
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    const setting = page.getByRole('switch', { name: 'Print each accepted order' });
    await setting.click();
    // Waits until the choice is stored before leaving the screen. It stays on for the journeys
    // that follow, so one that accepts an order there would print as well.
    await page.waitForFunction(() => localStorage.getItem('printAcceptedOrders') === 'true');
    await page.getByRole('button', { name: 'Back', exact: true }).last().click();

    const order = await placeOrderAndDismissNotice(page, apiUrl, {
      restaurantId,
      customer: { name: 'Arjun Nair', phone: '9900123456' },
    });
    await openBoard(page);
    const card = await cardOf(page, order.id);
    // Tickets of earlier journeys are still in the list, so the new one is told by the count. It
    // has to be read before accepting, or the new ticket might already be in it.
    const before = (await printedPages(page)).length;
    await card.getByRole('button', { name: 'New Order', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Order Preparing' }).click();
    // This backend keeps preparation times: accepting asks for one first.
    await page.getByRole('radio', { name: '30 min' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Accept', exact: true }).click();
    assert.equal(await alertText(page), 'Order accepted successfully!');
    await dismissAlert(page);
    // The function runs in the browser and cannot see the test's variables, so the expected count
    // is handed over as an argument.
    await page.waitForFunction(
      (count) => ((window as { printed?: string[] }).printed ?? []).length === count,
      before + 1,
    );
    const printed = (await printedPages(page)).at(-1) ?? '';
    assert.ok(printed.includes('Customer: Arjun Nair'));
    // Printed once the reload brought the order as accepted, with the time it was given.
    assert.ok(printed.includes('Preparation time: 30 min'));
    assert.ok(printed.includes(`Order ${String(order.order_id).split('-')[0]}`));
  });

  it('finds an order of any tab by its customer’s phone, and gives the tabs back', async () => {
    const { page, apiUrl } = app;
    const order = await placeOrderAndDismissNotice(page, apiUrl, {
      restaurantId,
      customer: { name: 'Meera Pillai', phone: '+91 90000 11223' },
    });
    // Cancelled at the backend, not on the page, so the page learns of it by a notice that has to
    // be closed too. The order then lies outside the ongoing ones, which makes the search prove
    // that it looks across tabs.
    await fetch(`${apiUrl}/dev/orders/${order.id}/cancel`, { method: 'POST' });
    assert.match(await alertText(page), /^Order Cancelled/);
    await dismissAlert(page);
    await openBoard(page);
    await page.getByRole('button', { name: 'Refresh', exact: true }).click();

    const field = page.getByLabel('Search orders');
    await field.click();
    // Typed key by key, as a person would, and without the "+91" the order was placed with, so a
    // part of the number has to be enough.
    await field.pressSequentially('90000 11223', { delay: 60 });
    const card = page.getByTestId(`order-${order.id}`);
    await card.waitFor();
    await page.getByText('1 order found', { exact: true }).waitFor();
    // This backend's first load holds the open and recent orders: the search says what it covers.
    await page.getByText(/^Among the open orders, the last 2 days/).waitFor();
    // `count()` does not wait, so both counts come after the results have shown. The visible
    // filter leaves out the same words in hidden parts of the page.
    assert.equal(
      await page.getByText('Canceled Orders', { exact: true }).filter({ visible: true }).count(),
      1,
    );
    assert.equal(await page.getByRole('tab').filter({ hasText: 'Ongoing Orders' }).count(), 0);

    await page.getByRole('button', { name: 'Clear search' }).click();
    // With the search cleared, the board is back on its ongoing tab, where a cancelled order has
    // no card.
    await page.getByRole('tab', { name: 'Ongoing Orders', selected: true }).waitFor();
    await card.waitFor({ state: 'detached' });
  });

  it('opens the report from the dashboard and shows today’s orders as bars', async () => {
    const { page, apiUrl } = app;
    // Puts at least one order in the current hour, which the chart check needs to work out its
    // scale.
    await placeOrderAndDismissNotice(page, apiUrl, { restaurantId });
    await page.getByRole('tab', { name: 'Home' }).click();
    // The wait is set up before the click and awaited after it; started later, it could miss a
    // quick answer.
    const reports = page.waitForResponse((response) => response.url().endsWith('/orders/report'));
    await page.getByLabel('Report', { exact: true }).click();
    assert.equal((await reports).status(), 200);
    await reportShowsTodaysBars(page);
  });
});

/** Today's chart: a bar an hour, each as tall as its count, the current hour's among them. */
async function reportShowsTodaysBars(page: Page) {
  const chart = page.getByRole('img', { name: /^Today's orders by hour: / });
  await chart.waitFor();
  const summary = (await chart.getAttribute('aria-label')) ?? '';
  const counts = new Array<number>(24).fill(0);
  // The browser's locale is en-US: "8 PM, 5" counts five orders from 20:00.
  for (const [, hour, half, count] of summary.matchAll(/(\d+)\s(AM|PM), (\d+)/g)) {
    counts[(Number(hour) % 12) + (half === 'PM' ? 12 : 0)] = Number(count);
  }
  const hour = await page.evaluate(() => new Date().getHours());
  assert.ok(counts[hour] > 0, `this hour's orders are counted: ${summary}`);
  const bars = chart.locator('rect[fill*="fillShadowGradient"]');
  // The chart library comes on demand: the chart's summary is there before its bars are.
  // An hour without orders is a bar of no height, which counts as hidden.
  await bars.first().waitFor({ state: 'attached' });
  const heights = await bars.evaluateAll((found) =>
    found.map((bar) => Number(bar.getAttribute('height'))),
  );
  assert.equal(heights.length, 24);
  const perOrder = heights[hour] / counts[hour];
  assert.ok(perOrder > 0);
  heights.forEach((height, at) => assert.ok(Math.abs(height - counts[at] * perOrder) < 0.5));
  const total = counts.reduce((sum, count) => sum + count, 0);
  await page.getByText(`${total} ${total === 1 ? 'order' : 'orders'} today`).waitFor();
}

describe('the report against a backend of the contract alone', () => {
  let app: App;
  before(async () => {
    // No service worker, which would fetch the report's script where the page's route cannot
    // stop it.
    app = await startApp({ extensions: 'none', serviceWorkers: 'block' });
  });
  after(async () => {
    await app?.close();
  });

  it('counts today’s bars from the order list, asking for no report, its script loaded on demand', async () => {
    const { page, apiUrl } = app;
    const reportAsks: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/orders/report')) reportAsks.push(request.url());
    });
    await signInAndListen(app);
    await page.getByText('Spice Garden').waitFor();
    // Such a backend brings the browser no notice of it.
    await placeOrder(apiUrl, { restaurantId: await restaurantOf(app) });
    // The charts' own script fails to arrive the first time: they say so, and ask again.
    let refused = 0;
    await page.route(/\/chartLibrary-[^/]*\.js$/, (route) => {
      if (refused > 0) return route.continue();
      refused += 1;
      return route.abort('connectionreset');
    });
    await page.getByLabel('Report', { exact: true }).click();
    await page.getByText('The chart could not be loaded. Trying again...').first().waitFor();
    await reportShowsTodaysBars(page);
    assert.equal(refused, 1);
    assert.deepEqual(reportAsks, []);
  });
});
