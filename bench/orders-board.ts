/**
 * The order board in Chromium, with 5,000 orders in the list answer (500 of this restaurant's):
 * the time from the answer's arrival to the first cards painted, and how many order cards a
 * refresh returning the same orders draws again (the aim is 0). Prints figures; asserts
 * nothing. Run: node --import tsx bench/orders-board.ts
 */
import { apiLogin, startApp } from '../e2e/harness';
import { listAnswer, makeOrders } from './ordersFixture';

// Counts renders of the memoized card through React's developer-tools hook: a card fiber
// counts when it performed work in a commit, walking only the subtrees that commit touched.
// Page scripts are plain text: the bench's own compiler would add helpers the page lacks.
const COUNT_CARD_RENDERS = `(() => {
  const PERFORMED_WORK = 1;
  window.__cardRenders = 0;
  const walk = (first) => {
    for (let fiber = first; fiber; fiber = fiber.sibling) {
      const type = fiber.elementType;
      if (type && type.displayName === 'OrderCard' && fiber.flags & PERFORMED_WORK) {
        window.__cardRenders += 1;
      }
      if (!(fiber.alternate && fiber.child === fiber.alternate.child)) walk(fiber.child);
    }
  };
  let renderers = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => (renderers += 1),
    checkDCE: () => {},
    onScheduleFiberRoot: () => {},
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    onCommitFiberRoot: (_id, root) => walk(root.current.child),
  };
})();`;

// Opens the board and resolves with the answer's end and the first cards' paint, both on the
// page's clock.
const OPEN_BOARD_AND_TIME_IT = `(async () => {
  performance.clearResourceTimings();
  const painted = new Promise((done) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[data-testid^="order-"]')) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0));
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  const tab = [...document.querySelectorAll('[role="tab"]')].find(
    (el) => el.getAttribute('aria-label') === 'My Orders',
  );
  tab.click();
  const paintedAt = await painted;
  const entry = performance
    .getEntriesByType('resource')
    .find((e) => e.name.includes('/orders/list'));
  return { paintedAt, answeredAt: entry ? entry.responseEnd : NaN };
})()`;

const cardRenders = 'window.__cardRenders';

async function main() {
  const app = await startApp({ viewport: { width: 412, height: 915 } });
  try {
    const { page, apiUrl, demo } = app;
    const login = await apiLogin(apiUrl, demo.username, demo.password);
    const restaurants = await fetch(`${apiUrl}/device/api/v1/restaurant/list`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${login.token}` },
      body: JSON.stringify({ query: { user: { $eq: login.id } } }),
    }).then((r) => r.json() as Promise<{ data: { data: { id: number }[] } }>);
    const ours = restaurants.data.data[0].id;
    // Restaurant 1 of the fixture is ours; the other nine are any other ids.
    const orders = makeOrders().map((order) => ({
      ...order,
      item_ids: order.item_ids.map((line) => ({
        ...line,
        res_id: line.res_id === 1 ? ours : 10_000 + line.res_id,
      })),
    }));
    const answer = JSON.stringify(listAnswer(orders));
    await page.route('**/device/api/v1/orders/list', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: answer }),
    );

    await page.addInitScript({ content: COUNT_CARD_RENDERS });
    await page.evaluate(({ token, id }) => {
      window.localStorage.setItem('accessToken', JSON.stringify(token));
      window.localStorage.setItem('userid', JSON.stringify(id));
    }, login);
    await page.reload();
    await page.getByRole('tab', { name: 'My Orders' }).waitFor();

    const firstPaint = (await page.evaluate(OPEN_BOARD_AND_TIME_IT)) as {
      paintedAt: number;
      answeredAt: number;
    };
    const cards = await page.locator('[data-testid^="order-"]').count();

    await page.waitForTimeout(500);
    const before = (await page.evaluate(cardRenders)) as number;
    const refreshed = page.waitForResponse('**/device/api/v1/orders/list');
    await page.getByRole('button', { name: 'Refresh' }).click();
    await refreshed;
    await page.waitForTimeout(1500);
    const afterRefresh = (await page.evaluate(cardRenders)) as number;

    console.log(`orders in the answer: ${orders.length}, this restaurant's: 500`);
    console.log(
      `answer end to first cards painted: ${(firstPaint.paintedAt - firstPaint.answeredAt).toFixed(1)} ms`,
    );
    console.log(`cards drawn by the first load: ${before} (cards on the page: ${cards})`);
    console.log(`card renders caused by a refresh with the same orders: ${afterRefresh - before}`);
  } finally {
    await app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
