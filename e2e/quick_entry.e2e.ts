import { expect, test } from '@playwright/test';
import { heading, shownPage, toast } from './helpers/app';
import { expectDashboard, start } from './helpers/money';

// Quick entry: the form opens on its amount, and a save says so at the bottom.

test('the amount field is focused when the form opens, and a save shows "Saved"', async ({ page }) => {
  await start(page);
  await page.getByRole('button', { name: 'Add transaction' }).click();
  await page.getByRole('button', { name: 'Add Expense' }).click();
  await expect(heading(page, 'Add Expense')).toBeVisible();
  const amount = shownPage(page).getByLabel('Amount');
  await expect(amount).toBeFocused();
  // typed straight away, with no tap on the field
  await page.keyboard.type('42.5');
  await expect(amount).toHaveValue('42.5');
  await shownPage(page).getByRole('button', { name: 'SAVE' }).click();
  await expect(toast(page, 'Saved')).toBeVisible();
  await expectDashboard(page);
  await expect(page.locator('.h-tile').first()).toContainText('42.50');

  // editing keeps the focus where the user puts it
  await page.locator('.h-tile').first().click();
  await expect(heading(page, 'Edit Expense')).toBeVisible();
  await expect(shownPage(page).getByLabel('Amount')).not.toBeFocused();
});
