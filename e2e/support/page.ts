import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';

import type { Locator, Page } from 'playwright-core';

import { type OrderToPlace, type PlacedOrder, placeOrder } from './api';
import type { App } from './browser';

/**
 * Signs in through the real sign-in screen, opening it from the splash when the splash shows,
 * and waits for the tab bar.
 */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  const userName = page.getByPlaceholder('User Name');
  await userName
    .or(page.getByRole('button', { name: 'Sign In', exact: true }))
    .first()
    .waitFor();
  if (!(await userName.isVisible())) {
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  }
  await userName.fill(username);
  await page.getByPlaceholder('Password').fill(password);
  // The splash stays mounted under the sign-in screen; the topmost "Sign In" is the last one.
  await page.getByRole('button', { name: 'Sign In', exact: true }).last().click();
  await page.getByText('Home', { exact: true }).first().waitFor();
}

// What each start-up run of the push service logs of the permission in a browser that has no
// background push, the journeys' own build.
const STARTUP_RUN_DONE = 'log: Permission denied';
const REGISTERED = 'log: Token sent to backend successfully:';
const LIVE_OPEN = 'log: Live channel open';

async function consoleLine(app: App, line: string, count: number, what: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (app.consoleLines.filter((seen) => seen.startsWith(line)).length < count) {
    if (Date.now() > deadline) throw new Error(`The page did not ${what}`);
    await sleep(100);
  }
}

/**
 * Runs `signInNow`, a sign-in as a person makes it, once the app has long started (both
 * start-up runs of the push service are through). Then waits until the page listens for the
 * user's order notices, with no reload, through each channel the backend offers: the live
 * channel, and the development push channel, for which the sign-in registers the page. From
 * then on every order placed for the user's restaurants brings its notice to the page as an
 * alert (a backend that offers neither brings none).
 */
export async function listenOnceSignedIn(app: App, signInNow: () => Promise<void>): Promise<void> {
  await consoleLine(app, STARTUP_RUN_DONE, 2, 'finish its start-up runs of the push service');
  const count = (line: string) => app.consoleLines.filter((seen) => seen.startsWith(line)).length;
  const registeredBefore = count(REGISTERED);
  const openBefore = count(LIVE_OPEN);
  await signInNow();
  if (app.offers('orderEvents')) {
    await consoleLine(app, LIVE_OPEN, openBefore + 1, 'open the live channel');
  }
  // A development backend's push channel brings the notices too; production has none.
  if (!app.production && app.offers('devPush')) {
    await consoleLine(app, REGISTERED, registeredBefore + 1, 'register for push notices');
  }
}

/**
 * Signs in as a person does, on a page that has never been signed in, a key at a time, and
 * waits until the page listens for the user's order notices (`listenOnceSignedIn`).
 */
export async function signInAndListen(app: App): Promise<void> {
  const { page, demo } = app;
  await listenOnceSignedIn(app, async () => {
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    const typing = { delay: 80 };
    await page.getByPlaceholder('User Name').pressSequentially(demo.username, typing);
    await page.getByPlaceholder('Password').pressSequentially(demo.password, typing);
    await page.getByRole('button', { name: 'Sign In', exact: true }).last().click();
    await page.getByText('Home', { exact: true }).first().waitFor();
  });
}

/**
 * Places an order for a page registered with `signInAndListen`, waits for the "New Order"
 * alert that its push notice brings and closes it, so that it covers nothing afterwards.
 */
export async function placeOrderAndDismissNotice(
  page: Page,
  apiUrl: string,
  order: OrderToPlace,
): Promise<PlacedOrder> {
  const placed = await placeOrder(apiUrl, order);
  const number = String(placed.order_id).split('-')[0];
  assert.equal(await alertText(page), `New Order\nOrder ${number} has been placed`);
  await dismissAlert(page);
  return placed;
}

/** The text of the alert on top (title and message, one a line), once one shows. */
export async function alertText(page: Page): Promise<string> {
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  return (await dialog.innerText()).replace(/\s*OK\s*$/, '').trim();
}

/** Closes the alert on top with its "OK" button; a queued one then takes its place. */
export async function dismissAlert(page: Page): Promise<void> {
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
}

/**
 * Waits until an element stands still inside the window: a pushed screen slides in from the
 * right edge, and a pointer gesture aimed at a box measured mid-slide lands beside it. (The
 * slide may start a few frames after the push, so standing still alone is not enough.)
 */
export async function settled(locator: Locator): Promise<void> {
  const element = await locator.elementHandle();
  if (!element) throw new Error('settled: the element is not on the page');
  type Watched = Element & { settledBox?: string; settledFrames?: number };
  await locator.page().waitForFunction(
    (target: Element) => {
      const watched = target as Watched;
      const { x, y, width, height } = watched.getBoundingClientRect();
      const box = [x, y, width, height].join();
      const inside = x >= 0 && x + width <= window.innerWidth;
      watched.settledFrames =
        inside && box === watched.settledBox ? (watched.settledFrames ?? 0) + 1 : 0;
      watched.settledBox = box;
      return watched.settledFrames >= 3;
    },
    element,
    { polling: 'raf' },
  );
  await element.dispose();
}

/**
 * Waits until the pop-up menu on the page has finished opening: its items show, and both its
 * options and the backdrop beside them, the text-less tap target that closes the menu, have
 * faded in all the way.
 */
export async function menuOpened(page: Page): Promise<void> {
  await page.getByRole('menuitem').first().waitFor();
  await page.waitForFunction(
    () => {
      let options = document.querySelector('[role="menuitem"]');
      while (options && !options.previousElementSibling?.matches('[tabindex="0"]')) {
        options = options.parentElement;
      }
      const backdrop = options?.previousElementSibling;
      return (
        !!options &&
        !!backdrop &&
        getComputedStyle(options).opacity === '1' &&
        getComputedStyle(backdrop).opacity === '1'
      );
    },
    undefined,
    { polling: 'raf' },
  );
}

type NavigationProp = { push?: (name: string, params?: object) => void };
type Fiber = { return: Fiber | null; memoizedProps?: { navigation?: NavigationProp } | null };

/**
 * Pushes a signed-in route that no screen of the app leads to (the screens of sample content).
 * The app has no addresses, so the push goes through the navigation prop that the stack hands
 * the screens on the page, found through React's own link from the markup to its components.
 */
export async function pushRoute(page: Page, name: string, params?: object): Promise<void> {
  await page.evaluate(
    ([route, routeParams]) => {
      for (const element of document.querySelectorAll('body *')) {
        const key = Object.keys(element).find((own) => own.startsWith('__reactFiber$'));
        if (!key) continue;
        let fiber = (element as unknown as Record<string, Fiber | null>)[key];
        for (; fiber; fiber = fiber.return) {
          const push = fiber.memoizedProps?.navigation?.push;
          if (typeof push === 'function') {
            push(route, routeParams);
            return;
          }
        }
      }
      throw new Error('No screen of the stack is on the page');
    },
    [name, params] as const,
  );
}

/**
 * Waits until nothing on the page moves: no CSS animation runs (a modal's fade, a sheet's
 * slide) and no inline style has changed for five frames running (the stack's slide, a pressed
 * control's fade back, which react-native-web draws frame by frame). A check of colours or
 * layout made mid-fade reads colours the app never rests on.
 */
export async function pageAtRest(page: Page): Promise<void> {
  // A text, not a function: the test runner's compiler would name an inner function through a
  // helper that the page does not have.
  await page.evaluate(`new Promise((done) => {
    let changed = true;
    const observer = new MutationObserver(() => { changed = true; });
    observer.observe(document.body, {
      subtree: true, attributes: true, attributeFilter: ['style'], childList: true,
    });
    let quiet = 0;
    requestAnimationFrame(function frame() {
      const animating = document.getAnimations().some((each) => each.playState === 'running');
      quiet = changed || animating ? 0 : quiet + 1;
      changed = false;
      if (quiet >= 5) {
        observer.disconnect();
        done();
      } else requestAnimationFrame(frame);
    });
  })`);
}

/** A control's name that runs on after `start`: a value row's value, a picker's choice. */
export const startsWith = (start: string) => new RegExp(`^${start}( |$)`);

/** A control's name that ends in `end`: a dashboard figure, named by its number first. */
export const endsWith = (end: string) => new RegExp(`(^| )${end}$`);

/** Waits for the alert on top, checks what it says (title and message), and closes it. */
export async function alertSaying(page: Page, text: string | RegExp): Promise<void> {
  const shown = await alertText(page);
  if (typeof text === 'string') assert.ok(shown.endsWith(text), `the alert says "${shown}"`);
  else assert.match(shown, text);
  await dismissAlert(page);
  await page.getByRole('alertdialog').waitFor({ state: 'detached' });
}

/** Opens the "My Orders" tab and waits for the board. */
export async function openBoard(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'My Orders' }).click();
  await page.getByText('Ongoing Orders', { exact: true }).waitFor();
}

/** Opens the Home tab and waits until the dashboard has its restaurant. */
export async function openHome(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.waitForFunction(
    () => !document.querySelector('[aria-label="Open for orders"][disabled]'),
  );
}

/** The card of an order on the open board, once a refresh has brought it. */
export async function cardOf(page: Page, orderId: number): Promise<Locator> {
  const card = page.getByTestId(`order-${orderId}`);
  await page.getByRole('button', { name: 'Refresh', exact: true }).click();
  await card.waitFor();
  return card;
}

/** Opens a card's status menu by its button, which names the status, and chooses the step. */
export async function chooseStatus(page: Page, card: Locator, from: string, to: string) {
  await card.getByRole('button', { name: from, exact: true }).click();
  await page.getByRole('menuitem', { name: to, exact: true }).click();
}

/** Waits until the build's service worker controls the page: a reload then goes through it. */
export async function workerInCharge(page: Page): Promise<void> {
  await page.waitForFunction(
    () => navigator.serviceWorker.controller?.scriptURL.endsWith('/service-worker.js') === true,
  );
}

/** The keys of the texts the page keeps in IndexedDB, once it has kept any. */
export function keptKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // Opening a database that is not there would make it, empty, under the app's feet.
    const names = (await indexedDB.databases()).map((each) => each.name);
    if (!names.includes('restaurant-app')) return [];
    const database = await new Promise<IDBDatabase>((done, fail) => {
      const request = indexedDB.open('restaurant-app');
      request.onsuccess = () => done(request.result);
      request.onerror = () => fail(request.error);
    });
    try {
      if (!database.objectStoreNames.contains('large')) return [];
      const request = database.transaction('large').objectStore('large').getAllKeys();
      return await new Promise<string[]>((done) => {
        request.onsuccess = () => done(request.result.map(String));
      });
    } finally {
      database.close();
    }
  });
}

/** Waits until the texts the page keeps in IndexedDB are as `what` wants them. */
export async function untilKept(page: Page, what: (keys: string[]) => boolean): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (!what(await keptKeys(page))) {
    if (Date.now() > deadline) throw new Error(`The kept orders stay ${await keptKeys(page)}`);
    await sleep(100);
  }
}
