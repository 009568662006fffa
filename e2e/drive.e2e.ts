import { createHash } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { FakeDriveServer } from './fake_drive_server';
import { openApp, register, shownPage, toast } from './helpers/app';
import { addExpense, answer, databaseFiles, menuRow, openSettings, recentList } from './helpers/backup';

// The Drive rows of the settings against a local stand-in for Drive, signed in with its token.

const digest = (bytes: Uint8Array | undefined) => (bytes ? createHash('sha256').update(bytes).digest('hex') : 'none');
const shots = process.env.DRIVE_SCREENSHOTS ? 'docs/screenshots' : null;

let drive: FakeDriveServer;

test.beforeEach(async ({ page }) => {
  drive = new FakeDriveServer({ token: 'e2e-token', email: 'asha@example.com' });
  await drive.start();
  await page.addInitScript((config) => {
    (window as { didodedE2eDrive?: unknown }).didodedE2eDrive = config;
  }, { base: drive.base, token: 'e2e-token', email: 'asha@example.com' });
});
test.afterEach(() => drive.stop());

const driveSwitch = (page: Page) => page.getByRole('switch', { name: 'Google Drive Auto Backup' });

async function profileFile(page: Page): Promise<Buffer | undefined> {
  const files = await databaseFiles(page);
  return [...files.entries()].find(([name]) => name.startsWith('didoded_user_'))?.[1];
}

test('Drive on: connected with the e-mail and one upload; sync, restore and off', async ({ page }) => {
  await openApp(page);
  await register(page, { name: 'Asha', pin: '2468' });
  await addExpense(page, '250', 'lunch');
  await openSettings(page);

  await page.evaluate(() => (window as { didodedGoogleChooser?: (c: string) => void }).didodedGoogleChooser?.('cancel'));
  await driveSwitch(page).click();
  await expect(driveSwitch(page)).not.toBeChecked();
  await expect(menuRow(page, 'Sync to Drive Now')).toHaveCount(0);
  await expect(page.locator('ion-toast')).toHaveCount(0);

  await page.evaluate(() => (window as { didodedGoogleChooser?: (c: string) => void }).didodedGoogleChooser?.('account'));
  await driveSwitch(page).click();
  await expect(toast(page, 'Google Drive auto backup enabled.')).toBeVisible();
  await expect(menuRow(page, 'Google Drive Auto Backup')).toContainText('Connected: asha@example.com');
  await expect(driveSwitch(page)).toBeChecked();
  expect(drive.files).toHaveLength(1);
  expect(drive.files[0]!.name).toMatch(/^didoded_user_user_\d+\.db$/);
  expect(drive.uploads).toHaveLength(1);
  if (shots) await page.screenshot({ path: `${shots}/settings_drive.png` });

  await menuRow(page, 'Sync to Drive Now').click();
  await expect(toast(page, 'Database backed up to Google Drive successfully.')).toBeVisible();
  expect(drive.files).toHaveLength(1);
  const snapshot = drive.files[0]!.content;

  // a change after the snapshot: restoring brings the snapshot back
  await shownPage(page).getByRole('button', { name: 'Back', exact: true }).click();
  await addExpense(page, '99', 'bus');
  await expect(recentList(page)).toContainText('99');
  drive.files[0]!.content = snapshot;
  await openSettings(page);
  drive.failNext = { count: 1, status: 500 };
  await menuRow(page, 'Restore from Drive').click();
  await answer(page, 'Restore from Google Drive', 'Restore');
  await expect(toast(page, 'Failed to restore database from Google Drive.')).toBeVisible();
  await menuRow(page, 'Restore from Drive').click();
  await answer(page, 'Restore from Google Drive', 'Restore');
  await expect(toast(page, 'Database restored from Google Drive successfully.')).toBeVisible();
  await shownPage(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expect(recentList(page)).toContainText('lunch');
  await expect(recentList(page)).not.toContainText('bus');
  await openSettings(page);

  drive.failNext = { count: 3, status: 503 };
  await menuRow(page, 'Sync to Drive Now').click();
  await expect(toast(page, 'Failed to backup database to Google Drive.')).toBeVisible();
  drive.failNext = { count: 0, status: 500 };

  await driveSwitch(page).click();
  await expect(toast(page, 'Google Drive backup disabled.')).toBeVisible();
  await expect(menuRow(page, 'Google Drive Auto Backup')).toContainText('Not connected');
  await expect(menuRow(page, 'Sync to Drive Now')).toHaveCount(0);
  await expect(menuRow(page, 'Restore from Drive')).toHaveCount(0);

  // the Drive copy is the profile's file byte for byte (this leaves the app)
  expect(digest(drive.files[0]!.content)).toBe(digest(await profileFile(page)));
});
