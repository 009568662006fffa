/*
 * Past reminders are planted through a seed page while the app is not open, then the app is opened
 * again and unlocked to see what it makes of them. Both tests follow one order: install the clock,
 * register, seed, pass the splash, open the profile with its PIN. Seeded dates are offsets from
 * the fixed today, so the missed dates and day counts can be stated exactly.
 */
import { expect, test } from '@playwright/test';
import { heading, openProfile, register, seriousViolations, shownPage, splash, SPLASH_MS, typeOnPad } from './helpers/app';
import { findingShot } from './helpers/finding_shots';

// Missed payments on the reminders screen and the list of every active reminder, under a clock
// that starts on Thursday 5 March 2026 at 10:00 UTC and then flows normally.

test.use({ timezoneId: 'UTC' });

/**
 * Loads the app from its start address, so it serves for the first opening and for a restart after
 * seeding. The clock must be installed beforehand, since the splash is passed by moving it.
 */
async function passSplash(page: import('@playwright/test').Page): Promise<void> {
  await page.goto('/');
  await expect(splash(page)).toBeVisible();
  await page.clock.fastForward(SPLASH_MS);
  await expect(splash(page)).toBeHidden();
}

test('the overdue section lists each missed month with its date; a voided reminder shows no next date', async ({ page }) => {
  await page.clock.install({ time: new Date('2026-03-05T10:00:00Z') });
  await passSplash(page);
  await register(page, { name: 'Asha', pin: '2468' });
  // Written while the app is closed, as reminders saved in an earlier session.
  await page.goto('/test-pages/seed.html');
  // The function may appear only after the page has loaded, so it is waited for before it is
  // called.
  await page.waitForFunction(() => typeof window.seedReminder === 'function');
  // first due 24 January: 24 January and 24 February have passed unpaid
  await page.evaluate(() => window.seedReminder({ title: 'Internet bill', amount: 799, payee: 'FiberNet', daysFromToday: -40 }));
  await page.goto('/test-pages/seed.html');
  await page.waitForFunction(() => typeof window.seedReminder === 'function');
  // Three days from 5 March is 8 March, so this reminder is not overdue and stays active after the
  // other one is voided.
  await page.evaluate(() => window.seedReminder({ title: 'Gym', amount: 30, payee: 'FitCo', daysFromToday: 3 }));
  await passSplash(page);
  await openProfile(page, 'Asha');
  await typeOnPad(page, '2468');
  await page.getByRole('button', { name: 'Reminder', exact: true }).click();
  await expect(heading(page, 'Payment Reminders')).toBeVisible();

  const overdue = shownPage(page).getByRole('region', { name: /^Overdue/ });
  // The number counts missed payments, not reminders: one monthly reminder accounts for both.
  await expect(overdue.getByRole('heading')).toHaveText('Overdue (2)');
  await expect(overdue.getByRole('listitem')).toHaveText([
    /Internet bill.*Missed 24 Jan 2026 · 40 days late.*₹799/,
    /Internet bill.*Missed 24 Feb 2026 · 9 days late.*₹799/,
  ]);
  expect(await seriousViolations(page)).toEqual([]);
  await findingShot(page, 'reminders_overdue_after');
  // an overdue row opens the reminder's options
  await overdue.getByRole('listitem').first().getByRole('button').click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByRole('button', { name: 'Pay Bill' })).toBeVisible();
  await sheet.getByRole('button', { name: 'Mark as Void' }).click();
  await expect(page.getByText('"Internet bill" voided.')).toBeVisible();
  // Both rows belong to the voided reminder, so the whole section goes with it.
  await expect(overdue).toHaveCount(0);

  // every active reminder with its next date; the voided one only under "Cleared / Voided", with none
  await shownPage(page).getByRole('button', { name: /^All active/ }).click();
  const active = shownPage(page).getByRole('region', { name: 'Active reminders' });
  await expect(active.getByRole('listitem')).toHaveCount(1);
  await expect(active.getByRole('listitem')).toContainText('Next: 08 Mar');
  await expect(active.getByRole('listitem')).toContainText('in 3 days');
  // The voided section is looked for in the calendar view, so the screen is switched back first.
  await shownPage(page).getByRole('button', { name: 'Calendar', exact: true }).click();
  const voided = shownPage(page).getByRole('region', { name: 'Cleared / Voided' }).getByRole('listitem');
  await expect(voided).toContainText('Internet bill');
  await expect(voided).not.toContainText('Next:');
  await expect(voided).not.toContainText(/in \d+ days/);
});

test('in landscape the screen scrolls as a whole: the day list and the active cards below two missed payments are reachable', async ({ page }) => {
  await page.clock.install({ time: new Date('2026-03-05T10:00:00Z') });
  await passSplash(page);
  await register(page, { name: 'Asha', pin: '2468' });
  // Forty days back gives missed payments on 24 January and 24 February, twenty days back one on
  // 13 February: the three overdue rows expected below. The second reminder is due again on 13
  // March, inside the ten-day window, which puts it in the upcoming sheet.
  for (const seed of [
    { title: 'Internet bill', amount: 799, payee: 'FiberNet', daysFromToday: -40 },
    { title: 'Water bill', amount: 250, payee: 'City Water', daysFromToday: -20 },
  ]) {
    await page.goto('/test-pages/seed.html');
    await page.waitForFunction(() => typeof window.seedReminder === 'function');
    await page.evaluate((s) => window.seedReminder(s), seed);
  }
  // Turned to landscape before the app is opened again, so the screen is laid out at this low
  // height from the start.
  await page.setViewportSize({ width: 844, height: 390 });
  await passSplash(page);
  await openProfile(page, 'Asha');
  await typeOnPad(page, '2468');
  await page.getByRole('button', { name: 'Reminder', exact: true }).click();
  await expect(heading(page, 'Payment Reminders')).toBeVisible();
  await expect(shownPage(page).getByRole('region', { name: /^Overdue/ }).getByRole('heading')).toHaveText('Overdue (3)');

  const notice = shownPage(page).getByText('No payments due on 05 Mar 2026');
  // Scrolling has to bring the whole line into view; if the overdue section took the height and
  // the rest could not scroll, the full-ratio check would fail.
  await notice.scrollIntoViewIfNeeded();
  await expect(notice).toBeInViewport({ ratio: 1 });
  const upcoming = shownPage(page).getByRole('button', { name: /^View Upcoming 10 Days/ });
  await upcoming.scrollIntoViewIfNeeded();
  await expect(upcoming).toBeInViewport({ ratio: 1 });
  expect(await seriousViolations(page)).toEqual([]);
  await findingShot(page, 'landscape_reminders_day_after');

  // the upcoming sheet opens tall enough to show its payments
  await upcoming.click();
  // Hidden modals are left out, so the count of zero after closing holds even if Ionic keeps the
  // element in the DOM.
  const sheet = page.locator('ion-modal.r-upcoming:not(.overlay-hidden)');
  const payment = sheet.getByRole('list', { name: 'Upcoming payments' }).getByRole('listitem').last();
  await payment.scrollIntoViewIfNeeded();
  await expect(payment).toBeInViewport({ ratio: 1 });
  await expect(payment).toContainText('Water bill');
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toHaveCount(0);

  await shownPage(page).getByRole('button', { name: /^All active/ }).scrollIntoViewIfNeeded();
  await shownPage(page).getByRole('button', { name: /^All active/ }).click();
  const cards = shownPage(page).getByRole('region', { name: 'Active reminders' }).getByRole('listitem');
  // This check also does the waiting: all, used by the loop, lists the cards present at that
  // instant and does not wait for more.
  await expect(cards).toHaveCount(2);
  for (const card of await cards.all()) {
    await card.scrollIntoViewIfNeeded();
    // whole but for a subpixel at the edge
    await expect(card).toBeInViewport({ ratio: 0.98 });
  }
  await findingShot(page, 'landscape_reminders_active_after');
});
