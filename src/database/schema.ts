// The profile database schema (version 8), its seed rows and the upgrade steps.
import type { SqlTx } from '../platform/sql_engine';

export const SCHEMA_VERSION = 8;
export const DEFAULT_DATABASE = 'didoded.db';

export function profileDatabaseName(profileId: string): string {
  return `didoded_user_${profileId}.db`;
}

const ACCOUNTS =
  'CREATE TABLE accounts ( id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, description TEXT, initial_balance REAL NOT NULL )';
const CATEGORIES =
  'CREATE TABLE categories ( id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, icon_name TEXT NOT NULL, color_hex TEXT NOT NULL, type TEXT NOT NULL, is_default INTEGER DEFAULT 0 )';
const TRANSACTIONS =
  'CREATE TABLE transactions ( id INTEGER PRIMARY KEY AUTOINCREMENT, amount TEXT NOT NULL, category_id INTEGER NOT NULL, account_id INTEGER DEFAULT 1, date TEXT NOT NULL, payment_method TEXT, notes TEXT, type TEXT NOT NULL, FOREIGN KEY (category_id) REFERENCES categories (id) ON DELETE CASCADE, FOREIGN KEY (account_id) REFERENCES accounts (id) ON DELETE SET NULL )';
const BUDGETS =
  'CREATE TABLE budgets ( id INTEGER PRIMARY KEY AUTOINCREMENT, month_year TEXT NOT NULL, amount REAL NOT NULL, category_id INTEGER, FOREIGN KEY (category_id) REFERENCES categories (id) ON DELETE CASCADE )';
const DEBTS_COLUMNS =
  '( id INTEGER PRIMARY KEY AUTOINCREMENT, type TEXT NOT NULL, person TEXT NOT NULL, amount REAL NOT NULL, date TEXT NOT NULL, due_date TEXT, description TEXT, account_id INTEGER, is_settled INTEGER DEFAULT 0, FOREIGN KEY (account_id) REFERENCES accounts (id) ON DELETE SET NULL )';
const DEBT_PAYMENTS_COLUMNS =
  '( id INTEGER PRIMARY KEY AUTOINCREMENT, debt_id INTEGER NOT NULL, amount REAL NOT NULL, date TEXT NOT NULL, account_id INTEGER, FOREIGN KEY (debt_id) REFERENCES debts (id) ON DELETE CASCADE, FOREIGN KEY (account_id) REFERENCES accounts (id) ON DELETE SET NULL )';
const REMINDERS =
  "CREATE TABLE reminders ( id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL, amount REAL NOT NULL, payee TEXT NOT NULL, payment_method TEXT NOT NULL, frequency TEXT NOT NULL, number_of_payments INTEGER NOT NULL DEFAULT 0, first_payment_date TEXT NOT NULL, note TEXT, status TEXT NOT NULL DEFAULT 'Uncleared' )";
export const REMINDERS_V5 =
  'CREATE TABLE IF NOT EXISTS reminders ( id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL, amount REAL NOT NULL, payee TEXT NOT NULL, payment_method TEXT NOT NULL, frequency TEXT NOT NULL, number_of_payments INTEGER NOT NULL DEFAULT 0, first_payment_date TEXT NOT NULL, note TEXT, is_active INTEGER NOT NULL DEFAULT 1 )';

/**
 * What ties a transaction to another record: the other half of a transfer ('transfer', ref =
 * the other transaction's id), the debt it opened ('debt', ref = debt id) or the repayment it
 * records ('debt_payment', ref = payment id). The transactions themselves stay ordinary rows,
 * so older readers of the file, backups and the export see the same rows as before.
 */
export const TRANSACTION_LINKS =
  'CREATE TABLE transaction_links ( transaction_id INTEGER PRIMARY KEY, kind TEXT NOT NULL, ref_id INTEGER NOT NULL )';

/**
 * The row an upgrade to version 7 leaves until the ledger, reading under the profile's PIN,
 * has paired the transfers written before (their amounts and notes are encrypted, so the
 * upgrade itself cannot read them). No transaction has id 0.
 */
export const PAIRING_PENDING_KIND = 'pairing_pending';

/**
 * Version 8: an account's currency (an ISO 4217 code; NULL is the profile's base currency,
 * which every account of an older file keeps, so it reads as before) and the exchange rates
 * the user gives, each against a base currency from a day on (exchange_rates.ts). One rate
 * per currency, base and day: a second one for the same day replaces the first.
 */
const ACCOUNTS_V8 = ACCOUNTS.replace('initial_balance REAL NOT NULL )', 'initial_balance REAL NOT NULL, currency TEXT )');
export const EXCHANGE_RATES =
  'CREATE TABLE exchange_rates ( id INTEGER PRIMARY KEY AUTOINCREMENT, currency TEXT NOT NULL, base TEXT NOT NULL, rate REAL NOT NULL, valid_from TEXT NOT NULL, UNIQUE (currency, base, valid_from) )';
export const ACCOUNT_CURRENCY_COLUMN = 'ALTER TABLE accounts ADD COLUMN currency TEXT';

/** The tables of a version 6 file, in creation order. */
export const CREATE_STATEMENTS_V6 = [
  ACCOUNTS,
  CATEGORIES,
  TRANSACTIONS,
  BUDGETS,
  `CREATE TABLE debts ${DEBTS_COLUMNS}`,
  `CREATE TABLE debt_payments ${DEBT_PAYMENTS_COLUMNS}`,
  REMINDERS,
];

export const CREATE_STATEMENTS = [...CREATE_STATEMENTS_V6.map((s) => (s === ACCOUNTS ? ACCOUNTS_V8 : s)), TRANSACTION_LINKS, EXCHANGE_RATES];

/** The categories of a new file, in id order. */
export const SEED_CATEGORIES: ReadonlyArray<readonly [name: string, icon: string, type: 'income' | 'expense']> = [
  ['Salary', 'work', 'income'],
  ['Business', 'store', 'income'],
  ['Freelance', 'computer', 'income'],
  ['Investment', 'show_chart', 'income'],
  ['Interest', 'account_balance', 'income'],
  ['Gift', 'card_giftcard', 'income'],
  ['Other', 'payments', 'income'],
  ['Food', 'fastfood', 'expense'],
  ['Travel', 'flight', 'expense'],
  ['Fuel', 'local_gas_station', 'expense'],
  ['Rent', 'home', 'expense'],
  ['Shopping', 'shopping_bag', 'expense'],
  ['Medical', 'medical_services', 'expense'],
  ['Entertainment', 'sports_esports', 'expense'],
  ['Utilities', 'receipt', 'expense'],
  ['Others', 'more_horiz', 'expense'],
];

async function insertMainAccount(tx: SqlTx): Promise<void> {
  await tx.run('INSERT INTO accounts (id, name, description, initial_balance) VALUES (?, ?, ?, ?)', [
    1,
    'Main Account',
    'Default account for transactions',
    0.0,
  ]);
}

async function seedCategories(tx: SqlTx): Promise<void> {
  for (const [name, icon, type] of SEED_CATEGORIES) {
    await tx.run('INSERT INTO categories (name, icon_name, color_hex, type, is_default) VALUES (?, ?, ?, ?, ?)', [
      name,
      icon,
      '000000',
      type,
      1,
    ]);
  }
}

export async function onCreate(tx: SqlTx): Promise<void> {
  for (const statement of CREATE_STATEMENTS) await tx.exec(statement);
  await seedCategories(tx);
  await insertMainAccount(tx);
}

async function ignoringFailure(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // this step is allowed to fail (for example, the column exists already)
  }
}

export async function onUpgrade(tx: SqlTx, oldVersion: number): Promise<void> {
  if (oldVersion < 2) {
    await tx.exec(ACCOUNTS.replace('CREATE TABLE', 'CREATE TABLE IF NOT EXISTS'));
    const main = await tx.query('SELECT id FROM accounts WHERE id = ?', [1]);
    if (main.length === 0) await insertMainAccount(tx);
    await ignoringFailure(() => tx.exec('ALTER TABLE transactions ADD COLUMN account_id INTEGER DEFAULT 1'));
  }
  if (oldVersion < 3) await tx.exec(`CREATE TABLE IF NOT EXISTS debts ${DEBTS_COLUMNS}`);
  if (oldVersion < 4) await tx.exec(`CREATE TABLE IF NOT EXISTS debt_payments ${DEBT_PAYMENTS_COLUMNS}`);
  if (oldVersion < 5) await tx.exec(REMINDERS_V5);
  if (oldVersion < 6) {
    await ignoringFailure(async () => {
      await tx.exec("ALTER TABLE reminders ADD COLUMN status TEXT DEFAULT 'Uncleared'");
      await tx.exec("UPDATE reminders SET status = 'Uncleared' WHERE is_active = 1");
      await tx.exec("UPDATE reminders SET status = 'Void' WHERE is_active = 0");
    });
  }
  if (oldVersion < 7) {
    await tx.exec(TRANSACTION_LINKS.replace('CREATE TABLE', 'CREATE TABLE IF NOT EXISTS'));
    const transfers = await tx.query("SELECT 1 FROM transactions WHERE payment_method = 'Bank Transfer' LIMIT 1");
    if (transfers.length > 0) {
      await tx.run('INSERT OR REPLACE INTO transaction_links (transaction_id, kind, ref_id) VALUES (0, ?, 0)', [PAIRING_PENDING_KIND]);
    }
  }
  if (oldVersion < 8) {
    // A file rebuilt from a damaged one (the export command's --force) may have the column already.
    const columns = await tx.query('PRAGMA table_info(accounts)');
    if (!columns.some((c) => c.name === 'currency')) await tx.exec(ACCOUNT_CURRENCY_COLUMN);
    await tx.exec(EXCHANGE_RATES.replace('CREATE TABLE', 'CREATE TABLE IF NOT EXISTS'));
  }
}
