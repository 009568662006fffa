/*
 * Runs the backup helper and the restore flow against real SQLite files in a temporary directory,
 * with an in-memory picker standing in for the user's file dialog. Source files are made by
 * writing transactions under a chosen PIN and taking the database's bytes; some are then altered
 * through a separate SQLite connection. Those bytes go through inspection and restore, and the
 * tests compare the outcome, the rows read back and the files left on disk. The helpers share
 * module-level state that is rebuilt before each test, so they work only once a test is running.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FieldCipher } from '../database/db_encryption';
import { DbHelper } from '../database/db_helper';
import { SCHEMA_VERSION } from '../database/schema';
import { profileDatabaseName } from '../database/schema';
import { TransactionModel } from '../models/transaction_model';
import { MemoryFilePicker } from '../platform/memory/memory_file_picker';
import { NodeSqlEngine } from '../platform/node/node_sql';
import { backupFileName, BackupHelper } from './backup_helper';
import { restoreIntoOpenProfile, type IncomingQuestions } from './profile_restore';
import { rowsOf } from '../testing/ledger_rows';

let dir: string;
let engine: NodeSqlEngine;
let dbHelper: DbHelper;
let picker: MemoryFilePicker;
let backup: BackupHelper;
const PROFILE_DB = profileDatabaseName('user_1');

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'didoded-backup-'));
  engine = new NodeSqlEngine(join(dir, 'databases'));
  dbHelper = new DbHelper(engine);
  picker = new MemoryFilePicker();
  // The clock stands one minute before local midnight, so a name dated in UTC would already say
  // the 8th in zones behind UTC, while the local day is still the 7th.
  backup = new BackupHelper({ dbHelper, filePicker: picker, now: () => new Date(2025, 0, 7, 23, 59) });
  await dbHelper.switchDatabase(PROFILE_DB);
});
afterEach(async () => {
  await dbHelper.switchDatabase('didoded.db');
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Category 8 and account 1 have to exist in a freshly created database: a row pointing to an
 * unknown category counts as unreadable, and the restore tests expect 0 such rows from unaltered
 * files.
 */
const expense = (amount: number, notes?: string) =>
  new TransactionModel({ amount, notes, categoryId: 8, accountId: 1, date: new Date(2024, 2, 10), type: 'expense' });

/** A profile database with transactions under the PIN, as bytes. */
async function profileBytes(pin: string, amounts: number[]): Promise<Uint8Array> {
  // A second helper on the same engine builds the source file, so the shared helper stays on the
  // profile database.
  const other = new DbHelper(engine);
  await other.switchDatabase(`src_${pin}_${amounts.length}.db`);
  // The first read creates the file. Without it an empty `amounts` list would leave no database,
  // and the bytes asserted non-null below would be missing.
  await other.getAllCategories();
  for (const a of amounts) await rowsOf(other).insertTransaction(expense(a, 'note'), pin);
  const bytes = (await other.currentDatabaseBytes())!;
  await other.switchDatabase('didoded.db');
  await engine.files.delete(`src_${pin}_${amounts.length}.db`);
  return bytes;
}


describe('backupDatabase', () => {
  it('hands over the current file byte for byte, named after the profile and the local day', async () => {
    await rowsOf(dbHelper).insertTransaction(expense(250, 'lunch'), '1234');
    expect(await backup.backupDatabase('Asha')).toBe('shared');
    expect(picker.saved).toHaveLength(1);
    expect(picker.saved[0]!.name).toBe('didoded_Asha_2025-01-07.db');
    await dbHelper.switchDatabase(PROFILE_DB);
    expect(picker.saved[0]!.bytes).toEqual(await engine.files.readBytes(PROFILE_DB));
  });

  it('says what happened: no file yet, saved, downloaded, cancelled, failed', async () => {
    expect(await backup.backupDatabase('Asha')).toBe('no-file'); // the file is created on first use only
    await dbHelper.getAllCategories();
    // Each backup call takes the next queued outcome. The queued error is thrown by the picker and
    // comes back as 'failed', because backupDatabase catches it.
    picker.saveOutcomes.push('saved', 'downloaded', 'cancelled', new Error('disk full'));
    const outcomes = [];
    for (let i = 0; i < 4; i++) outcomes.push(await backup.backupDatabase('Asha'));
    expect(outcomes).toEqual(['saved', 'downloaded', 'cancelled', 'failed']);
    // Only 'saved' and 'downloaded' leave a file with the picker; the cancelled and the failed
    // call add none.
    expect(picker.saved).toHaveLength(2);
  });
});

describe('backupFileName', () => {
  const day = new Date(2024, 11, 3);
  // A run of refused characters becomes one "_", then separators at both ends go:
  // "../../etc/passwd" turns into ".._.._etc_passwd" and then "etc_passwd". "..." is trimmed to
  // nothing and falls back to "profile", and 300 letters are cut to 40.
  it.each([
    ['Asha', 'didoded_Asha_2024-12-03.db'],
    ['  Ravi Kumar  ', 'didoded_Ravi_Kumar_2024-12-03.db'],
    ['../../etc/passwd', 'didoded_etc_passwd_2024-12-03.db'],
    ['a/b\\c:d*e?f"g<h>i|j', 'didoded_a_b_c_d_e_f_g_h_i_j_2024-12-03.db'],
    ['Zoë 💰 café', 'didoded_Zoë_café_2024-12-03.db'],
    ['Nisha\u202Egpj.exe', 'didoded_Nisha_gpj.exe_2024-12-03.db'], // a direction mark could disguise the extension
    ['tab\tnew\nline\u0000', 'didoded_tab_new_line_2024-12-03.db'],
    ['...', 'didoded_profile_2024-12-03.db'],
    ['', 'didoded_profile_2024-12-03.db'],
    ['x'.repeat(300), `didoded_${'x'.repeat(40)}_2024-12-03.db`],
  ])('%j → %j', (name, expected) => {
    expect(backupFileName(name, day)).toBe(expected);
  });
});

/** The bytes after the statements ran on them (as another program, or damage, would leave them). */
function changed(bytes: Uint8Array, sql: string): Uint8Array {
  const path = join(dir, `changed_${Math.random().toString(36).slice(2)}.db`);
  writeFileSync(path, bytes);
  const db = new Database(path);
  // With foreign keys off, a statement can leave a transaction pointing to a category that does
  // not exist, which enforcement could reject.
  db.exec(`PRAGMA foreign_keys = OFF; ${sql}`);
  const out = new Uint8Array(db.serialize());
  db.close();
  return out;
}

describe('restoreIntoOpenProfile: the rule for a file that comes in', () => {
  // Both questions are answered no, so a restore that succeeds with these defaults was never held
  // up by a question.
  const no: IncomingQuestions = { anotherPin: async () => false, unreadableRows: async () => false };
  const restore = (bytes: Uint8Array, questions = no) =>
    restoreIntoOpenProfile({ backup, session: { restoreDatabase: (b) => dbHelper.replaceCurrentDatabase(b) }, auth: { activePin: '1234' } }, bytes, questions);

  it('puts a backup in place of the current file; the next read sees its rows', async () => {
    await rowsOf(dbHelper).insertTransaction(expense(1), '1234');
    expect(await restore(await profileBytes('1234', [10, 20]))).toEqual({ ok: true, unreadable: 0 });
    expect((await dbHelper.getAllTransactions('1234')).map((t) => t.amount).sort()).toEqual([10, 20]);
  });

  it('a backup made under another PIN is asked about first; yes restores it as it is', async () => {
    const other = await profileBytes('9999', [42]);
    let asked = 0;
    // The counter spans both restores: the first question makes it 1 and is refused, the second
    // makes it 2 and is accepted.
    const ask = { ...no, anotherPin: async () => ++asked > 1 };
    expect(await restore(other, ask)).toEqual({ ok: false, reason: 'cancelled' });
    expect(await restore(other, ask)).toEqual({ ok: true, unreadable: 0 });
    // The amount was encrypted under the other PIN, so it reads as 0 under this one. The restore
    // still reports 0 unreadable rows, because rows are not counted when none of the file's
    // amounts opens under the PIN.
    expect((await dbHelper.getAllTransactions('1234')).map((t) => t.amount)).toEqual([0]);
  });

  const cipher = new FieldCipher('1234');
  // The last column is the number of rows expected not to read. Each case leaves at least one of
  // the three source amounts readable; if none were, the file would pass for one under another PIN
  // and its rows would not be counted.
  it.each([
    ['an amount stored as "abc"', "UPDATE transactions SET amount = 'abc' WHERE id = 1", 1],
    ['an amount beyond any sum', `UPDATE transactions SET amount = '${cipher.encrypt('-1e308')}' WHERE id = 1`, 1],
    ['a note stored as an integer', 'UPDATE transactions SET notes = 7 WHERE id = 1', 1],
    ['an account_id stored as a blob', "UPDATE transactions SET account_id = x'01' WHERE id = 2", 1],
    ['a transaction of no category', 'UPDATE transactions SET category_id = 999 WHERE id IN (1, 2)', 2],
    ['an opening balance beyond any sum', 'UPDATE accounts SET initial_balance = 1e308', 1],
    ['a reminder amount stored as text',
      "INSERT INTO reminders (title, amount, payee, payment_method, frequency, first_payment_date) VALUES ('Rent', 'abc', 'Bo', 'UPI', 'Monthly', '2024-01-01T00:00:00.000')", 1],
  ])('%s: the user is told how many rows do not read; no keeps the file, yes restores the others', async (_what, sql, unreadable) => {
    await rowsOf(dbHelper).insertTransaction(expense(77, 'kept'), '1234');
    await dbHelper.switchDatabase(PROFILE_DB);
    const before = await engine.files.readBytes(PROFILE_DB);
    const bytes = changed(await profileBytes('1234', [5, 6, 7]), sql);
    let told: [number, number] | null = null;
    // The comma expression records both counts and then answers false, so this first attempt must
    // leave the file untouched.
    expect(await restore(bytes, { ...no, unreadableRows: async (n, rows) => ((told = [n, rows]), false) })).toEqual({ ok: false, reason: 'cancelled' });
    expect(told![0]).toBe(unreadable);
    expect(await engine.files.readBytes(PROFILE_DB)).toEqual(before);

    expect(await restore(bytes, { ...no, unreadableRows: async () => true })).toEqual({ ok: true, unreadable });
    // every list reads from what was restored
    const read = await Promise.all([dbHelper.getAllTransactions('1234'), dbHelper.getAllAccounts(), dbHelper.getAllReminders()]);
    // Dropped rows shorten the transaction list only when the statement touched that table: two
    // rows without a category leave 3 - 2 = 1, while the account and reminder cases keep all 3.
    expect(read[0].length).toBe(3 - (sql.includes('transactions') ? unreadable : 0));
    expect((await engine.files.list()).filter((n) => n.startsWith('restore_check_'))).toEqual([]);
  });

  // The files are built by functions because this table is evaluated before beforeEach has set the
  // directory and engine. The 400 amounts make the database larger than the 8192 bytes kept by the
  // truncated case.
  it.each([
    ['a picture', 'not-backup', () => Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array(200).fill(7)])],
    ['a CSV file', 'not-backup', () => new TextEncoder().encode('date,amount,note\n2024-01-05,-5.00,Lunch\n'.repeat(20))],
    ['an empty file', 'not-backup', () => new Uint8Array(0)],
    ['a truncated database', 'damaged', async () => (await profileBytes('1234', Array.from({ length: 400 }, (_, i) => i + 1))).slice(0, 8192)],
    ['a database failing its integrity check', 'damaged', async () => {
      const bytes = await profileBytes('1234', Array.from({ length: 400 }, (_, i) => i + 1));
      // Counting on 4096-byte pages, this spares the first page and the first 8 bytes of the
      // second, then overwrites 32 bytes. The file header stays intact, so the damage shows only
      // when the content is checked.
      bytes.fill(0xff, 4096 + 8, 4096 + 40); // the cells of the second page
      return bytes;
    }],
    ['a database of another app', 'not-backup', () => {
      const path = join(dir, 'other.sqlite');
      const db = new Database(path);
      db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT); PRAGMA user_version = 3');
      const bytes = new Uint8Array(db.serialize());
      db.close();
      return bytes;
    }],
    ['a database of a newer schema', 'newer', async () => changed(await profileBytes('1234', [5]), `PRAGMA user_version = ${SCHEMA_VERSION + 1}`)],
  ])('refuses %s, naming the reason (%s), and leaves the profile database as it was', async (_what, refusal, make) => {
    await rowsOf(dbHelper).insertTransaction(expense(77, 'kept'), '1234');
    await dbHelper.switchDatabase(PROFILE_DB);
    const before = await engine.files.readBytes(PROFILE_DB);
    // Both questions are answered yes, so the refusal can come only from the file check and not
    // from the user.
    const outcome = await restore(await make(), { anotherPin: async () => true, unreadableRows: async () => true });
    expect(outcome).toMatchObject({ ok: false, reason: 'refused', refusal });
    expect(await engine.files.readBytes(PROFILE_DB)).toEqual(before);
    expect((await dbHelper.getAllTransactions('1234')).map((t) => [t.amount, t.notes])).toEqual([[77, 'kept']]);
    // no temporary copy is left beside the databases
    expect((await engine.files.list()).filter((n) => n.startsWith('restore_check_'))).toEqual([]);
  });

  it('a replace that fails says so', async () => {
    // The bytes are a sound backup under the active PIN, so the flow gets as far as the replace
    // step, whose rejection supplies the message.
    const outcome = await restoreIntoOpenProfile(
      { backup, session: { restoreDatabase: async () => Promise.reject(new Error('no space')) }, auth: { activePin: '1234' } },
      await profileBytes('1234', [1]),
      no,
    );
    expect(outcome).toMatchObject({ ok: false, reason: 'failed', message: 'no space' });
  });
});

describe('removeInterruptedChecks', () => {
  it('removes the copies a killed check left and nothing else', async () => {
    // The first two names fit the prefix, number, number pattern of a check's copy.
    // "restore_check_notes.db" shares only the prefix and must survive.
    for (const name of ['restore_check_1797794248314_1.db', 'restore_check_1797794248314_2.db', 'restore_check_notes.db', 'didoded_user_1.db']) {
      await engine.files.replaceBytes(name, await profileBytes('1234', []));
    }
    await backup.removeInterruptedChecks();
    expect((await engine.files.list()).filter((n) => n !== PROFILE_DB)).toEqual(['didoded_user_1.db', 'restore_check_notes.db']);
  });
});

describe('inspectBackup', () => {
  // With no amounts there is nothing to try the PIN on, so the last case is readable under any
  // PIN.
  it.each([
    ['the PIN it was written under', '1234', [3, 4], true],
    ['another PIN', '0000', [3, 4], false],
    ['a file without transactions, whatever the PIN', '0000', [], true],
  ])('with %s: readable %s', async (_what, pin, amounts, readable) => {
    const inspection = await backup.inspectBackup(await profileBytes('1234', amounts), pin);
    // The version is written out as 8 and does not follow SCHEMA_VERSION.
    expect(inspection).toMatchObject({ ok: true, userVersion: 8, amounts: amounts.length, readableUnderPin: readable });
  });

  it('finds a readable amount past the first batch of unreadable ones', async () => {
    // Amounts are read 500 at a time. Rows 1 to 1100 are spoilt, so the first two batches hold
    // nothing readable and the third, rows 1001 to 1200, has its first readable amount at row
    // 1101.
    const bytes = await profileBytes('1234', Array.from({ length: 1200 }, () => 1));
    await engine.files.replaceBytes('mixed.db', bytes);
    const db = new Database(join(dir, 'databases', 'mixed.db'));
    db.prepare("UPDATE transactions SET amount = 'AAAAAAAAAAAAAAAAAAAAAA==' WHERE id <= 1100").run();
    const mixed = new Uint8Array(db.serialize());
    db.close();
    expect(await backup.inspectBackup(mixed, '1234')).toMatchObject({ ok: true, amounts: 1200, readableUnderPin: true });
    const none = new Database(join(dir, 'databases', 'mixed.db'));
    // Now the remaining 100 rows are spoilt as well. The third batch has 200 rows, fewer than 500,
    // which ends the search with false.
    none.prepare("UPDATE transactions SET amount = 'AAAAAAAAAAAAAAAAAAAAAA=='").run();
    none.close();
    expect(await backup.inspectBackup(await engine.files.readBytes('mixed.db'), '1234')).toMatchObject({ ok: true, readableUnderPin: false });
  });
});
