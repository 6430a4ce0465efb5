/*
 * Signs in, fails to sign in and recovers a password through the page, while direct requests to
 * the backend supply what to expect: its refusal message, the account's address and the code it
 * sent. The tests share one page and depend on their order: the eye icon is tried on the form the
 * refused sign-in leaves filled, and the recovery replaces the demo password for good. Tokens the
 * page receives are collected on the way, so that the last test can search the console for them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { apiLogin, readOutbox } from './support/api';
import { type App, startApp } from './support/browser';
import { alertText, dismissAlert } from './support/page';

/**
 * Has to differ from the demo password, or the check that the old one fails after the recovery
 * could not hold.
 */
const NEW_PASSWORD = 'Fresh-pw-4821';

async function loginAnswer(apiUrl: string, username: string, password: string) {
  // `fetch` resolves for a refusal too, so status and message can be returned together. Tests
  // compare the page's alert with this message instead of a copy of its wording.
  const response = await fetch(`${apiUrl}/device/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  const body = (await response.json()) as { message?: string };
  return { status: response.status, message: body.message };
}

async function accountEmail(apiUrl: string, token: string): Promise<string> {
  const response = await fetch(`${apiUrl}/device/api/v1/user/me`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const body = (await response.json()) as { data?: { email?: string } };
  assert.ok(body.data?.email, 'the demo user has an e-mail address');
  return body.data.email;
}

const inputType = (page: Page, placeholder: string) =>
  page.getByPlaceholder(placeholder).evaluate((input: HTMLInputElement) => input.type);

const storedToken = (page: Page) =>
  page.evaluate(() => {
    // Stored as JSON: without parsing, the token would keep its quotes and the search of the
    // console lines could miss it.
    const stored = window.localStorage.getItem('accessToken');
    return stored === null ? null : (JSON.parse(stored) as string);
  });

/** The control named so on the screen on top; covered screens of the stack keep theirs. */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: true }).last();

/** From a signed-out start: the splash's "Sign In", then the sign-in screen. */
async function openSignIn(page: Page, appUrl: string) {
  // Needs a signed-out browser, since a stored session leads to the tab bar instead. The splash
  // and the form both have a "Sign In"; once the form's field is there, the last match is the
  // form's button.
  await page.goto(appUrl);
  await button(page, 'Sign In').click();
  await page.getByPlaceholder('User Name').waitFor();
}

async function submitSignIn(page: Page, username: string, password: string) {
  await page.getByPlaceholder('User Name').fill(username);
  await page.getByPlaceholder('Password').fill(password);
  await button(page, 'Sign In').click();
}

const onTabBar = (page: Page) => page.getByText('Home', { exact: true }).first().waitFor();

/** Sign-in, "Forget Password?", and a reset request for the address, up to the code boxes. */
async function requestCode(page: Page, appUrl: string, email: string) {
  // Each call makes the backend send another code, so a test that needs one must read the outbox
  // after this returns.
  await openSignIn(page, appUrl);
  await button(page, 'Forget Password?').click();
  await page.getByPlaceholder('Email').fill(email);
  await button(page, 'Reset Password').click();
  await page.getByText('Verify Your Email').waitFor();
}

describe('sign-in and password recovery in the browser', () => {
  let app: App;
  let email: string;
  const tokens: string[] = [];

  before(async () => {
    app = await startApp();
    // This login bypasses the page, which therefore holds no session when the first test begins.
    const { token } = await apiLogin(app.apiUrl, app.demo.username, app.demo.password);
    email = await accountEmail(app.apiUrl, token);
  });

  after(async () => {
    await app?.close();
  });

  it('a wrong password shows the backend message and stays on sign-in', async () => {
    const { page, appUrl, apiUrl, demo } = app;
    const refused = await loginAnswer(apiUrl, demo.username, 'not-the-password');
    assert.notEqual(refused.status, 200);
    assert.ok(refused.message);

    await openSignIn(page, appUrl);
    await submitSignIn(page, demo.username, 'not-the-password');
    assert.equal(await alertText(page), refused.message);
    await dismissAlert(page);
    // The refused form keeps what was typed. The next test toggles the visibility of this very
    // field without opening the form again.
    assert.equal(await page.getByPlaceholder('Password').inputValue(), 'not-the-password');
    assert.equal(await storedToken(page), null);
  });

  it('the eye icon shows the typed password and hides it again', async () => {
    const { page } = app;
    assert.equal(await inputType(page, 'Password'), 'password');
    await button(page, 'Show password').click();
    assert.equal(await inputType(page, 'Password'), 'text');
    await button(page, 'Hide password').click();
    assert.equal(await inputType(page, 'Password'), 'password');
  });

  it('the demo credentials land on the tab bar, and a reload stays signed in', async () => {
    const { page, appUrl, demo } = app;
    await openSignIn(page, appUrl);
    await submitSignIn(page, demo.username, demo.password);
    await onTabBar(page);
    const token = await storedToken(page);
    assert.ok(token);
    tokens.push(token);

    // The reload drops all state held in memory, so reaching the tab bar again without a form
    // shows that the stored session is enough.
    await page.reload();
    await onTabBar(page);
    assert.equal(await page.getByPlaceholder('User Name').count(), 0);
  });

  it('three digits ask for the whole code and send nothing', async () => {
    const { page, appUrl } = app;
    // Ends the session left by the previous test; the page load inside `requestCode` then starts
    // signed out.
    await page.evaluate(() => window.localStorage.clear());
    await requestCode(page, appUrl, email);

    const verifications: string[] = [];
    // Listens before the button is pressed, so a request sent at once is recorded too. The message
    // awaited below marks the moment the app has answered the press, and the list must still be
    // empty then.
    page.on('request', (request) => {
      if (request.url().includes('/validate-otp')) verifications.push(request.url());
    });
    await page.getByLabel('Verification code').fill('123');
    await button(page, 'Verify Now').click();
    await page.getByText('Please enter the complete verification code').waitFor();
    assert.deepEqual(verifications, []);
  });

  it('the whole recovery sets a new password that signs in, while the old one fails', async () => {
    const { page, appUrl, apiUrl, demo } = app;
    await requestCode(page, appUrl, email);
    assert.ok(await page.getByText(email).isVisible());
    // The test before also asked for a code, so the outbox can hold more than one for this
    // address; the first entry is taken as the newest.
    const [latest] = await readOutbox(apiUrl, email);
    assert.ok(latest, 'the backend sent a code');

    await page.getByLabel('Verification code').fill(latest.code);
    await button(page, 'Verify Now').click();
    await page.getByPlaceholder('New Password').fill(NEW_PASSWORD);
    await page.getByPlaceholder('Confirm Password').fill(NEW_PASSWORD);
    await button(page, 'Reset Password').click();

    // A fresh sign-in: empty fields, and nothing of the recovery left behind it once the
    // recovery screens have slid away.
    await page.getByRole('heading', { name: 'Sign In' }).waitFor();
    await page.getByPlaceholder('New Password').waitFor({ state: 'detached' });
    assert.equal(await page.getByPlaceholder('User Name').inputValue(), '');
    assert.equal(await page.getByLabel('Verification code').count(), 0);

    // Asked after the reset, so the backend itself confirms that the old password no longer works,
    // and its words are what the page's alert must show.
    const refused = await loginAnswer(apiUrl, demo.username, demo.password);
    assert.notEqual(refused.status, 200);
    await submitSignIn(page, demo.username, demo.password);
    assert.equal(await alertText(page), refused.message);
    await dismissAlert(page);

    // `fill` replaces the old password left in the form, so the same screen serves for the second
    // attempt.
    await submitSignIn(page, demo.username, NEW_PASSWORD);
    await onTabBar(page);
    const token = await storedToken(page);
    assert.ok(token);
    tokens.push(token);
  });

  it('no console line of the page carries a password typed or a token received', () => {
    // Covers both passwords that open the account and the tokens of both sign-ins through the
    // page; the tests above must have run to fill the list.
    const secrets = [app.demo.password, NEW_PASSWORD, ...tokens];
    const leaks = app.consoleLines.filter((line) =>
      secrets.some((secret) => line.includes(secret)),
    );
    assert.deepEqual(leaks, []);
    // With no lines at all the search above would pass without having looked at anything.
    assert.ok(app.consoleLines.length > 0, 'the page logged at all');
  });
});
