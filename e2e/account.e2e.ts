/*
 * Edits the profile and the restaurant, uploads logos, swipes notices away and signs out, all as
 * the demo user on one page. The upload pictures are built in memory as PNG bytes. The tests run
 * in order on shared state: each interface test opens the Profile tab for itself, and signing out
 * comes after those that need the session. The token read at the start serves twice at the end, to
 * show that the backend refuses it and to search the console lines of the whole run.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { type App, startApp } from './support/browser';
import { alertText, dismissAlert, settled, signIn, startsWith } from './support/page';

/**
 * Builds one PNG chunk. The length counts the data alone, while the checksum covers type and data
 * together; an empty `IEND` therefore takes 4 + 4 + 0 + 4 = 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A square RGB PNG of one colour; `noise` fills it with random pixels and stores them
 * uncompressed, so its size is about 3 bytes a pixel.
 */
function png(size: number, { noise = false } = {}): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Width and height fill bytes 0 to 7 and these five fill 8 to 12. Eight bits a sample in RGB is
  // what makes a pixel 3 bytes in the row length below, so the two must change together.
  header.set([8, 2, 0, 0, 0], 8);
  // A row is one filter byte and its pixels: for size 64 that is 1 + 192 = 193 bytes, and 12,352
  // for the picture before compression.
  const row = 1 + size * 3;
  const pixels = noise ? randomBytes(row * size) : Buffer.alloc(row * size, 0x7d);
  // Each row's first byte names its filter, and 0 means none. The random or 0x7d byte left there
  // by the fill could name a filter that does not exist and spoil the picture.
  for (let y = 0; y < size; y += 1) pixels[y * row] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels, { level: noise ? 0 : 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The control named so on the screen on top; covered screens of the stack keep theirs. */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: true }).last();

/** The address of the picture a labelled image shows. */
const pictureOf = (image: Locator) =>
  image.evaluate((element) => element.querySelector('img')?.getAttribute('src') ?? '');

async function openProfileTab(page: Page) {
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: startsWith('Edit profile') }).waitFor();
}

/** Types into the edit dialog of a value row and commits it with the dialog's "Save". */
async function editRow(page: Page, row: RegExp, dialogTitle: string, text: string) {
  // `button` takes the last match, so "Save" means the dialog's while the dialog is open and the
  // screen's afterwards. Waiting for the dialog to detach keeps a following `saveAndWaitFor` from
  // pressing the wrong one.
  await button(page, row).click();
  await page.getByRole('textbox', { name: dialogTitle, exact: true }).fill(text);
  await button(page, 'Save').click();
  await page
    .getByRole('textbox', { name: dialogTitle, exact: true })
    .waitFor({ state: 'detached' });
  await button(page, row).getByText(text, { exact: true }).waitFor();
}

/** Presses the screen's own "Save" and waits for the request it starts to be answered. */
async function saveAndWaitFor(page: Page, path: string) {
  // The wait starts before the click, so a quick answer is not missed. Asking for PUT keeps a read
  // of the same path from being taken for the save.
  const answered = page.waitForResponse(
    (response) => response.url().includes(path) && response.request().method() === 'PUT',
  );
  await button(page, 'Save').click();
  return answered;
}

/** Picks a picture through the file chooser that the sheet's row opens. */
async function uploadThrough(page: Page, row: string, file: { name: string; buffer: Buffer }) {
  await button(page, 'Change logo').click();
  // The chooser is awaited from before the click that opens it; a wait begun afterwards could miss
  // the event and time out.
  const chooser = page.waitForEvent('filechooser');
  await button(page, row).click();
  await (await chooser).setFiles({ ...file, mimeType: 'image/png' });
}

describe('the account screens', () => {
  let app: App;
  let token: string;

  before(async () => {
    app = await startApp();
    await signIn(app.page, app.demo.username, app.demo.password);
    // The stored value is JSON, so parsing takes off the quotes; with them the token would neither
    // authorize a request nor be found in a console line.
    token = await app.page.evaluate(() => JSON.parse(window.localStorage.getItem('accessToken')!));
  });

  after(async () => {
    await app?.close();
  });

  it('a new name shows on the profile tab as soon as it is back', async () => {
    const { page } = app;
    await openProfileTab(page);
    const header = page.getByRole('button', { name: startsWith('Edit profile') });
    const before = await header.innerText();

    await header.click();
    await button(page, startsWith('Full Name')).waitFor();
    // The address on the screen shows that the profile's values have arrived before one of them is
    // edited.
    await page.getByText('demo@restaurant.test', { exact: true }).last().waitFor();
    await editRow(page, startsWith('Full Name'), 'Change full name', 'Asha Verma-Rao');
    const answer = await saveAndWaitFor(page, '/user/update-profile');
    assert.equal(answer.status(), 200);

    // No Back is pressed here: the save itself has to return to the profile tab, and the header
    // there has to carry the new name.
    await header.getByText('Asha Verma-Rao', { exact: true }).waitFor();
    assert.notEqual(await header.innerText(), before);
  });

  it('a new address shows on the dashboard', async () => {
    const { page } = app;
    await openProfileTab(page);
    await button(page, 'Restaurant Info').click();
    await button(page, startsWith('Address')).getByText('14 MG Road, Bengaluru').waitFor();
    await editRow(page, startsWith('Address'), 'Change Address', '9 Brigade Road, Bengaluru');
    const answer = await saveAndWaitFor(page, '/restaurant/update/');
    assert.equal(answer.status(), 200);

    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByText('2.5 | 9 Brigade Road, Bengaluru').waitFor();
  });

  it('a PNG from the file chooser, then one from the camera, becomes the logo everywhere', async () => {
    const { page } = app;
    await openProfileTab(page);
    await button(page, 'Restaurant Info').click();
    const logo = page.getByLabel('Restaurant logo').last();
    // Waits for the restaurant's name so that the logo read next comes from a filled screen; the
    // later comparisons depend on it.
    await button(page, startsWith('Resto Name')).getByText('Spice Garden').waitFor();
    const seeded = await pictureOf(logo);

    const logos: string[] = [];
    for (const row of ['Select Photo From Gallery', 'Camera']) {
      await uploadThrough(page, row, { name: `${row}.png`, buffer: png(64) });
      assert.equal(await alertText(page), 'Success\nRestaurant image uploaded successfully!');
      await dismissAlert(page);
      const shown = await pictureOf(logo);
      assert.notEqual(shown, seeded);
      // Each upload needs a new address, different from the seeded logo's and from the earlier
      // upload's. The fetch after it then shows that the address really serves a PNG.
      assert.ok(!logos.includes(shown), `the ${row} upload got an address of its own`);
      logos.push(shown);
      const served = await fetch(shown);
      assert.equal(served.status, 200);
      assert.equal(served.headers.get('content-type'), 'image/png');
    }

    await button(page, 'Back').click();
    await page.getByRole('tab', { name: 'Home' }).click();
    const dashboardLogo = page.getByLabel('Restaurant logo').first();
    // `logos[1]` is the camera's picture, the later of the two, so a dashboard still showing the
    // gallery's would time out. The attribute is polled because the dashboard may change a moment
    // after it appears.
    await page.waitForFunction(
      ([element, address]) => element?.querySelector('img')?.getAttribute('src') === address,
      [await dashboardLogo.elementHandle(), logos[1]] as const,
    );
  });

  it('a picture over the backend’s limit is refused with the backend’s reason', async () => {
    const { page } = app;
    await openProfileTab(page);
    await button(page, 'Restaurant Info').click();
    const logo = page.getByLabel('Restaurant logo').last();
    await button(page, startsWith('Resto Name')).getByText('Spice Garden').waitFor();
    const before = await pictureOf(logo);

    // Random pixels stored without compression give a predictable size: 1400 rows of 4201 bytes
    // are 5,881,400 bytes, over the 5 MB limit. A plain picture of the same size would compress to
    // far less.
    await uploadThrough(page, 'Select Photo From Gallery', {
      name: 'huge.png',
      buffer: png(1400, { noise: true }),
    });
    assert.equal(
      await alertText(page),
      'Upload Error\nThe picture is larger than 5 MB. Please try again.',
    );
    await dismissAlert(page);
    // The refused picture must not stay on the screen as if it had been saved.
    assert.equal(await pictureOf(logo), before);
    await page.getByText('Uploading...').waitFor({ state: 'detached' });
    await button(page, 'Back').click();
  });

  it('notices swipe away with a mouse, one by one, and come back on the next opening', async () => {
    const { page } = app;
    await openProfileTab(page);
    await button(page, 'Notifications').click();

    // Drags a notice 70% of its width from 10 pixels inside one edge. For a box at x 20 and 350
    // wide, a swipe left goes from 360 to 115. The row must have settled first, since a box read
    // while it moves would put the press in the wrong place.
    const swipeAway = async (key: string, direction: 1 | -1) => {
      const row = page.getByTestId(`notice-${key}`);
      await settled(row);
      const box = await row.boundingBox();
      assert.ok(box, `notice ${key} is on the screen`);
      const y = box.y + box.height / 2;
      const from = direction < 0 ? box.x + box.width - 10 : box.x + 10;
      await page.mouse.move(from, y);
      await page.mouse.down();
      await page.mouse.move(from + direction * box.width * 0.7, y, { steps: 12 });
      await page.mouse.up();
      await row.waitFor({ state: 'detached' });
    };

    // A drag too short to dismiss: from 10 pixels inside the right edge to 80% of the width, which
    // is 60 pixels on a row 350 wide.
    const partly = page.getByTestId('notice-1');
    await settled(partly);
    const box = await partly.boundingBox();
    assert.ok(box);
    await page.mouse.move(box.x + box.width - 10, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();

    await swipeAway('2', -1);
    await page.getByRole('status').getByText('Oops!! dismissed', { exact: true }).waitFor();
    // Checked after notice 2 has gone: notice 1 must still exist and lie within a pixel of its
    // resting edge, so the short drag sprang back.
    await page.waitForFunction(() => {
      const row = document.querySelector('[data-testid="notice-1"]');
      return row !== null && Math.abs(row.getBoundingClientRect().x - 20) < 1;
    });

    await swipeAway('3', 1);
    // The pattern allows only white space before "dismissed": this notice's message has no title
    // in front, unlike that of notice 2.
    await page
      .getByRole('status')
      .getByText(/^\s*dismissed$/)
      .waitFor();
    // Notices 2 and 3 are already gone, so these three empty the list and bring up its empty text.
    for (const key of ['1', '4', '5']) await swipeAway(key, -1);
    await page.getByText('No new notification').waitFor();

    await button(page, 'Back').click();
    await button(page, 'Notifications').click();
    // Dismissals last only as long as the screen: a fresh opening shows all five again.
    await page.getByTestId('notice-5').waitFor();
    assert.equal(await page.getByTestId(/^notice-/).count(), 5);
    await button(page, 'Back').click();
  });

  it('signing out ends the session, lands on the signed-out screens, and so does a reload', async () => {
    const { page } = app;
    await openProfileTab(page);
    await button(page, 'Logout').click();
    await page.getByText('Are you sure want to logout?').waitFor();
    const signedOut = page.waitForResponse(
      (response) =>
        response.url().endsWith('/device/auth/logout') && response.request().method() === 'POST',
    );
    // The confirmation also has a "Logout", and being the last match it is the one pressed here.
    await button(page, 'Logout').click();

    assert.equal((await signedOut).status(), 200);
    // Sent from the test process with the token kept from the start, so it shows that the backend
    // ended the session and not merely that the page forgot it.
    const refused = await fetch(`${app.apiUrl}/device/api/v1/user/me`, {
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(refused.status, 401, 'the old token is refused');
    await page.getByRole('button', { name: 'Sign In', exact: true }).waitFor();
    assert.equal(await page.getByRole('tab', { name: 'Profile' }).count(), 0);
    const stored = await page.evaluate(() =>
      ['accessToken', 'userid', 'refreshToken'].map((key) => window.localStorage.getItem(key)),
    );
    assert.deepEqual(stored, [null, null, null]);

    // With the stored keys gone, a reload has nothing to restore the session from.
    await page.reload();
    await page.getByRole('button', { name: 'Sign In', exact: true }).waitFor();
    assert.equal(await page.getByRole('tab', { name: 'Profile' }).count(), 0);
  });

  it('logs no error of its own and never the token', () => {
    // The lines cover everything the tests above did, which is why this check stands last.
    const lines = app.consoleLines;
    assert.deepEqual(
      lines.filter((line) => line.startsWith('pageerror')),
      [],
    );
    assert.deepEqual(
      lines.filter((line) => line.includes(token)),
      [],
    );
  });
});
