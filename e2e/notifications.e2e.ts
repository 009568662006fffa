import { expect, test, type Page } from '@playwright/test';
import { needsNotificationDisplay } from './helpers/notification_display';

// The notification service on the web adapter: notifications are shown by the service
// worker and read back from it; scheduled ones fire from the page's timers, here under
// Playwright's clock. The zone is fixed so that the rows' local times mean one instant.

const PAGE = '/test-pages/notifications.html';

test.use({ permissions: ['notifications'], timezoneId: 'UTC' });

needsNotificationDisplay();

const reminderRow = (firstPaymentDate: string) => ({
  id: 7,
  title: 'Rent',
  amount: 1200,
  payee: 'Landlord',
  payment_method: 'UPI',
  frequency: 'Monthly',
  number_of_payments: 2,
  first_payment_date: firstPaymentDate,
  note: null,
  status: 'Uncleared',
});

async function openAt(page: Page, time: string): Promise<void> {
  // The installed clock runs until paused, and pausing cannot go back: start a minute early.
  await page.clock.install({ time: new Date(Date.parse(time) - 60_000) });
  await page.clock.pauseAt(new Date(time));
  await page.goto(PAGE);
  await page.waitForFunction(() => window.notificationPage !== undefined);
  await page.evaluate(() => window.notificationPage.ready);
  expect(await page.evaluate(() => window.notificationPage.initialized())).toBe(true);
}

const displayed = (page: Page) => page.evaluate(() => window.notificationPage.displayed());

test('a reminder due today is shown at once through the service worker, once a day', async ({ page }) => {
  await openAt(page, '2025-03-05T10:00:00Z');
  await page.evaluate((row) => window.notificationPage.sync([row], []), reminderRow('2025-03-05T18:30:00.000'));

  expect(await displayed(page)).toEqual([
    { title: 'Payment Due Today: Rent', body: '₹1,200 due to Landlord (UPI)', tag: 'didoded-1000', data: { payload: 'reminder_7', id: 1000 } },
  ]);
  expect(await page.evaluate(() => window.notificationPage.pending())).toEqual([
    { id: 1001, title: 'Payment Due Today: Rent', at: Date.UTC(2025, 3, 5, 9) },
  ]);
  expect(await page.evaluate(() => window.notificationPage.getFlag('last_notified_today_2025-03-05'))).toBe(true);

  // A second synchronisation the same day clears the display and schedules today's item 5 s later.
  await page.evaluate((row) => window.notificationPage.sync([row], []), reminderRow('2025-03-05T18:30:00.000'));
  expect(await displayed(page)).toEqual([]);
  await page.clock.runFor(4_000);
  expect(await displayed(page)).toEqual([]);
  await page.clock.runFor(1_000);
  await expect.poll(() => displayed(page).then((list) => list.map((n) => n.tag))).toEqual(['didoded-1000']);
  expect(await page.evaluate(() => window.notificationPage.logs)).toEqual([]);
});

test('a reminder due in a minute fires at its instant', async ({ page }) => {
  await openAt(page, '2025-03-05T08:59:00Z');
  await page.evaluate(() => window.notificationPage.setFlag('last_notified_today_2025-03-05', true));
  await page.evaluate((row) => window.notificationPage.sync([row], []), reminderRow('2025-03-05T00:00:00.000'));
  expect(await page.evaluate(() => window.notificationPage.pending().map((p) => p.at))).toEqual([Date.UTC(2025, 2, 5, 9), Date.UTC(2025, 3, 5, 9)]);

  await page.clock.runFor(59_000);
  expect(await displayed(page)).toEqual([]);
  await page.clock.runFor(1_000);
  await expect
    .poll(() => displayed(page))
    .toEqual([{ title: 'Payment Due Today: Rent', body: '₹1,200 due to Landlord (UPI)', tag: 'didoded-1000', data: { payload: 'reminder_7', id: 1000 } }]);
  expect(await page.evaluate(() => window.notificationPage.pending().map((p) => p.id))).toEqual([1001]);
});
