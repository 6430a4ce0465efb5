import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Route } from 'playwright-core';

import { type App, startApp } from './support/browser';

describe('a first start', () => {
  let app: App;

  before(async () => {
    app = await startApp();
  });

  after(async () => {
    await app?.close();
  });

  it('starts signed out on the splash, whose "Sign In" opens the sign-in screen', async () => {
    const { page } = app;
    const signIn = page.getByRole('button', { name: 'Sign In', exact: true });
    await signIn.waitFor();
    assert.equal(await page.getByText('Home', { exact: true }).count(), 0);

    await signIn.click();
    await page.getByPlaceholder('User Name').waitFor();
    assert.equal(await page.evaluate(() => window.localStorage.getItem('accessToken')), null);
  });

  it('logs no error on the way', () => {
    const errors = app.consoleLines.filter((line) => /error/i.test(line));
    assert.deepEqual(errors, []);
  });
});

// The screens past the start-up ones are a script of their own in the web build: a first visit
// draws the splash without it, and fetches it meanwhile. The service worker, which would answer
// later visits from its cache, is kept out.
describe('the screens past the start-up ones, loaded on their own', () => {
  let app: App;
  /** The script the page names; any other one the app loads on its own. */
  let entryScript: string;
  const isScript = /\/_expo\/static\/js\/.*\.js$/;

  before(async () => {
    app = await startApp({ serviceWorkers: 'block' });
    const page = await (await fetch(app.appUrl)).text();
    entryScript = /<script src="([^"]+)"/.exec(page)?.[1] ?? '';
    assert.ok(entryScript);
  });

  const isEntry = (route: Route) => new URL(route.request().url()).pathname === entryScript;
  // Workbox's side of the page, fetched once the page has loaded, whenever that is, and the
  // keyboard's layer, fetched as the page's script runs.
  const isOtherStartScript = (route: Route) =>
    /\/(registerAppWorker|keyboardLayer)-[^/]*\.js$/.test(route.request().url());

  after(async () => {
    await app?.close();
  });

  it('a first visit draws the splash without them; "Sign In" opens on a spinner until they come', async () => {
    const { context, page, appUrl, demo } = app;
    // The start's own page has fetched them too, after its splash.
    await page.waitForLoadState('networkidle');
    // The page's own script goes through; any other one waits until let go.
    const held: Route[] = [];
    let askedFor = () => {};
    const asked = new Promise<void>((done) => (askedFor = done));
    await context.route(isScript, (route) => {
      if (isEntry(route) || isOtherStartScript(route)) return route.continue();
      held.push(route);
      askedFor();
    });
    // The held script keeps the page's load event back.
    await page.goto(appUrl, { waitUntil: 'commit' });
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    // The splash asked for them once it was drawn, once; they are still on their way.
    await asked;
    assert.equal(held.length, 1);
    await page.getByRole('progressbar').waitFor();

    await Promise.all(held.map((route) => route.continue()));
    await page.getByPlaceholder('User Name').fill(demo.username);
    await page.getByPlaceholder('Password').fill(demo.password);
    await page.getByRole('button', { name: 'Sign In', exact: true }).last().click();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    assert.equal(held.length, 1);
    await context.unrouteAll();
  });

  it('a stored session waits on the loading view when they fail, and tries again', async () => {
    const { context, page } = app;
    const retrying = page.getByText('The app could not be loaded. Trying again...');
    // Every ask fails until the loading view says so; the next one goes through.
    let failing = true;
    await context.route(isScript, (route) =>
      isEntry(route) || isOtherStartScript(route) || !failing ? route.continue() : route.abort(),
    );
    await page.reload({ waitUntil: 'commit' });
    await retrying.waitFor();
    failing = false;
    await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 10_000 });
    assert.equal(await retrying.count(), 0);
    assert.ok(app.consoleLines.some((line) => line.startsWith('error: Error loading screens:')));
    await context.unrouteAll();
  });
});
