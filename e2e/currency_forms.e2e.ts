/*
 * Checks how the edit forms treat digits already typed when the account, and with it the currency,
 * changes under them. The digits are kept and marked for checking instead of being converted, and
 * they must fit the decimals of the new currency before a save goes through. The first test does
 * this for an expense, the second for the two amounts of a transfer, the third for an expense
 * whose account is gone. Accounts are made through the shared helpers, and the order in which they
 * are made matters, since the newest becomes the selected one.
 */
import { expect, test, type Page } from '@playwright/test';
import { heading, shownPage, toast } from './helpers/app';
import { addTransaction, start } from './helpers/money';
import { accountCard as card, createAccount, openAccounts } from './helpers/accounts';

// The transaction and transfer forms on accounts of three-decimal and other currencies: an
// edit starts with every fils stored, and an account of another currency never takes the
// typed digits silently as its own money.

async function back(page: Page): Promise<void> {
  await shownPage(page).getByRole('button', { name: 'Back', exact: true }).click();
}

// Saves the same expense twice: first unchanged, to show that nothing is lost, then moved to
// another account, to show that Kuwait gives it up and Travel takes it.
test('a KWD expense edited keeps its three decimals; moved to a EUR account its amount is marked and checked in cents', async ({ page }) => {
  await start(page);
  await openAccounts(page);
  await createAccount(page, 'Travel', 'EUR', '0');
  await createAccount(page, 'Kuwait', 'KWD', '10');
  await back(page);

  // Kuwait, the account made last, is the selected one
  await addTransaction(page, 'Expense', '3.456', 'Food');
  const balance = page.getByLabel('Current Balance', { exact: true });
  // 10 − 3.456 = 6.544.
  await expect(balance).toHaveText('KWD\u00a06.544');
  const recent = page.getByRole('list', { name: 'Recent Transactions' });
  await recent.getByRole('button').first().click();
  await expect(heading(page, 'Edit Expense')).toBeVisible();
  const form = shownPage(page);
  await expect(form.getByLabel('Amount')).toHaveValue('3.456');
  // saved without a change: every fils stays
  await form.getByRole('button', { name: 'SAVE' }).click();
  await expect(page).toHaveURL(/\/main$/);
  // The save replaced the expense. Had it been written a second time, the balance would be 6.544 −
  // 3.456 = 3.088.
  await expect(balance).toHaveText('KWD\u00a06.544');

  await recent.getByRole('button').first().click();
  await expect(heading(page, 'Edit Expense')).toBeVisible();
  const edit = shownPage(page);
  await edit.getByLabel('Account').selectOption({ label: 'Travel' });
  await expect(edit.getByText('Amount is now in EUR: check it')).toBeVisible();
  // The error appears as soon as the account changes, before SAVE is pressed: 3.456 has three
  // decimals and EUR takes two.
  await expect(edit.getByRole('alert')).toHaveText('Enter at most 2 decimals');
  // The save is refused, so the form must still be open afterwards.
  await edit.getByRole('button', { name: 'SAVE' }).click();
  await expect(heading(page, 'Edit Expense')).toBeVisible();
  // back in dinars, the amount is as typed again
  await edit.getByLabel('Account').selectOption({ label: 'Kuwait' });
  await expect(edit.getByText(/Amount is now in/)).toHaveCount(0);
  await expect(edit.getByRole('alert')).toHaveCount(0);
  await edit.getByLabel('Account').selectOption({ label: 'Travel' });
  await expect(edit.getByText('Amount is now in EUR: check it')).toBeVisible();
  // typed in euros: no longer marked
  await edit.getByLabel('Amount').fill('3.45');
  await expect(edit.getByText(/Amount is now in/)).toHaveCount(0);
  await edit.getByRole('button', { name: 'SAVE' }).click();
  await expect(page).toHaveURL(/\/main$/);

  await openAccounts(page);
  // the expense left: the balance is the initial 10 again
  await expect(card(page, 'Kuwait')).toContainText('KWD\u00a010');
  // The check above looks for a part of the text and would also match "-KWD 10", so the minus sign
  // is ruled out separately.
  await expect(card(page, 'Kuwait')).not.toContainText('-KWD');
  await expect(card(page, 'Travel')).toContainText('-€3.45');
});

test('a transfer edit pointed at a KWD account marks the amount received; the rate shows only once both amounts read', async ({ page }) => {
  await start(page);
  await openAccounts(page);
  await createAccount(page, 'Travel', 'EUR', '100');
  await createAccount(page, 'Kuwait', 'KWD', '0');

  await shownPage(page).getByRole('button', { name: 'Transfer' }).click();
  await expect(heading(page, 'Transfer Funds')).toBeVisible();
  const form = shownPage(page);
  // With no accounts chosen there is one field, "Amount". Once the two accounts differ in
  // currency, it is joined by "Amount received".
  await form.getByLabel('Amount', { exact: true }).fill('10');
  await form.getByLabel('From Account').selectOption({ label: 'Travel' });
  await form.getByLabel('To Account').selectOption({ label: 'Main Account' });
  await expect(form.getByText('Enter both amounts to see the rate')).toBeVisible();
  await form.getByLabel('Amount received').fill('925');
  // 925 / 10 = 92.5.
  await expect(form.getByText('1 EUR = 92.5 INR')).toBeVisible();
  await form.getByRole('button', { name: 'TRANSFER' }).click();
  await expect(toast(page, 'Transfer successful!')).toBeVisible();
  await expect(heading(page, 'Accounts')).toBeVisible();

  await card(page, 'Travel').locator('.m-account-main').click();
  await expect(heading(page, 'Travel')).toBeVisible();
  await shownPage(page).getByRole('list', { name: 'Account transactions' }).getByRole('button').first().click();
  await expect(heading(page, 'Edit Transfer')).toBeVisible();
  const edit = shownPage(page);
  // The receiving side changes from INR to KWD while the sending side stays in EUR, so only the
  // amount received is marked. Its digits stay 925 and are not converted.
  await edit.getByLabel('To Account').selectOption({ label: 'Kuwait' });
  await expect(edit.getByLabel('Amount received')).toHaveValue('925');
  await expect(edit.getByText('Amount is now in KWD: check it')).toBeVisible();
  await expect(edit.getByLabel('Amount sent')).toHaveValue('10');
  await expect(edit.getByText(/Amount is now in EUR/)).toHaveCount(0);

  // an amount that does not read: its own line says why, the rate line says nothing
  await edit.getByLabel('Amount received').fill('3.0855');
  await edit.getByRole('button', { name: 'SAVE' }).click();
  await expect(edit.getByRole('alert')).toHaveText('Enter at most 3 decimals');
  // Both fields are filled, so the hint to enter both amounts would be wrong here. It returns
  // below, when the field is emptied.
  await expect(edit.getByText('Enter both amounts to see the rate')).toHaveCount(0);
  // The pattern covers a rate quoted from either currency, as the direction can differ: the first
  // transfer was quoted per EUR, the one below is quoted per KWD.
  await expect(edit.getByText(/^1 (EUR|KWD) = /)).toHaveCount(0);
  await expect(edit.getByText(/Amount is now in/)).toHaveCount(0);
  await edit.getByLabel('Amount received').fill('');
  await expect(edit.getByText('Enter both amounts to see the rate')).toBeVisible();
  await edit.getByLabel('Amount received').fill('3.085');
  // 10 / 3.085 = 3.24149…, shown as 3.2415.
  await expect(edit.getByText('1 KWD = 3.2415 EUR')).toBeVisible();
  await edit.getByRole('button', { name: 'SAVE' }).click();
  await expect(toast(page, 'Transfer updated.')).toBeVisible();
  await expect(heading(page, 'Travel')).toBeVisible();
  await back(page);
  await expect(card(page, 'Kuwait')).toContainText('KWD\u00a03.085');
  // The 925 rupees received at first have left Main Account, since the edit moved that half of the
  // transfer to Kuwait.
  await expect(card(page, 'Main Account')).toContainText('₹0');

  // opened from the KWD half: the fils as stored; the delete says what goes, not that it is final
  await card(page, 'Kuwait').locator('.m-account-main').click();
  await expect(heading(page, 'Kuwait')).toBeVisible();
  await shownPage(page).getByRole('list', { name: 'Account transactions' }).getByRole('button').first().click();
  await expect(heading(page, 'Edit Transfer')).toBeVisible();
  await expect(shownPage(page).getByLabel('Amount received')).toHaveValue('3.085');
  await shownPage(page).getByRole('button', { name: 'Delete' }).click();
  // The test ends on the question without confirming it.
  await expect(page.getByRole('alertdialog').filter({ hasText: 'Delete Transfer' })).toContainText('Delete this transfer? Both of its entries, on the two accounts, are deleted.');
});

// The expense outlives its account. The form still has to open it with three decimals, although
// there is no account left to select for it.
test('a KWD expense of an account deleted since opens with all its fils, and is not rounded into rupees', async ({ page }) => {
  await start(page);
  await openAccounts(page);
  await createAccount(page, 'Kuwait', 'KWD', '0');
  await back(page);
  await addTransaction(page, 'Expense', '1.234', 'Food');

  await openAccounts(page);
  await card(page, 'Kuwait').getByRole('button', { name: 'Delete Kuwait' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Account deleted successfully.')).toBeVisible();
  await back(page);

  await page.getByRole('list', { name: 'Recent Transactions' }).getByRole('button').first().click();
  await expect(heading(page, 'Edit Expense')).toBeVisible();
  const edit = shownPage(page);
  // Rounded to two decimals the field would read 1.23, and the next save would store that without
  // a word.
  await expect(edit.getByLabel('Amount')).toHaveValue('1.234');
  await edit.getByLabel('Account').selectOption({ label: 'Main Account' });
  await edit.getByRole('button', { name: 'SAVE' }).click();
  // Main Account is in INR, so 1.234 is refused and the edit stays open until someone decides on
  // the amount.
  await expect(edit.getByRole('alert')).toHaveText('Enter at most 2 decimals');
  await expect(heading(page, 'Edit Expense')).toBeVisible();
});
