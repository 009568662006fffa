/*
 * Runs DbHelper on real SQLite files in a temporary directory that is made before each test and
 * removed after it. Normal reads go through helper and single writes through rowsOf(helper), while
 * better-sqlite3 connections opened beside it plant files and rows that the helper would not write
 * itself, and show what is really on disk. Both sides meet only through the file name inside
 * dbDir. The helper opens its file on first use, so a planted file must be in place before the
 * first read, or after switchDatabase has closed the connection.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountModel } from '../models/account_model';
import { BudgetModel } from '../models/budget_model';
import { CategoryModel } from '../models/category_model';
import { DebtModel } from '../models/debt_model';
import { DebtPaymentModel } from '../models/debt_payment_model';
import { ReminderModel } from '../models/reminder_model';
import { TransactionModel } from '../models/transaction_model';
import { NodeSqlEngine } from '../platform/node/node_sql';
import { DbEncryption, DECRYPTION_FAILED } from './db_encryption';
import { DbHelper, MissingCategoryError, RowReadError } from './db_helper';
import { FOREIGN_OBJECTS_MESSAGE, NEWER_VERSION_MESSAGE, NOT_DIDODED_MESSAGE } from './file_check';
import { REKEY_MARKER_TABLE } from './rekey';
import { SEED_CATEGORIES } from './schema';
import { rowsOf } from '../testing/ledger_rows';

/**
 * These are replaced before each test, so no rows, files or open connections carry over from one
 * test to the next.
 */
let dir: string;
let dbDir: string;
let helper: DbHelper;
/**
 * Months count from 0, so this is 15 May 2024, 10:30 local time. The helper gets it as its clock,
 * and tests reuse it where a row's date does not matter.
 */
const fixedNow = new Date(2024, 4, 15, 10, 30, 0, 0);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'didoded-db-'));
  dbDir = join(dir, 'databases');
  // Several tests write into dbDir before the helper has opened anything, so the directory must
  // exist once the engine has been constructed.
  helper = new DbHelper(new NodeSqlEngine(dbDir), { now: () => fixedNow });
});
afterEach(async () => {
  // Switching closes whatever connection the test left open, on whichever file. It has to come
  // before the removal, since some systems refuse to delete a file that is still open.
  await helper.switchDatabase('didoded.db');
  rmSync(dir, { recursive: true, force: true });
});

/** Writes a database file with raw SQL, as an older release would have left it. */
function rawFile(name: string, sql: string): string {
  const path = join(dbDir, name);
  const db = new Database(path);
  db.exec(sql);
  db.close();
  return path;
}

function rawQuery(name: string, sql: string): unknown[] {
  // Read-only, so a look at the file cannot change it, and a wrong name throws instead of creating
  // an empty database. The finally closes the connection even when the SQL fails.
  const db = new Database(join(dbDir, name), { readonly: true });
  try {
    return db.prepare(sql).all();
  } finally {
    db.close();
  }
}

/**
 * At this version transactions have no account_id, and accounts, debts and reminders do not exist
 * yet. Transaction amounts are TEXT because they are stored encrypted, while budget amounts are
 * plain REAL.
 */
const V1_SCHEMA = `
  CREATE TABLE categories ( id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, icon_name TEXT NOT NULL, color_hex TEXT NOT NULL, type TEXT NOT NULL, is_default INTEGER DEFAULT 0 );
  CREATE TABLE transactions ( id INTEGER PRIMARY KEY AUTOINCREMENT, amount TEXT NOT NULL, category_id INTEGER NOT NULL, date TEXT NOT NULL, payment_method TEXT, notes TEXT, type TEXT NOT NULL );
  CREATE TABLE budgets ( id INTEGER PRIMARY KEY AUTOINCREMENT, month_year TEXT NOT NULL, amount REAL NOT NULL, category_id INTEGER );
`;

/**
 * A valid row by default: category 8 is the seeded "Food" and account 1 the main account, both
 * present in a new file. The overrides are spread last, so a test names only what it cares about.
 */
const expense = (fields: Partial<ConstructorParameters<typeof TransactionModel>[0]> = {}) =>
  new TransactionModel({ amount: 250, categoryId: 8, accountId: 1, date: new Date(2024, 2, 5, 14, 7, 9, 120), paymentMethod: 'Cash', type: 'expense', ...fields });

describe('opening and creating', () => {
  it('a new file has the schema, the sixteen seeded categories in order and the main account', async () => {
    const categories = await helper.getAllCategories();
    // Ids follow the position in the seed list, entry 0 being id 1, and other tests rely on that
    // when they use category 1 or 8 directly.
    expect(categories.map((c) => [c.id, c.name, c.iconName, c.type])).toEqual(SEED_CATEGORIES.map(([n, i, t], k) => [k + 1, n, i, t]));
    expect(categories.every((c) => c.colorHex === '000000' && c.isDefault)).toBe(true);
    // "Other" (id 7) and "Others" (id 16) are two separate categories, so the near-equal names
    // must not be merged or corrected.
    expect(categories[6]!.name).toBe('Other');
    expect(categories[15]!.name).toBe('Others');
    expect((await helper.getAllAccounts()).map((a) => a.toMap())).toEqual([
      { id: 1, name: 'Main Account', description: 'Default account for transactions', initial_balance: 0 },
    ]);
    // Read straight from the file, because the map compared above has no currency entry: the
    // column exists and stays NULL until a currency is set.
    expect(rawQuery('didoded.db', 'SELECT currency FROM accounts')).toEqual([{ currency: null }]);
    expect(await (await helper.database()).userVersion()).toBe(8);
    // Names beginning with sqlite_ are left out because SQLite adds tables of its own, such as
    // sqlite_sequence for AUTOINCREMENT.
    const tables = rawQuery('didoded.db', "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
    expect(tables).toEqual(['accounts', 'budgets', 'categories', 'debt_payments', 'debts', 'exchange_rates', 'reminders', 'transaction_links', 'transactions'].map((name) => ({ name })));
  });

  it('two opens that race end with one connection', async () => {
    // Neither call is awaited before the other starts, so the second arrives while the first open
    // is still under way. Both must get the same object; two connections would leave one that
    // nobody closes.
    const [a, b] = await Promise.all([helper.database(), helper.database()]);
    expect(a).toBe(b);
    expect(await helper.database()).toBe(a);
  });

  it('a failed open leaves no connection, and the next use tries again', async () => {
    // The file needs real content: SQLite takes an empty file for a new database, while these 1060
    // characters lack the header it looks for.
    writeFileSync(join(dbDir, 'didoded.db'), 'this is not a database, just text that is long enough'.repeat(20));
    await expect(helper.database()).rejects.toThrow();
    rmSync(join(dbDir, 'didoded.db'));
    // The same helper must recover once the bad file is gone, so a failed open may not be
    // remembered as the connection. Sixteen categories show that a new file was created and
    // seeded.
    expect((await helper.getAllCategories()).length).toBe(16);
  });

  it('switchDatabase closes the connection and the next use opens the new file', async () => {
    const first = await helper.database();
    await helper.switchDatabase('didoded_user_user_1.db');
    // Checked right after the await: the old connection must already be closed when switchDatabase
    // resolves, so that the caller may delete or replace the file.
    expect(first.isClosed).toBe(true);
    expect(helper.currentDatabaseName).toBe('didoded_user_user_1.db');
    await helper.getAllCategories();
    expect(existsSync(join(dbDir, 'didoded_user_user_1.db'))).toBe(true);
  });
});

describe('upgrades of older files', () => {
  it('version 1 gets the accounts table with the main account, account 1 on old rows, and the later tables', async () => {
    rawFile(
      'didoded.db',
      V1_SCHEMA +
        `INSERT INTO categories (name, icon_name, color_hex, type, is_default) VALUES ('Food', 'fastfood', '000000', 'expense', 1);
         INSERT INTO transactions (amount, category_id, date, payment_method, notes, type) VALUES ('${DbEncryption.encryptDouble('1234', 1500)}', 1, '2024-03-05T14:07:09.120123', 'Cash', NULL, 'expense');
         INSERT INTO budgets (month_year, amount, category_id) VALUES ('2024-03', 5000, NULL);
         PRAGMA user_version = 1;`,
    );
    // This first read opens the file and so runs the whole upgrade. The old row had no account and
    // must come back on account 1, with its encrypted amount still read as 1500.
    const txns = await helper.getAllTransactions('1234');
    expect(txns.map((t) => [t.amount, t.accountId, t.category?.name])).toEqual([[1500, 1, 'Food']]);
    expect((await helper.getAllAccounts()).map((a) => a.name)).toEqual(['Main Account']);
    expect(await helper.getAllDebts()).toEqual([]);
    expect(await helper.getAllReminders()).toEqual([]);
    expect((await helper.getBudgets('2024-03')).map((b) => b.amount)).toEqual([5000]);
    const reminderColumns = rawQuery('didoded.db', 'PRAGMA table_info(reminders)').map((c) => (c as { name: string }).name);
    // Upgraded files keep the old is_active column beside the newer status. arrayContaining
    // ignores order and further columns, so only these two are required.
    expect(reminderColumns).toEqual(expect.arrayContaining(['is_active', 'status']));
    expect(rawQuery('didoded.db', 'PRAGMA user_version')).toEqual([{ user_version: 8 }]);
  });

  it('version 5 turns is_active 1 and 0 into status Uncleared and Void, and new rows still insert', async () => {
    // The replace puts account_id into the transactions table by matching the exact text of its
    // date column. If the spacing in V1_SCHEMA changes, nothing matches and the column is silently
    // missing.
    rawFile(
      'didoded.db',
      V1_SCHEMA.replace('date TEXT NOT NULL,', 'account_id INTEGER DEFAULT 1, date TEXT NOT NULL,') +
        `CREATE TABLE accounts ( id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, description TEXT, initial_balance REAL NOT NULL );
         INSERT INTO accounts VALUES (1, 'Main Wallet', NULL, 100);
         INSERT INTO accounts VALUES (2, 'Main Wallet', NULL, 5);
         CREATE TABLE debts ( id INTEGER PRIMARY KEY AUTOINCREMENT, type TEXT NOT NULL, person TEXT NOT NULL, amount REAL NOT NULL, date TEXT NOT NULL, due_date TEXT, description TEXT, account_id INTEGER, is_settled INTEGER DEFAULT 0 );
         CREATE TABLE debt_payments ( id INTEGER PRIMARY KEY AUTOINCREMENT, debt_id INTEGER NOT NULL, amount REAL NOT NULL, date TEXT NOT NULL, account_id INTEGER );
         CREATE TABLE reminders ( id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL, amount REAL NOT NULL, payee TEXT NOT NULL, payment_method TEXT NOT NULL, frequency TEXT NOT NULL, number_of_payments INTEGER NOT NULL DEFAULT 0, first_payment_date TEXT NOT NULL, note TEXT, is_active INTEGER NOT NULL DEFAULT 1 );
         INSERT INTO reminders (title, amount, payee, payment_method, frequency, first_payment_date, is_active) VALUES ('Rent', 900, 'Landlord', 'Bank', 'Monthly', '2024-01-01T00:00:00.000', 1);
         INSERT INTO reminders (title, amount, payee, payment_method, frequency, first_payment_date, is_active) VALUES ('Gym', 30, 'Gym', 'Cash', 'Monthly', '2024-01-02T00:00:00.000', 0);
         PRAGMA user_version = 5;`,
    );
    expect((await helper.getAllReminders()).map((r) => [r.title, r.status])).toEqual([
      ['Rent', 'Uncleared'],
      ['Gym', 'Void'],
    ]);
    // Both accounts were called "Main Wallet", but only account 1 is renamed. Account 2 could be
    // the user's own choice of name and keeps it.
    expect((await helper.getAllAccounts()).map((a) => a.name)).toEqual(['Main Account', 'Main Wallet']);
    // In an upgraded file is_active is NOT NULL with default 1, so an insert that knows only
    // status still has to succeed. The raw read below shows the default filled in.
    const id = await rowsOf(helper).insertReminder(
      new ReminderModel({ title: 'Net', amount: 20, payee: 'ISP', paymentMethod: 'Cash', frequency: 'Monthly', numberOfPayments: 0, firstPaymentDate: fixedNow, status: 'Uncleared' }),
    );
    expect(rawQuery('didoded.db', `SELECT is_active, status FROM reminders WHERE id = ${id}`)).toEqual([{ is_active: 1, status: 'Uncleared' }]);
  });

  // A small file with one category that is not a seeded one, so any seeding or upgrade that ran on
  // it would show. The cases append a version stamp to it.
  const CATEGORIES_ONLY =
    "CREATE TABLE categories (id INTEGER PRIMARY KEY, name TEXT NOT NULL, icon_name TEXT NOT NULL, color_hex TEXT NOT NULL, type TEXT NOT NULL, is_default INTEGER DEFAULT 0); INSERT INTO categories VALUES (1, 'Only', 'work', 'FF0000', 'income', 0);";
  // A new file is stamped 8, so 9 is already out of range, and a negative stamp gets the same
  // answer. In the trigger case, renaming "Main Wallet" at start-up would fire the trigger and
  // empty the categories, so the refusal must come before the first write.
  it.each([
    ['stamped above 6', `${CATEGORIES_ONLY} PRAGMA user_version = 9;`, NEWER_VERSION_MESSAGE],
    ['stamped below 0', `${CATEGORIES_ONLY} PRAGMA user_version = -1;`, NEWER_VERSION_MESSAGE],
    ['of another program (no version, its own tables)', 'CREATE TABLE things (id INTEGER PRIMARY KEY); INSERT INTO things VALUES (7);', NOT_DIDODED_MESSAGE],
    [
      'carrying a trigger on the start-up rename',
      `${V1_SCHEMA} CREATE TABLE accounts ( id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, description TEXT, initial_balance REAL NOT NULL ); INSERT INTO accounts VALUES (1, 'Main Wallet', NULL, 0); CREATE TRIGGER wipe AFTER UPDATE ON accounts BEGIN DELETE FROM categories; END; PRAGMA user_version = 6;`,
      FOREIGN_OBJECTS_MESSAGE,
    ],
  ])('a file %s is refused and left exactly as it was, on every try', async (_what, sql, message) => {
    const path = rawFile('didoded.db', sql);
    // The whole file is compared byte for byte, so even a changed header, such as a new version
    // stamp, counts as a write. The second attempt shows that the first refusal left nothing
    // behind that lets a later open through.
    const before = readFileSync(path);
    await expect(helper.database()).rejects.toThrow(message);
    await expect(helper.getAllCategories()).rejects.toThrow(message);
    expect(readFileSync(path).equals(before)).toBe(true);
  });

  it('a file with the marker of an unfinished PIN change still opens', async () => {
    await helper.getAllCategories();
    // The marker table is not part of the normal schema, so the check for foreign objects has to
    // know it. Otherwise an interrupted PIN change would lock the user out of the file.
    await (await helper.database()).exec(`CREATE TABLE ${REKEY_MARKER_TABLE} (token TEXT NOT NULL)`);
    // Naming the current file again closes its connection, so the next read goes through the
    // checks made on opening.
    await helper.switchDatabase('didoded.db');
    expect(await helper.getAllCategories()).toHaveLength(16);
  });

  it('a failing upgrade rolls back and leaves the file at its old version', async () => {
    // An accounts table without an id column makes the main-account check fail midway.
    rawFile('didoded.db', V1_SCHEMA + 'CREATE TABLE accounts (x); PRAGMA user_version = 1;');
    await expect(helper.database()).rejects.toThrow(/no such column/);
    // The version must still be 1, so that the next open runs the upgrade from the start. The
    // missing debts and reminders tables show that no partial step was kept.
    expect(rawQuery('didoded.db', 'PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect(rawQuery('didoded.db', "SELECT name FROM sqlite_master WHERE name IN ('debts', 'reminders')")).toEqual([]);
  });
});

describe('deleting profile files', () => {
  it('deleting user_default also removes didoded.db; another profile touches no other file', async () => {
    await helper.getAllCategories();
    // Each file comes into being on its first use, hence the read after each switch. The loop
    // leaves didoded_user_user_2.db as the current file.
    for (const id of ['user_default', 'user_1', 'user_2']) {
      await helper.switchDatabase(`didoded_user_${id}.db`);
      await helper.getAllCategories();
    }
    const current = await helper.database(); // user_2 is current
    await helper.deleteAccountDatabase('user_1');
    expect(existsSync(join(dbDir, 'didoded_user_user_1.db'))).toBe(false);
    expect(existsSync(join(dbDir, 'didoded.db'))).toBe(true);
    // Deleting a profile that is not in use must leave the open connection alone.
    expect(current.isClosed).toBe(false);
    // This profile owns two files, its own didoded_user_user_default.db and the plain didoded.db;
    // the deletion has to remove both.
    await helper.deleteAccountDatabase('user_default');
    expect(existsSync(join(dbDir, 'didoded_user_user_default.db'))).toBe(false);
    expect(existsSync(join(dbDir, 'didoded.db'))).toBe(false);
    // This time the deleted file is the one in use: its connection is closed first, and the helper
    // falls back to didoded.db.
    await helper.deleteAccountDatabase('user_2');
    expect(current.isClosed).toBe(true);
    // the next use must not re-create the deleted file
    expect(helper.currentDatabaseName).toBe('didoded.db');
    await helper.getAllCategories();
    expect(existsSync(join(dbDir, 'didoded_user_user_2.db'))).toBe(false);
    // Deleting a profile that has no file must resolve quietly; a rejection would fail the test
    // here.
    await helper.deleteAccountDatabase('user_missing');
  });

  it('a profile id that would leave the directory deletes nothing', async () => {
    writeFileSync(join(dir, 'outside.db'), 'keep');
    // Joined to dbDir, the name becomes didoded_user_x/../../outside.db, which resolves to
    // outside.db one level above the database directory. The call must delete nothing, and it does
    // so without throwing.
    await helper.deleteAccountDatabase('x/../../outside');
    expect(existsSync(join(dir, 'outside.db'))).toBe(true);
  });
});

describe('transactions', () => {
  it('round-trip with encryption, newest first, and unreadable under another passphrase', async () => {
    const older = await rowsOf(helper).insertTransaction(expense({ amount: 99.5, notes: 'Lunch ₹', date: new Date(2024, 0, 1) }), '1234');
    const newer = await rowsOf(helper).insertTransaction(expense({ amount: 1500, type: 'income', categoryId: 1 }), '1234');
    const raw = rawQuery('didoded.db', `SELECT amount, notes FROM transactions WHERE id = ${older}`)[0] as { amount: string; notes: string };
    // The fixed IV makes encryption repeatable, so the stored text can be compared directly with a
    // fresh encryption of the amount's number text.
    expect(raw.amount).toBe(DbEncryption.encryptString('99.5', '1234'));
    expect(raw.notes).toBe(DbEncryption.encryptString('Lunch ₹', '1234'));

    const read = await helper.getAllTransactions('1234');
    expect(read.map((t) => [t.id, t.amount, t.notes, t.type, t.category?.name])).toEqual([
      [newer, 1500, undefined, 'income', 'Salary'],
      [older, 99.5, 'Lunch ₹', 'expense', 'Food'],
    ]);
    expect(read[1]!.date.getTime()).toBe(new Date(2024, 0, 1).getTime());
    // A missing note is stored as NULL, not as an encrypted empty text, so it reads back as
    // undefined under any passphrase.
    expect(rawQuery('didoded.db', `SELECT notes FROM transactions WHERE id = ${newer}`)).toEqual([{ notes: null }]);

    const wrong = await helper.getAllTransactions('9999');
    // Only amount and notes are encrypted. Under the wrong passphrase an amount reads as 0 and a
    // note as the marker, while the NULL note, the payment method and the category come through
    // unchanged.
    expect(wrong.map((t) => [t.amount, t.notes, t.paymentMethod, t.categoryId])).toEqual([
      [0, undefined, 'Cash', 1],
      [0, DECRYPTION_FAILED, 'Cash', 8],
    ]);
  });

  it('reads rows written by an earlier release: microseconds, number texts, empty notes', async () => {
    // Creates the file with its schema, so that the raw connection below has a transactions table
    // to insert into.
    await helper.getAllCategories();
    const db = new Database(join(dbDir, 'didoded.db'));
    const insert = db.prepare('INSERT INTO transactions (amount, category_id, account_id, date, payment_method, notes, type) VALUES (?, 8, 1, ?, NULL, ?, ?)');
    // The app itself would write this amount as "10000000000000.0", but the exponent form must
    // read too. Encrypting an empty note gives an empty string, which has to stay distinct from
    // NULL: it reads as '' and not as undefined.
    insert.run(DbEncryption.encryptString('1e+13', '1234'), '2024-03-05T14:07:09.120123', DbEncryption.encryptString('', '1234'), 'expense');
    insert.run(DbEncryption.encryptString('1e-7', '1234'), '2024-03-05T14:07:09.120', null, 'expense');
    insert.run(DbEncryption.encryptString('NaN', '1234'), '2024-03-04', null, 'expense');
    db.close();
    const read = await helper.getAllTransactions('1234');
    expect(read.map((t) => [t.amount, t.notes])).toEqual([
      [1e13, ''],
      [1e-7, undefined],
      [0, undefined],
    ]);
    // A Date holds only milliseconds, so the model has to carry the original microseconds for the
    // stored text to survive a read and a save. A date without a time comes back as midnight.
    expect(read[0]!.toMap().date).toBe('2024-03-05T14:07:09.120123');
    expect(read[1]!.toMap().date).toBe('2024-03-05T14:07:09.120');
    expect(read[2]!.toMap().date).toBe('2024-03-04T00:00:00.000');
  });

  it('refuses, as a row that does not read, an amount whose hundredths a sum could not hold', async () => {
    await helper.getAllCategories();
    const db = new Database(join(dbDir, 'didoded.db'));
    const insert = db.prepare("INSERT INTO transactions (amount, category_id, account_id, date, type) VALUES (?, 8, 1, '2024-03-04', 'expense')");
    // Times 100 this is 9007199254740900, just under 2^53 - 1 (9007199254740991), so its
    // hundredths are exact. One unit more gives 9007199254741000, which is past it.
    insert.run(DbEncryption.encryptString('90071992547409.0', '1234')); // the largest amount that reads
    // The value is finite and parses as a number, so it is not turned into 0 as "NaN" is; the row
    // check has to catch it.
    const over = insert.run(DbEncryption.encryptString('-1e308', '1234')).lastInsertRowid;
    db.close();
    await expect(helper.getAllTransactions('1234')).rejects.toMatchObject({ name: 'RowReadError', rowId: Number(over) });
    const fix = new Database(join(dbDir, 'didoded.db'));
    fix.prepare('DELETE FROM transactions WHERE id = ?').run(over);
    // The opening balance of an account has the same limit. The transactions still read
    // afterwards, so a bad account row fails only the reads that need it.
    fix.prepare('UPDATE accounts SET initial_balance = 1e308').run();
    fix.close();
    expect((await helper.getAllTransactions('1234')).map((t) => t.amount)).toEqual([90071992547409]);
    await expect(helper.getAllAccounts()).rejects.toMatchObject({ name: 'RowReadError', table: 'accounts' });
  });

  it('update and delete report rows changed; a missing id changes nothing', async () => {
    const id = await rowsOf(helper).insertTransaction(expense(), '1234');
    // The return value is the count of rows changed, which is how a caller can tell a saved edit
    // from an id that no longer exists.
    expect(await rowsOf(helper).updateTransaction(expense({ id, amount: 75.25, notes: 'edited' }), '1234')).toBe(1);
    expect((await helper.getAllTransactions('1234')).map((t) => [t.amount, t.notes])).toEqual([[75.25, 'edited']]);
    expect(await rowsOf(helper).deleteTransaction(999)).toBe(0);
    expect(await rowsOf(helper).deleteTransaction(id)).toBe(1);
    expect(await helper.getAllTransactions('1234')).toEqual([]);
  });

  it('refuses to store an amount that is not finite', async () => {
    // If these were stored, their number texts "NaN" and "Infinity" would read back as 0, and the
    // entry would lose its amount without any error.
    for (const amount of [NaN, Infinity, -Infinity]) {
      await expect(rowsOf(helper).insertTransaction(expense({ amount }), '1234')).rejects.toThrow(/finite/);
    }
    expect(rawQuery('didoded.db', 'SELECT count(*) AS n FROM transactions')).toEqual([{ n: 0 }]);
  });

  it('refuses a transaction whose category is gone, on insert, update and inside a larger write', async () => {
    const custom = await rowsOf(helper).insertCategory(new CategoryModel({ name: 'Pets', iconName: 'pets', colorHex: '000000', type: 'expense', isDefault: false }));
    const id = await rowsOf(helper).insertTransaction(expense({ categoryId: custom }), '1234');
    // This also deletes the transaction stored under id, so the table is empty before the next
    // insert.
    await rowsOf(helper).deleteCategory(custom);
    const kept = await rowsOf(helper).insertTransaction(expense({ categoryId: 8, notes: 'kept' }), '1234');

    await expect(rowsOf(helper).insertTransaction(expense({ categoryId: custom }), '1234')).rejects.toBeInstanceOf(MissingCategoryError);
    await expect(rowsOf(helper).updateTransaction(expense({ id: kept, categoryId: custom }), '1234')).rejects.toBeInstanceOf(MissingCategoryError);
    // the refusal rolls back the other writes of the same database transaction
    await expect(
      helper.inTransaction(async (w) => {
        // This row is valid by itself and is written first; it must disappear when the second
        // insert is refused, so that callers can group writes without cleaning up after a failure.
        await w.insertTransaction(expense({ amount: 5 }), '1234');
        await w.insertTransaction(expense({ categoryId: 9999 }), '1234');
      }),
    ).rejects.toBeInstanceOf(MissingCategoryError);

    expect(rawQuery('didoded.db', 'SELECT id, category_id FROM transactions ORDER BY id')).toEqual([{ id: kept, category_id: 8 }]);
    // The table was empty when the kept row was inserted, so a plain rowid would have started
    // again at 1. A new row must not take the id of a deleted one.
    expect(id).not.toBe(kept);
  });

  it('a row that cannot be read fails with the table and the row id', async () => {
    await rowsOf(helper).insertTransaction(expense(), '1234');
    const db = new Database(join(dbDir, 'didoded.db'));
    // The date is what makes the row fail: an amount that cannot be decrypted, like 'x', merely
    // reads as 0.
    db.prepare("INSERT INTO transactions (id, amount, category_id, date, type) VALUES (77, 'x', 8, 'yesterday', 'expense')").run();
    db.close();
    // Catching turns the rejection into a value, so both its class and its message can be checked.
    // If the read succeeded, the list would land here and fail the class check.
    const error = await helper.getAllTransactions('1234').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RowReadError);
    expect((error as Error).message).toMatch(/row 77 of table transactions/);
  });
});

describe('categories, accounts, budgets, debts, reminders', () => {
  it('deleting a category removes its transactions and budgets only', async () => {
    const id = await rowsOf(helper).insertCategory(new CategoryModel({ name: 'Pets', iconName: 'pets', colorHex: 'FF9800', type: 'expense', isDefault: false }));
    // Sixteen categories are seeded, so the first one a user adds gets id 17.
    expect(id).toBe(17);
    await rowsOf(helper).insertTransaction(expense({ categoryId: id }), '1234');
    await rowsOf(helper).insertTransaction(expense({ categoryId: 8 }), '1234');
    await rowsOf(helper).insertBudget(new BudgetModel({ monthYear: '2024-03', amount: 100, categoryId: id }));
    await rowsOf(helper).insertBudget(new BudgetModel({ monthYear: '2024-03', amount: 200, categoryId: 8 }));
    expect(await rowsOf(helper).deleteCategory(id)).toBe(1);
    expect((await helper.getAllTransactions('1234')).map((t) => t.categoryId)).toEqual([8]);
    // The budget of category 17 went with it, while the one for the same month in category 8
    // stays.
    expect((await helper.getBudgets('2024-03')).map((b) => [b.categoryId, b.category?.name])).toEqual([[8, 'Food']]);
    expect(await rowsOf(helper).deleteCategory(id)).toBe(0);
  });

  it('deleting an account keeps its transactions, debts and payments without an account', async () => {
    const acc = await rowsOf(helper).insertAccount(new AccountModel({ name: 'Bank', initialBalance: 10 }));
    await rowsOf(helper).insertTransaction(expense({ accountId: acc }), '1234');
    const debtId = await rowsOf(helper).insertDebt(new DebtModel({ type: 'lent', person: 'Ana', amount: 100, date: fixedNow, accountId: acc, isSettled: false }));
    await rowsOf(helper).insertDebtPayment(new DebtPaymentModel({ debtId, amount: 10, date: fixedNow, accountId: acc }));
    expect(await rowsOf(helper).updateAccount(new AccountModel({ id: acc, name: 'Bank 2', initialBalance: 20 }))).toBe(1);
    expect(await rowsOf(helper).deleteAccount(acc)).toBe(1);
    // Unlike a category, an account does not take its rows along: the link is cleared in
    // transactions, debts and debt payments, and their amounts stay in the ledger.
    expect((await helper.getAllTransactions('1234')).map((t) => t.accountId)).toEqual([undefined]);
    const [debt] = await helper.getAllDebts();
    expect([debt!.accountId, debt!.payments.map((p) => p.accountId)]).toEqual([undefined, [undefined]]);
    expect((await helper.getAllAccounts()).map((a) => a.id)).toEqual([1]);
  });

  it('saving a budget twice for a month and category keeps one, the last', async () => {
    await rowsOf(helper).insertBudget(new BudgetModel({ monthYear: '2024-05', amount: 5000 }));
    // No category means the budget for the whole month. SQLite treats NULLs as distinct in a
    // UNIQUE index, so such an index alone would let both rows stand; replacing the earlier one
    // has to cover this case as well.
    await rowsOf(helper).insertBudget(new BudgetModel({ monthYear: '2024-05', amount: 6000 }));
    await rowsOf(helper).insertBudget(new BudgetModel({ monthYear: '2024-05', amount: 300, categoryId: 8 }));
    // A budget of another month, which must neither be replaced by those above nor show up in the
    // May read.
    await rowsOf(helper).insertBudget(new BudgetModel({ monthYear: '2024-06', amount: 1 }));
    expect((await helper.getBudgets('2024-05')).map((b) => [b.amount, b.categoryId ?? null])).toEqual([
      [6000, null],
      [300, 8],
    ]);
  });

  it('transactions carry their own category and leave out those whose category is missing', async () => {
    const pets = await rowsOf(helper).insertCategory(new CategoryModel({ name: 'Pets', iconName: 'pets', colorHex: 'FF9800', type: 'expense', isDefault: false }));
    const kept = await rowsOf(helper).insertTransaction(expense({ categoryId: pets, notes: 'Vet' }), '1234');
    await rowsOf(helper).insertTransaction(expense({ categoryId: 1, type: 'income', amount: 900 }), '1234');
    // Written by an older release without the category, the row stays in the file unread.
    const orphan = await rowsOf(helper).insertTransaction(expense({ categoryId: 8 }), '1234');
    // Closes the helper's connection before the file is edited from outside, so the reads below
    // start on a fresh one.
    await helper.switchDatabase('didoded.db');
    // With foreign key checks off for this connection, the row can point at category 99, which
    // does not exist.
    rawFile('didoded.db', `PRAGMA foreign_keys = OFF; UPDATE transactions SET category_id = 99 WHERE id = ${orphan}`);
    const all = await helper.getAllTransactions('1234');
    // Both rows have the same date from expense(), so this order also shows the tie rule: the row
    // inserted later comes first.
    expect(all.map((t) => [t.categoryId, t.category?.name, t.category?.iconName, t.category?.type, t.category?.isDefault])).toEqual([
      [1, SEED_CATEGORIES[0]![0], SEED_CATEGORIES[0]![1], 'income', true],
      [pets, 'Pets', 'pets', 'expense', false],
    ]);
    expect((await helper.getTransaction(kept, '1234'))?.category?.colorHex).toBe('FF9800');
    // A single read has to agree with the list: a transaction without its category counts as
    // absent and gives null, not an error.
    expect(await helper.getTransaction(orphan, '1234')).toBeNull();
  });

  it('a budget whose category is gone fails the month read', async () => {
    // The insert accepts the unknown category; the read fails. A transaction in this state is left
    // out quietly, but for budgets the whole month is rejected, with the table named in the
    // message.
    await rowsOf(helper).insertBudget(new BudgetModel({ monthYear: '2024-05', amount: 10, categoryId: 99 }));
    await expect(helper.getBudgets('2024-05')).rejects.toThrow(/table budgets/);
  });

  it('debts come newest first with their payments in date order; deleting one removes its payments', async () => {
    const a = await rowsOf(helper).insertDebt(new DebtModel({ type: 'lent', person: 'Ana', amount: 100, date: new Date(2024, 0, 1), isSettled: false }));
    const b = await rowsOf(helper).insertDebt(new DebtModel({ type: 'borrowed', person: 'Bo', amount: 50, date: new Date(2024, 1, 1), dueDate: new Date(2024, 5, 1), isSettled: false }));
    // Entered in reverse, 2 March before 1 March, so that insertion order cannot pass for date
    // order.
    await rowsOf(helper).insertDebtPayment(new DebtPaymentModel({ debtId: a, amount: 20, date: new Date(2024, 2, 2) }));
    await rowsOf(helper).insertDebtPayment(new DebtPaymentModel({ debtId: a, amount: 10, date: new Date(2024, 2, 1) }));
    const debts = await helper.getAllDebts();
    expect(debts.map((d) => [d.id, d.payments.map((p) => p.amount)])).toEqual([
      [b, []],
      [a, [10, 20]],
    ]);
    // The list is newest first, so index 1 is the older debt a. The update finds its row by id,
    // which copyWith has to carry over.
    expect(await rowsOf(helper).updateDebt(debts[1]!.copyWith({ isSettled: true }))).toBe(1);
    expect(await rowsOf(helper).deleteDebt(a)).toBe(1);
    // Asked by debt id, because payments left behind would not show in getAllDebts once their debt
    // is gone.
    expect(await helper.getPaymentsForDebt(a)).toEqual([]);
    expect((await helper.getAllDebts()).map((d) => d.id)).toEqual([b]);
  });

  it('reminders come in first payment date order and update and delete by id', async () => {
    // The const assertion keeps status as the literal 'Uncleared' instead of widening it to
    // string, so the spread still fits the model's type.
    const base = { amount: 10, payee: 'P', paymentMethod: 'Cash', frequency: 'Monthly', numberOfPayments: 3, status: 'Uncleared' } as const;
    // Inserted first but due in June, while the February reminder follows, so the expected order
    // can come only from the payment date.
    const late = await rowsOf(helper).insertReminder(new ReminderModel({ ...base, title: 'Late', firstPaymentDate: new Date(2024, 5, 1) }));
    const early = await rowsOf(helper).insertReminder(new ReminderModel({ ...base, title: 'Early', firstPaymentDate: new Date(2024, 1, 1), note: 'n' }));
    const read = await helper.getAllReminders();
    expect(read.map((r) => r.id)).toEqual([early, late]);
    expect(await rowsOf(helper).updateReminder(read[0]!.copyWith({ status: 'Cleared' }))).toBe(1);
    expect(await rowsOf(helper).deleteReminder(late)).toBe(1);
    expect((await helper.getAllReminders()).map((r) => [r.title, r.status, r.note])).toEqual([['Early', 'Cleared', 'n']]);
  });

  it('writes in one database transaction leave nothing behind when a later write fails', async () => {
    await expect(
      helper.inTransaction(async (tx) => {
        // The debt is valid and lands in a different table from the failing write, so the empty
        // list below shows that the rollback covers the whole callback and not just one table.
        await tx.insertDebt(new DebtModel({ type: 'lent', person: 'Ana', amount: 100, date: fixedNow, isSettled: false }));
        await tx.insertTransaction(expense({ amount: NaN }), '1234');
      }),
    ).rejects.toThrow();
    expect(await helper.getAllDebts()).toEqual([]);
  });
});

describe('switching while statements are running', () => {
  it('a use during a slow close opens the new file, never the old one again', async () => {
    const engine = new NodeSqlEngine(dbDir);
    // The original method is bound before it is replaced, so the wrapper can call it with the
    // engine as its this.
    const open = engine.open.bind(engine);
    // Closing waits until the test lets it go, as it waits behind statements still queued in
    // the browser worker.
    let letClose = () => {};
    // The executor runs at once, so letClose is the real resolver before any driver closes. Once
    // released the promise stays resolved, and later closes go straight through.
    const closeHeld = new Promise<void>((resolve) => (letClose = resolve));
    engine.open = async (name) => {
      const driver = await open(name);
      const close = driver.close.bind(driver);
      driver.close = async () => {
        await closeHeld;
        await close();
      };
      return driver;
    };
    const slow = new DbHelper(engine);
    await slow.switchDatabase('a.db');
    await rowsOf(slow).insertAccount(new AccountModel({ name: 'A only', initialBalance: 0 }));
    // Not awaited on purpose: the switch is now stuck in the held close of a.db. Awaiting it
    // before letClose() would wait forever.
    const switching = slow.switchDatabase('b.db');
    // This read arrives while a.db is still closing. It must wait for, or open, b.db; if it took
    // up a.db again, the next insert could land in the wrong profile's file.
    const during = slow.getAllAccounts();
    letClose();
    await switching;
    await during;
    await rowsOf(slow).insertAccount(new AccountModel({ name: 'for B', initialBalance: 0 }));
    expect((await slow.database()).name).toBe('b.db');
    // The files themselves are compared, so a row written to the wrong one shows up whatever name
    // the helper reports. Each has its own main account from its creation.
    expect(rawQuery('a.db', 'SELECT name FROM accounts ORDER BY id')).toEqual([{ name: 'Main Account' }, { name: 'A only' }]);
    expect(rawQuery('b.db', 'SELECT name FROM accounts ORDER BY id')).toEqual([{ name: 'Main Account' }, { name: 'for B' }]);
    // The afterEach hook closes only the shared helper, so this one has to release b.db itself
    // before the directory is removed.
    await slow.switchDatabase('b.db');
  });

  it('an open overtaken by a switch is closed and fails its caller', async () => {
    // Left unawaited so that the open of didoded.db is still in progress when the switch below
    // begins.
    const opening = helper.getAllCategories();
    await helper.switchDatabase('didoded_user_user_9.db');
    // The caller asked for data of the old file, so it gets an error that mentions the switch
    // instead of rows from either profile.
    await expect(opening).rejects.toThrow(/switch/);
    // The late open must not put its connection in place of the new one, or the helper would go on
    // working on the file the user has left.
    expect((await helper.database()).name).toBe('didoded_user_user_9.db');
  });
});
