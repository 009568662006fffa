/*
 * Fills a profile with eight reminders through a seed page, unlocks it, then opens the
 * notification centre at a small and a large phone size. At each size the last card and the button
 * must scroll fully into view. The profile has to exist before the seeding, and the app is opened
 * again afterwards to read what was saved.
 */
import { expect, test } from '@playwright/test';
import { settled } from './helpers/axe';
import { heading, openApp, openProfile, sheetOf, typeOnPad } from './helpers/app';
import { pressBack } from './helpers/home';
import { expectDashboard, start } from './helpers/money';

// The notification centre on a profile with reminders of earlier sessions.

test('the notification centre scrolls to its last card and its buttons at both phone sizes', async ({ page }) => {
  await start(page);
  // Reminders saved in earlier sessions: the seed page is loaded anew for each, as it holds the file while open.
  for (let i = 1; i <= 8; i++) {
    await page.goto('/test-pages/seed.html');
    await page.waitForFunction(() => typeof window.seedReminder === 'function');
    // The dates run backwards: n = 1 gives 0, due today, and n = 8 gives -7, a week ago.
    await page.evaluate((n) => window.seedReminder({ title: `Bill ${n}`, amount: 100 * n, payee: `Payee ${n}`, daysFromToday: 1 - n }), i);
  }
  await openApp(page);
  await openProfile(page, 'Asha');
  await typeOnPad(page, '2468');
  await expectDashboard(page);

  for (const size of [{ width: 360, height: 640 }, { width: 412, height: 915 }]) {
    await page.setViewportSize(size);
    await page.getByRole('button', { name: 'Notifications' }).click();
    const sheet = sheetOf(page, 'centre');
    await expect(sheet.getByRole('listitem')).toHaveCount(8);
    await settled(page);
    for (const target of [sheet.getByRole('listitem').last(), sheet.getByRole('button', { name: 'Debt Manager' })]) {
      await target.scrollIntoViewIfNeeded();
      // Ratio 1 demands the whole element; one cut off by an edge fails.
      await expect(target).toBeInViewport({ ratio: 1 });
    }
    if (size.width === 412) {
      await sheet.getByRole('button', { name: 'Debt Manager' }).click();
      await expect(heading(page, 'Debt Management')).toBeVisible();
    } else {
      // The first size must end on the dashboard, where the next round finds the Notifications
      // button.
      await pressBack(page);
      await expect(sheet).toBeHidden();
    }
  }
});
