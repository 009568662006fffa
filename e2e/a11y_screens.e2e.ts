/*
 * Drives the app into states with an overdue payment, a debt or category spending and runs the
 * accessibility scan at each stop. The first test is one long walk, so every stop depends on the
 * navigation before it and on the reminder seeded at its start. The table after it pairs a way to
 * open a sheet or dialog with the name expected of it, and a loop turns the entries into separate
 * tests. Those start on a page of their own, so one failing sheet doesn't hide the result of
 * another.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { heading, openProfile, register, sheetOf, shownPage, splash, SPLASH_MS, typeOnPad } from './helpers/app';
import { expectAccessibleAtPhoneSizes } from './helpers/axe';
import { addTransaction, openTab, start } from './helpers/money';

// Axe at both phone sizes on the screens with a missed payment, a debt and category limits.

test('reminders with missed payments, the active list, the notification centre, debts and the budget', async ({ page }) => {
  // Scans of six screens at three sizes each: more than the default time on a loaded machine.
  test.slow();
  // The fake clock has to be in place before the first load, so that the app reads 10 March 2026
  // from its start. Fast-forwarding it then fires the splash timer without waiting in real time.
  await page.clock.install({ time: new Date(2026, 2, 10, 10, 0) });
  await page.goto('/');
  await expect(splash(page)).toBeVisible();
  await page.clock.fastForward(SPLASH_MS);
  await register(page, { name: 'Asha', pin: '2468' });
  await page.goto('/test-pages/seed.html');
  await page.waitForFunction(() => typeof window.seedReminder === 'function');
  // Forty days before 10 March 2026 is 29 January, so the seeded date lies more than a month back.
  // The bell checked below expects 2 due from this single reminder.
  await page.evaluate(() => window.seedReminder({ title: 'Internet bill', amount: 799, payee: 'FiberNet', daysFromToday: -40 }));
  // Coming back from the seeding page loads the app from scratch: the splash shows again and the
  // profile has to be unlocked with its PIN.
  await page.goto('/');
  await expect(splash(page)).toBeVisible();
  await page.clock.fastForward(SPLASH_MS);
  await openProfile(page, 'Asha');
  await typeOnPad(page, '2468');
  await expect(page.getByRole('heading', { name: 'Recent Transactions' })).toBeVisible();
  // the bell's count is part of its name
  await expect(page.getByRole('button', { name: 'Notifications, 2 due' })).toBeVisible();
  await expectAccessibleAtPhoneSizes(page, 'dashboard with payments due');

  // Role names match by substring unless exact is set, so a plain 'Reminder' could also match a
  // longer name, and a click on several matches fails.
  await page.getByRole('button', { name: 'Reminder', exact: true }).click();
  await expect(heading(page, 'Payment Reminders')).toBeVisible();
  await expectAccessibleAtPhoneSizes(page, 'reminders with missed payments');
  await shownPage(page).getByRole('button', { name: /^All active/ }).click();
  await expectAccessibleAtPhoneSizes(page, 'every active reminder');
  // Both first() calls keep the click on one element: one row if the bill is listed more than
  // once, then one button if the row holds several.
  await shownPage(page).getByRole('listitem').filter({ hasText: 'Internet bill' }).first().getByRole('button').first().click();
  await expect(page.locator('ion-action-sheet')).toBeVisible();
  await expectAccessibleAtPhoneSizes(page, 'reminder options');
  await page.keyboard.press('Escape');
  // Waits until the action sheet is gone from the DOM, so it can't cover the Back button pressed
  // next.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await shownPage(page).getByRole('button', { name: 'Back', exact: true }).click();

  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(sheetOf(page, 'centre')).toContainText('Internet bill');
  await expectAccessibleAtPhoneSizes(page, 'notification centre');
  await page.keyboard.press('Escape');
  await expect(sheetOf(page, 'centre')).toBeHidden();

  await page.getByRole('button', { name: 'Debt', exact: true }).click();
  await expect(heading(page, 'Debt Management')).toBeVisible();
  // Scanned before a debt is added, because the empty state can't be reached again later in this
  // walk.
  await expectAccessibleAtPhoneSizes(page, 'debts, none yet');
  await shownPage(page).getByRole('button', { name: 'Add Debt' }).click();
  await expect(heading(page, 'Add Debt')).toBeVisible();
  await shownPage(page).getByLabel('Amount').fill('555');
  await shownPage(page).getByLabel('Person Name').fill('Ravi');
  await shownPage(page).getByRole('button', { name: 'SAVE', exact: true }).click();
  // The form must have left before the list is scanned, or the scan could run during the
  // transition between the two.
  await expect(heading(page, 'Add Debt')).toBeHidden();
  await expect(heading(page, 'Debt Management')).toBeVisible();
  await expectAccessibleAtPhoneSizes(page, 'debts list');
  await shownPage(page).getByText('Ravi', { exact: true }).first().click();
  await expect(heading(page, 'Debt Details')).toBeVisible();
  await expectAccessibleAtPhoneSizes(page, 'debt detail');
  await shownPage(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expect(heading(page, 'Debt Management')).toBeVisible();
  // The second Back in a row: the first went from the detail to the debt list, this one leaves the
  // list so that the transaction can be added.
  await shownPage(page).getByRole('button', { name: 'Back', exact: true }).click();

  // Gives Food a spending of 120, so the Budget tab is not scanned without data.
  await addTransaction(page, 'Expense', '120', 'Food');
  await openTab(page, 'Budget');
  await expectAccessibleAtPhoneSizes(page, 'budget');
});

// Sheets and dialogs reached from the main screen: each is named once and passes at both sizes.
const SHEETS: ReadonlyArray<{ what: string; open: (page: Page) => Promise<Locator>; dialog: string }> = [
  {
    what: 'budget add sheet',
    dialog: 'Select Category to Budget',
    open: async (page) => {
      await openTab(page, 'Budget');
      await shownPage(page).getByRole('button', { name: 'Add', exact: true }).click();
      // Searched from the whole page and not from the shown one, so the dialog is found wherever
      // its overlay is attached.
      return page.getByRole('dialog', { name: 'Select Category to Budget' });
    },
  },
  {
    what: 'account edit sheet',
    dialog: 'Edit Account',
    open: async (page) => {
      await page.getByRole('button', { name: 'Accounts', exact: true }).click();
      await expect(heading(page, 'Accounts')).toBeVisible();
      await shownPage(page).locator('.m-account-main').first().click();
      await shownPage(page).getByRole('button', { name: 'Edit Account' }).click();
      return page.getByRole('dialog', { name: 'Edit Account' });
    },
  },
  {
    what: 'debt due date picker',
    dialog: 'Due date',
    open: async (page) => {
      await page.getByRole('button', { name: 'Debt', exact: true }).click();
      await shownPage(page).getByRole('button', { name: 'Add Debt' }).click();
      await expect(heading(page, 'Add Debt')).toBeVisible();
      // The due date button is pressed only after this switch is turned on.
      await shownPage(page).getByRole('switch', { name: 'Has Due Date?' }).click();
      await shownPage(page).getByRole('button', { name: /^Due date/ }).click();
      // Found by class, so a missing name fails at the name check in the loop and not here. The
      // visible filter passes over date modals that are attached but closed.
      return page.locator('ion-modal.h-date-modal').filter({ visible: true });
    },
  },
  {
    what: 'profile menu',
    dialog: 'Options for Asha',
    open: async (page) => {
      await page.getByRole('button', { name: /Welcome/ }).click();
      await expect(heading(page, 'Choose Account')).toBeVisible();
      await page.getByRole('button', { name: 'Options for Asha' }).click();
      return page.locator('ion-popover.profile-menu');
    },
  },
];

// The tests are created while the file loads. The what text ends up in the title, and Playwright
// refuses duplicate titles in a file, so it must differ between entries.
for (const sheet of SHEETS) {
  test(`the ${sheet.what} has a name and passes`, async ({ page }) => {
    await start(page);
    const shown = await sheet.open(page);
    await expect(shown).toBeVisible();
    // Exactly one: 0 means the dialog has lost its name, 2 that a wrapper and its content both
    // announce it.
    await expect(page.getByRole('dialog', { name: sheet.dialog, exact: true })).toHaveCount(1);
    await expectAccessibleAtPhoneSizes(page, sheet.what);
  });
}

test('the restore screen', async ({ page }) => {
  await start(page);
  await page.getByRole('button', { name: /Welcome/ }).click();
  await expect(heading(page, 'Choose Account')).toBeVisible();
  await page.getByRole('button', { name: 'Create New Account' }).click();
  await page.getByRole('button', { name: 'Restore Data' }).click();
  await expect(heading(page, 'Restore Data')).toBeVisible();
  await expectAccessibleAtPhoneSizes(page, 'restore screen');
});
