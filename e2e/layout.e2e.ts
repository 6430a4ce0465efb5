import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { apiLogin, type App, readOutbox, signIn, startApp } from './harness';

const COLUMN = 560;
const SIZES = [
  { name: 'a phone', width: 390, height: 844 },
  { name: 'a tablet', width: 1024, height: 1366 },
  { name: 'a desktop', width: 1440, height: 900 },
];

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  assert.ok(found, 'the element is laid out');
  return found;
}

/** The photograph behind the screen covers the whole window. */
async function assertPhotoCovers(page: Page, size: { width: number; height: number }) {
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
  const column = Math.min(windowWidth, COLUMN);
  assert.equal(Math.round(width), column - 2 * inset, 'width');
  assert.equal(Math.round(x), (windowWidth - column) / 2 + inset, 'left edge');
}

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
    assert.equal(await page.getByText('Please wait..').count(), 0);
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
      await assertInColumn(page.getByLabel('Food Items', { exact: true }), size.width, 20);
      const total = await box(page.getByLabel('Total Orders', { exact: true }));
      assert.ok(total.width < COLUMN / 2, `a figure card is ${total.width} wide`);
      // The bar runs under the whole window; its items spread over the column.
      await assertInColumn(page.getByRole('tablist'), size.width, 0);
    }
  });

  it('the order board: tabs and cards stand in the column', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: 'My Orders' }).click();
    const firstCard = page.locator('[data-testid^="order-"]').first();
    await firstCard.waitFor();
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await assertInColumn(page.getByRole('tablist').first(), size.width, 20);
      await assertInColumn(firstCard, size.width, 20);
    }
  });
});
