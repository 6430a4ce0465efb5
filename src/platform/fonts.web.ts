import { FontFaceNames } from '../theme';

let running: Promise<void> | undefined;

/**
 * The page declares the app's faces itself and starts loading them with the HTML
 * (public/index.html); this waits until each is in. A face that did not load fails the wait, and
 * an ask after a failure asks again.
 */
export function loadAppFonts(): Promise<void> {
  running ??= Promise.all(
    FontFaceNames.map(async (name) => {
      const loaded = await document.fonts.load(`16px ${name}`);
      if (loaded.length === 0) throw new Error(`The font face ${name} did not load`);
    }),
  ).then(
    () => undefined,
    (error: unknown) => {
      running = undefined;
      throw error;
    },
  );
  return running;
}
