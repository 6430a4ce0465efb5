/*
 * Audits the running app at two viewport widths. A tour calls one check at each stop: it waits for
 * the page to rest, collects controls that lack a role or a name, then runs axe inside the page.
 * Findings that match a listed exception are dropped and the exception is marked as used; the rest
 * are gathered by stop and asserted after the tour, so one bad stop does not hide the next. The
 * second test goes on with the same page, wherever the tour left it.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { ALLOWED_VIOLATIONS, type AllowedViolation, allowing } from './a11yExceptions';
import { type App, startApp } from './support/browser';
import { pageAtRest } from './support/page';
import { tourEveryScreen } from './tour';

/**
 * Every control on the page that a screen reader or a keyboard reaches, described as its role
 * and its name; controls that lack either are listed with the start of their markup.
 */
function controlsWithoutRoleOrName(page: Page): Promise<string[]> {
  // The callback runs in the browser and cannot reach this module's variables, so its tables are
  // declared inside it.
  return page.evaluate(() => {
    const implicitRoles: Record<string, string> = {
      INPUT: 'textbox',
      TEXTAREA: 'textbox',
      BUTTON: 'button',
      A: 'link',
    };
    const selector = [
      '[tabindex="0"]',
      'input',
      'textarea',
      'button',
      'a[href]',
      '[role="button"]',
      '[role="tab"]',
      '[role="switch"]',
      '[role="menuitem"]',
      '[role="radio"]',
      '[role="checkbox"]',
    ].join(',');
    const missing: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      if (element.closest('[aria-hidden="true"]')) continue;
      const { width, height } = element.getBoundingClientRect();
      // Both sides must be zero to skip an element, as for one under `display: none`; a control
      // with a single zero side is still checked.
      if (width === 0 && height === 0) continue;
      // An explicit role wins over the tag's. A `div` with `tabindex="0"` and no role finds no
      // entry here and is reported even when it has text.
      const role = element.getAttribute('role') ?? implicitRoles[element.tagName];
      // A dialog's focus trap brackets it with two empty stops that are no controls.
      if (role === 'presentation') continue;
      // The pop-up menu library's backdrop, a tap target without text beside the menu's options
      // that closes the menu, takes no name; Escape and Back close the menu as well.
      if (!element.innerText && element.nextElementSibling?.querySelector('[role="menuitem"]')) {
        continue;
      }
      // `??` moves on only from a missing attribute: `aria-label=""` ends the search with an empty
      // name, and the control is reported whatever text it holds.
      const name = (
        element.getAttribute('aria-label') ??
        element.getAttribute('placeholder') ??
        element.innerText ??
        ''
      ).trim();
      if (!role || !name) missing.push(element.outerHTML.slice(0, 160));
    }
    return missing;
  });
}

const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

type Finding = {
  rule: string;
  impact: string;
  element: string;
  foreground?: string;
  background?: string;
  ratio?: number;
};

/** axe-core's serious and critical findings on the page as it stands, one per element. */
async function seriousFindings(page: Page): Promise<Finding[]> {
  // Running the script's text defines `window.axe` in the page. It is run again for each stop
  // because a page load in between would have dropped it.
  await page.evaluate(AXE);
  return page.evaluate(async () => {
    type Node = {
      html: string;
      any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
    };
    type Result = { id: string; impact: string | null; nodes: Node[] };
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: Result[] }> } }).axe;
    const { violations } = await axe.run();
    return violations
      .filter(({ impact }) => impact === 'serious' || impact === 'critical')
      .flatMap(({ id, impact, nodes }) =>
        nodes.map(({ html, any }) => {
          // Colours come from the first check that carries them. Findings of other kinds keep them
          // undefined and so can never equal an exception's colours.
          const data = any.find((check) => check.data?.fgColor)?.data;
          return {
            rule: id,
            impact: impact ?? '',
            element: html.slice(0, 200),
            foreground: data?.fgColor,
            background: data?.bgColor,
            ratio: data?.contrastRatio,
          };
        }),
      );
  });
}

for (const width of [390, 1440]) {
  describe(`every screen, dialog, sheet and menu at ${width} wide`, () => {
    let app: App;

    before(async () => {
      app = await startApp({ viewport: { width, height: width === 390 ? 844 : 900 } });
    });

    after(async () => {
      await app?.close();
    });

    it('gives each control a role and a name, and axe no serious or critical finding beyond the listed exceptions', async () => {
      const { page } = app;
      const unnamed = new Map<string, string[]>();
      const unexplained = new Map<string, Finding[]>();
      const used = new Set<AllowedViolation>();
      await tourEveryScreen(app, async (stop) => {
        // Colours read mid-fade are colours the app never rests on.
        await pageAtRest(page);
        const missing = await controlsWithoutRoleOrName(page);
        if (missing.length > 0) unnamed.set(stop, missing);
        const found = (await seriousFindings(page)).filter((finding) => {
          const allowed = allowing(finding);
          // The set holds the list's own objects, which is what lets the `has` below match them by
          // identity.
          if (allowed) used.add(allowed);
          return !allowed;
        });
        if (found.length > 0) unexplained.set(stop, found);
      });

      assert.deepEqual(Object.fromEntries(unnamed), {});
      assert.deepEqual(Object.fromEntries(unexplained), {});
      // `used` starts empty for each width, so an exception has to be met at both 390 and 1440;
      // one needed at a single width fails the other run.
      assert.deepEqual(
        ALLOWED_VIOLATIONS.filter((allowed) => !used.has(allowed)).map(({ element }) => element),
        [],
        'an exception no screen needs any longer',
      );
    });

    it('says which of the board’s tabs and the bar’s items is selected', async () => {
      const { page } = app;
      const selected = (name: string) =>
        page.getByRole('tab', { name, exact: true }).getAttribute('aria-selected');
      await page.getByRole('tab', { name: 'My Orders' }).click();
      await page.getByRole('tab', { name: 'Past Orders' }).click();
      // Two groups are read at once: "Past Orders" is the board's selected tab and "My Orders" the
      // bar's. A missing attribute would come back as null and fail as well.
      assert.deepEqual(
        await Promise.all(
          ['Ongoing Orders', 'Past Orders', 'Canceled Orders', 'Home', 'My Orders', 'Profile'].map(
            selected,
          ),
        ),
        ['false', 'true', 'false', 'false', 'true', 'false'],
      );
    });
  });
}
