/*
 * Runs the app against a backend started in production mode, where orders come in through the
 * intake and reach the page over the live channel alone. It checks that the development addresses
 * are absent, that an order shows quickly, and that a lost channel is announced and caught up on.
 * The tests share one page and depend on their order: the board opened by the second is still the
 * one on show in the third.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { restaurantIdOf, takeInOrder } from './support/api';
import { type App, startApp } from './support/browser';
import { alertText, dismissAlert, signInAndListen } from './support/page';

/**
 * Given to the backend at its start and presented again with each order taken in, so both sides
 * must use this one value.
 */
const INTAKE_KEY = 'journey-intake-key-5b0f7d3c9e21a4';
const OWNER = {
  username: 'owner',
  password: 'corner-cafe-secret',
  email: 'owner@corner-cafe.test',
  restaurant: 'Corner Cafe',
};
/**
 * Compared with whole console lines, so it has to equal the page's log text exactly, prefix
 * included.
 */
const TICK_LINE = 'log: Auto-refreshing orders...';
const LIVE_LOST = 'Live updates lost — reconnecting';

describe('a backend deployed in production mode', () => {
  let app: App;
  let restaurantId: number;

  before(async () => {
    app = await startApp({ keepData: true, production: { intakeKey: INTAKE_KEY, user: OWNER } });
    restaurantId = await restaurantIdOf(app.apiUrl, OWNER.username, OWNER.password);
    await signInAndListen(app);
  });

  after(async () => {
    await app?.close();
  });

  it('has no development tools, and the page asks it for none', async () => {
    assert.equal((await fetch(`${app.apiUrl}/dev/health`)).status, 404);
    assert.equal(
      (await fetch(`${app.apiUrl}/dev/orders`, { method: 'POST', body: '{}' })).status,
      404,
    );
    const asked = await app.page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => entry.name),
    );
    assert.deepEqual(
      asked.filter((address) => address.includes('/dev/')),
      [],
    );
  });

  it('an order taken in through the intake shows on the open board within 2 s, by the live channel', async (t) => {
    const { page } = app;
    await page.getByRole('tab', { name: 'My Orders' }).click();
    // The board has to be empty first: the timing below stops at the first order card of any kind.
    await page.getByText('No ongoing orders').waitFor();
    await page.getByText(/^Updated \d{1,2}:\d\d/).waitFor();
    const ticksBefore = app.consoleLines.filter((line) => line === TICK_LINE).length;

    const takenAt = performance.now();
    // The wait starts before the order is sent, so a card that appears while the intake is still
    // answering is timed correctly. It looks once per animation frame, and both times are taken by
    // the clock of the test process. The request itself counts towards the 2 s.
    const shown = page
      .waitForFunction(() => document.querySelector('[data-testid^="order-"]') !== null, null, {
        polling: 'raf',
      })
      .then(() => performance.now());
    const order = await takeInOrder(app.apiUrl, INTAKE_KEY, restaurantId);
    const shownAfter = Math.round((await shown) - takenAt);
    t.diagnostic(`an order taken in through the intake showed after ${shownAfter} ms`);
    assert.ok(shownAfter < 2_000, `the order showed ${shownAfter} ms after it was taken in`);
    await page.getByTestId(`order-${order.id}`).waitFor();
    // No refresh tick brought it: the live channel did, and its notice shows in front.
    assert.equal(app.consoleLines.filter((line) => line === TICK_LINE).length, ticksBefore);
    // The notice shows only the part before the first hyphen: an order_id of "8c1d-77" is
    // announced as "8c1d".
    const number = String(order.order_id).split('-')[0];
    assert.equal(await alertText(page), `New Order\nOrder ${number} has been placed`);
    await dismissAlert(page);
  });

  it('says so while the live channel is lost, and brings what it missed once it is back', async () => {
    const { page } = app;
    await app.stopBackend();
    await page.getByText(new RegExp(`^Updated .* · ${LIVE_LOST}$`)).waitFor();

    // The backend comes back, but the page's channel cannot reach it yet: an order taken in
    // meanwhile reaches no open page.
    const channel = '**/device/api/v1/orders/events';
    // Blocks the channel for the page only; the test's own requests do not pass through the
    // browser, so the intake still works.
    await page.route(channel, (route) => route.abort());
    await app.startBackendAgain();
    const missed = await takeInOrder(app.apiUrl, INTAKE_KEY, restaurantId);
    await page.getByText(new RegExp(`· ${LIVE_LOST}$`)).waitFor();
    assert.equal(await page.getByTestId(`order-${missed.id}`).count(), 0);

    await page.unroute(channel);
    // The channel's next try, at most 30 s after the last, loads the board again.
    await page.getByTestId(`order-${missed.id}`).waitFor({ timeout: 40_000 });
    // No "·" may follow the time, so this matches only once the lost-channel words have gone.
    await page.getByText(/^Updated \d{1,2}:\d\d[^·]*$/).waitFor();
  });
});
