import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { repoRoot, run } from './command';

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
  await writeServiceWorker(outputDir);
}

/** Writes the build's service worker into the build in `dir`, as a new deployment's would be. */
export function writeServiceWorker(dir: string): Promise<void> {
  return run(process.execPath, [join(repoRoot, 'scripts', 'make-service-worker.mjs'), dir], {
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
