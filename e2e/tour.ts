import type { Page } from 'playwright-core';

import { menuOpened, pushRoute } from './harness';

/** The control named so on the screen on top; covered screens of the stack keep theirs. */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).last();

/**
 * Walks a signed-in page from the dashboard through every menu and account screen, with each
 * of their dialogs, sheets and pop-up menus open in turn, and back to the dashboard. `at` runs
 * at every stop, named after what shows; each stop waits for what it opened.
 */
export async function tourMenuAndAccountScreens(
  page: Page,
  at: (stop: string) => Promise<void>,
): Promise<void> {
  const firstMenuItem = page.getByRole('menuitem').first();
  const sheet = page.getByText('Choose Option', { exact: true });

  await page.getByLabel('Food Items', { exact: true }).click();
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
  const soldOut = page.getByRole('switch', { name: /^Sold Out / }).first();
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
  await page.getByText(/^Sold out until /).waitFor({ state: 'detached' });

  await button(page, 'Add Category').click();
  await page.getByPlaceholder('eg. Fast Food').waitFor();
  await at('add-category');
  await button(page, 'Save').click();
  await page.getByText('Please enter a category name.').waitFor();
  await at('add-category-name-needed');
  await button(page, 'Upload Category Image').click();
  await sheet.waitFor();
  await at('add-category-sheet');
  await button(page, 'Camera').click();
  await sheet.waitFor({ state: 'detached' });
  await button(page, 'Back').click();

  await button(page, 'Add New Item').click();
  await page.getByPlaceholder('eg. Sandwich').waitFor();
  await at('add-new-item');
  await button(page, 'Item Category').click();
  await menuOpened(page);
  await at('add-new-item-category-menu');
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
  await page.keyboard.press('Escape');

  await page.getByRole('tab', { name: 'Profile' }).click();
  await button(page, 'Edit profile').click();
  await button(page, 'Email').getByText(/@/).waitFor();
  await at('edit-profile');
  await button(page, 'Full Name').click();
  await page.getByLabel('Change full name', { exact: true }).waitFor();
  await at('edit-profile-name-dialog');
  await button(page, 'Cancel').click();
  await button(page, 'Password').click();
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
  await button(page, 'Resto Name').getByText('Spice Garden').waitFor();
  await at('restaurant-info');
  await button(page, 'About').click();
  await page.getByLabel('Change About Restaurant', { exact: true }).waitFor();
  await at('restaurant-info-about-dialog');
  await button(page, 'Cancel').click();
  await button(page, 'Change logo').click();
  await sheet.waitFor();
  await at('restaurant-info-logo-sheet');
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  await button(page, 'Back').click();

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
  await button(page, 'Item Category').click();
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
  await page.getByText('Delivery Area List').waitFor({ state: 'detached' });
  await page.getByRole('tab', { name: 'Home' }).click();
}
