/*
 * Drives the menu screens through the page and compares what they show with what the backend
 * holds, read over a separate login. One signed-in page is shared and the tests build on each
 * other: the category made first is picked for the item made next, and that item is then edited
 * and deleted. The overview is opened once beforehand, and each test ends there. Changes made
 * straight through the backend stand for other users of the same restaurant. The last test
 * searches the log lines gathered during the tests before it, so it has to stay last.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { apiLogin, restaurantIdOf } from './support/api';
import { type App, startApp } from './support/browser';
import { endsWith, signIn, startsWith } from './support/page';

type Item = {
  id: number;
  name: string;
  category: string | null;
  price: number | string | null;
  offer_price: number | string | null;
  food_type: string | null;
  image: string | null;
};

/** The restaurant's menu as the backend holds it, read beside what the page shows. */
class MenuApi {
  constructor(
    private readonly apiUrl: string,
    private readonly token: string,
    readonly restaurantId: number,
  ) {}

  /**
   * A constructor cannot await, so this factory logs in and looks up the restaurant first; an
   * instance made here has its token and id from the start.
   */
  static async open(apiUrl: string, username: string, password: string): Promise<MenuApi> {
    const { token } = await apiLogin(apiUrl, username, password);
    return new MenuApi(apiUrl, token, await restaurantIdOf(apiUrl, username, password));
  }

  /**
   * Sends one authorised request and fails the test on any status outside 200 to 299. The answer
   * is always parsed as JSON, so even an update or delete has to answer with a JSON body, and the
   * cast to the return type checks nothing at run time.
   */
  private async send(method: string, path: string, body?: unknown) {
    const response = await fetch(`${this.apiUrl}/device/api/v1/${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${this.token}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    assert.ok(response.ok, `${method} ${path} answered ${response.status}`);
    return (await response.json()) as { data: { data?: Item[] } & Partial<Item> };
  }

  async items(): Promise<Item[]> {
    const body = await this.send('POST', 'menu_item/list', {
      query: { res_id: { $eq: this.restaurantId } },
    });
    return body.data.data ?? [];
  }

  /**
   * Matches the exact name and takes the first hit, so the tests need names that occur once. A
   * name that is not there fails here rather than as an undefined value later.
   */
  async item(name: string): Promise<Item> {
    const found = (await this.items()).find((item) => item.name === name);
    assert.ok(found, `the backend holds an item "${name}"`);
    return found;
  }

  /**
   * The create answer is dropped and the item read back by name to learn its id. `fields` must
   * therefore carry a name that no other item of the restaurant has.
   */
  async create(fields: Partial<Item>): Promise<Item> {
    await this.send('POST', 'menu_item/create', { res_id: this.restaurantId, ...fields });
    return this.item(String(fields.name));
  }

  async update(id: number, fields: Partial<Item>): Promise<void> {
    await this.send('PUT', `menu_item/update/${id}`, fields);
  }

  async delete(id: number): Promise<void> {
    await this.send('DELETE', `menu_item/delete/${id}`);
  }
}

/** The control named so on the screen on top; covered screens of the stack keep theirs. */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: true }).last();

/** Waits for the alert that says `text` and closes it with its "OK". */
async function dismissAlertSaying(page: Page, text: string): Promise<void> {
  // The filter matches an alert that merely contains the text, so the equality check then rules
  // out extra words: "Item created successfully" followed by a line break and "OK" is cut to the
  // message alone. Waiting for the alert to leave keeps it from catching the next click.
  const alert = page.getByRole('alertdialog').filter({ hasText: text });
  await alert.waitFor();
  assert.equal((await alert.innerText()).replace(/\s*OK\s*$/, '').trim(), text);
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
}

/** The overview from the dashboard's "Food Items" card, once its rows have loaded. */
async function openOverview(page: Page): Promise<void> {
  await page.getByRole('button', { name: endsWith('Food Items') }).click();
  await page
    .getByRole('button', { name: /^Edit / })
    .first()
    .waitFor();
}

/** The ids of the overview's rows, top to bottom. */
const rowIds = (page: Page) =>
  page
    .locator('[data-testid^="item-"]')
    .evaluateAll((rows) => rows.map((row) => Number(row.getAttribute('data-testid')?.slice(5))));

describe('menu management against the stand-in backend', () => {
  let app: App;
  let api: MenuApi;

  before(async () => {
    app = await startApp();
    api = await MenuApi.open(app.apiUrl, app.demo.username, app.demo.password);
    await signIn(app.page, app.demo.username, app.demo.password);
    await openOverview(app.page);
  });

  after(async () => {
    await app?.close();
  });

  it('a category added from the overview is in its strip when the overview is back', async () => {
    const { page } = app;
    await button(page, 'Add Category').click();
    await page.getByPlaceholder('eg. Fast Food').fill('Chaat Corner');
    await button(page, 'Save').click();
    await dismissAlertSaying(page, 'Category created successfully');
    await page.getByRole('tab', { name: 'Chaat Corner', exact: true }).waitFor();
  });

  it('"Save" without a name keeps the creator open with what was typed, says so, sends nothing', async () => {
    const { page } = app;
    // Collects create requests while the form is used. Listening starts before the first click,
    // and the list is compared only after the form has closed, which gives a late request time to
    // show.
    const creates: string[] = [];
    const onRequest = (request: Request) => {
      if (request.url().includes('/menu_catagory/create')) creates.push(request.url());
    };
    page.on('request', onRequest);
    await button(page, 'Add Category').click();
    const name = page.getByPlaceholder('eg. Fast Food');
    // Three spaces count as no name, yet the field must keep them unchanged.
    await name.fill('   ');
    await button(page, 'Save').click();
    await page.getByRole('alert').filter({ hasText: 'Please enter a category name.' }).waitFor();
    assert.equal(await name.inputValue(), '   ');
    await button(page, 'Back').click();
    await name.waitFor({ state: 'detached' });
    page.off('request', onRequest);
    assert.deepEqual(creates, []);
  });

  it('an item added through the category picker is listed when the overview is back', async () => {
    const { page } = app;
    await button(page, 'Add New Item').click();
    await page.getByPlaceholder('eg. Sandwich').fill('Paneer Kathi Roll');

    // The real pop-up menu: Escape closes it without a change and leaves the editor open.
    await button(page, startsWith('Item Category')).click();
    await page.getByRole('menuitem', { name: 'Chaat Corner' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    await page.getByText('Select Category').waitFor();
    await button(page, startsWith('Item Category')).click();
    await page.getByRole('menuitem', { name: 'Chaat Corner' }).click();
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    await button(page, startsWith('Item Category'))
      .getByText('Chaat Corner', { exact: true })
      .waitFor();

    await page.getByPlaceholder('eg. ₹160.00').fill('165.00');
    await page.getByPlaceholder('eg. ₹150.00').fill('150');
    await page.getByRole('radio', { name: 'Veg', exact: true }).click();
    await page.getByPlaceholder('Write Some Description About Item...').fill('Rolled to order');
    await button(page, 'Save').click();
    await dismissAlertSaying(page, 'Item created successfully');

    const row = page.getByTestId(`item-${(await api.item('Paneer Kathi Roll')).id}`);
    await row.getByText('₹165.00', { exact: true }).waitFor();
    await row.getByText('Rolled to order').waitFor();
    // Prices are compared as the text that was typed: "165.00" keeps its zeros and "150" gains
    // none. No picture is chosen in this test, and the item then stores the fixed text expected
    // for `image`.
    const { category, price, offer_price, food_type, image } = await api.item('Paneer Kathi Roll');
    assert.deepEqual(
      { category, price, offer_price, food_type, image },
      {
        category: 'Chaat Corner',
        price: '165.00',
        offer_price: '150',
        food_type: 'Veg',
        image: 'showChangeCategoryImageSheet',
      },
    );
  });

  for (const opening of ['a tap', 'the keys'] as const) {
    it(`a category menu opened by ${opening} before the categories have come shows them as they come`, async () => {
      const { page } = app;
      // The promise's function runs at once, so `release` is the real resolver before the route is
      // set. Until it is called, the list request is held in the handler and the menu has no
      // categories to show; calling it again in the `finally` block changes nothing.
      let release = () => {};
      const released = new Promise<void>((resolve) => (release = resolve));
      const list = '**/device/api/v1/menu_catagory/list';
      await page.route(list, async (route) => {
        await released;
        await route.continue();
      });
      try {
        await button(page, 'Add New Item').click();
        const field = button(page, startsWith('Item Category'));
        if (opening === 'a tap') {
          await field.click();
        } else {
          await field.focus();
          await page.keyboard.press('ArrowDown');
        }
        await page.getByRole('menu', { name: 'Categories' }).getByText('Loading...').waitFor();
        release();
        const first = page.getByRole('menuitem').first();
        await first.waitFor();
        const name = await first.innerText();
        if (opening === 'a tap') {
          await first.click();
        } else {
          // The first category takes the focus as it comes, as it would have at the opening.
          await page.waitForFunction(
            (text) => document.activeElement?.getAttribute('aria-label') === text,
            name,
          );
          await page.keyboard.press('Enter');
        }
        await field.getByText(name, { exact: true }).waitFor();
      } finally {
        // After a failure above, this frees the request still held; taking the route off lets
        // later tests load their categories undisturbed.
        release();
        await page.unroute(list);
      }
      // Leaving without Save stores no item, so both runs start from the same menu.
      await button(page, 'Back').click();
      await page.getByPlaceholder('eg. Sandwich').waitFor({ state: 'detached' });
    });
  }

  it('a new price shows when the overview is back, and the item keeps its picture', async () => {
    const { page } = app;
    const stored = await api.item('Paneer Kathi Roll');
    // A picture stored for the item elsewhere on the platform.
    await api.update(stored.id, { image: 'kathi-roll.jpg' });

    await button(page, 'Edit Paneer Kathi Roll').click();
    const name = page.getByPlaceholder('eg. Sandwich');
    // The field's presence alone does not show that the item's values are in it, so the price is
    // typed only once the name has arrived.
    await page.waitForFunction(
      () =>
        (document.querySelector('input[placeholder="eg. Sandwich"]') as HTMLInputElement | null)
          ?.value === 'Paneer Kathi Roll',
    );
    assert.equal(await name.inputValue(), 'Paneer Kathi Roll');
    await page.getByPlaceholder('eg. ₹160.00').fill('180');
    await button(page, 'Save').click();
    await dismissAlertSaying(page, 'Item updated successfully');

    await page.getByTestId(`item-${stored.id}`).getByText('₹180', { exact: true }).waitFor();
    const updated = await api.item('Paneer Kathi Roll');
    // Only the price was typed; the other values must come through the save as they were, the
    // picture among them although it was set through the backend and not on this page.
    assert.equal(updated.price, '180');
    assert.equal(updated.offer_price, '150');
    assert.equal(updated.category, 'Chaat Corner');
    assert.equal(updated.image, 'kathi-roll.jpg');
  });

  it('a confirmed delete says so, takes the row away and shows the menu as the backend has it', async () => {
    const { page } = app;
    const { id } = await api.item('Paneer Kathi Roll');
    // Added elsewhere on the platform while the overview was open.
    const added = await api.create({ name: 'Rose Falooda', price: 85 });
    await button(page, 'Delete Paneer Kathi Roll').click();
    await page.getByText('Are you sure want to Delete Item?').waitFor();
    // The string name is matched exactly, so this is the dialog's button and not one of the rows'
    // buttons, whose names go on with the item's name.
    await button(page, 'Delete').click();
    await dismissAlertSaying(page, 'Item Deleted Successfully');
    await page.getByTestId(`item-${id}`).waitFor({ state: 'detached' });
    // The page had no part in creating this item, so its row has to come from the backend's
    // current list.
    await page.getByTestId(`item-${added.id}`).getByText('₹85', { exact: true }).waitFor();
    assert.equal(
      (await api.items()).some((item) => item.id === id),
      false,
    );
  });

  it('a delete the backend refuses puts the row back where it was and says why', async () => {
    const { page } = app;
    const before = await rowIds(page);
    assert.ok(before.length >= 2, 'the demo menu has rows to delete');
    // The second row has a neighbour above it, so a row put back at the top would change the order
    // compared below.
    const victim = (await api.items()).find((item) => item.id === before[1]);
    assert.ok(victim);
    // Someone else deletes the item first; this screen still shows it.
    await api.delete(victim.id);

    await button(page, `Delete ${victim.name}`).click();
    await button(page, 'Delete').click();
    await dismissAlertSaying(page, 'Could not delete the item. Item not found');
    await page.getByTestId(`item-${victim.id}`).waitFor();
    assert.deepEqual(await rowIds(page), before);
  });

  it('a save the backend refuses says why over the overview', async () => {
    const { page } = app;
    await button(page, 'Add New Item').click();
    await page.getByText('Select Category').waitFor();
    await button(page, 'Save').click();
    await dismissAlertSaying(page, 'Could not save the item. Item name is required');
    // The editor closed when "Save" was pressed; the overview below is where the user is.
    await page.getByText('Select Category').waitFor({ state: 'detached' });
    await button(page, 'Add Category').waitFor();
  });

  it('no log line of these journeys carries the session token', async () => {
    // The page stores the token as JSON text, so it is parsed to drop the quotes, which a log line
    // need not contain. This is the page's own token, not the one `MenuApi` uses.
    const stored = await app.page.evaluate(() => window.localStorage.getItem('accessToken'));
    const token = JSON.parse(stored ?? '""') as string;
    assert.ok(token.length > 0);
    // The refused delete has to be among the lines, which proves that logging was captured;
    // without this an empty log would pass the search for the token.
    assert.ok(
      app.consoleLines.some((line) => line.includes('Error deleting item:')),
      'the refused delete was logged',
    );
    assert.deepEqual(
      app.consoleLines.filter((line) => line.includes(token)),
      [],
    );
  });
});
