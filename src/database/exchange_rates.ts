// The exchange rates of a profile database (table exchange_rates) and its accounts' currencies
// (accounts.currency), read and written on a connection or inside the writer's database
// transaction (a RowWriter's `tx`). Every write returns what it replaced, so the same path
// puts it back (undo).
import { isCurrencyCode, type CurrencyCode } from '../models/currency';
import { isDayKey, isUsableRate, type ExchangeRate } from '../models/exchange_rate';
import type { SqlRow, SqlTx, SqlValue } from '../platform/sql_engine';
import { RowReadError } from './db_helper';
import type { RowWriter } from './row_writer';

/** What the reads need: a connection, a transaction or a RowWriter's `tx`. */
export type RateReader = Pick<SqlTx, 'query'>;
/** What the writes need; run them inside one database transaction. */
export type RateWriter = Pick<SqlTx, 'query' | 'run'>;

/** Rows per INSERT statement (4 parameters each, far under SQLite's limit). */
const INSERT_CHUNK = 2_000;
const ID_BATCH = 500;

function rateFromRow(row: SqlRow): ExchangeRate {
  const { id, currency, base, rate, valid_from: validFrom } = row;
  try {
    if (typeof id !== 'number' || !Number.isInteger(id)) throw new Error('id is not an integer');
    if (!isCurrencyCode(currency) || !isCurrencyCode(base) || currency === base) throw new Error(`${String(currency)} against ${String(base)} is not a pair of currencies`);
    if (typeof rate !== 'number' || !isUsableRate(rate)) throw new Error(`rate ${String(rate)} is not a usable rate`);
    if (typeof validFrom !== 'string' || !isDayKey(validFrom)) throw new Error(`valid_from ${String(validFrom)} is not a day`);
    return { id, currency, base, rate, validFrom };
  } catch (error) {
    throw new RowReadError('exchange_rates', id, error);
  }
}

/** Refuses a rate the reads would refuse, before it is written. */
function checkRate(r: ExchangeRate): void {
  if (!isCurrencyCode(r.currency) || !isCurrencyCode(r.base) || r.currency === r.base) throw new RangeError(`${r.currency} against ${r.base} is not a pair of currencies`);
  if (!isUsableRate(r.rate)) throw new RangeError(`${r.rate} is not a usable rate`);
  if (!isDayKey(r.validFrom)) throw new RangeError(`${r.validFrom} is not a day`);
}

/** Every stored rate in the order written (ids ascending): what RateTable takes, the later of a day winning. */
export async function readExchangeRates(db: RateReader): Promise<ExchangeRate[]> {
  const rows = await db.query('SELECT id, currency, base, rate, valid_from FROM exchange_rates ORDER BY id ASC');
  return rows.map(rateFromRow);
}

/** The change a write made: the rows it inserted and, for each row it changed, the row as it was. */
export interface RateWriteReceipt {
  insertedIds: number[];
  replaced: ExchangeRate[];
}

/**
 * Stores the rates: a currency, base and day that has a rate gets the new value (the stored
 * row keeps its id), any other is inserted. A rate equal to the stored one is left alone.
 * Refuses the whole batch (RangeError) when one rate is not a usable rate; run it inside the
 * caller's database transaction so the batch is written whole or not at all.
 */
export async function saveExchangeRates(w: RateWriter, rates: readonly ExchangeRate[]): Promise<RateWriteReceipt> {
  for (const r of rates) checkRate(r);
  const receipt: RateWriteReceipt = { insertedIds: [], replaced: [] };
  if (rates.length === 0) return receipt;
  const key = (currency: string, base: string, day: string) => `${currency} ${base} ${day}`;
  // What is stored for the bases written to; at most one row per key (the table's UNIQUE).
  const bases = [...new Set(rates.map((r) => r.base))];
  const stored = new Map<string, ExchangeRate>();
  for (const r of (await w.query(`SELECT id, currency, base, rate, valid_from FROM exchange_rates WHERE base IN (${bases.map(() => '?').join(',')})`, bases)).map(rateFromRow)) {
    stored.set(key(r.currency, r.base, r.validFrom), r);
  }
  // The last of the batch for a key wins, as the last entered does.
  const latest = new Map<string, ExchangeRate>();
  for (const r of rates) latest.set(key(r.currency, r.base, r.validFrom), r);
  const fresh: ExchangeRate[] = [];
  for (const [k, r] of latest) {
    const old = stored.get(k);
    if (!old) fresh.push(r);
    else if (old.rate !== r.rate) {
      await w.run('UPDATE exchange_rates SET rate = ? WHERE id = ?', [r.rate, old.id!]);
      receipt.replaced.push(old);
    }
  }
  for (let from = 0; from < fresh.length; from += INSERT_CHUNK) {
    const chunk = fresh.slice(from, from + INSERT_CHUNK);
    const params: SqlValue[] = [];
    for (const r of chunk) params.push(r.currency, r.base, r.rate, r.validFrom);
    const result = await w.run(`INSERT INTO exchange_rates (currency, base, rate, valid_from) VALUES ${chunk.map(() => '(?, ?, ?, ?)').join(', ')}`, params);
    // One statement takes consecutive ids (AUTOINCREMENT, nothing else writing in this transaction).
    if (result.changes !== chunk.length) throw new Error('Not every rate was written');
    for (let id = result.lastInsertRowid - chunk.length + 1; id <= result.lastInsertRowid; id++) receipt.insertedIds.push(id);
  }
  return receipt;
}

/** Deletes the rates by id; the rows as they were, to put back (restoreExchangeRates). */
export async function deleteExchangeRates(w: RateWriter, ids: readonly number[]): Promise<ExchangeRate[]> {
  const removed: ExchangeRate[] = [];
  for (let i = 0; i < ids.length; i += ID_BATCH) {
    const batch = ids.slice(i, i + ID_BATCH);
    const marks = batch.map(() => '?').join(',');
    removed.push(...(await w.query(`SELECT id, currency, base, rate, valid_from FROM exchange_rates WHERE id IN (${marks}) ORDER BY id`, batch)).map(rateFromRow));
    await w.run(`DELETE FROM exchange_rates WHERE id IN (${marks})`, batch);
  }
  return removed;
}

/** Undoes a save: removes what it inserted and gives the changed rows their old values back. */
export async function undoRateWrite(w: RateWriter, receipt: RateWriteReceipt): Promise<void> {
  await deleteExchangeRates(w, receipt.insertedIds);
  for (const old of receipt.replaced) await w.run('UPDATE exchange_rates SET rate = ? WHERE id = ?', [old.rate, old.id!]);
}

/** Puts deleted rates back with their ids (the undo of deleteExchangeRates). */
export async function restoreExchangeRates(w: RateWriter, rates: readonly ExchangeRate[]): Promise<void> {
  for (const r of rates) {
    checkRate(r);
    await w.run('INSERT INTO exchange_rates (id, currency, base, rate, valid_from) VALUES (?, ?, ?, ?, ?)', [r.id ?? null, r.currency, r.base, r.rate, r.validFrom]);
  }
}

// Accounts' currencies

/**
 * The currency of every account by id: its code, or null for the profile's base currency
 * (every account of a file written before accounts had currencies). A stored value that is
 * no currency code fails the read (RowReadError), as any row that no record reads from.
 */
export async function readAccountCurrencies(db: RateReader): Promise<Map<number, CurrencyCode | null>> {
  const rows = await db.query('SELECT id, currency FROM accounts ORDER BY id ASC');
  const currencies = new Map<number, CurrencyCode | null>();
  for (const row of rows) {
    const { id, currency } = row;
    if (currency !== null && currency !== undefined && !isCurrencyCode(currency)) {
      throw new RowReadError('accounts', id, new Error(`currency ${String(currency)} is not a currency code`));
    }
    currencies.set(Number(id), currency ?? null);
  }
  return currencies;
}

/**
 * Sets an account's currency (null: the profile's base) through the one writer, so the
 * command's change set and undo hold it; the one it had, to put back.
 */
export async function setAccountCurrency(w: RowWriter, accountId: number, currency: CurrencyCode | null): Promise<CurrencyCode | null> {
  if (currency !== null && !isCurrencyCode(currency)) throw new RangeError(`${currency} is not a currency code`);
  const before = (await readAccountCurrencyRow(w, accountId)) ?? null;
  if ((await w.setAccountCurrency(accountId, currency)) !== 1) throw new Error(`Account ${accountId} does not exist`);
  return before;
}

async function readAccountCurrencyRow(db: RateReader, accountId: number): Promise<CurrencyCode | null | undefined> {
  const row = (await db.query('SELECT currency FROM accounts WHERE id = ?', [accountId]))[0];
  if (!row) return undefined;
  return isCurrencyCode(row.currency) ? row.currency : null;
}
