/*
 * Drives the app through accounts held in EUR, USD or JPY beside an INR base, and through the
 * rates that convert them. Every test calls start, then creates its foreign account on the
 * accounts screen; the app selects that new account, which decides the currency of the next
 * transaction form. Figures across all accounts need a rate, so several tests first read the
 * message naming the missing one, follow it to enter a rate, and then read the converted sum.
 * Locators are looked up again at each use, so one held in a constant can check a figure before
 * and after.
 */
import { expect, test, type Page } from '@playwright/test';
import { heading, sheetOf, shownPage, toast } from './helpers/app';
import { chooseFile, menuRow, openSettings } from './helpers/backup';
import { openTab, shot, start, submitTransaction } from './helpers/money';
import { accountCard as card, openAccounts } from './helpers/accounts';

// Accounts in another currency than the profile's, and the rates screen (Settings → Currencies).

async function createAccount(page: Page, name: string, currency: string, balance: string): Promise<void> {
  // Must be called with the accounts screen showing, and leaves the page there. The sheet opens on
  // the profile's base currency, which is checked before another one is chosen. The balance is
  // passed as text, so '100.5' reaches the field exactly as written.
  await shownPage(page).getByRole('button', { name: 'Add Account' }).click();
  const sheet = page.getByRole('dialog', { name: 'Create Account' });
  await expect(sheet.getByLabel('Currency')).toHaveValue('INR');
  await sheet.getByLabel('Account Name').fill(name);
  await sheet.getByLabel('Currency').selectOption(currency);
  await sheet.getByLabel('Initial Balance').fill(balance);
  await sheet.getByRole('button', { name: 'Save Account' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByText('Account created successfully.')).toBeVisible();
}

/**
 * Expects the accounts screen to be showing: it goes Back once before opening Settings, then waits
 * for the heading so that the caller finds the rates in place.
 */
async function openCurrencies(page: Page): Promise<void> {
  await shownPage(page).getByRole('button', { name: 'Back', exact: true }).click();
  await openSettings(page);
  await menuRow(page, 'Currencies').click();
  await expect(heading(page, 'Currencies')).toBeVisible();
}

/**
 * A card that is absent and a card that says it has no rate are different results: the import test
 * below meets both after its UNDO.
 */
function currencyCard(page: Page, code: string) {
  return shownPage(page).getByRole('listitem', { name: code, exact: true });
}

test('a EUR account beside an INR base: € on its balance, its rows and the amount field, which takes its decimals', async ({ page }) => {
  await start(page);
  await openAccounts(page);
  await createAccount(page, 'Travel card', 'EUR', '100.5');
  await expect(card(page, 'Travel card')).toContainText('€100.50');
  await expect(card(page, 'Main Account')).toContainText('₹0');

  // the new account is the selected one: the form's amount is in euros
  await shownPage(page).getByRole('button', { name: 'Back', exact: true }).click();
  // Three decimals are too many for euros, so this save is refused and the form stays open with
  // its alert. The same form then takes 12.5, and only that second save leads to the dashboard.
  await submitTransaction(page, 'Expense', '12.505', 'Food');
  const form = shownPage(page);
  await expect(form.getByRole('alert')).toHaveText('Enter at most 2 decimals');
  await expect(form.locator('.h-amount-symbol')).toContainText('€');
  await form.getByLabel('Amount').fill('12.5');
  await form.getByRole('button', { name: 'SAVE' }).click();
  await expect(page).toHaveURL(/\/main$/);

  await openAccounts(page);
  // 100.50 − 12.50 = 88. A whole amount is shown without decimals, a fractional one with two.
  await expect(card(page, 'Travel card')).toContainText('€88');
  await card(page, 'Travel card').getByRole('button').first().click();
  await expect(heading(page, 'Travel card')).toBeVisible();
  await expect(shownPage(page).getByRole('region', { name: 'Account balance' })).toContainText('€88');
  // The region also keeps the 100.50 the account was opened with, beside the 88 it holds now.
  await expect(shownPage(page).getByRole('region', { name: 'Account balance' })).toContainText('€100.50');
  await expect(shownPage(page).getByRole('list', { name: 'Account transactions' })).toContainText('-€12.50');
  await shot(page, 'account-in-eur');
});

test('a rate entered by hand shows on the rates screen; a deleted rate comes back with UNDO', async ({ page }) => {
  await start(page);
  await openAccounts(page);
  await createAccount(page, 'Travel card', 'EUR', '0');
  await openCurrencies(page);
  await expect(currencyCard(page, 'EUR')).toContainText('No rate for EUR yet');

  await currencyCard(page, 'EUR').getByRole('button', { name: 'Add a rate for EUR' }).click();
  const sheet = page.getByRole('dialog', { name: 'Add EUR rate' });
  // A fixed day makes the later texts predictable: the card and the name of its delete button both
  // carry 3 Jan 2026.
  await sheet.getByLabel('Holds from').fill('2026-01-03');
  // Zero is outside the accepted range, so the sheet stays open with its alert and the next try
  // changes the rate alone.
  await sheet.getByLabel('1 EUR in INR').fill('0');
  await sheet.getByRole('button', { name: 'Save Rate' }).click();
  await expect(sheet.getByRole('alert')).toHaveText(/Enter a rate between/);
  await sheet.getByLabel('1 EUR in INR').fill('90.12');
  await sheet.getByRole('button', { name: 'Save Rate' }).click();
  await expect(sheet).toBeHidden();
  await expect(currencyCard(page, 'EUR')).toContainText('1 EUR = 90.12 INR from 3 Jan 2026');
  await shot(page, 'rates');

  await currencyCard(page, 'EUR').getByRole('button', { name: 'Delete the rate from 3 Jan 2026' }).click();
  // Deleting asks for confirmation first, and even after that UNDO brings the rate back with both
  // its value and its starting day.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
  await expect(currencyCard(page, 'EUR')).toContainText('No rate for EUR yet');
  const bar = toast(page, 'Rate deleted');
  await bar.getByRole('button', { name: 'UNDO' }).click();
  await expect(currencyCard(page, 'EUR')).toContainText('1 EUR = 90.12 INR from 3 Jan 2026');
});

test('a rates CSV against EUR is imported into INR rates, with a receipt; a bad file is refused and says why', async ({ page }) => {
  await start(page);
  await openAccounts(page);
  await createAccount(page, 'Dollar savings', 'USD', '0');
  await openCurrencies(page);
  const screen = shownPage(page);
  // Builds the file in memory, in the shape Playwright takes for an upload, so no fixture has to
  // exist on disk. The default name matters: the receipt further down repeats it.
  const csv = (text: string, name = 'rates.csv') => ({ name, mimeType: 'text/csv', buffer: Buffer.from(text) });

  // The header says Day where Date is required, so the whole file is refused although its row is
  // otherwise well formed.
  await chooseFile(page, () => screen.getByRole('button', { name: 'Import rates' }).click(), csv('Day,INR\n2026-01-05,92\n', 'bad.csv'));
  await expect(toast(page, 'This file has no Date column')).toBeVisible();

  // Each number is what 1 EUR is worth that day. INR gives the EUR rates 92 and 92.5 directly; USD
  // is crossed through the euro, 92 / 1.15 = 80 INR. That makes 3 rates, and the N/A is the one
  // skipped, which is why the USD card still holds from 5 Jan while EUR has moved on to 6 Jan.
  await chooseFile(page, () => screen.getByRole('button', { name: 'Import rates' }).click(), csv('Date,INR,USD,XYZ\n2026-01-05,92,1.15,1\n2026-01-06,92.5,N/A,1\n'));
  await expect(screen.getByRole('status')).toHaveText('rates.csv: 3 rates read; 1 empty or N/A skipped; columns left out: XYZ');
  await expect(currencyCard(page, 'USD')).toContainText('1 USD = 80 INR from 5 Jan 2026');
  await expect(currencyCard(page, 'EUR')).toContainText('1 EUR = 92.5 INR from 6 Jan 2026');
  // No account uses EUR here: its card exists only because the file brought rates for it.
  await expect(currencyCard(page, 'EUR')).toContainText('No account in EUR');

  await toast(page, 'Rates imported').getByRole('button', { name: 'UNDO' }).click();
  // UNDO takes back the whole import at once. USD keeps its card because an account uses it, while
  // EUR has neither account nor rate left and disappears from the list.
  await expect(currencyCard(page, 'USD')).toContainText('No rate for USD yet');
  await expect(currencyCard(page, 'EUR')).toHaveCount(0);
});

test('"All Accounts" converts a EUR account at its rate, says which rate is missing, and leads to the rates screen', async ({ page }) => {
  await start(page);
  await openAccounts(page);
  await createAccount(page, 'Travel card', 'EUR', '100');
  await shownPage(page).getByRole('button', { name: 'Back', exact: true }).click();
  const balance = page.getByLabel('Current Balance', { exact: true });
  // the new account is the selected one: its own balance in its currency
  await expect(balance).toHaveText('€100');
  await page.getByRole('group', { name: 'Accounts' }).getByRole('button', { name: 'All Accounts' }).click();
  // The day in the message is matched by its shape, not its value, so the check does not depend on
  // a particular date.
  await expect(balance).toHaveText(/^No rate for EUR before \d{1,2} [A-Z][a-z]{2} \d{4}$/);

  await balance.getByRole('button').click();
  await expect(heading(page, 'Currencies')).toBeVisible();
  await currencyCard(page, 'EUR').getByRole('button', { name: 'Add a rate for EUR' }).click();
  const sheet = page.getByRole('dialog', { name: 'Add EUR rate' });
  // The starting day is left as the sheet proposes it. It has to be early enough to cover this
  // balance, or the message would still be there instead of a sum.
  await sheet.getByLabel('1 EUR in INR').fill('90.5');
  await sheet.getByRole('button', { name: 'Save Rate' }).click();
  await expect(sheet).toBeHidden();
  await shownPage(page).getByRole('button', { name: 'Back', exact: true }).click();
  // 100 × 90.5 = 9,050, and the base account adds nothing because it is empty.
  await expect(balance).toHaveText('₹9,050');
});

test('the month expense converts a EUR expense at its rate, and says the rate is missing until there is one', async ({ page }) => {
  await start(page);
  await openAccounts(page);
  await createAccount(page, 'Travel card', 'EUR', '0');
  await shownPage(page).getByRole('button', { name: 'Back', exact: true }).click();
  // the new account is the selected one: the expense is in euros
  await submitTransaction(page, 'Expense', '12.5', 'Food');
  await expect(page).toHaveURL(/\/main$/);
  // The missing rate shows only across all accounts: with the euro account alone selected, nothing
  // would need converting.
  await page.getByRole('group', { name: 'Accounts' }).getByRole('button', { name: 'All Accounts' }).click();
  const expense = page.getByRole('group', { name: 'Expense', exact: true });
  await expect(expense.locator('.h-trend-amount')).toHaveText(/^No rate for EUR before \d{1,2} [A-Z][a-z]{2} \d{4}$/);
  // no income in EUR: the income card needs no rate
  await expect(page.getByRole('group', { name: 'Income', exact: true }).locator('.h-trend-amount')).toHaveText('₹0');

  // the budget's spending and the analytics say so too
  await openTab(page, 'Budget');
  // Matched anywhere in the group, not from its start as on the dashboard, because the group may
  // hold other text around the message.
  await expect(shownPage(page).getByRole('group', { name: 'Used' })).toContainText(/No rate for EUR before/);
  await openTab(page, 'Analytics');
  await expect(shownPage(page).getByRole('button', { name: /^No rate for EUR before/ })).toBeVisible();
  await openTab(page, 'Home');

  await expense.getByRole('button', { name: /^No rate for EUR/ }).click();
  await expect(heading(page, 'Currencies')).toBeVisible();
  await currencyCard(page, 'EUR').getByRole('button', { name: 'Add a rate for EUR' }).click();
  const sheet = page.getByRole('dialog', { name: 'Add EUR rate' });
  await sheet.getByLabel('1 EUR in INR').fill('90.5');
  await sheet.getByRole('button', { name: 'Save Rate' }).click();
  await expect(sheet).toBeHidden();
  await shownPage(page).getByRole('button', { name: 'Back', exact: true }).click();
  // 12.50 × 90.5 = 1,131.25
  await expect(expense.locator('.h-trend-amount')).toHaveText('₹1,131.25');
  // Both accounts start at 0, so the balance is the same expense with a minus sign, converted at
  // the same rate.
  await expect(page.getByLabel('Current Balance', { exact: true })).toHaveText('-₹1,131.25');
  await openTab(page, 'Budget');
  await expect(shownPage(page).getByRole('group', { name: 'Used' })).toContainText('₹1,131.25');
  await openTab(page, 'Analytics');
  await expect(shownPage(page)).toContainText('₹1,131.25');
  // A converted sum alone would not prove that the warning is gone, so its absence is checked as
  // well.
  await expect(shownPage(page).getByRole('button', { name: /^No rate for EUR/ })).toHaveCount(0);
});

test('History with rows in two currencies: each row in its own, a EUR row converted beneath, the sums in INR; a missing rate says so', async ({ page }) => {
  await start(page);
  await openAccounts(page);
  await createAccount(page, 'Travel card', 'EUR', '0');
  await shownPage(page).getByRole('button', { name: 'Back', exact: true }).click();
  // the new account is the selected one: the first expense is in euros, the second in rupees
  await submitTransaction(page, 'Expense', '100.5', 'Food');
  await expect(page).toHaveURL(/\/main$/);
  // Without this step the second expense would be recorded in euros too, and the list would hold a
  // single currency.
  await page.getByRole('group', { name: 'Accounts' }).getByRole('button', { name: 'Main Account' }).click();
  await submitTransaction(page, 'Expense', '500', 'Shopping');
  await expect(page).toHaveURL(/\/main$/);

  await openTab(page, 'History');
  const list = shownPage(page).getByRole('list', { name: 'Transactions' });
  // Finds a row by a piece of its text, so the amount given must occur in one row only.
  const row = (amount: string) => list.getByRole('listitem').filter({ hasText: amount });
  const totals = shownPage(page).getByRole('status', { name: 'Shown transactions' });
  await expect(row('-€100.50')).toContainText('No rate');
  // Both rows are counted but only the ₹500 is summed: euros without a rate are left out rather
  // than added as if they were rupees.
  await expect(totals).toHaveText('2 transactions · Out ₹500 · converted to INR');
  // Kept in a constant because it serves twice: it leads to the rates now, and must match nothing
  // once the rate is saved.
  const missing = shownPage(page).getByRole('button', { name: /^No rate for EUR before \d{1,2} [A-Z][a-z]{2} \d{4}$/ });
  await missing.click();
  await expect(heading(page, 'Currencies')).toBeVisible();
  await currencyCard(page, 'EUR').getByRole('button', { name: 'Add a rate for EUR' }).click();
  const sheet = page.getByRole('dialog', { name: 'Add EUR rate' });
  await sheet.getByLabel('1 EUR in INR').fill('90.12');
  await sheet.getByRole('button', { name: 'Save Rate' }).click();
  await expect(sheet).toBeHidden();
  await shownPage(page).getByRole('button', { name: 'Back', exact: true }).click();

  // 100.50 × 90.12 = 9,057.06; the rupee row is as it is
  await expect(row('-€100.50')).toContainText('≈ ₹9,057.06');
  await expect(row('-₹500')).not.toContainText('≈');
  // 9,057.06 + 500 = 9,557.06. Both expenses were entered on the same day, so the total of the
  // first day in the list is the same figure with a minus sign.
  await expect(totals).toHaveText('2 transactions · Out ₹9,557.06 · converted to INR');
  await expect(list.locator('.h-history-day-total').first()).toHaveText('-₹9,557.06');
  await expect(missing).toHaveCount(0);
  await shot(page, 'history-mixed-currencies');

  // a search that finds the euro row alone sums in euros, converting nothing
  await shownPage(page).getByLabel('Search Transactions').fill('100.5');
  await expect(totals).toHaveText('1 transaction · Out €100.50');
  await expect(row('-€100.50')).not.toContainText('≈');
  // The search is emptied so that the list holds both rows again when the test returns to it.
  await shownPage(page).getByLabel('Search Transactions').fill('');

  // privacy mode masks the converted amounts and the sums too
  await openTab(page, 'Home');
  // Main Account is still the selected one from the second expense; its balance alone would be
  // −₹500 and need no conversion.
  await page.getByRole('group', { name: 'Accounts' }).getByRole('button', { name: 'All Accounts' }).click();
  // the recent rows too are each in their own currency
  await expect(page.getByRole('list', { name: 'Recent Transactions' })).toContainText('-€100.50');
  await expect(page.getByLabel('Current Balance', { exact: true })).toHaveText('-₹9,557.06');
  await shot(page, 'dashboard-mixed-currencies');
  await page.getByRole('button', { name: 'Hide balance' }).click();
  await openTab(page, 'History');
  // The digits are masked now, so the euro row can only be found by its sign and symbol. The
  // approximate sign and the ₹ remain; the converted digits must not.
  await expect(row('-€')).not.toContainText('9,057');
  await expect(row('-€')).toContainText('≈ ₹');
  await expect(totals).not.toContainText('9,557');
});

test('missing rates mark the budget and its dashboard card, every missing currency is named; one EUR account selected shows its cards in €', async ({ page }) => {
  // Set before the app starts, so that every layout is made at the narrow width the budget note is
  // measured against later.
  await page.setViewportSize({ width: 360, height: 780 });
  await start(page);
  await page.getByRole('button', { name: /Set Monthly Budget/ }).click();
  const budgetSheet = sheetOf(page, 'budget');
  await budgetSheet.getByLabel('Budget Limit (₹)').fill('4000');
  await budgetSheet.getByRole('button', { name: 'SAVE BUDGET' }).click();
  await expect(budgetSheet).toBeHidden();
  await submitTransaction(page, 'Expense', '3000', 'Food');
  await expect(page).toHaveURL(/\/main$/);
  // a new account is the selected one: ¥250 in Tokyo, then €50.50 in and €20.25 out of Travel
  await openAccounts(page);
  // Each new account becomes the selected one, so the order matters: Tokyo must get its expense
  // before Travel is created and takes its place.
  await createAccount(page, 'Tokyo', 'JPY', '0');
  await shownPage(page).getByRole('button', { name: 'Back', exact: true }).click();
  await submitTransaction(page, 'Expense', '250', 'Food');
  await expect(page).toHaveURL(/\/main$/);
  await openAccounts(page);
  await createAccount(page, 'Travel', 'EUR', '0');
  await shownPage(page).getByRole('button', { name: 'Back', exact: true }).click();
  await submitTransaction(page, 'Income', '50.5');
  await expect(page).toHaveURL(/\/main$/);
  await submitTransaction(page, 'Expense', '20.25', 'Food');
  await expect(page).toHaveURL(/\/main$/);

  const income = page.getByRole('group', { name: 'Income', exact: true });
  const expense = page.getByRole('group', { name: 'Expense', exact: true });
  // Travel alone: its own currency, no rate needed
  await expect(income.locator('.h-trend-amount')).toHaveText('€50.50');
  await expect(expense.locator('.h-trend-amount')).toHaveText('€20.25');

  await page.getByRole('group', { name: 'Accounts' }).getByRole('button', { name: 'All Accounts' }).click();
  // String.raw keeps the backslashes for the RegExp constructor; in a plain string \d would become
  // d. The same piece then serves for both dates in one message.
  const day = String.raw`\d{1,2} [A-Z][a-z]{2} \d{4}`;
  // One message covers both currencies: the words "No rate for" come once, then EUR and JPY each
  // with its own day, separated by a semicolon.
  await expect(page.getByLabel('Current Balance', { exact: true })).toHaveText(new RegExp(`^No rate for EUR before ${day}; JPY before ${day}$`));
  await expect(expense.locator('.h-trend-amount')).toHaveText(new RegExp(`^No rate for EUR before ${day}; JPY before ${day}$`));
  await expect(expense).not.toContainText('% from last month');
  // the budget card: no share or bar as if the ₹3,000 known were the whole; its note whole at 360 px; a tap leads to the rates
  const budget = page.getByRole('button', { name: /Budget Used/ });
  // 3,000 of the 4,000 limit is 75%, a share that would be too low with the yen and euro expenses
  // left out.
  await expect(budget).not.toContainText('75%');
  // A progress bar without aria-valuenow is announced as having no known value, which is the case
  // here.
  await expect(budget.getByRole('progressbar')).not.toHaveAttribute('aria-valuenow');
  const note = budget.locator('.h-budget-note');
  await expect(note).toHaveText(new RegExp(`^No rate for EUR before ${day}; JPY before ${day}$`));
  // toHaveText also passes on text that is cut off on screen, so the width is measured too:
  // content wider than its box means a cut note. This is read once, without retries, after the
  // text has been waited for.
  expect(await note.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  await shot(page, 'dashboard-budget-partial');
  await budget.click();
  await expect(heading(page, 'Currencies')).toBeVisible();
  await shownPage(page).getByRole('button', { name: 'Back', exact: true }).click();

  await openTab(page, 'Budget');
  const remaining = shownPage(page).getByRole('group', { name: 'Remaining' });
  await expect(remaining).toContainText(/No rate for EUR before .*; JPY before/);
  // 4,000 − 3,000 would give ₹1,000 remaining, more than is really left, so no rupee amount may
  // appear.
  await expect(remaining).not.toContainText('₹');
  await shot(page, 'budget-partial');
  await openTab(page, 'Analytics');
  // The breakdown still lists what is known, but marks itself as partial and names both
  // currencies.
  await expect(shownPage(page).getByRole('list', { name: 'Category Breakdown' })).toContainText(/Partial: No rate for EUR before .*; JPY before/);
  await shot(page, 'analytics-partial');
});
