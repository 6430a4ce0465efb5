/*
 * Follows a push notice from the backend to the alert on the page, first signed out, then with a
 * stored session. A second device registered for the same user reads the notice straight from the
 * stream, and its text is what the alert is held against. The page's console lines and its list of
 * loaded addresses show what it did unseen. The tests build on one another: the last reads the
 * device token that the second made the page store.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { apiLogin, placeOrder, restaurantIdOf } from './support/api';
import { type App, startApp } from './support/browser';
import { alertText, dismissAlert } from './support/page';

type Notice = { notification?: { title?: string; body?: string }; data?: Record<string, unknown> };

/**
 * Tries the probe every 100 ms and returns its first value that is not undefined. False, 0 and
 * null count as values, so a yes-or-no probe has to turn its "no" into undefined. The probe runs
 * before the clock is checked, so it is tried at least once.
 */
async function until<T>(what: string, probe: () => T | undefined, ms = 15_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Gave up waiting for ${what}`);
    await sleep(100);
  }
}

async function post<T>(url: string, body: unknown, token?: string): Promise<T> {
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  assert.ok(response.ok, `POST ${url} answered ${response.status}`);
  return (await response.json()) as T;
}

/**
 * A second device of the same user, registered beside the browser: it receives the very notice
 * the browser gets, so the alert can be compared with what the backend sent.
 */
async function listenAsSecondDevice(apiUrl: string, user: { id: number; token: string }) {
  const { data } = await post<{ data: { token: string } }>(`${apiUrl}/dev/push/token`, {});
  // Two tokens are at work: the body carries the device's, and the header the user's session,
  // under which the device is registered.
  await post(
    `${apiUrl}/device/api/v1/fcm/register-token`,
    { token: data.token, userId: user.id, platform: 'web', appType: 'restaurant' },
    user.token,
  );
  const controller = new AbortController();
  // The answer is awaited here, so the stream is already open when the caller goes on to place an
  // order.
  const response = await fetch(`${apiUrl}/dev/push/stream/${data.token}`, {
    signal: controller.signal,
  });
  assert.ok(response.ok && response.body, `the push stream answered ${response.status}`);
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  // Gathers the stream's text until a line starting with "data:" appears and parses the rest of
  // that line; other lines are passed over. Each call starts with an empty buffer, and the test
  // makes one call per device.
  const next = async (): Promise<Notice> => {
    let buffer = '';
    for (;;) {
      const line = /^data: ?(.*)$/m.exec(buffer);
      if (line) return JSON.parse(line[1]) as Notice;
      const { value, done } = await reader.read();
      // Without this, a closed stream would keep the loop reading for ever.
      if (done) throw new Error('The push stream ended before a notice came');
      buffer += value;
    }
  };
  // Aborting the request is what ends the open stream.
  return { next, close: () => controller.abort() };
}

describe('a push notice while the app is in front', () => {
  let app: App;

  before(async () => {
    app = await startApp();
  });

  after(async () => {
    await app?.close();
  });

  const lines = (text: string) =>
    app.consoleLines.filter((line) => line.startsWith(`log: ${text}`));

  /** The addresses the page has asked for, in order. */
  const asked = () =>
    app.page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name));

  it('signed out, the page asks for no device token and registers nothing', async () => {
    // That something did not happen can only be judged once the start-up work is over, so both
    // runs are waited for first.
    await until('the two start-up runs', () =>
      lines('Permission denied').length === 2 ? true : undefined,
    );
    assert.deepEqual(lines('Token sent to backend successfully:'), []);
    assert.deepEqual(
      (await asked()).filter((address) => address.includes('/push/')),
      [],
    );
  });

  it('signed in and restarted, a new order shows its notice as an alert', async () => {
    const { page, apiUrl, demo } = app;
    const login = await apiLogin(apiUrl, demo.username, demo.password);
    // The session as sign-in stores it; the next start of the app restores it, asks the
    // development channel for a device token once and registers it with the session.
    await page.evaluate(({ token, id }) => {
      window.localStorage.setItem('accessToken', JSON.stringify(token));
      window.localStorage.setItem('userid', JSON.stringify(id));
    }, login);
    // The reload also starts a new list of loaded addresses, so the count of one below covers this
    // start alone.
    await page.reload();
    await until('the registration', () =>
      lines('Token sent to backend successfully:').length > 0 ? true : undefined,
    );
    assert.equal(
      (await asked()).filter((address) => address.endsWith('/dev/push/token')).length,
      1,
    );

    const restaurantId = await restaurantIdOf(apiUrl, demo.username, demo.password);

    // Registered before the order is placed, so that the one notice goes to both devices.
    const device = await listenAsSecondDevice(apiUrl, login);
    try {
      const order = await placeOrder(apiUrl, { restaurantId });
      const notice = await device.next();
      assert.equal(notice.data?.type, 'new_order');
      // Compared as text, since the notice and the API may give the id in different types.
      assert.equal(String(notice.data?.orderId), String(order.id));
      const { title, body } = notice.notification ?? {};
      assert.ok(title && body, 'the order notice carries a title and a body');

      assert.equal(await alertText(page), `${title}\n${body}`);
      // The log line need not be there yet when the alert is, so it is waited for as well.
      await until('the foreground log line', () =>
        lines('A new FCM message arrived!').length > 0 ? true : undefined,
      );
      await dismissAlert(page);
      // The same notice came through the development channel and the live channel: one alert.
      await sleep(500);
      // A count does not wait, so the half second before it is the time a second alert has to show
      // up.
      assert.equal(await page.getByRole('alertdialog').count(), 0);
    } finally {
      // Closes the stream even when an assertion above fails.
      device.close();
    }
  });

  it('never writes the device token to the console', async () => {
    const token = await app.page.evaluate(() => window.localStorage.getItem('fcmToken'));
    // Asserted first, so the search below runs with a real token and cannot pass for lack of one.
    assert.ok(token, 'the device token is stored under "fcmToken"');
    assert.deepEqual(
      app.consoleLines.filter((line) => line.includes(token)),
      [],
    );
  });
});
