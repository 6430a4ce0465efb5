import { Colors } from '../theme';

/** What the keyboard reaches: controls react-native-web renders, and the page's own fields. */
const FOCUSABLE = '[tabindex="0"], button, input, textarea, select, a[href]';
/** The layers that take the keyboard while they show: a modal (dialog, sheet, alert) or a menu. */
const LAYER = '[aria-modal="true"], [role="menu"]';
/** Controls that a press of Space activates, beside buttons, which the browser handles itself. */
const SPACE_ACTIVATES = new Set(['tab', 'menuitem', 'radio', 'checkbox', 'switch', 'option']);
/** Set by this module, so that it lifts only the inertness it gave. */
const MADE_INERT = 'data-kept-inert';

const FOCUS_RING = `
:focus:not(:focus-visible) { outline: none !important; }
:focus-visible {
  outline: 2px solid ${Colors.blackColor} !important;
  outline-offset: 2px !important;
  border-radius: 4px;
}
`;

const ownFocusable = (root: Element): HTMLElement[] =>
  [root, ...root.querySelectorAll(FOCUSABLE)].filter(
    (element): element is HTMLElement =>
      element instanceof HTMLElement && element.matches(FOCUSABLE),
  );

/**
 * A covered screen of the stack, and anything else hidden from screen readers, is out of the
 * keyboard's reach too: without this, Tab walks into the screens under the one in front.
 */
function keepHiddenOutOfReach(): void {
  for (const element of document.querySelectorAll<HTMLElement>(`[${MADE_INERT}]`)) {
    if (element.getAttribute('aria-hidden') !== 'true') {
      element.inert = false;
      element.removeAttribute(MADE_INERT);
    }
  }
  for (const element of document.querySelectorAll<HTMLElement>('[aria-hidden="true"]')) {
    if (!element.inert && ownFocusable(element).length > 0) {
      element.inert = true;
      element.setAttribute(MADE_INERT, '');
    }
  }
}

const openers = new Map<Element, HTMLElement | null>();
/** Menus that opened before their items came (a list still loading): they take the focus then. */
const awaitingItems = new Set<Element>();
let lastFocusedOutside: HTMLElement | null = null;
/** Where in its menu the focus last stood. */
let lastMenuItem = 0;

function focusLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !active.isConnected;
}

/**
 * The opener of a layer, or the control drawn in its place with the same role and name (a
 * switch that gave way to a spinner while its change was saved), if the keyboard can reach it.
 */
function inReach(opener: HTMLElement | null): HTMLElement | undefined {
  if (!opener) return undefined;
  const reachable = (element: HTMLElement) =>
    element.isConnected && !element.closest('[inert]') && !element.closest(LAYER);
  if (opener.isConnected) return reachable(opener) ? opener : undefined;
  const name = opener.getAttribute('aria-label');
  if (!name) return undefined;
  const role = opener.getAttribute('role');
  return [...document.querySelectorAll<HTMLElement>('[aria-label]')].find(
    (element) =>
      element.getAttribute('aria-label') === name &&
      element.getAttribute('role') === role &&
      element.matches(FOCUSABLE) &&
      reachable(element),
  );
}

/**
 * A layer that opens remembers the control that opened it; a menu takes the focus to its first
 * item (a modal's own focus trap moves it in). When a layer closes and the focus went with it,
 * the focus goes back to the opener, which may have been the one of a menu whose item opened a
 * dialog in its place.
 */
function followLayers(): void {
  const shown = new Set(document.querySelectorAll(LAYER));
  const added = [...shown].filter((layer) => !openers.has(layer));
  // The pop-up menu is drawn twice as it opens, off screen to be measured and then in place: the
  // second menu takes the opener and the item the keys had moved to in the first.
  const redrawnMenu =
    focusLost() && added.length === 1 && added[0].matches('[role="menu"]')
      ? [...openers.keys()].find((layer) => !shown.has(layer) && layer.matches('[role="menu"]'))
      : undefined;
  for (const [layer, opener] of openers) {
    if (shown.has(layer)) continue;
    openers.delete(layer);
    if (layer === redrawnMenu) {
      openers.set(added[0], opener);
      continue;
    }
    if (focusLost()) inReach(opener)?.focus();
  }
  for (const layer of added) {
    if (!openers.has(layer)) openers.set(layer, lastFocusedOutside);
    if (layer.matches('[role="menu"]')) {
      const items = menuItems(layer);
      if (items.length === 0) awaitingItems.add(layer);
      items[redrawnMenu ? Math.min(lastMenuItem, items.length - 1) : 0]?.focus();
    }
  }
  for (const menu of awaitingItems) {
    const items = shown.has(menu) ? menuItems(menu) : [];
    if (shown.has(menu) && items.length === 0) continue;
    awaitingItems.delete(menu);
    // Unless the keys have gone elsewhere meanwhile.
    const active = document.activeElement;
    if (focusLost() || active === openers.get(menu)) items[0]?.focus();
  }
}

const menuItems = (menu: Element): HTMLElement[] => [
  ...menu.querySelectorAll<HTMLElement>('[role="menuitem"]'),
];

/** Moves the focus `step` places along `items` from the focused one, round the ends. */
function moveAmong(items: HTMLElement[], current: Element, step: Step) {
  if (items.length === 0) return undefined;
  const at = items.indexOf(current as HTMLElement);
  const next =
    step === 'first'
      ? 0
      : step === 'last'
        ? items.length - 1
        : (Math.max(at, 0) + step + items.length) % items.length;
  items[next].focus();
  return items[next];
}

type Step = number | 'first' | 'last';

const MENU_STEPS: Record<string, Step> = { ArrowDown: 1, ArrowUp: -1, Home: 'first', End: 'last' };
const ROW_STEPS: Record<string, Step> = {
  ArrowRight: 1,
  ArrowLeft: -1,
  Home: 'first',
  End: 'last',
};
const RADIO_STEPS: Record<string, Step> = { ...MENU_STEPS, ...ROW_STEPS };

function onKeyDown(event: KeyboardEvent): void {
  const target = event.target;
  if (!(target instanceof HTMLElement) || event.altKey || event.ctrlKey || event.metaKey) return;
  const role = target.getAttribute('role') ?? '';

  const menu = target.closest('[role="menu"]');
  if (menu) {
    // A menu keeps the focus while it shows: Tab, the arrows, Home and End go round its items.
    const step = event.key === 'Tab' ? (event.shiftKey ? -1 : 1) : MENU_STEPS[event.key];
    if (step === undefined) return;
    event.preventDefault();
    moveAmong(menuItems(menu), target, step);
    return;
  }
  if (target.getAttribute('aria-haspopup') === 'menu' && /^Arrow(Down|Up)$/.test(event.key)) {
    event.preventDefault();
    target.click();
    return;
  }
  const step = (role === 'tab' ? ROW_STEPS : role === 'radio' ? RADIO_STEPS : {})[event.key];
  if (step !== undefined) {
    const group = target.closest(role === 'tab' ? '[role="tablist"]' : '[role="radiogroup"]');
    if (!group) return;
    event.preventDefault();
    const moved = moveAmong(
      [...group.querySelectorAll<HTMLElement>(`[role="${role}"]`)],
      target,
      step,
    );
    // A radio group chooses as it moves; a tab row moves first and opens on Enter or Space.
    if (role === 'radio') moved?.click();
    return;
  }
  if (event.key === 'Enter' && target.matches('input[type="checkbox"]')) {
    // The browser flips a check box (react-native-web's switch) on Space alone.
    event.preventDefault();
    target.click();
    return;
  }
  if (event.key === ' ' && SPACE_ACTIVATES.has(role) && !target.matches('button, input')) {
    // Space would scroll the page; the control is activated when the key comes up, as a button.
    event.preventDefault();
  }
}

function onKeyUp(event: KeyboardEvent): void {
  const target = event.target;
  if (!(target instanceof HTMLElement) || event.key !== ' ') return;
  if (SPACE_ACTIVATES.has(target.getAttribute('role') ?? '') && !target.matches('button, input')) {
    target.click();
  }
}

function onFocusIn(event: FocusEvent): void {
  const target = event.target;
  if (!(target instanceof HTMLElement)) return;
  const menu = target.closest('[role="menu"]');
  if (menu) lastMenuItem = Math.max(0, menuItems(menu).indexOf(target));
  else if (!target.closest(LAYER)) lastFocusedOutside = target;
}

/**
 * The app worked with the keyboard alone: a focus ring in the theme's colours, Space beside
 * Enter on every control, arrows through menus, tab rows and radio groups, and the focus kept
 * where the user can see it as screens and layers come and go. Only the browser's
 * `installKeyboardSupport` (keyboard.web.ts) loads this, once.
 */
export function installKeyboardLayer(): void {
  const style = document.createElement('style');
  style.id = 'keyboard-focus';
  style.textContent = FOCUS_RING;
  document.head.appendChild(style);
  document.addEventListener('keydown', onKeyDown, true);
  document.addEventListener('keyup', onKeyUp, true);
  document.addEventListener('focusin', onFocusIn, true);
  const observer = new MutationObserver(() => {
    keepHiddenOutOfReach();
    followLayers();
  });
  observer.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['aria-hidden', 'role', 'aria-modal'],
  });
  // The first screen may be drawn already.
  keepHiddenOutOfReach();
}
