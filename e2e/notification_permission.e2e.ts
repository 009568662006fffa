/*
 * Counts the app's permission requests by wrapping the browser's own function, then reads the
 * count after the first visit and again after saving a reminder.
 */
import { expect, test } from '@playwright/test';
import { heading, shownPage } from './helpers/app';
import { start } from './helpers/money';

// When the app asks for permission to show notifications.

test('notification permission is asked when the first reminder is saved, not on the first visit', async ({ page }) => {
  // An init script runs before the page's own scripts, so no early request escapes the count. It
  // runs again on every load, which restarts the count at 0.
  await page.addInitScript(() => {
    const w = window as unknown as { permissionAsks: number };
    w.permissionAsks = 0;
    const ask = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = (...args) => {
      w.permissionAsks++;
      // The real request still goes out, so the app gets a genuine answer.
      return ask(...args);
    };
  });
  const asks = () => page.evaluate(() => (window as unknown as { permissionAsks: number }).permissionAsks);
  await start(page);
  expect(await asks()).toBe(0);

  await page.getByRole('button', { name: 'Reminder', exact: true }).click();
  await shownPage(page).getByRole('button', { name: 'Add Reminder' }).click();
  await expect(heading(page, 'Add Reminder')).toBeVisible();
  const form = shownPage(page);
  await expect(form).toContainText('A browser shows reminders only while the app is open.');
  await form.getByLabel('Payment Amount').fill('799');
  await form.getByLabel('Title / Label').fill('Internet bill');
  await form.getByLabel('Payee').fill('FiberNet');
  await form.getByRole('button', { name: 'SAVE REMINDER' }).click();
  await expect(heading(page, 'Payment Reminders')).toBeVisible();
  // Polled, since the request may come after the list is already showing.
  await expect.poll(asks).toBe(1);
});
