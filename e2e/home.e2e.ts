/*
 * Walks through the money screens in a browser: the dashboard, the expense and income form, the
 * budget, the history, the categories and the notification centre. Each test calls start first and
 * creates its own data, so the expected totals follow from the amounts entered in that test alone.
 * Transactions mostly go in through submitTransaction, and expectDashboard then confirms the
 * return before the next step. The texts, counts and sums on screen are the evidence; storage is
 * not read. The shot calls in between write pictures only when HOME_SCREENSHOTS is set.
 */
import { expect, test, type Page } from '@playwright/test';
import { heading, openApp, openProfile, sheetOf, shownPage, typeOnPad } from './helpers/app';
import { expectDashboard, start, submitTransaction } from './helpers/money';

// The home screens on a freshly registered profile (currency ₹, one seeded account "Main").

const shots = process.env.HOME_SCREENSHOTS ? 'docs/screenshots' : null;

/** Saves a screenshot (with HOME_SCREENSHOTS set) once page transitions and sheets have finished moving. */
async function shot(page: Page, name: string): Promise<void> {
  // Without the variable an ordinary run writes no files and does not wait for animations here.
  if (!shots) return;
  // A picture taken mid-transition would show a half-moved page. The finished promise of an
  // endlessly repeating animation does not resolve, so a screen with one would hang here.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  await page.screenshot({ path: `${shots}/${name}.png` });
}

/**
 * The same card opens the sheet in both states: it reads "Set Monthly Budget" before a limit
 * exists and "Budget Used" afterwards, so the pattern accepts either.
 */
async function setBudget(page: Page, amount: string): Promise<void> {
  await page.getByRole('button', { name: /Set Monthly Budget|Budget Used/ }).click();
  const sheet = sheetOf(page, 'budget');
  await sheet.getByLabel('Budget Limit (₹)').fill(amount);
  await sheet.getByRole('button', { name: 'SAVE BUDGET' }).click();
  // The sheet lies over the dashboard, so callers may only go on once it is gone.
  await expect(sheet).toBeHidden();
}

test('an expense of 250 in Food shows on the dashboard', async ({ page }) => {
  await start(page);
  // The empty state is the baseline: the single row counted further down can then only come from
  // this test's expense.
  await expect(page.getByText('No transactions recorded yet.')).toBeVisible();
  await expect(page.getByRole('group', { name: 'Income' })).toContainText('₹0');
  await expect(page.getByRole('group', { name: 'Expense' })).toContainText('0.0% from last month');
  await shot(page, 'home_dashboard_empty');

  await submitTransaction(page, 'Expense', '250', 'Food');
  await expectDashboard(page);
  // No income, so the balance is 0 - 250, with the minus sign in front of the currency symbol.
  await expect(page.getByLabel('Current Balance')).toHaveText('-₹250');
  await expect(page.getByRole('group', { name: 'Expense' })).toContainText('₹250');
  // from nothing last month, no percentage is made up
  await expect(page.getByRole('group', { name: 'Expense' }).locator('.h-trend-change')).toHaveText('No spending last month');
  // Income is zero in both months and keeps the neutral 0.0%, while the expense card, with 250
  // against nothing, switches to words.
  await expect(page.getByRole('group', { name: 'Income' })).toContainText('0.0% from last month');
  const recent = page.getByRole('list', { name: 'Recent Transactions' });
  await expect(recent.getByRole('button')).toHaveCount(1);
  await expect(recent).toContainText('Food');
  await expect(recent).toContainText('-₹250');

  await page.getByRole('button', { name: 'Hide balance' }).click();
  // The whole text is compared, so the mask of a negative balance carries no minus sign either.
  await expect(page.getByLabel('Current Balance')).toHaveText('₹••••••');
});

// Three kinds of input are refused in turn: an empty field, text that is no plain number, and a
// number that is not above zero.
test('the amount is checked before anything is saved', async ({ page }) => {
  await start(page);
  await page.getByRole('button', { name: 'Add transaction' }).click();
  await page.getByRole('button', { name: 'Add Expense' }).click();
  const form = shownPage(page);
  await form.getByRole('button', { name: 'SAVE' }).click();
  await expect(form.getByRole('alert')).toHaveText('Enter amount');
  // A bare numeric conversion would let some of these through: Number('1e999') is Infinity and
  // Number('0x10') is 16. Only a check of the written form or of finiteness as well turns them all
  // away.
  for (const text of ['NaN', 'Infinity', '1e999', '0x10', 'abc']) {
    await form.getByLabel('Amount').fill(text);
    await form.getByRole('button', { name: 'SAVE' }).click();
    await expect(form.getByRole('alert')).toHaveText('Enter valid number');
  }
  await shot(page, 'home_form');
  // Zero is a valid number, so it passes the format check and meets a different message.
  await form.getByLabel('Amount').fill('0');
  await form.getByRole('button', { name: 'SAVE' }).click();
  await expect(page.getByText('Please enter a valid amount greater than zero.')).toBeVisible();
});

// The limit is 1000 and spending grows 700, 850, 1150, so the steps land below 80 %, between the
// two thresholds, and above 100 %.
test('the budget dialogs appear at 80 % and 100 % of the overall budget, never after an income', async ({ page }) => {
  await start(page);
  await setBudget(page, '1000');
  await submitTransaction(page, 'Expense', '700', 'Food');
  await expectDashboard(page);
  await expect(page.getByRole('button', { name: /Budget Used/ })).toContainText('70%');

  await submitTransaction(page, 'Income', '5000');
  await expectDashboard(page);

  // 700 + 150 = 850, which is 85 % of 1000: past the warning threshold but short of the second
  // one.
  await submitTransaction(page, 'Expense', '150', 'Food');
  const warning = page.getByRole('alertdialog').filter({ hasText: 'Budget Warning!' });
  await expect(warning).toContainText('You have utilized over 80% of your monthly budget limit.');
  // The dialog stands between saving and the dashboard, so it has to be answered before the return
  // can be checked.
  await warning.getByRole('button', { name: 'OK' }).click();
  await expectDashboard(page);

  // 850 + 300 = 1150. This step goes past 100 %, and the title filter makes sure it is the second
  // dialog that appears, not the warning again.
  await submitTransaction(page, 'Expense', '300', 'Food');
  const exceeded = page.getByRole('alertdialog').filter({ hasText: 'Budget Exceeded!' });
  await expect(exceeded).toContainText('You have exceeded 100% of your monthly budget limit!');
  await exceeded.getByRole('button', { name: 'OK' }).click();
  await expect(exceeded).toBeHidden();
  await expectDashboard(page);
  await expect(page.getByRole('button', { name: /Budget Used/ })).toContainText('115%');
  // Only expenses count: the income of 5000 leaves the used amount at 1,150. Whole amounts are
  // shown with grouping and without decimals.
  await expect(page.getByRole('button', { name: /Budget Used/ })).toContainText('₹1,150 / ₹1,000 (Tap to edit)');
  await shot(page, 'home_dashboard');
});

test('editing keeps amount, date and category; deleting asks first', async ({ page }) => {
  await start(page);
  await submitTransaction(page, 'Expense', '99.5', 'Travel');
  await expectDashboard(page);
  const recent = page.getByRole('list', { name: 'Recent Transactions' });
  await recent.getByRole('button').first().click();
  await expect(heading(page, 'Edit Expense')).toBeVisible();
  const form = shownPage(page);
  // The form shows two decimals, so 99.5 comes back as 99.50.
  await expect(form.getByLabel('Amount')).toHaveValue('99.50');
  await expect(form.getByRole('radio', { name: 'Travel', exact: true })).toHaveAttribute('aria-checked', 'true');
  // The button's label is "Date " followed by the date. It is read before saving because the form
  // is gone afterwards, and the row must show the date in the same wording.
  const dateText = (await form.getByRole('button', { name: /^Date / }).getAttribute('aria-label'))?.replace('Date ', '');
  // Nothing was changed, so any difference in the row below would come from loading or storing the
  // transaction.
  await form.getByRole('button', { name: 'SAVE' }).click();
  await expectDashboard(page);
  await expect(recent).toContainText('Travel');
  await expect(recent).toContainText('-₹99.50');
  await expect(recent).toContainText(dateText ?? '');

  await recent.getByRole('button').first().click();
  await shownPage(page).getByRole('button', { name: 'Delete' }).click();
  const ask = page.getByRole('alertdialog').filter({ hasText: 'Delete Transaction' });
  await expect(ask).toContainText('Are you sure you want to permanently delete this transaction?');
  // Cancel is tried first: the edit form must still be there, and its Delete button must ask
  // again.
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await expect(ask).toBeHidden();
  await expect(heading(page, 'Edit Expense')).toBeVisible();
  await shownPage(page).getByRole('button', { name: 'Delete' }).click();
  // The form has a Delete button of its own, so the click is limited to the dialog.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
  await expectDashboard(page);
  await expect(page.getByText('No transactions recorded yet.')).toBeVisible();
});

test('the history searches and keeps the week to the last seven days', async ({ page }) => {
  await start(page);
  await submitTransaction(page, 'Expense', '1500', 'Food');
  await expectDashboard(page);
  await submitTransaction(page, 'Expense', '11500.25', 'Shopping');
  await expectDashboard(page);
  await submitTransaction(page, 'Income', '42');
  await expectDashboard(page);

  await page.getByRole('tab', { name: 'History' }).click();
  await expect(heading(page, 'Transaction History')).toBeVisible();
  const list = page.getByRole('list', { name: 'Transactions' });
  await expect(list.getByRole('listitem')).toHaveCount(3);
  // The text is matched anywhere in the amount, without grouping commas: "1500" is found in 1500
  // and in 11500.25, but not in 42.
  await page.getByLabel('Search Transactions').fill('1500');
  await expect(list.getByRole('listitem')).toHaveCount(2);
  // All three match although their amounts and categories differ, so the search covers more than
  // those two fields.
  await page.getByLabel('Search Transactions').fill('cash');
  await expect(list.getByRole('listitem')).toHaveCount(3);
  // With the search empty, the period is the only filter behind the counts below.
  await page.getByRole('button', { name: 'Clear search' }).click();
  await shot(page, 'home_history');

  // Six days and 23 hours later all three are in the week; a day later none is.
  await page.getByRole('button', { name: 'Week', exact: true }).click();
  await expect(list.getByRole('listitem')).toHaveCount(3);
  // 6 x 24 + 23 = 167 hours, one short of the 168 in seven days. That hour leaves room for the
  // time the test itself has taken.
  await page.clock.fastForward((6 * 24 + 23) * 3_600_000);
  // Week is already selected, so the detour through Today makes it a new choice after the clock
  // has moved.
  await page.getByRole('button', { name: 'Today', exact: true }).click();
  await page.getByRole('button', { name: 'Week', exact: true }).click();
  await expect(list.getByRole('listitem')).toHaveCount(3);
  // One more hour completes the 168, and the extra minute puts all three clearly outside. The week
  // is thus a rolling seven days, not a calendar week.
  await page.clock.fastForward(3_600_000 + 60_000);
  await page.getByRole('button', { name: 'Today', exact: true }).click();
  await page.getByRole('button', { name: 'Week', exact: true }).click();
  await expect(page.getByText('No matching transactions found.')).toBeVisible();
});

test('a custom category is created from the form and deleted with its transactions', async ({ page }) => {
  await start(page);
  await page.getByRole('button', { name: 'Add transaction' }).click();
  await page.getByRole('button', { name: 'Add Expense' }).click();
  await shownPage(page).getByRole('button', { name: 'Add New' }).click();
  await expect(heading(page, 'Categories')).toBeVisible();
  // The form is for an expense, but the sheet is opened from the other tab on purpose, so that its
  // starting type has to be changed by hand.
  await page.getByRole('tab', { name: 'Incomes' }).click();
  await page.getByRole('button', { name: 'Create Custom Category' }).click();
  const sheet = sheetOf(page, 'category');
  // With no name typed, CREATE must leave the sheet open.
  await sheet.getByRole('button', { name: 'CREATE' }).click();
  await expect(sheet).toBeVisible();
  // The blanks must be dropped on saving: the delete question further down quotes "Pets" with
  // nothing between the name and the quotation marks.
  await sheet.getByLabel('Category Name').fill('  Pets  ');
  // Opened from the "Incomes" tab the sheet starts on "Income"; this one is made an expense.
  await expect(sheet.getByRole('radio', { name: 'Income', exact: true })).toBeChecked();
  await sheet.getByRole('radio', { name: 'Expense', exact: true }).click();
  await sheet.getByRole('radio', { name: 'pets' }).click();
  await sheet.getByRole('radio', { name: '#808080' }).click();
  await sheet.getByRole('button', { name: 'CREATE' }).click();
  await expect(sheet).toBeHidden();
  // Checked while the income list is still showing, since the next step switches the tab.
  await expect(page.getByRole('list', { name: 'Income categories' })).not.toContainText('Pets');
  await page.getByRole('tab', { name: 'Expenses' }).click();
  const expenses = page.getByRole('list', { name: 'Expense categories' });
  await expect(expenses.getByRole('listitem').filter({ hasText: 'Food' })).toContainText('Default');
  await expect(expenses.getByRole('listitem').filter({ hasText: 'Pets' })).toBeVisible();
  await shot(page, 'home_categories');

  await shownPage(page).getByRole('button', { name: 'Back' }).click();
  const form = shownPage(page);
  // back on the form, the category just made is the chosen one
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
  // the category has a transaction: asked whether it moves to Others (the default) or goes too
  await expect(ask).toContainText('Are you sure you want to delete the category "Pets"? It has 1 transaction.');
  // Choosing this over the default removes the 80 expense as well, which is why the dashboard is
  // expected to be empty at the end.
  await ask.getByRole('radio', { name: 'Delete them too' }).click();
  await ask.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByRole('list', { name: 'Expense categories' })).not.toContainText('Pets');
  await shownPage(page).getByRole('button', { name: 'Back' }).click();
  // A count of zero radios named Pets would also hold on the categories page being left, so the
  // test waits until that page is gone.
  await expect(heading(page, 'Categories')).toBeHidden();
  await expect(shownPage(page).getByRole('radio', { name: 'Pets', exact: true })).toHaveCount(0);
  await shownPage(page).getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('No transactions recorded yet.')).toBeVisible();
});

// A fresh profile has no reminders, so the centre shows its empty state, from which the reminders
// screen must still be reachable.
test('the notification centre with nothing due', async ({ page }) => {
  await start(page);
  await page.getByRole('button', { name: 'Notifications' }).click();
  const sheet = sheetOf(page, 'centre');
  await expect(sheet).toContainText('All Caught Up!');
  await expect(sheet).toContainText('No payment reminders or debt repayments are due today.');
  await sheet.getByRole('button', { name: 'View Payment Reminders' }).click();
  await expect(heading(page, 'Payment Reminders')).toBeVisible();
});

test('the notification centre lists a reminder due today and marks it paid', async ({ page }) => {
  await start(page);
  // The reminder is written while the app is closed, as a reminder saved in an earlier session.
  await page.goto('/test-pages/seed.html');
  // The function exists only once the seed page's script has run; calling it earlier would throw.
  await page.waitForFunction(() => typeof window.seedReminder === 'function');
  await page.evaluate(() => window.seedReminder({ title: 'Internet bill', amount: 799, payee: 'FiberNet', daysFromToday: 0 }));
  // Leaving for the seed page ended the session, so the profile is opened again with its PIN.
  await openApp(page);
  await openProfile(page, 'Asha');
  await typeOnPad(page, '2468');
  await expectDashboard(page);

  await page.getByRole('button', { name: 'Notifications' }).click();
  const sheet = sheetOf(page, 'centre');
  const due = sheet.getByRole('list', { name: 'Due payments' }).getByRole('listitem');
  await expect(due).toHaveCount(1);
  await expect(due.first()).toContainText('Internet bill');
  await expect(due.first()).toContainText('DUE TODAY');
  await expect(due.first()).toContainText('Payee: FiberNet (Cash)');
  // The sheet stays open after the payment and must update in place, from one card to the empty
  // state.
  await due.first().getByRole('button', { name: 'Mark as Paid' }).click();
  await expect(page.getByText('Payment marked as cleared.')).toBeVisible();
  await expect(sheet).toContainText('All Caught Up!');
});
