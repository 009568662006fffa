// The dashboard after a transfer: an expense of 200, then 100 moved from the main account
// to a new "Wallet" (the month's income and expense should not move).
// Needs an e2e build: npx vite build --mode e2e [--outDir DIR]
// Run: DIST_DIR=dist SHOT_LABEL=after npx tsx scripts/transfer_screenshots.ts
//   (writes docs/screenshots/dashboard_transfer_<label>.png)
import { resolve } from 'node:path';
import { newPhonePage, passSplash, withPreviewBrowser } from './shot_browser';

/**
 * Plays through one story in a single page and takes one picture at its end: register, book an
 * expense, add a second account, move money into it, return to the dashboard. The order matters,
 * since the transfer form can offer the new account only after it has been saved. Each step waits
 * for a heading, a text or a closed sheet before the next one acts, so that no click lands on a
 * page that is still being replaced.
 */
const root = resolve(import.meta.dirname, '..');
const out = resolve(root, 'docs/screenshots');
const distDir = process.env.DIST_DIR ?? 'dist';
const label = process.env.SHOT_LABEL ?? 'after';
const port = Number(process.env.SHOT_PORT ?? 43242);
const base = `http://127.0.0.1:${port}`;

await withPreviewBrowser({ root, distDir, port, out }, async (browser) => {
  const page = await newPhonePage(browser);
  await page.goto(`${base}/`);
  await passSplash(page);
  await page.getByLabel('Full Name').fill('Asha');
  await page.getByLabel('Security PIN').fill('2468');
  await page.getByRole('button', { name: 'Create Account' }).click();
  await page.getByText('Recent Transactions').waitFor();
  // Covered Ionic pages stay in the DOM, and both the expense form and the transfer form have an
  // Amount field; this narrows a lookup to the page on top.
  const shown = () => page.locator('.ion-page:not(.ion-page-hidden)').last();

  await page.getByRole('button', { name: 'Add transaction' }).click();
  await page.getByRole('button', { name: 'Add Expense' }).click();
  await shown().getByLabel('Amount').fill('200');
  await shown().getByRole('radio', { name: 'Food', exact: true }).click();
  await shown().getByRole('button', { name: 'SAVE' }).click();
  await page.getByText('Recent Transactions').waitFor();

  await page.getByRole('button', { name: 'Accounts', exact: true }).click();
  await shown().getByRole('button', { name: 'Add Account' }).click();
  // Fields are looked up inside the dialog, which keeps them apart from those of the page behind
  // it.
  const sheet = page.getByRole('dialog', { name: 'Create Account' });
  await sheet.getByLabel('Account Name').fill('Wallet');
  await sheet.getByLabel('Initial Balance').fill('0');
  await sheet.getByRole('button', { name: 'Save Account' }).click();
  // Until the sheet has closed it could catch the click on Transfer.
  await sheet.waitFor({ state: 'hidden' });
  await shown().getByRole('button', { name: 'Transfer' }).click();
  await page.getByRole('heading', { name: 'Transfer Funds' }).waitFor();
  await shown().getByLabel('Amount').fill('100');
  await shown().getByLabel('From Account').selectOption({ label: 'Main Account' });
  // The label must equal the text of the option, so it has to match the account name typed above.
  await shown().getByLabel('To Account').selectOption({ label: 'Wallet' });
  await shown().getByRole('button', { name: 'TRANSFER' }).click();
  await page.getByRole('heading', { name: 'Accounts' }).waitFor();
  await page.waitForTimeout(700);
  await shown().getByRole('button', { name: 'Back' }).click();
  // Over all accounts the 100 leaves one and enters the other, a net change of zero; the 200 spent
  // is what remains to be seen.
  await page.getByRole('group', { name: 'Accounts' }).getByRole('button', { name: 'All Accounts' }).click();
  // Waits for the toasts to go, as they would cover part of the dashboard.
  await page.evaluate(() => Promise.all([...document.querySelectorAll('ion-toast')].map((t) => (t as HTMLElement & { dismiss(): Promise<boolean> }).dismiss())));
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(700);
  const path = resolve(out, `dashboard_transfer_${label}.png`);
  await page.screenshot({ path });
  console.log(path.slice(root.length + 1));
});
