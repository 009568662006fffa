// Benchmark page: builds a ledger of N encrypted transactions in the browser adapter and
// times the transaction read against the engine's floors. Driven by bench/browser_sql_bench.ts.
import { DbEncryption } from '../src/database/db_encryption';
import { DbHelper, TRANSACTIONS_ORDER, TRANSACTIONS_QUERY } from '../src/database/db_helper';
import { onCreate } from '../src/database/schema';
import { formatIsoLocal } from '../src/models/date_time';
import { SqlConnection, type ColumnDecryption } from '../src/platform/sql_engine';
import type { WebSqlEngine, WebSqlDriver } from '../src/platform/web/web_sql';
import { benchLedgerDate } from '../bench/ledger_dates';
import { testCall, testSqlEngine, type QueryTiming } from './test_sql_engine';

/**
 * Figures of one pass, in milliseconds. Cold and warm refer to the decrypt cache alone.
 * `stepOnlyMs` and `rawReadMs` are the times the scan call reports; the other `Ms` fields are
 * clocked on the page and so include the trip to the worker and back.
 */
export interface BenchRun {
  /** sqlite3_step through the query, no column read. */
  stepOnlyMs: number;
  /** Every column of every row read through the C API. */
  rawReadMs: number;
  /** queryColumns with decryption, as seen by the page, cold then warm decrypt cache. */
  coldMs: number;
  warmMs: number;
  cold: QueryTiming;
  warm: QueryTiming;
  /** Warm queryColumns with plain (unpacked) arrays crossing from the worker. */
  plainWarmMs: number;
  plainWarm: QueryTiming;
  /** The same query as row objects (no decryption), as seen by the page. */
  rowObjectsMs: number;
  /** DbHelper.getAllTransactions end to end (records built on the page), cold then warm decrypt cache. */
  getAllColdMs: number;
  getAllWarmMs: number;
}

export interface BenchResult {
  rows: number;
  distinctAmounts: number;
  distinctNotes: number;
  runs: BenchRun[];
}

declare global {
  interface Window {
    runSqlBench(rows: number, runs: number): Promise<BenchResult>;
  }
}

const PIN = '1234';
const QUERY = `${TRANSACTIONS_QUERY} ${TRANSACTIONS_ORDER}`;
/**
 * Names the encrypted columns: amounts come back as numbers, notes as text.
 */
const DECRYPT: ColumnDecryption = { passphrase: PIN, numberColumns: ['amount'], textColumns: ['notes'] };

/** Deterministic, so every run and every machine reads the same ledger. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // `Math.imul` keeps the low 32 bits of the product, which a plain multiplication would lose to
    // rounding. `>>> 0` brings the sum back to an unsigned 32-bit value, so the quotient below is
    // at least 0 and less than 1. Seed 0 gives 1013904223 first, which is about 0.236.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const NOTES = [
  'Lunch', 'Groceries', 'Coffee with Sam', 'Taxi home', 'Electricity bill', 'Rent for May', 'Pharmacy',
  'Movie night', 'Fuel', 'Birthday gift for Mum', 'Gym membership', 'Internet', 'Dinner out', 'Bus pass',
  'Book shop', 'Phone recharge', 'Salary', 'Freelance invoice 42', 'Interest credit', 'Café ☕',
];

function pick<T>(rand: () => number, list: readonly T[]): T {
  // The draw is below 1, so the index stays inside the list: 0.236 with the 20 notes gives 4.72,
  // index 4, "Electricity bill". The list must not be empty.
  return list[Math.floor(rand() * list.length)]!;
}

/** Amounts as in a real ledger: many repeats (round sums, usual prices), some one-off cents. */
function amount(rand: () => number): number {
  // The first draw chooses the band and a second one the value: 40% come from the fixed list, 40%
  // are multiples of 5 from 0 to 1500, and the rest have cents, up to 5000. A second draw of
  // 0.123456 in the last band gives 617.28.
  const r = rand();
  if (r < 0.4) return pick(rand, [50, 100, 150, 200, 250, 500, 1000, 1500, 2000, 5000, 25000]);
  if (r < 0.8) return Math.round(rand() * 300) * 5;
  return Math.round(rand() * 500000) / 100;
}

function quote(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

/** A ledger of `rows` transactions under `PIN`, dated up to `now` (see `benchLedgerDate`). */
export async function buildLedger(engine: WebSqlEngine, name: string, rows: number, now = new Date()): Promise<{ amounts: number; notes: number }> {
  // Removes a file of the same name first, so that the ledger holds exactly `rows` transactions
  // however often it is built.
  await engine.files.delete(name);
  const db = new SqlConnection(await engine.open(name), name);
  await db.transaction(onCreate);
  // `onCreate` is called directly here, so the schema version is stamped by hand; a new SQLite
  // file starts at 0.
  await db.exec('PRAGMA user_version = 6');
  // The row count is the seed, so a ledger of one size repeats its amounts and notes, while a
  // smaller ledger is not the start of a larger one. Adding or moving a draw in the loop changes
  // every value after it.
  const rand = random(rows);
  // Each distinct value is encrypted once and its ciphertext reused, so equal amounts share one
  // stored text. The map sizes are also the distinct counts returned at the end.
  const encAmount = new Map<number, string>();
  const encNote = new Map<string, string>();
  const chunk: string[] = [];
  // One transaction around all the inserts; otherwise each batch would be committed on its own.
  await db.exec('BEGIN');
  for (let i = 0; i < rows; i++) {
    const value = amount(rand);
    let stored = encAmount.get(value);
    if (stored === undefined) encAmount.set(value, (stored = DbEncryption.encryptDouble(PIN, value)));
    let note = 'NULL';
    // About 60% of the rows have a note. One in ten of those gets a number from 0 to 999 after it,
    // which adds mostly distinct texts to the 20 common ones.
    if (rand() < 0.6) {
      const plain = rand() < 0.9 ? pick(rand, NOTES) : `${pick(rand, NOTES)} #${Math.floor(rand() * 1000)}`;
      let enc = encNote.get(plain);
      if (enc === undefined) encNote.set(plain, (enc = DbEncryption.encryptString(plain, PIN)));
      note = quote(enc);
    }
    const income = rand() < 0.15;
    // Income takes category ids 1 to 7 and expenses 8 to 16: a draw of 0.5 gives 4 or 12.
    const category = income ? 1 + Math.floor(rand() * 7) : 8 + Math.floor(rand() * 9);
    const date = formatIsoLocal(benchLedgerDate(rand(), now));
    const method = pick(rand, ['Cash', 'Card', 'UPI', 'Bank Transfer']);
    chunk.push(`(${quote(stored)}, ${category}, 1, '${date}', '${method}', ${note}, '${income ? 'income' : 'expense'}')`);
    // Writes 1000 rows to a statement, plus a last batch for the remainder: 2500 rows go in as
    // 1000, 1000 and 500.
    if (chunk.length === 1000 || i === rows - 1) {
      await db.exec(`INSERT INTO transactions (amount, category_id, account_id, date, payment_method, notes, type) VALUES ${chunk.join(',')}`);
      chunk.length = 0;
    }
  }
  await db.exec('COMMIT');
  await db.close();
  return { amounts: encAmount.size, notes: encNote.size };
}

let engine: WebSqlEngine | null = null;

window.runSqlBench = async (rows, runs) => {
  engine ??= testSqlEngine();
  // A constant, because TypeScript does not carry the non-null narrowing of a reassignable
  // variable into the closures below.
  const e = engine;
  const name = `bench_${rows}.db`;
  const distinct = await buildLedger(e, name, rows);
  const driver = (await e.open(name)) as WebSqlDriver;
  const conn = await e.call('open', { name });
  const helper = new DbHelper(e);
  await helper.switchDatabase(name);
  const results: BenchRun[] = [];
  const timed = async <T>(work: () => Promise<T>): Promise<[number, T]> => {
    const t0 = performance.now();
    const value = await work();
    return [performance.now() - t0, value];
  };
  for (let run = 0; run < runs; run++) {
    // The two floors are measured in each run, next to the figures they are compared with.
    const stepOnly = await testCall(e, 'scan', { conn, sql: QUERY, read: 'none' });
    const rawRead = await testCall(e, 'scan', { conn, sql: QUERY, read: 'all' });
    if (stepOnly.rowCount !== rows || rawRead.rowCount !== rows) throw new Error(`expected ${rows} rows`);
    e.transfer = 'packed';
    await e.clearDecryptCache();
    const [coldMs, result] = await timed(() => driver.queryColumns(QUERY, [], DECRYPT));
    // Values are held by column, then by row. The amount is stored as encrypted text, so a number
    // in the first row shows that decryption took place. An empty ledger has no first row and ends
    // in this error.
    if (result.rowCount !== rows || typeof result.values[result.columns.indexOf('amount')]![0] !== 'number') {
      throw new Error('queryColumns returned the wrong rows');
    }
    // Fetched before the next query runs, so that it belongs to the one just timed.
    const cold = await testCall(e, 'lastTiming', {});
    const [warmMs] = await timed(() => driver.queryColumns(QUERY, [], DECRYPT));
    const warm = await testCall(e, 'lastTiming', {});
    e.transfer = 'plain';
    const [plainWarmMs] = await timed(() => driver.queryColumns(QUERY, [], DECRYPT));
    const plainWarm = await testCall(e, 'lastTiming', {});
    // The transfer mode is state of the shared engine, so it is set back before the remaining
    // measurements.
    e.transfer = 'packed';
    const [rowObjectsMs] = await timed(() => driver.query(QUERY));
    // The queries above have filled the cache, so it is emptied again for a cold
    // `getAllTransactions`.
    await e.clearDecryptCache();
    const [getAllColdMs, list] = await timed(() => helper.getAllTransactions(PIN));
    if (list.length !== rows) throw new Error('getAllTransactions returned the wrong rows');
    const [getAllWarmMs] = await timed(() => helper.getAllTransactions(PIN));
    results.push({ stepOnlyMs: stepOnly.ms, rawReadMs: rawRead.ms, coldMs, warmMs, cold, warm, plainWarmMs, plainWarm, rowObjectsMs, getAllColdMs, getAllWarmMs });
  }
  await helper.switchDatabase(name);
  await driver.close();
  await e.call('close', { conn });
  // The file goes only after the driver and the raw connection on it are closed.
  await e.files.delete(name);
  return { rows, distinctAmounts: distinct.amounts, distinctNotes: distinct.notes, runs: results };
};
