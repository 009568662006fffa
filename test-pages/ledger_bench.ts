// Ledger state benchmark page: ExpenseProvider on the worker adapter, as the app runs it.
// Times loadData (as on unlock) and one change with its reload, counts main-thread long
// tasks during loadData. Driven by bench/browser_ledger_bench.ts.
import { DbHelper, TRANSACTIONS_ORDER, TRANSACTIONS_QUERY } from '../src/database/db_helper';
import { TransactionModel } from '../src/models/transaction_model';
import { MemoryPreferences } from '../src/platform/memory/memory_preferences';
import { testCall, testSqlEngine } from './test_sql_engine';
import { ExpenseProvider } from '../src/providers/expense_provider';
import { buildLedger } from './bench';
import { rowsOf } from '../src/testing/ledger_rows';

/**
 * Milliseconds for one run. The two read floors come from the worker's scan; the load and change
 * times are clocked on the page.
 */
export interface LedgerBenchRun {
  loadColdMs: number;
  loadWarmMs: number;
  addMs: number;
  updateMs: number;
  deleteMs: number;
  rawReadMs: number;
  stepOnlyMs: number;
  /** Main-thread tasks over 50 ms during the cold load, and the longest. */
  longTasks: number;
  /**
   * 0 when no long task was reported, since `Math.max` of an empty list would be -Infinity.
   */
  longestTaskMs: number;
}

declare global {
  interface Window {
    runLedgerBench(rows: number, runs: number): Promise<{ rows: number; runs: LedgerBenchRun[] }>;
    /**
     * The ledger of the latest finished run, held here so that its memory stays reachable after
     * the benchmark returns.
     */
    ledgerForHeap?: ExpenseProvider;
  }
}

const PIN = '1234';

window.runLedgerBench = async (rows, runs) => {
  const engine = testSqlEngine();
  const name = `ledger_${rows}.db`;
  await buildLedger(engine, name, rows);
  // One raw connection serves the scans of all runs and is closed after the last.
  const conn = await engine.call('open', { name });
  const query = `${TRANSACTIONS_QUERY} ${TRANSACTIONS_ORDER}`;
  const out: LedgerBenchRun[] = [];
  const timed = async (work: () => Promise<unknown>) => {
    const t0 = performance.now();
    await work();
    return performance.now() - t0;
  };
  for (let run = 0; run < runs; run++) {
    const stepOnly = await testCall(engine, 'scan', { conn, sql: query, read: 'none' });
    const rawRead = await testCall(engine, 'scan', { conn, sql: query, read: 'all' });
    const dbHelper = new DbHelper(engine);
    await dbHelper.switchDatabase(name);
    // Makes the first load cold: the cache belongs to the engine, which outlives a run, so the run
    // before has left it filled.
    await engine.clearDecryptCache();
    const ledger = new ExpenseProvider({ dbHelper, preferences: new MemoryPreferences() });
    // Reads the balance, the month's expense and the recent list at each notification, so that
    // work done in these getters during a load or a change counts in its time.
    ledger.addListener(() => {
      void ledger.currentBalance;
      void ledger.monthlyExpense;
      void ledger.recentTransactions.length;
    });
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    });
    // `buffered: false` leaves out long tasks from before this point, such as those of building
    // the ledger.
    observer.observe({ type: 'longtask', buffered: false });
    const loadColdMs = await timed(() => ledger.loadData(PIN));
    // Long-task entries are delivered after the task itself has ended. Disconnecting at once could
    // lose the last ones, so the page waits 50 ms outside the timed part.
    await new Promise((r) => setTimeout(r, 50));
    observer.disconnect();
    // A fresh provider has no records of its own yet, so this is a full load that differs from the
    // first by the filled decrypt cache. It has no listener, so its time leaves out the figures
    // read above.
    const second = new ExpenseProvider({ dbHelper, preferences: new MemoryPreferences() });
    const loadWarmMs = await timed(() => second.loadData(PIN));
    const txn = new TransactionModel({ amount: 250, categoryId: 8, accountId: 1, date: new Date(), paymentMethod: 'Cash', notes: 'bench', type: 'expense' });
    const addMs = await timed(() => ledger.addTransaction(txn, PIN));
    // The id is needed for the update and the delete, so the new row is found by its note. No
    // generated note is "bench", so the match is the row just added.
    const added = ledger.transactions.find((t) => t.notes === 'bench');
    if (!added?.id) throw new Error('added transaction not in the list');
    const updateMs = await timed(() => ledger.updateTransaction(added.copyWith({ amount: 300 }), PIN));
    const deleteMs = await timed(() => ledger.deleteTransaction(added.id!, PIN));
    // The delete must bring the ledger back to its first size, or the next run would measure a
    // different one.
    if (ledger.transactions.length !== rows) throw new Error(`expected ${rows} rows after the delete`);
    window.ledgerForHeap = ledger;
    out.push({
      loadColdMs,
      loadWarmMs,
      addMs,
      updateMs,
      deleteMs,
      rawReadMs: rawRead.ms,
      stepOnlyMs: stepOnly.ms,
      longTasks: tasks.filter((d) => d > 100).length,
      longestTaskMs: tasks.length ? Math.max(...tasks) : 0,
    });
    await dbHelper.switchDatabase(name);
  }
  // The file itself stays; `buildLedger` replaces it when the same row count is asked for again.
  await engine.call('close', { conn });
  return { rows, runs: out };
};

declare global {
  interface Window {
    probeLatency(journalMode?: string): Promise<{ roundTripMs: number; autocommitInsertMs: number; transactionMs: number }>;
  }
}

/** Per-call costs on the worker: a trivial query, a one-row insert, a small transaction. */
window.probeLatency = async (journalMode?: string) => {
  const engine = testSqlEngine();
  const { SqlConnection } = await import('../src/platform/sql_engine');
  const db = new SqlConnection(await engine.open('probe.db'), 'probe.db');
  for (const pragma of (journalMode ?? '').split(',').filter(Boolean)) await db.query(`PRAGMA ${pragma}`);
  // The probe file is kept between calls, so the table may already exist, with the rows of earlier
  // calls in it.
  await db.exec('CREATE TABLE IF NOT EXISTS t (v TEXT)');
  // Mean time of `n` calls after one untimed call that takes the first-use costs. The work
  // therefore runs n + 1 times: 20 timed inserts add 21 rows.
  const per = async (n: number, work: () => Promise<unknown>) => {
    await work();
    const t0 = performance.now();
    for (let i = 0; i < n; i++) await work();
    return (performance.now() - t0) / n;
  };
  const roundTripMs = await per(50, () => db.query('SELECT 1'));
  // Outside a transaction, so each insert carries the cost of its own commit.
  const autocommitInsertMs = await per(20, () => db.run('INSERT INTO t VALUES (?)', ['x']));
  const transactionMs = await per(20, () =>
    db.transaction(async (tx) => {
      await tx.run('INSERT INTO t VALUES (?)', ['y']);
      await tx.query('SELECT total_changes()');
    }),
  );
  await db.close();
  return { roundTripMs, autocommitInsertMs, transactionMs };
};

declare global {
  interface Window {
    probeLoad(rows: number): Promise<Record<string, number>>;
  }
}

/** Where a cold loadData spends its time, next to a bare getAllTransactions on the same file. */
window.probeLoad = async (rows) => {
  const engine = testSqlEngine();
  const name = `probe_${rows}.db`;
  await buildLedger(engine, name, rows);
  const dbHelper = new DbHelper(engine);
  await dbHelper.switchDatabase(name);
  const t = async (work: () => Promise<unknown>) => {
    const t0 = performance.now();
    await work();
    return Math.round(performance.now() - t0);
  };
  const out: Record<string, number> = {};
  // Opens the database ahead of the timing, so that the first read is not charged for it.
  await dbHelper.database();
  await engine.clearDecryptCache();
  out.getAllCold = await t(() => dbHelper.getAllTransactions(PIN));
  out.getAllWarm = await t(() => dbHelper.getAllTransactions(PIN));
  // Both reads above went through the decrypt cache, so it is emptied once more to make `loadCold`
  // comparable with `getAllCold`.
  await engine.clearDecryptCache();
  const ledger = new ExpenseProvider({ dbHelper, preferences: new MemoryPreferences() });
  out.loadCold = await t(() => ledger.loadData(PIN));
  // A second provider, so that the warm load starts without records in memory and gains only from
  // the cache.
  const again = new ExpenseProvider({ dbHelper, preferences: new MemoryPreferences() });
  out.loadWarm = await t(() => again.loadData(PIN));
  // Clocked apart from the load. The async wrapper is there because `t` takes a function that
  // returns a promise.
  out.figures = await t(async () => void again.currentBalance);
  return out;
};

declare global {
  interface Window {
    probeChange(rows: number): Promise<Record<string, number>>;
  }
}

/** Where one change spends its time: the write alone, an unchanged reload, the whole add. */
window.probeChange = async (rows) => {
  const engine = testSqlEngine();
  const name = `change_${rows}.db`;
  await buildLedger(engine, name, rows);
  const dbHelper = new DbHelper(engine);
  await dbHelper.switchDatabase(name);
  const ledger = new ExpenseProvider({ dbHelper, preferences: new MemoryPreferences() });
  await ledger.loadData(PIN);
  const t = async (work: () => Promise<unknown>) => {
    const t0 = performance.now();
    await work();
    // Rounded to a tenth of a millisecond, as single changes can be short: 12.345 becomes 12.3.
    return Math.round((performance.now() - t0) * 10) / 10;
  };
  // A function, so that each insert gets a new model with its own date.
  const txn = () => new TransactionModel({ amount: 250, categoryId: 8, accountId: 1, date: new Date(), paymentMethod: 'Cash', notes: 'probe', type: 'expense' });
  const out: Record<string, number> = {};
  // Nothing was written since the load above, so this is the cost of a reload that finds no
  // change.
  out.unchangedReload = await t(() => ledger.loadData(PIN));
  // Written through the database helper and not through `ledger`, which still holds the old list;
  // the next step times the reload that has to pick this row up.
  out.writeOnly = await t(() => rowsOf(dbHelper).insertTransaction(txn(), PIN));
  out.reloadAfterForeignWrite = await t(() => ledger.loadData(PIN));
  // The same change three times in a row, to tell a one-time cost of the first add from the usual
  // one. The ledger grows by a row each time.
  out.add1 = await t(() => ledger.addTransaction(txn(), PIN));
  out.add2 = await t(() => ledger.addTransaction(txn(), PIN));
  out.add3 = await t(() => ledger.addTransaction(txn(), PIN));
  out.figures = await t(async () => void ledger.currentBalance);
  return out;
};
