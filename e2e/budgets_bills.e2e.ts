/*
 * Runs budget, bill and debt flows in which the date or the way back between screens matters. Each
 * test registers its own profile under a controlled clock, then works through the interface;
 * reminders are the exception, being written by a separate seeding page that the app is reloaded
 * after. Month changes go through the analytics tab, and the selected month then applies to the
 * budget tab and the dashboard too. The budget tests rely on running totals, so changing one
 * amount shifts the percentages expected after it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { heading, openProfile, register, sheetOf, shownPage, SPLASH_MS, splash, typeOnPad } from './helpers/app';
import { menuRow, openSettings } from './helpers/backup';
import { expectDashboard, openTab, shot, submitTransaction } from './helpers/money';

// Budgets across months, the budget dialogs, paying bills from the notification centre and the
// reminders screen, the month the dashboard names, and debt persons. A fresh profile (currency ₹,
// the seeded "Main Account") under a clock that starts on Sunday 20 December 2026, 10:00 UTC.

test.use({ timezoneId: 'UTC' });

const START = new Date('2026-12-20T10:00:00Z');

/**
 * The clock is installed before the first navigation, so the app never sees the real date.
 * Fast-forwarding past the splash saves waiting for it. `seedReminder` later unlocks with the PIN
 * set here and the default name, so a test that seeds must not pass another name.
 */
async function start(page: Page, name = 'Asha'): Promise<void> {
  await page.clock.install({ time: START });
  await page.goto('/');
  await expect(splash(page)).toBeVisible();
  await page.clock.fastForward(SPLASH_MS);
  await expect(splash(page)).toBeHidden();
  await register(page, { name, pin: '2468' });
  await expectDashboard(page);
}

/** Selects a month on the analytics tab ("Jan", 2027). */
async function browseMonth(page: Page, name: string, year: number): Promise<void> {
  // Leaves the page on the analytics tab; callers open the tab they want to look at afterwards.
  await openTab(page, 'Analytics');
  await shownPage(page).getByRole('button', { name: /^Select month/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Select Month' });
  // The sheet opens on the year of the selected month (its month is pressed); each step waits
  // for the year it leads to.
  const months = (y: number) => sheet.getByRole('group', { name: `Months of ${y}` });
  // `textContent` reads once and does not retry for a particular value, so the sheet has to be
  // showing its selected month before the year is taken from it.
  await expect(sheet.getByRole('button', { pressed: true })).toBeVisible();
  const shownYear = Number(await sheet.locator('.m-year').textContent());
  // From December 2026 to January 2027 the step is 1 and the loop clicks "Next year" once; from
  // February 2027 back to December 2026 it is -1, with one click on "Previous year". If the year
  // already matches, the loop does not run.
  const step = year > shownYear ? 1 : -1;
  for (let y = shownYear; y !== year; y += step) {
    await sheet.getByRole('button', { name: step > 0 ? 'Next year' : 'Previous year' }).click();
    await expect(months(y + step)).toBeVisible();
  }
  await months(year).getByRole('button', { name, exact: true }).click();
  await expect(sheet).toBeHidden();
}

function limitCard(page: Page): Locator {
  return page.getByRole('region', { name: 'Monthly Budget Limit' });
}

/**
 * The sheet must already be open, and the amount must be one the form accepts, because the helper
 * ends by waiting for the sheet to close.
 */
async function setLimit(page: Page, title: string, amount: string): Promise<void> {
  const sheet = page.getByRole('dialog', { name: title });
  await sheet.getByLabel('Budget Limit (₹)').fill(amount);
  await sheet.getByRole('button', { name: 'SAVE BUDGET' }).click();
  await expect(sheet).toBeHidden();
}

/**
 * Matches either budget dialog, so a count of 0 rules out both, and the text check after it tells
 * which one appeared.
 */
function budgetDialog(page: Page): Locator {
  return page.getByRole('alertdialog').filter({ hasText: /Budget (Warning|Exceeded)!/ });
}

/** Writes a monthly reminder as an earlier session would have, then unlocks the profile again. */
async function seedReminder(page: Page, fields: { title: string; amount: number; payee: string; daysFromToday: number; paymentMethod: string }): Promise<void> {
  // Going to another page ends the running session. That is why the splash, the profile choice and
  // the PIN all follow again, and the app then starts with the reminder already stored.
  await page.goto('/test-pages/seed.html');
  await page.waitForFunction(() => typeof window.seedReminder === 'function');
  await page.evaluate((f) => window.seedReminder(f), fields);
  await page.goto('/');
  await expect(splash(page)).toBeVisible();
  await page.clock.fastForward(SPLASH_MS);
  await expect(splash(page)).toBeHidden();
  await openProfile(page, 'Asha');
  await typeOnPad(page, '2468');
  await expectDashboard(page);
}

test('limits carry into later months and the next year, a carried limit can be removed there, and bad amounts are said', async ({ page }) => {
  await start(page);
  await openTab(page, 'Budget');
  await limitCard(page).getByRole('button', { name: 'Edit' }).click();
  const sheet = page.getByRole('dialog', { name: 'Set Monthly Budget' });
  // The refused text leaves the sheet open, so `setLimit` below carries on in the same sheet
  // without clicking "Edit" again.
  await sheet.getByLabel('Budget Limit (₹)').fill('abc');
  await sheet.getByRole('button', { name: 'SAVE BUDGET' }).click();
  await expect(sheet.getByRole('alert')).toHaveText('Enter a valid amount, for example 500');
  await setLimit(page, 'Set Monthly Budget', '1000');
  await shownPage(page).getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByRole('dialog', { name: 'Select Category to Budget' }).getByRole('button', { name: 'Food', exact: true }).click();
  await setLimit(page, 'Set Budget for Food', '300');

  // Nothing is entered for January; both limits seen there must come from December, across the
  // change of year.
  await browseMonth(page, 'Jan', 2027);
  await openTab(page, 'Budget');
  await expect(limitCard(page)).toContainText('Monthly Budget Limit (Jan 2027)');
  await expect(limitCard(page)).toContainText('₹1,000');
  await expect(limitCard(page)).toContainText('Carried over from Dec 2026');
  const food = page.getByRole('button', { name: /^Food ₹/ });
  await expect(food).toContainText('₹0 / ₹300');

  await food.click();
  // The removal has to be remembered for January itself. If the month merely went back to having
  // no entry of its own, December's ₹300 would carry in again.
  await page.getByRole('dialog', { name: 'Set Budget for Food' }).getByRole('button', { name: 'Remove Limit' }).click();
  await expect(food).toHaveCount(0);
  await expect(shownPage(page).getByText('No category limits configured for this month.')).toBeVisible();

  // February follows January; December keeps its own.
  await browseMonth(page, 'Feb', 2027);
  await openTab(page, 'Budget');
  await expect(limitCard(page)).toContainText('₹1,000');
  // February must take over January's removal and not reach past it to December's limit, while the
  // monthly limit, which nobody removed, still carries through.
  await expect(page.getByRole('button', { name: /^Food ₹/ })).toHaveCount(0);
  await browseMonth(page, 'Dec', 2026);
  await openTab(page, 'Budget');
  await expect(page.getByRole('button', { name: /^Food ₹/ })).toContainText('₹0 / ₹300');
});

test('each budget dialog shows once in the month, and closing it by a tap outside closes the form', async ({ page }) => {
  await start(page);
  await page.getByRole('button', { name: /Set Monthly Budget/ }).click();
  await setLimit(page, 'Set Monthly Budget', '1000');

  // 850 of 1,000 is 85 %, which crosses the warning mark. The dialog has to be answered before the
  // dashboard can be expected.
  await submitTransaction(page, 'Expense', '850', 'Travel');
  await expect(budgetDialog(page)).toContainText('Budget Warning!');
  await budgetDialog(page).getByRole('button', { name: 'OK' }).click();
  await expectDashboard(page);

  // Still between 80 % and 100 %: no second warning.
  await submitTransaction(page, 'Expense', '20', 'Travel');
  await expectDashboard(page);
  await expect(budgetDialog(page)).toHaveCount(0);

  // 870 + 200 = 1,070, or 107 %. Passing the limit has its own dialog, which still appears
  // although the warning was already shown this month.
  await submitTransaction(page, 'Expense', '200', 'Travel');
  await expect(budgetDialog(page)).toContainText('Budget Exceeded!');
  // A click lands in the middle of an element by default, where the alert covers the backdrop; the
  // corner position hits the backdrop itself.
  await page.locator('ion-alert ion-backdrop').click({ position: { x: 10, y: 10 } });
  await expectDashboard(page);
  // Makes sure that dismissing the dialog did not leave the saved expense open for editing.
  await expect(heading(page, 'Edit Expense')).toHaveCount(0);

  await submitTransaction(page, 'Expense', '5', 'Travel');
  await expectDashboard(page);
  await expect(budgetDialog(page)).toHaveCount(0);
  // 1,070 + 5 = 1,075, which is 107.5 % and is shown rounded up.
  await expect(page.getByRole('button', { name: /Budget Used/ })).toContainText('108%');
});

test('Mark as Paid pays the oldest of two missed months, records its expense and can be undone', async ({ page }) => {
  await start(page);
  // Due on 10 November and 10 December: two missed months.
  await seedReminder(page, { title: 'Rent', amount: 1500, payee: 'Landlord', daysFromToday: -40, paymentMethod: 'Credit Card' });
  // Missed bills do not count as spending until they are paid.
  await expect(page.getByRole('group', { name: 'Expense' })).toContainText('₹0');

  await page.getByRole('button', { name: 'Notifications' }).click();
  const sheet = sheetOf(page, 'centre');
  const due = sheet.getByRole('list', { name: 'Due payments' }).getByRole('listitem');
  await expect(due).toHaveCount(2);
  // The list runs from newest to oldest, so the oldest payment is the last item: November is at
  // index 1.
  await expect(due.nth(0)).toContainText('Due: 10 Dec 2026');
  await expect(due.nth(1)).toContainText('Due: 10 Nov 2026');
  await shot(page, 'centre_two_missed_months_after');
  // Only the oldest one can be paid.
  await expect(due.nth(0).getByRole('button', { name: 'Mark as Paid' })).toHaveCount(0);

  await due.nth(1).getByRole('button', { name: 'Mark as Paid' }).click();
  await expect(page.locator('ion-toast')).toContainText('Payment marked as cleared.');
  // `due` is looked up afresh on every use, so after the payment its first item is the December
  // one that is left.
  await expect(due).toHaveCount(1);
  await expect(due.first()).toContainText('Due: 10 Dec 2026');

  await page.locator('ion-toast').getByRole('button', { name: 'Undo' }).click();
  await expect(due).toHaveCount(2);
  await expect(due.nth(1)).toContainText('Due: 10 Nov 2026');

  // Paying again after the undo lets the final checks prove that the undo also took back the
  // expense: a leftover would give ₹3,000 and two transactions in place of ₹1,500 and one.
  await due.nth(1).getByRole('button', { name: 'Mark as Paid' }).click();
  await expect(due).toHaveCount(1);
  // the Android Back closes the sheet
  await page.evaluate(() => history.back());
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('group', { name: 'Expense' })).toContainText('₹1,500');
  await expect(page.getByRole('list', { name: 'Recent Transactions' }).getByRole('listitem')).toHaveCount(1);
});

test('Pay Bill keeps the reminder\'s payment method and takes the category named like it', async ({ page }) => {
  await start(page);
  await seedReminder(page, { title: 'Rent', amount: 1500, payee: 'Landlord', daysFromToday: 0, paymentMethod: 'Credit Card' });
  await page.getByRole('button', { name: 'Reminder', exact: true }).click();
  await expect(heading(page, 'Payment Reminders')).toBeVisible();
  await shownPage(page).getByRole('listitem').filter({ hasText: 'Rent' }).getByRole('button').click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Pay Bill' }).click();
  await expect(heading(page, 'Add Expense')).toBeVisible();
  const form = shownPage(page);
  await expect(form.getByLabel('Payment Method')).toHaveValue('Credit Card');
  // The reminder's title "Rent" is also the name of an expense category, which is what gets it
  // preselected; the test never touches the radio.
  await expect(form.getByRole('radio', { name: 'Rent', exact: true })).toHaveAttribute('aria-checked', 'true');
  await expect(form.getByLabel('Payment Method').locator('option')).toHaveText(['Cash', 'Card', 'Bank Transfer', 'UPI', 'Credit Card', 'Debit Card', 'Cheque']);
});

test('a bill paid from its reminder says Saved and warns about the budget as the form does', async ({ page }) => {
  await start(page);
  // 890 of 1,000 is 89 %, so this one payment is enough to bring up the warning. The limit has to
  // be in place before the bill is saved.
  await seedReminder(page, { title: 'Rent', amount: 890, payee: 'Landlord', daysFromToday: 0, paymentMethod: 'Cash' });
  await page.getByRole('button', { name: /Set Monthly Budget/ }).click();
  await setLimit(page, 'Set Monthly Budget', '1000');
  await page.getByRole('button', { name: 'Reminder', exact: true }).click();
  await shownPage(page).getByRole('listitem').filter({ hasText: 'Rent' }).getByRole('button').click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Pay Bill' }).click();
  await expect(heading(page, 'Add Expense')).toBeVisible();
  // Saved without typing anything: the amount has to come from the reminder.
  await shownPage(page).getByRole('button', { name: 'SAVE' }).click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Saved' })).toBeVisible();
  await expect(budgetDialog(page)).toContainText('Budget Warning!');
  await budgetDialog(page).getByRole('button', { name: 'OK' }).click();
  // The form was opened from the reminders screen, so closing the dialog leads back there and not
  // to the dashboard.
  await expect(heading(page, 'Payment Reminders')).toBeVisible();
});

test('the dashboard names a browsed month, and the next profile opens on the current month', async ({ page }) => {
  await start(page);
  await submitTransaction(page, 'Expense', '40', 'Food');
  await expectDashboard(page);
  await expect(page.getByRole('group', { name: 'Expense' })).toContainText('This Month');

  await browseMonth(page, 'Nov', 2026);
  await openTab(page, 'Home');
  await expect(page.getByRole('group', { name: 'Expense' })).toContainText('November 2026');
  await expect(page.getByRole('group', { name: 'Expense' })).not.toContainText('This Month');
  await expect(page.getByRole('button', { name: /Set Monthly Budget/ })).toContainText('November 2026');

  // November is still selected at logout, and the page is not reloaded before the next profile is
  // made. A month kept in memory would therefore show up on Ben's dashboard in the last check.
  await openSettings(page);
  await menuRow(page, 'Logout').click();
  await page.getByRole('button', { name: /Create New Account/ }).click();
  await register(page, { name: 'Ben', pin: '1111' });
  await expectDashboard(page);
  await expect(page.getByRole('group', { name: 'Expense' })).toContainText('This Month');
});

test('debt persons match ignoring case and blanks; with no debts the net position says so', async ({ page }) => {
  await start(page);
  await page.getByRole('button', { name: 'Debt', exact: true }).click();
  await expect(heading(page, 'Debt Management')).toBeVisible();
  const screen = shownPage(page);
  await expect(screen.getByRole('group', { name: 'Net position' })).toContainText('No open debts');
  await expect(screen.getByRole('group', { name: 'Net position' })).not.toContainText('People owe you money');

  // The second spelling differs in its first letter and has a trailing blank, yet both debts must
  // end up under one person.
  for (const [person, amount] of [
    ['Landlord', '100'],
    ['landlord ', '30'],
  ]) {
    await screen.getByRole('button', { name: 'Add Debt' }).click();
    await expect(heading(page, 'Add Debt')).toBeVisible();
    const form = shownPage(page);
    await form.getByLabel('Amount').fill(amount!);
    await form.getByLabel('Person Name').fill(person!);
    await form.getByRole('button', { name: 'SAVE', exact: true }).click();
    await expect(heading(page, 'Debt Management')).toBeVisible();
  }
  // An exact text match is case-sensitive, so this finds only the second spelling; the person
  // keeps the name as first entered.
  await expect(screen.getByText('landlord', { exact: true })).toHaveCount(0);
  await expect(screen.getByRole('group', { name: 'Net position' })).toContainText('People owe you money');

  await screen.getByRole('button', { name: 'Add Debt' }).click();
  // Two debts were saved, but only one person is offered for the next.
  await expect(shownPage(page).getByRole('group', { name: 'Saved persons' }).getByRole('button')).toHaveCount(1);
});
