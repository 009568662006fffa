/*
 * Deletes a transaction or a category through the screens, takes it back with UNDO and checks that
 * the earlier state returns. For a transaction the check goes down to the stored row: the
 * profile's database file is taken out of the browser, written to a temporary folder and read with
 * a SQLite library in Node. That reading leaves the app, so it is done before the delete and after
 * the undo, never while the bar with UNDO is needed.
 */
import Database from 'better-sqlite3';
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expectMainScreen, heading, openProfile, shownPage, splash, SPLASH_MS, toast, typeOnPad } from './helpers/app';
import { databaseFiles } from './helpers/backup';
import { createCategory, recentRows } from './helpers/home';
import { addTransaction, expectDashboard, start } from './helpers/money';

// Undo of destructive changes through the bar at the bottom, and the category delete that
// moves its transactions to "Others".

/** The profile's transaction rows as stored (amount and note encrypted), by id. Leaves the app, then opens it again. */
async function storedRows(page: Page): Promise<Array<Record<string, unknown>>> {
  const files = await databaseFiles(page);
  // The first file with the user prefix is taken, so the helper suits a test with a single
  // profile.
  const name = [...files.keys()].find((n) => n.startsWith('didoded_user_'))!;
  const dir = mkdtempSync(join(tmpdir(), 'didoded-undo-e2e-'));
  try {
    writeFileSync(join(dir, name), files.get(name)!);
    const db = new Database(join(dir, name), { readonly: true });
    try {
      // The fixed order by id lets two readings be compared as whole arrays.
      return db.prepare('SELECT * FROM transactions ORDER BY id').all() as Array<Record<string, unknown>>;
    } finally {
      db.close();
    }
  } finally {
    // This runs even when the read fails: the folder goes, and the app is opened and unlocked
    // again, so the caller continues on the main screen. The clock is moved on by the splash's
    // length rather than waited for.
    rmSync(dir, { recursive: true, force: true });
    await page.goto('/');
    await expect(splash(page)).toBeVisible();
    await page.clock.fastForward(SPLASH_MS);
    await expect(splash(page)).toBeHidden();
    await openProfile(page, 'Asha');
    await typeOnPad(page, '2468');
    await expectMainScreen(page, 'Asha');
  }
}

const balance = (page: Page) => page.getByLabel('Current Balance');

test('a deleted transaction comes back with UNDO: the same row, the same id, the same balance', async ({ page }) => {
  await start(page);
  await addTransaction(page, 'Income', '1000');
  await addTransaction(page, 'Expense', '250');
  // Taken before the delete, as the reference for the comparison at the end. Income 1,000 less
  // expense 250 gives the balance of 750; without the expense it is 1,000.
  const before = await storedRows(page);
  expect(before).toHaveLength(2);
  await expect(balance(page)).toHaveText('₹750');

  await recentRows(page).filter({ hasText: '250' }).first().click();
  await expect(heading(page, 'Edit Expense')).toBeVisible();
  await shownPage(page).getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
  await expectDashboard(page);
  await expect(balance(page)).toHaveText('₹1,000');
  const bar = toast(page, 'Transaction deleted');
  await expect(bar).toBeVisible();
  await bar.getByRole('button', { name: 'UNDO' }).click();
  await expect(toast(page, 'Undone.')).toBeVisible();
  await expect(balance(page)).toHaveText('₹750');
  await expect(recentRows(page)).toHaveCount(2);

  // Whole rows are compared, id and encrypted columns included, so an entry merely added again
  // under a new id would fail.
  expect(await storedRows(page)).toEqual(before);
});

test('deleting a custom category moves its transactions to "Others"; UNDO puts them back', async ({ page }) => {
  await start(page);
  await page.getByRole('button', { name: 'Add transaction' }).click();
  await page.getByRole('button', { name: 'Add Expense' }).click();
  await shownPage(page).getByRole('button', { name: 'Manage' }).click();
  await createCategory(page, 'Pets');
  await shownPage(page).getByRole('button', { name: 'Back' }).click();
  const form = shownPage(page);
  // The category just created is already chosen on return, so the test goes straight on to the
  // amount.
  await expect(form.getByRole('radio', { name: 'Pets', exact: true })).toHaveAttribute('aria-checked', 'true');
  await form.getByLabel('Amount').fill('80');
  await form.getByRole('button', { name: 'SAVE' }).click();
  await expectDashboard(page);
  await expect(page.getByRole('list', { name: 'Recent Transactions' })).toContainText('Pets');

  await page.getByRole('button', { name: 'Add transaction' }).click();
  await page.getByRole('button', { name: 'Add Expense' }).click();
  await shownPage(page).getByRole('button', { name: 'Manage' }).click();
  await page.getByRole('button', { name: 'Delete Pets' }).click();
  const ask = page.getByRole('alertdialog').filter({ hasText: 'Delete Category' });
  await expect(ask).toContainText('Are you sure you want to delete the category "Pets"? It has 1 transaction.');
  // Moving the transactions is the choice set beforehand, so pressing Delete without touching the
  // options takes it.
  await expect(ask.getByRole('radio', { name: 'Move its transactions to Others' })).toHaveAttribute('aria-checked', 'true');
  await ask.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByRole('list', { name: 'Expense categories' })).not.toContainText('Pets');
  const bar = toast(page, 'Category "Pets" deleted.');
  await expect(bar).toBeVisible();
  // The undo is pressed on the category screen, where the list can show at once that Pets is back.
  await bar.getByRole('button', { name: 'UNDO' }).click();
  await expect(toast(page, 'Undone.')).toBeVisible();
  await expect(page.getByRole('list', { name: 'Expense categories' }).getByRole('listitem').filter({ hasText: 'Pets' })).toBeVisible();

  // deleted again, the row stays under "Others"
  await page.getByRole('button', { name: 'Delete Pets' }).click();
  // The same choice is left in place, but this time no undo follows, so the expense of 80 must
  // appear under Others on the dashboard.
  await page.getByRole('alertdialog').filter({ hasText: 'Delete Category' }).getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByRole('list', { name: 'Expense categories' })).not.toContainText('Pets');
  await shownPage(page).getByRole('button', { name: 'Back' }).click();
  // The category screen must be gone before Back is looked up again; otherwise the second press
  // could reach the screen that is closing instead of the form.
  await expect(heading(page, 'Categories')).toBeHidden();
  await shownPage(page).getByRole('button', { name: 'Back' }).click();
  await expectDashboard(page);
  await expect(page.getByRole('list', { name: 'Recent Transactions' })).toContainText('Others');
  await expect(page.getByRole('list', { name: 'Recent Transactions' })).toContainText('80');
});
