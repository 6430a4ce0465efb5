import { loadAsync } from 'expo-font';

import { faces } from './fontFaces';

let running: Promise<void> | undefined;

/**
 * Loads the four faces in one request, under the names the text styles use. An ask while a load
 * runs waits for that one, so the load the program starts with serves the first screen that
 * needs the faces; an ask after it ended loads again.
 */
export function loadAppFonts(): Promise<void> {
  running ??= loadAsync(faces).finally(() => {
    running = undefined;
  });
  return running;
}

/**
 * Whether the faces are in already, so that the start need not wait for them: never, on a
 * phone, whose start loads them from the app's own files and waits on the font-loading route.
 */
export function appFontsLoaded(): boolean {
  return false;
}
