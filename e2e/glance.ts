/*
 * Turns a table of screen checks into tests, once for each setting of width, locale and backend.
 * For a setting, a before hook starts the app, fetches a token and the restaurant's id over the
 * API and signs the page in; each row that applies then becomes a test that gets this same
 * context. The rows run in table order on one page and one backend, so what a row leaves behind,
 * such as a routed request, a paused restaurant or an open dialog, is what the next one starts
 * from.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { apiLogin, placeOrder, restaurantIdOf } from './support/api';
import { type App, PHONE, startApp } from './support/browser';
import {
  alertSaying,
  alertText,
  dismissAlert,
  endsWith,
  listenOnceSignedIn,
  openBoard,
  openHome,
  settled,
} from './support/page';

/**
 * What staff notice first on a busy evening, on a phone's browser (390 wide, touch, three
 * device pixels to a pixel) and on a desktop's (1440 wide, a mouse): a table of screens and what
 * must hold on each, walked by `glance.e2e.ts` against a backend that offers every extension and
 * by `glanceContractOnly.e2e.ts` against one of the contract alone. The device's locale
 * alternates between en-US and en-GB, so that each width and each backend sees both.
 */
export type Setting = { width: 390 | 1440; contractOnly: boolean; locale: 'en-US' | 'en-GB' };

/**
 * Built once for each setting and shared by its rows. The token comes from a separate API login
 * and serves requests the tests make themselves, not the page's session.
 */
type Context = { app: App; setting: Setting; restaurantId: number; token: string };

/**
 * The screen and what holds there are joined into the test's name; the check fails its test by
 * throwing.
 */
type Row = {
  screen: string;
  holds: string;
  /** Where the row needs what the contract does not have (a notice channel, pauses). */
  extensionsOnly?: true;
  check: (context: Context) => Promise<void>;
};

// The spaces a time is kept whole by, and those a browser's locale data may put in a date.
const plain = (text: string) => text.replace(/[\u00A0\u202F]/g, ' ').trim();
/**
 * Where several buttons carry the name, the last in document order is taken. With a regular
 * expression as the name, Playwright ignores the exact flag.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: true }).last();
/**
 * Looks inside a dialog only, so a button of the same name on the screen beneath does not match.
 */
const dialogButton = (page: Page, name: string) =>
  page.getByRole('dialog').getByRole('button', { name, exact: true });

/**
 * The first Edit button is the sign that the dishes have loaded; without that wait, counts made at
 * once could be zero.
 */
async function openMenu(page: Page): Promise<void> {
  await openHome(page);
  await page.getByRole('button', { name: endsWith('Food Items') }).click();
  await page
    .getByRole('button', { name: /^Edit / })
    .first()
    .waitFor();
}

async function backToHome(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByRole('tab', { name: 'Home' }).waitFor();
}

/**
 * No badge counts as 0. This reads the page once without waiting, so the caller must first know
 * that the board has loaded.
 */
const badgeCount = async (page: Page) => {
  const badge = page.getByTestId('new-orders-badge');
  return (await badge.count()) === 0 ? 0 : Number(await badge.innerText());
};

/** The right edge of a text's own glyphs, not of the box it stands in. */
const textRight = (locator: Locator) =>
  locator.evaluate((element) => {
    // A range around the contents measures the text itself, whereas the element's own box may
    // reach further right than its last glyph.
    const range = document.createRange();
    range.selectNodeContents(element);
    return range.getBoundingClientRect().right;
  });

/** A sideways drag across a row, by touch on a phone's browser, by the mouse on a desktop. */
async function dragAcross(page: Page, row: Locator, direction: 1 | -1, touch: boolean) {
  // The row must be at rest before it is measured, as the whole drag is worked out from this one
  // box.
  await settled(row);
  const box = await row.boundingBox();
  assert.ok(box, 'the row is on the screen');
  const y = box.y + box.height / 2;
  const from = direction > 0 ? box.x + 30 : box.x + box.width - 30;
  // The drag covers three quarters of the row in 15 equal steps. For a row 390 wide at x 0, a drag
  // to the right goes from 30 to 322.5 in steps of 19.5, and one to the left from 360 to 67.5.
  const to = (step: number) => from + (direction * box.width * 0.75 * step) / 15;
  if (!touch) {
    await page.mouse.move(from, y);
    await page.mouse.down();
    await page.mouse.move(to(15), y, { steps: 15 });
    await page.mouse.up();
    return;
  }
  // Playwright's touchscreen offers a tap but no drag, so the touches are sent through Chromium's
  // DevTools protocol.
  const cdp = await page.context().newCDPSession(page);
  // A touchEnd must carry no touch points, so leaving out x sends an empty list.
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: x === undefined ? [] : [{ x, y }],
    });
  await send('touchStart', from);
  for (let step = 1; step <= 15; step += 1) await send('touchMove', to(step));
  await send('touchEnd');
  await cdp.detach();
}

/**
 * A row that changes the restaurant, a dish or the network puts it back before it ends, because
 * the rows after it use the same app. A new row should do the same.
 */
const ROWS: Row[] = [
  {
    screen: 'Board',
    holds:
      'three new-order notices during one alert give one dialog, closed by one tap, and the badge counts three more',
    extensionsOnly: true,
    async check({ app, restaurantId }) {
      const { page } = app;
      await openBoard(page);
      await page.locator('[data-testid^="order-"]').first().waitFor();
      // Read only after a card is there, since the count does not wait and would take a badge not
      // yet drawn for 0.
      const before = await badgeCount(page);
      const placed = [];
      // The orders are placed one after another, so the array has the order in which the alert's
      // lines are expected.
      for (let i = 0; i < 3; i += 1) placed.push(await placeOrder(app.apiUrl, { restaurantId }));
      // The notice names the part of the id before the first hyphen: "1077-5" would give "1077".
      const numbers = placed.map((order) => String(order.order_id).split('-')[0]);
      const dialog = page.getByRole('alertdialog');
      // Waiting for the final title lets all three notices arrive before the dialogs are counted
      // and the text is compared.
      await dialog.getByText('3 New Orders', { exact: true }).waitFor();
      assert.equal(await dialog.count(), 1);
      assert.equal(
        await alertText(page),
        ['3 New Orders', ...numbers.map((number) => `Order ${number} has been placed`)].join('\n'),
      );
      await dismissAlert(page);
      await dialog.waitFor({ state: 'detached' });
      // The badge is polled, as it may change a little after the dialog goes. With 4 before, the
      // text must become exactly "7".
      await page.waitForFunction(
        (count) =>
          document.querySelector('[data-testid="new-orders-badge"]')?.textContent === count,
        String(before + 3),
      );
      for (const order of placed) await page.getByTestId(`order-${order.id}`).waitFor();
    },
  },
  {
    screen: 'Board',
    holds:
      'a line’s amount ends where "Total Amount" does; the card names the customer and the line’s options, and an order without them shows neither',
    async check({ app, restaurantId }) {
      const { page } = app;
      // One line of quantity 1 at 250 makes the line's amount and the total the same text, which
      // lets a single locator find both below.
      const withThem = await placeOrder(app.apiUrl, {
        restaurantId,
        customer: { name: 'Meera Iyer', phone: '+91 98450 00000' },
        lines: [
          {
            res_id: restaurantId,
            name: 'Margherita',
            quantity: 1,
            price: 250,
            options: ['Large', 'Extra cheese'],
          },
        ],
        total_amount: 250,
      });
      // The counterpart has neither a customer nor options, so that the card can be checked for
      // leaving both out.
      const without = await placeOrder(app.apiUrl, {
        restaurantId,
        customer: null,
        lines: [{ res_id: restaurantId, name: 'Masala Chai', quantity: 2, price: 40 }],
        total_amount: 80,
      });
      // A backend with a notice channel brings their notices, in one alert; the contract's none.
      if (app.offers('orderEvents')) {
        // The wait is for the second order's text, so the alert is not dismissed before the later
        // notice has joined it.
        const second = String(without.order_id).split('-')[0];
        await page.getByRole('alertdialog').getByText(`Order ${second} has been placed`).waitFor();
        await dismissAlert(page);
      }
      await openBoard(page);
      // Without a notice channel the board has not heard of the two orders, so it is made to load
      // again.
      await button(page, 'Refresh').click();
      const card = page.getByTestId(`order-${withThem.id}`);
      await card.waitFor();
      await card.getByText('Meera Iyer', { exact: true }).waitFor();
      await card.getByText('+ Large, Extra cheese', { exact: true }).waitFor();

      // The line's amount comes first, the total's after it.
      const amounts = card.getByText('₹250', { exact: true });
      // Exactly two matches are needed, or first and last would not be the line and the total.
      assert.equal(await amounts.count(), 2);
      const line = await textRight(amounts.first());
      const total = await textRight(amounts.last());
      assert.ok(Math.abs(line - total) <= 2, `the line's ends at ${line}, the total's at ${total}`);

      const plainCard = page.getByTestId(`order-${without.id}`);
      await plainCard.waitFor();
      const text = await plainCard.innerText();
      // A plus sign and a space start the options text, so finding them here would mean an options
      // line drawn for no options.
      assert.doesNotMatch(text, /\+ /);
      assert.doesNotMatch(text, /Meera Iyer/);
    },
  },
  {
    screen: 'Board',
    holds:
      'the freshness line says "Server error" after an answered failure and "Cannot reach the server" only after none',
    async check({ app }) {
      const { page } = app;
      await openBoard(page);
      // Matches all three forms of the line; as a locator is looked up anew on each use, it finds
      // whichever is shown at the end.
      const line = page.getByText(/^(Updated|Server error since|Cannot reach the server since) /);
      await page.getByText(/^Updated /).waitFor();
      const lookup = '**/device/api/v1/restaurant/list';
      // A 500 is still an answer from the server, so the line has to blame the server and not the
      // connection.
      await page.route(lookup, (route) =>
        route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":""}' }),
      );
      await button(page, 'Refresh').click();
      await alertSaying(page, 'Failed to load data. Please try again.');
      await page.getByText(/^Server error since .* — retrying$/).waitFor();
      await page.unroute(lookup);
      // An aborted request brings no answer at all, which is the other case. The earlier route is
      // removed first, leaving one handler for the address at a time.
      await page.route(lookup, (route) => route.abort('connectionrefused'));
      await button(page, 'Refresh').click();
      await alertSaying(page, 'Failed to load data. Please try again.');
      await page.getByText(/^Cannot reach the server since .* — retrying$/).waitFor();
      // Without this the next refresh, and the lookups of later rows, would still be refused.
      await page.unroute(lookup);
      await button(page, 'Refresh').click();
      await page.getByText(/^Updated /).waitFor();
      assert.match(await line.innerText(), /^Updated /);
    },
  },
  {
    screen: 'Report',
    holds:
      'its hours and days, and a card’s date, are in the device’s locale; its header stands out once the cards scroll under it',
    async check({ app, setting }) {
      const { page } = app;
      const usFirst = setting.locale === 'en-US';
      await openBoard(page);
      const date = plain(
        await page
          .locator('[data-testid^="order-"]')
          .first()
          .getByText(/\d{4}/)
          .first()
          .innerText(),
      );
      // The ninth of March at eleven past seven in the evening would read "3/9/2025 7:11:05 PM" in
      // en-US and "09/03/2025 19:11:05" in en-GB.
      assert.match(
        date,
        usFirst
          ? /^\d{1,2}\/\d{1,2}\/\d{4} \d{1,2}:\d{2}:\d{2} [AP]M$/
          : /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/,
      );

      await openHome(page);
      await button(page, 'Report').click();
      const hours = page.getByRole('img', { name: /^Today's orders by hour/ });
      // The charts draw once their library, a script of its own, has come.
      await hours.locator('text').first().waitFor();
      // The chart's other texts, such as plain numbers, are dropped: an hour label has a colon or
      // the A or P of AM and PM, as in "06:00" or "6 AM".
      const hourLabels = (await hours.locator('text').allTextContents())
        .map(plain)
        .filter((label) => /[:AP]/.test(label));
      if (usFirst) assert.deepEqual(hourLabels, ['12 AM', '6 AM', '12 PM', '6 PM']);
      else {
        assert.equal(hourLabels.length, 4);
        // The leading zero is optional, so both "0:00" and "00:00" pass for midnight.
        assert.match(hourLabels.join(' '), /^0?0:00 0?6:00 12:00 18:00$/);
      }
      // The date is taken inside the page, so it follows the browser's clock and time zone. Months
      // count from 0, hence the 1 added.
      const today = await page.evaluate(() => [new Date().getDate(), new Date().getMonth() + 1]);
      const pad = (value: number) => String(value).padStart(2, '0');
      // For the ninth of March this gives "3/9" in en-US and "09/03" in en-GB.
      const todayText = usFirst ? `${today[1]}/${today[0]}` : `${pad(today[0])}/${pad(today[1])}`;
      const revenue = page.getByRole('img', { name: /^Revenue by day/ });
      await revenue.locator('text').first().waitFor();
      const dayLabels = (await revenue.locator('text').allTextContents()).map(plain);
      // Only day labels contain a slash, and the last of them has to be today, so the days must
      // run from oldest to newest.
      assert.equal(dayLabels.filter((label) => label.includes('/')).at(-1), todayText);

      // The header is the element three levels above its heading, so a wrapper added or removed
      // between them makes this point at something else.
      const header = page
        .getByRole('heading', { name: 'Report', exact: true })
        .locator('xpath=../../..');
      const shadow = () => header.evaluate((element) => getComputedStyle(element).boxShadow);
      assert.equal(await shadow(), 'none');
      // The pointer must be over the region first, or the wheel would scroll whatever else lies
      // under it.
      await page.getByRole('region', { name: 'Report' }).hover();
      await page.mouse.wheel(0, 300);
      await page.waitForFunction(
        (element) => getComputedStyle(element).boxShadow !== 'none',
        await header.elementHandle(),
      );
      await button(page, 'Back').click();
      await page.getByRole('button', { name: 'Report', exact: true }).waitFor();
    },
  },
  {
    screen: 'Dashboard',
    holds:
      'the pause question offers "Until reopened", the contract’s plain close; the pause line keeps its time whole',
    extensionsOnly: true,
    async check({ app, restaurantId, token }) {
      const { page } = app;
      // Asks the backend directly, so the stored state is checked apart from what the page shows.
      const restaurant = async () => {
        const response = await fetch(`${app.apiUrl}/device/api/v1/restaurant/list`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: '{}',
        });
        const body = (await response.json()) as {
          data: { data: { id: number; isActive: boolean; inactiveUntil: string | null }[] };
        };
        return body.data.data.find(({ id }) => id === restaurantId)!;
      };
      const toggle = page.getByRole('switch', { name: 'Open for orders' });
      await openHome(page);
      await toggle.click();
      const question = page.getByRole('dialog', { name: 'Pause new orders for' });
      await question.waitFor();
      // Compares the whole list, so a choice added, dropped or moved fails the row.
      assert.deepEqual(await question.getByRole('radio').allInnerTexts(), [
        '15 min',
        '30 min',
        '1 hour',
        'Until tomorrow',
        'Until reopened',
      ]);
      // No choice is made here, so the preselected one counts; the message must then give a time,
      // which starts with a digit.
      await dialogButton(page, 'Pause').click();
      await alertSaying(page, /^Success\nRestaurant is now inactive until \d/);
      const line = page.getByText(/^Restaurant is Inactive until /);
      await line.waitFor();
      // The time, "7:11 PM", lies on one line however the line wraps.
      const lines = await line.evaluate((element) => {
        // Takes the whole sentence to be one text node; if the time were put in an element of its
        // own, the offsets below would no longer fit.
        const text = element.firstChild as Text;
        // In "Restaurant is Inactive until 7:11 PM" the word "until" starts at 23, so the range
        // runs from 29 to the end at 36 and holds just "7:11 PM".
        const from = (text.textContent ?? '').indexOf('until ') + 'until '.length;
        const range = document.createRange();
        range.setStart(text, from);
        range.setEnd(text, text.length);
        // A range has a rectangle for each line its text lies on, so the number of different tops
        // is the number of lines. Rounding keeps fractions of a pixel from counting as another
        // line.
        return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
      });
      assert.equal(lines, 1);

      // Switching back on asks no question, so the success alert follows the click directly.
      await toggle.click();
      await alertSaying(page, 'Success\nRestaurant is now active');
      await toggle.click();
      await question.waitFor();
      await question.getByRole('radio', { name: 'Until reopened' }).click();
      // Once "Until reopened" is chosen, the dialog's button reads "Close" where it read "Pause"
      // for a timed choice.
      await dialogButton(page, 'Close').click();
      await alertSaying(page, 'Success\nRestaurant is now inactive');
      await page.getByText('Restaurant is Inactive', { exact: true }).waitFor();
      // Closed with no end time is stored as inactive with a null time, not as some far-off date.
      assert.deepEqual(
        await restaurant().then(({ isActive, inactiveUntil }) => [isActive, inactiveUntil]),
        [false, null],
      );
      // Opens the restaurant again for the rows that follow.
      await toggle.click();
      await alertSaying(page, 'Success\nRestaurant is now active');
    },
  },
  {
    screen: 'Menu',
    holds:
      'each dish has an "Available" switch and a sold-out one looks otherwise; every category shows whole',
    async check({ app }) {
      const { page } = app;
      await openMenu(page);
      const rows = page.getByTestId(/^item-/);
      const switches = page.getByRole('switch', { name: /^Available / });
      const strip = page.getByRole('tablist', { name: 'Categories' });
      await settled(strip);
      const stripBox = (await strip.boundingBox())!;
      for (const tab of await strip.getByRole('tab').all()) {
        const box = (await tab.boundingBox())!;
        // A tab that is cut off or has to be scrolled to would reach past the strip's box; one
        // pixel of slack covers fractions in the layout.
        assert.ok(box.x >= stripBox.x - 1 && box.x + box.width <= stripBox.x + stripBox.width + 1);
      }
      assert.equal(await rows.getByText('Sold Out', { exact: true }).count(), 0);
      // A backend without this extension must show no switch at all, and the row ends here, back
      // on Home like the full path.
      if (!app.offers('soldOut')) {
        assert.equal(await switches.count(), 0);
        await backToHome(page);
        return;
      }
      assert.equal(await switches.count(), await rows.count());
      const edge = (row: Locator) =>
        row.evaluate((element) => {
          const style = getComputedStyle(element);
          return `${style.borderLeftWidth} ${style.borderLeftColor}`;
        });
      // The second dish is changed and the first stays as it was for comparison. Both are found by
      // position on each use, so the list must keep its order when a dish sells out.
      const [first, second] = [rows.nth(0), rows.nth(1)];
      const toggle = second.getByRole('switch');
      assert.equal(await toggle.isChecked(), true);
      await toggle.click();
      await page.getByRole('dialog', { name: 'Mark sold out' }).waitFor();
      await dialogButton(page, 'Sold Out').click();
      await second.getByText(/^Sold out until /).waitFor();
      assert.equal(await toggle.isChecked(), false);
      assert.equal(await edge(second), '5px rgb(168, 84, 0)');
      assert.equal(await first.getByRole('switch').isChecked(), true);
      // Only the width is compared, as a border of zero width shows no colour.
      assert.match(await edge(first), /^0px /);
      // Makes the dish available again, which takes one click and no dialog.
      await toggle.click();
      await second.getByText(/^Sold out until /).waitFor({ state: 'detached' });
      await backToHome(page);
    },
  },
  {
    screen: 'Notifications',
    holds: 'a notice swipes away to either side and the screen stays, by touch and by mouse',
    async check({ app, setting }) {
      const { page } = app;
      await page.getByRole('tab', { name: 'Profile' }).click();
      await button(page, 'Notifications').click();
      const heading = page.getByRole('heading', { name: 'Notifications' });
      await heading.waitFor();
      // A swiped notice is gone, so each direction needs a notice of its own.
      for (const [key, direction] of [
        ['1', 1],
        ['2', -1],
      ] as const) {
        const row = page.getByTestId(`notice-${key}`);
        await dragAcross(page, row, direction, setting.width === 390);
        await row.waitFor({ state: 'detached' });
        // A sideways drag that was also taken for going back would have removed this heading.
        assert.ok(await heading.isVisible(), 'still on the Notifications screen');
      }
      await button(page, 'Back').click();
      await heading.waitFor({ state: 'detached' });
    },
  },
];

/** The table at each setting, a signed-in page of its own for each. */
export function glanceAt(settings: readonly Setting[]): void {
  for (const setting of settings) glance(setting);
}

/**
 * Registers one suite. Its context is filled only when the before hook runs, which is after all
 * the tests have been registered.
 */
function glance(setting: Setting): void {
  const backend = setting.contractOnly ? 'a backend of the contract alone' : 'every extension';
  describe(`at a glance, ${setting.width} wide, ${setting.locale}, ${backend}`, () => {
    let context: Context;

    before(async () => {
      const app = await startApp({
        extensions: setting.contractOnly ? 'none' : undefined,
        device:
          setting.width === 390
            ? { ...PHONE, locale: setting.locale }
            : { viewport: { width: 1440, height: 900 }, locale: setting.locale },
      });
      const { page, demo } = app;
      const { token } = await apiLogin(app.apiUrl, demo.username, demo.password);
      const restaurantId = await restaurantIdOf(app.apiUrl, demo.username, demo.password);
      context = { app, setting, restaurantId, token };

      // The sign-in screen first: its fields stand as wide as its button.
      await listenOnceSignedIn(app, async () => {
        // This first click brings up the form; the button that sends the form has the same name,
        // so the wait for the field tells the two steps apart.
        await page.getByRole('button', { name: 'Sign In', exact: true }).click();
        const field = page.getByPlaceholder('User Name');
        await field.waitFor();
        await settled(button(page, 'Sign In'));
        const widthOf = async (locator: Locator) => (await locator.boundingBox())!.width;
        // Measures the parent of the input, the box drawn around it, because the input itself may
        // be narrower.
        const box = page.getByRole('textbox', { name: 'User Name' }).locator('..');
        const [fields, signIn] = [await widthOf(box), await widthOf(button(page, 'Sign In'))];
        assert.ok(Math.abs(fields - signIn) <= 1, `fields ${fields} wide, the button ${signIn}`);
        await field.fill(demo.username);
        await page.getByPlaceholder('Password').fill(demo.password);
        await button(page, 'Sign In').click();
        await page.getByText('Home', { exact: true }).first().waitFor();
      });
    });

    after(async () => {
      // The context is still undefined if the start or a login failed, and the optional chaining
      // then keeps this hook from adding an error of its own.
      await context?.app.close();
    });

    for (const row of ROWS) {
      // Rows that need an extension are left out while registering, so they do not appear as
      // skipped tests.
      if (row.extensionsOnly && setting.contractOnly) continue;
      // The arrow function reads the context when the test runs; passing its value here would hand
      // over undefined.
      it(`${row.screen}: ${row.holds}`, () => row.check(context));
    }
  });
}
