/**
 * The web build's weight and cold start, each beside a bare Expo + React Navigation stack app
 * that is built in a temporary folder from the very packages installed here (no download):
 * gzipped JavaScript (every script, the page's own script that runs before the first screen,
 * and the scripts up to a board showing its orders; each script with when it loads), the bytes a
 * first visit transfers up to the first screen, and the time from navigation
 * to that screen in headless Chromium, for a first visit (on loopback, and on Chromium's emulated
 * slow 4G: 150 ms round trip, 1.6 Mbps down) and for a stored session. Then where the
 * JavaScript of the first screen sits, by package, from the export's source map. Prints figures;
 * asserts nothing.
 * Run: node bench/web-size.mjs [--runs 9]
 */
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { delimiter, dirname, extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { makeServiceWorker, START_CHUNKS } from '../scripts/make-service-worker.mjs';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 9;

const gz = (bytes) => gzipSync(bytes, { level: 9 }).length;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

function run(command, args, cwd) {
  return new Promise((done, fail) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`${args.join(' ')} ended with ${code}:\n${output}`)),
    );
  });
}

function exportWeb(projectRoot, outDir) {
  const cli = join(repoRoot, 'node_modules', 'expo', 'bin', 'cli');
  const args = [cli, 'export', '--platform', 'web', '--output-dir', outDir, '--source-maps'];
  return run(process.execPath, args, projectRoot);
}

async function versionOf(name) {
  const file = join(repoRoot, 'node_modules', name, 'package.json');
  return JSON.parse(await readFile(file, 'utf8')).version;
}

// The baseline: one stack screen with one line of text, on the navigation packages the app uses.
// As React Navigation's guide has it, gesture-handler is imported on phones only.
const BARE_PACKAGES = [
  'expo',
  'react',
  'react-dom',
  'react-native',
  'react-native-web',
  '@expo/metro-runtime',
  '@react-navigation/native',
  '@react-navigation/stack',
  '@react-navigation/elements',
  'react-native-screens',
  'react-native-safe-area-context',
  'react-native-gesture-handler',
];
const BARE_TEXT = 'Bare app';
const BARE_APP = `import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

const Stack = createStackNavigator();

function Home() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>${BARE_TEXT}</Text>
    </View>
  );
}

function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Home" component={Home} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

registerRootComponent(App);
`;

/** Writes the bare app beside its build folder; its node_modules is the repository's own. */
async function writeBareApp(dir) {
  await mkdir(dir, { recursive: true });
  const dependencies = {};
  for (const name of BARE_PACKAGES) dependencies[name] = await versionOf(name);
  const modules = join(repoRoot, 'node_modules');
  await writeFile(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'bare-app', private: true, main: 'index.js', dependencies }, null, 2),
  );
  await writeFile(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: { name: 'bare', slug: 'bare', web: { bundler: 'metro', output: 'single' } },
    }),
  );
  await writeFile(join(dir, 'index.js'), BARE_APP);
  await writeFile(join(dir, 'babel.config.js'), BABEL_CONFIG);
  // Metro only sees files under its watch folders, and the linked node_modules lies outside.
  await writeFile(
    join(dir, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(modules)}];
module.exports = config;
`,
  );
  await symlink(modules, join(dir, 'node_modules'), 'dir');
}

const BABEL_CONFIG = `module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
`;

async function filesUnder(dir) {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/** The scripts that the page names: what runs before anything the app loads on its own. */
async function entryScripts(buildDir) {
  const page = await readFile(join(buildDir, 'index.html'), 'utf8');
  return [...page.matchAll(/<script src="([^"]+)"/g)].map((match) => join(buildDir, match[1]));
}

// When each script the app's build makes on demand is fetched, by the name Metro gives it.
const WHEN_LOADED = [
  [
    'appScreens',
    'the screens past the start-up ones (sign-in, recovery, the signed-in set): after the splash has drawn, or at once for a stored session',
  ],
  ['keyboardLayer', "the keyboard's layer: as the page's own script runs"],
  ['chartLibrary', "the report's charts: when the report is first opened"],
  ['swipeList', 'the notifications list: when it is first opened'],
  ['ImagePicker', 'the picture picker: when a logo is first chosen'],
  ['firebaseWebPush', "Firebase's messaging: after sign-in, in a build given its values"],
  ['registerAppWorker', "the service worker's registration: once the page has loaded"],
];

/** When a script is fetched: with the page, or on demand as WHEN_LOADED says. */
function whenLoaded(name, atStart) {
  if (atStart) return "the page's own: before the first screen";
  return WHEN_LOADED.find(([prefix]) => name.startsWith(prefix))?.[1] ?? 'on demand';
}

/**
 * Raw and gzip -9 bytes of the build's JavaScript: every script, the page's own, and those up
 * to a board showing its orders (the page's and the others a start runs: the screens past the
 * start-up ones, the keyboard's layer, the service worker's registration, as the service worker
 * precaches them); and each script with when it loads.
 */
async function scriptWeight(buildDir) {
  const entries = new Set(await entryScripts(buildDir));
  const all = { raw: 0, gzipped: 0 };
  const entry = { raw: 0, gzipped: 0 };
  const board = { raw: 0, gzipped: 0 };
  const list = [];
  for (const file of await filesUnder(join(buildDir, '_expo'))) {
    if (extname(file) !== '.js') continue;
    const bytes = await readFile(file);
    const name = file.slice(file.lastIndexOf(sep) + 1);
    const atStart = entries.has(file);
    const sums = [all];
    if (atStart) sums.push(entry, board);
    else if (START_CHUNKS.some((chunk) => name.startsWith(`${chunk}-`))) sums.push(board);
    for (const sum of sums) {
      sum.raw += bytes.length;
      sum.gzipped += gz(bytes);
    }
    list.push({ name, gzipped: gz(bytes), when: whenLoaded(name, atStart) });
  }
  return { all, entry, board, list, scripts: entries.size };
}

// ---------- serving a build as a static host does: compressible files gzipped ----------

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff2': 'font/woff2',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.json', '.css', '.ico', '.ttf', '.otf']);

async function serve(root) {
  const cache = new Map();
  const load = async (file) => {
    if (!cache.has(file)) {
      const body = await readFile(file);
      cache.set(file, COMPRESSIBLE.has(extname(file)) ? gzipSync(body, { level: 9 }) : body);
    }
    return cache.get(file);
  };
  const server = createServer(async (request, response) => {
    const path = decodeURIComponent(new URL(request.url, 'http://x').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root + sep) || !existsSync(file) || path === '/') {
      file = join(root, 'index.html');
    }
    try {
      const body = await load(file);
      const headers = {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Content-Length': body.length,
        'Cache-Control': 'no-store',
      };
      if (COMPRESSIBLE.has(extname(file))) headers['Content-Encoding'] = 'gzip';
      response.writeHead(200, headers).end(body);
    } catch {
      response.writeHead(500).end();
    }
  });
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    close: () => new Promise((done) => server.close(done)),
  };
}

// ---------- the browser ----------

function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromium');
    if (dir && existsSync(candidate)) return candidate;
  }
  throw new Error('No Chromium found: install "chromium" or set CHROME_PATH');
}

// Notes, on the page's clock, when the first screen's text is in the document and one frame
// has been drawn with it.
const MARK_FIRST_SCREEN = (text) => `(() => {
  const seen = () => [...document.querySelectorAll('div, span')].some(
    (el) => el.childElementCount === 0 && el.textContent === ${JSON.stringify(text)},
  );
  const observer = new MutationObserver(() => {
    if (!seen()) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.__firstScreenAt = performance.now(); });
  });
  document.addEventListener('DOMContentLoaded', () =>
    observer.observe(document.body, { childList: true, subtree: true, characterData: true }),
  );
})();`;

// A session as the sign-in screen stores it; no backend answers here, so it is never checked.
const STORED_SESSION = `localStorage.setItem('accessToken', '"bench-token"');
localStorage.setItem('userid', '1');`;

// Chromium's emulation of a slow 4G link: 150 ms round trip, 1.6 Mbps down, 750 kbps up.
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

/**
 * One cold visit in a fresh browser context: the time to the first screen and, when asked, every
 * response up to it (the page's own origin only: the backend's answers are not what is shipped).
 */
async function visit(
  browser,
  url,
  text,
  { transfers = false, storedSession = false, network } = {},
) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.route(
    (address) => !address.href.startsWith(url),
    (route) => route.abort(),
  );
  const page = await context.newPage();
  if (storedSession) await page.addInitScript({ content: STORED_SESSION });
  await page.addInitScript({ content: MARK_FIRST_SCREEN(text) });
  const received = new Map();
  if (network) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network);
  }
  if (transfers) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const urls = new Map();
    cdp.on('Network.responseReceived', (event) => urls.set(event.requestId, event.response.url));
    cdp.on('Network.loadingFinished', (event) => {
      const address = urls.get(event.requestId);
      if (address?.startsWith(url))
        received.set(address.slice(url.length), event.encodedDataLength);
    });
  }
  await page.goto(url);
  await page.waitForFunction(() => window.__firstScreenAt !== undefined, null, { timeout: 60_000 });
  const at = await page.evaluate(() => window.__firstScreenAt);
  // Pictures of the first screen may still be on their way when its text shows.
  if (transfers) await page.waitForLoadState('networkidle');
  await context.close();
  return { at, received };
}

// ---------- where the JavaScript weight sits ----------

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Decodes a source map's mappings into, per generated line, [column, source index] pairs. */
function decodeMappings(mappings) {
  const lines = [];
  let source = 0;
  for (const line of mappings.split(';')) {
    const segments = [];
    let column = 0;
    for (const segment of line.split(',')) {
      if (!segment) continue;
      const fields = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = BASE64.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (fields.length > 1) source += fields[1];
      segments.push([column, fields.length > 1 ? source : -1]);
    }
    lines.push(segments);
  }
  return lines;
}

/** Folds a source path into what a reader would weigh: a package, or a folder of the app. */
function owner(path) {
  const modules = path.lastIndexOf('node_modules/');
  if (modules >= 0) {
    const [first, second] = path.slice(modules + 'node_modules/'.length).split('/');
    const name = first.startsWith('@') ? `${first}/${second}` : first;
    // The icon sets are one package, but each set weighs on its own.
    if (name === '@expo/vector-icons') {
      const set = /glyphmaps\/(\w+)\.json|build\/(\w+)\.js$/.exec(path);
      return set ? `${name} (${set[1] ?? set[2]})` : name;
    }
    return name;
  }
  if (path.startsWith('/src/') || path.includes('/src/')) {
    const inner = path.slice(path.indexOf('/src/') + 1).split('/');
    return inner.slice(0, 2).join('/');
  }
  return '(runtime and polyfills)';
}

/**
 * Weighs each module of the bundle whole: Metro starts every module on a line of its own with
 * `__d(`, and a module with no mapped code (a JSON file, such as an icon set's glyph map) follows
 * the previous one in the map's list of sources.
 */
async function weightBySource(buildDir) {
  const maps = (await entryScripts(buildDir)).map((file) => `${file}.map`);
  const pieces = new Map();
  const add = (name, text) => pieces.set(name, [...(pieces.get(name) ?? []), text]);
  for (const mapFile of maps) {
    const map = JSON.parse(await readFile(mapFile, 'utf8'));
    const lines = (await readFile(mapFile.slice(0, -'.map'.length), 'utf8')).split('\n');
    const mappings = decodeMappings(map.mappings);
    let module = null;
    let lastSource = -1;
    const close = () => {
      if (!module) return;
      const counts = new Map();
      for (const source of module.sources) counts.set(source, (counts.get(source) ?? 0) + 1);
      const [top] = [...counts].sort((a, b) => b[1] - a[1]);
      lastSource = top ? top[0] : lastSource + 1;
      add(owner(map.sources[lastSource] ?? ''), module.text.join('\n'));
    };
    lines.forEach((line, index) => {
      if (line.startsWith('__d(')) {
        close();
        module = { text: [], sources: [] };
      }
      const sources = (mappings[index] ?? []).map(([, source]) => source).filter((s) => s >= 0);
      if (module) {
        module.text.push(line);
        module.sources.push(...sources);
      } else {
        add('(runtime and polyfills)', line);
        if (sources.length > 0) lastSource = Math.max(lastSource, ...sources);
      }
    });
    close();
  }
  return [...pieces]
    .map(([name, list]) => {
      const text = Buffer.from(list.join('\n'));
      return { name, raw: text.length, gzipped: gz(text) };
    })
    .sort((a, b) => b.gzipped - a.gzipped);
}

// ---------- the run ----------

function row(label, figure, baseline, ratio, goal) {
  return `${label.padEnd(34)} ${figure.padStart(11)} ${baseline.padStart(11)} ${ratio.padStart(8)}   ${goal}`;
}

async function main() {
  const work = await mkdtemp(join(tmpdir(), 'web-size-'));
  try {
    const appBuild = join(work, 'app-build');
    const bareSource = join(work, 'bare-project');
    const bareBuild = join(work, 'bare-build');
    await writeBareApp(bareSource);
    await Promise.all([exportWeb(repoRoot, appBuild), exportWeb(bareSource, bareBuild)]);
    // The app's build as it ships, with its service worker, which registers once the page has
    // loaded: a cold visit measures what the worker adds to it.
    await makeServiceWorker(appBuild);

    const [appJs, bareJs] = await Promise.all([scriptWeight(appBuild), scriptWeight(bareBuild)]);
    const [appHost, bareHost] = await Promise.all([serve(appBuild), serve(bareBuild)]);
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    try {
      const app = { url: appHost.url, text: 'Sign In' };
      const bare = { url: bareHost.url, text: BARE_TEXT };
      const appFirst = await visit(browser, app.url, app.text, { transfers: true });
      const bareFirst = await visit(browser, bare.url, bare.text, { transfers: true });
      const appTimes = [];
      const restoredTimes = [];
      const bareTimes = [];
      const appSlow = [];
      const bareSlow = [];
      for (let i = 0; i < RUNS; i += 1) {
        appTimes.push((await visit(browser, app.url, app.text)).at);
        restoredTimes.push((await visit(browser, app.url, 'Home', { storedSession: true })).at);
        bareTimes.push((await visit(browser, bare.url, bare.text)).at);
        appSlow.push((await visit(browser, app.url, app.text, { network: SLOW_4G })).at);
        bareSlow.push((await visit(browser, bare.url, bare.text, { network: SLOW_4G })).at);
      }

      const sum = (received) => [...received.values()].reduce((a, b) => a + b, 0);
      const appTransfer = sum(appFirst.received);
      const bareTransfer = sum(bareFirst.received);
      const appStart = median(appTimes);
      const restoredStart = median(restoredTimes);
      const bareStart = median(bareTimes);
      const appSlowStart = median(appSlow);
      const bareSlowStart = median(bareSlow);
      const ratio = (a, b) => `${(a / b).toFixed(2)}×`;

      console.log(row('figure', 'app', 'bare app', 'ratio', 'goal'));
      console.log(
        row(
          'web JS, gzip -9, every script',
          kb(appJs.all.gzipped),
          kb(bareJs.all.gzipped),
          ratio(appJs.all.gzipped, bareJs.all.gzipped),
          '≤ 1.25× bare',
        ),
      );
      console.log(
        row(
          "web JS, gzip -9, the page's own",
          kb(appJs.entry.gzipped),
          kb(bareJs.entry.gzipped),
          ratio(appJs.entry.gzipped, bareJs.entry.gzipped),
          '≤ 1.05× bare',
        ),
      );
      console.log(
        row(
          'web JS, gzip -9, up to the board',
          kb(appJs.board.gzipped),
          kb(bareJs.entry.gzipped),
          ratio(appJs.board.gzipped, bareJs.entry.gzipped),
          '≤ 1.25× bare',
        ),
      );
      console.log(
        row(
          "web JS, raw, the page's own",
          kb(appJs.entry.raw),
          kb(bareJs.entry.raw),
          ratio(appJs.entry.raw, bareJs.entry.raw),
          '',
        ),
      );
      console.log(
        row(
          'first-load transfer to 1st screen',
          mb(appTransfer),
          mb(bareTransfer),
          ratio(appTransfer, bareTransfer),
          '≤ 0.6 MB',
        ),
      );
      console.log(
        row(
          `cold start, median of ${RUNS}`,
          `${appStart.toFixed(0)} ms`,
          `${bareStart.toFixed(0)} ms`,
          ratio(appStart, bareStart),
          '≤ 1.15× bare',
        ),
      );
      console.log(
        row(
          `cold start, slow 4G, median of ${RUNS}`,
          `${appSlowStart.toFixed(0)} ms`,
          `${bareSlowStart.toFixed(0)} ms`,
          ratio(appSlowStart, bareSlowStart),
          '≤ 1.15× bare',
        ),
      );
      console.log(
        row(
          'stored session to the tab bar',
          `${restoredStart.toFixed(0)} ms`,
          `${bareStart.toFixed(0)} ms`,
          ratio(restoredStart, bareStart),
          '',
        ),
      );
      const runs = (times) => times.map((t) => t.toFixed(0)).join(' ');
      console.log(
        `cold start runs (ms): app ${runs(appTimes)}; stored session ${runs(restoredTimes)}; bare ${runs(bareTimes)}`,
      );
      console.log(`slow 4G runs (ms): app ${runs(appSlow)}; bare ${runs(bareSlow)}`);

      console.log("\nthe app's scripts (gzip -9), and when each loads:");
      for (const script of [...appJs.list].sort((a, b) => b.gzipped - a.gzipped)) {
        console.log(`  ${kb(script.gzipped).padStart(10)}  ${script.name}: ${script.when}`);
      }

      console.log('\nfirst load of the app, by response (transferred bytes):');
      for (const [path, bytes] of [...appFirst.received].sort((a, b) => b[1] - a[1])) {
        console.log(`  ${kb(bytes).padStart(10)}  ${path}`);
      }
    } finally {
      await browser.close();
      await Promise.all([appHost.close(), bareHost.close()]);
    }

    const [appParts, bareParts] = await Promise.all([
      weightBySource(appBuild),
      weightBySource(bareBuild),
    ]);
    const bareByName = new Map(bareParts.map((part) => [part.name, part]));
    console.log(
      "\nthe page's own JavaScript by package or folder (gzip -9 of its code alone; bare app beside):",
    );
    for (const part of appParts.slice(0, 25)) {
      const inBare = bareByName.get(part.name);
      console.log(
        `  ${kb(part.gzipped).padStart(10)}  ${(inBare ? kb(inBare.gzipped) : '-').padStart(10)}  ${part.name}`,
      );
    }
    const extra = appParts.filter((part) => !bareByName.has(part.name));
    const extraGz = extra.reduce((total, part) => total + part.gzipped, 0);
    console.log(`  packages and folders the bare app lacks: ${kb(extraGz)} gz in ${extra.length}`);
    const appNames = new Set(appParts.map((part) => part.name));
    const bareOnly = bareParts.filter((part) => !appNames.has(part.name));
    if (bareOnly.length > 0) {
      const names = bareOnly.map((part) => `${part.name} ${kb(part.gzipped)}`).join(', ');
      console.log(`  in the bare app only: ${names}`);
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

await main();
