// Compiles the server into dist/ (or the folder named by `--outDir`), with the SQL files of its
// migrations beside the code that reads them: tsc copies only what it compiles.
//
//   npm run build -w server [-- --outDir DIR]
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const server = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const at = args.indexOf('--outDir');
const outDir = resolve(server, at >= 0 ? args[at + 1] : 'dist');

// From nothing: a file an earlier release left (a migration since renumbered, above all) would
// be read as this release's.
rmSync(outDir, { recursive: true, force: true });
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
execFileSync(process.execPath, [tsc, '-p', 'tsconfig.build.json', ...args], {
  cwd: server,
  stdio: 'inherit',
});
const stores = join(server, 'src', 'store');
for (const dialect of readdirSync(stores, { withFileTypes: true })) {
  if (!dialect.isDirectory()) continue;
  const migrations = join(stores, dialect.name, 'migrations');
  if (!existsSync(migrations)) continue;
  cpSync(migrations, join(outDir, 'store', dialect.name, 'migrations'), { recursive: true });
}
