/*
 * Follows the budget tab from a month without limits to one where the total and the category
 * limits are exceeded. Expenses are entered through the transaction form and limits through the
 * budget sheets, then the figures are read back from the limit card, the banner and the category
 * cards. The helpers find elements by role and accessible name, so renaming a label or dialog in
 * the app breaks them. The steps within a test build on each other's amounts and cannot be
 * reordered freely.
 */
import { expect, test, type Page } from '@playwright/test';
import { heading, shownPage } from './helpers/app';
import { expectAccessibleAtPhoneSizes } from './helpers/axe';
import { addTransaction, openTab, screenViolations, shot, start } from './helpers/money';

// The budget tab of the selected month.

const EXPENSE_CATEGORIES = ['Food', 'Travel', 'Fuel', 'Rent', 'Shopping', 'Medical', 'Entertainment', 'Utilities', 'Others'];

/**
 * The text filter keeps other status regions out. The phrase occurs in both the Warning and the
 * Critical message, so a count of 0 means that neither is shown.
 */
function banner(page: Page) {
  return page.getByRole('status').filter({ hasText: /monthly budget limit/ });
}

function limitCard(page: Page) {
  return page.getByRole('region', { name: 'Monthly Budget Limit' });
}

/**
 * Expects the sheet with this title to be open already. It waits for the sheet to close, so it
 * suits accepted amounts only: a refused one keeps the sheet open and the last line would fail.
 */
async function setLimit(page: Page, title: string, amount: string): Promise<void> {
  const sheet = page.getByRole('dialog', { name: title });
  await sheet.getByLabel('Budget Limit (₹)').fill(amount);
  await sheet.getByRole('button', { name: 'SAVE BUDGET' }).click();
  await expect(sheet).toBeHidden();
}

async function budgetCategory(page: Page, name: string, amount: string): Promise<void> {
  // `exact` matters because role names match by substring otherwise, and "Add" is also part of
  // names such as "Add transaction".
  await shownPage(page).getByRole('button', { name: 'Add', exact: true }).click();
  const pick = page.getByRole('dialog', { name: 'Select Category to Budget' });
  await pick.getByRole('button', { name, exact: true }).click();
  await expect(pick).toBeHidden();
  await setLimit(page, `Set Budget for ${name}`, amount);
}

test('the limit card, the banner at 85 % and "Critical" at 115 %', async ({ page }) => {
  await start(page);
  await addTransaction(page, 'Expense', '850', 'Food');
  await openTab(page, 'Budget');
  await expect(heading(page, 'Budget Management')).toBeVisible();
  await expect(limitCard(page)).toContainText('No Limit Configured');
  // The group's text runs together without blanks: "Used", "₹850", "0%". With no limit there is
  // nothing to take a share of, so the percentage is 0 although money was spent.
  await expect(limitCard(page).getByRole('group', { name: 'Used' })).toHaveText(/Used₹8500%/);
  await expect(limitCard(page).getByRole('group', { name: 'Remaining' })).toHaveText(/Remaining₹00%/);
  await expect(banner(page)).toHaveCount(0);
  await expect(shownPage(page).getByText('No category limits configured for this month.')).toBeVisible();

  await limitCard(page).getByRole('button', { name: 'Edit' }).click();
  await setLimit(page, 'Set Monthly Budget', '1000');
  await expect(limitCard(page)).toContainText('₹1,000');
  // 850 of 1,000 is 85 %, which leaves 150 or 15 %. That is past the 80 % mark but below the
  // limit, so the banner warns.
  await expect(limitCard(page).getByRole('group', { name: 'Used' })).toHaveText(/₹85085%/);
  await expect(limitCard(page).getByRole('group', { name: 'Remaining' })).toHaveText(/₹15015%/);
  await expect(banner(page)).toContainText('Warning: You have used over 80% of your monthly budget limit.');

  await openTab(page, 'Home');
  await addTransaction(page, 'Expense', '300', 'Travel');
  await openTab(page, 'Budget');
  // 850 + 300 = 1,150, or 115 % of 1,000. The remaining amount goes negative (-₹150), but its
  // percentage stops at 0 instead of showing -15 %.
  await expect(limitCard(page).getByRole('group', { name: 'Used' })).toHaveText(/₹1,150115%/);
  await expect(limitCard(page).getByRole('group', { name: 'Remaining' })).toHaveText(/-₹1500%/);
  await expect(banner(page)).toContainText('Critical: You have exceeded your monthly budget limit!');
});

test('category limits: bad amounts are refused with a message, a card per limit, and no "Add" once every expense category has one', async ({ page }) => {
  await start(page);
  await addTransaction(page, 'Expense', '500', 'Food');
  await openTab(page, 'Budget');

  await shownPage(page).getByRole('button', { name: 'Add', exact: true }).click();
  const pick = page.getByRole('dialog', { name: 'Select Category to Budget' });
  // An array of patterns checks the number and the order of the buttons as well. Each pattern is
  // anchored only at the end, so text before the name is allowed.
  await expect(pick.getByRole('button')).toHaveText(EXPENSE_CATEGORIES.map((n) => new RegExp(`${n}$`)));
  await pick.getByRole('button', { name: 'Food', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Set Budget for Food' });
  // Each refusal must leave the sheet open with the typed text intact, which is why the next
  // amount, and finally the valid 300, can go into the same sheet.
  for (const [bad, said] of [
    ['0', 'Enter an amount greater than zero'],
    ['-5', 'Enter an amount greater than zero'],
    ['abc', 'Enter a valid amount, for example 500'],
  ]) {
    await sheet.getByLabel('Budget Limit (₹)').fill(bad!);
    await sheet.getByRole('button', { name: 'SAVE BUDGET' }).click();
    await expect(sheet).toBeVisible();
    await expect(sheet.getByRole('alert')).toHaveText(said!);
    await expect(sheet.getByLabel('Budget Limit (₹)')).toHaveValue(bad!);
  }
  await setLimit(page, 'Set Budget for Food', '300');
  const food = page.getByRole('button', { name: /^Food ₹/ });
  // 500 spent against 300 is 200 too much, and 500 / 300 = 166.7 %, shown rounded as 167 %.
  await expect(food).toContainText('₹500 / ₹300');
  await expect(food).toContainText('Exceeded by ₹200');
  await expect(food).toContainText('167%');
  await expectAccessibleAtPhoneSizes(page, 'budget with a limit exceeded');
  // an exceeded limit's bar is red, as its line is
  await expect(food.getByRole('progressbar').locator('span')).toHaveCSS('background-color', 'rgb(253, 60, 74)');

  // Replacing the limit keeps one card.
  await food.click();
  await expect(page.getByRole('dialog', { name: 'Set Budget for Food' }).getByLabel('Budget Limit (₹)')).toHaveValue('300');
  await setLimit(page, 'Set Budget for Food', '500');
  await expect(page.getByRole('button', { name: /^Food ₹/ })).toHaveCount(1);
  // The boundary case: spending exactly the limit already reads as exceeded, by ₹0, at 100 %.
  await expect(food).toContainText('₹500 / ₹500');
  await expect(food).toContainText('Exceeded by ₹0');
  await expect(food).toContainText('100%');
  await expect(food.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100');

  await budgetCategory(page, 'Travel', '1200.5');
  // Nothing was spent on Travel, so the whole limit remains. A fraction is written with two
  // decimals, while whole amounts have none.
  await expect(page.getByRole('button', { name: /^Travel ₹/ })).toContainText('Remaining: ₹1,200.50');
  await limitCard(page).getByRole('button', { name: 'Edit' }).click();
  // 500 of 600 is about 83 %, which puts the warning banner on the screen for the screenshot and
  // the check that follow.
  await setLimit(page, 'Set Monthly Budget', '600');
  await expect(banner(page)).toContainText('Warning');
  await shot(page, 'budget');
  expect(await screenViolations(page)).toEqual([]);
  // Food and Travel already have limits, so the loop covers the other seven, making nine cards.
  // `budgetCategory` clicks "Add" each time, so the button has to last until the final category is
  // done and only then disappear.
  for (const name of EXPENSE_CATEGORIES.slice(2)) await budgetCategory(page, name, '100');
  await expect(shownPage(page).locator('.m-budget-card')).toHaveCount(EXPENSE_CATEGORIES.length);
  await expect(shownPage(page).getByRole('button', { name: 'Add', exact: true })).toHaveCount(0);
});
