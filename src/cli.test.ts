/*
 * Tests the export command from the outside: each case builds a small SQLite file, runs the
 * command line program in a child process and compares exit code, standard output and standard
 * error. The files come from V1, a schema and a few rows in SQL text, which most cases alter by
 * string replacement or by appending statements before makeFile writes them. Only csvField is
 * called directly. Besides the exported data, several cases check that the source file keeps its
 * exact bytes.
 */
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { csvField } from './cli';
import { DbEncryption } from './database/db_encryption';

/**
 * One folder serves all tests and goes at the end. Each test needs its own file name: makeFile
 * opens an existing file rather than replacing it, and its CREATE TABLE would then fail.
 */
const dir = mkdtempSync(join(tmpdir(), 'didoded-cli-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function run(...args: string[]) {
  return runWith({}, ...args);
}

/**
 * Runs the program with the Node binary that runs the tests and waits for it to end. A failing
 * exit is returned as a code, not thrown, so tests can check it. Entries in options.env win over
 * the inherited environment.
 */
function runWith(options: { input?: string; env?: Record<string, string> }, ...args: string[]) {
  const result = spawnSync(process.execPath, [join(__dirname, '..', 'bin', 'didoded.js'), ...args], {
    encoding: 'utf8',
    input: options.input,
    env: { ...process.env, ...options.env },
  });
  return { code: result.status, stdout: result.stdout, stderr: result.stderr };
}

/**
 * The key is the PIN that the tests pass to the program; with another PIN here the amounts and
 * notes could not be read back.
 */
const enc = (text: string) => DbEncryption.encryptString(text, '4321');

function makeFile(name: string, sql: string): string {
  const path = join(dir, name);
  const db = new Database(path);
  db.exec(sql);
  // Closed before the program runs, so the file is complete and no connection of the test is left
  // on it.
  db.close();
  return path;
}

/**
 * A version 1 file: no accounts, debts or reminders, and no account_id on transactions. Amounts
 * and notes of transactions are encrypted text, while budget amounts are plain numbers. Other
 * tests patch this text with replace(), which changes nothing and raises no error when its pattern
 * is not found, so rewording or respacing a patched line can quietly turn such a test into one of
 * the plain file.
 */
const V1 = `
  CREATE TABLE categories ( id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, icon_name TEXT NOT NULL, color_hex TEXT NOT NULL, type TEXT NOT NULL, is_default INTEGER DEFAULT 0 );
  CREATE TABLE transactions ( id INTEGER PRIMARY KEY AUTOINCREMENT, amount TEXT NOT NULL, category_id INTEGER NOT NULL, date TEXT NOT NULL, payment_method TEXT, notes TEXT, type TEXT NOT NULL );
  CREATE TABLE budgets ( id INTEGER PRIMARY KEY AUTOINCREMENT, month_year TEXT NOT NULL, amount REAL NOT NULL, category_id INTEGER );
  INSERT INTO categories VALUES (1, 'Salary', 'work', '000000', 'income', 1), (2, 'Food', 'fastfood', '000000', 'expense', 1);
  INSERT INTO transactions VALUES (1, '${enc('1500.0')}', 1, '2024-03-01T09:00:00.000', 'Bank', NULL, 'income');
  INSERT INTO transactions VALUES (2, '${enc('99.99')}', 2, '2024-03-05T14:07:09.120123', 'Cash', '${enc('Lunch, "big" one')}', 'expense');
  INSERT INTO budgets VALUES (1, '2024-03', 5000, NULL), (2, '2024-04', 300, 2);
  PRAGMA user_version = 1;
`;

describe('didoded export', () => {
  it('reads a version 1 file as JSON, upgraded in a copy only', () => {
    const file = makeFile('v1.db', V1);
    const before = readFileSync(file);
    const { code, stdout, stderr } = run('export', file, '--pin', '4321');
    // Standard error is compared too, so an unexpected warning fails the test even when the exit
    // code is 0.
    expect([code, stderr]).toEqual([0, '']);
    const data = JSON.parse(stdout);
    // The file says version 1 and the export says 8: the data is read after the upgrade, which
    // also supplies the default account and gives both transactions account_id 1.
    expect(data.user_version).toBe(8);
    expect(data.accounts).toEqual([{ id: 1, name: 'Main Account', description: 'Default account for transactions', initial_balance: 0 }]);
    // Newest first: the row of 5 March comes before that of 1 March, though its id is higher.
    expect(data.transactions).toEqual([
      { id: 2, amount: 99.99, category_id: 2, account_id: 1, date: '2024-03-05T14:07:09.120123', payment_method: 'Cash', notes: 'Lunch, "big" one', type: 'expense' },
      { id: 1, amount: 1500, category_id: 1, account_id: 1, date: '2024-03-01T09:00:00.000', payment_method: 'Bank', notes: null, type: 'income' },
    ]);
    expect(data.budgets).toEqual([
      { id: 1, month_year: '2024-03', amount: 5000, category_id: null },
      { id: 2, month_year: '2024-04', amount: 300, category_id: 2 },
    ]);
    expect([data.debts, data.reminders]).toEqual([[], []]);
    // The upgrade must not reach the user's file, so its bytes are compared with those read before
    // the run.
    expect(readFileSync(file).equals(before)).toBe(true);
  });

  it('reads a version 5 file with debts, payments and reminders', () => {
    const file = makeFile(
      'v5.db',
      V1.replace('PRAGMA user_version = 1;', '') +
        `ALTER TABLE transactions ADD COLUMN account_id INTEGER DEFAULT 1;
         CREATE TABLE accounts ( id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, description TEXT, initial_balance REAL NOT NULL );
         INSERT INTO accounts VALUES (1, 'Main Wallet', NULL, 10);
         CREATE TABLE debts ( id INTEGER PRIMARY KEY AUTOINCREMENT, type TEXT NOT NULL, person TEXT NOT NULL, amount REAL NOT NULL, date TEXT NOT NULL, due_date TEXT, description TEXT, account_id INTEGER, is_settled INTEGER DEFAULT 0 );
         CREATE TABLE debt_payments ( id INTEGER PRIMARY KEY AUTOINCREMENT, debt_id INTEGER NOT NULL, amount REAL NOT NULL, date TEXT NOT NULL, account_id INTEGER );
         CREATE TABLE reminders ( id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL, amount REAL NOT NULL, payee TEXT NOT NULL, payment_method TEXT NOT NULL, frequency TEXT NOT NULL, number_of_payments INTEGER NOT NULL DEFAULT 0, first_payment_date TEXT NOT NULL, note TEXT, is_active INTEGER NOT NULL DEFAULT 1 );
         INSERT INTO debts VALUES (1, 'borrowed', 'Bo', 200, '2024-02-01T00:00:00.000', NULL, NULL, 1, 0);
         INSERT INTO debt_payments VALUES (1, 1, 50, '2024-02-10T00:00:00.000', 1);
         INSERT INTO reminders VALUES (1, 'Gym', 30, 'Gym', 'Cash', 'Monthly', 0, '2024-01-02T00:00:00.000', NULL, 0);
         PRAGMA user_version = 5;`,
    );
    const data = JSON.parse(run('export', file, '--pin', '4321').stdout);
    // The file calls this account "Main Wallet"; the upgrade from version 5 renames it.
    expect(data.accounts[0].name).toBe('Main Account');
    expect(data.debts).toEqual([
      {
        id: 1, type: 'borrowed', person: 'Bo', amount: 200, date: '2024-02-01T00:00:00.000', due_date: null, description: null, account_id: 1, is_settled: 0,
        payments: [{ id: 1, debt_id: 1, amount: 50, date: '2024-02-10T00:00:00.000', account_id: 1 }],
      },
    ]);
    // The row has is_active 0, which the upgrade turns into the status "Void".
    expect(data.reminders.map((r: { title: string; status: string }) => [r.title, r.status])).toEqual([['Gym', 'Void']]);
  });

  it('reports rows that would drop out unseen: a transaction of no category, a payment of no debt', () => {
    // Transaction 3 points to category 99 and the payment to debt 7, neither of which exists. The
    // insert stands before the ALTER TABLE because VALUES without a column list must match the
    // column count, still seven at that point.
    const file = makeFile(
      'orphans.db',
      V1.replace('PRAGMA user_version = 1;', '') +
        `INSERT INTO transactions VALUES (3, '${enc('5.0')}', 99, '2024-03-07T10:00:00.000', 'Cash', NULL, 'expense');
         CREATE TABLE debts ( id INTEGER PRIMARY KEY AUTOINCREMENT, type TEXT NOT NULL, person TEXT NOT NULL, amount REAL NOT NULL, date TEXT NOT NULL, due_date TEXT, description TEXT, account_id INTEGER, is_settled INTEGER DEFAULT 0 );
         CREATE TABLE debt_payments ( id INTEGER PRIMARY KEY AUTOINCREMENT, debt_id INTEGER NOT NULL, amount REAL NOT NULL, date TEXT NOT NULL, account_id INTEGER );
         INSERT INTO debt_payments VALUES (1, 7, 50, '2024-02-10T00:00:00.000', 1);
         ALTER TABLE transactions ADD COLUMN account_id INTEGER DEFAULT 1;
         CREATE TABLE accounts ( id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, description TEXT, initial_balance REAL NOT NULL );
         PRAGMA user_version = 4;`,
    );
    const plain = run('export', file, '--pin', '4321');
    // Without --force the run stops at the transactions, and its message counts those alone: 1 of
    // the 3.
    expect([plain.code, plain.stderr]).toEqual([1, 'didoded: The file is damaged: 1 of 3 transactions cannot be read (--force reads the others)\n']);
    const forced = run('export', file, '--pin', '4321', '--force');
    // The 2 rows are the transaction and the payment, so a lost payment is counted even though no
    // debt is there to show it.
    expect([forced.code, forced.stderr]).toEqual([0, 'didoded: warning: 2 rows could not be read and are left out\n']);
    expect(JSON.parse(forced.stdout).transactions.map((t: { id: number }) => t.id)).toEqual([2, 1]);
  });

  it('a note that reads as "[Decryption Failed]" (stored as an integer) is refused, or left out with a warning', () => {
    // a notes column without text affinity keeps the integer an integer
    const file = makeFile(
      'integer_note.db',
      V1.replace('payment_method TEXT, notes TEXT,', 'payment_method TEXT, notes,').replace("'Bank', NULL, 'income'", "'Bank', 7, 'income'"),
    );
    const plain = run('export', file, '--pin', '4321');
    expect([plain.code, plain.stderr]).toEqual([1, 'didoded: The file is damaged: 1 of 2 transactions cannot be read (--force reads the others)\n']);
    const forced = run('export', file, '--pin', '4321', '--force');
    // One row takes the singular wording, unlike the two rows of the test before.
    expect([forced.code, forced.stderr]).toEqual([0, 'didoded: warning: 1 row could not be read and is left out\n']);
    expect(forced.stdout).not.toContain('[Decryption Failed]');
  });

  it('warns about any written value that reads "[Decryption Failed]"', () => {
    // The text is put into a category name, which is stored unencrypted. Nothing failed to
    // decrypt, so the row is exported and the run succeeds with only a warning.
    const file = makeFile('failed_text.db', V1.replace("(2, 'Food',", "(2, '[Decryption Failed]',"));
    const out = run('export', file, '--pin', '4321');
    expect([out.code, out.stderr]).toEqual([0, 'didoded: warning: 1 written value reads "[Decryption Failed]"\n']);
  });

  it('writes the transactions of a current file as quoted CSV, each in the currency --currency names (else left empty: the file does not hold it)', () => {
    const file = makeFile('v1-for-csv.db', V1);
    // The code is given in lower case and has to come out as INR.
    const { code, stdout } = run('export', file, '--pin', '4321', '--format', 'csv', '--currency', 'inr');
    expect(code).toBe(0);
    expect(stdout).toBe(
      'id,date,type,category,account,amount,payment_method,notes,currency,transfer\n' +
        '2,2024-03-05T14:07:09.120123,expense,Food,Main Account,99.99,Cash,"Lunch, ""big"" one",INR,\n' +
        '1,2024-03-01T09:00:00.000,income,Salary,Main Account,1500,Bank,,INR,\n',
    );
    // Index 2 is the second data row, after the header and transaction 2. The three commas at its
    // end stand for empty notes, currency and transfer.
    expect(run('export', file, '--pin', '4321', '--format', 'csv').stdout.split('\n')[2]).toBe('1,2024-03-01T09:00:00.000,income,Salary,Main Account,1500,Bank,,,');
    // A bad option exits with 2, whereas a file that cannot be exported exits with 1.
    expect(run('export', file, '--pin', '4321', '--currency', 'EURO')).toMatchObject({ code: 2, stderr: 'didoded: unknown currency EURO: use an ISO 4217 code such as INR\n' });
  });

  it.each([
    ['a missing file', () => join(dir, 'missing.db')],
    ['a text file', () => (writeFileSync(join(dir, 'notes.db'), 'hello'.repeat(200)), join(dir, 'notes.db'))],
    ['another SQLite database', () => makeFile('other.db', 'CREATE TABLE things (id INTEGER); INSERT INTO things VALUES (1);')],
  ])('refuses %s with exit code 1 and leaves it untouched', (_what, make) => {
    const file = make();
    let before: Buffer | null = null;
    try {
      // Reading throws for the file that does not exist; before then stays null and the comparison
      // at the end is skipped.
      before = readFileSync(file);
    } catch {
      before = null;
    }
    const { code, stdout, stderr } = run('export', file, '--pin', '4321');
    expect(code).toBe(1);
    expect(stdout).toBe('');
    // Exactly one line: the user gets a message and no stack trace.
    expect(stderr.trim().split('\n')).toHaveLength(1);
    if (before) expect(readFileSync(file).equals(before)).toBe(true);
  });

  it('takes the PIN from standard input or DIDODED_PIN, off the command line', () => {
    const file = makeFile('v1-pin.db', V1);
    // Correct amounts show that the PIN arrived, since they can only be decrypted with it.
    const amounts = (out: string) => JSON.parse(out).transactions.map((t: { amount: number }) => t.amount);
    // The line break after the PIN must not be taken as part of it.
    expect(amounts(runWith({ input: '4321\n' }, 'export', file, '--pin', '-').stdout)).toEqual([99.99, 1500]);
    expect(amounts(runWith({ env: { DIDODED_PIN: '4321' } }, 'export', file).stdout)).toEqual([99.99, 1500]);
  });

  it('reads committed rows still in the write-ahead log beside the file, and creates nothing there', () => {
    const file = makeFile('wal.db', V1);
    // This connection stays open during the export. Closing the last connection to a database in
    // WAL mode normally writes the log back into the file and deletes it, which would leave
    // nothing to test.
    const live = new Database(file);
    live.pragma('journal_mode = WAL');
    // Turns automatic checkpoints off, so the row inserted next stays in the log and is not yet in
    // the main file.
    live.pragma('wal_autocheckpoint = 0');
    live.prepare("INSERT INTO transactions VALUES (3, ?, 2, '2024-03-06T10:00:00.000', 'Cash', NULL, 'expense')").run(enc('7.5'));
    const before = readdirSync(dir).filter((n) => n.startsWith('wal.db')).sort();
    expect(before).toEqual(['wal.db', 'wal.db-shm', 'wal.db-wal']);
    const walBefore = readFileSync(`${file}-wal`);
    const { code, stdout } = run('export', file, '--pin', '4321');
    // Checked before live.close(), which would itself change the listing and the log.
    expect(readdirSync(dir).filter((n) => n.startsWith('wal.db')).sort()).toEqual(before);
    expect(readFileSync(`${file}-wal`).equals(walBefore)).toBe(true);
    live.close();
    expect(code).toBe(0);
    // Id 3 exists only in the log, so its presence shows that the log was read along with the
    // file.
    expect(JSON.parse(stdout).transactions.map((t: { id: number }) => t.id)).toEqual([3, 2, 1]);
  });

  it('reports a usage error', () => {
    expect(run('export').code).toBe(2);
    // No test creates x.db, so the format has to be reported ahead of the file that is not there.
    expect(run('export', 'x.db', '--pin', '1', '--format', 'xml').stderr).toMatch(/unknown format/);
  });

  it('quotes CSV fields that need it', () => {
    // A comma, a quote or a line break calls for quotes, and inner quotes are doubled; null
    // becomes an empty field.
    expect(['plain', 'a,b', 'say "hi"', 'two\nlines', null].map(csvField)).toEqual(['plain', '"a,b"', '"say ""hi"""', '"two\nlines"', '']);
  });

  it.each([
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+1+1', `"'+1+1"`],
    ['-2', `"'-2"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\tcmd', `"'\tcmd"`],
    ['\rcmd', `"'\rcmd"`],
    [-2.5, '-2.5'],
    ['a=b', 'a=b'],
  ])('a field %j that a spreadsheet would run is written as text: %s', (value, written) => {
    // A string that starts with =, +, -, @, a tab or a carriage return gets a leading apostrophe
    // and is quoted. The number -2.5 stays as it is while the string '-2' does not, so the type
    // counts; in 'a=b' the sign is not in first place and nothing changes.
    expect(csvField(value)).toBe(written);
  });

  it('writes hostile notes and category names as text in the CSV', () => {
    const file = makeFile(
      'formula.db',
      V1.replace("'Food', 'fastfood'", "'@Food', 'fastfood'") +
        `INSERT INTO transactions VALUES (3, '${enc('-12.5')}', 2, '2024-03-07T10:00:00.000', 'Cash', '${enc('=1+2')}', 'expense');`,
    );
    const lines = run('export', file, '--pin', '4321', '--format', 'csv').stdout.split('\n');
    // The amount is decrypted to a number and keeps its bare minus sign, while the category and
    // the note are strings and get the apostrophe. The row is first because its date is the
    // latest.
    expect(lines[1]).toBe(`3,2024-03-07T10:00:00.000,expense,"'@Food",Main Account,-12.5,Cash,"'=1+2",,`);
  });
});
