// The ledger's selection (account, month) and everything derived from the loaded lists.
import { CategoryModel } from '../../models/category_model';
import type { DebtModel } from '../../models/debt_model';
import { startOfLocalDay, todayAndOverdueNotifications, type NotificationEntry } from '../../models/reminder_schedule';
import { TransactionModel } from '../../models/transaction_model';
import { accountBalance, accountBalances, allAccountsBalance, computeLedgerTotals, monthTotals, type AccountBalances, type LedgerTotals, type MonthTotals } from '../analytics_figures';
import { computeFigures, knownPersonsOf, percentageChange, type LedgerFigures, type OwnFigures } from '../ledger_figures';
import { monthKey, monthKeyOfIndex, parseMonthKey, type TransactionList } from '../ledger_transactions';
import { fromCents, reachesShare, toCents } from '../../utils/money';
import { transferPairOf, type TransferPair } from '../transfer';
import { spentInBase, type BudgetAlert, type BudgetAlertFigures } from '../budget_alerts';
import { effectiveBudgets } from '../budget_limits';
import { moveTargetOf } from './accounts';
import { LedgerLoading } from './ledger_loading';
import type { CurrencyCode } from '../../models/currency';
import type { ExchangeRate, MissingRate } from '../../models/exchange_rate';
import { ForeignRows } from './foreign_rows';
import type { AccountModel } from '../../models/account_model';
import { yieldToEventLoop } from '../../utils/yield_to_event_loop';

export abstract class LedgerReads extends LedgerLoading {
  // The month figures, budgets and analytics are in the profile's base currency once an
  // account is kept in another (without a base given, every figure is as recorded).
  private foreignCache: { accounts: unknown; rates: unknown; base: CurrencyCode; rows: ForeignRows | null } | null = null;

  /** The conversion of other currencies' rows, or null when every account is in the base. */
  protected get foreignRows(): ForeignRows | null {
    return this.foreignRowsOf(this._accounts, this._rates);
  }

  private foreignRowsOf(accounts: readonly AccountModel[], rates: readonly ExchangeRate[]): ForeignRows | null {
    const base = this.baseCurrencyOf();
    if (base === null) return null;
    const c = this.foreignCache;
    if (c && c.accounts === accounts && c.rates === rates && c.base === base) return c.rows;
    const rows = ForeignRows.of(accounts, rates, base);
    this.foreignCache = { accounts, rates, base, rows };
    return rows;
  }

  /**
   * The conversion, the balances and the month's figures of a list about to be shown, each
   * in a task of its own, into the caches the first draw reads: made there, in one task, they
   * held the page for 100 ms on a slow phone with a few currencies.
   */
  protected async prepareFirstFigures(list: TransactionList, accounts: readonly AccountModel[], rates: readonly ExchangeRate[], goOn: () => boolean): Promise<void> {
    await yieldToEventLoop();
    if (!goOn()) return;
    const foreign = this.foreignRowsOf(accounts, rates);
    await yieldToEventLoop();
    if (!goOn()) return;
    this.balancesCache = { list, accounts, foreign, balances: accountBalances(list, accounts, foreign) };
    await yieldToEventLoop();
    if (!goOn()) return;
    this.figuresCache = computeFigures(list, accounts, this._selectedAccountId, this._selectedMonthYear, undefined, foreign);
  }

  /** The conversion of other currencies' rows to the base (History's lists of several currencies), or null when every account is in the base. */
  get baseConversion(): ForeignRows | null {
    return this.foreignRows;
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

  protected stepMonth(delta: number): void {
    const index = parseMonthKey(this._selectedMonthYear);
    if (index === null) return;
    void this.setSelectedMonthYear(monthKeyOfIndex(index + delta));
  }

  // Derived lists and summaries, computed once per change of their inputs
  protected get figures(): LedgerFigures {
    const f = this.figuresCache;
    if (
      f &&
      f.list === this._transactions &&
      f.accounts === this._accounts &&
      f.selectedAccountId === this._selectedAccountId &&
      f.selectedMonthYear === this._selectedMonthYear &&
      (f.foreign ?? null) === this.foreignRows
    ) {
      return f;
    }
    return (this.figuresCache = computeFigures(this._transactions, this._accounts, this._selectedAccountId, this._selectedMonthYear, undefined, this.foreignRows));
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

  /** Rates the selected month's income needs and lacks (empty when every account is in the base). */
  get incomeMissingRates(): readonly MissingRate[] {
    return this.figures.incomeMissingRates;
  }

  /** Rates the selected month's spending in the category needs and lacks. */
  categoryMissingRates(categoryId: number): readonly MissingRate[] {
    return this.figures.categoryMissingRates.get(categoryId) ?? [];
  }

  /** Rates the selected month's expense needs and lacks. */
  get expenseMissingRates(): readonly MissingRate[] {
    return this.figures.expenseMissingRates;
  }

  /** Rates the previous month's income or expense lacks: its percentage is then not given. */
  /** With one account of another currency selected: its month's figures in its own currency, else null. */
  get ownFigures(): OwnFigures | null {
    return this.figures.own;
  }

  lastMonthMissingRates(type: 'income' | 'expense'): readonly MissingRate[] {
    return type === 'income' ? this.figures.lastIncomeMissingRates : this.figures.lastExpenseMissingRates;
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
        overall: { limit: limitOf(undefined), spent: spentInBase(spentIn, this.foreignRows) },
        category:
          category && categoryId !== undefined
            ? { id: categoryId, name: category.name, limit: limitOf(categoryId), spent: spentInBase(spentIn.filter((t) => t.categoryId === categoryId), this.foreignRows) }
            : undefined,
      };
    }
    return this.alerts.take(figures);
  }

  /** Which budget dialog an expense saved now calls for: 100 % reached, 80 % reached, or none. */
  get overallBudgetAlert(): 'exceeded' | 'warning' | null {
    const limit = this.overallBudgetLimit;
    if (reachesShare(this.monthlyExpense, limit, 100)) return 'exceeded';
    if (reachesShare(this.monthlyExpense, limit, 80)) return 'warning';
    return null;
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

  /** Where `deleteCategory(id, pin, 'move')` puts the category's transactions. */
  categoryMoveTarget(id: number): CategoryModel | undefined {
    const category = this._categories.find((c) => c.id === id);
    return category ? moveTargetOf(this._categories, category) : undefined;
  }

  // Accounts and transfers
  /** Balances per account and totals per month over every transaction, computed once per change. */
  get ledgerTotals(): LedgerTotals {
    const t = this.totalsCache;
    if (t && t.list === this._transactions && t.accounts === this._accounts && (t.foreign ?? null) === this.foreignRows) return t;
    return (this.totalsCache = computeLedgerTotals(this._transactions, this._accounts, this.foreignRows));
  }

  /** The ledger totals when they are summed for the current list, accounts and conversion; else null. */
  private get currentTotals(): LedgerTotals | null {
    const t = this.totalsCache;
    return t && t.list === this._transactions && t.accounts === this._accounts && (t.foreign ?? null) === this.foreignRows ? t : null;
  }

  /** Each account's balance, from the list's per-account sums: no conversion of every row for it. */
  private get accountBalances(): AccountBalances {
    const totals = this.currentTotals;
    if (totals) return totals;
    const b = this.balancesCache;
    if (b && b.list === this._transactions && b.accounts === this._accounts && b.foreign === this.foreignRows) return b.balances;
    const balances = accountBalances(this._transactions, this._accounts, this.foreignRows);
    this.balancesCache = { list: this._transactions, accounts: this._accounts, foreign: this.foreignRows, balances };
    return balances;
  }

  /** Income and expense in the base of the given months (the analytics trend), summed over those months' rows only. */
  monthTotalsOf(months: readonly number[]): MonthTotals {
    const totals = this.currentTotals;
    if (totals) return totals;
    const key = months.join(',');
    const c = this.monthTotalsCache;
    if (c && c.list === this._transactions && c.foreign === this.foreignRows && c.key === key) return c.totals;
    const sums = monthTotals(this._transactions, months, this.foreignRows);
    this.monthTotalsCache = { list: this._transactions, foreign: this.foreignRows, key, totals: sums };
    return sums;
  }

  /** The account's initial balance plus its incomes minus its other transactions, every month. */
  getAccountBalance(accountId: number | undefined): number {
    return accountBalance(this.accountBalances, accountId);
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

  /**
   * "All Accounts" now and once the account is deleted: its balance leaves the total, as its
   * rows keep no account (see ledger_figures.ts).
   */
  accountDeleteEffect(accountId: number): { before: number; after: number; accountBalance: number } {
    const before = allAccountsBalance(this.accountBalances);
    const balance = this.getAccountBalance(accountId);
    return { before, after: fromCents(toCents(before) - toCents(balance)), accountBalance: balance };
  }

  /** The debt form's suggestions: debts' persons and saved names, each once, sorted ignoring case. */
  get knownPersons(): readonly string[] {
    const c = this.personsCache;
    if (c && c.debts === this._debts && c.saved === this.persons.names) return c.names;
    const names = knownPersonsOf(
      this._debts.map((d) => d.person),
      this.persons.names,
    );
    this.personsCache = { debts: this._debts, saved: this.persons.names, names };
    return names;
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
}
