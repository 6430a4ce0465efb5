/*
 * Drives the app with Playwright the way a user would, and awaits a callback at each named stop,
 * so the walk stands still while the caller works with what shows. The longer walk starts signed
 * out on the start-up screen and ends by handing its page to the shorter one, which expects a
 * signed-in dashboard. Both work on a single page in which every step relies on the screen the
 * step before left behind, so a stop cannot be moved or dropped without checking its neighbours.
 * The walk also writes to the backend: a food item goes sold out and comes back, and an order is
 * accepted and stays so.
 */
import type { Page } from 'playwright-core';

import { apiLogin, readOutbox } from './support/api';
import { type App } from './support/browser';
import { dismissAlert, endsWith, menuOpened, pushRoute, signIn, startsWith } from './support/page';

/** The control named so on the screen on top; covered screens of the stack keep theirs. */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: true }).last();
/**
 * Looks inside the open dialog only, so a button of the same name on the screen behind cannot
 * match. There is no `.last()` here: Playwright refuses to click when two buttons match.
 */
const dialogButton = (page: Page, name: string) =>
  page.getByRole('dialog').getByRole('button', { name, exact: true });

/**
 * Walks a signed-in page from the dashboard through every menu and account screen, with each
 * of their dialogs, sheets and pop-up menus open in turn, and back to the dashboard. `at` runs
 * at every stop, named after what shows; each stop waits for what it opened.
 */
export async function tourMenuAndAccountScreens(
  page: Page,
  at: (stop: string) => Promise<void>,
): Promise<void> {
  // Locators look nothing up until they are used and search again each time, so these two serve
  // every menu and every sheet of the walk.
  const firstMenuItem = page.getByRole('menuitem').first();
  const sheet = page.getByText('Choose Option', { exact: true });

  await page.getByRole('button', { name: endsWith('Food Items') }).click();
  await page
    .getByRole('button', { name: /^Edit / })
    .first()
    .waitFor();
  await at('food-item');
  await page
    .getByRole('button', { name: /^Delete / })
    .first()
    .click();
  await page.getByText('Are you sure want to Delete Item?').waitFor();
  await at('food-item-delete-dialog');
  await button(page, 'Cancel').click();

  // A row sold out, and back on the menu.
  const soldOut = page.getByRole('switch', { name: /^Available / }).first();
  await soldOut.click();
  await page.getByText('Mark sold out', { exact: true }).waitFor();
  await at('food-item-sold-out-question');
  await page.getByRole('dialog').getByRole('button', { name: 'Sold Out', exact: true }).click();
  await page
    .getByText(/^Sold out until /)
    .first()
    .waitFor();
  await at('food-item-sold-out');
  await soldOut.click();
  // Without `.first()` this ends only when no such text is left anywhere, so it counts on no other
  // row being sold out.
  await page.getByText(/^Sold out until /).waitFor({ state: 'detached' });

  await button(page, 'Add Category').click();
  await page.getByPlaceholder('eg. Fast Food').waitFor();
  await at('add-category');
  // Saved with the name still empty on purpose, to bring up the message awaited next.
  await button(page, 'Save').click();
  await page.getByText('Please enter a category name.').waitFor();
  await at('add-category-name-needed');
  await button(page, 'Upload Category Image').click();
  await sheet.waitFor();
  await at('add-category-sheet');
  // Choosing an option is what closes the sheet here. Back is clicked only once the sheet has left
  // the page.
  await button(page, 'Camera').click();
  await sheet.waitFor({ state: 'detached' });
  await button(page, 'Back').click();

  await button(page, 'Add New Item').click();
  await page.getByPlaceholder('eg. Sandwich').waitFor();
  await at('add-new-item');
  await button(page, startsWith('Item Category')).click();
  await menuOpened(page);
  await at('add-new-item-category-menu');
  // Escape closes the menu alone; waiting for its items to go keeps the next click from meeting a
  // menu that is still closing.
  await page.keyboard.press('Escape');
  await firstMenuItem.waitFor({ state: 'detached' });
  await button(page, 'Back').click();

  await page
    .getByRole('button', { name: /^Edit / })
    .first()
    .click();
  await page.waitForFunction(
    () =>
      (document.querySelector('input[placeholder="eg. Sandwich"]') as HTMLInputElement | null)
        ?.value !== '',
  );
  await at('edit-item');
  await button(page, 'Back').click();
  // Escape acts as the back key and leaves the food list, so that the tab bar can be used next.
  await page.keyboard.press('Escape');

  await page.getByRole('tab', { name: 'Profile' }).click();
  await button(page, startsWith('Edit profile')).click();
  // The row's label can show before the account has loaded. An @ inside the row means the address
  // itself has arrived.
  await button(page, startsWith('Email')).getByText(/@/).waitFor();
  await at('edit-profile');
  await button(page, startsWith('Full Name')).click();
  await page.getByRole('textbox', { name: 'Change full name', exact: true }).waitFor();
  await at('edit-profile-name-dialog');
  await button(page, 'Cancel').click();
  await button(page, startsWith('Password')).click();
  await page.getByPlaceholder('Old Password').waitFor();
  await at('edit-profile-password-dialog');
  await button(page, 'Cancel').click();
  await button(page, 'Change photo').click();
  await sheet.waitFor();
  await at('edit-profile-photo-sheet');
  await button(page, 'Close').click();
  await sheet.waitFor({ state: 'detached' });
  await button(page, 'Back').click();

  await button(page, 'Restaurant Info').click();
  // The name belongs to the demo restaurant, so its presence in the row shows that the data has
  // loaded; other seed data would need another text here.
  await button(page, startsWith('Resto Name')).getByText('Spice Garden').waitFor();
  await at('restaurant-info');
  await button(page, startsWith('About')).click();
  await page.getByRole('textbox', { name: 'Change About Restaurant', exact: true }).waitFor();
  await at('restaurant-info-about-dialog');
  await button(page, 'Cancel').click();
  await button(page, 'Change logo').click();
  await sheet.waitFor();
  await at('restaurant-info-logo-sheet');
  // The sheet is left by Escape this time, after Camera and Close earlier, so the walk covers
  // three ways out of it.
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  await button(page, 'Back').click();

  // Each row holds the button to click, the name of the stop and a text that proves the screen has
  // come. For the second row: click "Reviews", wait for "June 25, 2020", report `reviews`, go
  // back.
  for (const [option, stop, shown] of [
    ['Notifications', 'notifications', 'New Order!!'],
    ['Reviews', 'reviews', 'June 25, 2020'],
    ['Settings', 'settings', 'Privacy policy'],
  ]) {
    await button(page, option).click();
    await page.getByText(shown).waitFor();
    await at(stop);
    await button(page, 'Back').click();
  }

  // The screens of sample content, which no screen leads to.
  await pushRoute(page, 'DailyOffers');
  await page.getByText('Daily Offers').waitFor();
  await at('daily-offers');
  await button(page, 'Back').click();
  await pushRoute(page, 'EditFoodItem', { id: 'sample' });
  await page.getByText('Edit Item').waitFor();
  await at('edit-food-item');
  await button(page, startsWith('Item Category')).click();
  // Waiting for an item by name makes sure that this menu's own entries are there before the
  // general check that a menu has opened.
  await page.getByRole('menuitem', { name: 'Dessert' }).waitFor();
  await menuOpened(page);
  await at('edit-food-item-category-menu');
  await page.keyboard.press('Escape');
  await firstMenuItem.waitFor({ state: 'detached' });
  await button(page, 'Back').click();
  await pushRoute(page, 'SetDeliveryAreas');
  await page.getByText('Delivery Area List').waitFor();
  await at('set-delivery-areas');
  await button(page, 'Choose State').click();
  await page.getByRole('menuitem', { name: 'Kerala' }).waitFor();
  await menuOpened(page);
  await at('set-delivery-areas-state-menu');
  await page.keyboard.press('Escape');
  await firstMenuItem.waitFor({ state: 'detached' });
  await button(page, 'Back').click();
  // The pushed screen has to be gone before the tab bar beneath it is used.
  await page.getByText('Delivery Area List').waitFor({ state: 'detached' });
  await page.getByRole('tab', { name: 'Home' }).click();
}

/**
 * Asks the API directly, with a token of its own, so the page stays signed out for the recovery
 * screens. A JSON reply without an address, such as an error body, ends in the throw.
 */
async function demoEmail(app: App): Promise<string> {
  const { token } = await apiLogin(app.apiUrl, app.demo.username, app.demo.password);
  const response = await fetch(`${app.apiUrl}/device/api/v1/user/me`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const body = (await response.json()) as { data?: { email?: string } };
  if (!body.data?.email) throw new Error('The demo user has no e-mail address');
  return body.data.email;
}

/**
 * Walks a fresh page through every screen of the app: the start-up screens, sign-in with its
 * alert, the password recovery, the dashboard with its report and its pause question, the board
 * with its status menu, its cancel and preparation-time questions, an order's ready time and a
 * search, the profile tab, the board pushed from the dashboard, then every menu and account
 * screen (`tourMenuAndAccountScreens`). Ends signed in, on the dashboard.
 */
export async function tourEveryScreen(
  app: App,
  at: (stop: string) => Promise<void>,
): Promise<void> {
  const { page } = app;
  await button(page, 'Sign In').waitFor();
  await at('splash');
  // Pressed once only: the banner asks for a second press to exit, and the walk still needs the
  // app.
  await page.keyboard.press('Escape');
  await page.getByText('Press Back Once Again to Exit').waitFor();
  await at('splash-exit-banner');

  await button(page, 'Sign In').click();
  await page.getByPlaceholder('User Name').waitFor();
  await at('signin');
  await page.getByPlaceholder('User Name').fill(app.demo.username);
  // A wrong password raises the alert and keeps the page signed out, so the recovery link is still
  // there to follow.
  await page.getByPlaceholder('Password').fill('not-the-password');
  await button(page, 'Sign In').click();
  await page.getByRole('alertdialog').waitFor();
  await at('signin-alert');
  await dismissAlert(page);

  const email = await demoEmail(app);
  await button(page, 'Forget Password?').click();
  await page.getByPlaceholder('Email').waitFor();
  await at('reset-password');
  await page.getByPlaceholder('Email').fill(email);
  await button(page, 'Reset Password').click();
  await page.getByText('Verify Your Email').waitFor();
  await at('verification');
  // Read only after the verification screen shows, since the reset request is what sends the code.
  // The first entry for the address is the one used, and an empty outbox would fail on the next
  // line.
  const [latest] = await readOutbox(app.apiUrl, email);
  await page.getByLabel('Verification code').fill(latest.code);
  await button(page, 'Verify Now').click();
  await page.getByPlaceholder('New Password').waitFor();
  await at('new-password');

  // The new password is never submitted, so loading the app afresh and signing in with the demo
  // password still works.
  await page.goto(app.appUrl);
  await signIn(page, app.demo.username, app.demo.password);
  await page.getByText('Spice Garden').waitFor();
  await at('home');
  await page.getByRole('button', { name: 'Report', exact: true }).click();
  // Drawn once the chart library, a script of its own, has come.
  await page
    .getByRole('img', { name: /^Today's orders by hour/ })
    .locator('text')
    .first()
    .waitFor();
  await at('report');
  await button(page, 'Back').click();
  await page.getByRole('button', { name: endsWith('Food Items') }).waitFor();
  // Ends when no element is both labelled "Open for orders" and disabled. A page without the
  // switch would pass too, which is why the dashboard is awaited first.
  await page.waitForFunction(
    () => !document.querySelector('[aria-label="Open for orders"][disabled]'),
  );
  await page.getByRole('switch', { name: 'Open for orders' }).click();
  await page.getByRole('dialog', { name: 'Pause new orders for' }).waitFor();
  await at('home-pause-question');
  // Cancelling leaves the restaurant open for orders.
  await dialogButton(page, 'Cancel').click();

  await page.getByRole('tab', { name: 'My Orders' }).click();
  await page.locator('[data-testid^="order-"]').first().waitFor();
  await at('orders-tab');
  await page.getByRole('button', { name: 'New Order', exact: true }).first().click();
  await menuOpened(page);
  await at('orders-status-menu');
  await page.getByRole('menuitem', { name: 'Cancelled' }).click();
  await page.getByText('Cancel this order? This cannot be undone.').waitFor();
  await at('orders-cancel-question');
  await button(page, 'Keep order').click();
  // "Keep order" left the status as it was, so there is still a "New Order" button to open.
  await page.getByRole('button', { name: 'New Order', exact: true }).first().click();
  await menuOpened(page);
  await page.getByRole('menuitem', { name: 'Order Preparing', exact: true }).click();
  await page.getByRole('dialog', { name: 'Preparation time' }).waitFor();
  await at('orders-prep-question');
  // Accepting does change the order, and the "Ready by" time awaited below comes from it. The
  // alert that follows has to be closed first.
  await dialogButton(page, 'Accept').click();
  await dismissAlert(page);
  await page
    .getByText(/^Ready by /)
    .first()
    .scrollIntoViewIfNeeded();
  await at('orders-ready-by');
  await page.getByLabel('Search orders').fill('priya');
  // The optional "s" lets the pattern accept both "1 order found" and "3 orders found".
  await page.getByText(/orders? found$/).waitFor();
  await at('orders-search');
  await button(page, 'Clear search').click();
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByText('Logout').waitFor();
  await at('profile-tab');
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByRole('button', { name: endsWith('Total Orders') }).click();
  // The board's own tab may hold the same text, so the last match is taken, that of the screen
  // pushed on top.
  await page.getByText('Ongoing Orders').last().waitFor();
  await at('orders-pushed');
  await page.goBack();
  // The next walk begins by clicking this very button, so the dashboard must be back before it
  // starts.
  await page.getByRole('button', { name: endsWith('Food Items') }).waitFor();
  await tourMenuAndAccountScreens(page, at);
}
