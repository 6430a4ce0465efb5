/**
 * Screenshots of every screen the app has, at the width of a page zoomed to 400 % (320), a
 * phone's, a tablet's and a desktop's size, for looking at a layout change:
 * `node --import tsx e2e/screenshots.ts`. The pictures land in
 * e2e/.artifacts/screens/<width>x<height>/. Not a test: it asserts nothing.
 */
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import { startApp } from './support/browser';
import { pageAtRest } from './support/page';
import { tourEveryScreen } from './tour';

export const SIZES = [
  { width: 320, height: 640 },
  { width: 390, height: 844 },
  { width: 1024, height: 1366 },
  { width: 1440, height: 900 },
];

const outputRoot = resolve(__dirname, '.artifacts', 'screens');

async function shoot(size: { width: number; height: number }): Promise<void> {
  const app = await startApp({ viewport: size });
  const dir = join(outputRoot, `${size.width}x${size.height}`);
  await mkdir(dir, { recursive: true });
  const { page } = app;
  let count = 0;
  const snap = async (name: string) => {
    // A picture mid-slide or mid-fade shows nothing useful.
    await pageAtRest(page);
    count += 1;
    await page.screenshot({ path: join(dir, `${String(count).padStart(2, '0')}-${name}.png`) });
  };

  try {
    await tourEveryScreen(app, snap);
  } finally {
    await app.close();
  }
  console.log(`${size.width}x${size.height}: ${count} pictures in ${dir}`);
}

async function main(): Promise<void> {
  for (const size of SIZES) await shoot(size);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
