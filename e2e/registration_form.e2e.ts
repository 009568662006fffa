import { expect, test } from '@playwright/test';
import { heading, openApp, shownPage, toast } from './helpers/app';
import { menuRow, openSettings } from './helpers/backup';
import { addTransaction, openTab, start } from './helpers/money';

// Smaller rough edges: errors that outstay their fix, names cut without a word, the category
// type from the tab it was made on, and the profile's currency after registration.

test('registration errors go once their field is fixed; a name at its limit says so', async ({ page }) => {
  await openApp(page);
  await expect(heading(page, 'Create Account')).toBeVisible();
  await page.getByRole('button', { name: 'Create Account' }).click();
  const nameError = page.getByText('Please enter your name');
  const pinError = page.getByText('PIN must be exactly 4 digits');
  await expect(nameError).toBeVisible();
  await expect(pinError).toBeVisible();
  await page.getByLabel('Full Name').fill('Asha');
  await expect(nameError).toBeHidden();
  await expect(pinError).toBeVisible();
  await page.getByLabel('Security PIN').fill('24');
  await expect(pinError).toBeVisible();
  await page.getByLabel('Security PIN').fill('2468');
  await expect(pinError).toBeHidden();

  await page.getByLabel('Full Name').fill('A'.repeat(60));
  await expect(page.getByLabel('Full Name')).toHaveValue('A'.repeat(50));
  await expect(page.getByText('50/50: the limit, no more characters fit.')).toBeVisible();
});

test('a category made on the Incomes tab is an income category', async ({ page }) => {
  await start(page);
  await page.getByRole('button', { name: 'Add transaction' }).click();
  await page.getByRole('button', { name: 'Add Income' }).click();
  await shownPage(page).getByRole('button', { name: 'Manage' }).click();
  await expect(heading(page, 'Categories')).toBeVisible();
  await page.getByRole('tab', { name: 'Incomes' }).click();
  await page.getByRole('button', { name: 'Create Custom Category' }).click();
  const sheet = page.locator('ion-modal.h-sheet-category:not(.overlay-hidden)');
  await sheet.getByLabel('Category Name').fill('Tutoring');
  await sheet.getByRole('button', { name: 'CREATE' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('list', { name: 'Income categories' })).toContainText('Tutoring');
  await shownPage(page).getByRole('button', { name: 'Back' }).click();
  await expect(heading(page, 'Add Income')).toBeVisible();
  await expect(shownPage(page).getByRole('radio', { name: 'Tutoring', exact: true })).toHaveAttribute('aria-checked', 'true');
});

test('the currency changes in Settings: amounts keep their numbers under the new symbol', async ({ page }) => {
  await start(page);
  await addTransaction(page, 'Expense', '250', 'Food');
  await openSettings(page);
  await expect(menuRow(page, 'Currency')).toContainText('INR (₹)');
  await menuRow(page, 'Currency').click();
  await expect(page.getByRole('dialog', { name: 'Currency' })).toBeVisible();
  const dialog = page.locator('ion-modal.s-currency');
  await expect(dialog).toContainText('Amounts are not converted');
  await dialog.getByLabel('Base Currency').selectOption('USD');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toBeHidden();
  await expect(toast(page, 'Currency changed to USD.')).toBeVisible();
  await expect(menuRow(page, 'Currency')).toContainText('USD ($)');
  await shownPage(page).getByRole('button', { name: 'Back', exact: true }).click();
  await openTab(page, 'History');
  await expect(shownPage(page).getByRole('list', { name: 'Transactions' })).toContainText('- $250');
});

test('notification permission is asked when the first reminder is saved, not on the first visit', async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { permissionAsks: number };
    w.permissionAsks = 0;
    const ask = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = (...args) => {
      w.permissionAsks++;
      return ask(...args);
    };
  });
  const asks = () => page.evaluate(() => (window as unknown as { permissionAsks: number }).permissionAsks);
  await start(page);
  expect(await asks()).toBe(0);

  await page.getByRole('button', { name: 'Reminder', exact: true }).click();
  await shownPage(page).getByRole('button', { name: 'Add Reminder' }).click();
  await expect(heading(page, 'Add Reminder')).toBeVisible();
  const form = shownPage(page);
  await expect(form).toContainText('A browser shows reminders only while the app is open.');
  await form.getByLabel('Payment Amount').fill('799');
  await form.getByLabel('Title / Label').fill('Internet bill');
  await form.getByLabel('Payee').fill('FiberNet');
  await form.getByRole('button', { name: 'SAVE REMINDER' }).click();
  await expect(heading(page, 'Payment Reminders')).toBeVisible();
  await expect.poll(asks).toBe(1);
});
