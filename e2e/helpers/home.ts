import { expect, type Locator, type Page } from '@playwright/test';
import { heading, sheetOf, shownPage } from './app';

// Steps of the home screen tests on a fresh profile "Asha" (PIN 2468, ₹, account "Main"):
// see start() in ./money.

export async function openForm(page: Page, kind: 'Expense' | 'Income'): Promise<void> {
  await page.getByRole('button', { name: 'Add transaction' }).click();
  await page.getByRole('button', { name: `Add ${kind}` }).click();
  await expect(heading(page, `Add ${kind}`)).toBeVisible();
}

/** Saves an expense of today from the add form; what follows (a budget dialog, the dashboard) is the caller's. */
export async function addExpense(page: Page, amount: string, category = 'Food'): Promise<void> {
  await openForm(page, 'Expense');
  const form = shownPage(page);
  await form.getByLabel('Amount').fill(amount);
  await form.getByRole('radio', { name: category, exact: true }).click();
  await form.getByRole('button', { name: 'SAVE' }).click();
}

export function recentRows(page: Page): Locator {
  return page.getByRole('list', { name: 'Recent Transactions' }).getByRole('button');
}

/** The Android Back: one step back in the browser's history. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

/** Creates a category from the categories screen, which is open. */
export async function createCategory(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Create Custom Category' }).click();
  const sheet = sheetOf(page, 'category');
  await sheet.getByLabel('Category Name').fill(name);
  await sheet.getByRole('button', { name: 'CREATE' }).click();
  await expect(sheet).toBeHidden();
}
