// This app's JSON export read back as entries: each transaction with its category, its
// account and its currency by name, through the same line rules as a CSV's, so that an
// import of it brings the accounts' currencies along.
import { isCurrencyCode } from '../models/currency';
import { isDayKey, isUsableRate, type ExchangeRate } from '../models/exchange_rate';
import { MAX_IMPORT_LINES } from './file_text';
import { FIRST_RATE_DAY, LAST_RATE_DAY, MAX_IMPORTED_RATES } from './rates_csv';
import { readLines, type ImportMapping, type ImportRow, type ProfileCurrencies, type RefusedRow } from './import_mapping';

export interface ExportJsonEntries {
  rows: ImportRow[];
  refused: RefusedRow[];
  /** The file had more transactions than are read; the rest is left out. */
  truncated: boolean;
  /** The exchange rates the file carries (each against the base of the profile it came from). */
  rates: ExchangeRate[];
  /** Entries of its `rates` that are no usable rate, or past the bound, left out. */
  ratesLeftOut: number;
}

/** The usable rates of an export's `rates` list, at most MAX_IMPORTED_RATES. */
function ratesOf(list: unknown): { rates: ExchangeRate[]; ratesLeftOut: number } {
  if (!Array.isArray(list)) return { rates: [], ratesLeftOut: 0 };
  const rates: ExchangeRate[] = [];
  for (let i = 0; i < list.length && rates.length < MAX_IMPORTED_RATES; i++) {
    const r: unknown = list[i];
    if (!isObject(r)) continue;
    const { currency, base, rate, validFrom } = r;
    if (isCurrencyCode(currency) && isCurrencyCode(base) && currency !== base && typeof rate === 'number' && isUsableRate(rate) && typeof validFrom === 'string' && isDayKey(validFrom) && validFrom >= FIRST_RATE_DAY && validFrom <= LAST_RATE_DAY) {
      rates.push({ currency, base, rate, validFrom });
    }
  }
  return { rates, ratesLeftOut: list.length - rates.length };
}

/** True when the text starts like this app's JSON export. */
export function looksLikeExportJson(text: string): boolean {
  return /^\uFEFF?\s*\{\s*"user_version"\s*:/.test(text.slice(0, 4096));
}

export const NOT_EXPORT_JSON = 'This JSON file is not an export of this app';

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
/** A cell as a CSV of the export would have it. */
const cellOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** The date cell of a transaction without one: refused with its number, not skipped as a blank line. */
const NO_DATE = 'no date';

// each transaction as a line: date, signed amount, type, category, account, payment method, note, currency, transfer pair
const MAPPING: ImportMapping = { columns: { date: 0, amount: 1, type: 2, category: 3, account: 4, paymentMethod: 5, note: 6, currency: 7, transfer: 8 }, dateFormat: 'iso', hasHeader: false };

/** A transfer half's pair as a CSV of the export has it: the id of the outgoing half, on both halves. */
function pairOf(t: Json): string {
  const peer = t.transfer;
  if (typeof peer !== 'number' || !Number.isSafeInteger(peer) || typeof t.id !== 'number' || !Number.isSafeInteger(t.id)) return '';
  return String(t.type === 'income' ? peer : t.id);
}

/**
 * The transactions of an export (`renderExport`'s JSON), the n-th one as "row n". A
 * transaction without a `currency` of its own is in its account's, when the export names
 * it; else the account it goes to decides (`currencies`, as for a CSV). At most
 * `maxRows` are read.
 */
export async function readExportJson(text: string, currencies?: ProfileCurrencies, maxRows = MAX_IMPORT_LINES): Promise<ExportJsonEntries> {
  let data: unknown;
  try {
    data = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    throw new Error(NOT_EXPORT_JSON);
  }
  if (!isObject(data) || !Array.isArray(data.transactions) || !Array.isArray(data.accounts) || !Array.isArray(data.categories)) throw new Error(NOT_EXPORT_JSON);
  const accounts = new Map<unknown, { name: string; currency: string }>();
  for (const a of data.accounts) if (isObject(a) && !accounts.has(a.id)) accounts.set(a.id, { name: cellOf(a.name), currency: cellOf(a.currency) });
  const categories = new Map<unknown, string>();
  for (const c of data.categories) if (isObject(c) && !categories.has(c.id)) categories.set(c.id, cellOf(c.name));

  const truncated = data.transactions.length > maxRows;
  const count = Math.min(data.transactions.length, maxRows);
  const lines: string[][] = [];
  for (let i = 0; i < count; i++) {
    const t: unknown = data.transactions[i];
    if (!isObject(t)) {
      lines.push([NO_DATE, '', '', '', '', '', '', '', '']);
      continue;
    }
    const account = t.account_id === null || t.account_id === undefined ? undefined : accounts.get(t.account_id);
    const currency = cellOf(t.currency) || (account?.currency ?? '');
    lines.push([cellOf(t.date) || NO_DATE, cellOf(t.amount), cellOf(t.type), categories.get(t.category_id) ?? '', account?.name ?? '', cellOf(t.payment_method), cellOf(t.notes), currency, pairOf(t)]);
  }
  const { rows, refused } = await readLines(lines, currencies ? { ...MAPPING, currencies } : MAPPING, async () => undefined);
  return { rows, refused, truncated, ...ratesOf(data.rates) };
}
