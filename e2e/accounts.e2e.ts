/*
 * Checks that account balances, the transfers between accounts and the transaction rows stay
 * consistent as accounts are created, edited and deleted. The helpers open the account list, find
 * one account's row and add an account; the last two expect the list to be on screen already. The
 * longest test carries one transfer through its whole life, so its steps build on each other's
 * balances. The others cover a profile with one account, a history long enough to load in parts,
 * and a currency other than the rupee.
 */
import { expect, test, type Page } from '@playwright/test';
import { heading, openApp, openProfile, register, shownPage, typeOnPad } from './helpers/app';
import { expectDashboard, screenViolations, shot, start } from './helpers/money';

// Money accounts, their detail screen and transfers between them.

async function openAccounts(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Accounts', exact: true }).click();
  await expect(heading(page, 'Accounts')).toBeVisible();
}

/**
 * Picks the row holding an element whose whole text is the name. A text that merely contains it,
 * such as "Main Account → Savings", doesn't count.
 */
function card(page: Page, name: string) {
  return shownPage(page).getByRole('listitem').filter({ has: page.getByText(name, { exact: true }) });
}

/**
 * Expects the account list to be open. It returns only after the sheet has closed and the success
 * message has appeared, so callers can use the new row at once.
 */
async function createAccount(page: Page, name: string, balance: string): Promise<void> {
  await shownPage(page).getByRole('button', { name: 'Add Account' }).click();
  const sheet = page.getByRole('dialog', { name: 'Create Account' });
  await sheet.getByLabel('Account Name').fill(name);
  await sheet.getByLabel('Initial Balance').fill(balance);
  await sheet.getByRole('button', { name: 'Save Account' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByText('Account created successfully.')).toBeVisible();
}

test('a new account, a transfer of 500 to it, both balances and both rows; deleting it asks first', async ({ page }) => {
  await start(page);
  await openAccounts(page);
  await expect(card(page, 'Main Account')).toContainText('₹0');
  // The main account offers no way to delete it, neither in this list nor, as checked further
  // down, on its detail screen.
  await expect(card(page, 'Main Account').getByRole('button', { name: /^Delete/ })).toHaveCount(0);

  // The sheet checks its fields before anything is saved.
  await shownPage(page).getByRole('button', { name: 'Add Account' }).click();
  const sheet = page.getByRole('dialog', { name: 'Create Account' });
  await sheet.getByRole('button', { name: 'Save Account' }).click();
  // An array asks for exactly these alerts in this order, so both fields have to report at the
  // same time and not one after the other.
  await expect(sheet.getByRole('alert')).toHaveText(['Enter account name', 'Enter starting balance']);
  // The spaces around the name are deliberate. The delete question further down expects "Savings"
  // directly inside its quotes, so they must be dropped along the way.
  await sheet.getByLabel('Account Name').fill('  Savings ');
  await sheet.getByLabel('Description (Optional)').fill('Rainy days');
  // JavaScript's Number would read 1e3 as 1000, but the field has to refuse the exponent form.
  await sheet.getByLabel('Initial Balance').fill('1e3');
  await sheet.getByRole('button', { name: 'Save Account' }).click();
  // A single string needs a single alert, so this also proves that the name's error has gone.
  await expect(sheet.getByRole('alert')).toHaveText('Enter valid number');
  await sheet.getByLabel('Initial Balance').fill('1000');
  await sheet.getByRole('button', { name: 'Save Account' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByText('Account created successfully.')).toBeVisible();
  await expect(card(page, 'Savings')).toContainText('Rainy days');
  await expect(card(page, 'Savings')).toContainText('₹1,000');
  await shot(page, 'accounts');

  await shownPage(page).getByRole('button', { name: 'Transfer' }).click();
  await expect(heading(page, 'Transfer Funds')).toBeVisible();
  const form = shownPage(page);
  // Neither amount nor accounts are filled in, and only the amount is reported. The steps below
  // mend one thing at a time to reach the next refusal.
  await form.getByRole('button', { name: 'TRANSFER' }).click();
  await expect(form.getByRole('alert')).toHaveText('Enter amount');
  await form.getByLabel('Amount').fill('500');
  await form.getByRole('button', { name: 'TRANSFER' }).click();
  await expect(page.getByText('Please select both From and To accounts.')).toBeVisible();
  await form.getByLabel('From Account').selectOption({ label: 'Main Account' });
  await form.getByLabel('To Account').selectOption({ label: 'Main Account' });
  await form.getByRole('button', { name: 'TRANSFER' }).click();
  await expect(page.getByText('From and To accounts must be different.')).toBeVisible();
  await form.getByLabel('To Account').selectOption({ label: 'Savings' });
  // The accounts are valid and different by now, so the zero amount alone can be the reason for
  // the refusal.
  await form.getByLabel('Amount').fill('0');
  await form.getByRole('button', { name: 'TRANSFER' }).click();
  await expect(page.getByText('Please enter a valid amount greater than zero.')).toBeVisible();
  await form.getByLabel('Amount').fill('500');
  await shot(page, 'transfer');
  await form.getByRole('button', { name: 'TRANSFER' }).click();
  await expect(page.getByText('Transfer successful!')).toBeVisible();
  await expect(heading(page, 'Accounts')).toBeVisible();
  // A transfer may take an account below zero: 0 - 500 = -500 here, and 1,000 + 500 = 1,500 on the
  // other side. The sum of both stays 1,000.
  await expect(card(page, 'Main Account')).toContainText('-₹500');
  await expect(card(page, 'Savings')).toContainText('₹1,500');

  await card(page, 'Savings').locator('.m-account-main').click();
  await expect(heading(page, 'Savings')).toBeVisible();
  const detail = shownPage(page);
  // Label and amount are separate elements whose texts are joined without a space, hence
  // "BALANCE₹1,500". The starting balance stays at 1,000, because the transfer changes only the
  // current one.
  await expect(detail.getByRole('region', { name: 'Account balance' })).toContainText('CURRENT BALANCE₹1,500');
  await expect(detail.getByRole('region', { name: 'Account balance' })).toContainText('Starting Balance₹1,000');
  await expect(detail.getByText('1 items')).toBeVisible();
  // A transfer is shown as one: from → to, neither income nor spending.
  await expect(detail.getByRole('list', { name: 'Account transactions' })).toContainText('Main Account → Savings');
  await expect(detail.getByRole('list', { name: 'Account transactions' })).toContainText('₹500');
  await shot(page, 'account_detail');
  expect(await screenViolations(page)).toEqual([]);
  await detail.getByRole('button', { name: 'Back' }).click();

  await card(page, 'Main Account').locator('.m-account-main').click();
  await expect(heading(page, 'Main Account')).toBeVisible();
  await expect(shownPage(page).getByRole('button', { name: 'Delete Account' })).toHaveCount(0);
  // The same transfer is listed under both accounts, and with the same direction, not reversed for
  // the sender.
  await expect(shownPage(page).getByRole('list', { name: 'Account transactions' })).toContainText('Main Account → Savings');
  await shownPage(page).getByRole('button', { name: 'Back' }).click();

  // Deleting asks first; the transactions stay, disconnected: the main balance and the history keep the transfer.
  await card(page, 'Savings').getByRole('button', { name: 'Delete Savings' }).click();
  const ask = page.getByRole('alertdialog').filter({ hasText: 'Delete Account' });
  // Both accounts together hold -500 + 1,500 = 1,000. Without the 1,500 of Savings, -500 is left,
  // which is what the question has to announce before anything is deleted.
  await expect(ask).toContainText(
    'Are you sure you want to delete "Savings"? All transactions tied to this account will be disconnected. Its balance of ₹1,500 leaves "All Accounts", which goes from ₹1,000 to -₹500.',
  );
  // Cancelling comes first, to prove that the question alone changes nothing: the row must still
  // be there for the second attempt.
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await expect(ask).toBeHidden();
  await expect(card(page, 'Savings')).toBeVisible();
  await card(page, 'Savings').getByRole('button', { name: 'Delete Savings' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Account deleted successfully.')).toBeVisible();
  await expect(card(page, 'Savings')).toHaveCount(0);
  // Still -500: deleting the receiving account must not give the money back to the sender.
  await expect(card(page, 'Main Account')).toContainText('-₹500');
  await shownPage(page).getByRole('button', { name: 'Back' }).click();
  await expectDashboard(page);
  const recent = page.getByRole('list', { name: 'Recent Transactions' });
  // One row for the whole transfer, not one for each side. The locator is evaluated again at every
  // use, so it also serves for the count after the final delete.
  await expect(recent.getByRole('listitem')).toHaveCount(1);
  await expect(recent).toContainText('Main Account → Savings');

  // The transfer whose other account is gone still opens with what it holds; it can be deleted.
  await recent.getByRole('listitem').first().click();
  await expect(heading(page, 'Edit Transfer')).toBeVisible();
  const edit = shownPage(page);
  await expect(edit.getByLabel('Amount')).toHaveValue('500');
  await expect(edit.getByLabel('From Account').locator('option:checked')).toHaveText('Main Account');
  // The deleted account is no longer among the options, so the field falls back to its
  // placeholder.
  await expect(edit.getByLabel('To Account').locator('option:checked')).toHaveText('Select Account');
  await expect(edit.getByText('One account of this transfer was deleted.')).toBeVisible();
  // Only one account is left, yet the hint that blocks a new transfer must not replace the form
  // here, or the row could no longer be opened and deleted.
  await expect(edit.getByText(/You need at least 2 accounts/)).toHaveCount(0);
  // Saving is refused like a new transfer without a target, because the placeholder is not an
  // account.
  await edit.getByRole('button', { name: 'SAVE' }).click();
  await expect(page.getByText('Please select both From and To accounts.')).toBeVisible();
  await edit.getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
  await expectDashboard(page);
  // Deleting the transfer itself is what finally removes it from the list.
  await expect(recent.getByRole('listitem')).toHaveCount(0);
});

test('a single account cannot transfer; an account deleted from its detail screen leaves the list; the main account edits', async ({ page }) => {
  await start(page);
  await openAccounts(page);
  await shownPage(page).getByRole('button', { name: 'Transfer' }).click();
  await expect(shownPage(page).getByText(/You need at least 2 accounts to make a transfer\./)).toBeVisible();
  // no TRANSFER that does nothing: the screen offers to add the second account
  await expect(shownPage(page).getByRole('button', { name: 'TRANSFER' })).toHaveCount(0);
  await shownPage(page).getByRole('button', { name: 'ADD AN ACCOUNT' }).click();
  const add = page.getByRole('dialog', { name: 'Create Account' });
  await expect(add).toBeVisible();
  // The sheet is only opened and dismissed, so the profile still has a single account when the
  // screen is left.
  await page.keyboard.press('Escape');
  await expect(add).toBeHidden();
  await shownPage(page).getByRole('button', { name: 'Back' }).click();

  await createAccount(page, 'Cash', '20.5');
  // Two decimals appear as soon as there is a fraction: 20.5 becomes ₹20.50, while whole amounts
  // like ₹500 are shown without any.
  await expect(card(page, 'Cash')).toContainText('₹20.50');
  await card(page, 'Cash').locator('.m-account-main').click();
  await expect(shownPage(page).getByText('0 items')).toBeVisible();
  await expect(shownPage(page).getByText('No transactions under this account.')).toBeVisible();
  await shownPage(page).getByRole('button', { name: 'Delete Account' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Account deleted successfully.')).toBeVisible();
  // Deleting from the detail screen has to lead back to the list, as the account it showed no
  // longer exists.
  await expect(heading(page, 'Accounts')).toBeVisible();
  await expect(card(page, 'Cash')).toHaveCount(0);

  // the pencil opens the account, where it is edited
  await card(page, 'Main Account').locator('.m-account-edit').click();
  await shownPage(page).getByRole('button', { name: 'Edit Account' }).click();
  const sheet = page.getByRole('dialog', { name: 'Edit Account' });
  await expect(sheet.getByLabel('Initial Balance')).toHaveValue('0');
  await sheet.getByLabel('Account Name').fill('Wallet');
  // There are no transactions in this account, so the new starting balance of 250 is also the
  // current balance expected below.
  await sheet.getByLabel('Initial Balance').fill('250');
  await sheet.getByRole('button', { name: 'Save Changes' }).click();
  await expect(page.getByText('Account updated successfully.')).toBeVisible();
  await expect(heading(page, 'Wallet')).toBeVisible();
  await expect(shownPage(page).getByRole('region', { name: 'Account balance' })).toContainText('CURRENT BALANCE₹250');
});

test('a long account history shows its newest rows first and the rest as it scrolls', async ({ page }) => {
  await start(page);
  // Seeding happens on another page of the same origin, which means leaving the app. It has to be
  // opened and unlocked again before it shows the rows.
  await page.goto('/test-pages/seed_transactions.html');
  await page.waitForFunction(() => typeof window.seedTransactions === 'function');
  await page.evaluate(() => window.seedTransactions({ pin: '2468', count: 150, accountId: 1, amount: 2, categoryId: 8 }));
  await openApp(page);
  await openProfile(page, 'Asha');
  await typeOnPad(page, '2468');
  await expectDashboard(page);
  await openAccounts(page);
  // 150 seeded rows of 2 each make 300 spent. The balance therefore covers all the rows, although
  // the list below starts with only part of them.
  await expect(card(page, 'Main Account')).toContainText('-₹300');
  await card(page, 'Main Account').locator('.m-account-main').click();
  const detail = shownPage(page);
  await expect(detail.getByText('150 items')).toBeVisible();
  const rows = detail.getByRole('list', { name: 'Account transactions' }).getByRole('button');
  await expect(rows.first()).toContainText('Seeded 1');
  // Read once and before any scrolling: fewer than 150 rows proves that the list doesn't render
  // everything at the start.
  const count = await rows.count();
  expect(count).toBeLessThan(150);
  // Each round scrolls to whatever row is last at that moment, which makes the list add more. It
  // stops once 150 are there, and the limit of ten rounds keeps a list that has stopped growing
  // from looping forever.
  for (let i = 0; i < 10 && (await rows.count()) < 150; i++) await rows.last().scrollIntoViewIfNeeded();
  await expect(rows).toHaveCount(150);
  await expect(rows.last()).toContainText('Seeded 150');
});

test("the transfer's amount is in the profile's currency", async ({ page }) => {
  await openApp(page);
  await register(page, { name: 'Mira', pin: '1234', currency: 'USD' });
  await expectDashboard(page);
  await openAccounts(page);
  // The transfer form needs two accounts; with one, the screen shows only the hint and there is no
  // amount field whose prefix could be read.
  await createAccount(page, 'Savings', '100');
  await shownPage(page).getByRole('button', { name: 'Transfer' }).click();
  await expect(heading(page, 'Transfer Funds')).toBeVisible();
  await expect(shownPage(page).locator('.h-prefix')).toHaveText('$');
});
