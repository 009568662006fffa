// Realistic ledgers for the benchmarks: varied amounts, notes, dates and categories,
// encrypted under a PIN as the app writes them.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DbHelper } from '../src/database/db_helper';
import { DbEncryption, amountText } from '../src/database/db_encryption';
import { NodeSqlEngine } from '../src/platform/node/node_sql';
import type { CurrencyCode } from '../src/models/currency';
import { formatIsoLocal } from '../src/models/date_time';
import { dayKeyOf } from '../src/models/exchange_rate';
import { benchLedgerDate } from './ledger_dates';

export const BENCH_PIN = '1234';

const NOTES = ['Lunch', 'Groceries', 'Fuel', 'Rent', 'Coffee with Ana', 'Taxi', 'Electricity bill', 'Salary', 'Gift for Bo', 'Pharmacy'];

/** Deterministic pseudo-random numbers, so every run benchmarks the same ledger. */
function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32);
}

/**
 * Creates (or recreates) `name` under `dir` with `rows` transactions and returns nothing but
 * the file. The dates end at `now` (default: the clock), about 0.9% of them in its month
 * (see `benchLedgerDate`). With `linkedShare`, that share of the rows are transfer halves,
 * linked in pairs of neighbouring ids.
 */
export async function makeLedgerFile(dir: string, name: string, rows: number, options: { linkedShare?: number; now?: Date } = {}): Promise<void> {
  const now = options.now ?? new Date();
  const engine = new NodeSqlEngine(dir);
  await engine.files.delete(name);
  const helper = new DbHelper(engine);
  await helper.switchDatabase(name);
  await helper.getAllCategories(); // creates and seeds
  await helper.switchDatabase(name);
  const db = new Database(`${dir}/${name}`);
  db.pragma('foreign_keys = OFF');
  db.exec("INSERT INTO accounts (name, description, initial_balance) VALUES ('Bank', NULL, 1000), ('Card', NULL, 0)");
  const insert = db.prepare('INSERT INTO transactions (amount, category_id, account_id, date, payment_method, notes, type) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const random = lcg(rows);
  const encrypted = new Map<string, string>();
  const enc = (text: string) => {
    let v = encrypted.get(text);
    if (v === undefined) encrypted.set(text, (v = DbEncryption.encryptString(text, BENCH_PIN)));
    return v;
  };
  db.transaction(() => {
    for (let i = 0; i < rows; i++) {
      const income = random() < 0.1;
      // Amounts repeat as in a real ledger: round figures and a long tail of cents.
      const amount = random() < 0.6 ? Math.round(random() * 200) * 5 : Math.round(random() * 500_000) / 100;
      const note = random() < 0.4 ? NOTES[Math.floor(random() * NOTES.length)]! + (random() < 0.3 ? ` #${Math.floor(random() * 50)}` : '') : null;
      insert.run(
        enc(amountText(amount)),
        income ? 1 + Math.floor(random() * 7) : 8 + Math.floor(random() * 9),
        1 + Math.floor(random() * 3),
        formatIsoLocal(benchLedgerDate(random(), now)),
        random() < 0.5 ? 'Cash' : 'Card',
        note === null ? null : enc(note),
        income ? 'income' : 'expense',
      );
    }
    const linkedShare = options.linkedShare ?? 0;
    if (linkedShare > 0) {
      // Every (1 / share)-th pair of ids: an outgoing and an incoming half.
      const link = db.prepare("INSERT INTO transaction_links (transaction_id, kind, ref_id) VALUES (?, 'transfer', ?)");
      const step = Math.max(2, Math.round(2 / linkedShare));
      for (let id = 1; id + 1 <= rows; id += step) {
        link.run(id, id + 1);
        link.run(id + 1, id);
      }
    }
  })();
  db.close();
}

/** The accounts' currencies of `makeCurrencyLedgerFile`: the base first, then three others. */
export const BENCH_CURRENCIES: readonly CurrencyCode[] = ['INR', 'EUR', 'USD', 'JPY'];
/** Rates against INR about where they stood; each rate row moves a little from the last. */
const RATE_LEVELS: Record<string, number> = { EUR: 90, USD: 83, JPY: 0.56 };
const DAY_MS = 86_400_000;

/**
 * The ledger of `makeLedgerFile` (10% linked transfer halves) with its accounts in four
 * currencies (INR the base; Bank in EUR, Card in USD, a fourth account in JPY taking every
 * fourth row) and `rates` rates spread evenly over the ledger's years, so that every row has
 * a rate on or before its day. The dates end at `now` (default: the clock).
 */
export async function makeCurrencyLedgerFile(dir: string, name: string, rows: number, options: { rates: number; now?: Date }): Promise<void> {
  const now = options.now ?? new Date();
  const rates = options.rates;
  await makeLedgerFile(dir, name, rows, { linkedShare: 0.1, now });
  const db = new Database(join(dir, name));
  try {
    db.transaction(() => {
      db.exec("UPDATE accounts SET currency = 'EUR' WHERE name = 'Bank'; UPDATE accounts SET currency = 'USD' WHERE name = 'Card'");
      const tokyo = Number(db.prepare("INSERT INTO accounts (name, description, initial_balance, currency) VALUES ('Tokyo', NULL, 50000, 'JPY')").run().lastInsertRowid);
      db.prepare('UPDATE transactions SET account_id = ? WHERE id % 4 = 0').run(tokyo);
      const insert = db.prepare("INSERT INTO exchange_rates (currency, base, rate, valid_from) VALUES (?, 'INR', ?, ?)");
      const foreign = BENCH_CURRENCIES.slice(1);
      const first = new Date(now.getFullYear() - 6, 0, 1).getTime();
      const perCurrency = Math.ceil(rates / foreign.length);
      const step = Math.max(1, Math.floor((now.getTime() - first) / DAY_MS / perCurrency));
      let written = 0;
      for (const currency of foreign) {
        for (let k = 0; k < perCurrency && written < rates; k++, written++) {
          const day = new Date(first + k * step * DAY_MS + DAY_MS / 2);
          const level = RATE_LEVELS[currency]! * (1 + 0.05 * Math.sin(k / 40));
          insert.run(currency, Number(level.toPrecision(6)), dayKeyOf(day));
        }
      }
    })();
  } finally {
    db.close();
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const m = sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return Math.round(m * 10) / 10;
}

export async function timeIt(fn: () => unknown | Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}
