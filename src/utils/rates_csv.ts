// Exchange rates from a CSV in the reference-rate layout that central banks publish: a Date
// column and one column per currency code, each value the units of that currency one unit of
// the file's base buys ("1 EUR = 1.0892 USD"). The rates are turned into rates against the
// profile's base currency: through the file's base when it is another currency (cross rates),
// directly when it is the same.
//
// The file is read as every incoming file is (decodeText refuses what is not text; the line
// reader bounds cells and lines), and the header is bounded before anything is sized by it.
// A value of "N/A", "-" or nothing is skipped (the currency was not quoted that day); a date
// or a number that does not read refuses the whole file with its row number, so no rate of a
// file the reader misunderstood is ever kept; so does a day outside the days a rate may hold
// from (the hand form's bounds), such as a spreadsheet's day zero "1900-01-01", which would
// otherwise cover every older row without notice. Rows are numbered as the transaction import
// numbers its lines: the header is row 1, blank lines are not counted.
import { parseCurrencyCode, type CurrencyCode } from '../models/currency';
import { isDayKey, isUsableRate, roundRate, type ExchangeRate } from '../models/exchange_rate';
import { parseCsv } from './csv_lines';
import { decodeText, NotTextFileError } from './file_text';

/** Dated rows read; a longer file's later rows (the oldest, in the usual newest-first order) are left out and said so. */
export const MAX_RATE_ROWS = 20_000;
/** Currency columns a file may have (ISO 4217 has fewer currencies). */
export const MAX_RATE_COLUMNS = 200;
/** Rates one file may give; a larger file is refused (read fewer currencies). */
export const MAX_IMPORTED_RATES = 250_000;

/** The days a rate may hold from, by hand or from a file: 1970 to the end of 2100. */
export const FIRST_RATE_DAY = '1970-01-01';
export const LAST_RATE_DAY = '2100-12-31';

export interface RatesCsvOptions {
  /** The currency the file's rates are against ("1 EUR = x USD": EUR). */
  fileBase: CurrencyCode;
  /** The profile's base currency: every rate comes out against it. */
  base: CurrencyCode;
  /** Only these currencies' rates are kept (the ones in use); all when absent. */
  currencies?: ReadonlySet<CurrencyCode>;
}

export type RatesCsvResult =
  | {
      ok: true;
      /** Rates against `base`, in the file's order. */
      rates: ExchangeRate[];
      /** Values left out: "N/A" or empty, or a day whose rate of the profile's base was missing. */
      skipped: number;
      /** Columns whose heading is no currency code (kept out). */
      ignoredColumns: string[];
      /** The file had more than MAX_RATE_ROWS dated rows. */
      truncated: boolean;
    }
  | { ok: false; message: string };

const MISSING_VALUES = new Set(['', 'n/a', 'na', '-', '#n/a', 'nan']);
const PLAIN_NUMBER = /^(?:\d+\.?\d*|\.\d+)$/;
const MONTHS = ['january', 'february', 'march', 'april', 'may', 'june', 'july', 'august', 'september', 'october', 'november', 'december'];
const NAMED_DAY = /^(\d{1,2}) ([a-z]+) (\d{4})$/;

/** "2024-03-15" or "15 March 2024" (or "15 Mar 2024") as a day key; null for anything else. */
export function readRateDate(text: string): string | null {
  const t = text.trim();
  if (isDayKey(t)) return t;
  const m = NAMED_DAY.exec(t.toLowerCase().replace(/\s+/g, ' '));
  if (!m) return null;
  const month = MONTHS.findIndex((name) => name === m[2] || (m[2]!.length === 3 && name.startsWith(m[2]!)));
  if (month < 0) return null;
  const key = `${m[3]}-${String(month + 1).padStart(2, '0')}-${m[1]!.padStart(2, '0')}`;
  return isDayKey(key) ? key : null;
}

/** A rate cell: a number, 'missing', or 'bad'. */
function readValue(text: string): number | 'missing' | 'bad' {
  const t = text.trim();
  if (MISSING_VALUES.has(t.toLowerCase())) return 'missing';
  if (!PLAIN_NUMBER.test(t)) return 'bad';
  const value = Number(t);
  return isUsableRate(value) ? value : 'bad';
}

const quote = (text: string) => JSON.stringify(text.length > 40 ? `${text.slice(0, 40)}…` : text);

/** The rates of lines of cells already split (the first line the header); see readRatesCsv. */
export function readRatesTable(lines: readonly (readonly string[])[], options: RatesCsvOptions, truncated = false): RatesCsvResult {
  const { fileBase, base, currencies } = options;
  const header = lines[0];
  if (!header) return { ok: false, message: 'This file is empty' };
  if (header.length > MAX_RATE_COLUMNS + 1) return { ok: false, message: `This file has more than ${MAX_RATE_COLUMNS} currency columns` };
  const dateColumn = header.findIndex((h) => h.trim().toLowerCase() === 'date');
  if (dateColumn < 0) return { ok: false, message: 'This file has no Date column' };

  const columns: { index: number; code: CurrencyCode }[] = [];
  const ignoredColumns: string[] = [];
  const seen = new Set<CurrencyCode>();
  header.forEach((heading, index) => {
    if (index === dateColumn) return;
    const code = parseCurrencyCode(heading);
    if (code === null) {
      if (heading.trim() !== '') ignoredColumns.push(heading.trim());
      return;
    }
    if (seen.has(code)) ignoredColumns.push(heading.trim());
    else {
      seen.add(code);
      columns.push({ index, code });
    }
  });
  if (seen.has(fileBase)) return { ok: false, message: `This file has a column for ${fileBase}, its own base: are its rates against another currency?` };
  // The profile base's own rate against the file's base turns every other rate into one against it.
  const baseColumn = fileBase === base ? null : columns.find((c) => c.code === base);
  if (baseColumn === undefined) return { ok: false, message: `This file has no rates for ${base}, the profile's currency` };
  const wanted = (code: CurrencyCode) => code !== base && (!currencies || currencies.has(code));
  const kept = columns.filter((c) => wanted(c.code));
  const fileBaseWanted = fileBase !== base && wanted(fileBase);

  const rates: ExchangeRate[] = [];
  const days = new Map<string, number>();
  let skipped = 0;
  for (let l = 1; l < lines.length; l++) {
    const cells = lines[l]!;
    const row = l + 1;
    const dateText = cells[dateColumn] ?? '';
    const day = readRateDate(dateText);
    if (day === null) return { ok: false, message: `Row ${row}: ${quote(dateText)} is not a date` };
    if (day < FIRST_RATE_DAY || day > LAST_RATE_DAY) return { ok: false, message: `Row ${row}: ${quote(dateText)} is not between 1970 and 2100` };
    const earlier = days.get(day);
    if (earlier !== undefined) return { ok: false, message: `Row ${row}: ${day} is also the date of row ${earlier}` };
    days.set(day, row);
    // Units of the profile's base one unit of the file's base buys, that day.
    let perFileBase = 1;
    if (baseColumn) {
      const value = readValue(cells[baseColumn.index] ?? '');
      if (value === 'bad') return { ok: false, message: `Row ${row}, ${base}: ${quote(cells[baseColumn.index] ?? '')} is not a rate` };
      if (value === 'missing') {
        // Nothing of this day can be turned into a rate against the profile's base.
        skipped += kept.length + (fileBaseWanted ? 1 : 0);
        continue;
      }
      perFileBase = value;
    }
    const add = (currency: CurrencyCode, rate: number): string | null => {
      const r = roundRate(rate);
      if (!isUsableRate(r)) return `Row ${row}, ${currency}: the rate against ${base} is out of range`;
      if (rates.length === MAX_IMPORTED_RATES) return `This file has more than ${MAX_IMPORTED_RATES.toLocaleString('en-US')} rates: import fewer currencies`;
      rates.push({ currency, base, rate: r, validFrom: day });
      return null;
    };
    if (fileBaseWanted) {
      const problem = add(fileBase, perFileBase);
      if (problem) return { ok: false, message: problem };
    }
    for (const { index, code } of kept) {
      const text = cells[index] ?? '';
      const value = readValue(text);
      if (value === 'bad') return { ok: false, message: `Row ${row}, ${code}: ${quote(text)} is not a rate` };
      if (value === 'missing') {
        skipped++;
        continue;
      }
      // 1 file base = value × code = perFileBase × base, so 1 code = perFileBase / value base.
      const problem = add(code, perFileBase / value);
      if (problem) return { ok: false, message: problem };
    }
  }
  return { ok: true, rates, skipped, ignoredColumns, truncated };
}

/** The rates of a reference-rate CSV file's bytes, against `options.base`; or why the file is refused. */
export function readRatesCsv(bytes: Uint8Array, options: RatesCsvOptions): RatesCsvResult {
  let text: string;
  try {
    text = decodeText(bytes);
  } catch (error) {
    if (error instanceof NotTextFileError) return { ok: false, message: error.message };
    throw error;
  }
  // The header and at most MAX_RATE_ROWS dated rows; one more line shows that there were more.
  const table = parseCsv(text, MAX_RATE_ROWS + 1);
  return readRatesTable(table.lines, options, table.truncated);
}
