// A browser has no back button of the app's own. Escape, the browser's Back (its button, a
// mouse's back button) and Alt+Left all come here as the app's back press, as Android's button
// does on phones. The address never changes: a reload starts at the start-up screens as before.
type Handler = () => boolean;

const handlers: Handler[] = [];
let fallback: (() => void) | null = null;
let installed = false;
let leaving = false;

// The page keeps one history entry of its own above the one it was opened on. The browser's Back
// steps down onto the lower one, which the app hears as `popstate`; it takes that as a back press
// and steps up again, so the next Back is heard too.
const GUARD = 'restaurantAppBack';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && GUARD in state;
}

function raiseGuard(): void {
  window.history.pushState({ [GUARD]: true }, '');
}

function pressBack(): void {
  for (let i = handlers.length - 1; i >= 0; i -= 1) {
    if (handlers[i]()) return;
  }
  fallback?.();
}

// Open dialogs (react-native-web's Modal) take their Escape first and stop it at the document,
// so this listener on the window only hears presses that no dialog claimed.
function onKeyUp(event: KeyboardEvent): void {
  if (event.key === 'Escape') pressBack();
}

const onMac = typeof navigator !== 'undefined' && /Mac|iPhone|iPad/.test(navigator.userAgent);

function inTextField(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || target.tagName === 'INPUT' || target.tagName === 'TEXTAREA')
  );
}

// Alt+Left is the browser's Back from the keyboard on Windows and Linux; taken here, the browser
// does not go back as well. A text field keeps it (the browser's own Back then comes as
// `popstate`), and so does a Mac, where Option+Left moves the caret by a word.
function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'ArrowLeft' || !event.altKey || onMac) return;
  if (event.ctrlKey || event.metaKey || event.shiftKey || inTextField(event.target)) return;
  event.preventDefault();
  pressBack();
}

function onPopState(event: PopStateEvent): void {
  if (isGuard(event.state)) return;
  pressBack();
  if (!leaving) raiseGuard();
}

function install(): void {
  if (installed) return;
  installed = true;
  window.addEventListener('keyup', onKeyUp);
  window.addEventListener('keydown', onKeyDown);
  window.addEventListener('popstate', onPopState);
  // A reload keeps the entry it happened on, guard and all.
  if (!isGuard(window.history.state)) raiseGuard();
}

/**
 * Runs `handler` on a back press; returning true consumes it. The newest subscriber is asked
 * first. The returned function unsubscribes.
 */
export function subscribeBackPress(handler: Handler): () => void {
  install();
  handlers.push(handler);
  return () => {
    const index = handlers.lastIndexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
  };
}

/** What an unclaimed back press does: the app sets it to pop the route stack. */
export function setFallbackBack(next: (() => void) | null): void {
  install();
  fallback = next;
}

export function exitApp(): void {
  leaving = true;
  // A page cannot close a tab it did not open; leaving for a blank page is the nearest a
  // browser comes to ending the app.
  window.location.replace('about:blank');
}
