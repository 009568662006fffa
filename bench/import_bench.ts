// Import of a CSV from another app's layout next to inserting the same rows, encrypted, in
// one transaction through the data store; export next to one full read.
import { DbHelper } from '../src/database/db_helper';
import { TransactionModel } from '../src/models/transaction_model';
import { MemoryCsvReader } from '../src/platform/memory/memory_csv_reader';
import { MemoryPreferences } from '../src/platform/memory/memory_preferences';
import { NodeSqlEngine } from '../src/platform/node/node_sql';
import { ExpenseProvider } from '../src/providers/expense_provider';
import { parseCsv } from '../src/utils/csv_lines';
import { guessMapping, prepareImport } from '../src/utils/import_mapping';
import { otherAppCsv } from './import_fixture';
import { BENCH_PIN, median, timeIt } from './ledger_fixture';

export interface ImportFigures {
  rows: number;
  runs: number;
  /** The same entries inserted, encrypted, in one transaction through the data store. */
  insertOnly: number;
  /** Parse, guess, read, duplicate check, write in one transaction and the reload. */
  importAll: number;
  /** Of which the CSV parse alone. */
  parse: number;
  /** One full read of the transactions (getAllTransactions, cold decrypt cache). */
  fullRead: number;
  exportCsv: number;
  exportJson: number;
}

export async function benchImport(dir: string, sizes: number[], runs = 3): Promise<ImportFigures[]> {
  const out: ImportFigures[] = [];
  for (const rows of sizes) {
    const text = otherAppCsv(rows);
    const insert: number[] = [];
    const all: number[] = [];
    const parse: number[] = [];
    const read: number[] = [];
    const csv: number[] = [];
    const json: number[] = [];
    for (let run = 0; run < runs; run++) {
      const engine = new NodeSqlEngine(dir);
      const helper = new DbHelper(engine);
      const ledger = new ExpenseProvider({ dbHelper: helper, preferences: new MemoryPreferences() });

      // the same entries the import writes, as records ready to insert
      const table = parseCsv(text);
      const prepared = await prepareImport(table.lines, guessMapping(table.lines), [], async () => undefined);
      const models = prepared.rows.map((r) => new TransactionModel({ amount: r.amount, categoryId: r.type === 'income' ? 1 : 8, accountId: 1, date: r.date, notes: r.notes, type: r.type }));
      await engine.files.delete(`insert_${run}.db`);
      await helper.switchDatabase(`insert_${run}.db`);
      await helper.database();
      insert.push(
        await timeIt(() =>
          helper.inTransaction(async (w) => {
            for (const m of models) await w.insertTransaction(m, BENCH_PIN);
          }),
        ),
      );

      await engine.files.delete(`import_${run}.db`);
      await helper.switchDatabase(`import_${run}.db`);
      await ledger.loadData(BENCH_PIN);
      let parsed = 0;
      all.push(
        await timeIt(async () => {
          const t0 = performance.now();
          const lines = parseCsv(text).lines;
          parsed = performance.now() - t0;
          const ready = await prepareImport(lines, guessMapping(lines), ledger.transactions);
          await ledger.importTransactions(ready.rows, { createMissing: true });
        }),
      );
      parse.push(parsed);
      if (ledger.transactions.length !== rows) throw new Error(`imported ${ledger.transactions.length} of ${rows}`);

      await engine.clearDecryptCache();
      read.push(await timeIt(() => helper.getAllTransactions(BENCH_PIN)));
      await engine.clearDecryptCache();
      csv.push(await timeIt(() => ledger.exportData('csv')));
      await engine.clearDecryptCache();
      json.push(await timeIt(() => ledger.exportData('json')));
      await helper.switchDatabase(`import_${run}.db`);
    }
    out.push({ rows, runs, insertOnly: median(insert), importAll: median(all), parse: median(parse), fullRead: median(read), exportCsv: median(csv), exportJson: median(json) });
  }
  return out;
}

export interface HugeLineFigures {
  mb: number;
  readMs: number;
  /** Resident memory after the read, over what it was before (the file's bytes already held). */
  rssGrowthMB: number;
}

/** The headless reader on a file of one line without a newline: a note of `mb` megabytes. */
export async function benchHugeLine(mb = 50): Promise<HugeLineFigures> {
  const bytes = new TextEncoder().encode(`date,amount,note\n2024-01-05,-5.00,${'x'.repeat(mb * 1024 * 1024)}`);
  const before = process.memoryUsage().rss;
  const t0 = performance.now();
  const table = await new MemoryCsvReader().read(bytes);
  const readMs = performance.now() - t0;
  const rssGrowthMB = (process.memoryUsage().rss - before) / 2 ** 20;
  if (table.lines.length !== 2) throw new Error(`read ${table.lines.length} lines`);
  return { mb, readMs, rssGrowthMB: Math.round(rssGrowthMB) };
}
