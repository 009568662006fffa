/*
 * The empty form is submitted once to raise both errors, then the fields are filled one at a time,
 * so each message is seen to follow its own field and to stay put while the other field changes.
 */
import { expect, test } from '@playwright/test';
import { heading, openApp } from './helpers/app';

// The registration form's own checks: an error goes once its field is fixed, a name at its limit says so.

test('registration errors go once their field is fixed; a name at its limit says so', async ({ page }) => {
  await openApp(page);
  await expect(heading(page, 'Create Account')).toBeVisible();
  await page.getByRole('button', { name: 'Create Account' }).click();
  const nameError = page.getByText('Please enter your name');
  const pinError = page.getByText('PIN must be exactly 4 digits');
  await expect(nameError).toBeVisible();
  await expect(pinError).toBeVisible();
  await page.getByLabel('Full Name').fill('Asha');
  await expect(nameError).toBeHidden();
  await expect(pinError).toBeVisible();
  await page.getByLabel('Security PIN').fill('24');
  // Two digits still break the four-digit rule, so typing alone must not clear the message.
  await expect(pinError).toBeVisible();
  await page.getByLabel('Security PIN').fill('2468');
  await expect(pinError).toBeHidden();

  // Sixty letters go in and fifty stay, with the notice naming the limit.
  await page.getByLabel('Full Name').fill('A'.repeat(60));
  await expect(page.getByLabel('Full Name')).toHaveValue('A'.repeat(50));
  await expect(page.getByText('50/50: the limit, no more characters fit.')).toBeVisible();
});
