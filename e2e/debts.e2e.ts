/*
 * Walks through the life of debts in the browser: adding them, paying them in parts or whole,
 * filtering by person and deleting them. The tests share small helpers that each perform one
 * action and wait for its visible result, so a test can go straight on to the next step. Time is
 * under the test's control, and the expected due dates and overdue marks follow from the day set
 * in the start helper. Whether a debt or a payment names an account decides whether it writes a
 * transaction, and several checks at the end of the tests rest on that.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { gapBelow, heading, register, seriousViolations, shownPage, SPLASH_MS, splash } from './helpers/app';

// The debt screens on a freshly registered profile (currency ₹, one seeded account "Main Account"),
// with the clock set to Tuesday 10 March 2026, 10:00 local time.

const shots = process.env.DEBT_SCREENSHOTS ? 'docs/screenshots' : null;

/**
 * Does nothing unless DEBT_SCREENSHOTS is set. When it is, the page's clock moves on 4.5 seconds
 * with each picture, so steps after it must not depend on the exact time.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!shots) return;
  // Lets the last message at the bottom run out first.
  await page.clock.fastForward(4500);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  // Waits for running animations, so that the picture does not catch a half-open sheet. An
  // animation that repeats without end would never finish and would hang this line.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  await page.screenshot({ path: `${shots}/${name}.png` });
}

/**
 * Must run first in each test: it opens the app, passes the splash screen and registers the
 * profile, ending on the dashboard.
 */
async function start(page: Page): Promise<void> {
  // The clock is installed before the page loads, so that the app's first timers already run on
  // it. Months count from 0 in a Date, so 2 is March.
  await page.clock.install({ time: new Date(2026, 2, 10, 10, 0) });
  await page.goto('/');
  // The splash must be seen before time is moved on; otherwise the jump could come before its
  // timer is set.
  await expect(splash(page)).toBeVisible();
  await page.clock.fastForward(SPLASH_MS);
  await expect(splash(page)).toBeHidden();
  await register(page, { name: 'Asha', pin: '2468' });
  await expect(page.getByRole('heading', { name: 'Recent Transactions' })).toBeVisible();
}

/**
 * Expects the dashboard. The locator it returns is looked up anew at each use, so tests keep using
 * it after visiting the form and coming back.
 */
async function openDebts(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Debt', exact: true }).click();
  await expect(heading(page, 'Debt Management')).toBeVisible();
  return shownPage(page);
}

/** Picks a day in the open calendar and confirms it. */
async function pickDay(page: Page, day: number, month = 3, year = 2026): Promise<void> {
  // More than one date dialog can be in the page, so the visible one is taken.
  const calendar = page.locator('ion-modal.h-date-modal ion-datetime').filter({ visible: true }).last();
  // A day number alone is not enough, as a calendar can hold the same day in several months. The
  // month counts from 1 here, unlike in the start helper.
  const cell = calendar.locator(`.calendar-day[data-day="${day}"][data-month="${month}"][data-year="${year}"]`);
  await cell.click();
  // Waits until the day is marked before pressing Done, which could otherwise confirm the day
  // selected before.
  await expect(cell).toHaveClass(/calendar-day-active/);
  await calendar.getByRole('button', { name: 'Done' }).click();
  await expect(calendar).toBeHidden();
}

/**
 * What is left out keeps the form's default: a loan given, no account, today's date, no due date
 * and no note.
 */
interface NewDebt {
  amount: string;
  person: string;
  borrowed?: boolean;
  account?: string;
  /** A day of March 2026 for the debt's date. */
  day?: number;
  /**
   * Only turns the switch on; the form proposes the day itself, seven days after the debt's date.
   */
  dueDate?: boolean;
  note?: string;
}

/**
 * Starts and ends on the list of debts. The wait for that heading at the end means the form
 * accepted the entry, so this helper is not for input that should be refused.
 */
async function addDebt(page: Page, debt: NewDebt): Promise<void> {
  await shownPage(page).getByRole('button', { name: 'Add Debt' }).click();
  await expect(heading(page, 'Add Debt')).toBeVisible();
  const form = shownPage(page);
  await form.getByLabel('Amount').fill(debt.amount);
  if (debt.borrowed) await form.getByRole('radio', { name: 'Borrow From (Borrowed)' }).click();
  await form.getByLabel('Person Name').fill(debt.person);
  if (debt.account) await form.getByLabel('Linked Account').selectOption({ label: debt.account });
  // The date goes in before the due date is switched on, because the proposal is counted from it:
  // 2 March gives 9 March, while today's 10 March would give 17 March.
  if (debt.day !== undefined) {
    // The button's name carries the chosen day, so only its start is matched. The capital D at the
    // start keeps out the "Due date" button.
    await form.getByRole('button', { name: /^Date / }).click();
    await pickDay(page, debt.day);
  }
  if (debt.dueDate) await form.getByRole('switch', { name: 'Has Due Date?' }).click();
  if (debt.note) await form.getByLabel('Note / Description (Optional)').fill(debt.note);
  await form.getByRole('button', { name: 'SAVE', exact: true }).click();
  await expect(heading(page, 'Debt Management')).toBeVisible();
}

/**
 * The title depends on the direction of the debt: receive for money lent, make for money borrowed.
 * Matching both lets one helper serve either kind.
 */
function paymentDialog(page: Page): Locator {
  return page.locator('ion-modal.app-dialog').filter({ hasText: /Receive Payment|Make Payment/ });
}

/**
 * The account is given by its label. With "None (No transaction)" the debt goes down, but no
 * account is touched.
 */
async function pay(page: Page, card: Locator, amount: string, account: string): Promise<void> {
  await card.getByRole('button', { name: 'Record Payment' }).click();
  const dialog = paymentDialog(page);
  await dialog.getByLabel('Payment Amount').fill(amount);
  await dialog.getByLabel('Select Account').selectOption({ label: account });
  await dialog.getByRole('button', { name: 'Save Payment' }).click();
  // The dialog closes only on an accepted payment; a refused one keeps it open, as the dialog's
  // own test shows.
  await expect(dialog).toBeHidden();
}

/**
 * Needs the dashboard, where the History tab is. The rows come back as a locator, so the caller's
 * check waits for them to appear.
 */
async function historyRows(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: 'History', exact: true }).click();
  return page.getByRole('list', { name: 'Transactions' }).getByRole('listitem');
}

test('a loan to Ravi: overdue, repaid in two parts, settled, deleted with its transactions kept', async ({ page }) => {
  await start(page);
  const screen = await openDebts(page);
  // With no debts there is nobody to filter by, and the button is not there at all.
  await expect(screen.getByRole('button', { name: 'Filter by Person' })).toHaveCount(0);
  await expect(screen.getByRole('group', { name: 'Net position' })).toContainText('No open debts');
  await expect(screen.getByRole('group', { name: 'Net position' })).toContainText('₹0');
  await expect(screen).toContainText('No active debts');
  await screen.getByRole('tab', { name: 'Settled History' }).click();
  await expect(screen).toContainText('No settled history');
  await screen.getByRole('tab', { name: 'Active Debts' }).click();

  // Dated 2 March: the seven-day default makes it due on 9 March, yesterday.
  await addDebt(page, { amount: '1000', person: 'Ravi', account: 'Main Account', day: 2, dueDate: true, note: ' rent share ' });
  const active = screen.getByRole('list', { name: 'Active debts' });
  // Looks only in the list of active debts, so it stops matching once the debt is settled.
  const card = active.getByRole('listitem').filter({ hasText: 'Ravi' });
  await expect(card).toContainText('+₹1,000');
  await expect(card).toContainText('LENT');
  await expect(card).toContainText('OVERDUE');
  await expect(card).toContainText('rent share');
  await expect(card).toContainText('02 Mar 2026');
  await expect(card.locator('.d-due')).toHaveText('09 Mar');
  await expect(card.locator('.d-due')).toHaveCSS('color', 'rgb(253, 60, 74)');
  await expect(card).toContainText('Main Account');
  await expect(screen.getByRole('group', { name: 'Lent total' })).toContainText('₹1,000');
  await shot(page, 'debts');

  // 1,000 − 250 = 750. The card keeps the original 1,000 as its total, while the sums at the top
  // count only what is still owed.
  await pay(page, card, '250', 'None (No transaction)');
  await expect(page.getByText('Payment of ₹250 recorded successfully.')).toBeVisible();
  await expect(card).toContainText('+₹750');
  await expect(card).toContainText('Total: ₹1,000');
  await expect(screen.getByRole('group', { name: 'Lent total' })).toContainText('₹750');
  await expect(screen.getByRole('group', { name: 'Net position' })).toContainText('+₹750');
  expect(await seriousViolations(page)).toEqual([]);

  await card.click();
  await expect(heading(page, 'Debt Details')).toBeVisible();
  const open = shownPage(page);
  await expect(open.getByRole('region', { name: 'Balance' })).toContainText('Remaining Balance');
  await expect(open.locator('.d-balance')).toHaveText('₹750');
  await expect(open.getByRole('region', { name: 'Balance' })).toContainText('OVERDUE');
  // Label and value are separate elements with no space between them, so their texts run together.
  await expect(open.getByRole('region', { name: 'Details' })).toContainText('Linked AccountMain Account');
  await expect(open.getByRole('region', { name: 'Details' })).toContainText('Due Date09 Mar 2026');
  await expect(open.getByRole('button', { name: 'RECEIVE PAYMENT' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await shot(page, 'debts_detail');
  // A typed repayment is not dropped by Back unasked; Cancel leaves it without a question.
  await open.getByRole('button', { name: 'RECEIVE PAYMENT' }).click();
  const typing = paymentDialog(page);
  await typing.getByLabel('Payment Amount').fill('10');
  // Goes back through the browser's history, the way a device's Back button would, and not through
  // a button of the dialog.
  await page.evaluate(() => history.back());
  const discard = page.getByRole('alertdialog').filter({ hasText: 'Discard unsaved changes?' });
  await discard.getByRole('button', { name: 'Keep editing' }).click();
  await expect(discard).toBeHidden();
  // Keep editing has to leave the dialog as it was, with the typed 10 still in it.
  await expect(typing.getByLabel('Payment Amount')).toHaveValue('10');
  await page.evaluate(() => history.back());
  await discard.getByRole('button', { name: 'Discard' }).click();
  await expect(typing).toBeHidden();
  await expect(heading(page, 'Debt Details')).toBeVisible();
  await open.getByRole('button', { name: 'RECEIVE PAYMENT' }).click();
  // The discarded 10 is gone, and the field again proposes the whole remaining balance.
  await expect(typing.getByLabel('Payment Amount')).toHaveValue('750.00');
  await typing.getByLabel('Payment Amount').fill('10');
  await typing.getByRole('button', { name: 'Cancel' }).click();
  await expect(typing).toBeHidden();
  // Cancel counts as the answer itself, so no question follows even though an amount was typed.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await open.getByRole('button', { name: 'Back' }).click();
  await expect(heading(page, 'Debt Management')).toBeVisible();

  // The payment dialog's own figures, and a payment that settles the debt.
  await card.getByRole('button', { name: 'Record Payment' }).click();
  const dialog = paymentDialog(page);
  await expect(dialog.getByRole('heading', { name: 'Receive Payment' })).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Receive Payment' })).toBeVisible();
  await expect(dialog).toContainText('Total Debt: ₹1,000');
  await expect(dialog).toContainText('Remaining Balance: ₹750');
  for (const label of ['Payment Amount', 'Select Account']) {
    // Picks what stands directly above each label: the balance line for the amount, the amount
    // field for the account.
    const above = label === 'Payment Amount' ? dialog.getByText(/^Remaining Balance/) : dialog.getByLabel('Payment Amount');
    // Asked repeatedly, since the layout may still be moving while the dialog opens. The gap must
    // reach at least 12.
    await expect.poll(() => gapBelow(above, dialog.locator('label', { hasText: label })), `space above ${label}`).toBeGreaterThanOrEqual(12);
  }
  await expect(dialog.getByLabel('Payment Amount')).toHaveValue('750.00');
  // The select holds some number, which means an account is preselected: this debt has one linked.
  // The debt without an account, in the next test, starts with an empty value.
  await expect(dialog.getByLabel('Select Account')).toHaveValue(/\d+/);
  // Saved with the proposed values untouched: 750 − 750 = 0 settles the debt, and the payment goes
  // through Main Account.
  await dialog.getByRole('button', { name: 'Save Payment' }).click();
  await expect(dialog).toBeHidden();
  await expect(screen).toContainText('No active debts');
  await screen.getByRole('tab', { name: 'Settled History' }).click();
  const settled = screen.getByRole('list', { name: 'Settled debts' }).getByRole('listitem');
  await expect(settled).toHaveCount(1);
  await expect(settled.first()).toContainText('Settled ✓');
  // The due date has still passed, but a settled debt is no longer called overdue.
  await expect(settled.first()).not.toContainText('OVERDUE');
  await expect(settled.first().getByRole('button', { name: 'Record Payment' })).toHaveCount(0);

  // The detail of the settled debt.
  await settled.first().click();
  await expect(heading(page, 'Debt Details')).toBeVisible();
  const detail = shownPage(page);
  await expect(detail.getByRole('region', { name: 'Balance' })).toContainText('Settled Balance');
  await expect(detail.locator('.d-balance')).toHaveText('₹0');
  await expect(detail.getByRole('region', { name: 'Balance' })).toContainText('Total Principal: ₹1,000');
  await expect(detail.getByRole('region', { name: 'Details' })).toContainText('Description');
  const entries = detail.getByRole('list', { name: 'Payments' }).getByRole('listitem');
  // Only the payments are listed, the 250 before the 750; the loan itself is not an entry.
  await expect(entries).toHaveCount(2);
  await expect(entries.nth(0)).toContainText('₹250');
  await expect(entries.nth(0)).toContainText('No account linked for this payment');
  await expect(entries.nth(1)).toContainText('₹750');
  await expect(entries.nth(1)).toContainText('Payment processed via Main Account');
  await expect(detail.getByRole('button', { name: 'RECEIVE PAYMENT' })).toHaveCount(0);

  await detail.getByRole('button', { name: 'Delete Debt Log' }).click();
  const ask = page.getByRole('alertdialog').filter({ hasText: 'Delete Debt Log' });
  // The 2 transactions are the ₹1,000 paid out and the ₹750 received. The ₹250 had no account and
  // is not counted.
  await expect(ask).toContainText(
    'Are you sure you want to delete this entire debt log and its timeline? (Its 2 account transactions stay in the history and in the account balances, still not counted as income or expense.)',
  );
  // After Cancel the debt must still be open on its screen; the second round below really deletes
  // it.
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await expect(ask).toBeHidden();
  await expect(heading(page, 'Debt Details')).toBeVisible();
  await detail.getByRole('button', { name: 'Delete Debt Log' }).click();
  await ask.getByRole('button', { name: 'Delete' }).click();
  await expect(heading(page, 'Debt Management')).toBeVisible();
  await expect(page.getByText('Debt log deleted.')).toBeVisible();
  await expect(screen).toContainText('No settled history');

  // The opening expense and the repayment income stay; the payment without account wrote none.
  await screen.getByRole('button', { name: 'Back' }).click();
  const rows = await historyRows(page);
  await expect(rows).toHaveCount(2);
  // The note was typed with a space at each end, and the description shows it without them.
  await expect(rows.filter({ hasText: 'Lent to Ravi (rent share)' })).toContainText('-₹1,000');
  await expect(rows.filter({ hasText: 'Partial repayment received from Ravi' })).toContainText('+₹750');
});

// Uses a borrowed debt without an account, the opposite of the first test in both respects, so
// signs, wording and the dialog's title change too.
test('the payment dialog refuses what the balance cannot take', async ({ page }) => {
  await start(page);
  const screen = await openDebts(page);
  await addDebt(page, { amount: '10', person: 'Meera', borrowed: true });
  const card = screen.getByRole('list', { name: 'Active debts' }).getByRole('listitem');
  await expect(card).toContainText('-₹10');
  await expect(card).toContainText('BORROWED');
  await expect(card).not.toContainText('Main Account');
  await expect(screen.getByRole('group', { name: 'Net position' })).toContainText('You owe money to others');
  await expect(screen.getByRole('group', { name: 'Net position' })).toContainText('-₹10');

  await card.getByRole('button', { name: 'Record Payment' }).click();
  const dialog = paymentDialog(page);
  await expect(dialog.getByRole('heading', { name: 'Make Payment' })).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Make Payment' })).toBeVisible();
  // No account on the debt: none preselected.
  await expect(dialog.getByLabel('Select Account')).toHaveValue('');
  const amount = dialog.getByLabel('Payment Amount');
  // Each text with the error it must bring. 10.004 is also more than the 10 owed, yet the error is
  // about decimals, so that rule is applied before the comparison with the balance.
  const cases: [string, string][] = [
    ['', 'Enter payment amount'],
    ['   ', 'Enter payment amount'],
    ['abc', 'Enter valid amount'],
    ['0', 'Enter valid amount'],
    ['-5', 'Enter valid amount'],
    ['10.01', 'Cannot exceed remaining balance'],
    ['10.004', 'Enter at most 2 decimals'],
  ];
  // A refusal keeps the dialog open, so the next text simply replaces the last one. The check also
  // needs exactly one error to be shown at a time.
  for (const [text, error] of cases) {
    await amount.fill(text);
    await dialog.getByRole('button', { name: 'Save Payment' }).click();
    await expect(dialog.getByRole('alert')).toHaveText(error);
  }
  expect(await seriousViolations(page)).toEqual([]);
  await shot(page, 'debts_payment');
  // The comma is read as a decimal sign here, giving 10. Read as a separator of thousands it would
  // give 1,000 and be refused as more than the balance.
  await amount.fill('10,00');
  await dialog.getByRole('button', { name: 'Save Payment' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByText('Payment of ₹10 recorded successfully.')).toBeVisible();
  await expect(screen).toContainText('No active debts');
  await screen.getByRole('button', { name: 'Back' }).click();
  // Neither the debt nor its payment named an account, so the history stays empty.
  await expect(await historyRows(page)).toHaveCount(0);
});

test('the form checks its fields, keeps the due date after the date and suggests saved persons', async ({ page }) => {
  await start(page);
  const screen = await openDebts(page);
  // These two debts also supply the saved names that the suggestions are checked with further
  // down.
  await addDebt(page, { amount: '500', person: 'Landlord' });
  await addDebt(page, { amount: '40', person: 'Lakshmi', borrowed: true });
  await expect(screen.getByRole('list', { name: 'Active debts' }).getByRole('listitem')).toHaveCount(2);
  await expect(page.getByText(/Lent to|Borrowed from/)).toHaveCount(0);

  // A third opening of the form: a page shown again starts empty, and is really shown.
  await screen.getByRole('button', { name: 'Add Debt' }).click();
  const form = shownPage(page);
  await expect(form).toContainText('Add Debt');
  // Ionic puts this class on a page it has not shown yet; a page left with it would be in place
  // but unseen.
  await expect(form).not.toHaveClass(/ion-page-invisible/);
  await expect(form.getByLabel('Amount')).toHaveValue('');
  const save = form.getByRole('button', { name: 'SAVE', exact: true });
  await save.click();
  // Both errors appear at once, in the order of the fields, so one save reports everything that is
  // missing.
  await expect(form.getByRole('alert')).toHaveText(['Enter amount', 'Enter person name']);
  await form.getByLabel('Amount').fill('abc');
  // A name made only of blanks counts as no name.
  await form.getByLabel('Person Name').fill('   ');
  await save.click();
  await expect(form.getByRole('alert')).toHaveText(['Enter valid number', 'Enter person name']);
  // −5 is a number, so the field itself raises no error. It is refused afterwards by a message,
  // and the form stays open.
  await form.getByLabel('Amount').fill('-5');
  await form.getByLabel('Person Name').fill('Ravi');
  await save.click();
  await expect(page.getByText('Please enter a valid amount greater than zero.')).toBeVisible();
  await expect(heading(page, 'Add Debt')).toBeVisible();

  // Suggestions narrow to names containing the typed letters in any case.
  const person = form.getByLabel('Person Name');
  await person.fill('');
  const suggestions = form.getByRole('list', { name: 'Suggestions' }).getByRole('listitem');
  // The empty field offers every saved name, in alphabetical order and not in the order of adding.
  // The text of a row has one more L in front of the name.
  await expect(suggestions).toHaveText([/^LLakshmi/, /^LLandlord/]);
  await person.fill('LAND');
  await expect(suggestions).toHaveText([/^LLandlord/]);
  await person.fill('zz');
  // With no match the whole list goes, and no empty frame is left.
  await expect(form.getByRole('list', { name: 'Suggestions' })).toHaveCount(0);
  await person.fill('lak');
  await suggestions.first().click();
  await expect(person).toHaveValue('Lakshmi');
  // "Lakshmi" would still match itself, but once a suggestion is chosen the list closes.
  await expect(form.getByRole('list', { name: 'Suggestions' })).toHaveCount(0);
  await expect(form.getByRole('group', { name: 'Saved persons' }).getByRole('button', { name: 'Lakshmi' })).toHaveAttribute('aria-pressed', 'true');
  await form.getByRole('group', { name: 'Saved persons' }).getByRole('button', { name: 'Landlord' }).click();
  await expect(person).toHaveValue('Landlord');

  // 10 March → due 17 March; the date moved to 20 March clears it; the switch off hides it.
  await form.getByLabel('Amount').fill('75');
  const toggle = form.getByRole('switch', { name: 'Has Due Date?' });
  await toggle.click();
  await expect(form.getByRole('button', { name: 'Due date 17 Mar 2026' })).toBeVisible();
  // Off and on again must propose the same day, so the switch is tried twice.
  await toggle.click();
  await expect(form.getByRole('button', { name: /Due date/ })).toHaveCount(0);
  await toggle.click();
  await expect(form.getByRole('button', { name: 'Due date 17 Mar 2026' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await shot(page, 'debts_form');
  await form.getByRole('button', { name: /^Date / }).click();
  await pickDay(page, 20);
  await expect(form.getByRole('button', { name: 'Date 20 Mar 2026' })).toBeVisible();
  // The switch is still on, but 17 March would now lie before the debt's date. The day is dropped
  // and asked for again, and no new one is worked out from 20 March.
  await expect(form.getByRole('button', { name: 'Select due date' })).toBeVisible();
  // The debt can be saved with the switch on and no day chosen; its card then shows no due date.
  await save.click();
  await expect(heading(page, 'Debt Management')).toBeVisible();
  // Landlord now has two debts, 500 and 75, so the card is found by its amount.
  const card = screen.getByRole('list', { name: 'Active debts' }).getByRole('listitem').filter({ hasText: '₹75' });
  await expect(card).toContainText('Landlord');
  await expect(card).toContainText('20 Mar 2026');
  await expect(card.locator('.d-due')).toHaveCount(0);
});

test('a debt notification opens the debts of its person; the filter goes with their last debt', async ({ page }) => {
  await start(page);
  const screen = await openDebts(page);
  // Dated 1 March, it is due on 8 March and so two days late, which gives the notification centre
  // something to show.
  await addDebt(page, { amount: '300', person: 'Ravi', day: 1, dueDate: true });
  await addDebt(page, { amount: '120', person: 'Meera', borrowed: true });
  await addDebt(page, { amount: '60', person: 'Anil' });
  const anil = screen.getByRole('list', { name: 'Active debts' }).getByRole('listitem').filter({ hasText: 'Anil' });
  // Pays the whole 60, so Anil has only a settled debt and the sheet has both kinds of person to
  // sort.
  await pay(page, anil, '60', 'None (No transaction)');

  // The person sheet: active persons first, the three chips, search.
  await screen.getByRole('button', { name: 'Filter by Person' }).first().click();
  await expect(page.getByRole('dialog', { name: 'Filter by Person' })).toBeVisible();
  const sheet = page.locator('ion-modal.d-person-sheet');
  const rows = sheet.getByRole('list', { name: 'Persons' }).getByRole('listitem');
  // Three persons and the row for all of them.
  await expect(rows).toHaveCount(4);
  await expect(rows.nth(0)).toContainText('All Persons');
  await expect(rows.nth(0)).toContainText('3 total debt records across all contacts');
  // Meera comes before Ravi although her debt was added after his, and Anil, with nothing open,
  // comes last.
  await expect(rows.nth(1)).toContainText('Meera1 active debt');
  await expect(rows.nth(1)).toContainText('-₹120');
  await expect(rows.nth(2)).toContainText('Ravi');
  await expect(rows.nth(2)).toContainText('+₹300');
  await expect(rows.nth(3)).toContainText('All debts settled (1)');
  await expect(sheet.getByRole('radio')).toHaveText(['All (3)', 'Active Dues (2)', 'Settled (1)']);
  expect(await seriousViolations(page)).toEqual([]);
  await shot(page, 'debts_person_sheet');
  await sheet.getByRole('radio', { name: 'Settled (1)' }).click();
  // A list of patterns must match the rows one for one, so the row for all persons is gone too
  // under this chip.
  await expect(rows).toHaveText([/Anil/]);
  await sheet.getByLabel('Search person').fill('xyz');
  await expect(sheet).toContainText('No person found matching "xyz"');
  await sheet.getByRole('radio', { name: 'All (3)' }).click();
  await sheet.getByLabel('Search person').fill('mee');
  await rows.filter({ hasText: 'Meera' }).click();
  await expect(sheet).toBeHidden();
  await expect(screen.getByRole('group', { name: 'Person filter' })).toContainText('Meera');
  await expect(screen.getByRole('group', { name: 'Borrowed total' })).toContainText('Borrowed from Meera₹120');
  await expect(screen.getByRole('group', { name: 'Net position' })).toContainText('You owe money to Meera');
  // The filter holds for both tabs: Anil's settled debt exists but is hidden while Meera is
  // selected.
  await screen.getByRole('tab', { name: 'Settled History' }).click();
  await expect(screen).toContainText('No settled history for Meera');
  await screen.getByRole('button', { name: 'Show All Persons' }).click();
  await expect(screen.getByRole('group', { name: 'Person filter' })).toHaveCount(0);
  // Lifting the filter leaves the tab as it was, and Anil's debt appears in it.
  await expect(screen.getByRole('list', { name: 'Settled debts' }).getByRole('listitem')).toHaveCount(1);

  // Ravi's debt was due on 8 March: the notification centre leads to his debts.
  await screen.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Notifications' }).click();
  const centre = page.getByRole('dialog', { name: 'Reminders & Due Dates' });
  await centre.getByRole('listitem').filter({ hasText: 'Ravi' }).getByRole('button', { name: 'View in Debts' }).click();
  // The tap closes the centre as it opens the screen.
  await expect(centre).toBeHidden();
  await expect(heading(page, 'Debt Management')).toBeVisible();
  const filtered = shownPage(page);
  await expect(filtered.getByRole('group', { name: 'Person filter' })).toContainText('Ravi');
  await expect(filtered.getByRole('group', { name: 'Net position' })).toContainText('Ravi owes you money');
  const list = filtered.getByRole('list', { name: 'Active debts' }).getByRole('listitem');
  // Meera's debt is still active, so a single row shows that the list is filtered to Ravi.
  await expect(list).toHaveCount(1);
  await list.first().getByRole('button', { name: 'Delete Debt Log' }).click();
  const ask = page.getByRole('alertdialog').filter({ hasText: 'Delete Debt Log' });
  // A debt without account and payments gets a wording of its own, unlike the one with two
  // transactions in the first test.
  await expect(ask).toContainText('Are you sure you want to delete this debt log? (It wrote no account transactions.)');
  await ask.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Debt log deleted.')).toBeVisible();
  // Ravi has no debts left. If the filter stayed, the screen would be empty although Meera's debt
  // is still open.
  await expect(filtered.getByRole('group', { name: 'Person filter' })).toHaveCount(0);
  await expect(filtered.getByRole('list', { name: 'Active debts' }).getByRole('listitem')).toHaveCount(1);
  // Of the three debts two remain: Meera's open one and Anil's settled one.
  await expect(filtered.getByRole('button', { name: /^Filter by Person/ }).last()).toContainText('All (2)');
});

test('an unknown debt id shows that the record is not found', async ({ page }) => {
  await start(page);
  // pushState changes the address without telling the page, so the popstate event is sent by hand
  // to make the app read it. This keeps the running app and its registered profile, where loading
  // the address would start the app anew.
  await page.evaluate(() => {
    history.pushState({}, '', '/debt/999');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(heading(page, 'Debt Details')).toBeVisible();
  await expect(shownPage(page)).toContainText('Debt record not found.');
});
