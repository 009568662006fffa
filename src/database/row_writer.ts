// The one writer of the data store: every row write of the ledger goes through it, inside one
// database transaction, and it keeps the write's journal (row_journal.ts): what was inserted,
// the stored image of every row overwritten or deleted, and the count of rows changed.
import { BudgetModel } from '../models/budget_model';
import type { AccountModel } from '../models/account_model';
import type { CategoryModel } from '../models/category_model';
import type { DebtModel } from '../models/debt_model';
import type { DebtPaymentModel } from '../models/debt_payment_model';
import type { ReminderModel } from '../models/reminder_model';
import type { Row } from '../models/row_reading';
import { linkRef, type TransactionLink, type TransactionModel } from '../models/transaction_model';
import type { RunResult, SqlParams, SqlRow, SqlTx, SqlValue } from '../platform/sql_engine';
import { amountText, FieldCipher } from './db_encryption';
import { KEY_COLUMN, LEDGER_TABLES, RowJournal, type LedgerTable, type ReplacedRows } from './row_journal';
import { PAIRING_PENDING_KIND } from './schema';
import { saveExchangeRates } from './exchange_rates';
import type { ExchangeRate } from '../models/exchange_rate';

/** A transaction was to be written against a category that is not in the database. */
export class MissingCategoryError extends Error {
  constructor(readonly categoryId: number) {
    super(`Category ${categoryId} does not exist`);
    this.name = 'MissingCategoryError';
  }
}

/** The row of a transaction with its amount and note in their stored (encrypted) form. */
export function encryptedTransactionRow(txn: TransactionModel, passphrase?: string | null, cipher = new FieldCipher(passphrase)): Row {
  if (!Number.isFinite(txn.amount)) throw new Error(`Amount must be a finite number, got ${txn.amount}`);
  const map = txn.toMap();
  map.amount = cipher.encrypt(amountText(txn.amount));
  if (txn.notes !== undefined) map.notes = cipher.encrypt(txn.notes);
  return map;
}

function columnsOf(map: Row): { columns: string[]; params: SqlValue[] } {
  const columns = Object.keys(map);
  return { columns, params: columns.map((c) => map[c] as SqlValue) };
}

function requireId(id: number | undefined, what: string): number {
  if (id === undefined) throw new Error(`${what} has no id`);
  return id;
}

/** Links whose other side is gone: a transfer half whose peer was deleted, or a row that no longer exists. */
const BROKEN_LINKS = [
  'transaction_id > 0 AND transaction_id NOT IN (SELECT id FROM transactions)',
  "kind = 'transfer' AND ref_id NOT IN (SELECT transaction_id FROM transaction_links WHERE kind = 'transfer')",
];

const ID_BATCH = 500;

/** The row writes of the data store inside one database transaction, journalled. */
export class RowWriter {
  readonly journal = new RowJournal();
  /** The transaction's statements; every row a `run` changes is counted in the journal. */
  readonly tx: SqlTx;

  constructor(tx: SqlTx) {
    const journal = this.journal;
    this.tx = {
      run: async (sql, params) => {
        const result = await tx.run(sql, params);
        journal.changes += result.changes;
        return result;
      },
      query: (sql, params) => tx.query(sql, params),
      exec: (sql) => tx.exec(sql),
      insertColumns: async (request) => {
        const result = await tx.insertColumns(request);
        journal.changes += result.changes;
        return result;
      },
    };
  }

  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]> {
    return this.tx.query(sql, params);
  }

  private async insert(table: LedgerTable, map: Row): Promise<number> {
    const { columns, params } = columnsOf(map);
    const result = await this.tx.run(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, params);
    this.journal.noteInserted(table, result.lastInsertRowid);
    return result.lastInsertRowid;
  }

  /** The rows matching `where`, each kept in the journal before the caller changes it. */
  private async capture(table: LedgerTable, where: string, params: SqlParams = []): Promise<SqlRow[]> {
    const rows = await this.tx.query(`SELECT * FROM ${table} WHERE ${where}`, params);
    for (const row of rows) this.journal.noteImage(table, row);
    return rows;
  }

  private async deleteWhere(table: LedgerTable, where: string, params: SqlParams = []): Promise<number> {
    const rows = await this.capture(table, where, params);
    if (rows.length === 0) return 0;
    return (await this.tx.run(`DELETE FROM ${table} WHERE ${where}`, params)).changes;
  }

  private async updateWhere(table: LedgerTable, set: string, setParams: SqlValue[], where: string, params: SqlValue[]): Promise<number> {
    const rows = await this.capture(table, where, params);
    if (rows.length === 0) return 0;
    return (await this.tx.run(`UPDATE ${table} SET ${set} WHERE ${where}`, [...setParams, ...params])).changes;
  }

  private async update(table: LedgerTable, map: Row, id: number | undefined, what: string): Promise<number> {
    const key = requireId(id, what);
    const { columns, params } = columnsOf(map);
    const set = columns.filter((c) => c !== 'id');
    return this.updateWhere(table, set.map((c) => `${c} = ?`).join(', '), set.map((c) => params[columns.indexOf(c)]!), 'id = ?', [key]);
  }

  // Transactions. The category check is part of the write's statement, so a category deleted
  // in between cannot leave a row that no read (they join categories) shows.

  async insertTransaction(txn: TransactionModel, passphrase?: string | null): Promise<number> {
    const { columns, params } = columnsOf(encryptedTransactionRow(txn, passphrase));
    const result = await this.tx.run(
      `INSERT INTO transactions (${columns.join(', ')}) SELECT ${columns.map(() => '?').join(', ')} WHERE EXISTS (SELECT 1 FROM categories WHERE id = ?)`,
      [...params, txn.categoryId],
    );
    if (result.changes === 0) throw new MissingCategoryError(txn.categoryId);
    this.journal.noteInserted('transactions', result.lastInsertRowid);
    return result.lastInsertRowid;
  }

  /** The count of rows changed: 0 when the row is gone. */
  async updateTransaction(txn: TransactionModel, passphrase?: string | null): Promise<number> {
    const id = requireId(txn.id, 'Transaction');
    const row = encryptedTransactionRow(txn, passphrase);
    const existing = await this.capture('transactions', 'id = ?', [id]);
    if (existing.length === 0) return 0;
    const { columns, params } = columnsOf(row);
    const set = columns.filter((c) => c !== 'id');
    const result = await this.tx.run(
      `UPDATE transactions SET ${set.map((c) => `${c} = ?`).join(', ')} WHERE id = ? AND EXISTS (SELECT 1 FROM categories WHERE id = ?)`,
      [...set.map((c) => params[columns.indexOf(c)]!), id, txn.categoryId],
    );
    if (result.changes === 0) throw new MissingCategoryError(txn.categoryId);
    return result.changes;
  }

  /** Deletes the row and its link (the other half of a transfer keeps its own until it goes too). */
  async deleteTransaction(id: number): Promise<number> {
    await this.deleteWhere('transaction_links', 'transaction_id = ?', [id]);
    return this.deleteWhere('transactions', 'id = ?', [id]);
  }

  /** The stored link of a transaction, if any. */
  async linkRowOf(id: number): Promise<SqlRow | undefined> {
    return (await this.tx.query('SELECT * FROM transaction_links WHERE transaction_id = ?', [id]))[0];
  }

  /** Ties a transaction to the record named by the link, replacing any link it had. */
  async setLink(transactionId: number, link: TransactionLink): Promise<void> {
    const j = this.journal;
    // A transaction this write inserted has no link to keep; any other may.
    if (!j.wasInserted('transactions', transactionId)) await this.capture('transaction_links', 'transaction_id = ?', [transactionId]);
    await this.tx.run('INSERT OR REPLACE INTO transaction_links (transaction_id, kind, ref_id) VALUES (?, ?, ?)', [transactionId, link.kind, linkRef(link)]);
    if (j.hasImage('transaction_links', transactionId) || j.wasInserted('transaction_links', transactionId)) j.noteTouched('transaction_links', transactionId);
    else j.noteInserted('transaction_links', transactionId);
  }

  /** The two halves of a transfer, each linked to the other. */
  async linkTransfer(outgoingId: number, incomingId: number): Promise<void> {
    await this.setLink(outgoingId, { kind: 'transfer', peerId: incomingId });
    await this.setLink(incomingId, { kind: 'transfer', peerId: outgoingId });
  }

  /** Ends the wait for the pairing of an upgraded file's transfers. */
  async endPendingPairing(): Promise<void> {
    await this.deleteWhere('transaction_links', 'transaction_id = 0 AND kind = ?', [PAIRING_PENDING_KIND]);
  }

  // Categories and accounts

  insertCategory(category: CategoryModel): Promise<number> {
    return this.insert('categories', category.toMap());
  }

  /**
   * Deletes the category with its budgets; its transactions move to `moveTo` when given, else
   * go too (with their links, and the links left without their other half).
   */
  async deleteCategory(id: number, moveTo?: number): Promise<number> {
    if (moveTo !== undefined) {
      await this.updateWhere('transactions', 'category_id = ?', [moveTo], 'category_id = ?', [id]);
    } else {
      await this.deleteWhere('transaction_links', 'transaction_id IN (SELECT id FROM transactions WHERE category_id = ?)', [id]);
      await this.deleteWhere('transactions', 'category_id = ?', [id]);
      for (const where of BROKEN_LINKS) await this.deleteWhere('transaction_links', where);
    }
    await this.deleteWhere('budgets', 'category_id = ?', [id]);
    return this.deleteWhere('categories', 'id = ?', [id]);
  }

  insertAccount(account: AccountModel): Promise<number> {
    return this.insert('accounts', account.toMap());
  }

  /** Writes every field, the currency too (none: the profile's base). */
  updateAccount(account: AccountModel): Promise<number> {
    return this.update('accounts', { ...account.toMap(), currency: account.currency ?? null }, account.id, 'Account');
  }

  /** Sets an account's currency (null: the profile's base); the count of rows changed. */
  setAccountCurrency(id: number, currency: string | null): Promise<number> {
    return this.updateWhere('accounts', 'currency = ?', [currency], 'id = ?', [id]);
  }

  /** Its transactions, debts and payments keep no account. */
  async deleteAccount(id: number): Promise<number> {
    for (const table of ['transactions', 'debts', 'debt_payments'] as const) await this.updateWhere(table, 'account_id = NULL', [], 'account_id = ?', [id]);
    return this.deleteWhere('accounts', 'id = ?', [id]);
  }

  // Budgets

  /** Replaces the budget of the same month and category. */
  async insertBudget(budget: BudgetModel): Promise<number> {
    await this.removeBudgetRow(budget.monthYear, budget.categoryId);
    return this.insert('budgets', budget.toMap());
  }

  private removeBudgetRow(monthYear: string, categoryId: number | undefined): Promise<number> {
    return categoryId === undefined
      ? this.deleteWhere('budgets', 'month_year = ? AND category_id IS NULL', [monthYear])
      : this.deleteWhere('budgets', 'month_year = ? AND category_id = ?', [monthYear, categoryId]);
  }

  /**
   * Removes the month's own limit (overall with no category); with `writeZero` stores a
   * limit of 0 in its place, so that an earlier month's limit does not carry into it.
   */
  async removeBudget(monthYear: string, categoryId: number | undefined, writeZero: boolean): Promise<void> {
    await this.removeBudgetRow(monthYear, categoryId);
    if (writeZero) await this.insert('budgets', new BudgetModel({ monthYear, amount: 0, categoryId }).toMap());
  }

  // Debts and reminders

  insertDebt(debt: DebtModel): Promise<number> {
    return this.insert('debts', debt.toMap());
  }

  updateDebt(debt: DebtModel): Promise<number> {
    return this.update('debts', debt.toMap(), debt.id, 'Debt');
  }

  /** The debt and its payments (their transactions stay). */
  async deleteDebt(id: number): Promise<number> {
    await this.deleteWhere('debt_payments', 'debt_id = ?', [id]);
    return this.deleteWhere('debts', 'id = ?', [id]);
  }

  setDebtSettled(id: number, settled: boolean): Promise<number> {
    return this.updateWhere('debts', 'is_settled = ?', [settled ? 1 : 0], 'id = ?', [id]);
  }

  insertDebtPayment(payment: DebtPaymentModel): Promise<number> {
    return this.insert('debt_payments', payment.toMap());
  }

  deletePayment(id: number): Promise<number> {
    return this.deleteWhere('debt_payments', 'id = ?', [id]);
  }

  insertReminder(reminder: ReminderModel): Promise<number> {
    return this.insert('reminders', reminder.toMap());
  }

  updateReminder(reminder: ReminderModel): Promise<number> {
    return this.update('reminders', reminder.toMap(), reminder.id, 'Reminder');
  }

  deleteReminder(id: number): Promise<number> {
    return this.deleteWhere('reminders', 'id = ?', [id]);
  }

  // Exchange rates

  /** Stores the rates (one per currency, base and day; a stored one gets the new value); the ids written. */
  async saveRates(rates: readonly ExchangeRate[]): Promise<number[]> {
    const receipt = await saveExchangeRates(this.tx, rates);
    for (const id of receipt.insertedIds) this.journal.noteInserted('exchange_rates', id);
    for (const old of receipt.replaced) this.journal.noteImage('exchange_rates', { id: old.id!, currency: old.currency, base: old.base, rate: old.rate, valid_from: old.validFrom });
    return [...receipt.insertedIds, ...receipt.replaced.map((r) => r.id!)];
  }

  /** The count of rates deleted. */
  async deleteRates(ids: readonly number[]): Promise<number> {
    let removed = 0;
    for (let i = 0; i < ids.length; i += ID_BATCH) {
      const batch = ids.slice(i, i + ID_BATCH);
      removed += await this.deleteWhere('exchange_rates', `id IN (${batch.map(() => '?').join(', ')})`, batch);
    }
    return removed;
  }

  // Undo

  /** Puts back what a write replaced: its inserted rows go, the images are stored again as they were. */
  async restore(replaced: ReplacedRows): Promise<void> {
    for (const table of [...LEDGER_TABLES].reverse()) {
      const ids = replaced.inserted[table] ?? [];
      const key = KEY_COLUMN[table];
      for (let i = 0; i < ids.length; i += ID_BATCH) {
        const batch = ids.slice(i, i + ID_BATCH);
        await this.tx.run(`DELETE FROM ${table} WHERE ${key} IN (${batch.map(() => '?').join(', ')})`, batch);
        for (const id of batch) this.journal.noteTouched(table, id);
      }
    }
    for (const table of LEDGER_TABLES) {
      for (const row of replaced.images[table] ?? []) {
        const columns = Object.keys(row);
        const result: RunResult = await this.tx.run(
          `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
          columns.map((c) => row[c] ?? null),
        );
        if (result.changes !== 1) throw new Error(`A ${table} row could not be put back`);
        this.journal.noteTouched(table, row[KEY_COLUMN[table]] as number);
      }
    }
  }
}
