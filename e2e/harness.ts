import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Locator,
  type Page,
} from 'playwright-core';

import { startStaticServer, type StaticServer } from './staticServer';

const repoRoot = resolve(__dirname, '..');
const artifacts = join(repoRoot, 'e2e', '.artifacts');
const webDir = join(artifacts, 'web');
const lockDir = join(artifacts, 'build.lock');

/** The backend origin baked into the journeys' web build; the static server swaps it. */
export const BACKEND_MARKER = 'http://backend.e2e.invalid';

/** What the web build is made from: a change under any of these calls for a new export. */
const buildInputs = [
  'src',
  'assets',
  'public',
  'scripts/make-service-worker.mjs',
  'app.json',
  'app.config.js',
  'index.ts',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
];

// Every journey file runs in a process of its own under one test runner, so the runner's pid
// tells the files of one run apart from the next.
const runId = process.env.E2E_RUN_ID ?? String(process.ppid);

export type Demo = { username: string; password: string };

export type App = {
  page: Page;
  context: BrowserContext;
  browser: Browser;
  /** The web build's origin. */
  appUrl: string;
  /** The stand-in backend's origin, as the app under test reaches it. */
  apiUrl: string;
  demo: Demo;
  /** The intake key of a backend started in production mode. */
  production?: { intakeKey: string };
  /** Whether the backend offers the extension of that name. */
  offers(name: string): boolean;
  /** Every console message of the page as "type: text", and uncaught errors as "pageerror: …". */
  consoleLines: string[];
  /** The stand-in backend's own output lines. */
  serverOutput: string[];
  /** Stops the stand-in backend, as an outage would: the page's requests find nobody. */
  stopBackend(): Promise<void>;
  /** Starts it again at the same address, with the data it held (`keepData`). */
  startBackendAgain(): Promise<void>;
  /** Serves another web build at the app's address from now on, as a new deployment would. */
  serveWebBuild(root: string): void;
  close(): Promise<void>;
};

/** A phone's browser: its window, touch instead of a mouse, three device pixels to a pixel. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 3,
};

export type StartOptions = {
  viewport?: { width: number; height: number };
  /** The browser to emulate, as `PHONE`; the window's size alone by default. */
  device?: BrowserContextOptions;
  /** Runs before the page first loads: a clock to install, a script to add to every load. */
  beforeLoad?: (page: Page) => Promise<void>;
  /** The backend keeps its data in a file instead of memory, so it can be stopped and started. */
  keepData?: boolean;
  /**
   * The backend's EXTENSIONS setting: "none" for a backend of the contract alone, or the names
   * of those it offers; by default it offers them all.
   */
  extensions?: string;
  /** A web build of the journey's own, in place of the shared one. */
  webBuild?: string;
  /**
   * "block" for a browser that runs no service worker: a journey that stops the app's own
   * requests on their way sees them all, none answered by the worker's caches.
   */
  serviceWorkers?: 'block';
  /** Runs on the browser's context before the page opens: permissions, routes. */
  beforeOpen?: (context: BrowserContext) => Promise<void>;
  /**
   * The backend in production mode, as it is deployed: no demo data and no development tools,
   * orders taken in with this intake key, and one user made beforehand with create-user.
   */
  production?: { intakeKey: string; user: NewUser };
};

/** A user as create-user makes one, with a restaurant of theirs. */
export type NewUser = Demo & { email: string; restaurant: string };

async function newestChange(path: string): Promise<number> {
  const info = await stat(path).catch(() => undefined);
  if (!info) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  const entries = await readdir(path);
  const times = await Promise.all(entries.map((entry) => newestChange(join(path, entry))));
  return Math.max(info.mtimeMs, ...times);
}

async function buildIsCurrent(dir: string): Promise<boolean> {
  const stamp = await readFile(join(dir, 'e2e-build.json'), 'utf8')
    .then((text) => JSON.parse(text) as { builtAt: number; run: string })
    .catch(() => undefined);
  if (!stamp) return false;
  if (process.env.CI === 'true' && stamp.run !== runId) return false;
  const inputs = await Promise.all(buildInputs.map((name) => newestChange(join(repoRoot, name))));
  return Math.max(...inputs) < stamp.builtAt;
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0
        ? done()
        : fail(
            new Error(`${command} ${args.join(' ')} ended with ${code}:\n${output.slice(-4000)}`),
          ),
    );
  });
}

/** Which of `origins` the scripts of the web build in `dir` name. */
export async function originsNamedIn(dir: string, origins: readonly string[]): Promise<string[]> {
  const named = new Set<string>();
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.js')) continue;
    const text = await readFile(join(entry.parentPath, entry.name), 'utf8');
    for (const origin of origins) if (text.includes(origin)) named.add(origin);
  }
  return origins.filter((origin) => named.has(origin));
}

/**
 * The web build into `outputDir`, as `npm run build:web` makes it (`expo export`, then its
 * service worker), its staging backend at `origin`, with any further build values in `env`.
 */
export async function exportWebBuild(
  outputDir: string,
  origin: string,
  env: Record<string, string> = {},
): Promise<void> {
  await run(
    process.execPath,
    [
      join(repoRoot, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      '--platform',
      'web',
      '--output-dir',
      outputDir,
    ],
    { ...process.env, ...env, EXPO_PUBLIC_STAGING_BASE_URL: origin, CI: '1' },
  );
  await run(process.execPath, [join(repoRoot, 'scripts', 'make-service-worker.mjs'), outputDir], {
    ...process.env,
  });
}

async function exportWeb(dir: string, env: Record<string, string>): Promise<void> {
  const next = `${dir}-next`;
  await rm(next, { recursive: true, force: true });
  const startedAt = Date.now();
  await exportWebBuild(next, BACKEND_MARKER, env);
  if ((await originsNamedIn(next, [BACKEND_MARKER])).length === 0) {
    throw new Error(
      `The web build does not carry ${BACKEND_MARKER}: the app no longer reads its backend ` +
        'origin from EXPO_PUBLIC_STAGING_BASE_URL, so the journeys cannot point it at their server.',
    );
  }
  await writeFile(join(next, 'e2e-build.json'), JSON.stringify({ builtAt: startedAt, run: runId }));
  await rm(dir, { recursive: true, force: true });
  await rename(next, dir);
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Takes the build lock: exports running side by side would share Metro's cache mid-write. */
export async function withBuildLock<T>(work: () => Promise<T>): Promise<T> {
  await mkdir(artifacts, { recursive: true });
  const deadline = Date.now() + 5 * 60_000;
  for (;;) {
    try {
      await mkdir(lockDir);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const owner = Number(await readFile(join(lockDir, 'pid'), 'utf8').catch(() => ''));
      if (owner && !isAlive(owner)) {
        await rm(lockDir, { recursive: true, force: true });
        continue;
      }
      if (Date.now() > deadline) throw new Error(`The web build lock ${lockDir} is held too long`);
      await sleep(300);
    }
  }
  try {
    await writeFile(join(lockDir, 'pid'), String(process.pid));
    return await work();
  } finally {
    await rm(lockDir, { recursive: true, force: true });
  }
}

/**
 * Exports the web build into e2e/.artifacts/web unless a current one is there; a `variant`
 * with build values of its own goes into a folder of its name beside it.
 */
export async function ensureWebBuild(variant?: {
  name: string;
  env: Record<string, string>;
}): Promise<string> {
  const dir = variant ? join(artifacts, `web-${variant.name}`) : webDir;
  const env = variant?.env ?? {};
  if (await buildIsCurrent(dir)) return dir;
  await withBuildLock(async () => {
    if (!(await buildIsCurrent(dir))) await exportWeb(dir, env);
  });
  return dir;
}

type Backend = { apiUrl: string; demo?: Demo; output: string[]; stop(): Promise<void> };

/** Makes a user and their restaurant in a database file, with the server's create-user. */
export async function createUser(database: string, user: NewUser): Promise<void> {
  await run(process.execPath, ['--import', 'tsx', join('server', 'src', 'createUser.ts')], {
    ...process.env,
    DATABASE: database,
    NEW_USER_NAME: user.username,
    NEW_USER_EMAIL: user.email,
    NEW_USER_PASSWORD: user.password,
    NEW_RESTAURANT_NAME: user.restaurant,
  });
}

const children = new Set<ChildProcess>();
process.on('exit', () => children.forEach((child) => child.kill('SIGKILL')));

const listeningLine = /Listening on (http:\/\/\S+?)\/?$/;
const demoLine = /Demo sign-in: user name `([^`]+)`, password `([^`]+)`/;

export type BackendOptions = {
  /** 0, the default, picks a free port. */
  port?: number;
  /** Production mode with this intake key, instead of development mode and its demo users. */
  intakeKey?: string;
  /** SQLite file; the default is an empty in-memory database. */
  database?: string;
  /** Where its output lines go, beside an earlier run's. */
  output?: string[];
  /** Its EXTENSIONS setting; unset, it offers every one. */
  extensions?: string;
};

/** Starts the stand-in backend, by default on a free port with an empty in-memory database. */
export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const { port = 0, database = ':memory:', output = [], extensions, intakeKey } = options;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    DATABASE: database,
    NODE_ENV: intakeKey === undefined ? 'development' : 'production',
  };
  if (intakeKey !== undefined) env.INTAKE_KEY = intakeKey;
  if (extensions === undefined) delete env.EXTENSIONS;
  else env.EXTENSIONS = extensions;
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'index.ts')], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  const exited = new Promise<void>((done) => child.once('exit', () => done()));

  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(killer);
    }
    children.delete(child);
  };

  const ready = new Promise<{ apiUrl: string; demo?: Demo }>((done, fail) => {
    let apiUrl: string | undefined;
    let demo: Demo | undefined;
    const take = (chunk: Buffer) => {
      for (const line of chunk.toString().split(/\r?\n/)) {
        if (!line) continue;
        output.push(line);
        apiUrl ??= listeningLine.exec(line)?.[1];
        const found = demoLine.exec(line);
        if (found) demo = { username: found[1], password: found[2] };
      }
      // Production mode has no demo users to name.
      if (apiUrl && (demo || intakeKey !== undefined)) done({ apiUrl, demo });
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.once('error', fail);
    void exited.then(() =>
      fail(new Error(`The backend ended before it was ready:\n${output.join('\n')}`)),
    );
    setTimeout(
      () => fail(new Error(`The backend was not ready within 30 s:\n${output.join('\n')}`)),
      30_000,
    ).unref();
  });

  try {
    const { apiUrl, demo } = await ready;
    return { apiUrl, demo, output, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The Chromium to drive: CHROME_PATH, else the first chromium on PATH. Never a download. */
export function chromiumPath(): string {
  const configured = process.env.CHROME_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    'No Chromium found: install Debian\'s "chromium" or set CHROME_PATH to a Chromium binary',
  );
}

/**
 * A fresh backend, the web build served against it, and a browser page on the app's start.
 * Call once per journey file and `close()` when it ends.
 */
export async function startApp(options: StartOptions = {}): Promise<App> {
  const root = options.webBuild ?? (await ensureWebBuild());
  const cleanups: (() => Promise<unknown>)[] = [];
  const close = async () => {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
    cleanups.length = 0;
  };

  try {
    let database: string | undefined;
    const { extensions, production } = options;
    if (options.keepData || production) {
      const dataDir = await mkdtemp(join(tmpdir(), 'e2e-backend-'));
      cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
      database = join(dataDir, 'restaurant.db');
    }
    if (production) await createUser(database!, production.user);
    const intakeKey = production?.intakeKey;
    let backend: Backend | undefined = await startBackend({ database, extensions, intakeKey });
    const { apiUrl, output } = backend;
    const demo = production?.user ?? backend.demo!;
    cleanups.push(() => backend?.stop() ?? Promise.resolve());
    const stopBackend = async () => {
      await backend?.stop();
      backend = undefined;
    };
    const startBackendAgain = async () => {
      if (!database) throw new Error('startBackendAgain needs startApp({ keepData: true })');
      if (backend) throw new Error('The backend is still running');
      backend = await startBackend({
        port: Number(new URL(apiUrl).port),
        database,
        output,
        extensions,
        intakeKey,
      });
    };

    // Each file's backend listens on a port of its own, known only now, while the origin is
    // fixed in the bundle at build time: the served scripts get this run's origin instead.
    const web: StaticServer = await startStaticServer({
      root,
      rewrite: { from: BACKEND_MARKER, to: apiUrl },
    });
    cleanups.push(web.close);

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
    cleanups.push(() => browser.close());

    const context = await browser.newContext({
      viewport: options.viewport ?? { width: 390, height: 844 },
      serviceWorkers: options.serviceWorkers ?? 'allow',
      ...options.device,
    });
    await options.beforeOpen?.(context);
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
    page.on('pageerror', (error) =>
      consoleLines.push(`pageerror: ${error.stack ?? error.message}`),
    );

    await options.beforeLoad?.(page);
    await page.goto(web.url);
    return {
      page,
      context,
      browser,
      appUrl: web.url,
      apiUrl,
      demo,
      production: production && { intakeKey: production.intakeKey },
      offers: (name) =>
        extensions === undefined ||
        (extensions !== 'none' && extensions.split(',').some((each) => each.trim() === name)),
      consoleLines,
      serverOutput: output,
      stopBackend,
      startBackendAgain,
      serveWebBuild: (next) => web.serve(next),
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * Signs in through the real sign-in screen, opening it from the splash when the splash shows,
 * and waits for the tab bar.
 */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  const userName = page.getByPlaceholder('User Name');
  await userName
    .or(page.getByRole('button', { name: 'Sign In', exact: true }))
    .first()
    .waitFor();
  if (!(await userName.isVisible())) {
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  }
  await userName.fill(username);
  await page.getByPlaceholder('Password').fill(password);
  // The splash stays mounted under the sign-in screen; the topmost "Sign In" is the last one.
  await page.getByRole('button', { name: 'Sign In', exact: true }).last().click();
  await page.getByText('Home', { exact: true }).first().waitFor();
}

type Envelope<T> = { status?: string; message?: string; data?: T };

async function call<T>(url: string, init: RequestInit = {}): Promise<Envelope<T>> {
  const headers: Record<string, string> =
    init.body === undefined ? {} : { 'Content-Type': 'application/json' };
  const response = await fetch(url, { ...init, headers });
  const body = (await response.json().catch(() => ({}))) as Envelope<T>;
  if (!response.ok) {
    throw new Error(`${init.method ?? 'GET'} ${url} answered ${response.status}: ${body.message}`);
  }
  return body;
}

/** An access token for checking the backend directly, beside what the page shows. */
export async function apiLogin(apiUrl: string, username: string, password: string) {
  const body = await call<{ token: string; id: number }>(`${apiUrl}/device/auth/login`, {
    method: 'POST',
    body: JSON.stringify({ username, password }),
  });
  if (!body.data?.token) throw new Error(`Sign-in answered without a token: ${body.message}`);
  return body.data;
}

export type OutboxEntry = { email: string; code: string; createdAt: string };

/** The reset codes the backend has "sent", newest first. */
export async function readOutbox(apiUrl: string, email?: string): Promise<OutboxEntry[]> {
  const query = email === undefined ? '' : `?email=${encodeURIComponent(email)}`;
  const body = await call<OutboxEntry[]>(`${apiUrl}/dev/outbox${query}`);
  return body.data ?? [];
}

export type OrderToPlace = {
  restaurantId: number;
  lines?: unknown[];
  /** Left out, one of the backend's sample customers; null, nobody named. */
  customer?: { name?: string; phone?: string } | null;
  note?: string;
  order_type?: string;
  total_amount?: number;
};

export type PlacedOrder = { id: number; order_status: string } & Record<string, unknown>;

/**
 * Takes an order in through the production intake, as a storefront would; the backend tells
 * the restaurant's devices and open pages of it.
 */
export async function takeInOrder(
  apiUrl: string,
  intakeKey: string,
  restaurantId: number,
): Promise<PlacedOrder> {
  const response = await fetch(`${apiUrl}/platform/v1/orders`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${intakeKey}` },
    body: JSON.stringify({
      item_ids: [{ res_id: restaurantId, name: 'Margherita', quantity: 1, price: 9.5 }],
      customer: { name: 'Journey Customer', phone: '+1 555 0100' },
    }),
  });
  const body = (await response.json()) as Envelope<PlacedOrder>;
  if (response.status !== 201 || !body.data) {
    throw new Error(`The intake answered ${response.status}: ${body.message}`);
  }
  return body.data;
}

/** Places an order as a customer would; the backend also pushes its "new_order" notice. */
export async function placeOrder(apiUrl: string, order: OrderToPlace): Promise<PlacedOrder> {
  const body = await call<PlacedOrder>(`${apiUrl}/dev/orders`, {
    method: 'POST',
    body: JSON.stringify(order),
  });
  if (!body.data) throw new Error(`Placing an order answered without the order: ${body.message}`);
  return body.data;
}

// What each start-up run of the push service logs of the permission in a browser that has no
// background push, the journeys' own build.
const STARTUP_RUN_DONE = 'log: Permission denied';
const REGISTERED = 'log: Token sent to backend successfully:';
const LIVE_OPEN = 'log: Live channel open';

async function consoleLine(app: App, line: string, count: number, what: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (app.consoleLines.filter((seen) => seen.startsWith(line)).length < count) {
    if (Date.now() > deadline) throw new Error(`The page did not ${what}`);
    await sleep(100);
  }
}

/**
 * Runs `signInNow`, a sign-in as a person makes it, once the app has long started (both
 * start-up runs of the push service are through). Then waits until the page listens for the
 * user's order notices, with no reload, through each channel the backend offers: the live
 * channel, and the development push channel, for which the sign-in registers the page. From
 * then on every order placed for the user's restaurants brings its notice to the page as an
 * alert (a backend that offers neither brings none).
 */
export async function listenOnceSignedIn(app: App, signInNow: () => Promise<void>): Promise<void> {
  await consoleLine(app, STARTUP_RUN_DONE, 2, 'finish its start-up runs of the push service');
  const count = (line: string) => app.consoleLines.filter((seen) => seen.startsWith(line)).length;
  const registeredBefore = count(REGISTERED);
  const openBefore = count(LIVE_OPEN);
  await signInNow();
  if (app.offers('orderEvents')) {
    await consoleLine(app, LIVE_OPEN, openBefore + 1, 'open the live channel');
  }
  // A development backend's push channel brings the notices too; production has none.
  if (!app.production && app.offers('devPush')) {
    await consoleLine(app, REGISTERED, registeredBefore + 1, 'register for push notices');
  }
}

/**
 * Signs in as a person does, on a page that has never been signed in, a key at a time, and
 * waits until the page listens for the user's order notices (`listenOnceSignedIn`).
 */
export async function signInAndListen(app: App): Promise<void> {
  const { page, demo } = app;
  await listenOnceSignedIn(app, async () => {
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    const typing = { delay: 80 };
    await page.getByPlaceholder('User Name').pressSequentially(demo.username, typing);
    await page.getByPlaceholder('Password').pressSequentially(demo.password, typing);
    await page.getByRole('button', { name: 'Sign In', exact: true }).last().click();
    await page.getByText('Home', { exact: true }).first().waitFor();
  });
}

/**
 * Places an order for a page registered with `signInAndListen`, waits for the "New Order"
 * alert that its push notice brings and closes it, so that it covers nothing afterwards.
 */
export async function placeOrderAndDismissNotice(
  page: Page,
  apiUrl: string,
  order: OrderToPlace,
): Promise<PlacedOrder> {
  const placed = await placeOrder(apiUrl, order);
  const number = String(placed.order_id).split('-')[0];
  assert.equal(await alertText(page), `New Order\nOrder ${number} has been placed`);
  await dismissAlert(page);
  return placed;
}

/** The text of the alert on top (title and message, one a line), once one shows. */
export async function alertText(page: Page): Promise<string> {
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  return (await dialog.innerText()).replace(/\s*OK\s*$/, '').trim();
}

/** Closes the alert on top with its "OK" button; a queued one then takes its place. */
export async function dismissAlert(page: Page): Promise<void> {
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
}

/**
 * Waits until an element stands still inside the window: a pushed screen slides in from the
 * right edge, and a pointer gesture aimed at a box measured mid-slide lands beside it. (The
 * slide may start a few frames after the push, so standing still alone is not enough.)
 */
export async function settled(locator: Locator): Promise<void> {
  const element = await locator.elementHandle();
  if (!element) throw new Error('settled: the element is not on the page');
  type Watched = Element & { settledBox?: string; settledFrames?: number };
  await locator.page().waitForFunction(
    (target: Element) => {
      const watched = target as Watched;
      const { x, y, width, height } = watched.getBoundingClientRect();
      const box = [x, y, width, height].join();
      const inside = x >= 0 && x + width <= window.innerWidth;
      watched.settledFrames =
        inside && box === watched.settledBox ? (watched.settledFrames ?? 0) + 1 : 0;
      watched.settledBox = box;
      return watched.settledFrames >= 3;
    },
    element,
    { polling: 'raf' },
  );
  await element.dispose();
}

/**
 * Waits until the pop-up menu on the page has finished opening: its items show, and both its
 * options and the backdrop beside them, the text-less tap target that closes the menu, have
 * faded in all the way.
 */
export async function menuOpened(page: Page): Promise<void> {
  await page.getByRole('menuitem').first().waitFor();
  await page.waitForFunction(
    () => {
      let options = document.querySelector('[role="menuitem"]');
      while (options && !options.previousElementSibling?.matches('[tabindex="0"]')) {
        options = options.parentElement;
      }
      const backdrop = options?.previousElementSibling;
      return (
        !!options &&
        !!backdrop &&
        getComputedStyle(options).opacity === '1' &&
        getComputedStyle(backdrop).opacity === '1'
      );
    },
    undefined,
    { polling: 'raf' },
  );
}

type NavigationProp = { push?: (name: string, params?: object) => void };
type Fiber = { return: Fiber | null; memoizedProps?: { navigation?: NavigationProp } | null };

/**
 * Pushes a signed-in route that no screen of the app leads to (the screens of sample content).
 * The app has no addresses, so the push goes through the navigation prop that the stack hands
 * the screens on the page, found through React's own link from the markup to its components.
 */
export async function pushRoute(page: Page, name: string, params?: object): Promise<void> {
  await page.evaluate(
    ([route, routeParams]) => {
      for (const element of document.querySelectorAll('body *')) {
        const key = Object.keys(element).find((own) => own.startsWith('__reactFiber$'));
        if (!key) continue;
        let fiber = (element as unknown as Record<string, Fiber | null>)[key];
        for (; fiber; fiber = fiber.return) {
          const push = fiber.memoizedProps?.navigation?.push;
          if (typeof push === 'function') {
            push(route, routeParams);
            return;
          }
        }
      }
      throw new Error('No screen of the stack is on the page');
    },
    [name, params] as const,
  );
}

/**
 * Waits until nothing on the page moves: no CSS animation runs (a modal's fade, a sheet's
 * slide) and no inline style has changed for five frames running (the stack's slide, a pressed
 * control's fade back, which react-native-web draws frame by frame). A check of colours or
 * layout made mid-fade reads colours the app never rests on.
 */
export async function pageAtRest(page: Page): Promise<void> {
  // A text, not a function: the test runner's compiler would name an inner function through a
  // helper that the page does not have.
  await page.evaluate(`new Promise((done) => {
    let changed = true;
    const observer = new MutationObserver(() => { changed = true; });
    observer.observe(document.body, {
      subtree: true, attributes: true, attributeFilter: ['style'], childList: true,
    });
    let quiet = 0;
    requestAnimationFrame(function frame() {
      const animating = document.getAnimations().some((each) => each.playState === 'running');
      quiet = changed || animating ? 0 : quiet + 1;
      changed = false;
      if (quiet >= 5) {
        observer.disconnect();
        done();
      } else requestAnimationFrame(frame);
    });
  })`);
}

/** A control's name that runs on after `start`: a value row's value, a picker's choice. */
export const startsWith = (start: string) => new RegExp(`^${start}( |$)`);

/** A control's name that ends in `end`: a dashboard figure, named by its number first. */
export const endsWith = (end: string) => new RegExp(`(^| )${end}$`);

/** Waits until the build's service worker controls the page: a reload then goes through it. */
export async function workerInCharge(page: Page): Promise<void> {
  await page.waitForFunction(
    () => navigator.serviceWorker.controller?.scriptURL.endsWith('/service-worker.js') === true,
  );
}

/** The keys of the texts the page keeps in IndexedDB, once it has kept any. */
export function keptKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // Opening a database that is not there would make it, empty, under the app's feet.
    const names = (await indexedDB.databases()).map((each) => each.name);
    if (!names.includes('restaurant-app')) return [];
    const database = await new Promise<IDBDatabase>((done, fail) => {
      const request = indexedDB.open('restaurant-app');
      request.onsuccess = () => done(request.result);
      request.onerror = () => fail(request.error);
    });
    try {
      if (!database.objectStoreNames.contains('large')) return [];
      const request = database.transaction('large').objectStore('large').getAllKeys();
      return await new Promise<string[]>((done) => {
        request.onsuccess = () => done(request.result.map(String));
      });
    } finally {
      database.close();
    }
  });
}

/** Waits until the texts the page keeps in IndexedDB are as `what` wants them. */
export async function untilKept(page: Page, what: (keys: string[]) => boolean): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (!what(await keptKeys(page))) {
    if (Date.now() > deadline) throw new Error(`The kept orders stay ${await keptKeys(page)}`);
    await sleep(100);
  }
}
