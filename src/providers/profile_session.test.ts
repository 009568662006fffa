/*
 * Drives whole profile sessions (register, open, change PIN, restore, delete) through a headless
 * app whose databases are files in a temporary folder. The tests act through `app.session`, then
 * look at what `app.auth`, `app.ledger` and `app.drafts` show afterwards. Failures are brought
 * about by spies that reject, by a biometric prompt that is cancelled, or by changing a profile's
 * file while it is closed. An account has to be kept in a variable before logout, because opening
 * it again takes that object.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { profileDatabaseName } from '../database/schema';
import { createHeadlessApp, type HeadlessApp } from '../headless';
import { formDraftKey } from './form_drafts';
import { TransactionModel } from '../models/transaction_model';
import { rowsOf } from '../testing/ledger_rows';

/**
 * Both are replaced before each test, so spies placed on one app do not reach the next.
 */
let dir: string;
let app: HeadlessApp;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'didoded-session-'));
  // The clock stands at 15 March 2024, so the expenses below, dated 10 March, lie in the current
  // month and in the past.
  app = createHeadlessApp({ dir, now: () => new Date(2024, 2, 15, 10) });
  await app.auth.settingsLoaded;
});
afterEach(async () => {
  // Moves the app off the profile's file before the folder goes; some systems refuse to delete a
  // file that is still open.
  await app.dbHelper.switchDatabase('didoded.db');
  rmSync(dir, { recursive: true, force: true });
});

/**
 * No id is given, so the database numbers the rows as they are added. All share one date, which
 * leaves the newest id first in the ledger.
 */
const expense = (amount: number, notes: string) => new TransactionModel({ amount, notes, categoryId: 8, accountId: 1, date: new Date(2024, 2, 10), type: 'expense' });

describe('registration', () => {
  it('a profile the preferences refuse to store is neither listed nor unlocked', async () => {
    // Only the first `setString` call fails; later ones reach the real method.
    vi.spyOn(app.preferences, 'setString').mockRejectedValueOnce(new Error('storage full'));
    expect(await app.session.register('INR', '₹', 'Asha', '2468', false)).toEqual({ ok: false, created: false });
    expect(app.auth.localAccounts).toEqual([]);
    expect(app.auth.currentAccount).toBeNull();
    expect(app.auth.activePin).toBeNull();
  });

  it('fingerprint unlock stays off when its fallback PIN cannot be stored, and works when it can', async () => {
    // The cancelled prompt costs only the fingerprint: the registration itself still succeeds,
    // with `fingerprint: false`.
    app.biometrics.response = 'cancel';
    expect(await app.session.register('INR', '₹', 'Asha', '2468', true)).toEqual({ ok: true, fingerprint: false });
    expect(app.auth.currentAccount?.biometricEnabled).toBe(false);

    app.biometrics.response = 'accept';
    expect(await app.session.register('INR', '₹', 'Ben', '1111', true)).toEqual({ ok: true, fingerprint: true });
    const ben = app.auth.currentAccount!;
    await app.ledger.addTransaction(expense(42, 'Ben only'));
    await app.session.logout();
    // No PIN is passed here, so the 1111 seen next can only come from what was stored at
    // registration.
    expect(await app.session.openWithFingerprint(ben)).toEqual({ ok: true });
    expect(app.auth.activePin).toBe('1111');
    expect(app.ledger.transactions.map((t) => t.notes)).toEqual(['Ben only']);
  });
});

describe('rows a profile opens without', () => {
  /** Asha with three expenses; `damage` runs on her closed file; then she opens again. */
  async function openAfter(damage: (db: Database.Database) => void): Promise<void> {
    await app.session.register('INR', '₹', 'Asha', '2468', false);
    // The rows get ids 1 (tea), 2 (bus) and 3 (lunch), which the damaging statements rely on.
    for (const [amount, note] of [[5, 'tea'], [6, 'bus'], [7, 'lunch']] as const) await app.ledger.addTransaction(expense(amount, note));
    const asha = app.auth.currentAccount!;
    // The file must be closed before a second connection changes it behind the app's back.
    await app.session.logout();
    const db = new Database(join(dir, 'databases', profileDatabaseName(asha.id)));
    damage(db);
    db.close();
    // Damaged rows must not keep the profile shut: the open succeeds and the damage shows only in
    // the count.
    expect(await app.session.openWithPin(asha, '2468')).toEqual({ ok: true });
    // Callers read the count of unreadable rows next, so this waits for the counting and not just
    // for the open.
    await app.session.counting;
  }

  it.each([
    ['an amount that does not decrypt', 1, "UPDATE transactions SET amount = 'AAAAAAAAAAAAAAAAAAAAAA==' WHERE id = 1"],
    ['a note stored as an integer', 1, 'UPDATE transactions SET notes = 7 WHERE id = 2'],
    ['two transactions whose category is missing', 2, 'UPDATE transactions SET category_id = 999 WHERE id IN (1, 3)'],
    ['nothing wrong', 0, 'SELECT 1'],
  ])('%s: the ledger counts %i unreadable rows', async (_what, count, sql) => {
    // With foreign keys enforced, SQLite could refuse a category id of 999 that no category has.
    await openAfter((db) => db.exec(`PRAGMA foreign_keys = OFF; ${sql}`));
    expect(app.ledger.unreadableRows).toBe(count);
  });

  it('a restore that leaves rows out starts from an empty ledger: no list of the old file stays', async () => {
    await app.session.register('INR', '₹', 'Ben', '1111', false);
    // Taken while Ben's file is still open and empty, so a restore from it brings no transactions.
    const bytes = (await app.dbHelper.currentDatabaseBytes())!;
    await app.session.logout();
    await openAfter(() => undefined);
    // Gives the old ledger a reminder to lose; without it the empty list expected below would
    // prove nothing.
    await app.ledger.addReminder(
      new (await import('../models/reminder_model')).ReminderModel({
        title: 'Old rent', amount: 900, payee: 'Landlord', paymentMethod: 'UPI', frequency: 'Monthly', numberOfPayments: 2, firstPaymentDate: new Date(2024, 3, 1), status: 'Uncleared',
      }),
    );
    // the reminders of the new file do not read: the old list must not stand in for them
    vi.spyOn(app.dbHelper, 'getAllReminders').mockRejectedValueOnce(new Error('malformed'));
    // The restore itself resolves even though its reload fails; the failure is reported through
    // `loadFailed`.
    await app.session.replaceDatabase(bytes);
    expect(app.ledger.reminders).toEqual([]);
    expect(app.ledger.transactions).toEqual([]);
    expect(app.ledger.loadFailed).toBe(true);
  });
});

describe('opening and the PIN change', () => {
  it('a profile whose file cannot be opened is closed again', async () => {
    await app.session.register('INR', '₹', 'Asha', '2468', false);
    const asha = app.auth.currentAccount!;
    await app.session.logout();
    // The text is 26 characters long, so 40 copies make 1,040 bytes, well past SQLite's 100-byte
    // header: the file is wrong in content, not merely cut short.
    await app.engine.files.replaceBytes(profileDatabaseName(asha.id), new TextEncoder().encode('not a database, not at all'.repeat(40)));
    // The PIN is right, so the refusal comes from the file alone. The account and PIN must be
    // cleared again, or the app would look unlocked with no ledger behind it.
    expect(await app.session.openWithPin(asha, '2468')).toEqual({ ok: false, reason: 'failed', message: 'This file is not a Didoded database.' });
    expect(app.auth.currentAccount).toBeNull();
    expect(app.auth.activePin).toBeNull();
  });

  it('the read ahead of the PIN screen carries no passphrase, stands for the unlocked read, and its failure changes nothing', async () => {
    await app.session.register('INR', '₹', 'Asha', '2468', false);
    await app.ledger.addTransaction(expense(12.5, 'read ahead'));
    const asha = app.auth.currentAccount!;
    await app.session.logout();
    // Both calls reject throughout the test, and `prepare` and `unprepare` are not awaited, so the
    // session has to absorb the failures itself.
    const preRead = vi.spyOn(app.engine, 'preRead').mockRejectedValue(new Error('worker busy'));
    const dropPreRead = vi.spyOn(app.engine, 'dropPreRead').mockRejectedValue(new Error('worker busy'));
    const reads: unknown[][] = [];
    // Bound before the spy takes its place; calling `app.engine.open` from inside the mock would
    // call the mock again without end.
    const open = app.engine.open.bind(app.engine);
    vi.spyOn(app.engine, 'open').mockImplementation(async (name) => {
      const driver = await open(name);
      const queryColumns = driver.queryColumns.bind(driver);
      driver.queryColumns = (sql, params, decrypt) => {
        // Records the encrypted columns, number columns first and then text columns, in the order
        // the request must list them. The passphrase is not copied here.
        reads.push([name, sql, params, decrypt && [...decrypt.numberColumns, ...decrypt.textColumns]]);
        return queryColumns(sql, params, decrypt);
      };
      return driver;
    });

    app.session.prepare(asha.id);
    expect(preRead).toHaveBeenCalledTimes(1);
    const request = preRead.mock.calls[0]![0];
    // The full list of keys is compared, so any added field, such as a passphrase, fails the test.
    expect(Object.keys(request).sort()).toEqual(['encrypted', 'name', 'params', 'sql']);
    expect(await app.session.openWithPin(asha, '2468')).toEqual({ ok: true });
    // The read ahead is of use only if the unlocked read asks for exactly the same thing: same
    // file, SQL, parameters and encrypted columns.
    expect(reads).toContainEqual([request.name, request.sql, request.params, request.encrypted]);
    expect(app.ledger.transactions.map((t) => [t.amount, t.notes])).toEqual([[12.5, 'read ahead']]);
    app.session.unprepare(asha.id);
    expect(dropPreRead).toHaveBeenCalledWith(profileDatabaseName(asha.id));
  });

  it('a PIN change keeps the list as read, unless a value was kept as stored: that one may read under the new PIN', async () => {
    await app.session.register('INR', '₹', 'Asha', '2468', false);
    const asha = app.auth.currentAccount!;
    await app.ledger.addTransaction(expense(12.5, 'lunch'));
    await app.ledger.addTransaction(expense(40, 'taxi'));
    // A spy without a mock still runs the real read. It is placed after the two additions so that
    // only later full reads count.
    const fullReads = vi.spyOn(app.dbHelper, 'getTransactionRows');
    const list = app.ledger.transactions;
    // The default sort compares the pairs as text, so "40,taxi" comes before "7,tea"; the expected
    // lists go through the same sort.
    const shown = () => app.ledger.transactions.map((t) => [t.amount, t.notes]).sort();

    expect(await app.session.changePin('1357')).toEqual({ changed: true, fingerprintOff: false });
    expect(fullReads).not.toHaveBeenCalled();
    // `toBe` asks for the very same array, not just equal rows: the change must leave the list
    // untouched.
    expect(app.ledger.transactions).toBe(list);
    // the next write is read alone, under the new PIN
    await app.ledger.addTransaction(expense(7, 'tea'));
    expect(fullReads).not.toHaveBeenCalled();
    expect(shown()).toEqual([[12.5, 'lunch'], [40, 'taxi'], [7, 'tea']].sort());
    await app.session.logout();
    // Opening again reads from the file, which shows that the stored rows were re-keyed and not
    // only the list in memory kept.
    expect(await app.session.openWithPin(asha, '1357')).toEqual({ ok: true });
    expect(shown()).toEqual([[12.5, 'lunch'], [40, 'taxi'], [7, 'tea']].sort());

    // a row under another PIN (a restore's, say) is kept as stored, and reads once that PIN is the profile's
    await rowsOf(app.dbHelper).insertTransaction(expense(99, 'theirs'), '8642');
    // The row above went in past the ledger, so only a reload can show it. Under PIN 1357 it reads
    // as amount 0 with a placeholder note.
    await app.ledger.loadData();
    expect(shown()).toContainEqual([0, '[Decryption Failed]']);
    // Forgets the calls made so far, so that a full read seen below must come from the PIN change;
    // the real method keeps running.
    fullReads.mockClear();
    expect((await app.session.changePin('8642')).changed).toBe(true);
    expect(fullReads).toHaveBeenCalled();
    // The three old rows were re-keyed to 8642, and the fourth was under that PIN from the start,
    // so all four now read.
    expect(shown()).toEqual([[12.5, 'lunch'], [40, 'taxi'], [7, 'tea'], [99, 'theirs']].sort());
  });

  it('a PIN change whose fallback PIN cannot be replaced switches fingerprint unlock off', async () => {
    await app.session.register('INR', '₹', 'Asha', '2468', true);
    // Set only after registration, so the cancel meets the storing of the new fallback PIN, not
    // the first one.
    app.biometrics.response = 'cancel';
    // The PIN change stands although the prompt was cancelled. A fallback still holding 2468 could
    // no longer open the profile, hence fingerprint unlock goes off.
    expect(await app.session.changePin('1357')).toEqual({ changed: true, fingerprintOff: true });
    expect(app.auth.currentAccount?.biometricEnabled).toBe(false);
    expect(app.auth.activePin).toBe('1357');
  });
});

it("a profile's unsaved form outlives logout and a PIN change, is offered once after the unlock, and goes with a restore over the profile or with the profile", async () => {
  const fields = { amount: '80', note: 'half typed' };
  await app.session.register('INR', '₹', 'Asha', '2468', false);
  const asha = app.auth.currentAccount!;
  await app.drafts.save({ kind: 'expense' }, fields);
  await app.session.changePin('1357');
  await app.session.logout();
  // With no profile open there is no draft to load, yet it is still stored, as the offer after the
  // unlock shows.
  expect(await app.drafts.load()).toBeNull();

  expect(await app.session.openWithPin(asha, '1357')).toEqual({ ok: true });
  expect((await app.drafts.takeOffer())?.fields).toEqual(fields);
  // Taking the offer uses it up, so the second call in the same session gives null.
  expect(await app.drafts.takeOffer()).toBeNull();

  await app.drafts.save({ kind: 'expense', editId: 1 }, fields);
  // The bytes are the profile's own current content, so it is the act of restoring that drops the
  // draft, not a difference in the data.
  await app.session.replaceDatabase((await app.dbHelper.currentDatabaseBytes())!);
  expect(await app.drafts.load()).toBeNull();

  await app.drafts.save({ kind: 'expense' }, fields);
  expect(await app.session.deleteProfile(asha.id)).toBe(true);
  // Reads the preference by its key, because `load` gives null anyway once no profile is open and
  // would not show whether the draft was deleted.
  expect(await app.preferences.getString(formDraftKey(asha.id))).toBeNull();
});

it('replacing the open profile file reloads the ledger from the new content', async () => {
  await app.session.register('INR', '₹', 'Asha', '2468', false);
  await app.ledger.addTransaction(expense(10, 'kept'));
  const name = profileDatabaseName(app.auth.currentAccount!.id);
  await app.dbHelper.switchDatabase(name); // closes the connection, so the file is complete
  const saved = await app.engine.files.readBytes(name);
  // Added after the bytes were copied, so this row exists only in the file about to be replaced.
  await app.ledger.addTransaction(expense(20, 'replaced'));
  expect(app.ledger.transactions).toHaveLength(2);

  await app.session.replaceDatabase(saved);
  expect(app.ledger.transactions.map((t) => [t.amount, t.notes])).toEqual([[10, 'kept']]);
  await app.ledger.addTransaction(expense(30, 'after'));
  // A write after the restore lands in the new file. Both rows have the same date, so the higher
  // id, "after", comes first.
  expect(app.ledger.transactions.map((t) => t.notes)).toEqual(['after', 'kept']);
});
