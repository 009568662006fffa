/*
 * Opens the app twice in one browser context, whose pages share their storage, and checks that the
 * second page shows a message instead of starting until the first page is closed.
 */
import { expect, test } from '@playwright/test';
import { splash } from './helpers/app';

test('a second tab waits for the first to close, then starts', async ({ context }) => {
  const first = await context.newPage();
  await first.goto('/');
  await expect(splash(first)).toBeVisible();

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('status')).toHaveText('Didoded is open in another tab or window. Close it to continue here.');
  await expect(splash(second)).toHaveCount(0);

  await first.close();
  await expect(splash(second)).toBeVisible();
  await expect(second.getByRole('status')).toHaveCount(0);
});
