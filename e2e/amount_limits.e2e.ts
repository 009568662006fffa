/*
 * Holds the upper limit of amounts in two places, the transaction form and the monthly budget
 * sheet. Every test starts from a new profile on its dashboard. A refusal must leave the form or
 * sheet open, and the largest accepted amount must come back to the last cent.
 */
import { expect, test } from '@playwright/test';
import { openApp, register, shownPage } from './helpers/app';

// Amounts beyond what sums keep exact to the cent are refused by every amount field.

test.beforeEach(async ({ page }) => {
  await openApp(page);
  await register(page, { name: 'Asha', pin: '2468' });
  await expect(page.getByRole('heading', { name: 'Recent Transactions' })).toBeVisible();
});

test('the transaction form refuses a too large amount and saves the largest one exactly', async ({ page }) => {
  await page.getByRole('button', { name: 'Add transaction' }).click();
  await page.getByRole('button', { name: 'Add Expense' }).click();
  const form = shownPage(page);
  // 1000000000000 is one cent above the largest amount accepted below. 1234567890.123456 is far
  // smaller but has six decimals, and it gets the same message.
  for (const text of ['1000000000000', '1234567890.123456']) {
    await form.getByLabel('Amount').fill(text);
    await form.getByRole('button', { name: 'SAVE' }).click();
    await expect(form.getByRole('alert')).toHaveText('Amount is too large');
  }
  // The picture is written only when the variable is set, so an ordinary run leaves the docs
  // untouched.
  if (process.env.HOME_SCREENSHOTS) await page.screenshot({ path: 'docs/screenshots/amount_too_large.png' });
  await form.getByLabel('Amount').fill('999999999999.99');
  await form.getByRole('button', { name: 'SAVE' }).click();
  await expect(page.getByRole('heading', { name: 'Recent Transactions' })).toBeVisible();
  // Compares the whole text, so a single cent lost to rounding, for example a display of
  // 1,000,000,000,000, would fail.
  await expect(page.getByLabel('Current Balance')).toHaveText('-₹999,999,999,999.99');
});

test('the budget sheet says so too, and keeps the typed text', async ({ page }) => {
  await page.getByRole('button', { name: /Set Monthly Budget/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Set Monthly Budget' });
  await sheet.getByLabel('Budget Limit (₹)').fill('99999999999999');
  await sheet.getByRole('button', { name: 'SAVE BUDGET' }).click();
  await expect(page.getByText('Amount is too large')).toBeVisible();
  // The refusal must neither close the sheet nor clear the field, so the user can correct what was
  // typed.
  await expect(sheet.getByLabel('Budget Limit (₹)')).toHaveValue('99999999999999');
});
