/*
 * Measures the drawn page at three window sizes and checks that photographs fill the window while
 * content keeps to a centred column of at most 560 pixels. The tests share one page and run in
 * order: the first two need it signed out, the dashboard test signs in, and the later ones go on
 * from the screen and session left by the one before. Each test walks to its screen, then resizes
 * the open page and reads bounding boxes. Menus, dialogs and sheets opened in one pass are closed
 * again before the next resize.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { apiLogin, readOutbox } from './support/api';
import { type App, startApp } from './support/browser';
import { endsWith, menuOpened, settled, signIn, startsWith } from './support/page';

const COLUMN = 560;
/**
 * Tests index into this list (0 for the phone, 2 for the desktop), so its order matters. The phone
 * is narrower than the column's limit and the other two are wider, which covers both outcomes of
 * the width rule.
 */
const SIZES = [
  { name: 'a phone', width: 390, height: 844 },
  { name: 'a tablet', width: 1024, height: 1366 },
  { name: 'a desktop', width: 1440, height: 900 },
];

/**
 * An element without a visible box yields null here, so the assertion turns that into a clear
 * failure instead of a later error on `x`. The coordinates count from the window's top left
 * corner.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  assert.ok(found, 'the element is laid out');
  return found;
}

/** The photograph behind the screen covers the whole window. */
async function assertPhotoCovers(page: Page, size: { width: number; height: number }) {
  // Covered screens stay in the document with their own photographs, so the last match is the one
  // on top. Rounding absorbs fractions of a pixel.
  const photo = await box(page.getByTestId('photo-background').last());
  assert.deepEqual([photo.x, photo.y, photo.width, photo.height].map(Math.round), [
    0,
    0,
    size.width,
    size.height,
  ]);
}

/** `element` stands centred in the content's column, `inset` from each of its sides. */
async function assertInColumn(element: Locator, windowWidth: number, inset: number) {
  const { x, width } = await box(element);
  // At 1024 with an inset of 20 the column is 560, so the width must be 520 and the left edge 232
  // + 20 = 252. At 390 the column is the window, giving 350 and 20. The expected edge is not
  // rounded, so a window wider than 560 must have an even width: 1025 would expect 252.5, which a
  // rounded value never equals.
  const column = Math.min(windowWidth, COLUMN);
  assert.equal(Math.round(width), column - 2 * inset, 'width');
  assert.equal(Math.round(x), (windowWidth - column) / 2 + inset, 'left edge');
}

/**
 * Runs `check` until it passes, a frame at a time: a change of the window's size reaches the
 * sizes a screen computes from the column a frame or so later, and a menu grows as it opens.
 */
async function onceLaidOut(page: Page, check: () => Promise<void>) {
  // The deadline is looked at only after a failed check, so `check` runs at least once. When time
  // is up its own error is thrown, which keeps the measured and expected values in the report. It
  // may run many times, so it should only read the page.
  const deadline = Date.now() + 5000;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
    }
  }
}

/** `element` is `width` wide and centred in the window. */
async function assertCentred(element: Locator, windowWidth: number, width: number) {
  const found = await box(element);
  assert.equal(Math.round(found.width), width, 'width');
  // Both sides are rounded, so an odd remainder is fine here. The delete dialog on a phone is 310
  // wide and starts at (390 - 310) / 2 = 40.
  assert.equal(Math.round(found.x), Math.round((windowWidth - width) / 2), 'left edge');
}

const column = (windowWidth: number) => Math.min(windowWidth, COLUMN);

/** The control named so on the screen on top; covered screens of the stack keep theirs. */
const topButton = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: true }).last();

describe('the layout on a phone, a tablet and a desktop', () => {
  let app: App;

  before(async () => {
    app = await startApp();
  });

  after(async () => {
    await app?.close();
  });

  it('the splash photograph covers the window; "Sign In" stands in the column', async () => {
    const { page } = app;
    for (const size of SIZES) {
      await page.setViewportSize(size);
      const signInButton = page.getByRole('button', { name: 'Sign In', exact: true });
      await signInButton.waitFor();
      await assertPhotoCovers(page, size);
      await assertInColumn(signInButton, size.width, 20);
    }
  });

  it('at desktop size the code check’s busy dialog is gone once New Password shows', async () => {
    const { page, apiUrl, demo } = app;
    const { token } = await apiLogin(apiUrl, demo.username, demo.password);
    const me = await fetch(`${apiUrl}/device/api/v1/user/me`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const { data } = (await me.json()) as { data: { email: string } };

    await page.setViewportSize(SIZES[2]);
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await page.getByRole('button', { name: 'Forget Password?' }).click();
    await page.getByPlaceholder('Email').fill(data.email);
    await page.getByRole('button', { name: 'Reset Password' }).last().click();
    await page.getByLabel('Verification code').waitFor();
    const [sent] = await readOutbox(apiUrl, data.email);
    await page.getByLabel('Verification code').fill(sent.code);
    await page.getByRole('button', { name: 'Verify Now' }).click();
    await page.getByPlaceholder('New Password').waitFor();
    // `count` reads the page at once without waiting, so a dialog that lingers after the New
    // Password field appears fails the test.
    assert.equal(await page.getByText('Please wait..').count(), 0);
    // Loading the app afresh leaves the half-finished reset behind, so the next test can sign in
    // from the start screen.
    await page.goto(app.appUrl);
  });

  it('the dashboard: the food photograph covers the window, its cards stand in the column', async () => {
    const { page, demo } = app;
    await page.setViewportSize(SIZES[0]);
    await signIn(page, demo.username, demo.password);
    await page.getByText('Spice Garden').waitFor();
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await assertPhotoCovers(page, size);
      await assertInColumn(
        page.getByRole('button', { name: endsWith('Food Items') }),
        size.width,
        20,
      );
      // The limit is half of 560, so 280 at all three sizes.
      const total = await box(page.getByRole('button', { name: endsWith('Total Orders') }));
      assert.ok(total.width < COLUMN / 2, `a figure card is ${total.width} wide`);
      // The bar runs under the whole window; its items spread over the column.
      await assertInColumn(page.getByRole('tablist'), size.width, 0);
    }
  });

  it('the order board: tabs, cards and a status menu in the column, the menu in the app’s faces', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: 'My Orders' }).click();
    const firstCard = page.locator('[data-testid^="order-"]').first();
    await firstCard.waitFor();
    const firstItem = page.getByRole('menuitem').first();
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await assertInColumn(page.getByRole('tablist').first(), size.width, 20);
      await assertInColumn(firstCard, size.width, 20);

      await page.getByRole('button', { name: 'New Order', exact: true }).first().click();
      await menuOpened(page);
      const menu = await box(firstItem);
      // The menu must stay within 20 to 370 on the phone, 252 to 772 on the tablet and 460 to 980
      // on the desktop. Its own width is free between those edges.
      const left = (size.width - column(size.width)) / 2 + 20;
      assert.ok(
        menu.x >= left && menu.x + menu.width <= left + column(size.width) - 40,
        `the menu runs from ${menu.x} to ${menu.x + menu.width}`,
      );
      // The face is read from the first element with text inside the item, as the item around it
      // may compute another. The computed value is the declared list of families, so the match
      // proves which comes first, not that the font has loaded.
      const face = await firstItem
        .getByText(/./)
        .first()
        .evaluate((text) => getComputedStyle(text).fontFamily);
      assert.match(face, /^Montserrat/);
      await page.keyboard.press('Escape');
      await firstItem.waitFor({ state: 'detached' });
    }
  });

  it('the menu overview: the photograph covers the window, rows and dialog fit the column', async () => {
    const { page } = app;
    await page.setViewportSize(SIZES[0]);
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByRole('button', { name: endsWith('Food Items') }).click();
    const firstRow = page.locator('[data-testid^="item-"]').first();
    await settled(firstRow);
    const question = 'Are you sure want to Delete Item?';
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await assertPhotoCovers(page, size);
      await assertInColumn(firstRow, size.width, 20);
      await firstRow.getByRole('button', { name: /^Delete / }).click();
      const dialog = page.getByRole('alertdialog').filter({ hasText: question });
      // The dialog leaves 40 on each side of the column: 310 wide on the phone, 480 in the larger
      // windows.
      await assertCentred(dialog, size.width, column(size.width) - 80);
      await topButton(page, 'Cancel').click();
      await dialog.waitFor({ state: 'detached' });
    }
  });

  it('the menu forms: fields, the picture tile and the category menu take the column’s width', async () => {
    const { page } = app;
    await page.setViewportSize(SIZES[0]);
    await topButton(page, 'Add New Item').click();
    const name = page.getByPlaceholder('eg. Sandwich');
    await settled(name);
    // The heading's text, then the tile.
    const tile = topButton(page, 'Upload Category Image').locator('xpath=./div[last()]');
    const firstCategory = page.getByRole('menuitem').first();
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await assertInColumn(name, size.width, 20);
      // The tile is 18% of the column: 70.2 rounds to 70 on the phone, 100.8 to 101 at the larger
      // sizes.
      await onceLaidOut(page, async () => {
        assert.equal(Math.round((await box(tile)).width), Math.round(column(size.width) * 0.18));
      });
      await topButton(page, startsWith('Item Category')).click();
      // The menu grows to its size as it opens.
      await onceLaidOut(page, async () => {
        const menu = await box(firstCategory);
        // The menu takes 90% of the column less its 20 on each side: 315 on the phone, 468 at the
        // larger sizes.
        assert.equal(Math.round(menu.width), Math.round((column(size.width) - 40) * 0.9));
      });
      await page.keyboard.press('Escape');
      await firstCategory.waitFor({ state: 'detached' });
    }
    await topButton(page, 'Back').click();
    await name.waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
  });

  it('edit profile: rows, their label column, "Save" and the photo sheet in the column', async () => {
    const { page } = app;
    await page.setViewportSize(SIZES[0]);
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('button', { name: startsWith('Edit profile') }).click();
    const row = topButton(page, startsWith('Full Name'));
    await settled(row);
    const sheetTitle = page.getByText('Choose Option', { exact: true });
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await assertInColumn(row, size.width, 20);
      await assertInColumn(topButton(page, 'Save'), size.width, 20);
      await onceLaidOut(page, async () => {
        const label = await box(row.getByText('Full Name', { exact: true }));
        // A third of the column, so 130 on the phone and 186.67 rounded to 187 in the larger
        // windows.
        assert.equal(Math.round(label.width), Math.round(column(size.width) / 3));
      });
      await topButton(page, 'Change photo').click();
      await sheetTitle.waitFor();
      await assertInColumn(sheetTitle, size.width, 20);
      await topButton(page, 'Close').click();
      await sheetTitle.waitFor({ state: 'detached' });
    }
    // Going back to Profile matters for the next test, which starts from that screen's Restaurant
    // Info button.
    await topButton(page, 'Back').click();
    await row.waitFor({ state: 'detached' });
  });

  it('restaurant info and notifications: rows and cards stand in the column', async () => {
    const { page } = app;
    await page.setViewportSize(SIZES[0]);
    await topButton(page, 'Restaurant Info').click();
    const row = topButton(page, startsWith('Resto Name'));
    await row.getByText('Spice Garden').waitFor();
    await settled(row);
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await assertInColumn(row, size.width, 20);
      await assertInColumn(topButton(page, 'Save'), size.width, 20);
    }
    await topButton(page, 'Back').click();
    await row.waitFor({ state: 'detached' });

    await page.setViewportSize(SIZES[0]);
    await topButton(page, 'Notifications').click();
    const notice = page.getByTestId('notice-1');
    await settled(notice);
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await assertInColumn(notice, size.width, 20);
    }
  });
});
