/*
 * A real backup is taken from Asha's profile, held in memory and fed to the restore screen, whole,
 * cut short or replaced by a picture. Filling in and submitting are separate helpers, so a test
 * can change the currency, take a picture or submit a second time in between. The outcome is read
 * from the main screen after a restore and from the account list after a refusal.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectMainScreen, heading, profileCard, reloadApp, seriousViolations, shownPage, toast } from './helpers/app';
import { answer, backupFile, chooseFile, menuRow, pngFile, profileWithBackup, recentList, truncatedFile } from './helpers/backup';
import { settled } from './helpers/axe';

const shots = process.env.SETTINGS_SCREENSHOTS ? 'docs/screenshots' : null;

/** Asha's profile with two expenses and its backup; then the restore screen, reached from registration. */
async function backupThenRestoreScreen(page: Page): Promise<Buffer> {
  const backup = await profileWithBackup(page);
  // Registration is reached from the account list, so the profile the backup came from is logged
  // out first.
  await menuRow(page, 'Logout').click();
  await page.getByRole('button', { name: /Create New Account/ }).click();
  await expect(heading(page, 'Create Account')).toBeVisible();
  await page.getByRole('button', { name: 'Restore Data' }).click();
  await expect(heading(page, 'Restore Data')).toBeVisible();
  return backup;
}

async function fillRestore(page: Page, file: { name: string; mimeType: string; buffer: Buffer }, name: string, pin: string): Promise<void> {
  const screen = shownPage(page);
  // The click is passed as a function, which leaves it to chooseFile to decide when the button is
  // pressed.
  await chooseFile(page, () => screen.getByRole('button', { name: /Database Backup File/ }).click(), file);
  await expect(screen).toContainText('Backup Selected');
  // The file's name is checked because a test may choose several files in turn, and "Backup
  // Selected" could still be there from the one before.
  await expect(screen).toContainText(file.name);
  await screen.getByLabel('Profile Name').fill(name);
  await screen.getByLabel('Database Encryption PIN').fill(pin);
}

async function submit(page: Page): Promise<void> {
  await shownPage(page).getByRole('button', { name: 'Restore & Login' }).click();
}

test('a backup restored with its PIN becomes a second profile with the same history', async ({ page }) => {
  const backup = await backupThenRestoreScreen(page);
  // The spaces around the name must be dropped: the main screen is expected to say "Asha at home".
  await fillRestore(page, backupFile(backup), '  Asha at home ', '2468');
  await shownPage(page).getByLabel('Base Currency').selectOption('USD');
  if (shots) {
    await page.clock.fastForward(5000);
    await settled(page);
    await page.screenshot({ path: `${shots}/restore.png` });
  }
  await submit(page);
  await expect(toast(page, 'Database restored and logged in successfully.')).toBeVisible();
  await expectMainScreen(page, 'Asha at home');
  await expect(recentList(page)).toContainText('lunch');
  // The chosen currency gives the sign for the restored expenses, shown as -$250 and -$99.50.
  await expect(recentList(page)).toContainText('-$250');
  await expect(recentList(page)).toContainText('-$99.50');
  // the main screen is the only one left: Back does not lead to the restore screen
  await page.goBack();
  await expectMainScreen(page, 'Asha at home');

  // Both profiles open on their own after a restart; the restored one has fingerprint unlock off.
  await reloadApp(page);
  // "Asha" is also the start of "Asha at home", so a count of one holds only while the helper
  // tells the two names apart.
  await expect(profileCard(page, 'Asha')).toHaveCount(1);
  await expect(profileCard(page, 'Asha at home')).toHaveCount(1);
});

test('a wrong PIN asks first: Cancel stays, Restore opens the profile with the values unreadable', async ({ page }) => {
  const backup = await backupThenRestoreScreen(page);
  await fillRestore(page, backupFile(backup), 'Guess', '1111');
  await submit(page);
  await answer(page, 'None of the amounts in this backup can be read with this PIN. Restore anyway?', 'Cancel');
  await expect(heading(page, 'Restore Data')).toBeVisible();

  // Submitted again without filling anything in, so Cancel must have kept the file, the name and
  // the PIN.
  await submit(page);
  await answer(page, 'None of the amounts in this backup can be read with this PIN. Restore anyway?', 'Restore');
  await expectMainScreen(page, 'Guess');
  // Both expenses are there although their values cannot be read: each has a placeholder text, and
  // zero is shown for an amount.
  await expect(recentList(page).getByRole('button')).toHaveCount(2);
  await expect(recentList(page).getByText('[Decryption Failed]')).toHaveCount(2);
  await expect(recentList(page)).toContainText('₹0');
});

test('checks: the file first, then PIN and name together; a picture or a truncated copy registers nothing', async ({ page }) => {
  const backup = await backupThenRestoreScreen(page);
  const screen = shownPage(page);
  expect(await seriousViolations(page)).toEqual([]);
  await submit(page);
  await expect(toast(page, 'Please select a database backup file.')).toBeVisible();
  // A count of zero passes at once, so it is checked after the message about the file has
  // appeared; by then the submit has been handled.
  await expect(screen.getByText('Please enter a name')).toHaveCount(0);
  await expect(screen.getByText('PIN must be exactly 4 digits')).toHaveCount(0);

  // The picture can be selected like a backup, and with a file chosen the two field errors come up
  // together.
  await fillRestore(page, pngFile(), '', '12');
  await submit(page);
  await expect(screen.getByText('Please enter a name')).toBeVisible();
  await expect(screen.getByText('PIN must be exactly 4 digits')).toBeVisible();

  // each refusal names its reason
  for (const [bad, reason] of [
    [pngFile(), 'This file is not a Didoded backup that can be restored. Please choose another file.'],
    [truncatedFile(backup), 'This backup cannot be restored. The file is damaged:'],
  ] as const) {
    await fillRestore(page, bad, 'Broken', '2468');
    await submit(page);
    // A message from the previous try may still be on the screen, so the newest match is taken.
    await expect(toast(page, reason).last()).toBeVisible();
    await expect(heading(page, 'Restore Data')).toBeVisible();
  }

  await reloadApp(page);
  await expect(heading(page, 'Choose Account')).toBeVisible();
  await expect(profileCard(page, 'Asha')).toHaveCount(1);
  // Counts every card but the one for creating an account, so a leftover "Broken" profile would
  // show up here.
  await expect(page.locator('.profile-card:not(.create-card)')).toHaveCount(1);
});
