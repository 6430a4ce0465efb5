/*
 * Serves a web build through a real nginx set up from the repository's own site file, then checks
 * the response headers and drives the app in Chromium to see that the content security policy
 * blocks nothing it needs. Setup starts the backend first, because its address goes into both the
 * build's scripts and the policy; a port, the adapted build and nginx follow. Both tests share
 * that one server and backend, and teardown stops them before deleting the temporary folder they
 * use.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';

import { type Browser, chromium, type Page } from 'playwright-core';

import { startBackend } from './support/backend';
import { chromiumPath } from './support/browser';
import { BACKEND_MARKER, ensureWebBuild } from './support/build';
import { placeOrderAndDismissNotice, signIn } from './support/page';

const repoRoot = resolve(__dirname, '..');
/**
 * The deployment file itself is read, not a copy, so an edit there can need a matching edit in the
 * replacements of `siteFor`.
 */
const SITE = join(repoRoot, 'deploy', 'nginx-web.conf');
const EXAMPLE_BACKEND = 'https://api.example.com';

/**
 * `spawnSync` does not throw when the program is missing but sets `error`. Elsewhere the suite is
 * then skipped; on CI the throw below keeps a missing nginx from passing as a skip.
 */
const nginxFound = spawnSync('nginx', ['-v']).error === undefined;
if (!nginxFound && process.env.CI === 'true') {
  throw new Error(
    'nginx is not installed (apt-get install nginx): the web hosting journey needs it',
  );
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    // Port 0 lets the system choose a free port. The number is handed over only after the server
    // has closed, so that nginx can bind it.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

/**
 * The documented site, as an operator would fill it in, on a loopback port: no TLS (a
 * certificate for 127.0.0.1 is no part of what is checked), the build's folder, the backend's
 * origin in its content security policy.
 */
async function siteFor(port: number, root: string, backend: string): Promise<string> {
  const text = await readFile(SITE, 'utf8');
  const site = text
    .replace('listen 443 ssl http2;', `listen 127.0.0.1:${port};`)
    .replace(/^\s*ssl_certificate.*$/gm, '')
    .replace(/server \{\s*listen 80;[^}]*\}/, '')
    .replace('root /srv/restaurant-web;', `root ${root};`)
    .replaceAll(EXAMPLE_BACKEND, backend);
  assert.ok(!site.includes(EXAMPLE_BACKEND), 'the backend is named everywhere');
  return site;
}

/** nginx in the foreground, with a main configuration of its own around the site. */
async function startNginx(dir: string, site: string, port: number): Promise<ChildProcess> {
  await writeFile(join(dir, 'site.conf'), site);
  // With `daemon off` the spawned process is nginx's master itself, so its exit code can be
  // watched and a signal reaches it. Log, pid and temporary paths all lie in the journey's folder,
  // which teardown removes.
  await writeFile(
    join(dir, 'nginx.conf'),
    [
      'daemon off;',
      'worker_processes 1;',
      // The journey's files are in a folder only their owner reads.
      'user root;',
      `error_log ${dir}/error.log;`,
      `pid ${dir}/nginx.pid;`,
      'events {}',
      'http {',
      '  include /etc/nginx/mime.types;',
      '  access_log off;',
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
        (kind) => `  ${kind}_temp_path ${dir}/temp;`,
      ),
      `  include ${dir}/site.conf;`,
      '}',
    ].join('\n'),
  );
  const nginx = spawn('nginx', ['-c', join(dir, 'nginx.conf'), '-p', dir], { stdio: 'ignore' });
  const deadline = Date.now() + 10_000;
  for (;;) {
    // Any HTTP answer counts, an error status included; only a failed connection means that nginx
    // is not up yet.
    const answered = await fetch(`http://127.0.0.1:${port}/`).then(
      () => true,
      () => false,
    );
    if (answered) return nginx;
    // `exitCode` stays null while the process runs, so a refused configuration is reported at once
    // and not after ten seconds. The error log gives the reason, as the process's output is
    // ignored.
    if (Date.now() > deadline || nginx.exitCode !== null) {
      throw new Error(`nginx did not start: ${await readFile(join(dir, 'error.log'), 'utf8')}`);
    }
    await sleep(50);
  }
}

/** A copy of the journeys' build made for this backend, as `npm run build:web` would make it. */
async function buildFor(backend: string, dir: string): Promise<string> {
  const root = join(dir, 'web');
  // Works on a copy, because the shared build must keep its marker for other backends.
  await cp(await ensureWebBuild(), root, { recursive: true });
  for (const entry of await readdir(root, { withFileTypes: true, recursive: true })) {
    // The marker is replaced in the scripts only; other files are left as they were copied.
    if (!entry.isFile() || !entry.name.endsWith('.js')) continue;
    const file = join(entry.parentPath, entry.name);
    await writeFile(file, (await readFile(file, 'utf8')).replaceAll(BACKEND_MARKER, backend));
  }
  return root;
}

describe(
  'the web app served by nginx as the deployment page configures it',
  { skip: !nginxFound && 'nginx is not installed' },
  () => {
    let dir: string;
    let backend: Awaited<ReturnType<typeof startBackend>>;
    // Unset until they are started, so teardown can still run when setup fails halfway.
    let nginx: ChildProcess | undefined;
    let browser: Browser | undefined;
    let appUrl: string;

    before(async () => {
      dir = await mkdtemp(join(tmpdir(), 'web-hosting-'));
      // The live channel brings each order's notice; the development push channel would bring
      // a second one.
      backend = await startBackend({ extensions: 'orderChanges,orderWindow,orderEvents' });
      const port = await freePort();
      appUrl = `http://127.0.0.1:${port}`;
      const root = await buildFor(backend.apiUrl, dir);
      nginx = await startNginx(dir, await siteFor(port, root, backend.apiUrl), port);
    });

    after(async () => {
      await browser?.close();
      // SIGQUIT asks nginx to finish its open connections before it quits. The browser is closed
      // first, which ends its own.
      nginx?.kill('SIGQUIT');
      await backend?.stop();
      await rm(dir, { recursive: true, force: true });
    });

    it('sends the security headers with the page, its scripts and every address of the app', async () => {
      const page = await fetch(`${appUrl}/`);
      const html = await page.text();
      const script = /<script src="([^"]+)"/.exec(html)?.[1];
      assert.ok(script, 'the page names its script');
      // The last address has no file of its own: it stands for a screen's address opened directly,
      // which must be answered with the app's page.
      for (const address of ['/', script, '/orders/anything']) {
        const answer = await fetch(appUrl + address);
        assert.equal(answer.status, 200, address);
        const csp = answer.headers.get('content-security-policy') ?? '';
        assert.match(csp, /frame-ancestors 'none'/, address);
        assert.match(csp, new RegExp(`connect-src 'self' ${backend.apiUrl}`), address);
        assert.equal(answer.headers.get('x-content-type-options'), 'nosniff', address);
        assert.equal(answer.headers.get('referrer-policy'), 'no-referrer', address);
      }
      assert.equal(await fetch(`${appUrl}/orders/anything`).then((a) => a.text()), html);
      // At least six digits of seconds means more than a day: 86400 would fail, 31536000 passes.
      // The page that names the script must be checked again on each load instead, so that a new
      // build is noticed.
      assert.match(
        (await fetch(appUrl + script)).headers.get('cache-control') ?? '',
        /max-age=\d{6,}/,
      );
      assert.equal((await fetch(`${appUrl}/`)).headers.get('cache-control'), 'no-cache');
    });

    it('signs in, follows an order on the board and shows the logo, with no content refused', async () => {
      browser = await chromium.launch({
        executablePath: chromiumPath(),
        args: [
          '--disable-gpu',
          '--disable-quic',
          '--no-first-run',
          '--disable-background-networking',
        ],
      });
      const page: Page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      page.setDefaultTimeout(15_000);
      const refused: string[] = [];
      let listening = false;
      // Set up before the page is opened, so that neither an early refusal nor the message that
      // the live channel is open can be missed.
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
        if (message.text() === 'Live channel open') listening = true;
      });
      // Runs in every frame before its own scripts. It turns each violation event into a console
      // error whose wording the listener above picks up, so refusals inside frames are counted as
      // well.
      await page.addInitScript(() =>
        document.addEventListener('securitypolicyviolation', (event) =>
          console.error(
            `Content Security Policy refused ${event.blockedURI} (${event.effectiveDirective})`,
          ),
        ),
      );
      // Stands in for the print dialog, in the page and in the ticket's frame.
      await page.addInitScript(() => {
        // Counts on the top window, so a print from the ticket's frame shows on the page:
        // `printed` goes from undefined, taken as 0, to 1.
        window.print = () => {
          const top = window.top as (Window & { printed?: number }) | null;
          if (top) top.printed = (top.printed ?? 0) + 1;
        };
      });
      await page.goto(appUrl);
      await signIn(page, 'demo', 'demo1234');
      await page.getByRole('tab', { name: 'My Orders' }).click();
      await page.getByText(/^Updated \d{1,2}:\d\d/).waitFor();
      // The order's notice comes over the live channel, so the order is placed only once the
      // channel is open.
      while (!listening) await sleep(50);
      const order = await placeOrderAndDismissNotice(page, backend.apiUrl, { restaurantId: 1 });
      const card = page.getByTestId(`order-${order.id}`);
      await card.waitFor();
      // The kitchen ticket prints from a frame of its own, which the policy covers too.
      await card.getByRole('button', { name: 'New Order', exact: true }).click();
      await page.getByRole('menuitem', { name: 'Print ticket' }).click();
      await page.waitForFunction(() => (window as { printed?: number }).printed === 1);

      await page.getByRole('tab', { name: 'Profile' }).click();
      await page.getByRole('button', { name: 'Restaurant Info' }).click();
      // The label alone does not prove that a picture shows. The wait below asks for an image from
      // the backend that is complete and has a width, since a broken image is complete too, with a
      // `naturalWidth` of 0.
      const logo = page.getByLabel('Restaurant logo').last();
      // A picture the policy refused would never load: the refusal is the better message.
      await page
        .waitForFunction(
          (backendUrl) =>
            [...document.querySelectorAll('img')].some(
              (img) => img.src.startsWith(backendUrl) && img.complete && img.naturalWidth > 0,
            ),
          backend.apiUrl,
        )
        .catch((error: unknown) => {
          // With refusals recorded, this assertion throws and lists them; with none, the original
          // timeout is thrown again.
          assert.deepEqual(refused, []);
          throw error;
        });
      await logo.waitFor();
      // Covers the whole journey, from the first load through the live channel and the ticket to
      // the logo.
      assert.deepEqual(refused, []);
    });
  },
);
