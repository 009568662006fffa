// Privacy mode on the History tab (an expense of 9.50, the balance hidden on the dashboard),
// and the dashboard at 360 x 640 with a balance near a trillion dollars.
// Needs an e2e build: npx vite build --mode e2e [--outDir DIR]
// Run: DIST_DIR=dist SHOT_LABEL=after SHOTS=privacy,balance npx tsx scripts/finding_screenshots.ts
//   (writes docs/screenshots/privacy_history_<label>.png and balance_360_<label>.png)
import { resolve } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { newPhonePage, passSplash, withPreviewBrowser } from './shot_browser';

/**
 * Drives the built app in a phone-size Chromium page and saves one picture for each scene chosen
 * in SHOTS. withPreviewBrowser serves the build and hands over the browser; each scene then
 * registers its own user in a new context, enters transactions through the app's forms and ends in
 * shoot, so neither scene sees the other's data. The label from the environment goes into the file
 * names, which lets pictures of two builds lie side by side.
 */
const root = resolve(import.meta.dirname, '..');
const out = resolve(root, 'docs/screenshots');
const distDir = process.env.DIST_DIR ?? 'dist';
const label = process.env.SHOT_LABEL ?? 'after';
/**
 * Names are matched exactly after the split: a space after the comma would give " balance", which
 * selects no scene.
 */
const shots = new Set((process.env.SHOTS ?? 'privacy,balance').split(','));
const port = Number(process.env.SHOT_PORT ?? 43243);
const base = `http://127.0.0.1:${port}`;

/**
 * Ionic keeps covered pages in the DOM and marks them hidden, so a lookup on the whole page could
 * match a field of a covered one. The last page without that mark is taken as the one on top.
 */
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

async function registerUsd(browser: Browser, viewport?: { width: number; height: number }): Promise<Page> {
  const page = await newPhonePage(browser, viewport);
  await page.goto(`${base}/`);
  await passSplash(page);
  await page.getByLabel('Full Name').fill('Asha');
  await page.getByLabel('Base Currency').selectOption('USD');
  await page.getByLabel('Security PIN').fill('2468');
  await page.getByRole('button', { name: 'Create Account' }).click();
  await page.getByText('Recent Transactions').waitFor();
  return page;
}

async function add(page: Page, type: 'Income' | 'Expense', amount: string, category: string): Promise<void> {
  await page.getByRole('button', { name: 'Add transaction' }).click();
  await page.getByRole('button', { name: `Add ${type}` }).click();
  await shown(page).getByLabel('Amount').fill(amount);
  await shown(page).getByRole('radio', { name: category, exact: true }).click();
  await shown(page).getByRole('button', { name: 'SAVE' }).click();
  await page.getByText('Recent Transactions').waitFor();
}

async function shoot(page: Page, name: string): Promise<void> {
  // Toasts would lie over the picture. The call returns once each dismissal has resolved, and at
  // once when there is no toast.
  await page.evaluate(() => Promise.all([...document.querySelectorAll('ion-toast')].map((t) => (t as HTMLElement & { dismiss(): Promise<boolean> }).dismiss())));
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(700);
  const path = resolve(out, `${name}_${label}.png`);
  await page.screenshot({ path });
  console.log(path.slice(root.length + 1));
}

await withPreviewBrowser({ root, distDir, port, out }, async (browser) => {
  if (shots.has('privacy')) {
    const page = await registerUsd(browser);
    await add(page, 'Expense', '9.50', 'Food');
    await page.getByRole('button', { name: 'Hide balance' }).click();
    await page.getByRole('tab', { name: 'History' }).click();
    await shown(page).locator('.h-history-row, .h-card').first().waitFor();
    await shoot(page, 'privacy_history');
    await page.context().close();
  }
  if (shots.has('balance')) {
    const page = await registerUsd(browser, { width: 360, height: 640 });
    await add(page, 'Income', '999999999999.99', 'Salary');
    // With the income before it this adds up to 1,000,000,001,239.99, just past a trillion.
    await add(page, 'Income', '1240', 'Salary');
    // Gives a hidden balance up to a second to be revealed; the timeout is swallowed, so the
    // picture is taken either way.
    await page.getByRole('button', { name: 'Show balance' }).waitFor({ state: 'detached', timeout: 1000 }).catch(() => undefined);
    await shoot(page, 'balance_360');
    await page.context().close();
  }
});
