// The ledger holder the screens use: the operations of every area (transactions, transfers,
// accounts, categories, budgets, debts, reminders, import), each one typed command run through
// `run` (ledger/ledger_runner.ts; how a write flows: ledger/commands.ts). Its state, reads and
// figures live in the layers below (ledger/ledger_base.ts, ledger_loading.ts, ledger_reads.ts).
import { AccountModel } from '../models/account_model';
import type { BudgetModel } from '../models/budget_model';
import { CategoryModel } from '../models/category_model';
import type { DebtModel } from '../models/debt_model';
import type { ReminderModel } from '../models/reminder_model';
import { paidReminder, settledOldestOccurrence, voidedReminder } from '../models/reminder_schedule';
import { TransactionModel } from '../models/transaction_model';
import type { SqlRow } from '../platform/sql_engine';
import { type ImportOptions, type ImportReceipt } from './ledger_import';
import { type TransferPair, type TransferRequest } from './transfer';
import type { ImportRow } from '../utils/import_mapping';
import { billExpense, markAsPaidAccount } from '../utils/bill_payment';
import { LedgerRuleError } from './ledger/types';
import { budgetRemoval } from './budget_limits';
import { checkReminder } from './ledger/debts';
import type { ReplacedRows } from '../database/row_journal';
import { LedgerCommands } from './ledger/ledger_runner';
import type { UndoEntry } from './ledger/ledger_base';
import type { CurrencyCode } from '../models/currency';
import type { ExchangeRate } from '../models/exchange_rate';
import type { RatesImportReceipt } from './ledger/rates';

export type { RatesImportReceipt } from './ledger/rates';

export { LedgerRuleError } from './ledger/types';
export { monthKey, parseMonthKey } from './ledger_transactions';
export type { NotificationEntry } from '../models/reminder_schedule';
export type { BudgetAlert } from './budget_alerts';
export { KNOWN_DEBT_PERSONS_KEY } from './ledger/saved_persons';
export { BUDGET_ALERTS_SHOWN_KEY } from './ledger/budget_alert_log';
export { SETTLE_TOLERANCE, type AutoBackupTrigger, type ExpenseProviderOptions, type LedgerStore, type NotificationSync, type UndoEntry } from './ledger/ledger_base';

/** What a bill payment from the notification centre wrote, to undo it. */
export interface BillPaymentReceipt {
  transactionId: number;
  /** The reminder as it was before. */
  reminder: ReminderModel;
  /** The payment's undo, as `lastUndo` gave it. */
  undo?: UndoEntry;
}

export class Ledger extends LedgerCommands {
  // Changes: each encrypts and reloads as `change` says.
  /** Adds the transaction and reloads; returns the new row's id. */
  async addTransaction(txn: TransactionModel, pin?: string | null): Promise<number> {
    return this.run({ type: 'transaction/add', txn }, pin);
  }

  async updateTransaction(txn: TransactionModel, pin?: string | null): Promise<void> {
    await this.run({ type: 'transaction/update', txn }, pin);
  }

  /**
   * Deletes the transaction; both halves of a transfer go together. A debt's or repayment's
   * transaction takes its debt entry along when `withDebtEntry` is set: the debt (with its
   * payments), or the payment, after which the debt is settled only while its payments still
   * reach its amount. One database transaction; `lastUndo` puts it all back.
   */
  async deleteTransaction(id: number, pin?: string | null, options: { withDebtEntry?: boolean } = {}): Promise<void> {
    await this.run({ type: 'transaction/delete', id, withDebtEntry: options.withDebtEntry }, pin);
  }

  async addAccount(account: AccountModel, pin?: string | null): Promise<void> {
    await this.run({ type: 'account/add', account }, pin);
  }

  async updateAccount(account: AccountModel, pin?: string | null): Promise<void> {
    await this.run({ type: 'account/update', account }, pin);
  }

  // Exchange rates

  /** Stores the rates; a currency, base and day that has one gets the new value. `replaces`: a rate the edit moves to another day. */
  async saveRates(rates: readonly ExchangeRate[], pin?: string | null, replaces?: number): Promise<void> {
    await this.run({ type: 'rates/save', rates, replaces }, pin);
  }

  /** Deletes the rates; `lastUndo` puts them back. */
  async deleteRates(ids: readonly number[], pin?: string | null): Promise<void> {
    await this.run({ type: 'rates/delete', ids }, pin);
  }

  /** Reads a rates CSV (rates against `fileBase`) and stores its rates against `base`; `lastUndo` takes them out again. */
  importRates(bytes: Uint8Array, fileBase: CurrencyCode, base: CurrencyCode, pin?: string | null): Promise<RatesImportReceipt> {
    return this.run({ type: 'rates/import', bytes, fileBase, base }, pin);
  }

  /** Its transactions, debts and payments lose their account; the filter on it is cleared. The main account stays. */
  async deleteAccount(id: number, pin?: string | null): Promise<void> {
    await this.run({ type: 'account/delete', id }, pin);
    if (this._selectedAccountId === id) {
      this._selectedAccountId = null;
      this.changed();
    }
  }

  async addCategory(category: CategoryModel, pin?: string | null): Promise<void> {
    await this.run({ type: 'category/add', category }, pin);
  }

  /**
   * Deletes a custom category with its budgets; its transactions go with it, or with
   * 'move' go to the "Others" category of its type (`categoryMoveTarget`).
   */
  async deleteCategory(id: number, pin?: string | null, transactions: 'move' | 'delete' = 'delete'): Promise<void> {
    await this.run({ type: 'category/delete', id, transactions }, pin);
  }

  /** Replaces the budget of the same month and category. */
  async saveBudget(budget: BudgetModel, pin?: string | null): Promise<void> {
    await this.run({ type: 'budget/save', budget }, pin);
  }

  /**
   * Removes a limit (no category: the overall one) from the selected month on. An earlier
   * month's limit no longer carries into it; later months that set their own keep them.
   */
  async removeBudget(categoryId: number | undefined, pin?: string | null): Promise<void> {
    const month = this._selectedMonthYear;
    const removal = budgetRemoval(this._budgetRows, month, categoryId);
    if (!removal) return;
    await this.run({ type: 'budget/remove', monthYear: removal.monthYear, categoryId: removal.categoryId, writeZero: removal.writeZero }, pin);
  }

  /** Writes both transactions of a transfer in one database transaction: both are stored or neither. */
  async transfer(request: TransferRequest, pin?: string | null): Promise<void> {
    await this.run({ type: 'transfer/add', request }, pin);
  }

  /** Rewrites both halves of a transfer from the edited request, in one database transaction. */
  async updateTransfer(pair: TransferPair, request: TransferRequest, pin?: string | null): Promise<void> {
    await this.run({ type: 'transfer/update', pair, request }, pin);
  }

  // Import and export
  /**
   * Writes imported entries, and the categories and accounts they name when asked to, in
   * one database transaction under the PIN in force; then one reload. The receipt undoes it.
   */
  async importTransactions(rows: readonly ImportRow[], options: ImportOptions): Promise<ImportReceipt> {
    return this.run({ type: 'import/write', rows, options });
  }

  /** Removes exactly what the import of the receipt wrote (one database transaction); the count of entries removed. */
  async undoImport(receipt: ImportReceipt): Promise<number> {
    if (this._lastUndo?.command.type === 'import/remove' && this._lastUndo.command.receipt === receipt) this._lastUndo = null;
    return this.run({ type: 'import/remove', receipt });
  }

  // Debts
  /**
   * Records a debt and, when it has an account, its opening transaction, in one database
   * transaction; then saves the person's name, reloads and asks for a backup.
   */
  async addDebt(debt: DebtModel, pin?: string | null): Promise<void> {
    await this.run({ type: 'debt/add', debt }, pin);
    const person = debt.person.trim();
    if (person !== '') await this.recordPersonName(person);
  }

  /**
   * Records a repayment of a loaded debt and, with an account, its transaction; settles the
   * debt when its payments reach its amount minus 0.005. All in one database transaction.
   */
  async addDebtPayment(debtId: number, amount: number, date: Date, accountId: number | null | undefined, pin?: string | null): Promise<void> {
    const debt = this._debts.find((d) => d.id === debtId);
    await this.run({ type: 'debt/pay', debtId, debt, amount, date, accountId: accountId ?? undefined }, pin, '');
  }

  /** Deletes the debt and its payments; its transactions stay in the ledger and the balances, still no income or spending. */
  async deleteDebt(id: number, pin?: string | null): Promise<void> {
    await this.run({ type: 'debt/delete', id }, pin);
  }

  /** Deletes one payment of a debt (its transaction stays); the debt is open again unless the rest still pays it. */
  async deleteDebtPayment(id: number, pin?: string | null): Promise<void> {
    await this.run({ type: 'payment/delete', id }, pin);
  }

  /** Saves a person's name (trimmed) unless it is blank or saved already in any letter case. */
  async recordPersonName(name: string): Promise<void> {
    if (!this.persons.add(name)) return;
    await this.persons.persist();
    this.changed();
  }

  /** Writes the saved-person list; failures are ignored. */
  async _persistSavedPersons(): Promise<void> {
    await this.persons.persist();
  }

  /** Reads the saved-person list (absent: empty); a failed read leaves the list as it was. */
  async _loadSavedPersons(): Promise<void> {
    await this.persons.load();
  }

  // Reminders.
  async addReminder(reminder: ReminderModel, pin?: string | null): Promise<void> {
    checkReminder(reminder);
    await this.run({ type: 'reminder/add', reminder }, pin);
  }

  async updateReminder(reminder: ReminderModel, pin?: string | null): Promise<void> {
    checkReminder(reminder);
    await this.run({ type: 'reminder/update', reminder }, pin, '');
  }

  /** Callers pass 0 for a reminder without id. */
  async deleteReminder(id: number, pin?: string | null): Promise<void> {
    await this.run({ type: 'reminder/delete', id }, pin);
  }

  /**
   * Pays a reminder's bill: records the transaction and moves the reminder on
   * (`paidReminder`) in one database transaction, so neither happens without the other.
   */
  async payReminderBill(txn: TransactionModel, reminder: ReminderModel, pin?: string | null): Promise<number> {
    const paid = settledOldestOccurrence(reminder);
    checkReminder(paid);
    return this.run({ type: 'reminder/pay', txn, reminder: paid }, pin);
  }

  /**
   * "Mark as Paid": pays the reminder's oldest unpaid occurrence as the bill form would
   * (`billExpense`, on the filtered account or else the first one, of those in the base:
   * the reminder's amount is in the base; `markAsPaidAccount`), transaction and
   * reminder in one database transaction. The receipt undoes it (`undoBillPayment`), as does `lastUndo`.
   */
  async payOldestOccurrence(reminder: ReminderModel, pin?: string | null): Promise<BillPaymentReceipt> {
    const base = this.baseCurrencyOf();
    const account = markAsPaidAccount(this._accounts, this._selectedAccountId, base);
    if (!account && this._accounts.length > 0) throw new LedgerRuleError(`Mark as Paid pays from an account in ${base ?? "the profile's currency"}: use "Pay Bill" on the reminder to pay from another currency.`);
    const accountId = account?.id;
    const expense = billExpense(reminder, this._categories, this.transactions, accountId, this.now());
    if (!expense) throw new Error('No expense category to record the payment in');
    const transactionId = await this.payReminderBill(expense, reminder, pin);
    return { transactionId, reminder, undo: this._lastUndo ?? undefined };
  }

  /** Takes back a payment of `payOldestOccurrence`: its transaction goes and the reminder is as it was. */
  async undoBillPayment(receipt: BillPaymentReceipt, pin?: string | null): Promise<void> {
    checkReminder(receipt.reminder);
    if (receipt.undo) return this.undo(receipt.undo, pin);
    const replaced: ReplacedRows = { inserted: { transactions: [receipt.transactionId] }, images: { reminders: [receipt.reminder.toMap() as SqlRow] } };
    await this.run({ type: 'ledger/restore', replaced }, pin, '');
  }

  /** Records one payment of the reminder (`paidReminder`) and stores it through `updateReminder`. */
  async markReminderAsPaid(reminder: ReminderModel, pin?: string | null): Promise<void> {
    const paid = paidReminder(reminder, this.now());
    checkReminder(paid);
    await this.run({ type: 'reminder/update', reminder: paid }, pin, 'Marked as paid');
  }

  async markReminderAsVoid(reminder: ReminderModel, pin?: string | null): Promise<void> {
    const voided = voidedReminder(reminder);
    checkReminder(voided);
    await this.run({ type: 'reminder/update', reminder: voided }, pin, 'Reminder voided');
  }
}

/** The name the screens and tests know the ledger holder by. */
export { Ledger as ExpenseProvider };
