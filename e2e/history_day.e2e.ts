/*
 * Checks that a history left open on today's transactions drops them once the date changes. The
 * page's clock is put at 23:30, an expense is saved and listed, and the clock then jumps an hour
 * without a tap.
 */
import { expect, test } from '@playwright/test';
import { heading, openApp, register } from './helpers/app';

test('an open history follows the calendar: at midnight today\'s expense leaves "Today"', async ({ page }) => {
  await openApp(page);
  await register(page, { name: 'Asha', pin: '2468' });
  const now = await page.evaluate(() => Date.now());
  const lateEvening = new Date(now);
  lateEvening.setHours(23, 30, 0, 0);
  // Moved before the expense is saved, so that the expense falls on the day about to end.
  await page.clock.setSystemTime(lateEvening);

  await page.getByRole('button', { name: 'Add transaction' }).click();
  await page.getByRole('button', { name: 'Add Expense' }).click();
  await expect(heading(page, 'Add Expense')).toBeVisible();
  const form = page.locator('.ion-page:not(.ion-page-hidden)').filter({ visible: true }).last();
  await form.getByLabel('Amount').fill('250');
  await form.getByRole('button', { name: 'SAVE' }).click();
  await expect(page.getByRole('heading', { name: 'Recent Transactions' })).toBeVisible();

  await page.getByRole('tab', { name: 'History' }).click();
  await page.getByRole('button', { name: 'Today', exact: true }).click();
  const list = page.getByRole('list', { name: 'Transactions' });
  await expect(list.getByRole('listitem')).toHaveCount(1);
  // nothing is tapped: the list changes because the day did
  await page.clock.fastForward(60 * 60_000);
  // 23:30 plus 60 minutes is 00:30 of the next day, so the expense is now yesterday's.
  await expect(page.getByText('No matching transactions found.')).toBeVisible();
});
