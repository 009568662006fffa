// Import benchmark page: a CSV from another app read in the CSV worker and imported through
// the ledger on the SQL worker, next to inserting the same rows in one transaction; export
// next to one full read; main-thread long tasks during the import. Driven by
// bench/browser_import_bench.ts.
import { otherAppCsv } from '../bench/import_fixture';
import { DbHelper } from '../src/database/db_helper';
import { TransactionModel } from '../src/models/transaction_model';
import { MemoryPreferences } from '../src/platform/memory/memory_preferences';
import { WebCsvReader } from '../src/platform/web/web_csv_reader';
import { WebSqlEngine } from '../src/platform/web/web_sql';
import { ExpenseProvider } from '../src/providers/expense_provider';
import { guessMapping, prepareImport, prepareRows } from '../src/utils/import_mapping';

export interface ImportBenchRun {
  insertOnlyMs: number;
  importMs: number;
  parseMs: number;
  /** Of the import: the chunked write alone, and the reload after it. */
  writeMs: number;
  reloadMs: number;
  fullReadMs: number;
  exportCsvMs: number;
  /** Main-thread tasks over 50 ms during the import, and the longest. */
  longTasks: number;
  longestTaskMs: number;
  /** Of those, the ones while the file was read and checked (before the write started). */
  longTasksReading: number;
  /** Tasks over 50 ms during a plain cold loadData of the imported ledger, for comparison. */
  longTasksInLoad: number;
}

export interface HugeFieldRun {
  readMs: number;
  longTasks: number;
  longestTaskMs: number;
}

declare global {
  interface Window {
    runImportBench(rows: number, runs: number): Promise<ImportBenchRun[]>;
    runHugeFieldBench(mb: number): Promise<HugeFieldRun>;
  }
}

const PIN = '1234';

window.runImportBench = async (rows, runs) => {
  const engine = new WebSqlEngine();
  const reader = new WebCsvReader();
  const bytes = new TextEncoder().encode(otherAppCsv(rows));
  const out: ImportBenchRun[] = [];
  const timed = async (work: () => Promise<unknown>) => {
    const t0 = performance.now();
    await work();
    return performance.now() - t0;
  };
  for (let run = 0; run < runs; run++) {
    const dbHelper = new DbHelper(engine);
    const table = await reader.read(bytes);
    const prepared = await prepareImport(table.lines, guessMapping(table.lines), []);
    const models = prepared.rows.map((r) => new TransactionModel({ amount: r.amount, categoryId: r.type === 'income' ? 1 : 8, accountId: 1, date: r.date, notes: r.notes, type: r.type }));
    await engine.files.delete(`insert_${rows}_${run}.db`);
    await dbHelper.switchDatabase(`insert_${rows}_${run}.db`);
    await dbHelper.database();
    const insertOnlyMs = await timed(() =>
      dbHelper.inTransaction(async (w) => {
        for (const m of models) await w.insertTransaction(m, PIN);
      }),
    );

    await engine.files.delete(`import_${rows}_${run}.db`);
    await dbHelper.switchDatabase(`import_${rows}_${run}.db`);
    const ledger = new ExpenseProvider({ dbHelper, preferences: new MemoryPreferences() });
    await ledger.loadData(PIN);
    const tasks: { start: number; duration: number }[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
    });
    observer.observe({ type: 'longtask', buffered: false });
    let parseMs = 0;
    let writeFrom = Infinity;
    let written = 0;
    let finished = 0;
    const importMs = await timed(async () => {
      const t0 = performance.now();
      // as the import screen does it: the lines stay in the reader's worker, the entries come back
      const file = await reader.open(bytes);
      parseMs = performance.now() - t0;
      const read = await file.readRows(guessMapping(file.head));
      file.close();
      const ready = await prepareRows(read.rows, read.refused, ledger.transactions);
      writeFrom = performance.now();
      await ledger.importTransactions(ready.rows, {
        createMissing: true,
        onProgress: (done, total) => {
          if (done === total) written = performance.now();
        },
      });
      finished = performance.now();
    });
    const writeMs = written - writeFrom;
    const reloadMs = finished - written;
    await new Promise((r) => setTimeout(r, 50));
    observer.disconnect();
    if (ledger.transactions.length !== rows) throw new Error(`imported ${ledger.transactions.length} of ${rows}`);
    const loadTasks: number[] = [];
    const loadObserver = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) loadTasks.push(entry.duration);
    });
    await engine.clearDecryptCache();
    loadObserver.observe({ type: 'longtask', buffered: false });
    await new ExpenseProvider({ dbHelper, preferences: new MemoryPreferences() }).loadData(PIN);
    await new Promise((r) => setTimeout(r, 50));
    loadObserver.disconnect();
    await engine.clearDecryptCache();
    const fullReadMs = await timed(() => dbHelper.getAllTransactions(PIN));
    await engine.clearDecryptCache();
    const exportCsvMs = await timed(() => ledger.exportData('csv'));
    out.push({
      insertOnlyMs,
      importMs,
      parseMs,
      writeMs,
      reloadMs,
      fullReadMs,
      exportCsvMs,
      longTasks: tasks.filter((t) => t.duration > 50).length,
      longestTaskMs: tasks.length ? Math.max(...tasks.map((t) => t.duration)) : 0,
      longTasksReading: tasks.filter((t) => t.duration > 50 && t.start < writeFrom).length,
      longTasksInLoad: loadTasks.filter((d) => d > 50).length,
    });
    await dbHelper.switchDatabase(`import_${rows}_${run}.db`);
  }
  return out;
};

/** A file whose one note is `mb` megabytes (an unclosed quote), read and previewed as the import screen does. */
window.runHugeFieldBench = async (mb) => {
  const bytes = new TextEncoder().encode(`date,amount,note\n2024-01-05,-5.00,"${'x'.repeat(mb * 1024 * 1024)}\n2024-01-06,-6.00,Tea\n`);
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const t0 = performance.now();
  const table = await new WebCsvReader().read(bytes);
  await prepareImport(table.lines, guessMapping(table.lines), []);
  const readMs = performance.now() - t0;
  await new Promise((r) => setTimeout(r, 50));
  observer.disconnect();
  return { readMs, longTasks: tasks.filter((d) => d > 50).length, longestTaskMs: tasks.length ? Math.max(...tasks) : 0 };
};
