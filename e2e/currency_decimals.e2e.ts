/*
 * Drives one long scenario in the browser, where later figures rest on what earlier steps stored.
 * A Kuwait account starting at 0 gets two expenses, and the resulting balance is read on the
 * dashboard, the account card and the account's own screen. Only then is a rate entered, so that
 * the same balance is first seen without a conversion and then with one. The delete at the end is
 * cancelled; it is there for the wording of its question.
 */
import { expect, test } from '@playwright/test';
import { heading, shownPage } from './helpers/app';
import { addTransaction, start, submitTransaction } from './helpers/money';
import { accountCard as card, openAccounts } from './helpers/accounts';

// An account in a currency of three decimals beside an INR base: its amounts typed, summed
// and written to the fils, and converted to rupees from whole fils.

test('a KWD account: two expenses of 1.234 and 0.001 are a balance of KWD 1.235, converted on the dashboard at its rate', async ({ page }) => {
  await start(page);
  await openAccounts(page);
  await shownPage(page).getByRole('button', { name: 'Add Account' }).click();
  const sheet = page.getByRole('dialog', { name: 'Create Account' });
  await sheet.getByLabel('Account Name').fill('Kuwait');
  await sheet.getByLabel('Currency').selectOption('KWD');
  await sheet.getByLabel('Initial Balance').fill('0');
  await sheet.getByRole('button', { name: 'Save Account' }).click();
  await expect(sheet).toBeHidden();
  await shownPage(page).getByRole('button', { name: 'Back', exact: true }).click();

  // the new account is the selected one: the amount field takes fils, and no more
  await submitTransaction(page, 'Expense', '1.2345', 'Food');
  // The refused submit leaves the form open, so the test corrects the amount in place: 1.2345 has
  // four decimals, 1.234 has three.
  const form = shownPage(page);
  await expect(form.getByRole('alert')).toHaveText('Enter at most 3 decimals');
  await form.getByLabel('Amount').fill('1.234');
  await form.getByRole('button', { name: 'SAVE' }).click();
  await expect(page).toHaveURL(/\/main$/);
  await addTransaction(page, 'Expense', '0.001', 'Food');
  const balance = page.getByLabel('Current Balance', { exact: true });
  // 0 − 1.234 − 0.001 = −1.235. With amounts cut to two decimals the second expense would vanish
  // and the balance would read 1.23.
  await expect(balance).toHaveText('-KWD\u00a01.235');
  await expect(page.getByRole('list', { name: 'Recent Transactions' })).toContainText('-KWD\u00a01.234');

  await openAccounts(page);
  await expect(card(page, 'Kuwait')).toContainText('-KWD\u00a01.235');
  // The card also holds a delete button, so the first button is the one that opens the account.
  await card(page, 'Kuwait').getByRole('button').first().click();
  await expect(heading(page, 'Kuwait')).toBeVisible();
  await expect(shownPage(page).getByRole('region', { name: 'Account balance' })).toContainText('-KWD\u00a01.235');
  const rows = shownPage(page).getByRole('list', { name: 'Account transactions' });
  await expect(rows).toContainText('-KWD\u00a01.234');
  await expect(rows).toContainText('-KWD\u00a00.001');

  // Two steps back: from the account's screen to the accounts, then to the dashboard.
  await shownPage(page).getByRole('button', { name: 'Back', exact: true }).click();
  await shownPage(page).getByRole('button', { name: 'Back', exact: true }).click();
  // Up to here the dashboard showed Kuwait alone in its own currency. All accounts together need
  // one currency, and without a rate a message takes the place of the sum.
  await page.getByRole('group', { name: 'Accounts' }).getByRole('button', { name: 'All Accounts' }).click();
  await expect(balance).toHaveText(/^No rate for KWD before /);
  await balance.getByRole('button').click();
  await expect(heading(page, 'Currencies')).toBeVisible();
  await shownPage(page).getByRole('listitem', { name: 'KWD', exact: true }).getByRole('button', { name: 'Add a rate for KWD' }).click();
  const rate = page.getByRole('dialog', { name: 'Add KWD rate' });
  await rate.getByLabel('1 KWD in INR').fill('270.5');
  await rate.getByRole('button', { name: 'Save Rate' }).click();
  await expect(rate).toBeHidden();
  await shownPage(page).getByRole('button', { name: 'Back', exact: true }).click();
  // the balance of −1.235 at once: −334.0675 → −₹334.07
  await expect(balance).toHaveText('-₹334.07');
  // each row converted, then summed: 333.797 → 333.80 and 0.2705 → 0.27
  await expect(page.getByRole('group', { name: 'Expense', exact: true }).locator('.h-trend-amount')).toHaveText('₹334.07');

  // deleting it says what leaves "All Accounts", in rupees
  await openAccounts(page);
  await card(page, 'Kuwait').getByRole('button', { name: 'Delete Kuwait' }).click();
  const ask = page.getByRole('alertdialog').filter({ hasText: 'Delete Account' });
  // Main Account holds nothing, so without Kuwait's −₹334.07 the total is ₹0.
  await expect(ask).toContainText('Its balance of -KWD\u00a01.235 leaves "All Accounts", which goes from -₹334.07 to ₹0.');
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await expect(ask).toBeHidden();
});
