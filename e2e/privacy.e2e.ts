/*
 * Builds a profile holding one bill, budget, expense and debt, hides the amounts once, reloads,
 * and then walks through the screens looking for any figure that still shows. The steps form one
 * long chain: each visit ends back on the dashboard or a tab, where the next begins. The fixture's
 * figures and AMOUNTS must change together, or expectMasked would search for amounts that no
 * screen holds.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectMainScreen, heading, openProfile, register, reloadApp, sheetOf, shownPage, splash, SPLASH_MS, typeOnPad } from './helpers/app';
import { addTransaction, openTab } from './helpers/money';
import { findingShot } from './helpers/finding_shots';

// Privacy mode, switched on from the dashboard, hides the amounts of every screen until it is
// switched off, and across a reload. Clock: Tuesday 10 March 2026, 10:00 local time.

// Every amount of the fixture as the screens write them: the expense, the budget, the bill and the debt.
const AMOUNTS = ['4,321', '4321', '1,000', '799', '555'];

async function expectMasked(where: Locator): Promise<void> {
  // Waiting for the dots first matters: innerText below is read once without retrying, and a page
  // not yet drawn would pass for lack of any text.
  await expect(where).toContainText('••••••');
  const text = await where.innerText();
  for (const amount of AMOUNTS) expect(text, `"${amount}" is shown`).not.toContain(amount);
}

async function back(page: Page): Promise<void> {
  await shownPage(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Recent Transactions' })).toBeVisible();
}

/**
 * Needs the profile list on screen, as after a full load, and a profile already registered.
 */
async function unlock(page: Page): Promise<void> {
  await openProfile(page, 'Asha');
  await typeOnPad(page, '2468');
  await expectMainScreen(page, 'Asha');
}

test('privacy mode hides the amounts of every screen and stays on after a reload', async ({ page }) => {
  // Month 2 is March, as months count from zero. The clock is installed before the first load so
  // that the splash runs on it and can be skipped by fastForward.
  await page.clock.install({ time: new Date(2026, 2, 10, 10, 0) });
  await page.goto('/');
  await expect(splash(page)).toBeVisible();
  await page.clock.fastForward(SPLASH_MS);
  await register(page, { name: 'Asha', pin: '2468' });
  // a bill due today, saved in an earlier session
  await page.goto('/test-pages/seed.html');
  await page.waitForFunction(() => typeof window.seedReminder === 'function');
  await page.evaluate(() => window.seedReminder({ title: 'Internet bill', amount: 799, payee: 'FiberNet', daysFromToday: 0 }));
  // A full load shows the splash again, so the clock is moved on a second time.
  await page.goto('/');
  await expect(splash(page)).toBeVisible();
  await page.clock.fastForward(SPLASH_MS);
  await unlock(page);

  await page.getByRole('button', { name: /Set Monthly Budget/ }).click();
  await sheetOf(page, 'budget').getByLabel('Budget Limit (₹)').fill('1000');
  await sheetOf(page, 'budget').getByRole('button', { name: 'SAVE BUDGET' }).click();
  await expect(sheetOf(page, 'budget')).toBeHidden();
  await addTransaction(page, 'Expense', '4321', 'Food');
  await page.getByRole('button', { name: 'Debt', exact: true }).click();
  await shownPage(page).getByRole('button', { name: 'Add Debt' }).click();
  await expect(heading(page, 'Add Debt')).toBeVisible();
  await shownPage(page).getByLabel('Amount').fill('555');
  await shownPage(page).getByLabel('Person Name').fill('Ravi');
  await shownPage(page).getByRole('button', { name: 'SAVE', exact: true }).click();
  // The form must be gone before back is called, so that its Back button is not the one tapped.
  await expect(heading(page, 'Add Debt')).toBeHidden();
  await expect(heading(page, 'Debt Management')).toBeVisible();
  await back(page);

  await page.getByRole('button', { name: 'Hide balance' }).click();
  // The reload drops the state held in memory, so the masks checked from here on come from a saved
  // setting.
  await reloadApp(page);
  await unlock(page);

  await openTab(page, 'History');
  // The row must be there first; an empty history would have no amount to hide.
  await expect(shownPage(page).getByRole('list', { name: 'Transactions' }).getByRole('listitem')).toHaveCount(1);
  await expectMasked(shownPage(page));
  await findingShot(page, 'privacy_history_after');
  await openTab(page, 'Budget');
  await expect(heading(page, 'Budget Management')).toBeVisible();
  await expectMasked(shownPage(page));
  await openTab(page, 'Analytics');
  // Waits for the breakdown to be drawn before the page's text is read.
  await expect(page.getByRole('list', { name: 'Category Breakdown' })).toBeVisible();
  await expectMasked(shownPage(page));
  // the trend's table is read out, not shown
  await expect(page.getByRole('table', { name: 'Monthly Spend Trend' })).not.toContainText('4,321');
  await openTab(page, 'Home');

  await page.getByRole('button', { name: 'Accounts', exact: true }).click();
  await expect(heading(page, 'Accounts')).toBeVisible();
  await expectMasked(shownPage(page));
  await back(page);
  await page.getByRole('button', { name: 'Debt', exact: true }).click();
  await expect(heading(page, 'Debt Management')).toBeVisible();
  await expectMasked(shownPage(page));
  // the payment dialog does not fill in the remaining balance its lines hide
  await shownPage(page).getByRole('button', { name: 'Record Payment' }).first().click();
  // The title depends on the direction of the debt, so either wording is accepted.
  const payment = page.locator('ion-modal.app-dialog').filter({ hasText: /Receive Payment|Make Payment/ });
  // innerText leaves out what an input holds, so expectMasked alone would miss a filled-in 555.
  await expect(payment.getByLabel('Payment Amount')).toHaveValue('');
  await expectMasked(payment);
  await payment.getByRole('button', { name: 'Cancel' }).click();
  await expect(payment).toBeHidden();
  await back(page);
  await page.getByRole('button', { name: 'Reminder', exact: true }).click();
  await expect(heading(page, 'Payment Reminders')).toBeVisible();
  await expectMasked(shownPage(page));
  await back(page);
  await page.getByRole('button', { name: 'Notifications' }).click();
  // The title stays readable, which shows that the bill's card is present and only its amount is
  // masked.
  await expect(sheetOf(page, 'centre')).toContainText('Internet bill');
  await expectMasked(sheetOf(page, 'centre'));
  await page.keyboard.press('Escape');
  await expect(sheetOf(page, 'centre')).toBeHidden();

  // switched off, the amounts come back everywhere
  await page.getByRole('button', { name: 'Show balance' }).click();
  await openTab(page, 'History');
  // The figure was there all along, so the earlier checks passed through masking and not through
  // missing data.
  await expect(shownPage(page).getByRole('list', { name: 'Transactions' })).toContainText('4,321');
});
