/*
 * These tests drive the Google Drive backup settings against a local fake server that is new for
 * each test. The server holds the accepted token, the stored files and the list of uploads, and
 * tests change it in mid-run to act out refused tokens, errors and stalled requests. Hooks on the
 * page's window steer the sign-in side: what the account chooser does and what a silent token
 * request gets. For a renewal to work, the token granted in the page and the one the server
 * accepts must agree. Adding an expense is what sets off an automatic backup.
 */
import { createHash } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { FakeDriveServer } from './fake_drive_server';
import { openApp, openProfile, register, reloadApp, shownPage, toast, typeOnPad, expectMainScreen } from './helpers/app';
import { addExpense, answer, databaseFiles, menuRow, openSettings, recentList } from './helpers/backup';

// The Drive rows of the settings against a local stand-in for Drive, signed in with its token.

const digest = (bytes: Uint8Array | undefined) => (bytes ? createHash('sha256').update(bytes).digest('hex') : 'none');
/**
 * Pictures are written only when the variable is set; any non-empty value turns them on, even "0".
 */
const shots = process.env.DRIVE_SCREENSHOTS ? 'docs/screenshots' : null;

/**
 * Replaced before each test, so changes to its token, failures or files end with that test.
 */
let drive: FakeDriveServer;

// The server has to be started before its address is handed over. The init script runs again on
// every page load, so a reload finds the same configuration, with the first token.
test.beforeEach(async ({ page }) => {
  drive = new FakeDriveServer({ token: 'e2e-token', email: 'asha@example.com' });
  await drive.start();
  await page.addInitScript((config) => {
    (window as { didodedE2eDrive?: unknown }).didodedE2eDrive = config;
  }, { base: drive.base, token: 'e2e-token', email: 'asha@example.com' });
});
test.afterEach(() => drive.stop());

const driveSwitch = (page: Page) => page.getByRole('switch', { name: 'Google Drive Auto Backup' });

/** What a token request without a prompt gets from now on: this token, or none. */
const grant = (page: Page, token: string | null) => page.evaluate((t) => (window as { didodedGoogleGrant?: (t: string | null) => void }).didodedGoogleGrant?.(t), token);
/**
 * Gives -1 when the hook is absent, so a missing hook can't pass for "no requests". The count
 * belongs to the loaded page and starts again after a reload.
 */
const silentRequests = (page: Page) => page.evaluate(() => (window as { didodedGoogleSilentRequests?: () => number }).didodedGoogleSilentRequests?.() ?? -1);
const back = (page: Page) => shownPage(page).getByRole('button', { name: 'Back', exact: true }).click();

/** A new profile with Drive switched on and its first upload done; ends on the main screen. */
async function profileWithDrive(page: Page): Promise<void> {
  await openApp(page);
  await register(page, { name: 'Asha', pin: '2468' });
  await openSettings(page);
  await driveSwitch(page).click();
  await expect(toast(page, 'Google Drive auto backup enabled.')).toBeVisible();
  // Checked once without polling: the toast must not appear before the upload has arrived. Later
  // counts in the tests build on this first upload.
  expect(drive.uploads).toHaveLength(1);
  await back(page);
}

async function reopenAfterReload(page: Page): Promise<void> {
  await reloadApp(page);
  await openProfile(page, 'Asha');
  await typeOnPad(page, '2468');
  await expectMainScreen(page, 'Asha');
}

/**
 * Takes the first database whose name has the user prefix, which is enough because these tests
 * register a single profile. Reading the files leaves the app, so call it as the last step.
 */
async function profileFile(page: Page): Promise<Buffer | undefined> {
  const files = await databaseFiles(page);
  return [...files.entries()].find(([name]) => name.startsWith('didoded_user_'))?.[1];
}

test('Drive on: connected with the e-mail and one upload; sync, restore and off', async ({ page }) => {
  await openApp(page);
  await register(page, { name: 'Asha', pin: '2468' });
  await addExpense(page, '250', 'lunch');
  await openSettings(page);

  // A cancelled chooser must leave no trace: the switch stays off, the sync row stays away and no
  // message is shown.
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
  // Still one file after a second upload: a sync replaces the existing copy instead of adding
  // another.
  expect(drive.files).toHaveLength(1);
  // Kept because the next expense can set off a backup that overwrites the Drive copy. Putting
  // these bytes back further down makes sure the restore gets the state without "bus".
  const snapshot = drive.files[0]!.content;

  // a change after the snapshot: restoring brings the snapshot back
  await shownPage(page).getByRole('button', { name: 'Back', exact: true }).click();
  await addExpense(page, '99', 'bus');
  await expect(recentList(page)).toContainText('99');
  drive.files[0]!.content = snapshot;
  await openSettings(page);
  // A single error makes the restore fail with a message, and the same action then succeeds, so a
  // failed attempt doesn't block the next one.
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
  // Clears whatever is left of the three failures, so they can't hit a later request.
  drive.failNext = { count: 0, status: 500 };

  await driveSwitch(page).click();
  await expect(toast(page, 'Google Drive backup disabled.')).toBeVisible();
  await expect(menuRow(page, 'Google Drive Auto Backup')).toContainText('Not connected');
  await expect(menuRow(page, 'Sync to Drive Now')).toHaveCount(0);
  await expect(menuRow(page, 'Restore from Drive')).toHaveCount(0);

  // the Drive copy is the profile's file byte for byte (this leaves the app)
  expect(digest(drive.files[0]!.content)).toBe(digest(await profileFile(page)));
});

test('a token Drive refuses is renewed without a prompt; when none comes, Settings offers to reconnect', async ({ page }) => {
  await profileWithDrive(page);

  // revoked before its expiry: the next backup gets a new token silently and goes up
  drive.token = 'e2e-token-2';
  // The server now accepts only the new token while the app still holds the old one. The backup is
  // refused once, asks silently and goes up as the second upload.
  await grant(page, 'e2e-token-2');
  await addExpense(page, '40', 'tea');
  await expect.poll(() => drive.uploads.length).toBe(2);
  expect(await silentRequests(page)).toBe(1);

  // revoked again and Google wants a sign-in: the backup fails, and Settings says so
  drive.token = 'e2e-token-3';
  await grant(page, null);
  await addExpense(page, '41', 'bus');
  await expect(toast(page, 'Google Drive backup is paused: open Settings and tap "Reconnect Google Drive".')).toBeVisible();
  // No reload has happened since the first renewal, so the count goes on from 1 to 2.
  expect(await silentRequests(page)).toBe(2);
  await openSettings(page);
  await expect(menuRow(page, 'Reconnect Google Drive')).toBeVisible();
  await expect(menuRow(page, 'Google Drive Auto Backup')).toContainText('Not connected');
  // The switch shows the user's choice and the row text shows the connection: a lost sign-in
  // changes the text but doesn't turn the backup off.
  await expect(driveSwitch(page)).toBeChecked();
  expect(drive.uploads).toHaveLength(2);

  // tapping it signs in again (the chooser gives a fresh token) and uploads
  drive.token = 'e2e-token';
  await menuRow(page, 'Reconnect Google Drive').click();
  await expect(toast(page, 'Google Drive reconnected.')).toBeVisible();
  await expect(menuRow(page, 'Reconnect Google Drive')).toHaveCount(0);
  await expect(menuRow(page, 'Google Drive Auto Backup')).toContainText('Connected: asha@example.com');
  // Reconnecting uploads by itself: two earlier uploads plus this one make three, with no new
  // expense.
  expect(drive.uploads).toHaveLength(3);
});

test('after a reload with Drive on, the first backup asks for a token silently; without consent Settings offers to reconnect', async ({ page }) => {
  await profileWithDrive(page);

  await reopenAfterReload(page);
  await addExpense(page, '55', 'lunch');
  await expect.poll(() => drive.uploads.length).toBe(2);
  expect(await silentRequests(page)).toBe(1);
  await openSettings(page);
  await expect(menuRow(page, 'Google Drive Auto Backup')).toContainText('Connected: asha@example.com');
  await expect(menuRow(page, 'Reconnect Google Drive')).toHaveCount(0);
  await back(page);

  await reopenAfterReload(page);
  // Set after the reload, since the hook's state lives in the page, and before the expense whose
  // backup will ask for a token.
  await grant(page, null);
  await addExpense(page, '56', 'dinner');
  await expect(toast(page, 'Google Drive backup is paused')).toBeVisible();
  // One again and not two, because the second reload restarted the count. The server outlives
  // reloads, so its uploads stay at two below.
  expect(await silentRequests(page)).toBe(1);
  await openSettings(page);
  await expect(menuRow(page, 'Reconnect Google Drive')).toBeVisible();
  expect(drive.uploads).toHaveLength(2);
});

test('a Drive request that is never answered times out and the next backup goes up', async ({ page }) => {
  await profileWithDrive(page);

  // Only the PATCH that updates the existing Drive file is held back; other requests are still
  // answered.
  drive.stallNext(1, /^PATCH \/upload\//);
  await addExpense(page, '70', 'books');
  // The clock may move only once the request is hanging; otherwise there would be no running
  // timeout to expire.
  await drive.whenStalled();
  await addExpense(page, '71', 'pens');
  // Moves the page's clock 30 seconds on without waiting, so the app's time limit has to fall
  // within that span.
  await page.clock.fastForward(30_000);
  // The stalled request doesn't count as an upload: one from switching Drive on and one after the
  // timeout make two. The digest check below shows that this one carries the profile's current
  // data.
  await expect.poll(() => drive.uploads.length).toBe(2);
  const uploaded = drive.files[0]!.content;
  expect(digest(uploaded)).toBe(digest(await profileFile(page)));
});
