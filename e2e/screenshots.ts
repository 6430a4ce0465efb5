/**
 * Screenshots of every screen the app has, at a phone's, a tablet's and a desktop's size, for
 * looking at a layout change: `node --import tsx e2e/screenshots.ts`. The pictures land in
 * e2e/.artifacts/screens/<width>x<height>/. Not a test: it asserts nothing.
 */
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import type { Page } from 'playwright-core';

import { apiLogin, type App, dismissAlert, readOutbox, signIn, startApp } from './harness';
import { tourMenuAndAccountScreens } from './tour';

export const SIZES = [
  { width: 390, height: 844 },
  { width: 1024, height: 1366 },
  { width: 1440, height: 900 },
];

const outputRoot = resolve(__dirname, '.artifacts', 'screens');

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).last();

async function demoEmail(app: App): Promise<string> {
  const { token } = await apiLogin(app.apiUrl, app.demo.username, app.demo.password);
  const response = await fetch(`${app.apiUrl}/device/api/v1/user/me`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const body = (await response.json()) as { data?: { email?: string } };
  if (!body.data?.email) throw new Error('The demo user has no e-mail address');
  return body.data.email;
}

async function shoot(size: { width: number; height: number }): Promise<void> {
  const app = await startApp({ viewport: size });
  const dir = join(outputRoot, `${size.width}x${size.height}`);
  await mkdir(dir, { recursive: true });
  const { page } = app;
  let count = 0;
  const snap = async (name: string) => {
    // Transitions and fades end within half a second; a picture mid-slide shows nothing useful.
    await page.waitForTimeout(600);
    count += 1;
    await page.screenshot({ path: join(dir, `${String(count).padStart(2, '0')}-${name}.png`) });
  };

  try {
    await button(page, 'Sign In').waitFor();
    await snap('splash');
    await page.keyboard.press('Escape');
    await page.getByText('Press Back Once Again to Exit').waitFor();
    await snap('splash-exit-banner');

    await button(page, 'Sign In').click();
    await page.getByPlaceholder('User Name').waitFor();
    await snap('signin');
    await page.getByPlaceholder('User Name').fill(app.demo.username);
    await page.getByPlaceholder('Password').fill('not-the-password');
    await button(page, 'Sign In').click();
    await page.getByRole('alertdialog').waitFor();
    await snap('signin-alert');
    await dismissAlert(page);

    const email = await demoEmail(app);
    await button(page, 'Forget Password?').click();
    await page.getByPlaceholder('Email').waitFor();
    await snap('reset-password');
    await page.getByPlaceholder('Email').fill(email);
    await button(page, 'Reset Password').click();
    await page.getByText('Verify Your Email').waitFor();
    await snap('verification');
    const [latest] = await readOutbox(app.apiUrl, email);
    await page.getByLabel('Verification code').fill(latest.code);
    await button(page, 'Verify Now').click();
    await page.getByPlaceholder('New Password').waitFor();
    await snap('new-password');

    await page.goto(app.appUrl);
    await signIn(page, app.demo.username, app.demo.password);
    await page.getByText('Spice Garden').waitFor();
    await snap('home');
    await page.getByLabel('Report', { exact: true }).click();
    await page.getByRole('img', { name: /^Today's orders by hour/ }).waitFor();
    await snap('report');
    await page.goBack();
    await page.getByLabel('Food Items', { exact: true }).waitFor();
    await page.waitForFunction(
      () => !document.querySelector('[aria-label="Open for orders"][disabled]'),
    );
    await page.getByRole('switch', { name: 'Open for orders' }).click();
    await page.getByRole('dialog').waitFor();
    await snap('home-pause-question');
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel', exact: true }).click();
    await page.getByRole('tab', { name: 'My Orders' }).click();
    await page.getByText('Ongoing Orders', { exact: true }).waitFor();
    await snap('orders-tab');
    const statusButton = page.getByRole('button', {
      name: /New Order|Pending|Order /,
      exact: false,
    });
    await statusButton.first().click();
    await snap('orders-status-menu');
    await page.getByRole('menuitem', { name: 'Cancelled' }).click();
    await page.getByText('Cancel this order? This cannot be undone.').waitFor();
    await snap('orders-cancel-question');
    await button(page, 'Keep order').click();
    await page.getByRole('button', { name: 'New Order', exact: true }).first().click();
    await page.getByRole('menuitem', { name: 'Order Preparing', exact: true }).click();
    await page.getByRole('dialog').waitFor();
    await snap('orders-prep-question');
    await page.getByRole('dialog').getByRole('button', { name: 'Accept', exact: true }).click();
    await dismissAlert(page);
    await page
      .getByText(/^Ready by /)
      .first()
      .scrollIntoViewIfNeeded();
    await snap('orders-ready-by');
    await page.getByLabel('Search orders').fill('priya');
    await page.getByText(/orders? found$/).waitFor();
    await snap('orders-search');
    await button(page, 'Clear search').click();
    await page.getByRole('tab', { name: 'Profile' }).click();
    await snap('profile-tab');
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByLabel('Total Orders', { exact: true }).click();
    await page.getByText('Ongoing Orders').last().waitFor();
    await snap('orders-pushed');
    await page.goBack();
    await page.getByLabel('Food Items', { exact: true }).waitFor();
    await tourMenuAndAccountScreens(page, snap);
  } finally {
    await app.close();
  }
  console.log(`${size.width}x${size.height}: ${count} pictures in ${dir}`);
}

async function main(): Promise<void> {
  for (const size of SIZES) await shoot(size);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
