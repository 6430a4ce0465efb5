import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { CDPSession, Page, Worker } from 'playwright-core';

import { type App, startApp } from './support/browser';
import { ensureWebBuild } from './support/build';
import { signIn } from './support/page';

// A Firebase project's web values, made up: nothing here can reach Firebase, and the journey
// refuses every request that would leave the machine.
const FIREBASE = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'journey-api-key',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'journey-project',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:123456789012:web:0123456789abcdef',
  EXPO_PUBLIC_FIREBASE_VAPID_KEY:
    'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U',
};

type Shown = { title: string; body?: string; data?: unknown };

type AppWindows = (options: object) => Promise<{ focused: boolean }[]>;
type ShowNotification = (title: string, options?: object) => Promise<void>;
type WorkerScope = {
  clients: { matchAll: AppWindows };
  registration: { showNotification: ShowNotification };
  uncountedMatchAll: AppWindows;
  lookups: number;
  shown: number;
};

async function until(what: string, done: () => boolean | Promise<boolean>, ms = 15_000) {
  const deadline = Date.now() + ms;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`Gave up waiting for ${what}`);
    await new Promise((wait) => setTimeout(wait, 100));
  }
}

const shownNotifications = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const shown = await registration.getNotifications();
    return shown.map(({ title, body, data }) => ({ title, body, data }) as Shown);
  });

describe('browser push while no page is in front', () => {
  let app: App;
  const leaving: string[] = [];

  before(async () => {
    const webBuild = await ensureWebBuild({ name: 'firebase', env: FIREBASE });
    app = await startApp({
      webBuild,
      beforeOpen: async (context) => {
        await context.grantPermissions(['notifications']);
        // Only this machine: Firebase's own requests are refused before they go anywhere.
        await context.route(
          (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
          (route) => {
            leaving.push(new URL(route.request().url()).hostname);
            return route.abort();
          },
        );
      },
    });
  });

  after(async () => {
    await app?.close();
  });

  let worker: Worker;
  let cdp: CDPSession;
  let registrationId: string;

  it('a signed-out page has the app’s worker, but no push subscription and nothing of Firebase', async () => {
    const { page, context } = app;
    await page.getByRole('button', { name: 'Sign In', exact: true }).waitFor();
    // The one worker of the app, which keeps its shell for a start without a network.
    const started = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    assert.match(started.url(), /\/service-worker\.js$/);
    const registered = await page.evaluate(async () => {
      const registrations = await navigator.serviceWorker.getRegistrations();
      const subscriptions = await Promise.all(
        registrations.map((each) => each.pushManager.getSubscription()),
      );
      return { count: registrations.length, subscribed: subscriptions.some(Boolean) };
    });
    assert.deepEqual(registered, { count: 1, subscribed: false });
    assert.deepEqual(leaving, []);
  });

  it('signed in, the page asks Firebase for a token through that worker', async () => {
    const { page, context, demo } = app;
    await signIn(page, demo.username, demo.password);
    cdp = await context.newCDPSession(page);
    const registered = new Promise<string>((done) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const found = registrations.find((each) => each.scopeURL.startsWith(app.appUrl));
        if (found) done(found.registrationId);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    registrationId = await registered;
    // Headless Chromium subscribes to no push service, so Firebase has no token to give: the
    // push service logs it and goes on.
    await until('the token request', () =>
      app.consoleLines.some((line) => line.startsWith('error: Error getting FCM token:')),
    );
  });

  it('a push message shows its notice while the page is not in front, and a click opens the board', async () => {
    const { page, context, appUrl } = app;
    // The worker runs since the page's load; the browser may have stopped it and started it
    // again since, and the counters below go with the one that runs now.
    worker = context.serviceWorkers().find((each) => each.url().startsWith(appUrl))!;
    let stopped = false;
    worker.once('close', () => (stopped = true));
    const deliver = (orderId: string) =>
      cdp.send('ServiceWorker.deliverPushMessage', {
        origin: new URL(appUrl).origin,
        registrationId,
        data: JSON.stringify({
          notification: { title: 'New Order', body: `Order ORD${orderId} has been placed` },
          data: { type: 'new_order', orderId, userId: '1' },
        }),
      });
    // The worker learns of a change of focus later than the page does, and a push is handled
    // some time after it is delivered: each step waits until the worker has seen what it set.
    // The worker's lookups of the app's windows, which its push handler makes first, are counted,
    // and so are the notices it has shown.
    await worker.evaluate(() => {
      const scope = self as unknown as WorkerScope;
      const matchAll = scope.clients.matchAll.bind(scope.clients);
      scope.lookups = 0;
      scope.uncountedMatchAll = matchAll;
      scope.clients.matchAll = (options) =>
        matchAll(options).then((windows) => {
          scope.lookups += 1;
          return windows;
        });
      const showNotification = scope.registration.showNotification.bind(scope.registration);
      scope.shown = 0;
      scope.registration.showNotification = (title, options) =>
        showNotification(title, options).then(() => {
          scope.shown += 1;
        });
    });
    const lookups = () => worker.evaluate(() => (self as unknown as WorkerScope).lookups);
    const shown = () => worker.evaluate(() => (self as unknown as WorkerScope).shown);
    const pageInFront = () =>
      worker.evaluate(async () => {
        const scope = self as unknown as WorkerScope;
        const windows = await scope.uncountedMatchAll({
          type: 'window',
          includeUncontrolled: true,
        });
        return windows.some((each) => each.focused);
      });

    // The page in front shows its notices itself, from its live channel.
    await until('the worker to see the page in front', pageInFront);
    await deliver('1076');
    await until('the push handled', async () => (await lookups()) === 1).catch((failed: Error) => {
      throw new Error(`${failed.message}${stopped ? ' (the worker watched was stopped)' : ''}`);
    });
    // Playwright has every page think it has the focus; this one is to lose it to another tab.
    await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
    const other = await context.newPage();
    await other.goto('about:blank');
    await other.bringToFront();
    await until('the worker to see no page in front', async () => !(await pageInFront()));

    await deliver('1077');
    // Chromium forgets for good a notice that getNotifications() finds stored but not yet on
    // screen, so the list is read only once the worker's showNotification has settled.
    await until('the notice', async () => (await shown()) > 0).catch(async (failed: Error) => {
      const seen = `${await lookups()} lookups, page in front: ${await pageInFront()}`;
      throw new Error(`${failed.message} (the worker made ${seen})`);
    });
    assert.deepEqual(
      (await shownNotifications(page)).map(({ title, body }) => ({ title, body })),
      [{ title: 'New Order', body: 'Order ORD1077 has been placed' }],
    );

    // A click on it, as the browser dispatches one to the worker.
    await worker.evaluate(async () => {
      const scope = self as unknown as {
        registration: { getNotifications(): Promise<Notification[]> };
        dispatchEvent(event: Event): boolean;
      };
      const [clicked] = await scope.registration.getNotifications();
      const NotificationEvent = (
        globalThis as unknown as {
          NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
        }
      ).NotificationEvent;
      scope.dispatchEvent(new NotificationEvent('notificationclick', { notification: clicked }));
    });
    await page.getByRole('tab', { name: 'Ongoing Orders' }).waitFor();
    await page.getByText(/^Updated \d{1,2}:\d\d/).waitFor();
    assert.deepEqual(await shownNotifications(page), []);
    await other.close();
  });
});

describe("Firebase's messaging in the web build", () => {
  const firebaseScripts = async (build: string) =>
    (await readdir(join(build, '_expo', 'static', 'js', 'web'))).filter((name) =>
      name.startsWith('firebaseWebPush-'),
    );

  it('is a script of its own in a build given the values, and absent from one without', async () => {
    const configured = await ensureWebBuild({ name: 'firebase', env: FIREBASE });
    assert.equal((await firebaseScripts(configured)).length, 1);
    assert.deepEqual(await firebaseScripts(await ensureWebBuild()), []);
  });
});
