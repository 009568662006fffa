import { expect, test } from '@playwright/test';
import { addExpense } from './helpers/backup';
import { heading, openApp, register } from './helpers/app';
import { findingShot } from './helpers/finding_shots';
import { expectAccessibleAtPhoneSizes } from './helpers/axe';

// The history beyond this year: "All Time", a range of dates, day headers with their totals
// and a line with the count and the sum of what is shown.

test('"All Time" finds last year\'s row; headers and the totals line follow the period and the search', async ({ page }) => {
  await openApp(page);
  await register(page, { name: 'Asha', pin: '2468' });
  const now = await page.evaluate(() => Date.now());
  const lastYear = new Date(now);
  lastYear.setFullYear(lastYear.getFullYear() - 1, 2, 14);
  lastYear.setHours(12, 0, 0, 0);

  await page.clock.setSystemTime(lastYear);
  await addExpense(page, '750', 'Old rent');
  await page.clock.setSystemTime(now);
  await addExpense(page, '20.50', 'Tea');
  await addExpense(page, '4.50', 'Tea');

  await page.getByRole('tab', { name: 'History' }).click();
  await expect(heading(page, 'Transaction History')).toBeVisible();
  const list = page.getByRole('list', { name: 'Transactions' });
  const totals = page.getByRole('status', { name: 'Shown transactions' });
  await expect(list.getByRole('listitem')).toHaveCount(2);
  await expect(totals).toHaveText('2 transactions · Out ₹25');
  await page.getByRole('button', { name: 'Year', exact: true }).click();
  await expect(list.getByText('Old rent')).toHaveCount(0);

  await page.getByRole('button', { name: 'All Time', exact: true }).click();
  await expect(list.getByText('Old rent')).toBeVisible();
  await expect(totals).toHaveText('3 transactions · Out ₹775');
  // one header per day, with the day's total
  const days = list.getByRole('heading', { level: 3 });
  await expect(days).toHaveCount(2);
  const oldDay = list.getByRole('listitem').filter({ hasText: 'Old rent' });
  await expect(oldDay.getByRole('heading')).toHaveText(/^\w{3}, 14 Mar \d{4}$/);
  await expect(oldDay).toContainText('-₹750');
  await expect(list.getByRole('listitem').first()).toContainText('-₹25');
  await findingShot(page, 'history_after');

  await page.getByLabel('Search Transactions').fill('tea');
  await expect(totals).toHaveText('2 transactions · Out ₹25');
  // an amount typed as the rows show it
  await page.getByLabel('Search Transactions').fill('20.50');
  await expect(totals).toHaveText('1 transaction · Out ₹20.50');
  await page.getByLabel('Search Transactions').fill('nothing like it');
  await expect(totals).toHaveText('No transactions');

  // a range of dates around last year's day, both ends included
  await page.getByLabel('Search Transactions').fill('');
  await page.getByRole('button', { name: 'Dates…', exact: true }).click();
  const y = lastYear.getFullYear();
  await page.getByLabel('From', { exact: true }).fill(`${y}-03-14`);
  await page.getByLabel('To', { exact: true }).fill(`${y}-03-14`);
  await expect(list.getByRole('listitem')).toHaveCount(1);
  await expect(list.getByText('Old rent')).toBeVisible();
  await expect(totals).toHaveText('1 transaction · Out ₹750');
  await expectAccessibleAtPhoneSizes(page, 'history with a range of dates');
});
