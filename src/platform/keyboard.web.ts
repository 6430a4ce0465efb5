import { logError } from './log';

const RETRY_MS = 3000;

let asked = false;

/**
 * Keyboard use of the app in a browser (keyboardLayer.ts), asked for at load. The web build
 * serves it as a script of its own, fetched beside the faces while the first screen is set up,
 * so that the page's own script stays the start-up screens alone; should it fail to arrive it is
 * asked for again every few seconds.
 */
export function installKeyboardSupport(): void {
  if (asked || typeof document === 'undefined') return;
  asked = true;
  const load = () => {
    import('./keyboardLayer').then(
      ({ installKeyboardLayer }) => installKeyboardLayer(),
      (error: unknown) => {
        logError('Error loading the keyboard support:', error);
        setTimeout(load, RETRY_MS);
      },
    );
  };
  load();
}
