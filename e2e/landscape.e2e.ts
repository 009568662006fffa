/*
 * Drives the app through Playwright on a low, wide screen and judges the layout by measured boxes
 * and viewport ratios. Each test starts the app first, then changes the viewport and waits for the
 * dashboard again, so the checks run on a page that was resized after loading. The budget test
 * leans on a helper that scrolls to a button before measuring it, because a sheet on so low a
 * screen may have to scroll.
 */
import { expect, test, type Locator } from '@playwright/test';
import { findingShot } from './helpers/finding_shots';
import { expectDashboard, screenViolations, start } from './helpers/money';

// A phone turned to landscape, 844 x 390: the tab bar leaves the screen its content, and the
// transaction type sheet shows its buttons whole.

test('in landscape the tab bar stays slim and the type sheet shows both buttons whole', async ({ page }) => {
  await start(page);
  await page.setViewportSize({ width: 844, height: 390 });
  await expectDashboard(page);
  const bar = (await page.locator('.h-navbar').boundingBox())!;
  // The bar may take at most 16% of the height, 390 * 0.16 = 62.4 px; the next check keeps its
  // lower edge on the screen.
  expect(bar.height).toBeLessThanOrEqual(390 * 0.16);
  expect(bar.y + bar.height).toBeLessThanOrEqual(390);
  for (const tab of ['Home', 'History', 'Analytics', 'Budget']) await expect(page.getByRole('tab', { name: tab })).toBeInViewport({ ratio: 1 });
  await findingShot(page, 'landscape_dashboard_after');

  await page.getByRole('button', { name: 'Add transaction' }).click();
  const sheet = page.getByRole('dialog', { name: 'Choose Transaction Type' });
  await expect(sheet.getByRole('button', { name: 'Add Income' })).toBeInViewport({ ratio: 1 });
  await expect(sheet.getByRole('button', { name: 'Add Expense' })).toBeInViewport({ ratio: 1 });
  await expect(sheet.getByRole('heading', { name: 'Choose Transaction Type' })).toBeInViewport({ ratio: 1 });
  await findingShot(page, 'landscape_type_sheet_after');
});

// Every button of a sheet is whole on screen once scrolled to, and a tap reaches it.
async function expectReachable(button: Locator): Promise<void> {
  // Scrolling comes first because the ratio is measured against the viewport as it stands; 0.98
  // leaves 2% of the button's area as slack.
  await button.scrollIntoViewIfNeeded();
  await expect(button).toBeInViewport({ ratio: 0.98 });
}

test('in landscape the budget sheet opens tall enough to save and remove a limit', async ({ page }) => {
  await start(page);
  await page.setViewportSize({ width: 844, height: 390 });
  await expectDashboard(page);
  await page.getByRole('button', { name: /Set Monthly Budget/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Set Monthly Budget' });
  await sheet.getByLabel('Budget Limit (₹)').fill('1000');
  await expectReachable(sheet.getByRole('button', { name: 'SAVE BUDGET' }));
  await sheet.getByRole('button', { name: 'SAVE BUDGET' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('button', { name: /Budget Used/ })).toContainText('₹1,000');

  // The dialog locator from above is looked up afresh on each use, so it serves the reopened sheet
  // too. The field must hold a plain 1000, without the dashboard's grouping.
  await page.getByRole('button', { name: /Budget Used/ }).click();
  await expect(sheet.getByLabel('Budget Limit (₹)')).toHaveValue('1000');
  await expectReachable(sheet.getByRole('button', { name: 'Remove Limit' }));
  expect(await screenViolations(page)).toEqual([]);
  await findingShot(page, 'landscape_budget_sheet_after');
  await sheet.getByRole('button', { name: 'Remove Limit' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByText('Monthly budget removed.')).toBeVisible();
  await expect(page.getByRole('button', { name: /Set Monthly Budget/ })).toBeVisible();
});
