/*
 * Exercises Drive backup and restore against a fake Drive server, with a SQLite database in a
 * temporary folder and in-memory sign-in and preferences. Setup leaves a selected profile database
 * with one transaction and a token the server accepts, so a plain backup succeeds. Tests then
 * change the sign-in state or make the server fail, stall or cut a reply, call the helper, and
 * check its result against what the server recorded. Where content matters, the uploaded bytes are
 * compared with the local database file by hash.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeDriveServer } from '../../e2e/fake_drive_server';
import { DbHelper } from '../database/db_helper';
import { profileDatabaseName } from '../database/schema';
import { TransactionModel } from '../models/transaction_model';
import type { Schedule } from '../platform/drive_rest';
import { MemoryGoogleSignIn } from '../platform/memory/memory_google_sign_in';
import { MemoryPreferences } from '../platform/memory/memory_preferences';
import { NodeSqlEngine } from '../platform/node/node_sql';
import { GoogleDriveHelper } from './google_drive_helper';
import { rowsOf } from '../testing/ledger_rows';

/**
 * A missing value becomes 'none', so two missing files would compare equal; the tests that use it
 * also check that a file exists or that an upload succeeded.
 */
const digest = (bytes: Uint8Array | null | undefined) => (bytes ? createHash('sha256').update(bytes).digest('hex') : 'none');

describe('Drive backup of the selected database', () => {
  let dir: string;
  let drive: FakeDriveServer;
  let db: DbHelper;
  let signIn: MemoryGoogleSignIn;
  let preferences: MemoryPreferences;
  let helper: GoogleDriveHelper;
  const name = profileDatabaseName('user_1');

  // Date months count from 0, so 11 is December.
  const expense = (amount: number) => new TransactionModel({ amount, categoryId: 8, accountId: 1, date: new Date(2026, 11, 1), type: 'expense' });

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'didoded-drive-'));
    drive = new FakeDriveServer({ token: 'tok', email: 'asha@example.com' });
    await drive.start();
    db = new DbHelper(new NodeSqlEngine(dir));
    await db.switchDatabase(name);
    await rowsOf(db).insertTransaction(expense(10), '1234');
    // The same token the server was given above; a test that needs a refusal swaps in another one.
    signIn = new MemoryGoogleSignIn({ account: { email: 'asha@example.com', accessToken: 'tok' } });
    preferences = new MemoryPreferences();
    helper = new GoogleDriveHelper({
      signIn,
      preferences,
      store: db,
      apiBase: drive.base,
    });
  });
  afterEach(async () => {
    await db.switchDatabase('didoded.db');
    await drive.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('creates the file once in the application folder, then updates the same id', async () => {
    expect(await helper.backupToDrive()).toBe(true);
    expect(drive.files.map((f) => [f.name, f.parents])).toEqual([[name, ['appDataFolder']]]);
    const id = drive.files[0]!.id;
    await rowsOf(db).insertTransaction(expense(20), '1234');
    expect(await helper.backupToDrive()).toBe(true);
    expect(drive.files.map((f) => f.id)).toEqual([id]);
    // An update sends neither name nor parents again: Drive does not accept `parents` in an
    // update's metadata, so reusing the creation metadata would fail there.
    expect(Object.keys(drive.uploads[1]!.metadata)).toEqual(['modifiedTime']);
    expect(digest(drive.files[0]!.content)).toBe(digest(await db.readDatabaseBytes(name)));
  });

  it('returns false without an account, a local file or a working server', async () => {
    // Both have to go: with only the account cleared, a silent request could still obtain a token
    // from the grant.
    signIn.account = null;
    signIn.grant = null;
    expect(await helper.backupToDrive()).toBe(false);
    expect(await helper.downloadFromDrive()).toBe(null);
    signIn.account = { email: 'asha@example.com', accessToken: 'tok' };
    drive.failNext = { count: 1, status: 500 };
    expect(await helper.backupToDrive()).toBe(false);
    await db.switchDatabase(profileDatabaseName('user_2'));
    // Switching selects the second profile, and deleting its file then leaves the selected
    // database with nothing to read.
    await db.engine.files.delete(profileDatabaseName('user_2'));
    expect(await helper.backupToDrive()).toBe(false);
    expect(drive.files).toEqual([]);
  });

  it('ends ten quick changes against a slow server with the final file on Drive', async () => {
    // The first upload is held until every change is made, as a slow server would hold it.
    drive.stallNext(1, /^POST \/upload\//);
    // Collected rather than awaited: the first upload stays held until the release below, so
    // awaiting inside the loop would hang.
    const uploads: Promise<boolean>[] = [];
    for (let i = 0; i < 10; i++) {
      await rowsOf(db).insertTransaction(expense(i + 1), '1234');
      uploads.push(helper.backupToDrive());
    }
    await drive.whenStalled();
    drive.releaseStalled();
    // Every call reports success, even one without an upload of its own: ten calls share at most
    // three uploads, so at least seven are covered by another call's.
    expect(await Promise.all(uploads)).toEqual(Array(10).fill(true));
    expect(drive.files).toHaveLength(1);
    // The last upload has to carry all eleven transactions, the one from setup and the ten added
    // here; an upload of an earlier state would give another hash.
    expect(digest(drive.files[0]!.content)).toBe(digest(await db.readDatabaseBytes(name)));
    // one running, one waiting: far fewer uploads than changes
    expect(drive.uploads.length).toBeLessThanOrEqual(3);
  });

  it('downloads the first file of the name, and gives nothing for a missing or cut download', async () => {
    expect(await helper.downloadFromDrive()).toBe(null);
    const first = drive.addFile(name, new Uint8Array([1, 2, 3, 4, 5, 6]));
    drive.addFile(name, new Uint8Array([9, 9]));
    // Only the next download is cut, so the same call made again gets the whole file.
    drive.cutNextDownload = true;
    expect(await helper.downloadFromDrive()).toBe(null);
    // The fallback to an empty list turns a null result into a failed comparison instead of an
    // error from spreading null.
    expect([...((await helper.downloadFromDrive()) ?? [])]).toEqual([...first.content]);
  });

  // `account`: the token this run holds (null: none, as after a reload); `grant`: what a
  // request without a prompt gets (null: Google wants the user to sign in again).
  it.each([
    { case: 'a token refused before its expiry is renewed without a prompt', account: 'old', grant: 'tok', uploaded: true, reconnect: false },
    { case: 'a refused token that cannot be renewed asks to reconnect', account: 'old', grant: null, uploaded: false, reconnect: true },
    { case: 'a renewed token refused again asks to reconnect', account: 'old', grant: 'older', uploaded: false, reconnect: true },
    { case: 'after a reload the first backup asks for a token silently', account: null, grant: 'tok', uploaded: true, reconnect: false },
    { case: 'after a reload without consent it asks to reconnect', account: null, grant: null, uploaded: false, reconnect: true },
  ])('$case', async ({ account, grant, uploaded, reconnect }) => {
    // The server accepts only 'tok', so 'old' and 'older' both stand for refused tokens.
    const token = (t: string | null) => (t === null ? null : { email: 'asha@example.com', accessToken: t });
    signIn.account = token(account);
    signIn.grant = token(grant);
    let notified = 0;
    helper.onStatusChange(() => notified++);
    expect(await helper.backupToDrive()).toBe(uploaded);
    // Exactly one silent request in each case: a renewed token that is refused as well must not
    // start another round.
    expect(signIn.silentRequests).toBe(1);
    expect(helper.needsReconnect).toBe(reconnect);
    expect(drive.files).toHaveLength(uploaded ? 1 : 0);
    expect(notified).toBeGreaterThan(0);
    // The user follows the grant, not the upload: with 'older' the backup fails but the account
    // stays known, while without a grant even the earlier 'old' account is gone.
    expect((await helper.currentUser())?.email ?? null).toBe(grant === null ? null : 'asha@example.com');
  });

  it('while a reconnect is needed asks Google nothing more; signing in again uploads and clears it', async () => {
    signIn.account = null;
    signIn.grant = null;
    expect(await helper.backupToDrive()).toBe(false);
    expect(await helper.downloadFromDrive()).toBe(null);
    // Two operations but one silent request: the failed backup marks the reconnect as needed, and
    // the download then gives up without asking.
    expect(signIn.silentRequests).toBe(1);
    expect(drive.requests).toEqual([]);
    expect(helper.needsReconnect).toBe(true);
    signIn.chooser = { email: 'asha@example.com', accessToken: 'tok' };
    // The exact match also shows that the access token is not handed to the caller.
    expect(await helper.signIn()).toEqual({ email: 'asha@example.com' });
    expect(helper.needsReconnect).toBe(false);
    expect(await helper.backupToDrive()).toBe(true);
  });

  it('a build without Google sign-in asks Google nothing and has nothing to reconnect', async () => {
    signIn = new MemoryGoogleSignIn({ configured: false });
    // The helper from setup holds the earlier sign-in object, so a new one is built around the
    // replacement.
    helper = new GoogleDriveHelper({ signIn, preferences, store: db, apiBase: drive.base });
    expect(helper.available).toBe(false);
    expect(await helper.backupToDrive()).toBe(false);
    expect(signIn.silentRequests).toBe(0);
    expect(helper.needsReconnect).toBe(false);
  });

  it('a request Drive never answers times out and frees the queue for the next backup', async () => {
    const timers = new Set<() => void>();
    // Time-outs are collected instead of timed, so one expires only when the test fires it; the
    // returned function cancels it by removing it from the set.
    const schedule: Schedule = (fire) => {
      timers.add(fire);
      return () => timers.delete(fire);
    };
    helper = new GoogleDriveHelper({ signIn, preferences, store: db, apiBase: drive.base, schedule });
    drive.stallNext(1, /^POST \/upload\//);
    const stalled = helper.backupToDrive();
    await drive.whenStalled();
    await rowsOf(db).insertTransaction(expense(20), '1234');
    const next = helper.backupToDrive();
    // only the held upload is waiting on its time-out
    expect(timers.size).toBe(1);
    // Iterates over a copy, because a Set's loop also visits entries added meanwhile and could
    // fire the time-outs of the next backup too.
    for (const fire of [...timers]) fire();
    expect(await stalled).toBe(false);
    expect(await next).toBe(true);
    // The second upload includes the transaction added while the first was held.
    expect(digest(drive.files[0]!.content)).toBe(digest(await db.readDatabaseBytes(name)));
  });

  it("keeps each profile's own flag", async () => {
    await helper.setAutoBackupEnabled(profileDatabaseName('user_1'), true);
    expect(await helper.isAutoBackupEnabled(profileDatabaseName('user_1'))).toBe(true);
    expect(await helper.isAutoBackupEnabled(profileDatabaseName('user_2'))).toBe(false);
    expect(await preferences.getBool(`gdrive_auto_backup_${profileDatabaseName('user_1')}`)).toBe(true);
  });
});
