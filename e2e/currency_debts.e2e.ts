/*
 * Follows money owed or due across two currencies in an INR profile: a loan made from a EUR
 * account, and a rupee bill paid from one. Both tests start by adding the same Travel card with
 * €100, then work through the forms and end on the accounts screen, where the balances prove which
 * account the money really moved through and in which currency. No rate exists at first, so the
 * screens must say so or ask for an amount instead of guessing.
 */
import { expect, test, type Page } from '@playwright/test';
import { heading, openProfile, shownPage, SPLASH_MS, splash, typeOnPad } from './helpers/app';
import { expectDashboard, start } from './helpers/money';
import { accountCard, openAccounts } from './helpers/accounts';

// A debt whose money sits in a EUR account of an INR profile: its amounts in euros, its
// payments from EUR accounts only, and the debts summary in rupees at the rate, or the
// rate it lacks.

const NO_EUR_RATE = /^No rate for EUR before \d{1,2} [A-Z][a-z]{2} \d{4}$/;

/**
 * Starts from the dashboard and returns there. The 100 entered here is the base of the balances
 * both tests check at their end.
 */
async function addEuroAccount(page: Page): Promise<void> {
  await openAccounts(page);
  await shownPage(page).getByRole('button', { name: 'Add Account' }).click();
  const sheet = page.getByRole('dialog', { name: 'Create Account' });
  await sheet.getByLabel('Account Name').fill('Travel card');
  await sheet.getByLabel('Currency').selectOption('EUR');
  await sheet.getByLabel('Initial Balance').fill('100');
  await sheet.getByRole('button', { name: 'Save Account' }).click();
  await expect(sheet).toBeHidden();
  await shownPage(page).getByRole('button', { name: 'Back', exact: true }).click();
}

test('a €50 loan from a EUR account: € on the debt and the account, a payment in euros, the summary converted once a rate exists', async ({ page }) => {
  await start(page);
  await addEuroAccount(page);

  await page.getByRole('button', { name: 'Debt', exact: true }).click();
  await expect(heading(page, 'Debt Management')).toBeVisible();
  // Playwright looks a locator up again at each use, so this one reads the debts list again after
  // the form and the detail screen have been left.
  const screen = shownPage(page);
  await screen.getByRole('button', { name: 'Add Debt' }).click();
  await expect(heading(page, 'Add Debt')).toBeVisible();
  const form = shownPage(page);
  // The form starts in the base currency; choosing the linked account below is what switches it to
  // euros.
  await expect(form.locator('.h-amount-symbol')).toHaveText('₹');
  await form.getByLabel('Linked Account').selectOption({ label: 'Travel card' });
  // the amount is in the account's currency, read with its decimals
  await expect(form.locator('.h-amount-symbol')).toHaveText('€');
  // The third decimal makes the save fail, which shows that the euro's own precision applies. The
  // form keeps the name and the account, so only the amount is entered again.
  await form.getByLabel('Amount').fill('50.005');
  await form.getByLabel('Person Name').fill('Marc');
  await form.getByRole('button', { name: 'SAVE', exact: true }).click();
  await expect(form.getByRole('alert')).toHaveText('Enter at most 2 decimals');
  await form.getByLabel('Amount').fill('50');
  await form.getByRole('button', { name: 'SAVE', exact: true }).click();
  await expect(heading(page, 'Debt Management')).toBeVisible();

  const card = screen.getByRole('list', { name: 'Active debts' }).getByRole('listitem').filter({ hasText: 'Marc' });
  await expect(card).toContainText('+€50');
  // no EUR rate yet: the summary in rupees says so instead of adding euros as rupees
  const lent = screen.getByRole('group', { name: 'Lent total' });
  await expect(lent.locator('.d-total-value')).toHaveText(NO_EUR_RATE);
  await expect(screen.getByRole('group', { name: 'Net position' }).locator('.d-net-amount')).toHaveText(NO_EUR_RATE);
  // Nothing is borrowed, so this total needs no rate and stays a plain zero beside the two that
  // lack one.
  await expect(screen.getByRole('group', { name: 'Borrowed total' })).toContainText('₹0');

  // a payment: in euros, into EUR accounts only
  await card.getByRole('button', { name: 'Record Payment' }).click();
  const dialog = page.locator('ion-modal.app-dialog').filter({ hasText: 'Receive Payment' });
  await expect(dialog).toContainText('Total Debt: €50');
  await expect(dialog).toContainText('Remaining Balance: €50');
  // The field proposes the whole remaining balance, written with both decimals.
  await expect(dialog.getByLabel('Payment Amount')).toHaveValue('50.00');
  await expect(dialog.locator('.h-prefix')).toHaveText('€');
  // Main Account is missing from the choices because it holds rupees; leaving the payment without
  // an account remains possible.
  await expect(dialog.getByLabel('Select Account').locator('option')).toHaveText(['None (No transaction)', 'Travel card']);
  await expect(dialog).toContainText('Only accounts in EUR can take a payment of this debt.');
  // Something is already selected before the test touches the list. The payment is saved with that
  // choice, and the final balance of €70.50 shows that it was the Travel card.
  await expect(dialog.getByLabel('Select Account')).toHaveValue(/.+/);
  await dialog.getByLabel('Payment Amount').fill('20.5');
  await dialog.getByRole('button', { name: 'Save Payment' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByText('Payment of €20.50 recorded successfully.')).toBeVisible();
  // 50 − 20.50 = 29.50 is left to receive, while the total stays at the €50 first lent.
  await expect(card).toContainText('+€29.50');
  await expect(card).toContainText('Total: €50');

  await card.click();
  await expect(heading(page, 'Debt Details')).toBeVisible();
  const detail = shownPage(page);
  await expect(detail.locator('.d-balance')).toHaveText('€29.50');
  await expect(detail.getByRole('region', { name: 'Balance' })).toContainText('Total Principal: €50');
  await expect(detail.getByRole('list', { name: 'Payments' })).toContainText('€20.50');
  await detail.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(heading(page, 'Debt Management')).toBeVisible();

  // the missing rate leads to the rates screen; with a rate the summary is in rupees
  await lent.getByRole('button', { name: NO_EUR_RATE }).click();
  await expect(heading(page, 'Currencies')).toBeVisible();
  await shownPage(page).getByRole('listitem', { name: 'EUR', exact: true }).getByRole('button', { name: 'Add a rate for EUR' }).click();
  const rate = page.getByRole('dialog', { name: 'Add EUR rate' });
  await rate.getByLabel('1 EUR in INR').fill('90.5');
  await rate.getByRole('button', { name: 'Save Rate' }).click();
  await expect(rate).toBeHidden();
  await shownPage(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expect(heading(page, 'Debt Management')).toBeVisible();
  // €29.50 at 90.5
  await expect(lent).toContainText('₹2,669.75');
  // The only debt is money lent, so the net position equals the lent total, with a plus sign:
  // 29.50 × 90.5 = 2,669.75.
  await expect(screen.getByRole('group', { name: 'Net position' })).toContainText('+₹2,669.75');
  // A rate changes the summary only; the debt itself stays in the currency of its account.
  await expect(card).toContainText('+€29.50');

  // the account holds the euros that left and came back: 100 − 50 + 20.50
  await screen.getByRole('button', { name: 'Back', exact: true }).click();
  await openAccounts(page);
  await expect(accountCard(page, 'Travel card')).toContainText('€70.50');
  // The base account took no part in the loan or the payment.
  await expect(accountCard(page, 'Main Account')).toContainText('₹0');
});

test('a ₹1,500 bill paid from the EUR account is asked in euros; the base account gets the bill as it is', async ({ page }) => {
  await start(page);
  await addEuroAccount(page);
  await page.goto('/test-pages/seed.html');
  // The page's script defines this function; calling it before the script has run would fail.
  await page.waitForFunction(() => typeof window.seedReminder === 'function');
  await page.evaluate(() => window.seedReminder({ title: 'Rent', amount: 1500, payee: 'Landlord', daysFromToday: 0, paymentMethod: 'Cash' }));
  // Leaving for the seeding page ended the running app, so it starts afresh here: splash, profile
  // and code must be passed again before the dashboard shows.
  await page.goto('/');
  await expect(splash(page)).toBeVisible();
  // Moves the page's clock past the splash instead of waiting for it in real time.
  await page.clock.fastForward(SPLASH_MS);
  await expect(splash(page)).toBeHidden();
  await openProfile(page, 'Asha');
  await typeOnPad(page, '2468');
  await expectDashboard(page);

  await page.getByRole('button', { name: 'Reminder', exact: true }).click();
  await expect(heading(page, 'Payment Reminders')).toBeVisible();
  await shownPage(page).getByRole('listitem').filter({ hasText: 'Rent' }).getByRole('button').click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Pay Bill' }).click();
  await expect(heading(page, 'Add Expense')).toBeVisible();
  const form = shownPage(page);
  // the bill is in rupees: the form starts on the account in rupees
  await expect(form.getByLabel('Account')).toHaveValue(/.+/);
  await expect(form.getByLabel('Account').locator('option:checked')).toHaveText('Main Account');
  // Bill and account share a currency, so the amount can be filled in as it is.
  await expect(form.getByLabel('Amount')).toHaveValue('1500');
  await form.getByLabel('Account').selectOption({ label: 'Travel card' });
  await expect(form.locator('.h-amount-symbol')).toHaveText('€');
  // no EUR rate: nothing is guessed, the amount in euros is asked
  await expect(form.getByLabel('Amount')).toHaveValue('');
  await expect(form.getByText(/^No rate for EUR before .*: enter the amount in EUR\.$/)).toBeVisible();
  // Going back to the rupee account restores the 1500, so the empty euro field did not lose the
  // bill's amount.
  await form.getByLabel('Account').selectOption({ label: 'Main Account' });
  await expect(form.getByLabel('Amount')).toHaveValue('1500');
  await form.getByLabel('Account').selectOption({ label: 'Travel card' });
  await form.getByLabel('Amount').fill('16.60');
  await form.getByRole('button', { name: 'SAVE' }).click();
  // Saving returns to the reminders, where the payment was started, not to the dashboard.
  await expect(heading(page, 'Payment Reminders')).toBeVisible();

  await shownPage(page).getByRole('button', { name: 'Back', exact: true }).click();
  await openAccounts(page);
  // 100 − 16.60 = 83.40: the account pays the euros typed in, not the 1,500 of the bill.
  await expect(accountCard(page, 'Travel card')).toContainText('€83.40');
  await expect(accountCard(page, 'Main Account')).toContainText('₹0');
});
