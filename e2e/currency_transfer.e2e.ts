import { expect, test, type Page } from '@playwright/test';
import { heading, shownPage, toast } from './helpers/app';
import { expectDashboard, shot, start } from './helpers/money';
import { accountCard as card, createAccount, openAccounts } from './helpers/accounts';

// A transfer between accounts of two currencies: the amount sent and the amount received,
// each in its account's currency, the rate they imply, and the pair edited and deleted whole.

/** The transfer of an account's detail screen, opened for edit. */
async function openTransferOf(page: Page, account: string): Promise<void> {
  await card(page, account).locator('.m-account-main').click();
  await expect(heading(page, account)).toBeVisible();
  await shownPage(page).getByRole('list', { name: 'Account transactions' }).getByRole('button').first().click();
  await expect(heading(page, 'Edit Transfer')).toBeVisible();
}

test('100 EUR sent, 9,012 INR received: both balances, the implied rate, an edit of both amounts, a delete undone', async ({ page }) => {
  await start(page);
  await openAccounts(page);
  await createAccount(page, 'Travel card', 'EUR', '500');

  await shownPage(page).getByRole('button', { name: 'Transfer' }).click();
  await expect(heading(page, 'Transfer Funds')).toBeVisible();
  const form = shownPage(page);
  await form.getByLabel('Amount', { exact: true }).fill('100');
  await form.getByLabel('From Account').selectOption({ label: 'Travel card' });
  // one account chosen: still one amount, now in euros
  await expect(form.getByLabel('Amount received')).toHaveCount(0);
  await expect(form.locator('.h-prefix')).toHaveText('€');
  await form.getByLabel('To Account').selectOption({ label: 'Main Account' });
  await expect(form.getByLabel('Amount sent')).toHaveValue('100');
  await expect(form.locator('.h-prefix')).toHaveText(['€', '₹']);

  // the amount received is asked for, and checked in rupees
  await form.getByRole('button', { name: 'TRANSFER' }).click();
  await expect(form.getByRole('alert')).toHaveText('Enter amount');
  await form.getByLabel('Amount received').fill('0');
  await form.getByRole('button', { name: 'TRANSFER' }).click();
  await expect(toast(page, 'Please enter a valid amount greater than zero.')).toBeVisible();
  await expect(form.getByLabel('Amount sent')).toHaveValue('100');
  await form.getByLabel('Amount received').fill('9,012');
  await expect(form.getByText('1 EUR = 90.12 INR')).toBeVisible();
  await shot(page, 'transfer-across-currencies');
  await form.getByRole('button', { name: 'TRANSFER' }).click();
  await expect(toast(page, 'Transfer successful!')).toBeVisible();
  await expect(heading(page, 'Accounts')).toBeVisible();
  await expect(card(page, 'Travel card')).toContainText('€400');
  await expect(card(page, 'Main Account')).toContainText('₹9,012');

  // opened for edit: both amounts as stored, the rate; the received amount changed
  await openTransferOf(page, 'Travel card');
  const edit = shownPage(page);
  await expect(edit.getByLabel('Amount sent')).toHaveValue('100');
  await expect(edit.getByLabel('Amount received')).toHaveValue('9012');
  await expect(edit.getByText('1 EUR = 90.12 INR')).toBeVisible();
  await edit.getByLabel('Amount received').fill('9050.5');
  await expect(edit.getByText('1 EUR = 90.505 INR')).toBeVisible();
  await edit.getByRole('button', { name: 'SAVE' }).click();
  await expect(toast(page, 'Transfer updated.')).toBeVisible();
  await expect(heading(page, 'Travel card')).toBeVisible();
  await shownPage(page).getByRole('button', { name: 'Back' }).click();
  await expect(card(page, 'Travel card')).toContainText('€400');
  await expect(card(page, 'Main Account')).toContainText('₹9,050.50');

  // deleted from the other half: both go; UNDO brings both back with their own amounts
  await openTransferOf(page, 'Main Account');
  await expect(shownPage(page).getByLabel('Amount received')).toHaveValue('9050.50');
  await shownPage(page).getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('alertdialog').filter({ hasText: 'Delete Transfer' }).getByRole('button', { name: 'Delete' }).click();
  await expect(heading(page, 'Main Account')).toBeVisible();
  await expect(shownPage(page).getByText('No transactions under this account.')).toBeVisible();
  await toast(page, 'Transfer deleted').getByRole('button', { name: 'UNDO' }).click();
  await expect(shownPage(page).getByRole('list', { name: 'Account transactions' })).toContainText('Travel card → Main Account');
  await shownPage(page).getByRole('button', { name: 'Back' }).click();
  await expect(card(page, 'Travel card')).toContainText('€400');
  await expect(card(page, 'Main Account')).toContainText('₹9,050.50');

  // the dashboard counts a transfer as neither income nor spending: no rate is needed for it
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  await shownPage(page).getByRole('button', { name: 'Back' }).click();
  await expectDashboard(page);
  await page.getByRole('group', { name: 'Accounts' }).getByRole('button', { name: 'All Accounts' }).click();
  await expect(page.getByRole('group', { name: 'Expense', exact: true }).locator('.h-trend-amount')).toHaveText('₹0');
  await expect(page.getByRole('group', { name: 'Income', exact: true }).locator('.h-trend-amount')).toHaveText('₹0');
});
