import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { placeOrder, restaurantIdOf } from './support/api';
import { type App, startApp } from './support/browser';
import { alertText, listenOnceSignedIn, pageAtRest, signIn } from './support/page';

/** What a screen reader would call the focused element, and what it is. */
function focused(page: Page): Promise<{ name: string; role: string; outline: string }> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return { name: '', role: 'body', outline: '' };
    const style = getComputedStyle(element);
    return {
      name: (
        element.getAttribute('aria-label') ??
        element.getAttribute('placeholder') ??
        element.innerText ??
        ''
      ).trim(),
      role: element.getAttribute('role') ?? element.tagName.toLowerCase(),
      outline: `${style.outlineStyle} ${style.outlineColor}`,
    };
  });
}

/** The keyboard's layer, a script the page asks for as it starts, has come: its focus ring is in. */
const keyboardLayerIn = (page: Page) =>
  page.locator('style#keyboard-focus').waitFor({ state: 'attached' });

/** Presses Tab (or Shift+Tab) until the focus is on a control of that name, and no further. */
async function tabTo(page: Page, name: string | RegExp, key = 'Tab'): Promise<void> {
  await keyboardLayerIn(page);
  const matches = (seen: string) => (typeof name === 'string' ? seen === name : name.test(seen));
  const passed: string[] = [];
  for (let press = 0; press < 60; press += 1) {
    await page.keyboard.press(key);
    const now = await focused(page);
    if (matches(now.name)) return;
    passed.push(now.name);
  }
  throw new Error(`Tab never reached "${name}"; it went through: ${passed.join(' | ')}`);
}

/** The names Tab goes through from the focus's place, once round to where it began. */
async function tabOrder(page: Page, presses: number): Promise<string[]> {
  await keyboardLayerIn(page);
  const names: string[] = [];
  for (let press = 0; press < presses; press += 1) {
    await page.keyboard.press('Tab');
    names.push((await focused(page)).name);
  }
  return names;
}

/** Whether the focus is inside the dialog that shows. */
const focusInDialog = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[aria-modal="true"]') != null);

/** The names of a dialog's controls as they stand on the page: its reading order. */
const dialogControls = (page: Page) =>
  page
    .locator('[aria-modal="true"]')
    .last()
    .evaluate((dialog) =>
      [...dialog.querySelectorAll('[tabindex="0"], button, input')].map(
        (control) => control.getAttribute('aria-label') ?? '',
      ),
    );

/**
 * Checks a choice dialog just opened: it holds the focus, Tab goes round its controls in
 * reading order from the first chip back to it, and the arrows choose the next chip. Returns
 * the chip chosen.
 */
async function choiceDialogByKeys(page: Page, title: string): Promise<string> {
  await page.getByRole('dialog', { name: title }).waitFor();
  await pageAtRest(page);
  assert.ok(await focusInDialog(page), `the dialog "${title}" takes the focus`);
  const controls = await dialogControls(page);
  await tabTo(page, controls[0]);
  assert.deepEqual(await tabOrder(page, controls.length), [...controls.slice(1), controls[0]]);
  await page.keyboard.press('ArrowRight');
  const chosen = controls[1];
  assert.equal(
    await page.getByRole('radio', { name: chosen, exact: true }).getAttribute('aria-checked'),
    'true',
    'the arrows choose among the chips',
  );
  return chosen;
}

describe('the keyboard alone', () => {
  let app: App;
  let restaurantId: number;

  before(async () => {
    app = await startApp({ viewport: { width: 1280, height: 800 } });
    const { apiUrl, demo } = app;
    restaurantId = await restaurantIdOf(apiUrl, demo.username, demo.password);
  });

  after(async () => {
    await app?.close();
  });

  it('signs in, takes an order, adds a menu item and signs out', async () => {
    const { page, demo } = app;
    await page.getByRole('button', { name: 'Sign In', exact: true }).waitFor();
    // Signed in on a page long started, as a person signs in: the sign-in makes the page listen
    // for order notices.
    await listenOnceSignedIn(app, async () => {
      await tabTo(page, 'Sign In');
      assert.equal((await focused(page)).outline, 'solid rgb(2, 46, 76)', 'a navy focus ring');
      await page.keyboard.press('Enter');
      await page.getByPlaceholder('User Name').waitFor();
      await pageAtRest(page);
      // Reading order: the back arrow, the fields top to bottom, then what lies under them.
      await tabTo(page, 'Back');
      assert.deepEqual(await tabOrder(page, 5), [
        'User Name',
        'Password',
        'Show password',
        'Forget Password?',
        'Sign In',
      ]);
      await tabTo(page, 'User Name');
      await page.keyboard.type(demo.username, { delay: 80 });
      await page.keyboard.press('Tab');
      await page.keyboard.type(demo.password, { delay: 80 });
      await tabTo(page, 'Sign In');
      // Space as well as Enter.
      await page.keyboard.press(' ');
      await page.getByRole('tab', { name: 'My Orders' }).waitFor();
    });

    await tabTo(page, 'My Orders');
    await page.keyboard.press('Enter');
    await page.locator('[data-testid^="order-"]').first().waitFor();
    // An order placed now brings its alert, which takes the focus, and comes onto the board,
    // which says so to a screen reader.
    const placed = await placeOrder(app.apiUrl, {
      restaurantId,
      lines: [{ res_id: restaurantId, name: 'Masala Chai', quantity: 2, price: 40 }],
    });
    const number = String(placed.order_id).split('-')[0];
    assert.equal(await alertText(page), `New Order\nOrder ${number} has been placed`);
    await pageAtRest(page);
    assert.equal((await focused(page)).name, 'OK', 'the alert takes the focus');
    await page.keyboard.press('Enter');
    await page
      .getByTestId('announcements')
      .getByText(`New order ${number}, 1 item`)
      .waitFor({ state: 'attached' });
    await page.getByTestId(`order-${placed.id}`).waitFor();
    await tabTo(page, 'New Order');
    await page.keyboard.press('ArrowDown');
    await page.getByRole('menu').waitFor();
    assert.deepEqual(await focused(page), {
      ...(await focused(page)),
      name: 'Order Preparing',
      role: 'menuitem',
    });
    // The arrows and Tab go round the menu's items and stay inside it.
    const round: string[] = [];
    for (let press = 0; press < 3; press += 1) {
      await page.keyboard.press('ArrowDown');
      round.push((await focused(page)).name);
    }
    assert.deepEqual(round, ['Cancelled', 'Print ticket', 'Order Preparing']);
    await page.keyboard.press('Tab');
    assert.equal((await focused(page)).name, 'Cancelled');
    await page.keyboard.press('ArrowUp');
    assert.equal((await focused(page)).name, 'Order Preparing');
    await page.keyboard.press('Enter');
    // The question of the preparation time: the chips choose with the arrows, the steps with
    // Enter or Space.
    assert.equal(await choiceDialogByKeys(page, 'Preparation time'), '15 min');
    await tabTo(page, '5 min more');
    await page.keyboard.press('Enter');
    await page.keyboard.press(' ');
    await page.getByRole('dialog').getByText('25 min', { exact: true }).waitFor();
    // Down to 20 min again, which the order's ready time shows.
    await tabTo(page, '5 min less');
    await page.keyboard.press('Enter');
    await tabTo(page, 'Accept');
    await page.keyboard.press('Enter');
    assert.equal(await alertText(page), 'Order accepted successfully!');
    await pageAtRest(page);
    await page.keyboard.press('Enter');
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    await pageAtRest(page);
    assert.equal((await focused(page)).name, 'Order Preparing', 'back on the status button');
    await page
      .getByTestId(`order-${placed.id}`)
      .getByText(/^Ready by .* · (19|20) min left$/)
      .waitFor();

    await tabTo(page, 'Home', 'Shift+Tab');
    await page.keyboard.press('Enter');
    await tabTo(page, /Food Items$/);
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Add New Item', exact: true }).waitFor();
    await tabTo(page, 'Add New Item');
    await page.keyboard.press('Enter');
    await page.getByPlaceholder('eg. Sandwich').waitFor();
    await tabTo(page, 'Item Name');
    await page.keyboard.type('Keyboard Kulfi');
    await tabTo(page, /^Item Category/);
    await page.keyboard.press('ArrowDown');
    // Opened before the editor's categories have come, the menu says so, then shows them.
    await page.getByRole('menuitem').first().waitFor();
    await page.keyboard.press('ArrowDown');
    const category = (await focused(page)).name;
    await page.keyboard.press('Enter');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    assert.equal((await focused(page)).name, `Item Category ${category}`);
    await tabTo(page, 'Item Price');
    await page.keyboard.type('120');
    await tabTo(page, 'Veg');
    await page.keyboard.press('ArrowRight');
    assert.equal(
      await page.getByRole('radio', { name: 'Non Veg' }).getAttribute('aria-checked'),
      'true',
      'the arrows choose in the food type',
    );
    await tabTo(page, 'Save');
    await page.keyboard.press('Enter');
    await alertText(page);
    await page.keyboard.press('Enter');
    await page.getByText('Keyboard Kulfi').waitFor();

    await page.keyboard.press('Escape');
    await page.getByRole('tab', { name: 'Profile' }).waitFor();
    await tabTo(page, 'Profile');
    await page.keyboard.press('Enter');
    await tabTo(page, 'Logout');
    await page.keyboard.press('Enter');
    await page.getByText('Are you sure want to logout?').waitFor();
    await pageAtRest(page);
    // The dialog holds the focus: Tab goes round its two buttons.
    const inDialog = await tabOrder(page, 3);
    assert.ok(
      inDialog.every((name) => name === 'Cancel' || name === 'Logout'),
      inDialog.join(),
    );
    await tabTo(page, 'Cancel');
    await page.keyboard.press('Enter');
    await page.getByText('Are you sure want to logout?').waitFor({ state: 'detached' });
    await pageAtRest(page);
    assert.equal((await focused(page)).name, 'Logout', 'back on the control that opened it');
    await page.keyboard.press('Enter');
    await page.getByText('Are you sure want to logout?').waitFor();
    await pageAtRest(page);
    await tabTo(page, 'Logout');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Sign In', exact: true }).waitFor();
  });

  it('answers the pause and sold-out questions, searches the board and flips a setting', async () => {
    const { page, demo } = app;
    await signIn(page, demo.username, demo.password);
    const open = page.getByRole('switch', { name: 'Open for orders' });
    await page.waitForFunction(
      () => !document.querySelector('[aria-label="Open for orders"][disabled]'),
    );

    // Closing asks how long for; Cancel changes nothing and hands the focus back.
    await tabTo(page, 'Open for orders');
    await page.keyboard.press(' ');
    await choiceDialogByKeys(page, 'Pause new orders for');
    await tabTo(page, 'Cancel');
    await page.keyboard.press('Enter');
    await page.locator('[aria-modal="true"]').waitFor({ state: 'detached' });
    await pageAtRest(page);
    assert.equal((await focused(page)).name, 'Open for orders');
    assert.equal(await open.isChecked(), true);
    await page.keyboard.press('Enter');
    await choiceDialogByKeys(page, 'Pause new orders for');
    await tabTo(page, 'Pause');
    await page.keyboard.press('Enter');
    assert.match(await alertText(page), /^Success\nRestaurant is now inactive until /);
    await pageAtRest(page);
    await page.keyboard.press('Enter');
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    await pageAtRest(page);
    assert.equal((await focused(page)).name, 'Open for orders', 'back on the switch');
    assert.equal(await open.isChecked(), false);
    // Opening again asks nothing.
    await page.keyboard.press(' ');
    assert.equal(await alertText(page), 'Success\nRestaurant is now active');
    await page.keyboard.press('Enter');
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    await pageAtRest(page);
    assert.equal((await focused(page)).name, 'Open for orders');

    // The board's search: typed into, its results, and emptied by the cross that follows it.
    await tabTo(page, 'My Orders');
    await page.keyboard.press('Enter');
    await page.locator('[data-testid^="order-"]').first().waitFor();
    await tabTo(page, 'Search orders');
    await page.keyboard.type('priya');
    await page.getByText(/orders? found$/).waitFor();
    await page.keyboard.press('Tab');
    assert.equal((await focused(page)).name, 'Clear search');
    await page.keyboard.press('Enter');
    await page.getByText(/orders? found$/).waitFor({ state: 'detached' });
    assert.deepEqual(await focused(page), {
      ...(await focused(page)),
      name: 'Search orders',
      role: 'input',
    });
    assert.equal(await page.getByLabel('Search orders').inputValue(), '');

    // An item sold out through its question, and back on sale at a press.
    await tabTo(page, 'Home', 'Shift+Tab');
    await page.keyboard.press('Enter');
    await tabTo(page, /Food Items$/);
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Add New Item', exact: true }).waitFor();
    await tabTo(page, /^Available /);
    const item = (await focused(page)).name;
    const onSale = (checked: boolean) =>
      page.getByRole('switch', { name: item, exact: true, checked }).waitFor();
    await page.keyboard.press(' ');
    await choiceDialogByKeys(page, 'Mark sold out');
    await tabTo(page, 'Sold Out');
    await page.keyboard.press('Enter');
    await page.locator('[aria-modal="true"]').waitFor({ state: 'detached' });
    await page.getByText(/^Sold out until /).waitFor();
    await pageAtRest(page);
    assert.equal((await focused(page)).name, item, 'back on the item’s switch');
    await onSale(false);
    await page.keyboard.press('Enter');
    await page.getByText(/^Sold out until /).waitFor({ state: 'detached' });
    await onSale(true);

    // The device's ticket setting, flipped by either key.
    await page.keyboard.press('Escape');
    await tabTo(page, 'Profile');
    await page.keyboard.press('Enter');
    await tabTo(page, 'Settings');
    await page.keyboard.press('Enter');
    await page.getByText('Privacy policy').waitFor();
    const printing = (checked: boolean) =>
      page.getByRole('switch', { name: 'Print each accepted order', checked }).waitFor();
    await tabTo(page, 'Print each accepted order');
    await page.keyboard.press(' ');
    await printing(true);
    await page.keyboard.press('Enter');
    await printing(false);
  });
});
