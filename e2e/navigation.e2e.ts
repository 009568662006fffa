/*
 * Checks that a screen is entered once and left in one step. Each test calls start first and works
 * on the profile it leaves behind. The double-tap tests finish by counting pages in the DOM,
 * because a second copy could sit hidden under the first. The Back tests check two things after a
 * press: the overlay has gone and the screen beneath it has stayed. Waits for settled stand
 * between a page change and the taps or counts that a running transition could upset.
 */
import { expect, test } from '@playwright/test';
import { settled } from './helpers/axe';
import { heading, profileCard, reloadApp, sheetOf, shownPage } from './helpers/app';
import { addExpense, pressBack, recentRows } from './helpers/home';
import { expectDashboard, start } from './helpers/money';

// Taps that open screens and the Android Back, on a fresh profile "Asha" (PIN 2468).

test.describe('a double tap opens one screen', () => {
  for (const kind of ['Expense', 'Income'] as const) {
    test(`"Add ${kind}" in the type sheet`, async ({ page }) => {
      await start(page);
      await page.getByRole('button', { name: 'Add transaction' }).click();
      // The double tap goes to the sheet at rest: on a starved machine a box read while the
      // sheet still rises can look steady for two frames, and both taps then land below it.
      await expect(page.getByRole('dialog', { name: 'Choose Transaction Type' })).toBeVisible();
      await settled(page);
      await page.getByRole('button', { name: `Add ${kind}` }).dblclick();
      await expect(heading(page, `Add ${kind}`)).toBeVisible();
      await settled(page);
      await shownPage(page).getByLabel('Amount').fill('40');
      // Which option is picked is never checked, so the first radio will do.
      await shownPage(page).getByRole('radio').first().click();
      await shownPage(page).getByRole('button', { name: 'SAVE' }).click();
      await expectDashboard(page);
      await settled(page);
      // toHaveCount also counts hidden elements. Had the second tap opened another form, the
      // single save would have closed one and left the other here.
      await expect(page.locator(`.ion-page:has-text("Add ${kind}")`)).toHaveCount(0);
      await expect(recentRows(page)).toHaveCount(1);
    });
  }

  test('"See All" and a recent row: one Back returns to the dashboard', async ({ page }) => {
    await start(page);
    await addExpense(page, '25');
    await expectDashboard(page);
    await page.getByRole('button', { name: 'See All' }).dblclick();
    await expect(heading(page, 'History')).toBeVisible();
    await settled(page);
    await shownPage(page).getByRole('button', { name: 'Back' }).click();
    // With two History pages stacked, one Back would uncover the second and this would fail.
    await expectDashboard(page);
    await recentRows(page).first().dblclick();
    await expect(heading(page, 'Edit Expense')).toBeVisible();
    await settled(page);
    await shownPage(page).getByRole('button', { name: 'Back' }).click();
    await expectDashboard(page);
    await settled(page);
    await expect(page.locator('.ion-page:has-text("Edit Expense")')).toHaveCount(0);
  });
});

test.describe('Back closes the topmost overlay first', () => {
  test('the delete alert and the date picker close and the form stays; then Back leaves the form', async ({ page }) => {
    await start(page);
    await addExpense(page, '120');
    await expectDashboard(page);
    await recentRows(page).first().click();
    await expect(heading(page, 'Edit Expense')).toBeVisible();

    await shownPage(page).getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    // Back must dismiss the alert without confirming it and without also leaving the form, hence
    // the two checks that follow.
    await pressBack(page);
    await expect(page.getByRole('alertdialog')).toBeHidden();
    await expect(heading(page, 'Edit Expense')).toBeVisible();

    // The button's name goes on after "Date ", so only its start is matched and the test need not
    // know the day.
    await shownPage(page).getByRole('button', { name: /^Date / }).click();
    const picker = page.locator('ion-modal.h-date-modal');
    await expect(picker).toBeVisible();
    await pressBack(page);
    await expect(picker).toBeHidden();
    await expect(heading(page, 'Edit Expense')).toBeVisible();

    // No overlay is left, so this third Back acts on the form itself.
    await pressBack(page);
    await expectDashboard(page);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // The expense is still listed, so dismissing the alert deleted nothing.
    await expect(recentRows(page)).toHaveCount(1);
  });

  test('a sheet over the dashboard closes and the dashboard stays', async ({ page }) => {
    await start(page);
    await page.getByRole('button', { name: 'Add transaction' }).click();
    // A locator is looked up anew at each use, so this one also serves the reopened sheet below.
    const sheet = sheetOf(page, 'type');
    await expect(sheet).toBeVisible();
    await pressBack(page);
    await expect(sheet).toBeHidden();
    await expectDashboard(page);
    // the sheet opens again as usual
    await page.getByRole('button', { name: 'Add transaction' }).click();
    await expect(sheet).toBeVisible();
  });

  test('registration opened from the profile list returns to it', async ({ page }) => {
    await start(page);
    await reloadApp(page);
    await expect(heading(page, 'Choose Account')).toBeVisible();
    await page.getByRole('button', { name: /Create New Account/ }).click();
    await expect(heading(page, 'Create Account')).toBeVisible();
    await pressBack(page);
    await expect(heading(page, 'Choose Account')).toBeVisible();
    await expect(page).toHaveURL(/\/accounts$/);
  });
});

test('a tap on the chevron of a profile card opens its PIN screen', async ({ page }) => {
  await start(page);
  await reloadApp(page);
  // Clicks the chevron element itself, not the middle of the card, so a chevron that swallowed its
  // tap would fail here.
  await profileCard(page, 'Asha').locator('.profile-chevron').click();
  await expect(heading(page, 'Enter PIN')).toBeVisible();
});
