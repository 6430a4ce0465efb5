import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  alertText,
  apiLogin,
  type App,
  dismissAlert,
  menuOpened,
  readOutbox,
  signIn,
  startApp,
} from './harness';
import { tourMenuAndAccountScreens } from './tour';

/**
 * Every control on the page that a screen reader or a keyboard reaches, described as its role
 * and its name; controls that lack either are listed with the start of their markup.
 */
function controlsWithoutRoleOrName(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const implicitRoles: Record<string, string> = {
      INPUT: 'textbox',
      TEXTAREA: 'textbox',
      BUTTON: 'button',
      A: 'link',
    };
    const selector = [
      '[tabindex="0"]',
      'input',
      'textarea',
      'button',
      'a[href]',
      '[role="button"]',
      '[role="tab"]',
      '[role="switch"]',
      '[role="menuitem"]',
      '[role="radio"]',
      '[role="checkbox"]',
    ].join(',');
    const missing: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      if (element.closest('[aria-hidden="true"]')) continue;
      const { width, height } = element.getBoundingClientRect();
      if (width === 0 && height === 0) continue;
      const role = element.getAttribute('role') ?? implicitRoles[element.tagName];
      // A dialog's focus trap brackets it with two empty stops that are no controls.
      if (role === 'presentation') continue;
      // The pop-up menu library's backdrop, a tap target without text beside the menu's options
      // that closes the menu, takes no name; Escape and Back close the menu as well.
      if (!element.innerText && element.nextElementSibling?.querySelector('[role="menuitem"]')) {
        continue;
      }
      const name = (
        element.getAttribute('aria-label') ??
        element.getAttribute('placeholder') ??
        element.innerText ??
        ''
      ).trim();
      if (!role || !name) missing.push(element.outerHTML.slice(0, 160));
    }
    return missing;
  });
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).last();

describe('every control has a role and a name', () => {
  let app: App;
  const seen = new Map<string, string[]>();
  const look = async (screen: string) => {
    seen.set(screen, await controlsWithoutRoleOrName(app.page));
  };

  before(async () => {
    app = await startApp();
  });

  after(async () => {
    await app?.close();
  });

  it('on the start-up, sign-in and recovery screens', async () => {
    const { page, apiUrl, demo } = app;
    await button(page, 'Sign In').waitFor();
    await look('splash');
    await button(page, 'Sign In').click();
    await page.getByPlaceholder('User Name').waitFor();
    await look('sign-in');
    await button(page, 'Sign In').click();
    await alertText(page);
    await look('an alert');
    await dismissAlert(page);

    const { token } = await apiLogin(apiUrl, demo.username, demo.password);
    const me = await fetch(`${apiUrl}/device/api/v1/user/me`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const { data } = (await me.json()) as { data: { email: string } };
    await button(page, 'Forget Password?').click();
    await page.getByPlaceholder('Email').fill(data.email);
    await look('password reset request');
    await button(page, 'Reset Password').click();
    await page.getByLabel('Verification code').waitFor();
    await look('code verification');
    const [sent] = await readOutbox(apiUrl, data.email);
    await page.getByLabel('Verification code').fill(sent.code);
    await button(page, 'Verify Now').click();
    await page.getByPlaceholder('New Password').waitFor();
    await look('new password');

    assert.deepEqual(Object.fromEntries(seen), {
      splash: [],
      'sign-in': [],
      'an alert': [],
      'password reset request': [],
      'code verification': [],
      'new password': [],
    });
  });

  it('on the tab bar, the board and the screens pushed from them', async () => {
    const { page, appUrl, demo } = app;
    seen.clear();
    await page.goto(appUrl);
    await signIn(page, demo.username, demo.password);
    await page.getByText('Spice Garden').waitFor();
    await look('dashboard');
    await page.waitForFunction(
      () => !document.querySelector('[aria-label="Open for orders"][disabled]'),
    );
    await page.getByRole('switch', { name: 'Open for orders' }).click();
    await page.getByRole('dialog').waitFor();
    await look('dashboard with the pause question');
    await button(page, 'Cancel').click();
    await page.getByRole('tab', { name: 'My Orders' }).click();
    await page.getByRole('button', { name: 'New Order', exact: true }).first().click();
    await menuOpened(page);
    await look('order board with a status menu open');
    await page.getByRole('menuitem', { name: 'Order Preparing', exact: true }).click();
    await page.getByRole('dialog').waitFor();
    await look('order board with the preparation question');
    await button(page, 'Cancel').click();
    await page.getByRole('tab', { name: 'Profile' }).click();
    await look('profile tab');

    assert.deepEqual(Object.fromEntries(seen), {
      dashboard: [],
      'dashboard with the pause question': [],
      'order board with a status menu open': [],
      'order board with the preparation question': [],
      'profile tab': [],
    });
  });

  it('on the menu and account screens, with each of their dialogs, sheets and menus', async () => {
    const { page, appUrl } = app;
    seen.clear();
    await page.goto(appUrl);
    await page.getByLabel('Food Items', { exact: true }).waitFor();
    await tourMenuAndAccountScreens(page, look);

    assert.deepEqual(
      [...seen].filter(([, missing]) => missing.length > 0),
      [],
    );
  });

  it('the board’s tabs and the bar’s items say which one is selected', async () => {
    const { page } = app;
    const selected = (name: string) =>
      page.getByRole('tab', { name, exact: true }).getAttribute('aria-selected');
    await page.getByRole('tab', { name: 'My Orders' }).click();
    await page.getByRole('tab', { name: 'Past Orders' }).click();
    assert.deepEqual(
      await Promise.all(
        ['Ongoing Orders', 'Past Orders', 'Canceled Orders', 'Home', 'My Orders', 'Profile'].map(
          selected,
        ),
      ),
      ['false', 'true', 'false', 'false', 'true', 'false'],
    );
  });
});
