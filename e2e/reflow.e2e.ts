import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { type App, startApp } from './support/browser';
import { pageAtRest } from './support/page';
import { tourEveryScreen } from './tour';

/**
 * What does not fit a window 320 wide: the page scrolling sideways, a text or a control
 * standing past the window's edges, two controls or two texts lying over each other. Only what a person can
 * reach counts: covered screens of the stack are inert, and a strip that scrolls sideways on
 * purpose is its own window.
 */
async function misfits(page: Page): Promise<string[]> {
  // The test runner's compiler names the inner functions below through a helper of its own.
  await page.evaluate('globalThis.__name ??= (target) => target');
  return page.evaluate(() => {
    const found: string[] = [];
    const width = window.innerWidth;
    // Less space than this between two labels of a chart, and they read as one.
    const GAP = 3;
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
    // The lines of text in the front layer as drawn, glyphs and not their boxes, the charts'
    // labels among them. A passing notice (the exit banner) stands over the screen by design.
    const lines = [...document.querySelectorAll('[dir="auto"], svg text')]
      .filter(
        (element) =>
          reachable(element) &&
          !element.closest('[role="alert"]') &&
          !inSideways(element) &&
          (!top || top.contains(element)) &&
          !element.querySelector('[dir="auto"]') &&
          (element.textContent ?? '').trim() !== '',
      )
      .flatMap((element) => {
        const range = document.createRange();
        range.selectNodeContents(element);
        const own = element.getBoundingClientRect();
        // A text cut at its end draws no further than its own box.
        const clipped = getComputedStyle(element).overflow !== 'visible';
        const rects =
          element instanceof SVGElement
            ? [own]
            : [...range.getClientRects()].map((line) =>
                clipped
                  ? DOMRect.fromRect({
                      x: line.left,
                      y: line.top,
                      width: Math.min(line.right, own.right) - line.left,
                      height: line.height,
                    })
                  : line,
              );
        return rects
          .filter((box) => box.width > 0 && box.height > 0)
          .map((box) => ({ element, box, chart: element instanceof SVGElement }));
      });
    for (let i = 0; i < lines.length; i += 1) {
      for (let j = i + 1; j < lines.length; j += 1) {
        const a = lines[i];
        const b = lines[j];
        if (a.element === b.element || a.element.contains(b.element)) continue;
        if (b.element.contains(a.element) || scroller(a.element) !== scroller(b.element)) continue;
        const overlapX = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const overlapY = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        // A chart's labels with no space between them read as one.
        if (overlapX > (a.chart && b.chart ? -GAP : 1) && overlapY > 1) {
          found.push(
            `"${(a.element.textContent ?? '').slice(0, 30)}" runs into "${(b.element.textContent ?? '').slice(0, 30)}"`,
          );
        }
      }
    }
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
