import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type App, startApp } from './harness';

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
