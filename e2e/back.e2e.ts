/*
 * Presses the browser's Back in one state of the app after another and checks that it closes just
 * what is on top, be it a pushed screen, a menu, a dialog or an alert. With only the tab bar left,
 * Back shows an exit banner, and a second press while the guard is armed leaves the app. The tests
 * share one page, so each but the last ends with its overlays closed and any banner gone;
 * otherwise the next test's first Back would do something else. The last one leaves the app, so
 * nothing can follow it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { type App, startApp } from './support/browser';
import { alertText, endsWith, signIn, startsWith } from './support/page';

const BANNER = 'Press Back Once Again to Exit';

/** The browser's own Back, the way a user gives it. */
const browserBack: Record<string, (page: Page) => Promise<unknown>> = {
  'the Back button': (page) => page.goBack(),
  'Alt+Left': (page) => page.keyboard.press('Alt+ArrowLeft'),
  "a mouse's back button": async (page) => {
    // Playwright's mouse offers no back button, so the press goes through a Chromium DevTools
    // session. `buttons` is the mask of buttons held: 8 for back while it is down, 0 once it is
    // released.
    const cdp = await page.context().newCDPSession(page);
    const at = { x: 5, y: 5, button: 'back' as const, clickCount: 1 };
    await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', buttons: 8, ...at });
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', buttons: 0, ...at });
    await cdp.detach();
  },
};

/** The control named so on the screen on top; covered screens of the stack keep theirs. */
const topButton = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: true }).last();

/**
 * Matches only while the tab is selected, so waiting for it checks where the app is and not just
 * that the bar exists.
 */
const selectedTab = (page: Page, name: string) =>
  page.getByRole('tab', { name, exact: true, selected: true });

/** Waits out the exit banner, so that the next back press starts the guard afresh. */
async function bannerGone(page: Page): Promise<void> {
  await page.getByText(BANNER, { exact: true }).waitFor({ state: 'detached' });
}

/** True once a frame shows a card translated to the right: the stack's slide is running. */
function slideSeen(page: Page) {
  // Looks at every animation frame, because a slower poll could miss a short slide entirely. `m41`
  // is the horizontal shift in pixels, and asking for more than 1 ignores a card that is
  // practically at rest.
  return page.waitForFunction(
    () =>
      [...document.querySelectorAll('div')].some((element) => {
        const transform = getComputedStyle(element).transform;
        return transform !== 'none' && new DOMMatrix(transform).m41 > 1;
      }),
    undefined,
    { polling: 'raf' },
  );
}

describe("the browser's Back in the app", () => {
  let app: App;

  before(async () => {
    app = await startApp();
    await signIn(app.page, app.demo.username, app.demo.password);
    // The restaurant's name shows that the dashboard has its data before the first test presses
    // anything on it.
    await app.page.getByText('Spice Garden').waitFor();
  });

  after(async () => {
    await app?.close();
  });

  it('pops the order board pushed from "Total Orders", which slid in', async () => {
    const { page, appUrl } = app;
    // Started before the click and awaited after it; begun later, the watch could find the slide
    // already over.
    const slide = slideSeen(page);
    await page.getByRole('button', { name: endsWith('Total Orders') }).click();
    await slide;
    await page.getByText('Ongoing Orders', { exact: true }).waitFor();

    await page.goBack();
    await page.getByText('Ongoing Orders', { exact: true }).waitFor({ state: 'detached' });
    await selectedTab(page, 'Home').waitFor();
    await page.getByRole('button', { name: endsWith('Total Orders') }).waitFor();
    // No banner means the pushed screen used up the Back and the exit guard was not touched. The
    // origin checked next shows that the browser did not leave the app.
    assert.equal(await page.getByText(BANNER).count(), 0);
    assert.equal(new URL(page.url()).origin, new URL(appUrl).origin);
  });

  for (const [way, press] of Object.entries(browserBack)) {
    it(`on the tab bar, ${way} shows the exit banner and the page stays`, async () => {
      const { page, appUrl } = app;
      await press(page);
      await page.getByText(BANNER, { exact: true }).waitFor();
      assert.equal(page.url(), `${appUrl}/`);
      // Without this wait the next way in the loop would be a second press and would leave the
      // app.
      await bannerGone(page);
      await selectedTab(page, 'Home').waitFor();
    });
  }

  it('closes an open status menu and nothing else', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: 'My Orders' }).click();
    await page.getByRole('button', { name: 'New Order', exact: true }).first().click();
    const option = page.getByText('Order Preparing', { exact: true });
    await option.waitFor();

    await page.goBack();
    await option.waitFor({ state: 'detached' });
    // The tab is still "My Orders", so Back took the menu and did not also switch tabs.
    await selectedTab(page, 'My Orders').waitFor();
    assert.equal(await page.getByText(BANNER).count(), 0);
  });

  it('closes the pause question, then an alert, and leaves the screen under them', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: 'Home' }).click();
    const toggle = page.getByRole('switch', { name: 'Open for orders' });
    // A disabled switch ignores a press, and the question would never open.
    await page.waitForFunction(
      () => !document.querySelector('[aria-label="Open for orders"][disabled]'),
    );
    // The backend keeps pauses: closing asks for how long first.
    await toggle.click();
    const question = page.getByRole('dialog');
    await question.waitFor();
    await page.goBack();
    await question.waitFor({ state: 'detached' });
    // Backing out counts as no answer: the restaurant stays active, which also lets the next press
    // ask the question again.
    await page.getByText('Restaurant is Active', { exact: true }).waitFor();
    await selectedTab(page, 'Home').waitFor();

    await toggle.click();
    // This time the pause is confirmed, so an alert appears and becomes what Back has to close.
    await question.getByRole('button', { name: 'Pause', exact: true }).click();
    assert.match(await alertText(page), /^Success/);

    await page.goBack();
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    await selectedTab(page, 'Home').waitFor();
    assert.equal(await page.getByText(BANNER).count(), 0);
    // Put the restaurant back as it was for whoever looks next.
    await toggle.click();
    // Opening again asks nothing: the press leads straight to the success alert.
    assert.match(await alertText(page), /^Success/);
    await page.goBack();
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
  });

  it('closes the password dialog, which forgets what was typed, and edit profile stays', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('button', { name: startsWith('Edit profile') }).click();
    const oldPassword = page.getByPlaceholder('Old Password');
    await topButton(page, startsWith('Password')).click();
    await oldPassword.fill('typed, never sent');

    await page.goBack();
    await oldPassword.waitFor({ state: 'detached' });
    // Edit profile is still there to open the dialog again, and the dialog starts empty.
    await topButton(page, startsWith('Password')).click();
    // Seen on a second opening: an empty field shows that the text went away with the dialog.
    assert.equal(await oldPassword.inputValue(), '');
    await page.goBack();
    await oldPassword.waitFor({ state: 'detached' });

    // With the dialog closed, this Back falls to edit profile itself and returns to the tab.
    await page.goBack();
    await topButton(page, startsWith('Full Name')).waitFor({ state: 'detached' });
    await selectedTab(page, 'Profile').waitFor();
    assert.equal(await page.getByText(BANNER).count(), 0);
  });

  it('closes the item editor’s category menu without a choice, and the editor stays', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByRole('button', { name: endsWith('Food Items') }).click();
    await topButton(page, 'Add New Item').click();
    // A locator looks the item up anew at each use, so the same one serves both openings of the
    // menu.
    const firstCategory = page.getByRole('menuitem').first();
    await topButton(page, startsWith('Item Category')).click();
    await firstCategory.waitFor();

    await page.goBack();
    await firstCategory.waitFor({ state: 'detached' });
    // The row still shows its prompt, so closing by Back picked no category. The second opening
    // then checks that the menu can be opened and closed by Back more than once.
    await topButton(page, startsWith('Item Category')).getByText('Select Category').waitFor();
    await topButton(page, startsWith('Item Category')).click();
    await firstCategory.waitFor();
    await page.goBack();
    await firstCategory.waitFor({ state: 'detached' });

    // Two screens lie over the tab bar, and each Back removes one: first the editor, then the list
    // of food items.
    await page.goBack();
    await page.getByPlaceholder('eg. Sandwich').waitFor({ state: 'detached' });
    await page.goBack();
    await topButton(page, 'Add New Item').waitFor({ state: 'detached' });
    await selectedTab(page, 'Home').waitFor();
    assert.equal(await page.getByText(BANNER).count(), 0);
  });

  it('a reload starts afresh on the tab bar, and Back is still the app’s', async () => {
    const { page } = app;
    await page.getByRole('button', { name: endsWith('Total Orders') }).click();
    await page.getByText('Ongoing Orders', { exact: true }).waitFor();
    // Reloads with the board still pushed. The board is not restored, but the browser keeps its
    // history across a reload, so the Back below must still reach the app's guard and show the
    // banner.
    await page.reload();
    await selectedTab(page, 'Home').waitFor();
    assert.equal(await page.getByText('Ongoing Orders', { exact: true }).count(), 0);

    await page.goBack();
    await page.getByText(BANNER, { exact: true }).waitFor();
    // Lets the guard lapse, so that the next test's first Back counts as a first press.
    await bannerGone(page);
  });

  it('a second Back within the second ends the app', async () => {
    const { page } = app;
    await page.goBack();
    await page.getByText(BANNER, { exact: true }).waitFor();
    // Pressed while the banner still shows, with no wait between, since waiting for it to go would
    // make this a first press again.
    await page.goBack();
    // The tab began on the blank page, so arriving there shows that Back went past the app's own
    // history.
    await page.waitForURL('about:blank');
  });
});
