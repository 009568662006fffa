// The figures of the accounts, budget and analytics screens after one ledger change, on the
// loaded list of a realistic ledger, next to one plain pass over the same list in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DbHelper } from '../src/database/db_helper';
import { NodeSqlEngine } from '../src/platform/node/node_sql';
import { computeLedgerTotals, monthBreakdown, monthTotal, trendWindow } from '../src/providers/analytics_figures';
import { computeFigures } from '../src/providers/ledger_figures';
import { TransactionList } from '../src/providers/ledger_transactions';
import { BENCH_PIN, makeLedgerFile, median, timeIt } from './ledger_fixture';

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
