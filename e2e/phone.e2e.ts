/*
 * Checks on a phone-sized touch browser that the tab bar and the fixed "Save" buttons stay inside
 * the window while screens are pushed and popped. Two lists describe the screens, one for the Home
 * tab and one for Profile, and a recursive walk opens each entry, measures it, visits those above
 * it and goes back. Controls found outside are gathered in one shared list, which is asserted
 * empty at the end, so a single run reports them together. A control with no box, or a wait that
 * runs out, fails at once.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { type App, PHONE, startApp } from './support/browser';
import { endsWith, pushRoute, settled, signIn, startsWith } from './support/page';

/** The control named so on the screen on top; covered screens of the stack keep theirs. */
const topButton = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: true }).last();

type Pushed = {
  /**
   * Serves only as a label in the messages; how the screen is reached and recognised is up to
   * `open` and `shows`.
   */
  screen: string;
  open: (page: Page) => Promise<void>;
  /** Something of the screen's own, to wait on until its slide has ended. */
  shows: (page: Page) => Locator;
  /** Its "Save" stands fixed under the scrolling content. */
  fixedSave?: true;
  /** Left by its back arrow; the others by the browser's Back, as they have no arrow. */
  arrow?: true;
  /** Screens pushed from this one, each pushed and popped in turn. */
  above?: Pushed[];
};

/**
 * Returns the tap as a function, to be run when the walk gets to that screen. A string must match
 * the whole name, while a pattern sets its own limits. The last match is taken because covered
 * screens stay in the document before the one on top.
 */
const tapButton = (name: string | RegExp) => (page: Page) =>
  page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .last()
    .tap();

const FROM_HOME: Pushed[] = [
  {
    screen: 'Orders',
    open: tapButton(endsWith('Total Orders')),
    shows: (page) => page.getByRole('tab', { name: 'Ongoing Orders' }).last(),
  },
  {
    screen: 'FoodItem',
    open: tapButton(endsWith('Food Items')),
    shows: (page) => page.getByRole('button', { name: 'Add Category', exact: true }).last(),
    above: [
      {
        screen: 'AddCategory',
        open: tapButton('Add Category'),
        shows: (page) => page.getByPlaceholder('eg. Fast Food'),
        arrow: true,
      },
      {
        screen: 'AddNewItem',
        open: tapButton('Add New Item'),
        shows: (page) => page.getByPlaceholder('eg. Sandwich'),
        arrow: true,
      },
      {
        screen: 'AddNewItem, editing an item',
        // Each item may have its own "Edit …" button, and any will do to reach the form, so the
        // first is taken.
        open: (page) =>
          page
            .getByRole('button', { name: /^Edit / })
            .first()
            .tap(),
        shows: (page) => page.getByPlaceholder('eg. Sandwich'),
        arrow: true,
      },
    ],
  },
];

const FROM_PROFILE: Pushed[] = [
  {
    screen: 'EditProfile',
    open: tapButton(startsWith('Edit profile')),
    shows: (page) => topButton(page, startsWith('Full Name')),
    fixedSave: true,
    arrow: true,
  },
  {
    screen: 'RestaurantInfo',
    open: tapButton('Restaurant Info'),
    shows: (page) => topButton(page, startsWith('Resto Name')),
    fixedSave: true,
    arrow: true,
  },
  ...[
    ['Notifications', 'New Order!!'],
    ['Reviews', 'June 25, 2020'],
    ['Settings', 'Privacy policy'],
  ].map(([screen, shown]): Pushed => ({
    screen,
    open: tapButton(screen),
    // The text may stand more than once on the screen, and waiting needs a single element.
    shows: (page) => page.getByText(shown).first(),
    arrow: true,
  })),
  // The screens of sample content, which no screen leads to.
  {
    screen: 'DailyOffers',
    open: (page) => pushRoute(page, 'DailyOffers'),
    shows: (page) => page.getByText('Daily Offers', { exact: true }),
    arrow: true,
  },
  {
    screen: 'EditFoodItem',
    open: (page) => pushRoute(page, 'EditFoodItem', { id: 'sample' }),
    shows: (page) => page.getByText('Edit Item', { exact: true }),
    arrow: true,
  },
  {
    screen: 'SetDeliveryAreas',
    open: (page) => pushRoute(page, 'SetDeliveryAreas'),
    shows: (page) => page.getByText('Delivery Area List', { exact: true }),
    fixedSave: true,
    arrow: true,
  },
];

describe('on a phone’s browser', () => {
  let app: App;
  /** What stood outside the window, as "where: what at its box". */
  const outside: string[] = [];

  before(async () => {
    app = await startApp({ device: PHONE });
    await signIn(app.page, app.demo.username, app.demo.password);
  });

  after(async () => {
    await app?.close();
  });

  // Notes a control that crosses any edge of the window instead of failing. In a window 640 high,
  // a box at y 600 with a height of 56 ends at 656 and is noted as "y 600 to 656". The message
  // gives the vertical range only, though a box past the left or right edge is noted too.
  async function expectInside(where: string, what: string, locator: Locator) {
    const { page } = app;
    const [box, window] = await Promise.all([
      locator.boundingBox(),
      page.evaluate(() => ({ width: innerWidth, height: innerHeight })),
    ]);
    assert.ok(box, `${where}: ${what} is laid out`);
    const inside =
      box.x >= 0 &&
      box.y >= 0 &&
      box.x + box.width <= window.width &&
      box.y + box.height <= window.height;
    if (!inside) {
      outside.push(
        `${where}: ${what} at y ${Math.round(box.y)} to ${Math.round(box.y + box.height)} ` +
          `in a window ${window.width}×${window.height}`,
      );
    }
  }

  // The Profile tab stands for the whole bar.
  const expectTabBarInside = (where: string) =>
    expectInside(where, 'the tab bar', app.page.getByRole('tab', { name: 'Profile' }));

  /** Pushes the screen, then the ones above it, and pops each, judging the page each time. */
  async function pushAndPop(pushed: Pushed, below: string, judgeBelow: () => Promise<void>) {
    const { page } = app;
    await pushed.open(page);
    // Measured only after the slide has ended, as a moving screen would give a box from halfway.
    await settled(pushed.shows(page));
    if (pushed.fixedSave) await expectInside(pushed.screen, '"Save"', topButton(page, 'Save'));
    for (const above of pushed.above ?? []) {
      // For a nested screen the one below is its parent, here FoodItem under AddCategory, so going
      // back means waiting for the parent to settle. The tab bar is measured only when the walk
      // returns to a tab itself.
      await pushAndPop(above, pushed.screen, () => settled(pushed.shows(page)));
    }
    if (pushed.arrow) await topButton(page, 'Back').tap();
    else await page.goBack();
    // The popped screen must be gone before the next opens: adding and editing an item are
    // recognised by the same placeholder, so a leftover of one would pass for the other.
    await pushed.shows(page).waitFor({ state: 'detached' });
    await judgeBelow();
    if (below === 'the tab bar') await expectTabBarInside(`${below}, back from ${pushed.screen}`);
  }

  it('keeps the tab bar and every fixed "Save" inside the window as screens come and go', async () => {
    const { page } = app;
    // Returns the check instead of running it, because the walk needs it after each pop.
    const onTab = (name: string) => async () => {
      const tab = page.getByRole('tab', { name });
      await settled(tab);
    };
    await expectTabBarInside('the dashboard');
    for (const pushed of FROM_HOME) await pushAndPop(pushed, 'the tab bar', onTab('Home'));
    // The first walk ends back on Home with nothing pushed, so the tabs can be reached here.
    await page.getByRole('tab', { name: 'Profile' }).tap();
    await page.getByRole('button', { name: startsWith('Edit profile') }).waitFor();
    for (const pushed of FROM_PROFILE) await pushAndPop(pushed, 'the tab bar', onTab('Profile'));

    assert.deepEqual(outside, []);
  });
});
