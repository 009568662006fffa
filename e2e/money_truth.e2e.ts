/*
 * Follows money between accounts, debts and deleted accounts, and compares the resulting balances
 * with the income, expense and budget figures that must stay untouched. Amounts are read from the
 * screen as numbers, so the checks do not depend on how they are written. The helpers for accounts
 * and transfers work on the Accounts page and come back to it, while the way back to the dashboard
 * also selects all accounts, on which the totals checked there depend. The last test starts from a
 * generated backup instead of a new profile.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildTransferFile, CORPUS_PIN } from '../src/testing/file_corpus';
import { heading, openApp, shownPage } from './helpers/app';
import { backupFile, chooseFile } from './helpers/backup';
import { addTransaction, expectDashboard, openTab, start } from './helpers/money';

// Figures a user can trust: a transfer and a loan are not income or spending, deleting an
// account says what it does to "All Accounts", and a row of a deleted account is not moved
// to another account by an unchanged save.

/** The first amount in ₹ a text shows, whatever its grouping or where its minus sign stands. */
async function rupees(locator: Locator): Promise<number> {
  // The minus may stand before or after the currency sign: "-₹1,300.50" and "₹-1,300.50" both give
  // -1300.5. Only the first amount counts, so the locator should be narrow enough for the wanted
  // figure to come first.
  const text = await locator.innerText();
  const m = /(-?)\s*₹\s*(-?)\s*([\d,]+(?:\.\d{1,2})?)/.exec(text);
  if (!m) throw new Error(`no amount in ${JSON.stringify(text)}`);
  // Commas are dropped before conversion, which also makes Indian grouping such as 1,00,000 read
  // as 100000. A text of "-₹0" yields -0, which toBe tells apart from 0, so a zero must be shown
  // without a sign.
  return (m[1] || m[2] ? -1 : 1) * Number(m[3]!.replace(/,/g, ''));
}

async function expectRupees(locator: Locator, amount: number): Promise<void> {
  // The text is read again until the number fits, because figures may update a moment after the
  // page appears.
  await expect.poll(() => rupees(locator)).toBe(amount);
}

async function openAccounts(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Accounts', exact: true }).click();
  await expect(heading(page, 'Accounts')).toBeVisible();
  return shownPage(page);
}

/**
 * Finds the card by the exact text of the account name inside it, so an account whose name merely
 * contains the given one is not matched.
 */
function card(page: Page, name: string): Locator {
  return shownPage(page).getByRole('listitem').filter({ has: page.getByText(name, { exact: true }) });
}

/**
 * Needs the Accounts page to be open. The balance is passed as text because it goes through the
 * field as a user would type it, "-50" included.
 */
async function createAccount(page: Page, name: string, balance: string): Promise<void> {
  await shownPage(page).getByRole('button', { name: 'Add Account' }).click();
  const sheet = page.getByRole('dialog', { name: 'Create Account' });
  await sheet.getByLabel('Account Name').fill(name);
  await sheet.getByLabel('Initial Balance').fill(balance);
  await sheet.getByRole('button', { name: 'Save Account' }).click();
  await expect(sheet).toBeHidden();
}

/**
 * Starts and ends on the Accounts page. Waiting for both the message and the heading means the
 * cards can be read right after the call.
 */
async function transfer(page: Page, amount: string, from: string, to: string): Promise<void> {
  await shownPage(page).getByRole('button', { name: 'Transfer' }).click();
  await expect(heading(page, 'Transfer Funds')).toBeVisible();
  const form = shownPage(page);
  await form.getByLabel('Amount').fill(amount);
  await form.getByLabel('From Account').selectOption({ label: from });
  await form.getByLabel('To Account').selectOption({ label: to });
  await form.getByRole('button', { name: 'TRANSFER' }).click();
  await expect(page.getByText('Transfer successful!')).toBeVisible();
  await expect(heading(page, 'Accounts')).toBeVisible();
}

/** Back to the dashboard, showing every account (a new account is the selected one). */
async function backToDashboard(page: Page): Promise<void> {
  // Lets running page transitions finish, so that Back is looked for on the page that has settled.
  // An animation that repeats forever would keep this waiting.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  await shownPage(page).getByRole('button', { name: 'Back' }).click();
  await expectDashboard(page);
  // Without this step the dashboard could still show a single account, and the totals checked
  // afterwards would cover only that one.
  await page.getByRole('group', { name: 'Accounts' }).getByRole('button', { name: 'All Accounts' }).click();
}

const income = (page: Page) => page.getByRole('group', { name: 'Income' });
const expense = (page: Page) => page.getByRole('group', { name: 'Expense' });

test('a transfer and a loan with its repayment move balances but are no income, spending, budget share or chart slice', async ({ page }) => {
  await start(page);
  await addTransaction(page, 'Expense', '200', 'Food');
  await openTab(page, 'Budget');
  await page.getByRole('region', { name: 'Monthly Budget Limit' }).getByRole('button', { name: 'Edit' }).click();
  const sheet = page.getByRole('dialog', { name: 'Set Monthly Budget' });
  await sheet.getByLabel(/Budget Limit/).fill('1000');
  await sheet.getByRole('button', { name: 'SAVE BUDGET' }).click();
  await expect(sheet).toBeHidden();
  const used = page.getByRole('region', { name: 'Monthly Budget Limit' }).getByRole('group', { name: 'Used' });
  // 200 spent of a limit of 1000 is 20%. The same locator is read again after the transfer and the
  // loan, when the share must not have moved.
  await expect(used).toContainText('20%');
  await openTab(page, 'Home');

  await openAccounts(page);
  await createAccount(page, 'Wallet', '0');
  await transfer(page, '100', 'Main Account', 'Wallet');
  // The main account goes 0 - 200 - 100 = -300 while the wallet gains 100. The dashboard's expense
  // must still be 200, not 300.
  await expectRupees(card(page, 'Main Account'), -300);
  await expectRupees(card(page, 'Wallet'), 100);
  await backToDashboard(page);
  await expectRupees(income(page), 0);
  await expectRupees(expense(page), 200);

  // Lending 800 from the main account, then 300 paid back into it.
  await page.getByRole('button', { name: 'Debt', exact: true }).click();
  await expect(heading(page, 'Debt Management')).toBeVisible();
  const debts = shownPage(page);
  await debts.getByRole('button', { name: 'Add Debt' }).click();
  const form = shownPage(page);
  await form.getByLabel('Amount').fill('800');
  await form.getByLabel('Person Name').fill('Ravi');
  await form.getByLabel('Linked Account').selectOption({ label: 'Main Account' });
  await form.getByRole('button', { name: 'SAVE', exact: true }).click();
  await expect(heading(page, 'Debt Management')).toBeVisible();
  await debts.getByRole('list', { name: 'Active debts' }).getByRole('listitem').first().getByRole('button', { name: 'Record Payment' }).click();
  // Narrowed by the text "Receive Payment", the wording for money coming back from a loan the user
  // gave.
  const dialog = page.locator('ion-modal.app-dialog').filter({ hasText: /Receive Payment/ });
  await dialog.getByLabel('Payment Amount').fill('300');
  await dialog.getByLabel('Select Account').selectOption({ label: 'Main Account' });
  await dialog.getByRole('button', { name: 'Save Payment' }).click();
  await expect(dialog).toBeHidden();
  await backToDashboard(page);
  // The repayment of 300 raises the balance but must not appear as income, just as the 800 lent
  // must not raise the expense above 200.
  await expectRupees(income(page), 0);
  await expectRupees(expense(page), 200);
  // Every account: −200 spent, the transfer nets to nothing, −800 lent and +300 back.
  await expectRupees(page.getByLabel('Current Balance'), -700);

  await openTab(page, 'Budget');
  await expect(used).toContainText('20%');
  await openTab(page, 'Analytics');
  const slices = page.getByRole('list', { name: 'Category Breakdown' }).getByRole('listitem');
  // One slice only: the transfer, the loan and the repayment must not form categories of their
  // own.
  await expect(slices).toHaveCount(1);
  await expect(slices.first()).toContainText('Food');

  // The history shows the transfer once, from → to.
  await openTab(page, 'History');
  const rows = page.getByRole('list', { name: 'Transactions' }).getByRole('listitem');
  await expect(rows.filter({ hasText: 'Main Account → Wallet' })).toHaveCount(1);
  // Four rows: the food expense, the transfer with its two entries merged, the loan and the
  // repayment.
  await expect(rows).toHaveCount(4);
});

test('deleting an account states the change of "All Accounts" first, and the dashboard shows that figure', async ({ page }) => {
  await start(page);
  await openAccounts(page);
  await createAccount(page, 'Wallet', '-50');
  await transfer(page, '100', 'Main Account', 'Wallet');
  await backToDashboard(page);
  // Main Account stands at -100 and Wallet at -50 + 100 = 50, together -50. Removing Wallet takes
  // its 50 away, which is how the announced figure becomes -100.
  await expectRupees(page.getByLabel('Current Balance'), -50);

  await openAccounts(page);
  await card(page, 'Wallet').getByRole('button', { name: 'Delete Wallet' }).click();
  const ask = page.getByRole('alertdialog').filter({ hasText: 'Delete Account' });
  await expect(ask).toContainText('leaves "All Accounts", which goes from -₹50 to -₹100.');
  await ask.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Account deleted successfully.')).toBeVisible();
  await backToDashboard(page);
  // The dashboard must agree with the figure named in the question. Main Account keeps its side of
  // the transfer, and even with the other account gone that 100 must not turn into an expense.
  await expectRupees(page.getByLabel('Current Balance'), -100);
  await expectRupees(income(page), 0);
  await expectRupees(expense(page), 0);
});

test('a transaction of a deleted account opens with no account and is saved only once one is chosen', async ({ page }) => {
  await start(page);
  await openAccounts(page);
  await createAccount(page, 'Wallet', '0');
  await backToDashboard(page);
  await page.getByRole('button', { name: 'Add transaction' }).click();
  await page.getByRole('button', { name: 'Add Expense' }).click();
  const form = shownPage(page);
  await form.getByLabel('Amount').fill('100');
  await form.getByRole('radio', { name: 'Food', exact: true }).click();
  await form.getByLabel('Account').selectOption({ label: 'Wallet' });
  await form.getByRole('button', { name: 'SAVE' }).click();
  await expectDashboard(page);

  await openAccounts(page);
  await card(page, 'Wallet').getByRole('button', { name: 'Delete Wallet' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Account deleted successfully.')).toBeVisible();
  // The expense of 100 belonged to Wallet, so deleting that account must leave Main Account at 0.
  await expectRupees(card(page, 'Main Account'), 0);
  await backToDashboard(page);

  // The row is still listed under all accounts after its own account is gone, which is what makes
  // it possible to open it here.
  await page.getByRole('list', { name: 'Recent Transactions' }).getByRole('button').first().click();
  await expect(heading(page, 'Edit Expense')).toBeVisible();
  const edit = shownPage(page);
  // An empty value means no account is preselected. Were another one filled in, an unchanged save
  // would quietly charge the 100 to it.
  await expect(edit.getByLabel('Account')).toHaveValue('');
  await edit.getByRole('button', { name: 'SAVE' }).click();
  await expect(page.getByText('Please select an account.')).toBeVisible();
  await expect(heading(page, 'Edit Expense')).toBeVisible();
  await edit.getByLabel('Account').selectOption({ label: 'Main Account' });
  await edit.getByRole('button', { name: 'SAVE' }).click();
  await expectDashboard(page);
  await openAccounts(page);
  // Only now, after the account was chosen by hand, does the 100 count against Main Account.
  await expectRupees(card(page, 'Main Account'), -100);
});

test('a transfer opens as one form: edited and deleted with both of its entries', async ({ page }) => {
  await start(page);
  await openAccounts(page);
  await createAccount(page, 'Wallet', '0');
  await transfer(page, '100', 'Main Account', 'Wallet');
  // The transfer is opened from the receiving account here and from the sending one further down;
  // both ways must lead to the same form.
  await card(page, 'Wallet').locator('.m-account-main').click();
  await expect(heading(page, 'Wallet')).toBeVisible();
  await shownPage(page).getByRole('list', { name: 'Account transactions' }).getByRole('button').first().click();
  await expect(heading(page, 'Edit Transfer')).toBeVisible();
  const form = shownPage(page);
  await expect(form.getByLabel('Amount')).toHaveValue('100');
  // A select reports the value of its option, not the label; "1" is the value of Main Account,
  // from which the money was sent.
  await expect(form.getByLabel('From Account')).toHaveValue('1');
  await form.getByLabel('Amount').fill('60');
  await form.getByRole('button', { name: 'SAVE' }).click();
  await expect(page.getByText('Transfer updated.')).toBeVisible();
  await expect(heading(page, 'Wallet')).toBeVisible();
  await shownPage(page).getByRole('button', { name: 'Back' }).click();
  // One edit has to change both entries: -60 on one side and 60 on the other. If only the opened
  // entry followed, the other card would still show 100.
  await expectRupees(card(page, 'Main Account'), -60);
  await expectRupees(card(page, 'Wallet'), 60);

  await card(page, 'Main Account').locator('.m-account-main').click();
  await shownPage(page).getByRole('list', { name: 'Account transactions' }).getByRole('button').first().click();
  await expect(heading(page, 'Edit Transfer')).toBeVisible();
  await shownPage(page).getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('alertdialog').filter({ hasText: 'Delete Transfer' }).getByRole('button', { name: 'Delete' }).click();
  await expect(heading(page, 'Main Account')).toBeVisible();
  await expect(shownPage(page).getByText('No transactions under this account.')).toBeVisible();
  await shownPage(page).getByRole('button', { name: 'Back' }).click();
  // The delete was started from Main Account, so a zero here shows that Wallet's entry went with
  // it.
  await expectRupees(card(page, 'Wallet'), 0);
});

test("deleting a loan's transaction asks whether the debt entry goes too", async ({ page }) => {
  await start(page);
  await page.getByRole('button', { name: 'Debt', exact: true }).click();
  await expect(heading(page, 'Debt Management')).toBeVisible();
  const debts = shownPage(page);
  await debts.getByRole('button', { name: 'Add Debt' }).click();
  const form = shownPage(page);
  await form.getByLabel('Amount').fill('800');
  await form.getByLabel('Person Name').fill('Ravi');
  await form.getByLabel('Linked Account').selectOption({ label: 'Main Account' });
  await form.getByRole('button', { name: 'SAVE', exact: true }).click();
  await expect(heading(page, 'Debt Management')).toBeVisible();
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  await debts.getByRole('button', { name: 'Back' }).click();
  await expectDashboard(page);
  // The loan lowers the balance but is not spending, although its row opens as an expense in the
  // next step.
  await expectRupees(expense(page), 0);

  await page.getByRole('list', { name: 'Recent Transactions' }).getByRole('button').first().click();
  await expect(heading(page, 'Edit Expense')).toBeVisible();
  await shownPage(page).getByRole('button', { name: 'Delete' }).click();
  const ask = page.getByRole('alertdialog').filter({ hasText: 'Delete Transaction' });
  await expect(ask).toContainText('This transaction is the money of the debt with Ravi. Delete the debt entry too, with its repayments?');
  // Checks the complete set of choices in order, so a missing or additional button fails the test.
  await expect(ask.getByRole('button')).toHaveText(['Cancel', 'Transaction only', 'Delete both']);
  await ask.getByRole('button', { name: 'Delete both' }).click();
  await expectDashboard(page);
  await expect(page.getByRole('list', { name: 'Recent Transactions' }).getByRole('button')).toHaveCount(0);
  // With the loan's transaction gone the balance returns from -800 to 0, and the debts page must
  // no longer list the entry either.
  await expectRupees(page.getByLabel('Current Balance'), 0);
  await page.getByRole('button', { name: 'Debt', exact: true }).click();
  await expect(shownPage(page)).toContainText('No active debts');
});

test('a backup from before transfers were linked is restored with its unambiguous transfer shown as one', async ({ page }) => {
  const dir = mkdtempSync(join(tmpdir(), 'didoded-e2e-pairs-'));
  const { bytes } = buildTransferFile(dir);
  // The file's bytes are already in memory, so the temporary folder can go before the upload,
  // which is made from a buffer.
  rmSync(dir, { recursive: true, force: true });
  // No profile is registered first: the restore begins on the opening screen and creates the
  // profile itself.
  await openApp(page);
  await page.getByRole('button', { name: 'Restore Data' }).click();
  await expect(heading(page, 'Restore Data')).toBeVisible();
  const screen = shownPage(page);
  await chooseFile(page, () => screen.getByRole('button', { name: /Database Backup File/ }).click(), backupFile(Buffer.from(bytes)));
  await screen.getByLabel('Profile Name').fill('Asha');
  // The PIN comes from the same module as the file, since the restore has to open the backup with
  // the one it was made with.
  await screen.getByLabel('Database Encryption PIN').fill(CORPUS_PIN);
  await screen.getByRole('button', { name: 'Restore & Login' }).click();
  await expectDashboard(page);

  await openAccounts(page);
  await card(page, 'Wallet').locator('.m-account-main').click();
  await expect(heading(page, 'Wallet')).toBeVisible();
  const rows = shownPage(page).getByRole('list', { name: 'Account transactions' }).getByRole('button');
  // Five rows in total, split by the two checks below into one recognised transfer and four
  // ordinary entries.
  await expect(rows).toHaveCount(5);
  // The paired one is a transfer; the look-alikes that cannot be told apart stay income rows.
  await expect(rows.filter({ hasText: 'Main Account → Wallet' })).toHaveCount(1);
  await expect(rows.filter({ hasText: '(From: Main Account)' })).toHaveCount(4);
});
