/*
 * Walks the transaction form through cases where something outside it changes or limits the entry:
 * a chosen category deleted from the category screen, a budget dialog dismissed by its backdrop, a
 * tile far down the list, and texts or amounts too long for a phone. Each test starts from its own
 * fresh profile, saves through the form and then reads the dashboard's recent rows, where the
 * newest entry comes first. Locators look the page up anew at each use, so they follow the screen
 * that is shown.
 */
import { expect, test } from '@playwright/test';
import { expectAccessibleAtPhoneSizes } from './helpers/axe';
import { heading, sheetOf, shownPage } from './helpers/app';
import { addExpense, createCategory, openForm, recentRows } from './helpers/home';
import { expectDashboard, start } from './helpers/money';

// The add and edit forms of a transaction on a fresh profile "Asha" (PIN 2468, ₹, account "Main").

test('a category deleted while the form is open counts as none, and nothing is stored against it', async ({ page }) => {
  await start(page);
  await openForm(page, 'Expense');
  await shownPage(page).getByRole('button', { name: 'Add New' }).click();
  await createCategory(page, 'Pets');
  await shownPage(page).getByRole('button', { name: 'Back' }).click();
  const form = shownPage(page);
  // The category has to be chosen before it is deleted: the case under test is a form that still
  // holds a choice which no longer exists.
  await form.getByRole('radio', { name: 'Pets', exact: true }).click();
  await form.getByLabel('Amount').fill('80');

  await form.getByRole('button', { name: 'Manage' }).click();
  await page.getByRole('button', { name: 'Delete Pets' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByRole('list', { name: 'Expense categories' })).not.toContainText('Pets');
  await shownPage(page).getByRole('button', { name: 'Back' }).click();

  await expect(heading(page, 'Add Expense')).toBeVisible();
  // The amount is already filled in, so the missing category is what stops this save. The message
  // and the unchanged heading show that the form stayed open.
  await shownPage(page).getByRole('button', { name: 'SAVE' }).click();
  await expect(page.getByText('Please select a category.')).toBeVisible();
  await expect(heading(page, 'Add Expense')).toBeVisible();
  await shownPage(page).getByRole('radio', { name: 'Food', exact: true }).click();
  await shownPage(page).getByRole('button', { name: 'SAVE' }).click();
  await expectDashboard(page);
  // One row after two presses of SAVE shows that the refused one stored nothing.
  await expect(recentRows(page)).toHaveCount(1);
  await expect(recentRows(page).first()).toContainText('Food');
});

test('dismissing the budget dialog outside closes the form: the expense is saved once and never turns into an edit form', async ({ page }) => {
  await start(page);
  await page.getByRole('button', { name: /Set Monthly Budget/ }).click();
  const budget = sheetOf(page, 'budget');
  await budget.getByLabel('Budget Limit (₹)').fill('1000');
  await budget.getByRole('button', { name: 'SAVE BUDGET' }).click();
  await expect(budget).toBeHidden();

  // 900 of the 1,000 limit is 90%, enough to bring up the warning; the dashboard shows the same
  // 90% at the end.
  await addExpense(page, '900');
  const warning = page.getByRole('alertdialog').filter({ hasText: 'Budget Warning!' });
  await expect(warning).toBeVisible();
  // behind the dialog the form is still the new entry's (the page is out of the accessibility tree)
  await expect(page.locator('.ion-page:not(.ion-page-hidden) h1', { hasText: 'Add Expense' })).toHaveCount(1);
  await expect(page.locator('.ion-page:not(.ion-page-hidden) h1', { hasText: 'Edit Expense' })).toHaveCount(0);
  // A click lands on the middle of an element by default, which is where the dialog sits; the
  // corner position hits the backdrop itself.
  await page.locator('ion-alert ion-backdrop').click({ position: { x: 10, y: 10 } });
  await expect(warning).toBeHidden();
  await expect(heading(page, 'Edit Expense')).toHaveCount(0);
  await expectDashboard(page);
  // A second row here would mean that closing the dialog had saved the expense again.
  await expect(recentRows(page)).toHaveCount(1);
  await expect(recentRows(page).first()).toContainText('₹900');
  await expect(page.getByRole('button', { name: /Budget Used/ })).toContainText('90%');
});

test.describe('on a small phone', () => {
  test('the edited transaction\'s category tile is scrolled into view', async ({ page }) => {
    await start(page);
    await openForm(page, 'Expense');
    // The last tile lies furthest down the form, so it is the one most likely to need scrolling on
    // a small screen. Its name is read now because the edit form is searched by name later.
    const last = shownPage(page).getByRole('radio').last();
    const name = (await last.locator('.h-cat-tile-name').innerText()).trim();
    await last.click();
    await shownPage(page).getByLabel('Amount').fill('15');
    await shownPage(page).getByRole('button', { name: 'SAVE' }).click();
    await expectDashboard(page);
    await recentRows(page).first().click();
    await expect(heading(page, 'Edit Expense')).toBeVisible();
    const tile = shownPage(page).getByRole('radio', { name, exact: true });
    await expect(tile).toHaveAttribute('aria-checked', 'true');
    // A ratio of 1 asks for the whole tile; one cut by the screen's edge fails.
    await expect(tile).toBeInViewport({ ratio: 1 });
  });

  test('long names and large amounts are cut, not stretched; fields keep to their lengths', async ({ page }) => {
    await start(page);
    await openForm(page, 'Expense');
    const form = shownPage(page);
    await form.getByLabel('Note (Optional)').fill('n'.repeat(600));
    await expect(form.getByLabel('Note (Optional)')).toHaveValue('n'.repeat(500));
    await form.getByRole('button', { name: 'Manage' }).click();
    await page.getByRole('button', { name: 'Create Custom Category' }).click();
    const sheet = sheetOf(page, 'category');
    const long = 'A very long category name that goes on and on and on and on';
    await sheet.getByLabel('Category Name').fill(long);
    // The name has 59 characters and the field keeps the first 50, so later steps look for its
    // beginning only.
    await expect(sheet.getByLabel('Category Name')).toHaveValue(long.slice(0, 50));
    await sheet.getByRole('button', { name: 'CREATE' }).click();
    await expect(sheet).toBeHidden();
    await shownPage(page).getByRole('button', { name: 'Back' }).click();
    await shownPage(page).getByLabel('Amount').fill('987654321987.55');
    // Clears the 500 characters left from the length check, so that the saved row is tested with
    // its long category name and amount alone.
    await shownPage(page).getByLabel('Note (Optional)').fill('');
    await shownPage(page).getByRole('radio', { name: /A very long/ }).click();
    await shownPage(page).getByRole('button', { name: 'SAVE' }).click();
    await expectDashboard(page);
    // A short, plain entry gives the row height that the long one is measured against.
    await addExpense(page, '5');
    await expectDashboard(page);

    await page.setViewportSize({ width: 360, height: 640 });
    // The newest entry comes first, so the plain 5 is row 0 and the long one row 1; the text check
    // below confirms it.
    const [small, large] = [recentRows(page).nth(0), recentRows(page).nth(1)];
    await expect(large).toContainText('A very long');
    const heights = await Promise.all([small, large].map(async (row) => (await row.boundingBox())?.height ?? 0));
    // Equal heights mean that the long name did not wrap and make its row taller.
    expect(heights[1]).toBe(heights[0]);
    const width = await page.evaluate(() => document.documentElement.clientWidth);
    for (const el of [large, page.getByRole('group', { name: 'Expense' })]) {
      const box = await el.boundingBox();
      // The right edge is x plus width: on a page 360 wide, a row starting at 16 may be at most
      // 344 wide. An element without a box gives null, which fails the check as well.
      expect(box && box.x + box.width).toBeLessThanOrEqual(width);
    }
    await expectAccessibleAtPhoneSizes(page, 'dashboard with long names');
  });
});
