// Reading every row of a profile database the way the app reads it, under a PIN, and
// counting the rows that do not read: a row no record can be built from, an amount or a
// note that does not decrypt, a transaction whose category is missing (the ledger's join
// drops it), a debt payment whose debt is missing, an exchange rate that is no rate. The one
// rule that the export command and every file that comes in (a restore from a file or from
// Drive) pass.
import { DECRYPTION_FAILED, FieldCipher, isAmountText } from './db_encryption';
import { RowReadError, type DbHelper } from './db_helper';
import type { SqlConnection } from '../platform/sql_engine';
import type { TransactionModel } from '../models/transaction_model';
import { isStoredAmount } from '../models/row_reading';
import { readExchangeRates } from './exchange_rates';

/** Rows taken out one by one before a file counts as too damaged to read at all. */
export const MAX_DROPPED_ROWS = 1000;

export class TooManyUnreadableRowsError extends Error {
  constructor(readonly firstProblem: string) {
    super(`more than ${MAX_DROPPED_ROWS} rows cannot be read (the first: ${firstProblem})`);
    this.name = 'TooManyUnreadableRowsError';
  }
}

const ID_BATCH = 500;

/**
 * Transactions of the list that do not read under the PIN: an amount that does not decrypt
 * to a number within range (the ledger shows such an amount as 0) or a note that does not
 * decrypt. Only rows that came back as 0 or as a failed note are decrypted again.
 */
export async function undecryptableTransactions(db: SqlConnection, transactions: readonly TransactionModel[], pin: string | null): Promise<number[]> {
  const suspects = transactions.filter((t) => t.amount === 0 || t.notes === DECRYPTION_FAILED).map((t) => t.id!);
  const cipher = new FieldCipher(pin);
  const ids: number[] = [];
  for (let i = 0; i < suspects.length; i += ID_BATCH) {
    const batch = suspects.slice(i, i + ID_BATCH);
    const rows = await db.query(`SELECT id, amount, notes FROM transactions WHERE id IN (${batch.map(() => '?').join(',')})`, batch);
    for (const row of rows) {
      // an amount not stored as encrypted text reads as 0
      const amount = typeof row.amount === 'string' ? cipher.decrypt(row.amount).trim() : '';
      // a note of another kind (an integer, say) is decrypted as its text, as the ledger does
      const notes = row.notes === null || row.notes === undefined || row.notes === '' ? '' : cipher.decrypt(typeof row.notes === 'string' ? row.notes : String(row.notes));
      if (!isAmountText(amount) || !isStoredAmount(Number(amount)) || notes === DECRYPTION_FAILED) ids.push(Number(row.id));
    }
  }
  return ids;
}

/** Transactions whose category is missing: the ledger's read leaves them out. */
export async function orphanTransactions(db: SqlConnection): Promise<number[]> {
  const rows = await db.query('SELECT t.id FROM transactions t LEFT JOIN categories c ON t.category_id = c.id WHERE c.id IS NULL');
  return rows.map((r) => Number(r.id));
}

export const ORPHAN_PAYMENTS_QUERY = 'SELECT p.id FROM debt_payments p LEFT JOIN debts d ON p.debt_id = d.id WHERE d.id IS NULL';

/**
 * Runs a read; a row its record cannot be built from is handed to `drop` (which takes it out
 * of the file read) and the read runs again. Raises when a row cannot be taken out or after
 * MAX_DROPPED_ROWS of them.
 */
export async function readDropping<T>(read: () => Promise<T>, drop: (error: RowReadError) => Promise<void>): Promise<T> {
  let first: string | null = null;
  for (let dropped = 0; ; dropped++) {
    try {
      return await read();
    } catch (error) {
      if (!(error instanceof RowReadError)) throw error;
      first ??= error.message;
      if (typeof error.rowId !== 'number' || !/^[a-z_]+$/.test(error.table)) throw error;
      if (dropped >= MAX_DROPPED_ROWS) throw new TooManyUnreadableRowsError(first);
      await drop(error);
    }
  }
}

export interface RowCheck {
  /** Rows of this app's tables in the file. */
  rows: number;
  /** Rows that do not read (taken out of the file read). */
  unreadable: number;
  /** The first row's reason, when there is one. */
  firstProblem: string | null;
}

const TABLES = ['categories', 'transactions', 'budgets', 'accounts', 'debts', 'debt_payments', 'reminders', 'exchange_rates'];

async function countRows(db: SqlConnection): Promise<number> {
  const tables = new Set((await db.query("SELECT name FROM sqlite_master WHERE type = 'table'")).map((r) => String(r.name)));
  let rows = 0;
  for (const table of TABLES) if (tables.has(table)) rows += Number((await db.query(`SELECT count(*) AS n FROM ${table}`))[0]?.n ?? 0);
  return rows;
}

/**
 * Reads every row of the helper's current database under the PIN and takes each one that
 * does not read out of that file: call it on a copy only. After it, the copy holds just the
 * rows that read.
 */
export async function dropUnreadableRows(dbHelper: DbHelper, pin: string | null): Promise<RowCheck> {
  const db = await dbHelper.database();
  const rows = await countRows(db);
  let unreadable = 0;
  let firstProblem: string | null = null;
  const note = (problem: string, n = 1) => {
    unreadable += n;
    firstProblem ??= problem;
  };
  const drop = async (error: RowReadError) => {
    await (await dbHelper.database()).run(`DELETE FROM ${error.table} WHERE id = ?`, [error.rowId as number]);
    note(error.message);
  };
  const deleteIds = async (table: string, ids: readonly number[]) => {
    for (let i = 0; i < ids.length; i += ID_BATCH) {
      const batch = ids.slice(i, i + ID_BATCH);
      await db.run(`DELETE FROM ${table} WHERE id IN (${batch.map(() => '?').join(',')})`, batch);
    }
  };

  const orphans = await orphanTransactions(db);
  if (orphans.length > 0) {
    await deleteIds('transactions', orphans);
    note(`${orphans.length} transactions belong to no category`, orphans.length);
  }
  const transactions = await readDropping(() => dbHelper.getAllTransactions(pin), drop);
  const undecryptable = await undecryptableTransactions(db, transactions, pin);
  if (undecryptable.length > 0) {
    await deleteIds('transactions', undecryptable);
    note(`${undecryptable.length} transactions do not read under this PIN`, undecryptable.length);
  }
  const orphanPayments = (await db.query(ORPHAN_PAYMENTS_QUERY)).map((r) => Number(r.id));
  if (orphanPayments.length > 0) {
    await deleteIds('debt_payments', orphanPayments);
    note(`${orphanPayments.length} debt payments belong to no debt`, orphanPayments.length);
  }
  await readDropping(() => dbHelper.getAllCategories(), drop);
  await readDropping(() => dbHelper.getAllAccounts(), drop);
  await readDropping(() => dbHelper.getAllDebts(), drop);
  await readDropping(() => dbHelper.getAllReminders(), drop);
  // A rate that is no pair of currencies, no usable number or on no day fails the ledger's
  // read of every rate, so it goes like any other row that does not read.
  await readDropping(async () => readExchangeRates(await dbHelper.database()), drop);
  const months = (await db.query('SELECT DISTINCT month_year FROM budgets')).map((r) => r.month_year ?? null);
  for (const month of months) {
    if (typeof month !== 'string') {
      // a month that is not text reads as no month: its budgets are not found
      const n = Number((await db.query('SELECT count(*) AS n FROM budgets WHERE month_year IS ?', [month]))[0]?.n ?? 0);
      await db.run('DELETE FROM budgets WHERE month_year IS ?', [month]);
      note('a budget has no month', n);
      continue;
    }
    await readDropping(() => dbHelper.getBudgets(month), drop);
  }
  return { rows, unreadable, firstProblem };
}

/**
 * What the open profile's lists leave out of its file, without changing it: transactions the
 * read did not list (a missing category) or could not decrypt, and debt payments of no
 * debt; -1 when the file fails its integrity check and nothing else is found (the number is
 * then not known).
 */
export async function countUnshownRows(db: SqlConnection, transactions: readonly TransactionModel[], pin: string | null): Promise<number> {
  let intact = true;
  try {
    const problems = await db.query('PRAGMA quick_check(1)');
    intact = problems.length === 1 && String(Object.values(problems[0]!)[0]) === 'ok';
  } catch {
    intact = false;
  }
  let count = 0;
  try {
    const stored = Number((await db.query('SELECT count(*) AS n FROM transactions'))[0]?.n ?? 0);
    count += Math.max(0, stored - transactions.length);
    count += (await undecryptableTransactions(db, transactions, pin)).length;
    count += (await db.query(ORPHAN_PAYMENTS_QUERY)).length;
  } catch {
    intact = false;
  }
  return count === 0 && !intact ? -1 : count;
}
