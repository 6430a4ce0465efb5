import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from 'playwright-core';

import { startStaticServer, type StaticServer } from '../staticServer';
import {
  type Backend,
  createUser,
  type Demo,
  type NewUser,
  postgresDatabase,
  startBackend,
} from './backend';
import { BACKEND_MARKER, ensureWebBuild } from './build';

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
    let uploadDir: string | undefined;
    const { extensions, production } = options;
    if (process.env.E2E_POSTGRES) {
      const own = await postgresDatabase(process.env.E2E_POSTGRES);
      cleanups.push(own.drop);
      database = own.url;
      const pictures = await mkdtemp(join(tmpdir(), 'e2e-uploads-'));
      cleanups.push(() => rm(pictures, { recursive: true, force: true }));
      uploadDir = pictures;
    } else if (options.keepData || production) {
      const dataDir = await mkdtemp(join(tmpdir(), 'e2e-backend-'));
      cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
      database = join(dataDir, 'restaurant.db');
    }
    if (production) await createUser(database!, production.user);
    const intakeKey = production?.intakeKey;
    let backend: Backend | undefined = await startBackend({
      database,
      uploadDir,
      extensions,
      intakeKey,
    });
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
        uploadDir,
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
