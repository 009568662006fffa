/*
 * Drives the settings screen of the app through the browser, from handing over, restoring and
 * undoing a backup to the menu rows, profile editing, fingerprint unlock and deletion. The tests
 * start from a freshly registered profile, act through the visible controls, and then judge the
 * outcome by toasts, by the recent list or by the bytes of the database file. Where stored data
 * matters, the page is reloaded and the profile unlocked again, so that the result comes from
 * storage and not from memory. Restores share one helper that stops once the file has been handed
 * over; each caller then waits for the outcome it expects.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, test, type Page } from '@playwright/test';
import { expectMainScreen, heading, openApp, openChangePin, openProfile, profileCard, register, reloadApp, shownPage, toast, typeOnPad } from './helpers/app';
import {
  addExpense,
  answer,
  backupFile,
  chooseFile,
  databaseFiles,
  menuRow,
  openSettings,
  pngFile,
  profileWithBackup,
  recentList,
  recordShares,
  sharedFiles,
  truncatedFile,
} from './helpers/backup';

/**
 * Readable text but not a database, so the restore must refuse it for its content. It gets the
 * same message as the picture.
 */
const csvFile = () => ({ name: 'statement.csv', mimeType: 'text/csv', buffer: Buffer.from('date,amount,note\n2024-01-05,-5.00,Lunch\n') });
import { addVirtualAuthenticator } from './helpers/webauthn';
import AxeBuilder from '@axe-core/playwright';
import { settled } from './helpers/axe';

/** Serious and critical accessibility problems inside what the selector picks. */
async function seriousViolations(page: Page, selector: string): Promise<string[]> {
  // The scan is limited to the selected subtree, so problems elsewhere on the page do not count.
  // Each remaining violation becomes a string of rule id and help text, which makes a failed
  // comparison with an empty list name the broken rules.
  const result = await new AxeBuilder({ page }).include(selector).analyze();
  return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.help}`);
}

/**
 * Null unless the variable is set, which turns every shot call into a no-op in an ordinary run.
 */
const shots = process.env.SETTINGS_SCREENSHOTS ? 'docs/screenshots' : null;

/**
 * With pictures switched on, this moves the page's clock 5 seconds ahead, which can end toasts and
 * other timers. Assertions about a toast therefore belong before a call to it, not after.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!shots) return;
  // a picture only: the toasts go, and overlays finish rising
  await page.clock.fastForward(5000);
  await settled(page);
  await page.screenshot({ path: `${shots}/${name}.png` });
}

/**
 * Waiting for the recent list matters: callers go straight on to add an expense or count rows,
 * which needs the main screen to be showing.
 */
async function backToMain(page: Page): Promise<void> {
  await shownPage(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expect(recentList(page)).toBeVisible();
}

/**
 * The file chooser opens from the confirming button of the dialog, so that click is passed to
 * chooseFile as the action to run. Nothing is asserted about the result, because callers expect
 * different ones: a success toast, a refusal, a further question or a simulated failure.
 */
async function restoreInSettings(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await menuRow(page, 'Restore Data').click();
  await chooseFile(page, () => answer(page, 'Restore Database', 'Restore'), file);
}

/**
 * The name is fixed, so this works just for tests whose profile is still called Asha. The reload
 * drops everything held in memory; what the main screen shows afterwards has been read from the
 * stored file with the given PIN.
 */
async function unlockAfterReload(page: Page, pin = '2468'): Promise<void> {
  await reloadApp(page);
  await openProfile(page, 'Asha');
  await typeOnPad(page, pin);
  await expectMainScreen(page, 'Asha');
}

test.describe('backup and restore in the settings', () => {
  test('the handed-over backup is the database file byte for byte, and the command-line reader reads it', async ({ page }) => {
    const backup = await profileWithBackup(page);
    const files = await databaseFiles(page);
    // Profile databases are recognised by their name prefix, since the map can hold other files as
    // well.
    const profileFile = [...files.keys()].find((n) => n.startsWith('didoded_user_'));
    expect(files.get(profileFile!)!.equals(backup)).toBe(true);

    const dir = mkdtempSync(join(tmpdir(), 'didoded-backup-e2e-'));
    try {
      const path = join(dir, 'didoded_backup.db');
      writeFileSync(path, backup);
      // The script path is relative, so the tests have to run from the project root. A non-zero
      // exit code makes execFileSync throw, which fails the test before any parsing.
      const out = execFileSync('node', ['bin/didoded.js', 'export', path, '--pin', '2468'], { encoding: 'utf8' });
      const exported = JSON.parse(out) as { transactions: Array<{ amount: number; notes: string | null }> };
      // Without a comparator, sort compares the pairs as strings: "250,lunch" comes before
      // "99.5,bus pass" because "2" sorts before "9". The expected list follows that order, not
      // the numeric one.
      expect(exported.transactions.map((t) => [t.amount, t.notes]).sort()).toEqual([
        [250, 'lunch'],
        [99.5, 'bus pass'],
      ]);
    } finally {
      // In the finally block so that the copied database is removed even when the export or the
      // comparison fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The three routes are tried in turn on one page by swapping window.showSaveFilePicker: a stub
  // that accepts the file, a stub that is cancelled, and no picker at all. The first and last
  // results are then compared with each other.
  test('without a share sheet the backup goes through the save dialog, and without that as a download', async ({ page }) => {
    await openApp(page);
    await register(page, { name: 'Asha', pin: '2468' });
    await addExpense(page, '12', 'tea');
    await openSettings(page);
    await page.evaluate(() => {
      const written: string[] = [];
      // The array is put on window because later evaluate calls run separately and can reach it
      // just through a global. The stub closure and window.savedByDialog refer to the same array.
      Object.assign(window, {
        savedByDialog: written,
        // Imitates the part of the file handle needed for saving: createWritable gives a stream
        // with write and close. Each write is recorded as name, length and first 16 bytes, a short
        // text that can be compared with the download later.
        showSaveFilePicker: async ({ suggestedName }: { suggestedName: string }) => ({
          createWritable: async () => ({
            write: async (blob: Blob) => {
              const bytes = new Uint8Array(await blob.arrayBuffer());
              written.push(`${suggestedName}:${bytes.length}:${bytes.slice(0, 16).join(',')}`);
            },
            close: async () => undefined,
          }),
        }),
      });
    });
    await menuRow(page, 'Backup Data').click();
    await expect(toast(page, 'Backup saved.')).toBeVisible();
    const [viaDialog] = await page.evaluate(() => (window as unknown as { savedByDialog: string[] }).savedByDialog);

    // a cancelled save dialog is the end of it: no download instead
    let downloads = 0;
    // Registered before the cancelled attempt and left in place through the real download, so the
    // final count of 1 also shows that cancelling did not start one.
    page.on('download', () => downloads++);
    await page.evaluate(() =>
      Object.assign(window, {
        // AbortError is what browsers throw when the user dismisses this picker, which sets a
        // cancellation apart from a failed save. The pushed marker brings the array to length 2,
        // which lets the test wait until the second picker has really been asked.
        showSaveFilePicker: async () => {
          (window as unknown as { savedByDialog: string[] }).savedByDialog.push('cancelled');
          throw new DOMException('cancelled', 'AbortError');
        },
      }),
    );
    await menuRow(page, 'Backup Data').click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { savedByDialog: string[] }).savedByDialog.length)).toBe(2);
    await expect(toast(page, 'Backup cancelled.')).toBeVisible();

    // Setting the property to undefined hides a picker the browser may have itself. The property
    // still exists on window, so support has to be detected by its value and not with the in
    // operator.
    await page.evaluate(() => Object.assign(window, { showSaveFilePicker: undefined }));
    // The wait starts before the click and is awaited after it; begun later, it could miss a
    // download that starts at once.
    const download = page.waitForEvent('download');
    await menuRow(page, 'Backup Data').click();
    const file = await download;
    await expect(toast(page, 'Backup downloaded to your Downloads folder.')).toBeVisible();
    const name = file.suggestedFilename();
    expect(name).toMatch(/^didoded_Asha_\d{4}-\d{2}-\d{2}\.db$/);
    const bytes = readFileSync((await file.path())!);
    // Rebuilds the stub's record from the downloaded file, so both routes must agree on the file
    // name, the length and the first 16 bytes.
    expect(viaDialog).toBe(`${name}:${bytes.length}:${[...bytes.subarray(0, 16)].join(',')}`);
    // An SQLite file starts with this 16-byte text, including the closing zero byte. Decoding as
    // latin1 maps each byte to one character, so nothing is lost in the comparison.
    expect(bytes.subarray(0, 16).toString('latin1')).toBe('SQLite format 3\u0000');
    expect(downloads).toBe(1);
  });

  // The backup holds two expenses, and a third is added after it. The row count then tells the
  // states apart: 3 means the data is untouched, 2 means the backup has replaced it.
  test('a good file replaces the data; a picture and a truncated copy are refused and change nothing', async ({ page }) => {
    const backup = await profileWithBackup(page);
    await backToMain(page);
    await addExpense(page, '40', 'after the backup');
    await openSettings(page);

    // each refusal names its reason, as on the registration screen
    for (const [bad, reason] of [
      [pngFile(), 'This file is not a Didoded backup that can be restored. Please choose another file.'],
      [csvFile(), 'This file is not a Didoded backup that can be restored. Please choose another file.'],
      [truncatedFile(backup), /This backup cannot be restored\. The file is damaged: .*cut short/],
    ] as const) {
      await restoreInSettings(page, bad);
      // The picture and the CSV give the same text, and an earlier toast may still be on screen.
      // Taking the last match keeps the locator to one element, as toBeVisible fails on several.
      await expect(toast(page, '').filter({ hasText: reason }).last()).toBeVisible();
    }
    // A refusal must leave the stored file alone as well as the screen, so the rows are counted
    // after a fresh unlock.
    await unlockAfterReload(page);
    await expect(recentList(page)).toContainText('after the backup');
    await expect(recentList(page).getByRole('button')).toHaveCount(3);

    // Cancel changes nothing either
    await openSettings(page);
    await menuRow(page, 'Restore Data').click();
    await answer(page, 'Restore Database', 'Cancel');

    await restoreInSettings(page, backupFile(backup));
    await expect(toast(page, 'Database restored successfully.')).toBeVisible();
    await backToMain(page);
    await expect(recentList(page).getByRole('button')).toHaveCount(2);
    await expect(recentList(page)).not.toContainText('after the backup');
    await expect(recentList(page)).toContainText('bus pass');
  });

  test('Undo restore, from the message or from the settings row, shows the transactions from before the restore again', async ({ page }) => {
    const backup = await profileWithBackup(page);
    await backToMain(page);
    await addExpense(page, '40', 'after the backup');
    // the files are read on a page of their own; the app is opened again after it
    const profileFile = async () => {
      // Reading the files navigates away from the app, hence the return to the start page and the
      // new unlock before the bytes are handed back. Callers end up on the main screen, not in the
      // settings.
      const file = [...(await databaseFiles(page))].find(([name]) => name.startsWith('didoded_user_'))![1];
      await page.goto('/');
      await unlockAfterReload(page);
      return file;
    };
    const before = await profileFile();
    await openSettings(page);
    // The row is absent until a restore has kept a copy to go back to.
    await expect(menuRow(page, 'Undo restore')).toHaveCount(0);

    await restoreInSettings(page, backupFile(backup));
    const restored = toast(page, 'Database restored successfully.');
    await expect(restored).toBeVisible();
    // From the message the undo runs at once, while the settings row further down asks for
    // confirmation first.
    await restored.getByRole('button', { name: 'Undo restore' }).click();
    await expect(toast(page, 'Restore undone.')).toBeVisible();
    await expect(menuRow(page, 'Undo restore')).toHaveCount(0);
    await backToMain(page);
    await expect(recentList(page).getByRole('button')).toHaveCount(3);
    await expect(recentList(page)).toContainText('after the backup');
    // Compares whole files, which is stricter than the three rows above: the undo has to bring
    // back the earlier database byte for byte.
    expect((await profileFile()).equals(before)).toBe(true);

    // the message gone, the row still offers it while the copy is kept
    await openSettings(page);
    await restoreInSettings(page, backupFile(backup));
    await expect(toast(page, 'Database restored successfully.')).toBeVisible();
    await backToMain(page);
    await expect(recentList(page)).not.toContainText('after the backup');
    await openSettings(page);
    await menuRow(page, 'Undo restore').click();
    await answer(page, 'Undo Restore', 'Undo restore');
    await expect(toast(page, 'Restore undone.')).toBeVisible();
    await backToMain(page);
    await expect(recentList(page).getByRole('button')).toHaveCount(3);
    await expect(recentList(page)).toContainText('after the backup');
  });

  test("another PIN's backup asks first and says what will happen: Cancel keeps the data, Restore replaces it", async ({ page }) => {
    // Ben's backup, then Asha (another PIN) restores it in her settings
    await recordShares(page);
    await openApp(page);
    await register(page, { name: 'Ben', pin: '1111' });
    await addExpense(page, '30', 'bens tea');
    await openSettings(page);
    await menuRow(page, 'Backup Data').click();
    await expect(toast(page, 'Backup files generated and shared successfully.')).toBeVisible();
    const [bens] = await sharedFiles(page);
    await menuRow(page, 'Logout').click();
    await page.getByRole('button', { name: /Create New Account/ }).click();
    await register(page, { name: 'Asha', pin: '2468' });
    await addExpense(page, '250', 'lunch');
    await openSettings(page);

    // Matches the parts of the question that matter to the user: the amounts are unreadable, the
    // present data is replaced, and what will appear in its place. The wording between them is
    // left open.
    const question = /None of the amounts in this backup can be read with this profile's PIN.*Restore anyway\?.*replaced.*\[Decryption Failed\]/;
    await restoreInSettings(page, backupFile(bens!.bytes));
    const dialog = page.getByRole('alertdialog').filter({ hasText: question });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(toast(page, 'Nothing was restored.')).toBeVisible();
    await backToMain(page);
    await expect(recentList(page)).toContainText('lunch');

    await openSettings(page);
    await restoreInSettings(page, backupFile(bens!.bytes));
    await page.getByRole('alertdialog').filter({ hasText: question }).getByRole('button', { name: 'Restore', exact: true }).click();
    await expect(toast(page, 'Database restored successfully.')).toBeVisible();
    await backToMain(page);
    // Ben's single expense was written under PIN 1111 and is opened here under 2468, so its row
    // exists but shows the placeholder. The same row is the "1 row" counted by the notice below.
    await expect(recentList(page).getByText('[Decryption Failed]')).toHaveCount(1);
    await expect(recentList(page)).not.toContainText('lunch');
    await expect(shownPage(page).getByRole('alert').filter({ hasText: "Some of this profile's data could not be read. 1 row cannot be read." })).toBeVisible();
  });

  test('a backup with a row that does not read says how many first, and restores the others', async ({ page }) => {
    const backup = await profileWithBackup(page);
    const dir = mkdtempSync(join(tmpdir(), 'didoded-rows-e2e-'));
    let damaged: Buffer;
    try {
      const path = join(dir, 'backup.db');
      writeFileSync(path, backup);
      const db = new Database(path);
      // SQLite accepts text in the amount column, so the file stays a valid database while one row
      // no longer reads. The lowest id is the lunch expense, which is why bus pass is the one left
      // at the end.
      db.prepare("UPDATE transactions SET amount = 'abc' WHERE id = (SELECT min(id) FROM transactions)").run();
      // Closed before the file is read back, so that the change is completely in the file and the
      // handle is released before the directory is removed.
      db.close();
      damaged = readFileSync(path);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    await restoreInSettings(page, backupFile(damaged));
    // The number of unreadable rows is fixed at 1, but the total is matched as any number, so the
    // test does not depend on how many rows the backup counts.
    const dialog = page.getByRole('alertdialog').filter({ hasText: /^.*1 row of the \d+ in this backup cannot be read and will be left out/ });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Restore', exact: true }).click();
    await expect(toast(page, 'Database restored successfully. 1 unreadable row was left out.')).toBeVisible();
    await backToMain(page);
    await expect(recentList(page).getByRole('button')).toHaveCount(1);
    await expect(recentList(page)).toContainText('bus pass');
  });

  // Before the completion marker the old file stays; from it on, the next start finishes the copy.
  for (const [step, kept] of [
    ['after-incoming', 'old'],
    ['after-marker', 'new'],
    ['mid-copy', 'new'],
  ] as const) {
    // Each step gets a test of its own, because a simulated crash needs a fresh profile and a
    // fresh start afterwards.
    test(`a crash ${step} in the replace leaves the ${kept} database whole`, async ({ page }) => {
      const backup = await profileWithBackup(page);
      await backToMain(page);
      await addExpense(page, '40', 'after the backup');
      await openSettings(page);
      // Arms the failure for the next replace, so it has to come after the profile and its backup
      // are made and right before the restore.
      await page.evaluate((s) => (window as unknown as { didodedCrashNextReplace(step: string): void }).didodedCrashNextReplace(s), step);
      await restoreInSettings(page, backupFile(backup));
      await expect(toast(page, 'Failed to restore database.')).toBeVisible();

      // The reload is the start that settles an interrupted replace; the database is judged after
      // it and not at the moment of failure.
      await unlockAfterReload(page);
      // With after-incoming the old file keeps its three expenses, including the one added after
      // the backup. With after-marker and mid-copy the backup's two are expected. Lunch and bus
      // pass are in both, so the checks below hold for either outcome.
      await expect(recentList(page).getByRole('button')).toHaveCount(kept === 'old' ? 3 : 2);
      await expect(recentList(page)).toContainText('lunch');
      await expect(recentList(page)).toContainText('bus pass');
    });
  }
});

test.describe('the settings menu', () => {
  test('rows in order; a build without Google sign-in says Drive is not set up; About', async ({ page }) => {
    await openApp(page);
    await register(page, { name: 'Asha', pin: '2468' });
    await openSettings(page);
    // Given an array, toHaveText demands the same number of elements in the same order. An extra
    // row, such as Undo restore without a restore, fails here too.
    await expect(shownPage(page).locator('.s-tile .s-tile-title')).toHaveText([
      'Change PIN',
      'Enable Fingerprint',
      'Backup Data',
      'Restore Data',
      'Export Data',
      'Import Data',
      'Google Drive Auto Backup',
      'Currency',
      'Currencies',
      'About App',
      'Select Account',
      'Logout',
      'Delete Account',
    ]);
    // this build has no Google client id: the Drive row says so in the user's words
    await expect(menuRow(page, 'Google Drive Auto Backup')).toContainText('Google Drive backup is not set up in this build');
    // Build variable names and console terms are meant for developers and must not reach the
    // user's text.
    await expect(page.locator('.s-page')).not.toContainText(/VITE_|SHA-1|client ID/);
    expect(await seriousViolations(page, '.s-page')).toEqual([]);
    await shot(page, 'settings');

    await expect(page.getByRole('switch', { name: 'Google Drive Auto Backup' })).toBeDisabled();
    await expect(page.getByRole('switch', { name: 'Google Drive Auto Backup' })).not.toBeChecked();
    await expect(menuRow(page, 'Sync to Drive Now')).toHaveCount(0);

    await menuRow(page, 'About App').click();
    const about = page.locator('ion-modal.s-about');
    await expect(about.getByRole('heading', { name: 'Didoded' })).toBeVisible();
    await expect(about).toContainText('Version 1.0.0');
    await expect(page.getByRole('dialog', { name: 'About Didoded' })).toBeVisible();
    await expect(about).toContainText('on this device');
    await shot(page, 'settings_about');
    await about.getByRole('button', { name: 'CLOSE' }).click();
    await expect(about).toBeHidden();

    await menuRow(page, 'Logout').click();
    await expect(heading(page, 'Choose Account')).toBeVisible();
    // Logging out must not leave the settings reachable through the browser history, so going back
    // has to stay on the account selection.
    await page.goBack();
    await expect(heading(page, 'Choose Account')).toBeVisible();
  });

  test('the edit sheet changes name and photo; a name of blanks does nothing; the photo shows on the profile list', async ({ page }) => {
    await openApp(page);
    await register(page, { name: 'Asha', pin: '2468' });
    await openSettings(page);
    await shownPage(page).getByRole('button', { name: 'Asha, edit profile' }).click();
    const sheet = page.getByRole('dialog', { name: 'Edit Profile Info' });
    await expect(sheet.getByLabel('Full Name')).toHaveValue('Asha');
    await expect(sheet).toContainText('Tap to choose photo');

    // Three spaces are not empty to a plain length check. The sheet staying open shows that the
    // name was not accepted.
    await sheet.getByLabel('Full Name').fill('   ');
    await sheet.getByRole('button', { name: 'SAVE CHANGES' }).click();
    await expect(sheet).toBeVisible();

    await chooseFile(page, () => sheet.getByRole('button', { name: 'Choose photo' }).click(), pngFile());
    await expect(sheet).toContainText('Tap to change photo');
    await expect(sheet.locator('img')).toHaveCount(1);
    await sheet.getByLabel('Full Name').fill('  Asha Rao ');
    await shot(page, 'settings_edit');
    await sheet.getByRole('button', { name: 'SAVE CHANGES' }).click();
    await expect(sheet).toBeHidden();
    await expect(shownPage(page).locator('.s-name')).toHaveText('Asha Rao');
    await expect(shownPage(page).locator('.s-header img')).toHaveCount(1);

    await reloadApp(page);
    const card = profileCard(page, 'Asha Rao');
    await expect(card.locator('img.profile-avatar-photo')).toHaveCount(1);
    // A broken image still counts as an element, so the picture is decoded as well: decode rejects
    // on unreadable data, and a natural width of 1 matches the small test picture.
    const loaded = await card.locator('img.profile-avatar-photo').evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth));
    expect(loaded).toBe(1);
  });

  test('turning fingerprint unlock on stores the fallback PIN: the next start opens by fingerprint, which also stands in for the PIN in a change of PIN', async ({ page, baseURL }) => {
    const url = new URL('/', baseURL);
    // WebAuthn ties credentials to a domain name and does not accept an IP address as one.
    // Browsers treat localhost as a secure context, so the host is replaced while the port is
    // kept.
    url.hostname = 'localhost';
    const sensor = await addVirtualAuthenticator(page);
    await openApp(page, url.href);
    await register(page, { name: 'Asha', pin: '2468' });
    await openSettings(page);
    await page.getByRole('switch', { name: 'Enable Fingerprint' }).click();
    await expect(toast(page, 'Biometrics enabled successfully.')).toBeVisible();
    await expect(page.getByRole('switch', { name: 'Enable Fingerprint' })).toBeChecked();
    expect(await sensor.credentialCount()).toBe(1);

    await reloadApp(page);
    // No PIN is typed after this click; reaching the main screen means the fingerprint alone
    // opened the profile.
    await profileCard(page, 'Asha').locator('.profile-card-main').click();
    await expectMainScreen(page, 'Asha');

    await openChangePin(page);
    // The fingerprint takes the place of entering the current PIN, so the flow goes straight to
    // choosing a new one.
    await shownPage(page).getByRole('button', { name: 'Use Fingerprint' }).click();
    await expect(heading(page, 'Create a PIN')).toBeVisible();
  });

  test('delete: the PIN is checked; one of two leads to the selection screen, the last one to registration; Back cannot return', async ({ page }) => {
    await openApp(page);
    await register(page, { name: 'Asha', pin: '2468' });
    await openSettings(page);
    await shownPage(page).getByRole('button', { name: 'Select Account' }).first().click();
    await expect(heading(page, 'Choose Account')).toBeVisible();
    await page.getByRole('button', { name: /Create New Account/ }).click();
    await register(page, { name: 'Ravi', pin: '1357' });

    await openSettings(page);
    await menuRow(page, 'Delete Account').click();
    // Closed dialogs can remain in the page, so hidden ones are excluded. The locator is looked up
    // again at each use, which is why it also serves for the second deletion below.
    const dialog = page.locator('ion-modal.app-dialog[aria-label="Delete Account"]:not(.overlay-hidden)');
    await expect(dialog).toContainText('Are you sure you want to delete the account "Ravi"?');
    // Two digits fail the format check, which has its own message, separate from that for a wrong
    // PIN.
    await dialog.getByLabel('Enter your 4-digit PIN to confirm:').fill('13');
    await dialog.getByRole('button', { name: 'Delete Account' }).click();
    await expect(dialog).toContainText('Please enter a valid 4-digit PIN');
    // This is Asha's PIN, valid on the same device but not for Ravi, so the check must be made
    // against the profile being deleted. Typing also clears the earlier message, as the empty
    // alert shows.
    await dialog.getByLabel('Enter your 4-digit PIN to confirm:').fill('2468');
    await expect(dialog.getByRole('alert')).toHaveText('');
    await dialog.getByRole('button', { name: 'Delete Account' }).click();
    await expect(dialog).toContainText('Incorrect PIN. Please try again.');
    await shot(page, 'settings_delete');
    await dialog.getByLabel('Enter your 4-digit PIN to confirm:').fill('1357');
    await dialog.getByRole('button', { name: 'Delete Account' }).click();
    await expect(toast(page, 'Account deleted successfully.')).toBeVisible();
    await expect(heading(page, 'Choose Account')).toBeVisible();
    await expect(profileCard(page, 'Ravi')).toHaveCount(0);
    await page.goBack();
    await expect(heading(page, 'Choose Account')).toBeVisible();

    await openProfile(page, 'Asha');
    await typeOnPad(page, '2468');
    await expectMainScreen(page, 'Asha');
    await openSettings(page);
    await menuRow(page, 'Delete Account').click();
    await dialog.getByLabel('Enter your 4-digit PIN to confirm:').fill('2468');
    await dialog.getByRole('button', { name: 'Delete Account' }).click();
    // Asha was the last profile, so there is nothing left to choose from and registration opens
    // instead of the selection screen.
    await expect(heading(page, 'Create Account')).toBeVisible();
    await page.goBack();
    await expect(heading(page, 'Create Account')).toBeVisible();
  });
});
