// The ledger holder's state: its options, the lists it loaded, the selection, and their getters.
// The layers above: ledger_loading.ts (reads), ledger_reads.ts (figures), ledger_runner.ts
// (commands and undo), expense_provider.ts (the operations screens call).
import type { DbHelper } from '../../database/db_helper';
import { AccountModel } from '../../models/account_model';
import type { BudgetModel } from '../../models/budget_model';
import { CategoryModel } from '../../models/category_model';
import type { DebtModel } from '../../models/debt_model';
import type { ExchangeRate } from '../../models/exchange_rate';
import type { CurrencyCode } from '../../models/currency';
import type { ReminderModel } from '../../models/reminder_model';
import { type NotificationEntry } from '../../models/reminder_schedule';
import { TransactionModel } from '../../models/transaction_model';
import type { Preferences } from '../../platform/preferences';
import type { SqlConnection } from '../../platform/sql_engine';
import { type AccountBalances, type LedgerTotals, type MonthTotals } from '../analytics_figures';
import type { ForeignRows } from './foreign_rows';
import { type LastImport } from '../ledger_import';
import { type LedgerFigures } from '../ledger_figures';
import { WriteLog } from '../ledger_sync';
import { monthKey, TransactionList, type IdleDeadlineLike } from '../ledger_transactions';
import type { ProfileKey } from '../profile_key';
import { yieldToEventLoop } from '../../utils/yield_to_event_loop';
import { SavedPersons } from './saved_persons';
import { BudgetAlertLog } from './budget_alert_log';
import { type LedgerCommand } from './commands';
import { NO_SCOPE, type ReadScope } from './read_scope';
import { StateHolder } from '../state_holder';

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
>;

/** The notification service's synchronisation; the reload starts it without waiting. */
export interface NotificationSync {
  /** `currencyOfDebt`: a debt's own currency (its account's) when it is not the base. */
  syncAllRemindersAndDebts(reminders: readonly ReminderModel[], debts: readonly DebtModel[], currencyOfDebt?: (debt: DebtModel) => CurrencyCode | undefined): Promise<void>;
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
  /** The profile's base currency: rows of accounts in another are converted to it in the month figures, budgets and analytics. */
  baseCurrency?: () => CurrencyCode | null;
}

/** What the loaded transaction list is a copy of: a connection, a passphrase and its change counters then. */
export interface TransactionsBase {
  connection: SqlConnection;
  passphrase: string;
  changes: number;
  dataVersion: number;
  /** The local time zone the dates were read in (they are local-time text). */
  timeZone: string;
}

/** Identifies the process's local time zone: a change means every stored date reads differently. */
export function timeZoneKey(): string {
  let name = '';
  try {
    name = Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    // no Intl time-zone support: the offsets alone
  }
  return `${name}|${new Date(2001, 0, 1).getTimezoneOffset()}|${new Date(2001, 6, 1).getTimezoneOffset()}`;
}

/** The undo of one destructive change: the words of its bar and the command that puts it back. */
export interface UndoEntry {
  readonly id: number;
  readonly label: string;
  readonly command: LedgerCommand;
  /** The connection it was made on, and the ledger's generation then. */
  readonly file: object;
  readonly generation: number;
}


export abstract class LedgerBase extends StateHolder {
  protected readonly db: LedgerStore;
  protected readonly preferences: Preferences;
  protected readonly notifications?: NotificationSync;
  protected readonly autoBackup?: AutoBackupTrigger;
  protected readonly now: () => Date;
  protected readonly key: ProfileKey | undefined;
  protected readonly pause: () => Promise<IdleDeadlineLike | void>;
  protected readonly persons: SavedPersons;
  protected readonly alerts: BudgetAlertLog;

  protected _transactions: TransactionList = TransactionList.EMPTY;
  protected _categories: readonly CategoryModel[] = [];
  protected _budgets: readonly BudgetModel[] = [];
  /** Every budget row up to the selected month: what its limits carry from. */
  protected _budgetRows: readonly BudgetModel[] = [];
  protected _accounts: readonly AccountModel[] = [];
  protected _debts: readonly DebtModel[] = [];
  protected _reminders: readonly ReminderModel[] = [];
  protected _rates: readonly ExchangeRate[] = [];
  protected _selectedAccountId: number | null = null;
  protected _selectedMonthYear: string;

  // Reloads: each has a number, and only the newest one replaces the lists.
  protected loadSeq = 0;
  protected latestLoad: Promise<void> = Promise.resolve();
  protected _loadFailed = false;
  /** The import screen's last summary: its undo stays reachable until the next import of this profile. */
  lastImport: LastImport | null = null;
  protected _unreadableRows = 0;
  // Budget reads (reloads and month changes) and saved-person reads: newest read wins.
  protected budgetReads = 0;
  protected budgetsFrom = 0;
  protected lastPassphrase: string | null | undefined = undefined;

  protected transactionsBase: TransactionsBase | null = null;
  /** The background completion of the list's records, if one runs. */
  protected completion: { list: TransactionList; done: Promise<boolean> } | null = null;
  protected readonly writes = new WriteLog();
  /** What the reloads started so far had still to read when they were replaced. */
  protected unreadScope: ReadScope = NO_SCOPE;
  protected _lastUndo: UndoEntry | null = null;
  protected undoSeq = 0;
  /** Bumped when the ledger is cleared: undo entries made before then are void. */
  protected undoGeneration = 0;
  protected readonly usedUndos = new Set<number>();

  protected readonly baseCurrencyOf: () => CurrencyCode | null;
  protected figuresCache: LedgerFigures | null = null;
  protected totalsCache: LedgerTotals | null = null;
  protected balancesCache: { list: TransactionList; accounts: readonly AccountModel[]; foreign: ForeignRows | null; balances: AccountBalances } | null = null;
  protected monthTotalsCache: { list: TransactionList; foreign: ForeignRows | null; key: string; totals: MonthTotals } | null = null;
  protected personsCache: { debts: readonly DebtModel[]; saved: readonly string[]; names: readonly string[] } | null = null;
  protected dueCache: { reminders: readonly ReminderModel[]; debts: readonly DebtModel[]; day: number; entries: readonly NotificationEntry[] } | null = null;

  constructor(options: ExpenseProviderOptions) {
    super();
    this.db = options.dbHelper;
    this.preferences = options.preferences;
    this.persons = new SavedPersons(options.preferences);
    this.alerts = new BudgetAlertLog(options.preferences, () => this.db.currentDatabaseName);
    this.notifications = options.notifications;
    this.autoBackup = options.autoBackup;
    this.now = options.now ?? (() => new Date());
    this.key = options.key;
    this.pause = options.pause ?? yieldToEventLoop;
    this.baseCurrencyOf = options.baseCurrency ?? (() => null);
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

  /** The stored exchange rates, in the order written (the later of a day wins). */
  get exchangeRates(): readonly ExchangeRate[] {
    return this._rates;
  }

  /** All reminders, earliest first payment date first. */
  get reminders(): readonly ReminderModel[] {
    return this._reminders;
  }

  /** The saved-person list, in the order the names were saved. */
  get savedPersons(): readonly string[] {
    return this.persons.names;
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
}
