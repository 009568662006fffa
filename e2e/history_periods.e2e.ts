/*
 * Checks which transactions the history lists, and what its totals say, as the period, the search
 * text and the date range change. The first test moves the page's clock to save one expense in the
 * previous year and two now, then narrows and widens the list around them. The second fills a
 * profile with 120 seeded rows and checks that a changed search or period brings a scrolled list
 * back to its top.
 */
import { expect, test } from '@playwright/test';
import { addExpense } from './helpers/backup';
import { heading, openApp, openProfile, register, shownPage, typeOnPad } from './helpers/app';
import { expectDashboard, start } from './helpers/money';
import { findingShot } from './helpers/finding_shots';
import { expectAccessibleAtPhoneSizes } from './helpers/axe';

// The history beyond this year: "All Time", a range of dates, day headers with their totals
// and a line with the count and the sum of what is shown.

test('"All Time" finds last year\'s row; headers and the totals line follow the period and the search', async ({ page }) => {
  await openApp(page);
  await register(page, { name: 'Asha', pin: '2468' });
  const now = await page.evaluate(() => Date.now());
  const lastYear = new Date(now);
  // Months count from 0, so 2 is March. Year, month and day are set in one call: changing the year
  // alone on 29 February would roll over into March.
  lastYear.setFullYear(lastYear.getFullYear() - 1, 2, 14);
  lastYear.setHours(12, 0, 0, 0);

  // The expense steps enter no date, so the page's clock decides the day each one is saved under.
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
  // 20.50 + 4.50 = 25; the 750 of last year is outside the period the screen opens with.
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
  // The day's header sits inside its first row's list item. The rows are 20.50 and 4.50, so -₹25
  // can only be the day's total.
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
  // Both ends are the same day, so the row is found only if the range includes its first and its
  // last day.
  await page.getByLabel('From', { exact: true }).fill(`${y}-03-14`);
  await page.getByLabel('To', { exact: true }).fill(`${y}-03-14`);
  await expect(list.getByRole('listitem')).toHaveCount(1);
  await expect(list.getByText('Old rent')).toBeVisible();
  await expect(totals).toHaveText('1 transaction · Out ₹750');
  await expectAccessibleAtPhoneSizes(page, 'history with a range of dates');
});

test('a new search or period starts the list at its top', async ({ page }) => {
  await start(page);
  // The seeding page replaces the app in the same browser context, so the profile made by start()
  // is kept. The app must then be opened and unlocked again.
  await page.goto('/test-pages/seed_transactions.html');
  await page.waitForFunction(() => typeof window.seedTransactions === 'function');
  await page.evaluate(() => window.seedTransactions({ pin: '2468', count: 120, accountId: 1, amount: 2, categoryId: 8 }));
  await openApp(page);
  await openProfile(page, 'Asha');
  await typeOnPad(page, '2468');
  await expectDashboard(page);
  await page.getByRole('tab', { name: 'History' }).click();
  const scroller = shownPage(page).locator('.h-history-scroll');
  const list = page.getByRole('list', { name: 'Transactions' });
  // every row, whatever the hour: near midnight on the 1st some would be last month's
  await page.getByRole('button', { name: 'All Time', exact: true }).click();
  await expect(list.getByText('Seeded 1', { exact: true })).toBeVisible();
  const scrolledDown = async () => {
    // Playwright counts a row that is merely scrolled off as visible, so the hidden check below
    // passes only once the list has stopped showing its first row.
    await scroller.evaluate((e) => (e.scrollTop = e.scrollHeight));
    await expect(list.getByText('Seeded 1', { exact: true })).toBeHidden();
  };
  await scrolledDown();
  await shownPage(page).getByRole('searchbox').fill('Seeded 11');
  // "Seeded 11" and "Seeded 110"-"Seeded 119": the first of them in view, under its day
  await expect(page.getByRole('status', { name: 'Shown transactions' })).toContainText('11 transactions');
  await expect(list.getByText('Seeded 11', { exact: true })).toBeInViewport();
  // This reads the position once, without retrying, so it has to follow the checks that wait for
  // the filtered list.
  expect(await scroller.evaluate((e) => e.scrollTop)).toBe(0);

  // Clearing the search brings back the long list, which is scrolled down again so that the period
  // change alone has to reset it.
  await shownPage(page).getByRole('button', { name: 'Clear search' }).click();
  await scrolledDown();
  await page.getByRole('button', { name: 'Month', exact: true }).click();
  await expect(list.getByText('Seeded 1', { exact: true })).toBeInViewport();
});
