// Write benchmark page: one add, edit and delete of a transaction on a loaded ledger, as the
// app runs them (ExpenseProvider on the worker adapter), each next to one full read of the
// same file, with the SQL statements each change sends counted and the main-thread long
// tasks during the changes. The driver (bench/ledger_write_bench.ts) slows the main thread.
import { DbHelper, TRANSACTIONS_ORDER, TRANSACTIONS_QUERY } from '../src/database/db_helper';
import { TransactionModel } from '../src/models/transaction_model';
import { MemoryPreferences } from '../src/platform/memory/memory_preferences';
import type { SqlDriver, SqlEngine } from '../src/platform/sql_engine';
import { ExpenseProvider } from '../src/providers/expense_provider';
import { buildLedger } from './bench';
import { testCall, testSqlEngine } from './test_sql_engine';

/**
 * The figures of one pass of the loop in runWriteBench. The add, update and delete times are taken
 * on the page and include the round trips to the worker, while fullReadMs is measured inside the
 * worker around its own scan and leaves messaging out.
 */
export interface WriteBenchRun {
  fullReadMs: number;
  addMs: number;
  updateMs: number;
  deleteMs: number;
  addStatements: number;
  updateStatements: number;
  deleteStatements: number;
  /** The longest main-thread task during the three changes, and how many went over 50 ms. */
  longestTaskMs: number;
  tasksOver50: number;
}

declare global {
  interface Window {
    prepareWriteBench(rows: number): Promise<void>;
    runWriteBench(runs: number): Promise<WriteBenchRun[]>;
  }
}

const PIN = '1234';
/**
 * Shared by every wrapped driver and never reset; timed() works with differences, so what loading
 * the ledger sends is not charged to a change.
 */
let statements = 0;

/** The engine with every statement its drivers run counted (a transaction's BEGIN and COMMIT included). */
function counting(engine: SqlEngine): SqlEngine {
  const wrap = (d: SqlDriver): SqlDriver => ({
    // The counter goes up before the call, so a statement that fails is counted too.
    run: (sql, params) => (statements++, d.run(sql, params)),
    query: (sql, params) => (statements++, d.query(sql, params)),
    queryColumns: (sql, params, decrypt) => (statements++, d.queryColumns(sql, params, decrypt)),
    exec: (sql) => (statements++, d.exec(sql)),
    rekeyColumns: (request) => d.rekeyColumns(request),
    // One call counts as one, however many rows the request carries.
    insertColumns: (request) => (statements++, d.insertColumns(request)),
    close: () => d.close(),
  });
  return {
    open: async (name) => wrap(await engine.open(name)),
    files: engine.files,
    clearDecryptCache: () => engine.clearDecryptCache(),
    preRead: (request) => engine.preRead(request),
    dropPreRead: (name) => engine.dropPreRead(name),
  };
}

let state: { ledger: ExpenseProvider; fullRead: () => Promise<number> } | null = null;

window.prepareWriteBench = async (rows) => {
  const engine = testSqlEngine();
  const name = `writes_${rows}.db`;
  await buildLedger(engine, name, rows);
  // This connection is opened on the bare engine, so the full reads leave the statement counter
  // alone.
  const conn = await engine.call('open', { name });
  const dbHelper = new DbHelper(counting(engine));
  await dbHelper.switchDatabase(name);
  const ledger = new ExpenseProvider({ dbHelper, preferences: new MemoryPreferences() });
  // Reads the getters on each notification, as a screen showing them would, so any work they do on
  // access runs on the main thread.
  ledger.addListener(() => {
    void ledger.currentBalance;
    void ledger.monthlyExpense;
    void ledger.recentTransactions.length;
  });
  await ledger.loadData(PIN);
  await ledger.completeTransactions();
  const query = `${TRANSACTIONS_QUERY} ${TRANSACTIONS_ORDER}`;
  // Set only after both loads have finished, so a first runWriteBench cannot start on a
  // half-loaded ledger.
  state = { ledger, fullRead: async () => (await testCall(engine, 'scan', { conn, sql: query, read: 'all' })).ms };
};

window.runWriteBench = async (runs) => {
  if (!state) throw new Error('prepareWriteBench first');
  const { ledger, fullRead } = state;
  const out: WriteBenchRun[] = [];
  const timed = async (work: () => Promise<unknown>): Promise<{ ms: number; statements: number }> => {
    // With the counter at 120 before and 124 after, the result is 4; anything else sent through
    // the counting engine meanwhile would be included.
    const before = statements;
    const t0 = performance.now();
    await work();
    return { ms: performance.now() - t0, statements: statements - before };
  };
  for (let run = 0; run < runs; run++) {
    // Runs before the observer starts, which keeps its main-thread work out of the long-task
    // figures.
    const fullReadMs = await fullRead();
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    const txn = new TransactionModel({ amount: 250, categoryId: 8, accountId: 1, date: new Date(), paymentMethod: 'Cash', notes: `bench ${run}`, type: 'expense' });
    let id = 0;
    const add = await timed(async () => (id = await ledger.addTransaction(txn, PIN)));
    // The listed entry is the one to edit, since txn was built without an id.
    const added = ledger.transactions.find((t) => t.id === id);
    if (!added) throw new Error('added transaction not in the list');
    const update = await timed(() => ledger.updateTransaction(added.copyWith({ amount: 300 }), PIN));
    const del = await timed(() => ledger.deleteTransaction(id, PIN));
    // Long-task entries arrive some time after the task itself, and disconnect() drops those not
    // yet delivered, so the last change needs this pause.
    await new Promise((r) => setTimeout(r, 100));
    observer.disconnect();
    if (ledger.transactions.some((t) => t.id === id)) throw new Error('deleted transaction still listed');
    // Durations of 62 and 80 give a longest task of 80 and a count of 2; with no entries both are
    // 0.
    out.push({
      fullReadMs,
      addMs: add.ms,
      updateMs: update.ms,
      deleteMs: del.ms,
      addStatements: add.statements,
      updateStatements: update.statements,
      deleteStatements: del.statements,
      longestTaskMs: tasks.length ? Math.max(...tasks) : 0,
      tasksOver50: tasks.filter((d) => d > 50).length,
    });
  }
  return out;
};
