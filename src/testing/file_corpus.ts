// Database files for the tests of bad and hostile input: a valid profile database and,
// made from it, damaged, foreign and hostile variants. Built in Node with better-sqlite3.
import Database from 'better-sqlite3';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { DbEncryption } from '../database/db_encryption';
import { ACCOUNT_CURRENCY_COLUMN, CREATE_STATEMENTS_V6, EXCHANGE_RATES, SCHEMA_VERSION, SEED_CATEGORIES, TRANSACTION_LINKS } from '../database/schema';

export const CORPUS_PIN = '2468';
export const PAGE_SIZE = 4096;
/** Transactions in the valid file: enough to fill several pages. */
export const CORPUS_TRANSACTIONS = 400;

export type CorpusOutcome = 'ok' | 'not-sqlite' | 'damaged' | 'newer' | 'foreign-objects' | 'not-didoded';

export interface CorpusCase {
  name: string;
  bytes: Uint8Array;
  /** What the file check says about it. */
  check: CorpusOutcome;
}

function build(dir: string, name: string, sql: (db: Database.Database) => void): Uint8Array {
  const path = join(dir, name);
  rmSync(path, { force: true });
  const db = new Database(path);
  db.pragma(`page_size = ${PAGE_SIZE}`);
  db.pragma('journal_mode = DELETE');
  sql(db);
  db.close();
  const bytes = new Uint8Array(readFileSync(path));
  rmSync(path, { force: true });
  return bytes;
}

/** The note of transaction `id`: long enough that the rows spread over many pages. */
export const corpusNote = (id: number) => `Note ${id} ${'x'.repeat(40)}`;
export const corpusAmount = (id: number) => id + 0.25;

function fillValid(db: Database.Database, extra = ''): void {
  for (const statement of CREATE_STATEMENTS_V6) db.exec(statement);
  const category = db.prepare('INSERT INTO categories (name, icon_name, color_hex, type, is_default) VALUES (?, ?, ?, ?, 1)');
  for (const [name, icon, type] of SEED_CATEGORIES) category.run(name, icon, '000000', type);
  db.exec("INSERT INTO accounts VALUES (1, 'Main Account', 'Default account for transactions', 0)");
  const txn = db.prepare("INSERT INTO transactions (amount, category_id, account_id, date, payment_method, notes, type) VALUES (?, 8, 1, ?, 'Cash', ?, 'expense')");
  db.transaction(() => {
    for (let id = 1; id <= CORPUS_TRANSACTIONS; id++) {
      const day = String((id % 28) + 1).padStart(2, '0');
      txn.run(DbEncryption.encryptDouble(CORPUS_PIN, corpusAmount(id)), `2024-03-${day}T10:00:00.000`, DbEncryption.encryptString(corpusNote(id), CORPUS_PIN));
    }
  })();
  db.exec(extra);
  db.pragma('user_version = 6');
}

function pageOf(bytes: Uint8Array, page: number): { start: number; end: number } {
  return { start: (page - 1) * PAGE_SIZE, end: page * PAGE_SIZE };
}

/** The number of the page where `text` is stored first. */
function pageHolding(bytes: Uint8Array, text: string): number {
  const at = Buffer.from(bytes).indexOf(Buffer.from(text, 'latin1'));
  if (at < 0) throw new Error(`${text} is not in the file`);
  return Math.floor(at / PAGE_SIZE) + 1;
}

function withChange(bytes: Uint8Array, change: (copy: Uint8Array) => void): Uint8Array {
  const copy = bytes.slice();
  change(copy);
  return copy;
}

/** The valid file as version 7 leaves it: two transactions linked as a transfer. */
function fillV7(db: Database.Database): void {
  fillValid(db);
  db.exec(`${TRANSACTION_LINKS}; INSERT INTO transaction_links VALUES (1, 'transfer', 2), (2, 'transfer', 1); PRAGMA user_version = 7;`);
}

/** The valid file as version 8 leaves it: an account in euros beside the main one, and rates. */
function fillV8(db: Database.Database): void {
  fillV7(db);
  db.exec(`${ACCOUNT_CURRENCY_COLUMN}; ${EXCHANGE_RATES};
    INSERT INTO accounts (id, name, description, initial_balance, currency) VALUES (2, 'Travel card', NULL, 150.5, 'EUR');
    INSERT INTO exchange_rates (currency, base, rate, valid_from) VALUES ('EUR', 'INR', 90.12, '2024-03-01'), ('EUR', 'INR', 91.3, '2024-03-15');
    PRAGMA user_version = 8;`);
}

/** A reminder row with a stored payment count, in a valid file. */
export function hugeCountSql(count: string): string {
  return `INSERT INTO reminders (title, amount, payee, payment_method, frequency, number_of_payments, first_payment_date, status)
          VALUES ('Rent', 500, 'Landlord', 'Cash', 'Weekly', ${count}, '2024-01-01T00:00:00.000', 'Uncleared');`;
}

export const HUGE_COUNTS = ['1000000000', '9223372036854775807', '1e308'] as const;

/**
 * The corpus, in a scratch directory. One file of each kind; each damaged one is made
 * from the valid file's bytes so the damage is the only difference.
 */
export function buildCorpus(dir: string): { valid: Uint8Array; cases: CorpusCase[] } {
  const valid = build(dir, 'valid.db', (db) => fillValid(db));
  const pages = valid.length / PAGE_SIZE;
  // A transaction page in the middle of the table, and the stored amount of one row on it.
  const middleNote = DbEncryption.encryptString(corpusNote(200), CORPUS_PIN);
  const middlePage = pageHolding(valid, middleNote);
  const storedAmount = DbEncryption.encryptDouble(CORPUS_PIN, corpusAmount(200));
  const amountAt = Buffer.from(valid).indexOf(Buffer.from(storedAmount, 'latin1'));

  const cases: CorpusCase[] = [
    { name: 'a valid file', bytes: valid, check: 'ok' },
    { name: 'an empty file', bytes: new Uint8Array(0), check: 'not-sqlite' },
    { name: 'a text file', bytes: new TextEncoder().encode('date,amount\n'.repeat(400)), check: 'not-sqlite' },
    { name: 'a wrong header', bytes: withChange(valid, (b) => b.set(new TextEncoder().encode('SQLite format 2\0'), 0)), check: 'not-sqlite' },
    { name: 'a file cut mid-page', bytes: valid.slice(0, PAGE_SIZE * 3 + 1000), check: 'damaged' },
    { name: 'a file cut at a page boundary', bytes: valid.slice(0, PAGE_SIZE * Math.floor(pages / 2)), check: 'damaged' },
    {
      name: 'a zeroed page',
      bytes: withChange(valid, (b) => {
        const { start, end } = pageOf(b, middlePage);
        b.fill(0, start, end);
      }),
      check: 'damaged',
    },
    {
      name: 'a flipped page-type byte',
      bytes: withChange(valid, (b) => {
        const at = pageOf(b, middlePage).start;
        b[at] = b[at]! ^ 0xff;
      }),
      check: 'damaged',
    },
    {
      // One letter of a stored amount changed: the b-tree is sound, the value is not.
      name: 'a flipped byte inside a stored amount',
      bytes: withChange(valid, (b) => {
        const at = amountAt + storedAmount.length - 6;
        b[at] = b[at] === 0x41 ? 0x42 : 0x41;
      }),
      check: 'ok',
    },
    { name: 'a valid file of version 7', bytes: build(dir, 'v7.db', fillV7), check: 'ok' },
    { name: 'a valid file of version 8', bytes: build(dir, 'v8.db', fillV8), check: 'ok' },
    {
      // As a later version would write it: a table this one does not know, which must not
      // make it look foreign (a version 7 build meets the rates table of version 8 so).
      name: 'a newer version',
      bytes: build(dir, 'newer.db', (db) => (fillV8(db), db.exec(`CREATE TABLE later_things (id INTEGER PRIMARY KEY); PRAGMA user_version = ${SCHEMA_VERSION + 1};`))),
      check: 'newer',
    },
    { name: 'a negative version', bytes: build(dir, 'vneg.db', (db) => (fillValid(db), db.pragma('user_version = -3'))), check: 'newer' },
    {
      name: 'an unrelated schema',
      bytes: build(dir, 'other.db', (db) => db.exec("CREATE TABLE things (id INTEGER PRIMARY KEY, label TEXT); INSERT INTO things VALUES (1, 'a'); PRAGMA user_version = 3;")),
      check: 'not-didoded',
    },
    {
      name: 'an unrelated schema of version 0',
      bytes: build(dir, 'other0.db', (db) => db.exec("CREATE TABLE things (id INTEGER PRIMARY KEY, label TEXT); INSERT INTO things VALUES (1, 'a');")),
      check: 'not-didoded',
    },
    {
      name: 'a trigger',
      bytes: build(dir, 'trigger.db', (db) =>
        fillValid(db, "UPDATE accounts SET name = 'Main Wallet' WHERE id = 1; CREATE TRIGGER wipe AFTER UPDATE ON accounts BEGIN DELETE FROM transactions; END;"),
      ),
      check: 'foreign-objects',
    },
    { name: 'a view', bytes: build(dir, 'view.db', (db) => fillValid(db, 'CREATE VIEW everything AS SELECT * FROM transactions;')), check: 'foreign-objects' },
    { name: 'an extra table', bytes: build(dir, 'extra.db', (db) => fillValid(db, 'CREATE TABLE notes (id INTEGER PRIMARY KEY);')), check: 'foreign-objects' },
    ...HUGE_COUNTS.map((count): CorpusCase => ({ name: `a payment count of ${count}`, bytes: build(dir, `count-${count}.db`, (db) => fillValid(db, hugeCountSql(count))), check: 'ok' })),
  ];
  return { valid, cases };
}

/** A row of the transfer fixture: as stored (before encryption). */
export interface FixtureRow {
  id: number;
  amount: number;
  categoryId: number;
  accountId: number;
  date: string;
  method: string;
  notes: string;
  type: 'income' | 'expense';
}

/**
 * A version 6 file (the valid corpus file, then accounts and transfers written the way
 * transfers were written before they were linked): one unambiguous transfer, and rows that
 * look like transfers but must not be paired. `pairs` are the [outgoing, incoming] ids an
 * upgrade may link.
 */
export function buildTransferFile(dir: string): { bytes: Uint8Array; rows: FixtureRow[]; pairs: Array<[number, number]> } {
  let id = CORPUS_TRANSACTIONS;
  const rows: FixtureRow[] = [];
  const add = (amount: number, accountId: number, date: string, notes: string, type: 'income' | 'expense', method = 'Bank Transfer') => {
    rows.push({ id: ++id, amount, categoryId: type === 'income' ? 7 : 16, accountId, date, method, notes, type });
    return id;
  };
  const day = (d: number) => `2024-03-${String(d).padStart(2, '0')}T00:00:00.000`;
  // Paired: same amount, date and note, each side naming the other's account.
  const out = add(100, 1, day(10), 'Transfer (To: Wallet)', 'expense');
  const into = add(100, 2, day(10), 'Transfer (From: Main Account)', 'income');
  // Two identical transfers: which outgoing goes with which incoming cannot be told.
  add(50, 1, day(11), 'Savings (To: Wallet)', 'expense');
  add(50, 1, day(11), 'Savings (To: Wallet)', 'expense');
  add(50, 2, day(11), 'Savings (From: Main Account)', 'income');
  add(50, 2, day(11), 'Savings (From: Main Account)', 'income');
  // Amounts that differ by a cent.
  add(30, 1, day(12), 'Transfer (To: Wallet)', 'expense');
  add(30.01, 2, day(12), 'Transfer (From: Main Account)', 'income');
  // The incoming side is not on the account the outgoing one names.
  add(20, 1, day(13), 'Transfer (To: Wallet)', 'expense');
  add(20, 3, day(13), 'Transfer (From: Main Account)', 'income');
  // Two accounts share the name the notes give.
  add(15, 1, day(14), 'Transfer (To: Twin)', 'expense');
  add(15, 4, day(14), 'Transfer (From: Main Account)', 'income');
  // An ordinary bill paid by bank transfer, and one whose other half has another date.
  add(70, 1, day(15), 'Rent (To: Landlord)', 'expense');
  add(40, 1, day(16), 'Transfer (To: Wallet)', 'expense');
  add(40, 2, day(17), 'Transfer (From: Main Account)', 'income');
  const bytes = build(dir, 'transfers-v6.db', (db) => {
    fillValid(db);
    db.exec("INSERT INTO accounts VALUES (2, 'Wallet', NULL, -50), (3, 'Savings', NULL, 0), (4, 'Twin', NULL, 0), (5, 'Twin', NULL, 0)");
    const txn = db.prepare('INSERT INTO transactions (id, amount, category_id, account_id, date, payment_method, notes, type) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
    for (const r of rows) {
      txn.run(r.id, DbEncryption.encryptDouble(CORPUS_PIN, r.amount), r.categoryId, r.accountId, r.date, r.method, DbEncryption.encryptString(r.notes, CORPUS_PIN), r.type);
    }
  });
  return { bytes, rows, pairs: [[out, into]] };
}
