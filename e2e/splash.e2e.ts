/*
 * Checks the fonts the splash screen starts with and its way out: one Escape or Back shows a
 * banner, a second Escape while it shows leaves the app. The tests share one page and run in
 * order. Each banner test waits for the banner to go, so the next key press counts as a first one,
 * and the test that ends on about:blank has to stay last.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type App, startApp } from './support/browser';

const BANNER = 'Press Back Once Again to Exit';

describe('the splash screen in a browser', () => {
  let app: App;

  before(async () => {
    app = await startApp();
  });

  after(async () => {
    await app?.close();
  });

  it('draws "Sign In" in the loaded bold face, with the icon faces loaded for the next screens', async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'Sign In', exact: true }).waitFor();
    const faces = await page.evaluate(async () => {
      await document.fonts.ready;
      const status = new Map<string, string>();
      document.fonts.forEach((face) => status.set(face.family.replace(/"/g, ''), face.status));
      return Object.fromEntries(status);
    });
    // Being registered is enough for these: a browser loads a face only when something asks for
    // it, so their status is left unchecked.
    for (const face of ['Montserrat_Regular', 'Montserrat_Medium', 'Montserrat_SemiBold']) {
      assert.ok(face in faces, `${face} is registered`);
    }
    assert.equal(faces.Montserrat_Bold, 'loaded');
    // The splash draws no icon: only the app's own start-up asks for these.
    assert.equal(faces.AppMaterialIcons, 'loaded');
    assert.equal(faces.AppCommunityIcons, 'loaded');
    const family = await page
      .getByText('Sign In', { exact: true })
      .evaluate((element) => getComputedStyle(element).fontFamily);
    // The computed family only names the face asked for; the 'loaded' status above shows that it
    // was there to draw with.
    assert.match(family, /Montserrat_Bold/);
  });

  it('shows the exit banner on Escape and hides it after a second', async () => {
    const { page } = app;
    await page.keyboard.press('Escape');
    await page.getByText(BANNER, { exact: true }).waitFor();
    // Three seconds leave slack over the banner's one second on a slow machine.
    await page.getByText(BANNER, { exact: true }).waitFor({ state: 'detached', timeout: 3000 });
    assert.notEqual(page.url(), 'about:blank');
  });

  it("shows the banner on the browser's Back too, and the page stays", async () => {
    const { page, appUrl } = app;
    await page.goBack();
    await page.getByText(BANNER, { exact: true }).waitFor();
    assert.equal(page.url(), `${appUrl}/`);
    await page.getByText(BANNER, { exact: true }).waitFor({ state: 'detached', timeout: 3000 });
  });

  it('leaves the app on a second Escape within the second', async () => {
    const { page } = app;
    await page.keyboard.press('Escape');
    await page.getByText(BANNER, { exact: true }).waitFor();
    await page.keyboard.press('Escape');
    await page.waitForURL('about:blank');
  });
});
