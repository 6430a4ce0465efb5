import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { type App, pageAtRest, startApp } from './harness';
import { tourEveryScreen } from './tour';

/**
 * What does not fit a window 320 wide: the page scrolling sideways, a text or a control
 * standing past the window's edges, two controls lying over each other. Only what a person can
 * reach counts: covered screens of the stack are inert, and a strip that scrolls sideways on
 * purpose (the menu's categories) is its own window.
 */
async function misfits(page: Page): Promise<string[]> {
  // The test runner's compiler names the inner functions below through a helper of its own.
  await page.evaluate('globalThis.__name ??= (target) => target');
  return page.evaluate(() => {
    const found: string[] = [];
    const width = window.innerWidth;
    if (document.documentElement.scrollWidth > width) {
      found.push(`the page is ${document.documentElement.scrollWidth} wide`);
    }
    const reachable = (element: Element) =>
      !element.closest('[inert], [aria-hidden="true"]') &&
      getComputedStyle(element).visibility !== 'hidden';
    const inSideways = (element: Element) => {
      for (let up = element.parentElement; up; up = up.parentElement) {
        const { overflowX } = getComputedStyle(up);
        if ((overflowX === 'auto' || overflowX === 'scroll') && up.scrollWidth > up.clientWidth) {
          return true;
        }
      }
      return false;
    };
    const scroller = (element: Element) => {
      for (let up = element.parentElement; up; up = up.parentElement) {
        const { overflowY } = getComputedStyle(up);
        if ((overflowY === 'auto' || overflowY === 'scroll') && up.scrollHeight > up.clientHeight) {
          return up;
        }
      }
      return null;
    };
    const describe = (element: Element) =>
      (element.getAttribute('aria-label') ?? (element as HTMLElement).innerText ?? '')
        .trim()
        .slice(0, 40);
    const texts = [...document.querySelectorAll('[dir="auto"], input, textarea')].filter(
      (element) => reachable(element) && !inSideways(element),
    );
    for (const element of texts) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.left < -1 || box.right > width + 1) {
        found.push(
          `"${describe(element)}" runs from ${Math.round(box.left)} to ${Math.round(box.right)}`,
        );
      }
    }
    const controls = [
      ...document.querySelectorAll(
        'button, input, textarea, [role="tab"], [role="menuitem"], [role="radio"], [role="checkbox"], [role="switch"]',
      ),
    ].filter((element) => reachable(element) && !inSideways(element));
    // With a dialog, a sheet or a menu open, its own controls are the ones in reach; a
    // backdrop that closes it covers the whole window by design.
    const layers = document.querySelectorAll('[aria-modal="true"], [role="menu"]');
    const top = layers[layers.length - 1];
    const boxes = controls
      .filter((element) => !top || top.contains(element))
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0)
      .filter(({ box }) => box.width < width || box.height < window.innerHeight);
    for (let i = 0; i < boxes.length; i += 1) {
      for (let j = i + 1; j < boxes.length; j += 1) {
        const a = boxes[i];
        const b = boxes[j];
        if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
        // A bar fixed over a list that scrolls (the tab bar) hides only what can be scrolled
        // clear of it.
        if (scroller(a.element) !== scroller(b.element)) continue;
        const overlapX = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const overlapY = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (overlapX > 1 && overlapY > 1) {
          found.push(`"${describe(a.element)}" lies over "${describe(b.element)}"`);
        }
      }
    }
    return found;
  });
}

describe('320 wide, the width of a page zoomed to 400 %', () => {
  let app: App;

  before(async () => {
    app = await startApp({ viewport: { width: 320, height: 640 } });
  });

  after(async () => {
    await app?.close();
  });

  it('every screen of the tour fits: no sideways scroll, nothing past an edge, no control over another', async () => {
    const { page } = app;
    const seen = new Map<string, string[]>();
    await tourEveryScreen(app, async (stop) => {
      await pageAtRest(page);
      const found = await misfits(page);
      if (found.length > 0) seen.set(stop, found);
    });
    assert.deepEqual(Object.fromEntries(seen), {});
  });
});
