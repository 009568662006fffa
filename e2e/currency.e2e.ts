/*
 * Changes the base currency of a profile in Settings and checks that it relabels amounts without
 * converting them. One expense is recorded first, so that History has a figure to compare
 * afterwards; the dialog's layout is measured on the way.
 */
import { expect, test } from '@playwright/test';
import { gapBelow, middleOf, shownPage, toast } from './helpers/app';
import { menuRow, openSettings } from './helpers/backup';
import { addTransaction, openTab, start } from './helpers/money';

// The profile's currency, changed in Settings.

test('the currency changes in Settings: amounts keep their numbers under the new symbol', async ({ page }) => {
  await start(page);
  await addTransaction(page, 'Expense', '250', 'Food');
  await openSettings(page);
  await expect(menuRow(page, 'Currency')).toContainText('INR (₹)');
  await menuRow(page, 'Currency').click();
  await expect(page.getByRole('dialog', { name: 'Currency' })).toBeVisible();
  const dialog = page.locator('ion-modal.s-currency');
  await expect(dialog).toContainText('Amounts are not converted');
  // laid out, once risen: the title clear of its field, Cancel and Save on one line
  await expect.poll(() => gapBelow(dialog.getByRole('heading', { name: 'Currency' }), dialog.locator('label', { hasText: 'Base Currency' }))).toBeGreaterThanOrEqual(12);
  // A function, so that each poll measures again while the dialog is still moving. The centres may
  // differ by one pixel, which leaves room for rounding.
  const offLine = async () => Math.abs((await middleOf(dialog.getByRole('button', { name: 'Cancel' }))) - (await middleOf(dialog.getByRole('button', { name: 'Save' }))));
  await expect.poll(offLine, 'Cancel and Save centred on one line').toBeLessThanOrEqual(1);
  await dialog.getByLabel('Base Currency').selectOption('USD');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toBeHidden();
  await expect(toast(page, 'Currency changed to USD.')).toBeVisible();
  await expect(menuRow(page, 'Currency')).toContainText('USD ($)');
  await shownPage(page).getByRole('button', { name: 'Back', exact: true }).click();
  await openTab(page, 'History');
  // The 250 entered as rupees is still 250, now under the dollar sign.
  await expect(shownPage(page).getByRole('list', { name: 'Transactions' })).toContainText('-$250');
});
