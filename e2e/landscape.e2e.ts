import { expect, test } from '@playwright/test';
import { findingShot } from './helpers/finding_shots';
import { expectDashboard, start } from './helpers/money';

// A phone turned to landscape, 844 x 390: the tab bar leaves the screen its content, and the
// transaction type sheet shows its buttons whole.

test('in landscape the tab bar stays slim and the type sheet shows both buttons whole', async ({ page }) => {
  await start(page);
  await page.setViewportSize({ width: 844, height: 390 });
  await expectDashboard(page);
  const bar = (await page.locator('.h-navbar').boundingBox())!;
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
