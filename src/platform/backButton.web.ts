// A browser has no back button of the app's own: Escape stands in for it. Open dialogs
// (react-native-web's Modal) take their Escape first and stop it at the document, so this
// listener on the window only hears presses that no dialog claimed.
type Handler = () => boolean;

const handlers: Handler[] = [];
let fallback: (() => void) | null = null;
let listening = false;

function onKeyUp(event: KeyboardEvent): void {
  if (event.key !== 'Escape') return;
  for (let i = handlers.length - 1; i >= 0; i -= 1) {
    if (handlers[i]()) return;
  }
  fallback?.();
}

export function subscribeBackPress(handler: Handler): () => void {
  if (!listening) {
    window.addEventListener('keyup', onKeyUp);
    listening = true;
  }
  handlers.push(handler);
  return () => {
    const index = handlers.lastIndexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
  };
}

/** What an unclaimed back press does: the app sets it to pop the route stack. */
export function setFallbackBack(next: (() => void) | null): void {
  if (!listening) {
    window.addEventListener('keyup', onKeyUp);
    listening = true;
  }
  fallback = next;
}

export function exitApp(): void {
  // A page cannot close a tab it did not open; leaving for a blank page is the nearest a
  // browser comes to ending the app.
  window.location.replace('about:blank');
}
