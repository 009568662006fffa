/*
 * Checks that the balance switch masks the amounts on the dashboard and that each profile
 * remembers its own choice. One profile gets a budget and an expense, hides its amounts and is
 * unlocked again after a reload. A second profile then shows its balance openly, and the first is
 * still masked when reopened, until its amounts are shown again.
 */
import { expect, test } from '@playwright/test';
import { openProfile, register, reloadApp, sheetOf, typeOnPad } from './helpers/app';
import { addExpense, recentRows } from './helpers/home';
import { expectDashboard, start } from './helpers/money';

// "Hide balance" on the dashboard, on fresh profiles "Asha" (PIN 2468) and "Vikram".

test('"Hide balance" hides every amount of the dashboard, per profile and across restarts', async ({ page }) => {
  await start(page);
  await page.getByRole('button', { name: /Set Monthly Budget/ }).click();
  await sheetOf(page, 'budget').getByLabel('Budget Limit (₹)').fill('1000');
  await sheetOf(page, 'budget').getByRole('button', { name: 'SAVE BUDGET' }).click();
  await expect(sheetOf(page, 'budget')).toBeHidden();
  // 250 of the 1000 budget is 25 %, under the 80 % that brings up a budget dialog, so the form
  // goes straight back to the dashboard.
  await addExpense(page, '250');
  await expectDashboard(page);

  const masked = async () => {
    await expect(page.getByLabel('Current Balance')).toHaveText('₹••••••');
    await expect(page.getByRole('group', { name: 'Expense' })).toContainText('₹••••••');
    await expect(page.getByRole('group', { name: 'Expense' })).not.toContainText('250');
    await expect(page.getByRole('button', { name: /Budget Used/ })).toContainText('₹•••••• / ₹•••••• (Tap to edit)');
    await expect(recentRows(page).first()).toContainText('-₹••••••');
  };
  await page.getByRole('button', { name: 'Hide balance' }).click();
  await masked();

  await reloadApp(page);
  await openProfile(page, 'Asha');
  await typeOnPad(page, '2468');
  await expectDashboard(page);
  await masked();

  // another profile keeps its own choice
  await reloadApp(page);
  await page.getByRole('button', { name: /Create New Account/ }).click();
  await register(page, { name: 'Vikram', pin: '1357' });
  // A choice shared between profiles would put dots here instead of ₹0.
  await expect(page.getByLabel('Current Balance')).toHaveText('₹0');
  await reloadApp(page);
  await openProfile(page, 'Asha');
  await typeOnPad(page, '2468');
  await masked();
  await page.getByRole('button', { name: 'Show balance' }).click();
  await expect(page.getByLabel('Current Balance')).toHaveText('-₹250');
  await expect(recentRows(page).first()).toContainText('-₹250');
});
