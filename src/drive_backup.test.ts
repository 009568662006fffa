import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { FakeDriveServer } from '../e2e/fake_drive_server';
import { profileDatabaseName } from './database/schema';
import { createHeadlessApp, type HeadlessApp } from './headless';
import { TransactionModel } from './models/transaction_model';
import { restoreFromDrive } from './utils/profile_restore';

// The Drive backup of the headless app against a local Drive: sign-in by token, automatic
// uploads after ledger changes, and restores that replace only with a whole, valid file.

let dir: string;
let drive: FakeDriveServer;
let app: HeadlessApp;
let token: string | undefined;
const digest = (bytes: Uint8Array | null | undefined) => (bytes ? createHash('sha256').update(bytes).digest('hex') : 'none');
const expense = (amount: number) => new TransactionModel({ amount, categoryId: 8, accountId: 1, date: new Date(2026, 11, 3), type: 'expense' });

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'didoded-drive-app-'));
  drive = new FakeDriveServer({ token: 'tok', email: 'asha@example.com' });
  await drive.start();
  token = 'tok';
  app = createHeadlessApp({ dir, drive: { apiBase: drive.base, accessToken: () => token } });
  await app.auth.settingsLoaded;
  expect(await app.session.register('INR', '₹', 'Asha', '2468', false)).toMatchObject({ ok: true });
});
afterEach(async () => {
  await app.session.logout();
  await drive.stop();
  rmSync(dir, { recursive: true, force: true });
});

it('turning Drive on uploads once; every later change keeps the Drive copy equal to the file', async () => {
  const { auth, ledger, dbHelper } = app;
  expect(await auth.setGoogleDriveAutoBackup(true)).toBe(true);
  expect(auth.googleDriveEmail).toBe('asha@example.com');
  const name = profileDatabaseName(auth.currentAccount!.id);
  expect(drive.files.map((f) => f.name)).toEqual([name]);
  // The first upload is held until every change is made, as a slow server would hold it.
  drive.stallNext(1, /^(POST|PATCH) \/upload\//);
  for (let i = 1; i <= 10; i++) await ledger.addTransaction(expense(i));
  await drive.whenStalled();
  drive.releaseStalled();
  await vi.waitFor(async () => expect(digest(drive.files[0]?.content)).toBe(digest(await dbHelper.currentDatabaseBytes())), { timeout: 5000 });
  expect(drive.files).toHaveLength(1);

  // another profile's flag stays off, so its changes upload nothing
  await app.session.logout();
  expect(await app.session.register('INR', '₹', 'Ravi', '1357', false)).toMatchObject({ ok: true });
  expect(auth.isGoogleDriveEnabled).toBe(false);
  const asked = vi.spyOn(app.drive, 'isAutoBackupEnabled');
  const uploads = vi.spyOn(app.drive, 'backupToDrive');
  await ledger.addTransaction(expense(5));
  // The change asked whether this profile backs up (the answer decides the upload).
  const ravi = profileDatabaseName(auth.currentAccount!.id);
  const answer = asked.mock.calls.findLastIndex(([database]) => database === ravi);
  expect(answer).toBeGreaterThanOrEqual(0);
  expect(await asked.mock.results[answer]!.value).toBe(false);
  expect(uploads).not.toHaveBeenCalled();
  expect(drive.files.map((f) => f.name)).toEqual([name]);
});

it('a restore takes only a whole database of this app; a cut or bad download leaves the profile as it was', async () => {
  const { auth, ledger, dbHelper, backup, session } = app;
  const restore = async () => (await restoreFromDrive({ backup, session, auth }, app.drive, { anotherPin: async () => false, unreadableRows: async () => false })).ok;
  await ledger.addTransaction(expense(100));
  expect(await auth.setGoogleDriveAutoBackup(true)).toBe(true);
  await ledger.addTransaction(expense(200));
  await vi.waitFor(async () => expect(digest(drive.files[0]?.content)).toBe(digest(await dbHelper.currentDatabaseBytes())));
  const snapshot = drive.files[0]!.content;
  await ledger.addTransaction(expense(300));
  await vi.waitFor(async () => expect(digest(drive.files[0]?.content)).toBe(digest(await dbHelper.currentDatabaseBytes())));
  drive.files[0]!.content = snapshot;
  const before = await dbHelper.currentDatabaseBytes();

  drive.cutNextDownload = true;
  expect(await restore()).toBe(false);
  drive.files[0]!.content = new TextEncoder().encode('\x89PNG not a database');
  expect(await restore()).toBe(false);
  drive.files[0]!.content = snapshot.slice(0, Math.floor(snapshot.byteLength / 2));
  expect(await restore()).toBe(false);
  expect(digest(await dbHelper.currentDatabaseBytes())).toBe(digest(before));
  expect(ledger.transactions.map((t) => t.amount)).toEqual([300, 200, 100]);

  drive.files[0]!.content = snapshot;
  expect(await restore()).toBe(true);
  expect(ledger.transactions.map((t) => t.amount)).toEqual([200, 100]);
});

it('without a token nothing is signed in and nothing goes up', async () => {
  token = undefined;
  expect(await app.drive.currentUser()).toBe(null);
  expect(await app.drive.backupToDrive()).toBe(false);
  // The status read after registration, while the token was there, may reach the server at
  // any point: what counts is that nothing is asked without a token and nothing goes up.
  expect(drive.withoutToken).toEqual([]);
  expect(drive.requests.filter((r) => !r.startsWith('GET /drive/v3/about'))).toEqual([]);
});

it('a token Drive refuses is renewed once; when no new one comes the profile state asks to reconnect', async () => {
  const { auth, ledger, dbHelper } = app;
  expect(await auth.setGoogleDriveAutoBackup(true)).toBe(true);
  // revoked early, and whoever hands in the token already has a new one
  drive.token = 'tok-2';
  token = 'tok-2';
  await ledger.addTransaction(expense(7));
  await vi.waitFor(async () => expect(digest(drive.files[0]?.content)).toBe(digest(await dbHelper.currentDatabaseBytes())));
  expect(auth.googleDriveNeedsReconnect).toBe(false);

  // revoked again with no new token: Settings is told instead of every backup failing silently
  drive.token = 'tok-3';
  expect(await app.drive.backupToDrive()).toBe(false);
  expect(auth.googleDriveNeedsReconnect).toBe(true);
  expect(auth.isGoogleDriveEnabled).toBe(true);
  token = 'tok-3';
  expect(await auth.setGoogleDriveAutoBackup(true)).toBe(true);
  expect(auth.googleDriveNeedsReconnect).toBe(false);
});
