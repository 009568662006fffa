// The ledger state (ExpenseProvider) in Node on ledgers of realistic transactions encrypted
// under "1234": a full loadData, and one change (add, update, delete of one transaction)
// with its reload and the listener notification, next to the engine's floors measured in
// the same run on the same file.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DbHelper, TRANSACTIONS_ORDER, TRANSACTIONS_QUERY } from '../src/database/db_helper';
import { TransactionModel } from '../src/models/transaction_model';
import { MemoryPreferences } from '../src/platform/memory/memory_preferences';
import { NodeSqlEngine } from '../src/platform/node/node_sql';
import { ExpenseProvider } from '../src/providers/expense_provider';
import { BENCH_PIN, makeLedgerFile, median, timeIt } from './ledger_fixture';

/** Medians in milliseconds for one ledger size. */
export interface LedgerBenchFigures {
  rows: number;
  runs: number;
  /** The transaction query stepped to the end through better-sqlite3's raw() iteration, no value touched. */
  stepOnly: number;
  /** The same iteration reading every column of every row. */
  rawRead: number;
  /** loadData on a new ledger state: every list read, every amount and note decrypted (decrypt cache cleared). */
  loadFullCold: number;
  /** The same with the engine's decrypt cache warm, as a reload later in a run. */
  loadFullWarm: number;
  /** loadData when nothing changed since the last one. */
  reloadUnchanged: number;
  /** One addTransaction: the write, its reload and the listener (which reads the dashboard figures). */
  add: number;
  /** One updateTransaction (new amount, note and date) the same way. */
  update: number;
  /** One deleteTransaction the same way. */
  delete: number;
}

function dashboardReader(ledger: ExpenseProvider): () => void {
  return () => {
    // What the dashboard reads on each notification.
    void ledger.currentBalance;
    void ledger.monthlyIncome;
    void ledger.monthlyExpense;
    void ledger.incomePercentageChange;
    void ledger.expensePercentageChange;
    void ledger.recentTransactions.length;
    void ledger.overallBudgetPercentage;
    void ledger.dueNotificationCount;
  };
}

/** Runs each size (a new file of that many transactions) and returns the medians. */
export async function benchLedgerNode(sizes: number[], runs = 7): Promise<LedgerBenchFigures[]> {
  const dir = mkdtempSync(join(tmpdir(), 'didoded-ledger-bench-'));
  const out: LedgerBenchFigures[] = [];
  try {
    for (const rows of sizes) {
      const name = `ledger_${rows}.db`;
      await makeLedgerFile(dir, name, rows);
      const sql = `${TRANSACTIONS_QUERY} ${TRANSACTIONS_ORDER}`;
      const raw = new Database(join(dir, name), { readonly: true });
      const stmt = raw.prepare(sql).raw(true);
      const engine = new NodeSqlEngine(dir);
      const db = new DbHelper(engine);
      await db.switchDatabase(name);
      const fresh = () => new ExpenseProvider({ dbHelper: db, preferences: new MemoryPreferences(), now: () => new Date(2023, 5, 15, 12) });

      const figures = { stepOnly: [] as number[], rawRead: [] as number[], cold: [] as number[], warm: [] as number[], unchanged: [] as number[] };
      for (let i = 0; i < Math.max(3, Math.ceil(runs / 2)); i++) {
        figures.stepOnly.push(
          await timeIt(() => {
            let n = 0;
            for (const _row of stmt.iterate()) n++;
            return n;
          }),
        );
        figures.rawRead.push(
          await timeIt(() => {
            let n = 0;
            for (const row of stmt.iterate() as Iterable<unknown[]>) {
              for (let c = 0; c < row.length; c++) if (row[c] !== undefined) n++;
            }
            return n;
          }),
        );
        await engine.clearDecryptCache();
        figures.cold.push(await timeIt(() => fresh().loadData(BENCH_PIN)));
        const ledger = fresh();
        figures.warm.push(await timeIt(() => ledger.loadData(BENCH_PIN)));
        figures.unchanged.push(await timeIt(() => ledger.loadData(BENCH_PIN)));
      }

      const ledger = fresh();
      await ledger.loadData(BENCH_PIN);
      if (ledger.transactions.length !== rows) throw new Error(`expected ${rows} transactions, loaded ${ledger.transactions.length}`);
      ledger.addListener(dashboardReader(ledger));
      const add: number[] = [];
      const update: number[] = [];
      const del: number[] = [];
      for (let i = 0; i <= runs; i++) {
        const record = new TransactionModel({
          amount: 120 + i,
          categoryId: 8 + (i % 9),
          accountId: 1 + (i % 3),
          date: new Date(2022, i % 12, 1 + ((i * 7) % 28), 9 + (i % 10), i % 60),
          paymentMethod: 'Cash',
          notes: `Bench ${i}`,
          type: 'expense',
        });
        const tAdd = await timeIt(() => ledger.addTransaction(record, BENCH_PIN));
        const added = ledger.transactions.find((t) => t.notes === `Bench ${i}`);
        if (!added) throw new Error('the added transaction is not in the ledger');
        const changed = added.copyWith({ amount: 75.5, notes: `Bench ${i} edited`, date: new Date(2021, 11 - (i % 12), 2, 18) });
        const tUpdate = await timeIt(() => ledger.updateTransaction(changed, BENCH_PIN));
        const tDelete = await timeIt(() => ledger.deleteTransaction(added.id!, BENCH_PIN));
        if (i === 0) continue; // warm-up
        add.push(tAdd);
        update.push(tUpdate);
        del.push(tDelete);
      }
      if (ledger.transactions.length !== rows) throw new Error('the ledger does not end where it started');
      raw.close();
      await db.switchDatabase(name);
      out.push({
        rows,
        runs,
        stepOnly: median(figures.stepOnly),
        rawRead: median(figures.rawRead),
        loadFullCold: median(figures.cold),
        loadFullWarm: median(figures.warm),
        reloadUnchanged: median(figures.unchanged),
        add: median(add),
        update: median(update),
        delete: median(del),
      });
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return out;
}

/** The figures as the lines `npm run bench` prints. */
export function formatLedgerFigures(f: LedgerBenchFigures): string[] {
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  const ratio = (v: number) => (f.rawRead > 0 ? (v / f.rawRead).toFixed(3) : 'n/a');
  return [
    `${f.rows} transactions (medians; ${f.runs} changes of each kind)`,
    `  step only: ${ms(f.stepOnly)}; raw read: ${ms(f.rawRead)}`,
    `  loadData, full, cold decrypt cache: ${ms(f.loadFullCold)}; ratio to raw read ${ratio(f.loadFullCold)}`,
    `  loadData, full, warm decrypt cache: ${ms(f.loadFullWarm)}; ratio ${ratio(f.loadFullWarm)}`,
    `  loadData, nothing changed: ${ms(f.reloadUnchanged)}; ratio ${ratio(f.reloadUnchanged)}`,
    `  addTransaction + reload + listener: ${ms(f.add)}; ratio ${ratio(f.add)} (target <= 0.1)`,
    `  updateTransaction + reload + listener: ${ms(f.update)}; ratio ${ratio(f.update)} (target <= 0.1)`,
    `  deleteTransaction + reload + listener: ${ms(f.delete)}; ratio ${ratio(f.delete)} (target <= 0.1)`,
  ];
}
