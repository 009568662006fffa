// Screenshots of the home screens where small phones and long lists showed faults: the
// notification centre scrolled to its end, the PIN screen at 360 x 640 and a short dashboard.
// Needs an e2e build: npx vite build --mode e2e [--outDir DIR]
// Run: DIST_DIR=dist SHOT_LABEL=after npx tsx scripts/home_screenshots.ts
//   (writes docs/screenshots/home_<name>_<label>.png)
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { newPhonePage, passSplash, withPreviewBrowser } from './shot_browser';

/**
 * Takes three pictures of the built app, using two separate phone pages. The first page registers
 * a user, is shot with an empty dashboard, then gets eight reminders through a seeding page and is
 * unlocked again to show the notification centre. The second page has its own context and so its
 * own storage, which is why it registers again before the PIN screen can be reached.
 */
const root = resolve(import.meta.dirname, '..');
const out = resolve(root, 'docs/screenshots');
const distDir = process.env.DIST_DIR ?? 'dist';
const label = process.env.SHOT_LABEL ?? 'after';
const port = Number(process.env.SHOT_PORT ?? 43241);
const base = `http://127.0.0.1:${port}`;

async function shoot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(700); // let transitions and sheets finish moving
  const path = resolve(out, `home_${name}_${label}.png`);
  await page.screenshot({ path });
  console.log(path.slice(root.length + 1));
}

async function openApp(page: Page): Promise<void> {
  await page.goto(`${base}/`);
  await passSplash(page);
}

async function registerAsha(page: Page): Promise<void> {
  await openApp(page);
  await page.getByLabel('Full Name').fill('Asha');
  await page.getByLabel('Security PIN').fill('2468');
  await page.getByRole('button', { name: 'Create Account' }).click();
  await page.getByText('Recent Transactions').waitFor();
}

/**
 * Needs a profile that registerAsha made in the same context, since the PIN typed here has to be
 * the one set there.
 */
async function unlock(page: Page): Promise<void> {
  await openApp(page);
  await page.locator('.profile-card-main').first().click();
  for (const digit of '2468') await page.getByRole('group', { name: 'Number pad' }).getByRole('button', { name: digit, exact: true }).click();
  await page.getByText('Recent Transactions').waitFor();
}

await withPreviewBrowser({ root, distDir, port, out }, async (browser) => {
  const page = await newPhonePage(browser);
  await registerAsha(page);
  await shoot(page, 'dashboard_short');

  for (let i = 1; i <= 8; i++) {
    // This navigation leaves the app, so its unlocked session has to be opened again after the
    // loop.
    await page.goto(`${base}/test-pages/seed.html`);
    await page.waitForFunction(() => typeof window.seedReminder === 'function');
    // Bill 1 is for 100 and falls today; Bill 8 is for 800 and fell 7 days ago (1 - 8 = -7).
    await page.evaluate((n) => window.seedReminder({ title: `Bill ${n}`, amount: 100 * n, payee: `Payee ${n}`, daysFromToday: 1 - n }), i);
  }
  await unlock(page);
  await page.getByRole('button', { name: 'Notifications' }).click();
  await page.getByText('Bill 1', { exact: true }).waitFor();
  await page.waitForTimeout(700);
  // Wheel events go to whatever lies under the pointer, so it is first placed over the list. Ten
  // turns of 600 pixels make 6000 in all, and scrolling stops at the end of the list.
  await page.mouse.move(206, 600);
  for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 600);
  await shoot(page, 'centre_end');

  const small = await newPhonePage(browser, { width: 360, height: 640 });
  await registerAsha(small);
  // After a reload the saved profile is offered, and choosing it leads to the PIN pad.
  await small.reload();
  await small.getByRole('heading', { name: 'Didadudaz' }).waitFor();
  await small.clock.fastForward(2200);
  await small.locator('.profile-card-main').first().click();
  await small.getByRole('group', { name: 'Number pad' }).waitFor();
  await shoot(small, 'pin_360');
});
