import { FontFaceNames, IconFaceNames } from '../theme';

let running: Promise<void> | undefined;
let iconsAsked = false;

/**
 * The page declares the app's faces itself and starts loading the text faces with the HTML
 * (public/index.html); this waits until each is in. A face that did not load fails the wait, and
 * an ask after a failure asks again.
 *
 * The icon faces start loading here, and nothing waits for them: no first screen draws an icon.
 * Preloaded with the page they would be its seventh request, and a browser opens six
 * connections to a host, so over HTTP/1.1 the page's script would wait for one of them.
 */
export function loadAppFonts(): Promise<void> {
  if (!iconsAsked) {
    iconsAsked = true;
    for (const name of Object.values(IconFaceNames)) {
      // A missing icon face shows as blank glyphs, which the text faces' wait cannot help.
      document.fonts.load(`16px ${name}`).catch(() => undefined);
    }
  }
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

/**
 * Whether the text faces are in already: the page preloads them, and they often arrive before
 * its script has run.
 */
export function appFontsLoaded(): boolean {
  return FontFaceNames.every((name) => document.fonts.check(`16px ${name}`));
}
