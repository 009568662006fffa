// The figures of the accounts, budget and analytics screens after one ledger change, on the
// loaded list of a realistic ledger, next to one plain pass over the same list in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DbHelper } from '../src/database/db_helper';
import { NodeSqlEngine } from '../src/platform/node/node_sql';
import { readExchangeRates } from '../src/database/exchange_rates';
import type { CurrencyCode } from '../src/models/currency';
import { dayKeyOf } from '../src/models/exchange_rate';
import { MemoryPreferences } from '../src/platform/memory/memory_preferences';
import { accountBalance, accountBalances, computeLedgerTotals, monthBreakdown, monthTotal, monthTotals, trendWindow } from '../src/providers/analytics_figures';
import { ExpenseProvider } from '../src/providers/expense_provider';
import { allAccountsInBase } from '../src/providers/ledger/base_figures';
import { ForeignRows } from '../src/providers/ledger/foreign_rows';
import { computeFigures } from '../src/providers/ledger_figures';
import { TransactionList } from '../src/providers/ledger_transactions';
import { BENCH_CURRENCIES as CURRENCIES, BENCH_PIN, makeCurrencyLedgerFile, makeLedgerFile, median, timeIt } from './ledger_fixture';

export interface MoneyScreensFigures {
  rows: number;
  /** Rows that are halves of linked transfers (10 % of them). */
  linkedRows: number;
  runs: number;
  /** One loop over the loaded records reading each one's type and amount. */
  plainPass: number;
  /** Balances of every account and the totals per month (one pass). */
  balances: number;
  /** Everything the three screens show: balances and month totals, the month's figures, its breakdown, the six-month trend, category spending. */
  allFigures: number;
}

export async function benchMoneyScreens(sizes: number[], runs = 9): Promise<MoneyScreensFigures[]> {
  const dir = mkdtempSync(join(tmpdir(), 'didoded-money-bench-'));
  const out: MoneyScreensFigures[] = [];
  try {
    for (const rows of sizes) {
      const name = `money_${rows}.db`;
      await makeLedgerFile(dir, name, rows, { linkedShare: 0.1 });
      const db = new DbHelper(new NodeSqlEngine(dir));
      await db.switchDatabase(name);
      const items = await db.getAllTransactions(BENCH_PIN);
      const accounts = await db.getAllAccounts();
      await db.switchDatabase(name);
      if (items.length !== rows) throw new Error(`expected ${rows} transactions, read ${items.length}`);
      const linkedRows = items.filter((t) => t.link).length;
      const now = new Date(2025, 11, 20, 12);
      const month = '2025-06';

      const plain: number[] = [];
      const balances: number[] = [];
      const all: number[] = [];
      let sink = 0;
      for (let i = 0; i <= runs; i++) {
        // A change gives a new list: build it outside the timings, as the reload does.
        const list = TransactionList.of(items);
        const tPlain = await timeIt(() => {
          let s = 0;
          for (const t of items) s += t.type === 'income' ? t.amount : -t.amount;
          sink += s;
        });
        const tBalances = await timeIt(() => {
          sink += computeLedgerTotals(list, accounts).balanceCents.size;
        });
        const tAll = await timeIt(() => {
          const totals = computeLedgerTotals(list, accounts);
          const figures = computeFigures(list, accounts, null, month);
          const breakdown = monthBreakdown(figures.monthlyTransactions, 'expense');
          const trend = trendWindow(month, now).map((m) => monthTotal(totals, m, 'expense'));
          for (const a of accounts) sink += totals.balanceCents.get(a.id!) ?? 0;
          for (const e of breakdown.entries) sink += figures.categoryExpense.get(e.categoryId) ?? 0;
          sink += trend.length + breakdown.total;
        });
        if (i === 0) continue; // warm-up
        plain.push(tPlain);
        balances.push(tBalances);
        all.push(tAll);
      }
      if (Number.isNaN(sink)) throw new Error('unexpected figures');
      out.push({ rows, linkedRows, runs, plainPass: median(plain), balances: median(balances), allFigures: median(all) });
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return out;
}

export interface CurrencyScreensFigures {
  rows: number;
  /** Accounts' currencies: the base and three others. */
  currencies: readonly CurrencyCode[];
  rates: number;
  runs: number;
  plainPass: number;
  /** The conversion of the rows (ForeignRows, its RateTable): built once per read of the accounts and rates, not per change. */
  conversionBuild: number;
  /** The dashboard: the month's figures in the base, the balances and "All Accounts" converted. */
  dashboard: number;
  /** The budget screen: the month's spending, overall and per category, in the base. */
  budget: number;
  /** Analytics: the six-month trend's totals in the base, the month's breakdowns. */
  analytics: number;
  /** The same three with every account read as the base's (nothing converted), for comparison. */
  dashboardOneCurrency: number;
  budgetOneCurrency: number;
  analyticsOneCurrency: number;
  /** One full read of the file (every record made, amounts and notes decrypted, cold cache). */
  fullRead: number;
  /** Unlock in Node: a new ledger's loadData, then what the dashboard shows first, cold cache. */
  unlock: number;
  /** The same with no base currency given: nothing converted. */
  unlockOneCurrency: number;
}

/**
 * The dashboard, budget and analytics figures at `rows` transactions across four currencies
 * with `rates` rates, each next to one plain pass over the list in the same run; and the
 * unlock (a new ledger's full read and first dashboard figures) next to one full read.
 */
export async function benchCurrencyScreens(rows = 100_000, rates = 2_000, runs = 9): Promise<CurrencyScreensFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'didoded-currency-bench-'));
  const now = new Date(2026, 11, 20, 12);
  const month = '2026-12';
  const name = `currencies_${rows}.db`;
  try {
    await makeCurrencyLedgerFile(dir, name, rows, { rates, now });
    const engine = new NodeSqlEngine(dir);
    const db = new DbHelper(engine);
    await db.switchDatabase(name);
    const items = await db.getAllTransactions(BENCH_PIN);
    const accounts = await db.getAllAccounts();
    const stored = await readExchangeRates(await db.database());
    if (items.length !== rows || stored.length !== rates) throw new Error(`expected ${rows} transactions and ${rates} rates, read ${items.length} and ${stored.length}`);
    const inBase = accounts.map((a) => a.copyWith({ currency: undefined }));
    if (ForeignRows.of(inBase, stored, 'INR') !== null) throw new Error('accounts left in other currencies');
    const day = dayKeyOf(now);

    let sink = 0;
    const samples = { plain: [] as number[], dashboard: [] as number[], budget: [] as number[], analytics: [] as number[], dashboard1: [] as number[], budget1: [] as number[], analytics1: [] as number[] };
    // Each figure as its screen reads it after a change: from the new list, with the conversion
    // the ledger built at its read of the accounts and rates (kept while they stay the same).
    const conversions = new Map([accounts, inBase].map((accs) => [accs, ForeignRows.of(accs, stored, 'INR')]));
    const conversionBuild: number[] = [];
    const dashboard = (list: TransactionList, accs: typeof accounts) => {
      const foreign = conversions.get(accs)!;
      const figures = computeFigures(list, accs, null, month, undefined, foreign);
      // the balances as the ledger reads them (getAccountBalance): the list's per-account sums
      const balances = accountBalances(list, accs, foreign);
      const all = allAccountsInBase(accs, (id) => accountBalance(balances, id), foreign?.table ?? stored, 'INR', day);
      sink += figures.monthlyExpense + figures.monthlyIncome + figures.lastMonthExpense + (all.ok ? all.amount : all.missing.length);
    };
    const budget = (list: TransactionList, accs: typeof accounts) => {
      const figures = computeFigures(list, accs, null, month, undefined, conversions.get(accs)!);
      for (let c = 8; c <= 16; c++) sink += figures.categoryExpense.get(c) ?? 0;
      sink += figures.monthlyExpense + figures.expenseMissingRates.length;
    };
    const analytics = (list: TransactionList, accs: typeof accounts) => {
      const foreign = conversions.get(accs)!;
      const figures = computeFigures(list, accs, null, month, undefined, foreign);
      // the trend's months only, as the screen reads them (monthTotalsOf)
      const window = trendWindow(month, now);
      const totals = monthTotals(list, window, foreign);
      const trend = window.map((m) => monthTotal(totals, m, 'expense') + monthTotal(totals, m, 'income'));
      const spent = monthBreakdown(figures.monthlyTransactions, 'expense', foreign);
      const received = monthBreakdown(figures.monthlyTransactions, 'income', foreign);
      sink += trend.length + spent.total + received.total;
    };
    for (let i = 0; i <= runs; i++) {
      // A change gives a new list: each measure gets its own, built outside the timings.
      const lists = Array.from({ length: 6 }, () => TransactionList.of(items));
      const tPlain = await timeIt(() => {
        let s = 0;
        for (const t of items) s += t.type === 'income' ? t.amount : -t.amount;
        sink += s;
      });
      const times = [
        await timeIt(() => dashboard(lists[0]!, accounts)),
        await timeIt(() => budget(lists[1]!, accounts)),
        await timeIt(() => analytics(lists[2]!, accounts)),
        await timeIt(() => dashboard(lists[3]!, inBase)),
        await timeIt(() => budget(lists[4]!, inBase)),
        await timeIt(() => analytics(lists[5]!, inBase)),
      ];
      const tConversion = await timeIt(() => ForeignRows.of(accounts, stored, 'INR'));
      if (i === 0) continue; // warm-up
      conversionBuild.push(tConversion);
      samples.plain.push(tPlain);
      [samples.dashboard, samples.budget, samples.analytics, samples.dashboard1, samples.budget1, samples.analytics1].forEach((s, k) => s.push(times[k]!));
    }

    // Unlock: the full read and the first dashboard figures of a new ledger, as the app's
    // unlock runs them, next to one full read of the same file; each from a cold decrypt cache.
    const unlockSamples = { full: [] as number[], unlock: [] as number[], unlock1: [] as number[] };
    const unlockOnce = async (base: CurrencyCode | null) => {
      await engine.clearDecryptCache();
      const ledger = new ExpenseProvider({ dbHelper: db, preferences: new MemoryPreferences(), now: () => now, baseCurrency: () => base });
      const t = await timeIt(async () => {
        await ledger.loadData(BENCH_PIN);
        sink += ledger.currentBalance + ledger.monthlyIncome + ledger.monthlyExpense + ledger.recentTransactions.length;
        const table = ledger.baseConversion?.table;
        if (table) {
          const all = allAccountsInBase(ledger.accounts, (id) => ledger.getAccountBalance(id), table, 'INR', day);
          sink += all.ok ? all.amount : all.missing.length;
        }
      });
      // let the ledger's background work finish before the next measure
      await ledger.completeTransactions();
      void ledger.ledgerTotals;
      return t;
    };
    for (let i = 0; i <= Math.max(3, Math.ceil(runs / 2)); i++) {
      await engine.clearDecryptCache();
      const full = await timeIt(() => db.getAllTransactions(BENCH_PIN));
      const unlock = await unlockOnce('INR');
      const unlock1 = await unlockOnce(null);
      if (i === 0) continue;
      unlockSamples.full.push(full);
      unlockSamples.unlock.push(unlock);
      unlockSamples.unlock1.push(unlock1);
    }
    await db.switchDatabase(name);
    if (Number.isNaN(sink)) throw new Error('unexpected figures');
    return {
      rows,
      currencies: CURRENCIES,
      rates,
      runs,
      plainPass: median(samples.plain),
      conversionBuild: median(conversionBuild),
      dashboard: median(samples.dashboard),
      budget: median(samples.budget),
      analytics: median(samples.analytics),
      dashboardOneCurrency: median(samples.dashboard1),
      budgetOneCurrency: median(samples.budget1),
      analyticsOneCurrency: median(samples.analytics1),
      fullRead: median(unlockSamples.full),
      unlock: median(unlockSamples.unlock),
      unlockOneCurrency: median(unlockSamples.unlock1),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
