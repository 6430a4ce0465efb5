/*
 * Runs the real start script as a child process on two free ports with a database in memory, and
 * checks what it prints. Output from both streams gathers in `lines`, in order of arrival, and
 * `before` holds the tests back until the demo sign-in line is there. The last test also opens the
 * page in a browser of its own, to see that the page's console lines stay out of that output.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { chromium } from 'playwright-core';

import { chromiumPath } from './support/browser';

const repoRoot = resolve(__dirname, '..');

async function freePort(): Promise<number> {
  // Port 0 lets the system pick an unused port. The server is closed, and the closing awaited, so
  // that the child can listen there.
  const server = createServer().listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as { port: number };
  server.close();
  await once(server, 'close');
  return port;
}

describe('npm start', () => {
  let child: ChildProcess;
  let appUrl: string;
  const lines: string[] = [];
  // Gives -1 until the line is printed, which is what the waiting loop in `before` tests for.
  const summaryAt = () => lines.findIndex((line) => line.startsWith('Demo sign-in:'));

  before(async () => {
    const [backendPort, appPort] = [await freePort(), await freePort()];
    appUrl = `http://localhost:${appPort}`;
    child = spawn(process.execPath, ['scripts/start.mjs'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: String(backendPort),
        APP_PORT: String(appPort),
        DATABASE: ':memory:',
        // No browser window of its own: the test opens the page itself.
        BROWSER: 'none',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Blank lines are dropped, so positions in `lines` count printed text only; the address check
    // two lines above the sign-in relies on that.
    const take = (chunk: Buffer) => lines.push(...chunk.toString().split(/\r?\n/).filter(Boolean));
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
    const deadline = Date.now() + 180_000;
    while (summaryAt() < 0) {
      // A child that has ended will print no more, so this fails at once with its output instead
      // of waiting out the three minutes.
      if (child.exitCode !== null) throw new Error(`npm start ended:\n${lines.join('\n')}`);
      if (Date.now() > deadline)
        throw new Error(`No summary within 3 minutes:\n${lines.join('\n')}`);
      await new Promise((done) => setTimeout(done, 200));
    }
  });

  after(async () => {
    if (child && child.exitCode === null) {
      child.kill('SIGTERM');
      // Waits for the process to be gone, so it does not outlive the test run.
      await once(child, 'exit');
    }
  });

  it('prints the app’s address and the demo sign-in after the bundler’s lines', () => {
    const summary = summaryAt();
    const bundled = lines.findLastIndex((line) => line.startsWith('[app] Web Bundled'));
    assert.ok(bundled >= 0 && bundled < summary, lines.join('\n'));
    // The space after the address makes the port match whole: 8081 does not pass for 80812.
    assert.ok(lines[summary - 2].startsWith(`The app:     ${appUrl} `), lines.join('\n'));
    assert.equal(lines[summary], 'Demo sign-in: user name `demo`, password `demo1234`');
  });

  it('runs the bundler with reloads on', () => {
    assert.deepEqual(
      lines.filter((line) => line.includes('reloads are disabled')),
      [],
    );
  });

  it('keeps the browser’s console lines out of the terminal', async () => {
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu'],
    });
    try {
      const page = await browser.newPage();
      // Listens before the page opens, so an early line is not missed. Awaiting it proves that the
      // page did write such a line, without which its absence from the terminal would mean
      // nothing.
      const logged = new Promise<void>((done) =>
        page.on('console', (message) => {
          if (message.text().startsWith('Is authenticated:')) done();
        }),
      );
      await page.goto(appUrl);
      await page.getByRole('button', { name: 'Sign In', exact: true }).waitFor();
      await logged;
    } finally {
      await browser.close();
    }
    // The page's lines reach the terminal through the bundler a moment after the page wrote
    // them: wait until the terminal has had them, shown or held back.
    const arrived = () =>
      lines.some((line) => /browser's console is in its developer tools|Auth state/.test(line));
    const deadline = Date.now() + 15_000;
    // Ends on arrival or after 15 seconds; the assertion that follows tells the two apart and
    // prints the output.
    while (!arrived() && Date.now() < deadline) await new Promise((done) => setTimeout(done, 100));
    assert.ok(arrived(), lines.join('\n'));
    assert.deepEqual(
      lines.filter((line) => /Auth state|Is authenticated/.test(line)),
      [],
    );
  });
});
