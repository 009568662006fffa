// Screenshots of the entry screens at phone size, and the size of what the browser loads
// before the first screen. Needs a build: DIST_DIR=dist-ui npx vite build --mode e2e
// Run: DIST_DIR=dist-ui npx tsx scripts/screenshots.ts   (writes docs/screenshots/*.png)
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { devices, type Browser, type Page } from '@playwright/test';
import { freePort } from '../e2e/free_port';
import { newPhonePage, passSplash, withPreviewBrowser } from './shot_browser';

/**
 * Walks one phone page through the entry screens in a fixed order, taking a picture at each stop,
 * then measures the download in a second, fresh context. Each step builds on the state left by the
 * one before: two accounts are registered so that the profile list has two entries, and the first
 * must survive the delete dialog because the PIN screen is opened from it. All of it runs inside
 * withPreviewBrowser, which owns the server and the browser.
 */
const root = resolve(import.meta.dirname, '..');
const out = resolve(root, 'docs/screenshots');
const distDir = process.env.DIST_DIR ?? 'dist';
/**
 * An unset SHOT_PORT gives NaN and an empty one gives 0; both are falsy, so a free port is looked
 * up instead.
 */
const port = Number(process.env.SHOT_PORT) || (await freePort());
const base = `http://127.0.0.1:${port}`;

async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(600); // let the page transition finish before the picture
}

async function shoot(page: Page, name: string): Promise<void> {
  await settle(page);
  await page.screenshot({ path: resolve(out, `${name}.png`) });
  console.log(`docs/screenshots/${name}.png`);
}

async function register(page: Page, name: string, pin: string, currency: string): Promise<void> {
  await page.getByLabel('Full Name').fill(name);
  await page.getByLabel('Base Currency').selectOption(currency);
  await page.getByLabel('Security PIN').fill(pin);
  await page.getByRole('button', { name: 'Create Account' }).click();
  await page.waitForURL(/\/main$/);
}

/** Gzip bytes of the scripts and style sheets fetched until the splash shows, page and worker apart. */
async function entrySize(browser: Browser): Promise<void> {
  // A new context starts with an empty cache, so files already fetched for the pictures are
  // fetched and counted again. The clock is not installed here, and the splash runs in real time.
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
  const page = await context.newPage();
  const seen = new Map<string, Promise<number>>();
  let splashShown = false;
  // Registered before goto, or the first responses would go uncounted.
  context.on('response', (response) => {
    const url = response.url();
    if (splashShown || !/\.(js|css|wasm)(\?|$)/.test(url) || seen.has(url)) return;
    // The promise is stored at once, before the body has arrived, so a second response for the
    // same URL is skipped. A body that cannot be read counts as 0 bytes instead of failing the
    // run.
    seen.set(
      url,
      response.body().then(
        (body) => gzipSync(body).length,
        () => 0,
      ),
    );
  });
  await page.goto(`${base}/`);
  await page.getByRole('heading', { name: 'Didadudaz' }).waitFor();
  // Later responses are ignored from here on, while bodies already under way are still awaited
  // below.
  splashShown = true;
  const rows = await Promise.all([...seen].map(async ([url, size]) => ({ file: new URL(url).pathname, size: await size })));
  const isWorker = (file: string) => /sql_worker|sqlite3|opfs/.test(file);
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  const entry = rows.filter((r) => !isWorker(r.file));
  const worker = rows.filter((r) => isWorker(r.file));
  // The sort reorders rows in place; entry and worker are filtered copies and keep their contents.
  for (const r of rows.sort((a, b) => b.size - a.size)) console.log(`  ${kb(r.size).padStart(10)}  ${r.file}`);
  console.log(`entry JS+CSS before the first screen: ${kb(entry.reduce((s, r) => s + r.size, 0))} gzip`);
  if (worker.length > 0) console.log(`SQL worker and engine fetched meanwhile: ${kb(worker.reduce((s, r) => s + r.size, 0))} gzip`);
  await context.close();
}

await withPreviewBrowser({ root, distDir, port, out }, async (browser) => {
  const page = await newPhonePage(browser);
  await page.goto(`${base}/`);
  await page.getByRole('heading', { name: 'Didadudaz' }).waitFor();
  await shoot(page, 'splash');
  // passSplash is not used here because the picture of the splash has to come between its
  // appearing and the jump of the clock.
  await page.clock.fastForward(2200);
  await page.getByRole('heading', { name: 'Create Account' }).waitFor();
  await shoot(page, 'registration');
  // Submitting the untouched form brings up its error messages.
  await page.getByRole('button', { name: 'Create Account' }).click();
  await shoot(page, 'registration-errors');

  await register(page, 'Asha Verma', '2468', 'INR');
  await page.reload();
  await passSplash(page);
  await page.getByRole('button', { name: /Create New Account/ }).click();
  await register(page, 'Ravi Kumar', '1357', 'USD');
  await page.reload();
  await passSplash(page);
  await page.getByRole('heading', { name: 'Choose Account' }).waitFor();
  await shoot(page, 'profile-list');

  await page.getByRole('button', { name: 'Options for Asha Verma' }).click();
  await page.getByRole('button', { name: 'Delete Account' }).click();
  // Two digits where four are asked for: the dialog stays open for the picture and the account is
  // kept for the PIN steps below.
  await page.getByLabel('Enter 4-digit PIN to confirm:').fill('12');
  await page.locator('ion-modal.app-dialog').getByRole('button', { name: 'Delete Account' }).click();
  await shoot(page, 'delete-dialog');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.locator('ion-modal.app-dialog').waitFor({ state: 'hidden' });

  await page.locator('.profile-card-main', { hasText: 'Asha Verma' }).click();
  await page.getByRole('heading', { name: 'Enter PIN' }).waitFor();
  const pad = page.getByRole('group', { name: 'Number pad' });
  await pad.getByRole('button', { name: '2', exact: true }).click();
  await pad.getByRole('button', { name: '4', exact: true }).click();
  await shoot(page, 'pin');
  // With the 2 and 4 already entered this makes 2412, not the 2468 that was registered.
  for (const d of '12') await pad.getByRole('button', { name: d, exact: true }).click();
  await page.getByText('Incorrect PIN. Please try again.').waitFor();
  await shoot(page, 'pin-wrong');

  await entrySize(browser);
});
