// The static splash of index.html (drawn before any script runs) next to the splash screen
// that takes its place; they must look the same. Needs a build in DIST_DIR (default dist).
// Run: npx tsx scripts/splash_screenshots.ts   (writes docs/screenshots/splash_static.png and splash.png)
import { resolve } from 'node:path';
import { chromium, devices } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { startPreview } from '../bench/browser_sql_bench';

const out = resolve(import.meta.dirname, '../docs/screenshots');
const preview = await startPreview(process.env.DIST_DIR ?? 'dist');
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  const still = await browser.newContext({ ...devices['Pixel 7'], javaScriptEnabled: false });
  const page = await still.newPage();
  await page.goto(preview.url);
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${out}/splash_static.png` });
  const live = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
  const app = await live.newPage();
  await app.goto(preview.url);
  await app.locator('.splash-screen').getByRole('heading', { name: 'Didadudaz' }).waitFor();
  await app.waitForFunction(() => !document.getElementById('boot-splash'));
  await app.waitForTimeout(300);
  await app.screenshot({ path: process.env.LIVE_SHOT ?? `${out}/splash.png` });
} finally {
  await browser.close();
  preview.stop();
}
