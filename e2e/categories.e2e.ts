/*
 * Makes a custom income category from the transaction form and checks that it is listed under
 * income and already chosen on return. The two tests differ in how they reach the category screen:
 * "Manage" needs the Incomes tab picked by hand, while "Add New" must arrive on it. Each starts
 * with a fresh `start` and goes back with the screen's own button, so the open form has to survive
 * the detour.
 */
import { expect, test } from '@playwright/test';
import { heading, shownPage } from './helpers/app';
import { start } from './helpers/money';

// Custom categories made from the transaction form.

test('a category made on the Incomes tab is an income category', async ({ page }) => {
  await start(page);
  await page.getByRole('button', { name: 'Add transaction' }).click();
  await page.getByRole('button', { name: 'Add Income' }).click();
  await shownPage(page).getByRole('button', { name: 'Manage' }).click();
  await expect(heading(page, 'Categories')).toBeVisible();
  await page.getByRole('tab', { name: 'Incomes' }).click();
  await page.getByRole('button', { name: 'Create Custom Category' }).click();
  // Leaves out sheets that Ionic has marked as hidden. Once the sheet closes the locator may match
  // nothing, which `toBeHidden` accepts as well.
  const sheet = page.locator('ion-modal.h-sheet-category:not(.overlay-hidden)');
  await sheet.getByLabel('Category Name').fill('Tutoring');
  await sheet.getByRole('button', { name: 'CREATE' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('list', { name: 'Income categories' })).toContainText('Tutoring');
  await shownPage(page).getByRole('button', { name: 'Back' }).click();
  await expect(heading(page, 'Add Income')).toBeVisible();
  // The test never selects the category itself; returning to the form has to do it.
  await expect(shownPage(page).getByRole('radio', { name: 'Tutoring', exact: true })).toHaveAttribute('aria-checked', 'true');
});

test('Add New on an income form opens the income categories, and the category made there is chosen', async ({ page }) => {
  await start(page);
  await page.getByRole('button', { name: 'Add transaction' }).click();
  await page.getByRole('button', { name: 'Add Income' }).click();
  await shownPage(page).getByRole('button', { name: 'Add New' }).click();
  await expect(heading(page, 'Categories')).toBeVisible();
  // Nothing clicks the tab here, so the income form must have passed its type along.
  await expect(page.getByRole('tab', { name: 'Incomes' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('button', { name: 'Create Custom Category' }).click();
  const sheet = page.locator('ion-modal.h-sheet-category:not(.overlay-hidden)');
  // The type is preset in the sheet too. Left on expense, the new category would be missing from
  // the income list and from the form.
  await expect(sheet.getByRole('radio', { name: 'Income', exact: true })).toBeChecked();
  await sheet.getByLabel('Category Name').fill('Royalties');
  await sheet.getByRole('button', { name: 'CREATE' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('list', { name: 'Income categories' })).toContainText('Royalties');
  await shownPage(page).getByRole('button', { name: 'Back' }).click();
  await expect(heading(page, 'Add Income')).toBeVisible();
  await expect(shownPage(page).getByRole('radio', { name: 'Royalties', exact: true })).toHaveAttribute('aria-checked', 'true');
});
