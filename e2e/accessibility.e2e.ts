/*
 * Scans the everyday screens in three independent walks: the dashboard with its sheets, the
 * transaction form with what opens from it, and the tabs with the history and profile lists. Each
 * walk begins with a new profile and adds only the data its screens need. Between scans the
 * previous sheet is closed and its disappearance awaited, so that a result belongs to the screen
 * named in its label.
 */
import { expect, test } from '@playwright/test';
import { expectAccessibleAtPhoneSizes } from './helpers/axe';
import { heading, sheetOf, shownPage } from './helpers/app';
import { addExpense, openForm, pressBack } from './helpers/home';
import { expectDashboard, start } from './helpers/money';

// Serious and critical accessibility problems, on a fresh profile "Asha" (PIN 2468).

test.describe('no serious or critical accessibility problem at both phone sizes', () => {
  test('dashboard and its sheets', async ({ page }) => {
    await start(page);
    await addExpense(page, '250');
    await expectDashboard(page);
    // An income next to the expense, so the dashboard is scanned with both kinds of row and not in
    // its empty state.
    await openForm(page, 'Income');
    await shownPage(page).getByLabel('Amount').fill('1000');
    await shownPage(page).getByRole('button', { name: 'SAVE' }).click();
    await expectDashboard(page);
    await expectAccessibleAtPhoneSizes(page, 'dashboard');

    await page.getByRole('button', { name: 'Add transaction' }).click();
    await expect(sheetOf(page, 'type')).toBeVisible();
    await expectAccessibleAtPhoneSizes(page, 'type sheet');
    await pressBack(page);
    // Without this wait the closing sheet could still cover the budget button or be counted in the
    // next scan.
    await expect(sheetOf(page, 'type')).toBeHidden();
    await page.getByRole('button', { name: /Set Monthly Budget/ }).click();
    await expect(sheetOf(page, 'budget')).toBeVisible();
    await expectAccessibleAtPhoneSizes(page, 'budget sheet');
    await pressBack(page);
    await expect(sheetOf(page, 'budget')).toBeHidden();
    await page.getByRole('button', { name: 'Notifications' }).click();
    await expect(sheetOf(page, 'centre')).toBeVisible();
    await expectAccessibleAtPhoneSizes(page, 'notification centre');
  });

  test('transaction form, date picker, categories and their sheet', async ({ page }) => {
    await start(page);
    await openForm(page, 'Expense');
    // Saving the empty form is deliberate: it brings up the error text, so the scan covers the
    // form in its error state too.
    await shownPage(page).getByRole('button', { name: 'SAVE' }).click();
    await expect(shownPage(page).getByRole('alert')).toHaveText('Enter amount');
    await expectAccessibleAtPhoneSizes(page, 'transaction form');
    // The pattern is anchored and ends in a space, so it takes a name that starts with "Date" and
    // goes on, such as one followed by the chosen day.
    await shownPage(page).getByRole('button', { name: /^Date / }).click();
    await expect(page.locator('ion-modal.h-date-modal')).toBeVisible();
    await expectAccessibleAtPhoneSizes(page, 'date picker');
    // Back has to close only the picker. The form must stay, because Manage is pressed on it next.
    await pressBack(page);
    await expect(page.locator('ion-modal.h-date-modal')).toBeHidden();
    await shownPage(page).getByRole('button', { name: 'Manage' }).click();
    await expect(heading(page, 'Categories')).toBeVisible();
    await expectAccessibleAtPhoneSizes(page, 'categories');
    await page.getByRole('button', { name: 'Create Custom Category' }).click();
    await expect(sheetOf(page, 'category')).toBeVisible();
    await expectAccessibleAtPhoneSizes(page, 'category sheet');
  });

  test('the other tabs, the history screen and the profile list', async ({ page }) => {
    await start(page);
    await addExpense(page, '250');
    await expectDashboard(page);
    await page.getByRole('tab', { name: 'History' }).click();
    await expect(heading(page, 'Transaction History')).toBeVisible();
    await expectAccessibleAtPhoneSizes(page, 'history tab');
    for (const tab of ['Analytics', 'Budget']) {
      await page.getByRole('tab', { name: tab }).click();
      // Waits for the tab to report itself selected; otherwise the scan could still run on the tab
      // before it and pass under the wrong label.
      await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
      await expectAccessibleAtPhoneSizes(page, `${tab} tab`);
    }
    await page.getByRole('tab', { name: 'Home' }).click();
    // A second way to the past transactions, from the dashboard: it opens a screen headed
    // "History" with its own Back button, while the tab above is headed "Transaction History".
    await page.getByRole('button', { name: 'See All' }).click();
    await expect(heading(page, 'History')).toBeVisible();
    await expectAccessibleAtPhoneSizes(page, 'history screen');
    await shownPage(page).getByRole('button', { name: 'Back' }).click();
    await expectDashboard(page);
    await page.getByRole('button', { name: /Welcome/ }).click();
    await expect(heading(page, 'Choose Account')).toBeVisible();
    await expectAccessibleAtPhoneSizes(page, 'profile list');
  });
});
