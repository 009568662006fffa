// Loading the ledger: a full read, or the reread of what a command changed (the incremental
// path for transaction rows), with "newest read wins" across overlapping reloads.
import type { RowWriter } from '../../database/db_helper';
import type { CommittedRekey } from '../../database/rekey';
import { readExchangeRates } from '../../database/exchange_rates';
import type { AccountModel } from '../../models/account_model';
import type { BudgetModel } from '../../models/budget_model';
import type { ExchangeRate } from '../../models/exchange_rate';
import { TransactionModel } from '../../models/transaction_model';
import type { ForeignRows } from './foreign_rows';
import { applyChangedRows, readChangeCount, readChangeState, storedDates } from '../ledger_sync';
import { monthKey, TransactionList, type RowColumns } from '../ledger_transactions';
import { figuresAfterChange, totalsAfterChange, type RowChange } from '../ledger_figures_delta';
import { findUnlinkedTransfers } from '../transfer';
import { effectiveBudgets } from '../budget_limits';
import { FULL_SCOPE, mergeScopes, NO_SCOPE, type ReadScope } from './read_scope';
import { LedgerBase, timeZoneKey, type TransactionsBase } from './ledger_base';
import { debtCurrencyOf } from '../../utils/debt_figures';

export abstract class LedgerLoading extends LedgerBase {
  /** The conversion of other currencies' rows for the totals (ledger_reads.ts), or null. */
  protected abstract get foreignRows(): ForeignRows | null;

  /** Works out ahead what the first draw after a full read reads (ledger_reads.ts), in short tasks; stops once `goOn` is false. */
  protected abstract prepareFirstFigures(list: TransactionList, accounts: readonly AccountModel[], rates: readonly ExchangeRate[], goOn: () => boolean): Promise<void>;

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
    await this.refresh(FULL_SCOPE, passphrase);
  }

  /** Reloads the transaction list alone, with the guarantees of `loadData` (after a re-key the ledger followed). */
  async loadTransactions(): Promise<void> {
    await this.refresh({ ...NO_SCOPE, transactions: true });
  }

  /** What `followRekey` checks the list against: the reloads so far, or null while one (or a write) runs. */
  rekeyMark(): number | null {
    return this.isLoading ? null : this.loadSeq;
  }

  /**
   * The stored rows were re-keyed. When the list was read under the old PIN by a reload that
   * had finished when `mark` was taken, none started since and no value was kept as stored,
   * every row it shows reads the same under the new PIN: the list stays, and the re-key's
   * changes count as a write of the ledger's own that touched no row, so that the next
   * reload reads no row again. False when the list is left to be read again in full.
   */
  followRekey(rekey: CommittedRekey, mark: number | null): boolean {
    const base = this.transactionsBase;
    const { before, after } = rekey.changes;
    if (mark === null || mark !== this.loadSeq || this.isLoading || before === null || after === null || rekey.kept > 0) return false;
    if (!base || base.connection !== rekey.connection || base.passphrase !== rekey.from || rekey.to === '') return false;
    this.writes.record(rekey.connection, before, after, []);
    this.transactionsBase = { ...base, passphrase: rekey.to };
    return true;
  }

  /**
   * A reload of the lists in `scope` (and of those a reload it replaces had still to read),
   * with the guarantees of `loadData`.
   */
  protected async refresh(scope: ReadScope, passphrase?: string | null): Promise<void> {
    if (passphrase === undefined && this.key) passphrase = this.key.current;
    const seq = ++this.loadSeq;
    this.lastPassphrase = passphrase;
    this.unreadScope = mergeScopes(this.unreadScope, scope);
    let run = this.reload(seq, passphrase, this.unreadScope);
    this.latestLoad = run;
    await run;
    while (this.latestLoad !== run) {
      run = this.latestLoad;
      await run;
    }
  }

  protected reload(seq: number, passphrase: string | null | undefined, scope: ReadScope): Promise<void> {
    return this.track('load', () => this.readAll(seq, passphrase, scope));
  }

  protected async readAll(seq: number, passphrase: string | null | undefined, scope: ReadScope): Promise<void> {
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
    const budgetTicket = scope.budgets ? ++this.budgetReads : 0;
    const when = <T>(wanted: boolean, step: () => Promise<T>) => (wanted ? read(step) : Promise.resolve(undefined));
    try {
      const categories = await when(scope.categories, () => this.db.getAllCategories());
      const transactions = await when(scope.transactions, () => this.readTransactions(passphrase, scope.full));
      const budgets = await when(scope.budgets, () => this.db.getBudgets(month, true));
      const accounts = await when(scope.accounts, () => this.db.getAllAccounts());
      const debts = await when(scope.debts, () => this.db.getAllDebts());
      const reminders = await when(scope.reminders, () => this.db.getAllReminders());
      const rates = await when(scope.rates, async () => readExchangeRates(await this.db.database()));
      if (scope.full) await read(() => this.persons.load());
      const seenAlerts = scope.full ? await this.alerts.readShown() : [];
      if (transactions && !transactions.changed && newest()) {
        try {
          await this.prepareFirstFigures(transactions.list, accounts ?? this._accounts, rates ?? this._rates, newest);
        } catch {
          // worked out again when first read, where a failure shows
        }
      }
      if (!newest()) return;
      this.unreadScope = NO_SCOPE;

      this.alerts.addShown(seenAlerts);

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
      if (rates) this._rates = rates;
      if (transactions?.changed) this.carryFigures(transactions.changed);
      const selected = this._selectedAccountId;
      if (selected !== null && !this._accounts.some((a) => a.id === selected)) this._selectedAccountId = null;
      this._loadFailed = failure !== undefined;
      if (failure !== undefined) this.fail('load', failure);
      if (scope.full || scope.reminders || scope.debts) this.syncNotifications();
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
  protected async readTransactions(
    passphrase: string | null | undefined,
    full: boolean,
  ): Promise<{ list: TransactionList; base: TransactionsBase | null; changed?: RowChange }> {
    const key = passphrase ? passphrase : '';
    // an upgraded file is paired on its first reads; a command's own reread has nothing to pair
    if (full) await this.pairUpgradedTransfers(passphrase);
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
        const columns: { removed: RowColumns[]; inserted: RowColumns[] } = { removed: [], inserted: [] };
        const next = await applyChangedRows(
          list,
          ids,
          {
            row: (id) => this.db.getTransaction(id, passphrase),
            storedDates: (wanted) => storedDates(connection, wanted),
          },
          columns,
        );
        if (next && (await this.db.database()) === connection) return { list: next, base: newBase, changed: { previous: list, list: next, ...columns } };
      }
    }
    return { list: await TransactionList.fromRowsInSlices(await this.db.getTransactionRows(passphrase)), base: newBase };
  }

  /**
   * Links the transfers of a file upgraded from before transfers were linked, once, under
   * the passphrase that reads its notes: with a wrong one (every note unreadable) the file
   * keeps waiting for the right one. Only unambiguous pairs are linked (`findUnlinkedTransfers`).
   */
  protected async pairUpgradedTransfers(passphrase: string | null | undefined): Promise<void> {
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
  protected completeInBackground(list: TransactionList): void {
    if (list.isBuilt) return;
    const done = list.build(this.pause, () => this._transactions === list).catch((error: unknown) => {
      if (this._transactions === list) this.fail('load', error);
      return false;
    });
    this.completion = { list, done };
  }

  /**
   * The figures and totals of a list the incremental read made, from those of the list
   * before it (ledger_figures_delta.ts), while the accounts they count are the same ones;
   * otherwise they are made again when read, as after a full read.
   */
  private carryFigures(change: RowChange): void {
    if (this._transactions !== change.list || change.list === change.previous) return;
    const accounts = this._accounts;
    const figures = this.figuresCache;
    if (figures && figures.accounts === accounts) this.figuresCache = figuresAfterChange(figures, change);
    const totals = this.totalsCache;
    if (totals && totals.accounts === accounts) this.totalsCache = totalsAfterChange(totals, change);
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
  protected async readBudgets(month: string): Promise<void> {
    const ticket = ++this.budgetReads;
    const budgets = await this.db.getBudgets(month, true);
    if (ticket > this.budgetsFrom && month === this._selectedMonthYear) {
      this.budgetsFrom = ticket;
      this.setBudgetRows(budgets, month);
    }
  }

  protected setBudgetRows(rows: readonly BudgetModel[], month: string): void {
    this._budgetRows = rows;
    this._budgets = effectiveBudgets(rows, month);
  }

  protected syncNotifications(): void {
    const sync = this.notifications;
    if (!sync) return;
    try {
      const accounts = this._accounts;
      const base = this.baseCurrencyOf();
      Promise.resolve(sync.syncAllRemindersAndDebts(this._reminders, this._debts, (d) => debtCurrencyOf(d, accounts, base))).catch(() => undefined);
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
    this.balancesCache = null;
    this.monthTotalsCache = null;
    this.dueCache = null;
    this.writes.clear();
    this.unreadScope = NO_SCOPE;
    this._lastUndo = null;
    this.undoGeneration++;
    this._categories = [];
    this._budgets = [];
    this._budgetRows = [];
    this.alerts.clear();
    this._selectedMonthYear = monthKey(this.now());
    this._accounts = [];
    this._debts = [];
    this._reminders = [];
    this._rates = [];
    this._selectedAccountId = null;
    this.changed();
  }

  /** Row writes of many transactions as one database transaction; the next reload reads every row. */
  protected async writeBatch<T>(body: (w: RowWriter) => Promise<T>): Promise<T> {
    const connection = await this.db.database();
    return this.db.inTransaction(async (w) => {
      const before = await readChangeCount(w);
      const result = await body(w);
      this.writes.record(connection, before, await readChangeCount(w), 'all');
      return result;
    });
  }
}
