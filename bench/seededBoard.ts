// Scripts that run in the page are plain text: the bench's own compiler would add helpers that
// the page lacks.

/**
 * What the board benchmarks share: the web build and a fresh stand-in backend whose demo
 * restaurant holds many orders placed the way customers place them, a signed-in page on the
 * Profile tab (where nothing is loading), and a Chromium DevTools session for heap and
 * main-thread figures.
 */
import type { CDPSession, Page, Request } from 'playwright-core';

import { apiLogin } from '../e2e/support/api';
import { type App, startApp } from '../e2e/support/browser';
import { endsWith } from '../e2e/support/page';

export const ORDER_LIST_PATH = '/device/api/v1/orders/list';
export const RESTAURANT_LIST_PATH = '/device/api/v1/restaurant/list';

export type SeededBoard = {
  app: App;
  page: Page;
  cdp: CDPSession;
  token: string;
  userId: number;
  restaurantId: number;
  /** Orders in the list answer of the demo user, all but the seed's few of its restaurant. */
  orderCount: number;
};

async function post<T>(url: string, body: unknown, token?: string): Promise<T> {
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return (await response.json()) as T;
}

export const orderListBody = { options: { sort: { createdAt: -1 }, pagination: false } };

/**
 * Starts the app with `orders` more orders of the demo restaurant and opens the Profile tab;
 * `extensions` is the backend's EXTENSIONS setting ("none" for one of the contract alone).
 */
export async function startSeededBoard(
  orders: number,
  viewport = { width: 412, height: 915 },
  initScripts: string[] = [],
  extensions?: string,
): Promise<SeededBoard> {
  const app = await startApp({ viewport, extensions });
  try {
    const { page, apiUrl, demo } = app;
    const login = await apiLogin(apiUrl, demo.username, demo.password);
    const restaurants = await post<{ data: { data: { id: number }[] } }>(
      `${apiUrl}${RESTAURANT_LIST_PATH}`,
      { query: { user: { $eq: login.id } } },
      login.token,
    );
    const restaurantId = restaurants.data.data[0].id;

    const batch = 100;
    for (let placed = 0; placed < orders; placed += batch) {
      const count = Math.min(batch, orders - placed);
      await Promise.all(
        Array.from({ length: count }, () => post(`${apiUrl}/dev/orders`, { restaurantId })),
      );
    }
    const listed = await post<{ data: { data: unknown[] } }>(
      `${apiUrl}${ORDER_LIST_PATH}`,
      orderListBody,
      login.token,
    );

    for (const content of initScripts) await page.addInitScript({ content });
    await page.evaluate(({ token, id }) => {
      window.localStorage.setItem('accessToken', JSON.stringify(token));
      window.localStorage.setItem('userid', JSON.stringify(id));
    }, login);
    // Let the dashboard's loads finish before anything is measured.
    await page.reload();
    await page
      .getByRole('button', { name: endsWith('Total Orders') })
      .getByText(/^[1-9]/)
      .waitFor();
    await settled(page);
    await page.getByRole('tab', { name: 'Profile' }).click();
    await settled(page);

    const cdp = await page.context().newCDPSession(page);
    return {
      app,
      page,
      cdp,
      token: login.token,
      userId: login.id,
      restaurantId,
      orderCount: listed.data.data.length,
    };
  } catch (error) {
    await app.close();
    throw error;
  }
}

export function isOrderList(request: Request): boolean {
  return request.url().endsWith(ORDER_LIST_PATH) && request.method() === 'POST';
}

export function isRestaurantList(request: Request): boolean {
  return request.url().endsWith(RESTAURANT_LIST_PATH) && request.method() === 'POST';
}

/** Resolves once the page's main thread has had two idle periods in a row. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(
    `new Promise((done) => requestIdleCallback(() => requestIdleCallback(done, { timeout: 5000 }), { timeout: 5000 }))`,
  );
}

/** Heap in use after full collections, in bytes. */
export async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
