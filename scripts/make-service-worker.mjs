// Writes the web build's one service worker, service-worker.js, into an exported build (after
// `expo export --platform web`): Workbox precaches the shell that a start needs to reach the
// order board (the page, the scripts it runs up to the board, the faces, the pictures), serves
// every navigation with the page, and caches the other scripts the app loads on demand as they
// are fetched. The push notices' handlers (push-worker.js) run in the same worker.
// Run: node scripts/make-service-worker.mjs [build folder, default dist]
import { readdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { generateSW } from 'workbox-build';

export const SERVICE_WORKER = 'service-worker.js';
export const PUSH_HANDLERS = 'push-worker.js';
const SCRIPTS = '_expo/static/js/web';

/**
 * The scripts a start runs before the board can show, by the name the export gives each one
 * (its module's, before the content hash): the page's own script is found in the page. A start
 * while the network is down has nothing else, so these are precached; the others (the report,
 * Firebase's messaging) are cached once fetched.
 */
export const START_CHUNKS = ['appScreens', 'keyboardLayer', 'registerAppWorker'];

/** The scripts the page names itself. */
async function pageScripts(buildDir) {
  const page = await readFile(join(buildDir, 'index.html'), 'utf8');
  return [...page.matchAll(/<script src="\/([^"]+)"/g)].map((match) => match[1]);
}

/** The build's scripts that a start runs, as paths inside the build; a missing one stops it. */
export async function startScripts(buildDir) {
  const names = await readdir(join(buildDir, SCRIPTS));
  const chunks = START_CHUNKS.map((chunk) => {
    const found = names.filter((name) => new RegExp(`^${chunk}-[0-9a-f]+\\.js$`).test(name));
    if (found.length !== 1) {
      throw new Error(
        `The web build holds ${found.length} scripts named ${chunk}-…js, not one: ` +
          'START_CHUNKS in scripts/make-service-worker.mjs no longer names what a start loads.',
      );
    }
    return `${SCRIPTS}/${found[0]}`;
  });
  return [...(await pageScripts(buildDir)), ...chunks];
}

export async function makeServiceWorker(buildDir) {
  const scripts = await startScripts(buildDir);
  return generateSW({
    globDirectory: buildDir,
    globPatterns: ['index.html', 'favicon.ico', 'fonts/*.woff2', 'assets/**/*', ...scripts],
    // Workbox leaves out whatever lies under a node_modules folder, which the export makes of
    // the pictures that packages ship (the stack's back arrow).
    globIgnores: [SERVICE_WORKER, PUSH_HANDLERS],
    swDest: join(buildDir, SERVICE_WORKER),
    importScripts: [PUSH_HANDLERS],
    // The export names scripts and pictures by their content's hash: those need no revision.
    dontCacheBustURLsMatching: /(^_expo\/|\.[0-9a-f]{32}\.)/,
    // The picture of every size is precached: a screen opened offline draws as online.
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: '/index.html',
    // A new version waits until the user asks for it (the page's "Reload"); the first one takes
    // the open page at once, so that a reload while the network is down already finds it.
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    runtimeCaching: [
      {
        // Written into the worker as it stands: a pattern, since a function's names would not
        // come with it. Workbox takes a pattern for another origin only where it matches from
        // the address's start, and this one cannot.
        urlPattern: /\/_expo\/static\/js\/web\/[^/]+\.js$/,
        // Named by their content's hash, a script's address never holds another one.
        handler: 'CacheFirst',
        options: {
          cacheName: 'scripts-on-demand',
          expiration: { maxEntries: 40 },
        },
      },
    ],
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const buildDir = resolve(process.argv[2] ?? 'dist');
  const { count, size, warnings } = await makeServiceWorker(buildDir);
  for (const warning of warnings) console.warn(warning);
  console.log(
    `${SERVICE_WORKER}: ${count} files precached, ${(size / 1024).toFixed(1)} KB, in ${buildDir}`,
  );
}
