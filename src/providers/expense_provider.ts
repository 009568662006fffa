// The ledger state, with the debt and reminder operations: the in-memory ledger of the open profile, its selected month and
// account, the figures derived from them, and every change, each followed by a reload and
// an automatic backup request. A plain class; screens subscribe with addListener.
import type { DbHelper, RowWriter } from '../database/db_helper';
import { AccountModel } from '../models/account_model';
import type { BudgetModel } from '../models/budget_model';
import { CategoryModel } from '../models/category_model';
import type { DebtModel } from '../models/debt_model';
import { DebtPaymentModel } from '../models/debt_payment_model';
import type { ReminderModel } from '../models/reminder_model';
import { paidReminder, settledOldestOccurrence, startOfLocalDay, todayAndOverdueNotifications, voidedReminder, type NotificationEntry } from '../models/reminder_schedule';
import { TransactionModel } from '../models/transaction_model';
import type { Preferences } from '../platform/preferences';
import type { SqlConnection } from '../platform/sql_engine';
import { accountBalance, allAccountsBalance, computeLedgerTotals, LedgerTotalsSums, type LedgerTotals } from './analytics_figures';
import { fallbackCategoryId, removeImportBatch, writeImportBatch, type ImportOptions, type ImportReceipt, type LastImport } from './ledger_import';
import { computeFigures, knownPersonsOf, percentageChange, type LedgerFigures } from './ledger_figures';
import { applyChangedRows, readChangeCount, readChangeState, storedDates, WriteLog, type TouchedRows } from './ledger_sync';
import { monthKey, monthKeyOfIndex, parseMonthKey, TransactionList, type IdleDeadlineLike } from './ledger_transactions';
import { fromCents, reachesShare, sumAmounts, toCents } from '../utils/money';
import type { ProfileKey } from './profile_key';
import { findUnlinkedTransfers, transferPairOf, transferTransactions, type TransferPair, type TransferRequest } from './transfer';
import type { ImportRow } from '../utils/import_mapping';
import { renderExport, type ExportFormat } from '../utils/data_export';
import { yieldToEventLoop } from '../utils/yield_to_event_loop';
import { billExpense } from '../utils/bill_payment';
import { budgetAlertToShow, type BudgetAlert, type BudgetAlertFigures } from './budget_alerts';
import { budgetRemoval, effectiveBudgets } from './budget_limits';

import { StateHolder } from './state_holder';

export { monthKey, parseMonthKey } from './ledger_transactions';
export type { NotificationEntry } from '../models/reminder_schedule';
export type { BudgetAlert } from './budget_alerts';

/** What a bill payment from the notification centre wrote, to undo it. */
export interface BillPaymentReceipt {
  transactionId: number;
  /** The reminder as it was before. */
  reminder: ReminderModel;
}

/** Preference key of the saved-person list (one for the whole device). */
export const KNOWN_DEBT_PERSONS_KEY = 'known_debt_persons';

/** Preference key, followed by the database file name, of the budget dialogs a profile has seen. */
export const BUDGET_ALERTS_SHOWN_KEY = 'budget_alerts_shown_';
/** How many of them are kept: a few years of months and limits. */
const BUDGET_ALERTS_KEPT = 300;

/** Rows summed into the ledger totals per background slice outside an idle period. */
const TOTALS_PER_SLICE = 20_000;
/** Rows summed between two looks at an idle deadline. */
const TOTALS_SMALL_SLICE = 2_000;

/** A debt is settled once its payments reach its amount minus this (half a cent): on hundredths, the amount itself. */
export const SETTLE_TOLERANCE = 0.005;

/** The data-store operations the ledger uses. */
export type LedgerStore = Pick<
  DbHelper,
  | 'database'
  | 'currentDatabaseName'
  | 'getAllCategories'
  | 'getAllTransactions'
  | 'getTransactionRows'
  | 'getTransaction'
  | 'hasPendingPairing'
  | 'getTransferCandidates'
  | 'getBudgets'
  | 'getAllAccounts'
  | 'getAllDebts'
  | 'getAllReminders'
  | 'inTransaction'
  | 'insertAccount'
  | 'updateAccount'
  | 'deleteAccount'
  | 'insertCategory'
  | 'deleteCategory'
  | 'insertBudget'
  | 'removeBudget'
  | 'deleteDebt'
  | 'insertReminder'
  | 'updateReminder'
  | 'deleteReminder'
>;

/** The notification service's synchronisation; the reload starts it without waiting. */
export interface NotificationSync {
  syncAllRemindersAndDebts(reminders: readonly ReminderModel[], debts: readonly DebtModel[]): Promise<void>;
}

/** Starts an automatic Drive backup when the profile has it on. */
export interface AutoBackupTrigger {
  triggerAutoBackup(): Promise<void>;
}

export interface ExpenseProviderOptions {
  dbHelper: LedgerStore;
  preferences: Preferences;
  notifications?: NotificationSync;
  autoBackup?: AutoBackupTrigger;
  /** The current time; every "today" and month rule reads it, in local time. */
  now?: () => Date;
  /** The open profile's PIN: changes encrypt under it and wait while it changes. */
  key?: ProfileKey;
  /**
   * Waits between the slices that complete a freshly read list's records after its figures
   * are out (default: a turn of the event loop). The page passes its idle periods: a slice
   * then ends with the period's deadline.
   */
  pause?: () => Promise<IdleDeadlineLike | void>;
}

/** What the loaded transaction list is a copy of: a connection, a passphrase and its change counters then. */
interface TransactionsBase {
  connection: SqlConnection;
  passphrase: string;
  changes: number;
  dataVersion: number;
  /** The local time zone the dates were read in (they are local-time text). */
  timeZone: string;
}

/** Identifies the process's local time zone: a change means every stored date reads differently. */
function timeZoneKey(): string {
  let name = '';
  try {
    name = Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    // no Intl time-zone support: the offsets alone
  }
  return `${name}|${new Date(2001, 0, 1).getTimezoneOffset()}|${new Date(2001, 6, 1).getTimezoneOffset()}`;
}

function assertFinite(value: number, what: string): void {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new RangeError(`${what} must be a finite number, got ${String(value)}`);
}

export class ExpenseProvider extends StateHolder {
  private readonly db: LedgerStore;
  private readonly preferences: Preferences;
  private readonly notifications?: NotificationSync;
  private readonly autoBackup?: AutoBackupTrigger;
  private readonly now: () => Date;
  private readonly key: ProfileKey | undefined;
  private readonly pause: () => Promise<IdleDeadlineLike | void>;

  private _transactions: TransactionList = TransactionList.EMPTY;
  private _categories: readonly CategoryModel[] = [];
  private _budgets: readonly BudgetModel[] = [];
  /** Every budget row up to the selected month: what its limits carry from. */
  private _budgetRows: readonly BudgetModel[] = [];
  /** The budget alerts shown since the profile was opened (month, limit, level). */
  private shownBudgetAlerts = new Set<string>();
  private _accounts: readonly AccountModel[] = [];
  private _debts: readonly DebtModel[] = [];
  private _reminders: readonly ReminderModel[] = [];
  private _savedPersons: readonly string[] = [];
  private _selectedAccountId: number | null = null;
  private _selectedMonthYear: string;

  // Reloads: each has a number, and only the newest one replaces the lists.
  private loadSeq = 0;
  private latestLoad: Promise<void> = Promise.resolve();
  private _loadFailed = false;
  /** The import screen's last summary: its undo stays reachable until the next import of this profile. */
  lastImport: LastImport | null = null;
  private _unreadableRows = 0;
  // Budget reads (reloads and month changes) and saved-person reads: newest read wins.
  private budgetReads = 0;
  private budgetsFrom = 0;
  private personReads = 0;
  private personsFrom = 0;
  private personsWrite: Promise<void> = Promise.resolve();
  private lastPassphrase: string | null | undefined = undefined;

  private transactionsBase: TransactionsBase | null = null;
  /** The background completion of the list's records, if one runs. */
  private completion: { list: TransactionList; done: Promise<boolean> } | null = null;
  private readonly writes = new WriteLog();

  private figuresCache: LedgerFigures | null = null;
  private totalsCache: LedgerTotals | null = null;
  private personsCache: { debts: readonly DebtModel[]; saved: readonly string[]; names: readonly string[] } | null = null;
  private dueCache: { reminders: readonly ReminderModel[]; debts: readonly DebtModel[]; day: number; entries: readonly NotificationEntry[] } | null = null;

  constructor(options: ExpenseProviderOptions) {
    super();
    this.db = options.dbHelper;
    this.preferences = options.preferences;
    this.notifications = options.notifications;
    this.autoBackup = options.autoBackup;
    this.now = options.now ?? (() => new Date());
    this.key = options.key;
    this.pause = options.pause ?? yieldToEventLoop;
    this._selectedMonthYear = monthKey(this.now());
  }

  // Fields

  /** All transactions whose category exists, newest date first (ties: newest id first), each with its category. */
  get transactions(): readonly TransactionModel[] {
    return this._transactions.items;
  }

  /**
   * True when `transactions` is ready to be read at no cost. After a full read the figures
   * come first and the records follow in slices (`completeTransactions`); reading
   * `transactions` before then makes the rest at once.
   */
  get transactionsReady(): boolean {
    return this._transactions.isBuilt;
  }

  get categories(): readonly CategoryModel[] {
    return this._categories;
  }

  /**
   * The limits in force in the selected month: its own, and those carried from the latest
   * earlier month that set each (`effectiveBudgets`). The overall limit first, then by category id.
   */
  get budgets(): readonly BudgetModel[] {
    return this._budgets;
  }

  get accounts(): readonly AccountModel[] {
    return this._accounts;
  }

  /** All debts, newest date first, each with its payments. */
  get debts(): readonly DebtModel[] {
    return this._debts;
  }

  /** All reminders, earliest first payment date first. */
  get reminders(): readonly ReminderModel[] {
    return this._reminders;
  }

  /** The saved-person list, in the order the names were saved. */
  get savedPersons(): readonly string[] {
    return this._savedPersons;
  }

  /** The account the dashboard filters on; null for all accounts. */
  get selectedAccountId(): number | null {
    return this._selectedAccountId;
  }

  /** The newest reload could not read part of the profile (what it could read is shown). */
  get loadFailed(): boolean {
    return this._loadFailed;
  }

  /**
   * Rows of the open profile's file that the lists leave out because they do not read (a
   * missing category, an amount or a note that does not decrypt); -1 when the file fails its
   * integrity check and the number is not known. Set by the session when a profile opens.
   */
  get unreadableRows(): number {
    return this._unreadableRows;
  }

  setUnreadableRows(count: number): void {
    if (count === this._unreadableRows) return;
    this._unreadableRows = count;
    this.changed();
  }

  /** The month ("yyyy-MM") that the monthly figures and the budgets refer to. */
  get selectedMonthYear(): string {
    return this._selectedMonthYear;
  }

  // Loading

  /**
   * Reloads every list from the database with the passphrase (absent: the PIN in force, or
   * without a key the fallback passphrase; empty means the fallback too). Never fails: a
   * list that cannot be read keeps its content and the reload is marked failed
   * (`loadFailed`, `lastFailure`). Only the newest reload replaces the lists, all together
   * at its end; an older one stops reading as soon as a newer one starts. Resolves once
   * this reload and any newer one that started meanwhile have finished, so the caller sees
   * data at least as new as its own.
   */
  async loadData(passphrase?: string | null): Promise<void> {
    if (passphrase === undefined && this.key) passphrase = this.key.current;
    const seq = ++this.loadSeq;
    this.lastPassphrase = passphrase;
    let run = this.reload(seq, passphrase);
    this.latestLoad = run;
    await run;
    while (this.latestLoad !== run) {
      run = this.latestLoad;
      await run;
    }
  }

  private reload(seq: number, passphrase: string | null | undefined): Promise<void> {
    return this.track('load', () => this.readAll(seq, passphrase));
  }

  private async readAll(seq: number, passphrase: string | null | undefined): Promise<void> {
    const newest = () => seq === this.loadSeq;
    let failure: unknown = undefined;
    const read = async <T>(step: () => Promise<T>): Promise<T | undefined> => {
      if (!newest()) return undefined;
      try {
        return await step();
      } catch (error) {
        failure ??= error;
        return undefined;
      }
    };
    const month = this._selectedMonthYear;
    const budgetTicket = ++this.budgetReads;
    try {
      const categories = await read(() => this.db.getAllCategories());
      const transactions = await read(() => this.readTransactions(passphrase));
      const budgets = await read(() => this.db.getBudgets(month, true));
      const accounts = await read(() => this.db.getAllAccounts());
      const debts = await read(() => this.db.getAllDebts());
      const reminders = await read(() => this.db.getAllReminders());
      await read(() => this._loadSavedPersons());
      const seenAlerts = await this.readShownAlerts();
      if (!newest()) return;

      for (const k of seenAlerts) this.shownBudgetAlerts.add(k);

      if (categories) this._categories = categories;
      if (transactions) {
        this._transactions = transactions.list;
        this.transactionsBase = transactions.base;
        this.writes.prune(transactions.base?.connection ?? null, transactions.base?.changes ?? Infinity);
        this.completeInBackground(transactions.list);
      }
      if (budgets && budgetTicket > this.budgetsFrom && month === this._selectedMonthYear) {
        this.budgetsFrom = budgetTicket;
        this.setBudgetRows(budgets, month);
      }
      if (accounts) this._accounts = accounts;
      if (debts) this._debts = debts;
      if (reminders) this._reminders = reminders;
      this.totalsInBackground();
      const selected = this._selectedAccountId;
      if (selected !== null && !this._accounts.some((a) => a.id === selected)) this._selectedAccountId = null;
      this._loadFailed = failure !== undefined;
      if (failure !== undefined) this.fail('load', failure);
      this.syncNotifications();
    } catch (error) {
      // a reload never fails its caller
      if (newest()) this.fail('load', error);
    }
  }

  /**
   * The transaction list for a reload: the loaded list with only the rows the ledger's own
   * writes touched read again, when nothing else changed the database since it was read
   * (same connection, change count accounted for by recorded writes, no other connection's
   * commit) and the passphrase and the local time zone are the same; otherwise every row
   * (`getAllTransactions`).
   */
  private async readTransactions(passphrase: string | null | undefined): Promise<{ list: TransactionList; base: TransactionsBase | null }> {
    const key = passphrase ? passphrase : '';
    await this.pairUpgradedTransfers(passphrase);
    const list = this._transactions;
    const base = this.transactionsBase;
    const connection = await this.db.database();
    const state = await readChangeState(connection);
    if (state === null) return { list: await TransactionList.fromRowsInSlices(await this.db.getTransactionRows(passphrase)), base: null };
    const newBase: TransactionsBase = { connection, passphrase: key, timeZone: timeZoneKey(), ...state };
    if (
      base &&
      base.connection === connection &&
      base.passphrase === key &&
      base.dataVersion === state.dataVersion &&
      base.timeZone === newBase.timeZone
    ) {
      const ids = this.writes.changedIds(connection, base.changes, state.changes);
      if (ids) {
        const next = await applyChangedRows(list, ids, {
          row: (id) => this.db.getTransaction(id, passphrase),
          storedDates: (wanted) => storedDates(connection, wanted),
        });
        if (next && (await this.db.database()) === connection) return { list: next, base: newBase };
      }
    }
    return { list: await TransactionList.fromRowsInSlices(await this.db.getTransactionRows(passphrase)), base: newBase };
  }

  /**
   * Links the transfers of a file upgraded from before transfers were linked, once, under
   * the passphrase that reads its notes: with a wrong one (every note unreadable) the file
   * keeps waiting for the right one. Only unambiguous pairs are linked (`findUnlinkedTransfers`).
   */
  private async pairUpgradedTransfers(passphrase: string | null | undefined): Promise<void> {
    if (!(await this.db.hasPendingPairing())) return;
    const transfers = (await this.db.getTransferCandidates(passphrase)).filter((t) => t.notes !== undefined);
    if (transfers.length > 0 && transfers.every((t) => t.notes === '[Decryption Failed]')) return;
    const pairs = findUnlinkedTransfers(transfers, await this.db.getAllAccounts());
    await this.writeBatch(async (w) => {
      for (const [outgoing, incoming] of pairs) await w.linkTransfer(outgoing, incoming);
      await w.endPendingPairing();
    });
  }

  /**
   * Makes the rest of a list's records after its figures are out. Given up as soon as the
   * list is replaced (a newer reload, a logout): a replaced profile's rows are never made.
   * No listener is told: a reader of `transactions` gets the whole list in any case.
   */
  private completeInBackground(list: TransactionList): void {
    if (list.isBuilt) return;
    const done = list.build(this.pause, () => this._transactions === list).catch((error: unknown) => {
      if (this._transactions === list) this.fail('load', error);
      return false;
    });
    this.completion = { list, done };
  }

  /**
   * Sums the ledger totals of the loaded list and accounts in idle slices, after the list's
   * records are made, so that the first screen to read them (analytics) finds them ready
   * instead of walking every row in its first draw. Given up when either is replaced; a
   * reader that comes first sums them itself.
   */
  private totalsInBackground(): void {
    const list = this._transactions;
    const accounts = this._accounts;
    const current = () => this._transactions === list && this._accounts === accounts;
    const cached = () => this.totalsCache?.list === list && this.totalsCache.accounts === accounts;
    if (cached()) return;
    const completion = this.completion?.list === list ? this.completion.done : Promise.resolve(true);
    const run = async () => {
      if (!(await completion)) return;
      const sums = new LedgerTotalsSums(list, accounts);
      while (!sums.done) {
        const deadline = await this.pause();
        if (!current() || cached()) return;
        if (deadline && !deadline.didTimeout) {
          do sums.addUpTo(sums.added + TOTALS_SMALL_SLICE);
          while (!sums.done && deadline.timeRemaining() > 1);
        } else {
          sums.addUpTo(sums.added + TOTALS_PER_SLICE);
        }
      }
      if (current() && !cached()) this.totalsCache = sums.totals();
    };
    run().catch(() => undefined);
  }

  /**
   * The whole transaction list once its records are all made (at once when they are), for
   * work that should not make them itself; null when the list is replaced before that.
   */
  async completeTransactions(): Promise<readonly TransactionModel[] | null> {
    const list = this._transactions;
    const completion = this.completion;
    if (!list.isBuilt && completion?.list === list && !(await completion.done)) return null;
    return this._transactions === list ? list.items : null;
  }

  /** Reads the budgets of a month; they replace `budgets` if no newer read did and the month is still selected. */
  private async readBudgets(month: string): Promise<void> {
    const ticket = ++this.budgetReads;
    const budgets = await this.db.getBudgets(month, true);
    if (ticket > this.budgetsFrom && month === this._selectedMonthYear) {
      this.budgetsFrom = ticket;
      this.setBudgetRows(budgets, month);
    }
  }

  private setBudgetRows(rows: readonly BudgetModel[], month: string): void {
    this._budgetRows = rows;
    this._budgets = effectiveBudgets(rows, month);
  }

  private syncNotifications(): void {
    const sync = this.notifications;
    if (!sync) return;
    try {
      Promise.resolve(sync.syncAllRemindersAndDebts(this._reminders, this._debts)).catch(() => undefined);
    } catch {
      // the notification service reports its own failures
    }
  }

  /**
   * Empties every list and the account filter and forgets the passphrase (log-out, profile
   * deletion). The selected month goes back to the current one, so that a month browsed in
   * one profile never shows in the next. The saved-person list stays. Reloads still running
   * cannot bring old lists back.
   */
  clearData(): void {
    ++this.loadSeq;
    this.budgetsFrom = ++this.budgetReads;
    this._loadFailed = false;
    this._unreadableRows = 0;
    this.forgetFailure();
    this._transactions = TransactionList.EMPTY;
    this.transactionsBase = null;
    this.completion = null;
    this.lastPassphrase = undefined;
    this.lastImport = null;
    this.figuresCache = null;
    // The totals hold the list they were computed from: the old profile's rows would stay in memory.
    this.totalsCache = null;
    this.dueCache = null;
    this.writes.clear();
    this._categories = [];
    this._budgets = [];
    this._budgetRows = [];
    this.shownBudgetAlerts = new Set();
    this._selectedMonthYear = monthKey(this.now());
    this._accounts = [];
    this._debts = [];
    this._reminders = [];
    this._selectedAccountId = null;
    this.changed();
  }

  // Selection

  /** Filters on an account (not checked to exist); null or undefined for all accounts. */
  selectAccount(id: number | null | undefined): void {
    this._selectedAccountId = id ?? null;
    this.changed();
  }

  /** Selects a month and reads its budgets; selecting the selected month does nothing. */
  async setSelectedMonthYear(key: string): Promise<void> {
    if (key === this._selectedMonthYear) return;
    this._selectedMonthYear = key;
    try {
      await this.readBudgets(key);
    } catch {
      // budgets keep their old content
    }
    this.changed();
  }

  goToPreviousMonth(): void {
    this.stepMonth(-1);
  }

  goToNextMonth(): void {
    this.stepMonth(1);
  }

  resetToCurrentMonth(): void {
    void this.setSelectedMonthYear(monthKey(this.now()));
  }

  private stepMonth(delta: number): void {
    const index = parseMonthKey(this._selectedMonthYear);
    if (index === null) return;
    void this.setSelectedMonthYear(monthKeyOfIndex(index + delta));
  }

  // Derived lists and summaries, computed once per change of their inputs

  private get figures(): LedgerFigures {
    const f = this.figuresCache;
    if (
      f &&
      f.list === this._transactions &&
      f.accounts === this._accounts &&
      f.selectedAccountId === this._selectedAccountId &&
      f.selectedMonthYear === this._selectedMonthYear
    ) {
      return f;
    }
    return (this.figuresCache = computeFigures(this._transactions, this._accounts, this._selectedAccountId, this._selectedMonthYear));
  }

  /** `transactions` itself with no account selected, else the selected account's. */
  get activeTransactions(): readonly TransactionModel[] {
    return this.figures.activeTransactions;
  }

  /** The active transactions of the selected month (local time). */
  get monthlyTransactions(): readonly TransactionModel[] {
    return this.figures.monthlyTransactions;
  }

  /** The five newest active transactions, whatever the month. */
  get recentTransactions(): readonly TransactionModel[] {
    return this.figures.recentTransactions;
  }

  get currentBalance(): number {
    return this.figures.currentBalance;
  }

  get monthlyIncome(): number {
    return this.figures.monthlyIncome;
  }

  get monthlyExpense(): number {
    return this.figures.monthlyExpense;
  }

  get lastMonthIncome(): number {
    return this.figures.lastMonthIncome;
  }

  get lastMonthExpense(): number {
    return this.figures.lastMonthExpense;
  }

  get incomePercentageChange(): number {
    return percentageChange(this.monthlyIncome, this.lastMonthIncome);
  }

  get expensePercentageChange(): number {
    return percentageChange(this.monthlyExpense, this.lastMonthExpense);
  }

  /** The selected month's overall budget, 0 when there is none. */
  get overallBudgetLimit(): number {
    return this._budgets.find((b) => b.categoryId === undefined || b.categoryId === null)?.amount ?? 0;
  }

  getCategoryBudgetLimit(categoryId: number): number {
    return this._budgets.find((b) => b.categoryId === categoryId)?.amount ?? 0;
  }

  /** The selected month's expense in the category, following the account filter. */
  getCategoryExpense(categoryId: number): number {
    return this.figures.categoryExpense.get(categoryId) ?? 0;
  }

  /** `monthlyExpense` ÷ `overallBudgetLimit` on hundredths (1.0 means 100 %), 0 without an overall budget. */
  get overallBudgetPercentage(): number {
    const limit = toCents(this.overallBudgetLimit);
    return limit !== 0 ? toCents(this.monthlyExpense) / limit : 0;
  }

  /**
   * The budget dialog an expense just saved calls for, once per month, limit and level: for
   * the expense's month (its date; the selected month without one), the overall limit or the
   * expense category's, 100 % reached before 80 %, the overall limit first. Spending follows
   * the account filter, as the monthly figures do. Null when none is due or each due one was
   * shown already; a returned one is marked shown.
   */
  async takeBudgetAlert(categoryId: number | undefined, date?: Date): Promise<BudgetAlert | null> {
    const month = date ? monthKey(date) : this._selectedMonthYear;
    const category = categoryId === undefined ? undefined : this._categories.find((c) => c.id === categoryId);
    let figures: BudgetAlertFigures;
    if (month === this._selectedMonthYear) {
      figures = {
        month,
        overall: { limit: this.overallBudgetLimit, spent: this.monthlyExpense },
        category: category && categoryId !== undefined ? { id: categoryId, name: category.name, limit: this.getCategoryBudgetLimit(categoryId), spent: this.getCategoryExpense(categoryId) } : undefined,
      };
    } else {
      // Another month than the one shown: its limits and spending, read for this one check.
      const limits = effectiveBudgets(await this.db.getBudgets(month, true), month);
      const limitOf = (id: number | undefined) => limits.find((b) => (b.categoryId ?? undefined) === id)?.amount ?? 0;
      const spentIn = this.activeTransactions.filter((t) => t.type === 'expense' && !t.link && monthKey(t.date) === month);
      figures = {
        month,
        overall: { limit: limitOf(undefined), spent: sumAmounts(spentIn.map((t) => t.amount)) },
        category:
          category && categoryId !== undefined
            ? { id: categoryId, name: category.name, limit: limitOf(categoryId), spent: sumAmounts(spentIn.filter((t) => t.categoryId === categoryId).map((t) => t.amount)) }
            : undefined,
      };
    }
    const alert = budgetAlertToShow(figures, this.shownBudgetAlerts);
    if (alert) {
      this.shownBudgetAlerts.add(alert.key);
      const key = this.alertsKey();
      // Kept for the next start; a failed write only means the dialog may show once more.
      if (key) this.preferences.setStringList(key, [...this.shownBudgetAlerts].slice(-BUDGET_ALERTS_KEPT)).catch(() => undefined);
    }
    return alert;
  }

  private alertsKey(): string | null {
    const name = this.db.currentDatabaseName;
    return name ? BUDGET_ALERTS_SHOWN_KEY + name : null;
  }

  /** The budget dialogs the open profile saw in earlier runs; none when the read fails (one may show again). */
  private async readShownAlerts(): Promise<readonly string[]> {
    const key = this.alertsKey();
    if (!key) return [];
    try {
      const list = await this.preferences.getStringList(key);
      return this.alertsKey() === key ? (list ?? []) : [];
    } catch {
      return [];
    }
  }

  /** Which budget dialog an expense saved now calls for: 100 % reached, 80 % reached, or none. */
  get overallBudgetAlert(): 'exceeded' | 'warning' | null {
    const limit = this.overallBudgetLimit;
    if (reachesShare(this.monthlyExpense, limit, 100)) return 'exceeded';
    if (reachesShare(this.monthlyExpense, limit, 80)) return 'warning';
    return null;
  }

  // Changes: each encrypts and reloads as `change` says.

  /** Adds the transaction and reloads; returns the new row's id. */
  async addTransaction(txn: TransactionModel, pin?: string | null): Promise<number> {
    let id = 0;
    await this.change(pin, async (pin) => {
      assertFinite(txn.amount, 'Amount');
      id = await this.writeRows(async (w, touched) => {
        const inserted = await w.insertTransaction(txn, pin);
        touched.push(inserted);
        return inserted;
      });
    });
    return id;
  }

  async updateTransaction(txn: TransactionModel, pin?: string | null): Promise<void> {
    await this.change(pin, async (pin) => {
      assertFinite(txn.amount, 'Amount');
      await this.writeRows(async (w, touched) => {
        if (txn.id !== undefined) touched.push(txn.id);
        await w.updateTransaction(txn, pin);
      });
    });
  }

  /**
   * Deletes the transaction; both halves of a transfer go together. A debt's or repayment's
   * transaction takes its debt entry along when `withDebtEntry` is set: the debt (with its
   * payments), or the payment, after which the debt is settled only while its payments still
   * reach its amount. One database transaction.
   */
  async deleteTransaction(id: number, pin?: string | null, options: { withDebtEntry?: boolean } = {}): Promise<void> {
    await this.change(pin, async () => {
      const link = this.transactionById(id)?.link;
      await this.writeRows(async (w, touched) => {
        touched.push(id);
        await w.deleteTransaction(id);
        if (link?.kind === 'transfer') {
          touched.push(link.peerId);
          await w.deleteTransaction(link.peerId);
        } else if (link?.kind === 'debt' && options.withDebtEntry) {
          await w.deleteDebt(link.debtId);
        } else if (link?.kind === 'debt_payment' && options.withDebtEntry) {
          const debt = this._debts.find((d) => d.payments.some((p) => p.id === link.paymentId));
          await w.deletePayment(link.paymentId);
          if (debt?.isSettled) {
            const now = this.now();
            const rows = await w.query('SELECT * FROM debt_payments WHERE debt_id = ?', [debt.id!]);
            const paid = sumAmounts(rows.map((row) => DebtPaymentModel.fromMap(row, now).amount));
            if (toCents(paid) < toCents(debt.amount)) await w.updateDebt(debt.copyWith({ isSettled: false }));
          }
        }
      });
    });
  }

  /** The debt whose money a linked transaction is (its opening or one of its repayments), if it is still recorded. */
  debtOfTransaction(t: TransactionModel): DebtModel | undefined {
    const link = t.link;
    if (link?.kind === 'debt') return this._debts.find((d) => d.id === link.debtId);
    if (link?.kind === 'debt_payment') return this._debts.find((d) => d.payments.some((p) => p.id === link.paymentId));
    return undefined;
  }

  /** The transactions a debt wrote (its opening and its repayments), as loaded. */
  transactionsOfDebt(debt: DebtModel): TransactionModel[] {
    const payments = new Set(debt.payments.map((p) => p.id));
    return this._transactions.items.filter(
      (t) => (t.link?.kind === 'debt' && t.link.debtId === debt.id) || (t.link?.kind === 'debt_payment' && payments.has(t.link.paymentId)),
    );
  }

  async addAccount(account: AccountModel, pin?: string | null): Promise<void> {
    await this.change(pin, async () => {
      assertFinite(account.initialBalance, 'Initial balance');
      await this.writeOther(() => this.db.insertAccount(account), []);
    });
  }

  async updateAccount(account: AccountModel, pin?: string | null): Promise<void> {
    await this.change(pin, async () => {
      assertFinite(account.initialBalance, 'Initial balance');
      await this.writeOther(() => this.db.updateAccount(account), []);
    });
  }

  /** Its transactions, debts and payments lose their account; the filter on it is cleared. */
  async deleteAccount(id: number, pin?: string | null): Promise<void> {
    await this.change(pin, async () => {
      await this.writeOther(() => this.db.deleteAccount(id), 'all');
      if (this._selectedAccountId === id) this._selectedAccountId = null;
    });
  }

  async addCategory(category: CategoryModel, pin?: string | null): Promise<void> {
    await this.change(pin, async () => {
      // A new category can bring back transactions that pointed at its id: read every row.
      await this.writeOther(() => this.db.insertCategory(category), 'all');
    });
  }

  /** Its transactions and budgets go with it. */
  async deleteCategory(id: number, pin?: string | null): Promise<void> {
    await this.change(pin, async () => {
      await this.writeOther(() => this.db.deleteCategory(id), 'all');
    });
  }

  /** Replaces the budget of the same month and category. */
  async saveBudget(budget: BudgetModel, pin?: string | null): Promise<void> {
    await this.change(pin, async () => {
      assertFinite(budget.amount, 'Budget amount');
      await this.writeOther(() => this.db.insertBudget(budget), []);
    });
  }

  /**
   * Removes a limit (no category: the overall one) from the selected month on. An earlier
   * month's limit no longer carries into it; later months that set their own keep them.
   */
  async removeBudget(categoryId: number | undefined, pin?: string | null): Promise<void> {
    const month = this._selectedMonthYear;
    const removal = budgetRemoval(this._budgetRows, month, categoryId);
    if (!removal) return;
    await this.change(pin, async () => {
      await this.writeOther(() => this.db.removeBudget(removal.monthYear, removal.categoryId, removal.writeZero), []);
    });
  }

  // Accounts and transfers

  /** Balances per account and totals per month over every transaction, computed once per change. */
  get ledgerTotals(): LedgerTotals {
    const t = this.totalsCache;
    if (t && t.list === this._transactions && t.accounts === this._accounts) return t;
    return (this.totalsCache = computeLedgerTotals(this._transactions, this._accounts));
  }

  /** The account's initial balance plus its incomes minus its other transactions, every month. */
  getAccountBalance(accountId: number | undefined): number {
    return accountBalance(this.ledgerTotals, accountId);
  }

  /** Writes both transactions of a transfer in one database transaction: both are stored or neither. */
  async transfer(request: TransferRequest, pin?: string | null): Promise<void> {
    await this.change(pin, async (pin) => {
      assertFinite(request.amount, 'Amount');
      const [outgoing, incoming] = transferTransactions(request, this._categories);
      await this.writeRows(async (w, touched) => {
        const out = await w.insertTransaction(outgoing, pin);
        const into = await w.insertTransaction(incoming, pin);
        await w.linkTransfer(out, into);
        touched.push(out, into);
      });
    });
  }

  /** The transfer a linked half belongs to, both halves as loaded; null for any other row. */
  transferPairOf(id: number): TransferPair | null {
    const t = this.transactionById(id);
    return t ? transferPairOf(t, (peer) => this.transactionById(peer)) : null;
  }

  /** A loaded transaction by id. */
  transactionById(id: number): TransactionModel | undefined {
    return this._transactions.items.find((t) => t.id === id);
  }

  /** Rewrites both halves of a transfer from the edited request, in one database transaction. */
  async updateTransfer(pair: TransferPair, request: TransferRequest, pin?: string | null): Promise<void> {
    await this.change(pin, async (pin) => {
      assertFinite(request.amount, 'Amount');
      const { outgoing, incoming } = pair;
      if (outgoing.id === undefined || incoming.id === undefined) throw new Error('A transfer to edit has stored halves');
      const [out, into] = transferTransactions(request, this._categories);
      await this.writeRows(async (w, touched) => {
        touched.push(outgoing.id!, incoming.id!);
        // The halves keep their categories: a user may have moved them.
        if ((await w.updateTransaction(out.copyWith({ id: outgoing.id, categoryId: outgoing.categoryId }), pin)) !== 1) throw new Error('The transfer is gone');
        if ((await w.updateTransaction(into.copyWith({ id: incoming.id, categoryId: incoming.categoryId }), pin)) !== 1) throw new Error('The transfer is gone');
        await w.linkTransfer(outgoing.id!, incoming.id!);
      });
    });
  }

  /**
   * "All Accounts" now and once the account is deleted: its balance leaves the total, as its
   * rows keep no account (see ledger_figures.ts).
   */
  accountDeleteEffect(accountId: number): { before: number; after: number; accountBalance: number } {
    const before = allAccountsBalance(this.ledgerTotals);
    const balance = this.getAccountBalance(accountId);
    return { before, after: fromCents(toCents(before) - toCents(balance)), accountBalance: balance };
  }

  /**
   * Runs a change with the passphrase it encrypts under, then reloads and asks for a
   * backup. With the profile's key, that is the PIN in force once no PIN change runs (the
   * caller's `pin` is not used), and the reload reads under the PIN in force when it starts;
   * a PIN change waits only for the write. Without a key: the caller's PIN or the last reload's.
   */
  private async change(pin: string | null | undefined, write: (pin: string | null | undefined) => Promise<unknown>): Promise<void> {
    if (this.key) {
      await this.track('save', () => this.key!.write(write), true);
      await this.loadData();
    } else {
      const passphrase = this.reloadPassphrase(pin);
      await this.track('save', () => write(passphrase), true);
      await this.loadData(passphrase);
    }
    this._triggerAutoBackup();
  }

  /** Starts the automatic backup without waiting; its failures never reach the caller. */
  _triggerAutoBackup(): void {
    const trigger = this.autoBackup;
    if (!trigger) return;
    try {
      Promise.resolve(trigger.triggerAutoBackup()).catch(() => undefined);
    } catch {
      // an automatic backup fails silently
    }
  }

  /**
   * Row writes as one database transaction (all or nothing), recorded with the change
   * count before and after and the transaction rows touched, for the next reload.
   */
  private async writeRows<T>(body: (w: RowWriter, touched: number[]) => Promise<T>): Promise<T> {
    const connection = await this.db.database();
    return this.db.inTransaction(async (w) => {
      const before = await readChangeCount(w);
      const touched: number[] = [];
      const result = await body(w, touched);
      this.writes.record(connection, before, await readChangeCount(w), touched);
      return result;
    });
  }

  /** Row writes of many transactions as one database transaction; the next reload reads every row. */
  private async writeBatch<T>(body: (w: RowWriter) => Promise<T>): Promise<T> {
    const connection = await this.db.database();
    return this.db.inTransaction(async (w) => {
      const before = await readChangeCount(w);
      const result = await body(w);
      this.writes.record(connection, before, await readChangeCount(w), 'all');
      return result;
    });
  }

  // Import and export

  /**
   * Writes imported entries, and the categories and accounts they name when asked to, in
   * one database transaction under the PIN in force; then one reload. The receipt undoes it.
   */
  async importTransactions(rows: readonly ImportRow[], options: ImportOptions): Promise<ImportReceipt> {
    let receipt: ImportReceipt = { transactionIds: [], categoryIds: [], accountIds: [] };
    await this.change(undefined, async (pin) => {
      for (const r of rows) assertFinite(r.amount, 'Amount');
      receipt = await this.writeBatch(async (w) => {
        const categories = (await w.query('SELECT * FROM categories ORDER BY id ASC')).map((row) => CategoryModel.fromMap(row));
        const accounts = (await w.query('SELECT * FROM accounts ORDER BY id ASC')).map((row) => AccountModel.fromMap(row));
        return writeImportBatch(w, rows, categories, accounts, options, pin);
      });
    });
    return receipt;
  }

  /** Removes exactly what the import of the receipt wrote (one database transaction); the count of entries removed. */
  async undoImport(receipt: ImportReceipt): Promise<number> {
    let removed = 0;
    await this.change(undefined, async () => {
      removed = await this.writeBatch((w) => removeImportBatch(w, receipt));
    });
    return removed;
  }

  /** The open profile as the export command writes it, read under the PIN in force. */
  async exportData(format: ExportFormat): Promise<string> {
    const read = (pin: string | null | undefined) => this.db.getAllTransactions(pin).then((list) => renderExport(this.db, list, format));
    return this.key ? this.key.write(read) : read(this.lastPassphrase);
  }

  /** A data-store operation with its own statements, recorded the same way. */
  private async writeOther<T>(write: () => Promise<T>, touched: TouchedRows): Promise<T> {
    const connection = await this.db.database();
    const before = await readChangeCount(connection);
    const result = await write();
    this.writes.record(connection, before, await readChangeCount(connection), touched);
    return result;
  }

  // Debts

  /** The category for a debt's transaction of this type. */
  private debtCategoryId(type: string): number {
    return fallbackCategoryId(this._categories, type) ?? 1;
  }

  /**
   * Records a debt and, when it has an account, its opening transaction, in one database
   * transaction; then saves the person's name, reloads and asks for a backup.
   */
  async addDebt(debt: DebtModel, pin?: string | null): Promise<void> {
    await this.change(pin, async (pin) => {
      assertFinite(debt.amount, 'Debt amount');
      await this.writeRows(async (w, touched) => {
        const debtId = await w.insertDebt(debt);
        if (debt.accountId !== undefined && debt.accountId !== null) {
          const lent = debt.type === 'lent';
          const type = lent ? 'expense' : 'income';
          const description = debt.description ? ` (${debt.description})` : '';
          const opening = new TransactionModel({
            amount: debt.amount,
            categoryId: this.debtCategoryId(type),
            accountId: debt.accountId,
            date: debt.date,
            notes: `${lent ? 'Lent to ' : 'Borrowed from '}${debt.person}${description}`,
            type,
          });
          const id = await w.insertTransaction(opening, pin);
          await w.setLink(id, { kind: 'debt', debtId });
          touched.push(id);
        }
      });
      const person = debt.person.trim();
      if (person !== '') await this.recordPersonName(person);
    });
  }

  /**
   * Records a repayment of a loaded debt and, with an account, its transaction; settles the
   * debt when its payments reach its amount minus 0.005. All in one database transaction.
   */
  async addDebtPayment(debtId: number, amount: number, date: Date, accountId: number | null | undefined, pin?: string | null): Promise<void> {
    await this.change(pin, async (pin) => {
      const debt = this._debts.find((d) => d.id === debtId);
      if (!debt) throw new Error(`Debt ${debtId} is not in the loaded ledger`);
      assertFinite(amount, 'Payment amount');
      const account = accountId ?? undefined;
      await this.writeRows(async (w, touched) => {
        const paymentId = await w.insertDebtPayment(new DebtPaymentModel({ debtId, amount, date, accountId: account }));
        if (account !== undefined) {
          const lent = debt.type === 'lent';
          const type = lent ? 'income' : 'expense';
          const repayment = new TransactionModel({
            amount,
            categoryId: this.debtCategoryId(type),
            accountId: account,
            date,
            notes: `${lent ? 'Partial repayment received from ' : 'Partial repayment made to '}${debt.person}`,
            type,
          });
          const id = await w.insertTransaction(repayment, pin);
          await w.setLink(id, { kind: 'debt_payment', paymentId });
          touched.push(id);
        }
        // getPaymentsForDebt, inside the transaction
        const now = this.now();
        const rows = await w.query('SELECT * FROM debt_payments WHERE debt_id = ? ORDER BY date ASC', [debtId]);
        const paid = sumAmounts(rows.map((row) => DebtPaymentModel.fromMap(row, now).amount));
        // amount − 0.005 on whole hundredths: paid to the cent
        if (toCents(paid) >= toCents(debt.amount)) await w.updateDebt(debt.copyWith({ isSettled: true }));
      });
    });
  }

  /** Deletes the debt and its payments; its transactions stay in the ledger and the balances, still no income or spending. */
  async deleteDebt(id: number, pin?: string | null): Promise<void> {
    await this.change(pin, async () => {
      await this.writeOther(() => this.db.deleteDebt(id), []);
    });
  }

  /** The debt form's suggestions: debts' persons and saved names, each once, sorted ignoring case. */
  get knownPersons(): readonly string[] {
    const c = this.personsCache;
    if (c && c.debts === this._debts && c.saved === this._savedPersons) return c.names;
    const names = knownPersonsOf(
      this._debts.map((d) => d.person),
      this._savedPersons,
    );
    this.personsCache = { debts: this._debts, saved: this._savedPersons, names };
    return names;
  }

  /** Saves a person's name (trimmed) unless it is blank or saved already in any letter case. */
  async recordPersonName(name: string): Promise<void> {
    const trimmed = name.trim();
    if (trimmed === '') return;
    const lower = trimmed.toLowerCase();
    if (this._savedPersons.some((p) => p.toLowerCase() === lower)) return;
    this._savedPersons = [...this._savedPersons, trimmed];
    // A read of the preferences that started before this must not bring the old list back.
    this.personsFrom = ++this.personReads;
    await this._persistSavedPersons();
    this.changed();
  }

  /** Writes the saved-person list; failures are ignored. */
  async _persistSavedPersons(): Promise<void> {
    const list = [...this._savedPersons];
    const write = this.personsWrite.then(() => this.preferences.setStringList(KNOWN_DEBT_PERSONS_KEY, list)).catch(() => undefined);
    this.personsWrite = write;
    await write;
  }

  /** Reads the saved-person list (absent: empty); a failed read leaves the list as it was. */
  async _loadSavedPersons(): Promise<void> {
    // Read what the last save wrote, not what was there before it.
    let pending: Promise<void>;
    do {
      pending = this.personsWrite;
      await pending;
    } while (pending !== this.personsWrite);
    const ticket = ++this.personReads;
    let list: string[] | null;
    try {
      list = await this.preferences.getStringList(KNOWN_DEBT_PERSONS_KEY);
    } catch {
      return;
    }
    if (ticket <= this.personsFrom) return;
    this.personsFrom = ticket;
    this._savedPersons = list ?? [];
  }

  // Reminders.

  async addReminder(reminder: ReminderModel, pin?: string | null): Promise<void> {
    this.checkReminder(reminder);
    await this.change(pin, () => this.writeOther(() => this.db.insertReminder(reminder), []));
  }

  async updateReminder(reminder: ReminderModel, pin?: string | null): Promise<void> {
    this.checkReminder(reminder);
    await this.change(pin, () => this.writeOther(() => this.db.updateReminder(reminder), []));
  }

  /** Callers pass 0 for a reminder without id. */
  async deleteReminder(id: number, pin?: string | null): Promise<void> {
    await this.change(pin, () => this.writeOther(() => this.db.deleteReminder(id), []));
  }

  /**
   * Pays a reminder's bill: records the transaction and moves the reminder on
   * (`paidReminder`) in one database transaction, so neither happens without the other.
   */
  async payReminderBill(txn: TransactionModel, reminder: ReminderModel, pin?: string | null): Promise<number> {
    let id = 0;
    await this.change(pin, async (pin) => {
      assertFinite(txn.amount, 'Amount');
      const paid = settledOldestOccurrence(reminder);
      this.checkReminder(paid);
      id = await this.writeRows(async (w, touched) => {
        const inserted = await w.insertTransaction(txn, pin);
        touched.push(inserted);
        await w.updateReminder(paid);
        return inserted;
      });
    });
    return id;
  }

  /**
   * "Mark as Paid": pays the reminder's oldest unpaid occurrence as the bill form would
   * (`billExpense`, on the filtered account or else the first one), transaction and
   * reminder in one database transaction. The receipt undoes it (`undoBillPayment`).
   */
  async payOldestOccurrence(reminder: ReminderModel, pin?: string | null): Promise<BillPaymentReceipt> {
    const accountId = this._accounts.find((a) => a.id === this._selectedAccountId)?.id ?? this._accounts[0]?.id;
    const expense = billExpense(reminder, this._categories, this.transactions, accountId, this.now());
    if (!expense) throw new Error('No expense category to record the payment in');
    const transactionId = await this.payReminderBill(expense, reminder, pin);
    return { transactionId, reminder };
  }

  /** Takes back a payment of `payOldestOccurrence`: its transaction goes and the reminder is as it was. */
  async undoBillPayment(receipt: BillPaymentReceipt, pin?: string | null): Promise<void> {
    this.checkReminder(receipt.reminder);
    await this.change(pin, async () => {
      await this.writeRows(async (w, touched) => {
        touched.push(receipt.transactionId);
        await w.deleteTransaction(receipt.transactionId);
        await w.updateReminder(receipt.reminder);
      });
    });
  }

  /** Records one payment of the reminder (`paidReminder`) and stores it through `updateReminder`. */
  async markReminderAsPaid(reminder: ReminderModel, pin?: string | null): Promise<void> {
    await this.updateReminder(paidReminder(reminder, this.now()), pin);
  }

  async markReminderAsVoid(reminder: ReminderModel, pin?: string | null): Promise<void> {
    await this.updateReminder(voidedReminder(reminder), pin);
  }

  /** Today's and overdue reminder occurrences and debts, today's first, then latest date first. */
  get todayAndOverdueNotifications(): readonly NotificationEntry[] {
    const now = this.now();
    const day = startOfLocalDay(now).getTime();
    const c = this.dueCache;
    if (c && c.reminders === this._reminders && c.debts === this._debts && c.day === day) return c.entries;
    const entries = todayAndOverdueNotifications(this._reminders, this._debts, now);
    this.dueCache = { reminders: this._reminders, debts: this._debts, day, entries };
    return entries;
  }

  get dueNotificationCount(): number {
    return this.todayAndOverdueNotifications.length;
  }

  private reloadPassphrase(pin: string | null | undefined): string | null | undefined {
    return pin === undefined ? this.lastPassphrase : pin;
  }

  private checkReminder(reminder: ReminderModel): void {
    assertFinite(reminder.amount, 'Reminder amount');
    assertFinite(reminder.numberOfPayments, 'Number of payments');
  }
}
