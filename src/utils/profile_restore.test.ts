/*
 * Runs whole restores against a headless app that keeps its files in a temporary folder, and
 * checks the outcome returned as well as the profiles, rows and file bytes left behind. A backup
 * is made by registering a profile, adding expenses and sharing the database; its bytes are then
 * restored as a new profile or over the open one. The tests share the `app` variable, which is
 * rebuilt before each of them, so profiles and replaced methods do not carry over. The undo tests
 * need a profile open throughout, because the bytes, the restore and the undo all concern the
 * current one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHeadlessApp, type HeadlessApp } from '../headless';
import { TransactionModel } from '../models/transaction_model';
import { profileDatabaseName } from '../database/schema';
import { restoreAsNewProfile, restoreFromDrive, restoreIntoOpenProfile } from './profile_restore';

let dir: string;
let app: HeadlessApp;
/**
 * Months count from 0, so the clock stands at 15 March 2024, 10:00, twelve days after the expenses
 * dated 3 March.
 */
const now = () => new Date(2024, 2, 15, 10, 0, 0);

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'didoded-restore-'));
  app = createHeadlessApp({ dir, now });
  // The settings load asynchronously after the app is created; waiting here keeps a test from
  // registering a profile before they are in.
  await app.auth.settingsLoaded;
});
afterEach(async () => {
  // The profile is closed before its folder is deleted, so the app is not left with an open
  // database whose files are gone.
  await app.session.logout();
  rmSync(dir, { recursive: true, force: true });
});

const expense = (amount: number, notes: string) => new TransactionModel({ amount, notes, categoryId: 8, accountId: 1, date: new Date(2024, 2, 3), type: 'expense' });

/** Asha's backup, made through the settings' way of handing it over; then nobody is open. */
async function ashasBackup(): Promise<Uint8Array> {
  const { session, ledger, backup, filePicker } = app;
  await session.register('INR', '₹', 'Asha', '2468', false);
  await ledger.addTransaction(expense(250, 'lunch'));
  await ledger.addTransaction(expense(99.5, 'bus pass'));
  expect(await backup.backupDatabase('Asha')).toBe('shared');
  await session.logout();
  return filePicker.saved.at(-1)!.bytes;
}

/**
 * Gives the same reply to both questions. Tests that pass true therefore show what happens when
 * the user never stops the restore.
 */
const answer = (yes: boolean) => ({ anotherPin: async () => yes, unreadableRows: async () => yes });
const request = (pin: string) => ({ currencyCode: 'USD', currencySymbol: '$', name: 'Asha at home', pin });
/**
 * The expenses share one date, and the expected lists have the last added first: 99.5 was added
 * after 250 and comes before it.
 */
const history = () => app.ledger.transactions.map((t) => [t.amount, t.notes ?? null]);

describe('restoreAsNewProfile', () => {
  it('with the PIN of the backup: a second profile, open, with the same history, and no question asked', async () => {
    const bytes = await ashasBackup();
    let asked = false;
    // Each callback sets the flag and also returns true, so a question asked by mistake would not
    // stop the restore; only `asked` would reveal it.
    const outcome = await restoreAsNewProfile(app, bytes, request('2468'), { anotherPin: async () => (asked = true), unreadableRows: async () => (asked = true) });
    expect(outcome.ok).toBe(true);
    expect(asked).toBe(false);
    expect(app.auth.localAccounts.map((p) => p.name)).toEqual(['Asha', 'Asha at home']);
    expect(app.auth.currentAccount?.biometricEnabled).toBe(false);
    expect(history()).toEqual([
      [99.5, 'bus pass'],
      [250, 'lunch'],
    ]);
  });

  it('with another PIN: asks first; no registers nothing, yes opens the values unreadable', async () => {
    const bytes = await ashasBackup();
    // The question comes before registration, so a no leaves just the profile that made the
    // backup.
    expect(await restoreAsNewProfile(app, bytes, request('1111'), answer(false))).toEqual({ ok: false, reason: 'cancelled' });
    expect(app.auth.localAccounts).toHaveLength(1);

    expect((await restoreAsNewProfile(app, bytes, request('1111'), answer(true))).ok).toBe(true);
    expect(history()).toEqual([
      [0, '[Decryption Failed]'],
      [0, '[Decryption Failed]'],
    ]);
  });

  it('a file that is no database of this app registers nothing', async () => {
    const bytes = await ashasBackup();
    // Two kinds of bad input: four bytes that are no database, and a real backup cut off after its
    // first 4096 bytes. Replying yes does not help, since a refusal is returned before any
    // question is put.
    for (const bad of [Uint8Array.from([0x89, 0x50, 0x4e, 0x47]), bytes.slice(0, 4096)]) {
      const outcome = await restoreAsNewProfile(app, bad, request('2468'), answer(true));
      expect(outcome).toMatchObject({ ok: false, reason: 'refused' });
    }
    expect(app.auth.localAccounts.map((p) => p.name)).toEqual(['Asha']);
    expect(app.auth.currentAccount).toBeNull();
  });

  it('a replace that fails removes the profile it registered, so a retry does not add a second one', async () => {
    const bytes = await ashasBackup();
    const files = app.engine.files;
    // Bound to its object, because the method is taken off `files` and called on its own below.
    const replace = files.replaceBytes.bind(files);
    files.replaceBytes = async (name, data) => {
      // Only profile databases fail to be replaced; files under other names still go through the
      // real method.
      if (name.startsWith('didoded_user_')) throw new Error('no space left');
      return replace(name, data);
    };
    expect(await restoreAsNewProfile(app, bytes, request('2468'), answer(true))).toMatchObject({ ok: false, reason: 'failed' });
    expect(app.auth.localAccounts.map((p) => p.name)).toEqual(['Asha']);
    // The one database left belongs to the first profile: the file of the removed profile has to
    // go along with its account.
    expect((await files.list()).filter((n) => n.startsWith('didoded_user_'))).toHaveLength(1);
  });
});

describe('undo of a restore over the open profile', () => {
  /** Ben's backup (PIN 1111, one expense); then nobody is open. */
  async function bensBackup(): Promise<Uint8Array> {
    await app.session.register('INR', '₹', 'Ben', '1111', false);
    await app.ledger.addTransaction(expense(30, 'bens tea'));
    expect(await app.backup.backupDatabase('Ben')).toBe('shared');
    await app.session.logout();
    return app.filePicker.saved.at(-1)!.bytes;
  }

  /** Asha open with her backup's two expenses and one made after it, in the month she browses. */
  async function ashaAfterHerBackup(): Promise<Uint8Array> {
    // The backup is taken before the 40 is added, so a restore drops that row and an undo brings
    // it back. That makes the two states easy to tell apart.
    const bytes = await ashasBackup();
    expect(await app.session.openWithPin(app.auth.localAccounts.find((p) => p.name === 'Asha')!, '2468')).toEqual({ ok: true });
    await app.ledger.addTransaction(expense(40, 'after the backup'));
    await app.ledger.setSelectedMonthYear('2024-01');
    return bytes;
  }

  const fileBytes = () => app.dbHelper.currentDatabaseBytes();
  const fromFile = (bytes: Uint8Array) => restoreIntoOpenProfile(app, bytes, answer(true));
  const fromDrive = async (bytes: Uint8Array) => {
    app.driveBackup.account = { email: 'asha@example.com' };
    // The Drive copy is stored under the name derived from the open profile's id, so this must run
    // while that profile is open.
    app.driveBackup.driveFiles.set(profileDatabaseName(app.auth.currentAccount!.id), bytes);
    return restoreFromDrive(app, app.drive, answer(true));
  };

  // The same steps run for both routes, as `restoreFromDrive` hands its download to
  // `restoreIntoOpenProfile`.
  it.each([
    ['a file', fromFile],
    ['the Drive copy', fromDrive],
  ])('restoring %s, then undo: the file byte for byte, its rows and the month shown come back', async (_what, restore) => {
    const backup = await ashaAfterHerBackup();
    const before = await fileBytes();
    expect(app.session.canUndoRestore).toBe(false);

    expect(await restore(backup)).toEqual({ ok: true, unreadable: 0 });
    expect(history()).toEqual([[99.5, 'bus pass'], [250, 'lunch']]);
    expect(app.session.canUndoRestore).toBe(true);

    expect(await app.session.undoRestore()).toEqual({ ok: true });
    // `Buffer.equals` compares the content of the two arrays and yields one boolean.
    expect(Buffer.from((await fileBytes())!).equals(Buffer.from(before!))).toBe(true);
    expect(history()).toEqual([[40, 'after the backup'], [99.5, 'bus pass'], [250, 'lunch']]);
    // January differs from the clock's month, March, so falling back to the current month would
    // fail here.
    expect(app.ledger.selectedMonthYear).toBe('2024-01');
    expect(app.session.canUndoRestore).toBe(false);
    expect(await app.session.undoRestore()).toEqual({ ok: false, reason: 'nothing' });
  });

  it("a backup of another PIN, restored anyway, then undone: the profile's own rows read again and the notice goes", async () => {
    // This backup comes first because its helper ends with nobody open, while the next one leaves
    // open the profile that is to be restored over.
    const bens = await bensBackup();
    await ashaAfterHerBackup();
    const before = await fileBytes();
    expect((await fromFile(bens)).ok).toBe(true);
    expect(history()).toEqual([[0, '[Decryption Failed]']]);
    // The count comes from the ledger: when another PIN is accepted, the restore's own outcome
    // reports 0 unreadable, as no row was left out.
    expect(app.ledger.unreadableRows).toBe(1);

    expect(await app.session.undoRestore()).toEqual({ ok: true });
    expect(Buffer.from((await fileBytes())!).equals(Buffer.from(before!))).toBe(true);
    expect(app.auth.activePin).toBe('2468');
    expect(app.ledger.unreadableRows).toBe(0);
    expect(history()).toEqual([[40, 'after the backup'], [99.5, 'bus pass'], [250, 'lunch']]);
    // and they still read after the next unlock with her PIN
    const asha = app.auth.currentAccount!;
    await app.session.logout();
    expect(await app.session.openWithPin(asha, '2468')).toEqual({ ok: true });
    expect(history()).toHaveLength(3);
  });

  it('an undo whose replace fails leaves the restored file, says why, and can be tried again', async () => {
    const backup = await ashaAfterHerBackup();
    const before = await fileBytes();
    await fromFile(backup);
    const restored = await fileBytes();
    const files = app.engine.files;
    const replace = files.replaceBytes.bind(files);
    // Every replace fails now, whatever the file name, so the undo cannot put its copy in place.
    files.replaceBytes = async () => Promise.reject(new Error('no space left'));

    expect(await app.session.undoRestore()).toEqual({ ok: false, reason: 'failed', message: 'no space left' });
    expect(Buffer.from((await fileBytes())!).equals(Buffer.from(restored!))).toBe(true);
    expect(history()).toEqual([[99.5, 'bus pass'], [250, 'lunch']]);
    // A failed undo must not use up the copy, or the retry below would have nothing to put back.
    expect(app.session.canUndoRestore).toBe(true);

    files.replaceBytes = replace;
    expect(await app.session.undoRestore()).toEqual({ ok: true });
    expect(Buffer.from((await fileBytes())!).equals(Buffer.from(before!))).toBe(true);
  });

  it('a second restore takes the place of the first: undo goes back to the state before the second', async () => {
    const bens = await bensBackup();
    const ashas = await ashaAfterHerBackup();
    await fromFile(ashas);
    // This row exists only between the two restores, so finding the 7 after the undo proves that
    // it went back one step and not two.
    await app.ledger.addTransaction(expense(7, 'between the restores'));
    const between = await fileBytes();
    await fromFile(bens);

    expect(await app.session.undoRestore()).toEqual({ ok: true });
    expect(Buffer.from((await fileBytes())!).equals(Buffer.from(between!))).toBe(true);
    expect(history()).toEqual([[7, 'between the restores'], [99.5, 'bus pass'], [250, 'lunch']]);
    // Only one step is kept: the state before the first restore, with the 40 in it, can no longer
    // be reached.
    expect(await app.session.undoRestore()).toEqual({ ok: false, reason: 'nothing' });
  });

  it('the copy goes when the profile closes and when the PIN changes', async () => {
    const backup = await ashaAfterHerBackup();
    // The account is kept in a variable because none is current after the logout, and reopening
    // needs it.
    const asha = app.auth.currentAccount!;
    await fromFile(backup);
    await app.session.logout();
    expect(await app.session.openWithPin(asha, '2468')).toEqual({ ok: true });
    expect(await app.session.undoRestore()).toEqual({ ok: false, reason: 'nothing' });

    // The logout dropped the first copy, so a new restore is needed to have one for the PIN change
    // to discard.
    await fromFile(backup);
    expect((await app.session.changePin('1357')).changed).toBe(true);
    // the copy is under the old PIN: put back, none of its amounts would read
    expect(app.session.canUndoRestore).toBe(false);
    // The undo is called as well as the flag read, so a copy that is merely hidden by the flag
    // would still be caught.
    expect(await app.session.undoRestore()).toEqual({ ok: false, reason: 'nothing' });
  });
});
