// Reading another app's transaction table: which column holds what, how its dates are
// written, and each line turned into an entry for the ledger or refused with its reason.
import { minorUnitExponent, parseCurrencyCode, type CurrencyCode } from '../models/currency';
import { parseIsoLocal } from '../models/date_time';
import type { TransactionModel } from '../models/transaction_model';
import { parseAmountText } from './amount_input';
import { MAX_CELLS } from './csv_lines';
import { yieldToEventLoop } from './yield_to_event_loop';

export type DateFormat = 'iso' | 'yyyy.MM.dd' | 'yyyyMMdd' | 'dd/MM/yyyy' | 'MM/dd/yyyy' | 'd/M/yyyy' | 'M/d/yyyy' | 'dd.MM.yyyy';
/** In the order the guess tries them: the first that reads every sampled date is proposed. */
export const DATE_FORMATS: readonly DateFormat[] = ['iso', 'yyyy.MM.dd', 'yyyyMMdd', 'dd/MM/yyyy', 'MM/dd/yyyy', 'd/M/yyyy', 'M/d/yyyy', 'dd.MM.yyyy'];

/** The longest note the transaction form takes, and the longest name (category, account, payment method). */
export const MAX_NOTE_LENGTH = 500;
export const MAX_NAME_LENGTH = 50;

export type ImportField = 'date' | 'amount' | 'debit' | 'credit' | 'type' | 'category' | 'account' | 'paymentMethod' | 'note' | 'currency' | 'transfer';
export const IMPORT_FIELDS: readonly ImportField[] = ['date', 'amount', 'debit', 'credit', 'type', 'category', 'account', 'paymentMethod', 'note', 'currency', 'transfer'];

/** The column index of each field the file has. */
export type ColumnMapping = Partial<Record<ImportField, number>>;

export interface ImportMapping {
  columns: ColumnMapping;
  dateFormat: DateFormat;
  /** The first line names the columns and is not an entry. */
  hasHeader: boolean;
  /** The currency of every row whose currency cell is empty or absent, when the user names one for the file. */
  fileCurrency?: CurrencyCode;
  /** The profile's currencies, so that each amount is read with its currency's decimals. */
  currencies?: ProfileCurrencies;
}

/** The profile's base and each account's currency, by the account's name (trimmed, lower case). */
export interface ProfileCurrencies {
  base: CurrencyCode;
  accounts: Readonly<Record<string, CurrencyCode>>;
}

/** The key `ProfileCurrencies.accounts` is looked up by. */
export const accountNameKey = (name: string) => name.trim().toLowerCase();

/** The currency of the profile's account of this name, if it has one of that name (a name like "constructor" is only a name). */
export function accountCurrencyOf(currencies: ProfileCurrencies, name: string): CurrencyCode | undefined {
  const k = accountNameKey(name);
  return Object.hasOwn(currencies.accounts, k) ? currencies.accounts[k] : undefined;
}

export interface MappingGuess extends ImportMapping {
  /** Every sampled date reads the same under both day-month orders: the user should look. */
  dateAmbiguous: boolean;
}

/** An entry as it will be stored, before categories and accounts are matched. */
export interface ImportRow {
  /** 1-based line of the file (after the header, if any, counted too). */
  line: number;
  date: Date;
  amount: number;
  type: 'income' | 'expense';
  category?: string;
  account?: string;
  paymentMethod?: string;
  notes?: string;
  /** The currency the file states for the row (its cell, else the file's); absent: the one of the account it goes to. */
  currency?: CurrencyCode;
  /** The pair this row is a transfer half of: the same text on both halves (this app's export writes the outgoing half's id). */
  transfer?: string;
}

export type RefusalReason =
  | 'Bad date'
  | 'Bad amount'
  | 'More fields than the header'
  | 'Fewer fields than the header'
  | 'More fields than the first line'
  | 'Fewer fields than the first line'
  | 'Note longer than 500 characters'
  | 'Category longer than 50 characters'
  | 'Account longer than 50 characters'
  | 'Payment method longer than 50 characters'
  | 'Unknown currency'
  | 'More decimals than the currency has';

export interface RefusedRow {
  line: number;
  reason: RefusalReason;
  /** The offending text, as the file has it. */
  text: string;
}

// Dates

const time = '(?:[ T,]+(\\d{1,2}):(\\d{2})(?::(\\d{2}))?)?$';
/** Each format's pattern; its groups are the year, month and day in `order`, then the time. */
const DATE_PATTERNS: Record<Exclude<DateFormat, 'iso'>, { pattern: RegExp; order: 'ymd' | 'dmy' | 'mdy' }> = {
  'yyyy.MM.dd': { pattern: new RegExp(`^(\\d{4})\\.(\\d{2})\\.(\\d{2})${time}`), order: 'ymd' },
  yyyyMMdd: { pattern: new RegExp(`^(\\d{4})(\\d{2})(\\d{2})${time}`), order: 'ymd' },
  'dd/MM/yyyy': { pattern: new RegExp(`^(\\d{2})[/-](\\d{2})[/-](\\d{4})${time}`), order: 'dmy' },
  'MM/dd/yyyy': { pattern: new RegExp(`^(\\d{2})[/-](\\d{2})[/-](\\d{4})${time}`), order: 'mdy' },
  'd/M/yyyy': { pattern: new RegExp(`^(\\d{1,2})[/-](\\d{1,2})[/-](\\d{4})${time}`), order: 'dmy' },
  'M/d/yyyy': { pattern: new RegExp(`^(\\d{1,2})[/-](\\d{1,2})[/-](\\d{4})${time}`), order: 'mdy' },
  'dd.MM.yyyy': { pattern: new RegExp(`^(\\d{2})\\.(\\d{2})\\.(\\d{4})${time}`), order: 'dmy' },
};
/** The other reading of the same digits, for formats where day and month can swap. */
const SWAPPED: Partial<Record<DateFormat, DateFormat>> = { 'dd/MM/yyyy': 'MM/dd/yyyy', 'd/M/yyyy': 'M/d/yyyy', 'MM/dd/yyyy': 'dd/MM/yyyy', 'M/d/yyyy': 'd/M/yyyy' };
const isoDatePattern = /^\d{4}-\d{2}-\d{2}(?:$|[T ])/;

function localDate(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): Date | null {
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, 0);
  // 31/02 would roll into March: only a day the month has is a date.
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/** The local date-time the text denotes in the format, or null. */
export function parseImportDate(text: string, format: DateFormat): Date | null {
  const trimmed = text.trim();
  if (format === 'iso') {
    if (!isoDatePattern.test(trimmed)) return null;
    try {
      const date = parseIsoLocal(trimmed);
      const [y, m, d] = trimmed.slice(0, 10).split('-').map(Number) as [number, number, number];
      // parseIsoLocal lets 2024-02-31 roll over; refuse it as the other formats do
      return localDate(y, m, d) ? date : null;
    } catch {
      return null;
    }
  }
  // a cell longer than any date is not one (and is not run through a pattern)
  if (trimmed.length > 40) return null;
  const { pattern, order } = DATE_PATTERNS[format];
  const m = pattern.exec(trimmed);
  if (!m) return null;
  const [a, b, c] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [year, month, day] = order === 'ymd' ? [a, b, c] : order === 'dmy' ? [c, b, a] : [c, a, b];
  return localDate(year, month, day, Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0));
}

/**
 * The first format (in DATE_FORMATS order) that reads every sampled value; when none
 * does, the one that reads the most, or null when none reads more than half of them (a
 * bad date or two does not hide the format). Ambiguous when the day-month swap of the
 * format reads as many.
 */
export function guessDateFormat(values: readonly string[]): { format: DateFormat; ambiguous: boolean } | null {
  const sample = values.map((v) => v.trim()).filter((v) => v !== '');
  if (sample.length === 0) return null;
  const reads = new Map(DATE_FORMATS.map((f) => [f, sample.filter((v) => parseImportDate(v, f) !== null).length]));
  const best = Math.max(...reads.values());
  if (best * 2 <= sample.length) return null;
  const format = DATE_FORMATS.find((f) => reads.get(f) === best)!;
  const swapped = SWAPPED[format];
  return { format, ambiguous: swapped !== undefined && reads.get(swapped) === best };
}

// Columns

const words = (header: string) => header.trim().toLowerCase().replace(/[^\p{L}\p{N}]+/gu, ' ').trim();

// Checked in this order: "debit amount" is a debit column before it is an amount column.
const HEADER_RULES: readonly [ImportField | 'skip', RegExp][] = [
  ['skip', /^(id|no|number|balance|running balance|fitid)$/],
  // before the account rule: "account currency" names a currency
  ['currency', /^(currency|currency code|ccy|cur|iso|account currency|transaction currency)$/],
  ['transfer', /^(transfer|transfer id|transfer pair)$/],
  ['debit', /\b(debit|debits|withdrawal|withdrawals|paid out|money out|outflow|spent)\b/],
  ['credit', /\b(credit|credits|deposit|deposits|paid in|money in|inflow|received)\b/],
  ['date', /\b(date|datum|fecha|day|posted|when)\b/],
  ['amount', /\b(amount|sum|value|total|montant|betrag|importe)\b/],
  ['type', /^(type|kind|direction|transaction type|income expense|in out|dr cr)$/],
  ['category', /\b(category|categories|categorie|kategorie)\b/],
  ['account', /\b(account|wallet|bank)\b/],
  ['paymentMethod', /\b(payment method|payment|method)\b/],
  ['note', /\b(note|notes|memo|description|payee|details|narrative|comment|reference|name|title|text)\b/],
];

function headerField(header: string): ImportField | 'skip' | null {
  const w = words(header);
  if (w === '') return null;
  for (const [field, rule] of HEADER_RULES) if (rule.test(w)) return field;
  return null;
}

const looksLikeAmount = (v: string) => parseAmountText(v) !== null;

/** How many lines the guess looks at. */
export const SAMPLE_LINES = 50;

/** Guesses the mapping from the first lines of the file. */
export function guessMapping(lines: readonly (readonly string[])[]): MappingGuess {
  const first = lines[0] ?? [];
  const named = first.map(headerField);
  const hasHeader = named.some((f) => f !== null) || (first.every((v) => !looksLikeAmount(v)) && (lines[1] ?? []).some(looksLikeAmount));
  const columns: ColumnMapping = {};
  if (hasHeader) {
    named.forEach((field, i) => {
      if (field && field !== 'skip' && columns[field] === undefined) columns[field] = i;
    });
  }
  const body = lines.slice(hasHeader ? 1 : 0, (hasHeader ? 1 : 0) + SAMPLE_LINES);
  const width = Math.max(0, ...lines.slice(0, SAMPLE_LINES + 1).map((l) => l.length));
  const column = (i: number) => body.map((l) => l[i] ?? '');
  const taken = new Set(Object.values(columns));
  if (columns.date === undefined) {
    for (let i = 0; i < width; i++) {
      if (!taken.has(i) && guessDateFormat(column(i))) {
        columns.date = i;
        taken.add(i);
        break;
      }
    }
  }
  if (columns.amount === undefined && columns.debit === undefined && columns.credit === undefined) {
    for (let i = 0; i < width; i++) {
      const values = column(i).filter((v) => v.trim() !== '');
      if (!taken.has(i) && values.length > 0 && values.every(looksLikeAmount)) {
        columns.amount = i;
        taken.add(i);
        break;
      }
    }
  }
  const dates = columns.date === undefined ? null : guessDateFormat(column(columns.date));
  return { columns, hasHeader, dateFormat: dates?.format ?? 'iso', dateAmbiguous: dates?.ambiguous ?? false };
}

/** What the mapping lacks before it can read entries, or null when it is complete. */
export function mappingProblem(columns: ColumnMapping): string | null {
  if (columns.date === undefined) return 'Choose the date column';
  if (columns.amount === undefined && columns.debit === undefined && columns.credit === undefined) return 'Choose the amount column';
  return null;
}

// Lines to entries

const INCOME_WORDS = new Set(['income', 'credit', 'cr', 'deposit', 'in', '+', 'inflow', 'received']);
const EXPENSE_WORDS = new Set(['expense', 'debit', 'dr', 'withdrawal', 'out', '-', 'outflow', 'payment', 'spent']);

function typeOf(text: string | undefined): 'income' | 'expense' | null {
  const w = (text ?? '').trim().toLowerCase();
  if (INCOME_WORDS.has(w)) return 'income';
  if (EXPENSE_WORDS.has(w)) return 'expense';
  return null;
}

const cell = (line: readonly string[], index: number | undefined) => (index === undefined ? '' : (line[index] ?? '').trim());
const optional = (text: string) => (text === '' ? undefined : text);

/** A spreadsheet's text guard (a leading apostrophe before =, +, -, @) taken off again. */
function unguarded(text: string): string {
  return /^'[=+\-@\t\r]/.test(text) ? text.slice(1) : text;
}

/** The amount and type of a line, or null when its amount text is refused (`exponent`: the decimals its currency has). */
function amountOf(line: readonly string[], columns: ColumnMapping, exponent?: number): { amount: number; type: 'income' | 'expense'; text: string } | null {
  const stated = typeOf(cell(line, columns.type));
  if (columns.amount !== undefined) {
    const text = unguarded(cell(line, columns.amount));
    const value = parseAmountText(text, exponent);
    if (value === null || value === 0) return null;
    return { amount: Math.abs(value), type: stated ?? (value < 0 ? 'expense' : 'income'), text };
  }
  const debitText = unguarded(cell(line, columns.debit));
  const creditText = unguarded(cell(line, columns.credit));
  const debit = debitText === '' ? 0 : parseAmountText(debitText, exponent);
  const credit = creditText === '' ? 0 : parseAmountText(creditText, exponent);
  if (debit === null || credit === null) return null;
  // one side only: a line with both (or neither) says nothing clear
  if ((debit === 0) === (credit === 0)) return null;
  return debit !== 0 ? { amount: Math.abs(debit), type: 'expense', text: debitText } : { amount: Math.abs(credit), type: 'income', text: creditText };
}

/** The cell cut for a refusal's text: enough to find it in the file. */
const shown = (text: string) => (text.length > 40 ? `${text.slice(0, 40)}…` : text);

/** The fields of a row whose text is longer than the form takes for it, with the reason. */
const MAX_TRANSFER_ID = 20;
const LENGTH_RULES: readonly [ImportField, number, RefusalReason][] = [
  ['note', MAX_NOTE_LENGTH, 'Note longer than 500 characters'],
  ['category', MAX_NAME_LENGTH, 'Category longer than 50 characters'],
  ['account', MAX_NAME_LENGTH, 'Account longer than 50 characters'],
  ['paymentMethod', MAX_NAME_LENGTH, 'Payment method longer than 50 characters'],
];

/** Which line set the number of fields a line must have. */
export interface LineWidth {
  fields: number;
  from: 'header' | 'first line';
}

/**
 * Reads one line (`lineNumber` is its 1-based place in the file). A line must have as many
 * fields as `width` says, when given (a line cut or run on would put its values under the
 * wrong columns); an amount follows the amount fields' rules (plain decimal, not zero, not
 * too large); a date must be one the format reads; a note or name must fit the form.
 */
export function readImportLine(line: readonly string[], lineNumber: number, mapping: ImportMapping, width?: LineWidth): ImportRow | RefusedRow {
  const { columns } = mapping;
  // empty cells past the last column (a trailing delimiter) hold nothing that could be lost;
  // a line cut at the reader's bound may have had more past it
  let fields = line.length;
  while (width && fields > width.fields && line.length <= MAX_CELLS && line[fields - 1]!.trim() === '') fields--;
  if (width && fields !== width.fields) {
    const more = fields > width.fields;
    const reason: RefusalReason = width.from === 'header' ? (more ? 'More fields than the header' : 'Fewer fields than the header') : more ? 'More fields than the first line' : 'Fewer fields than the first line';
    return { line: lineNumber, reason, text: shown((more ? line.slice(width.fields) : line).join(',')) };
  }
  const dateText = cell(line, columns.date);
  const date = parseImportDate(dateText, mapping.dateFormat);
  if (!date) return { line: lineNumber, reason: 'Bad date', text: shown(dateText) };
  const currencyText = unguarded(cell(line, columns.currency));
  let currency = mapping.fileCurrency;
  if (currencyText !== '') {
    const code = parseCurrencyCode(currencyText);
    if (code === null) return { line: lineNumber, reason: 'Unknown currency', text: shown(currencyText) };
    currency = code;
  }
  const account = optional(unguarded(cell(line, columns.account)));
  // the decimals of the currency the amount is in: the one stated, else the account's it goes to
  const amountCurrency = currency ?? (mapping.currencies && ((account !== undefined ? accountCurrencyOf(mapping.currencies, account) : undefined) ?? mapping.currencies.base));
  const amount = amountOf(line, columns, amountCurrency === undefined ? undefined : minorUnitExponent(amountCurrency));
  if (!amount) {
    const text = columns.amount !== undefined ? cell(line, columns.amount) : [cell(line, columns.debit), cell(line, columns.credit)].filter((t) => t !== '').join(' / ');
    const reason: RefusalReason = amountCurrency !== undefined && amountOf(line, columns) ? 'More decimals than the currency has' : 'Bad amount';
    return { line: lineNumber, reason, text: shown(amountCurrency !== undefined && reason !== 'Bad amount' ? `${text} ${amountCurrency}` : text) };
  }
  for (const [field, limit, reason] of LENGTH_RULES) {
    const text = unguarded(cell(line, columns[field]));
    if (text.length > limit) return { line: lineNumber, reason, text: shown(text) };
  }
  // a pair id is short; anything longer pairs nothing and the row imports as it reads
  const transferText = optional(unguarded(cell(line, columns.transfer)));
  const transfer = transferText !== undefined && transferText.length <= MAX_TRANSFER_ID ? transferText : undefined;
  return {
    line: lineNumber,
    date,
    amount: amount.amount,
    type: amount.type,
    category: optional(unguarded(cell(line, columns.category))),
    account,
    paymentMethod: optional(unguarded(cell(line, columns.paymentMethod))),
    notes: optional(unguarded(cell(line, columns.note))),
    ...(currency !== undefined ? { currency } : {}),
    ...(transfer !== undefined ? { transfer } : {}),
  };
}

export function isRefused(row: ImportRow | RefusedRow): row is RefusedRow {
  return 'reason' in row;
}

/** Lines that are blank in every cell are not entries (a trailing newline, say). */
export function isBlankLine(line: readonly string[]): boolean {
  return line.every((v) => v.trim() === '');
}

// Possible duplicates

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * Same local day, same signed amount to the thousandth (the finest minor unit of any
 * currency: fils are told apart, cents and yen are as exact), same note (trimmed, any letter case).
 */
export function duplicateKey(date: Date, amount: number, type: string, notes: string | undefined): string {
  const day = `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
  const minor = Math.round(Math.abs(amount) * 1000);
  return `${day}|${type === 'expense' ? -minor : minor}|${(notes ?? '').trim().toLowerCase()}`;
}

/** The indexes of the rows that match an existing transaction by date, amount and note. */
export function findDuplicates(rows: readonly ImportRow[], existing: readonly TransactionModel[]): Set<number> {
  const keys = new Set(existing.map((t) => duplicateKey(t.date, t.amount, t.type, t.notes)));
  const found = new Set<number>();
  rows.forEach((r, i) => {
    if (keys.has(duplicateKey(r.date, r.amount, r.type, r.notes))) found.add(i);
  });
  return found;
}

// The whole file

export interface PreparedImport {
  rows: ImportRow[];
  refused: RefusedRow[];
  /** Indexes into `rows` of the possible duplicates. */
  duplicates: Set<number>;
  /** One row of each category (with its type) and each account the rows name (see `distinctNames`). */
  names: NamedRow[];
}

/** The names of a row that may be new to the profile (with an account name, the currency that row states). */
export type NamedRow = Pick<ImportRow, 'category' | 'type' | 'account' | 'currency'>;

const nameKey = (name: string | undefined) => (name === undefined ? '' : name.trim().toLowerCase());

/**
 * The first row naming each category (ignoring case, per type) and each account (ignoring
 * case), in file order, read in slices: a large file has many rows and few names.
 */
export async function distinctNames(rows: readonly NamedRow[], pause: () => Promise<void> = yieldToEventLoop): Promise<NamedRow[]> {
  return collectNames(rows, new Slices(pause));
}

async function collectNames(rows: readonly NamedRow[], slices: Slices): Promise<NamedRow[]> {
  const seen = new Set<string>();
  const out: NamedRow[] = [];
  for (let i = 0; i < rows.length; i++) {
    const { category, type, account } = rows[i]!;
    const c = nameKey(category);
    const a = nameKey(account);
    const categoryNew = c !== '' && !seen.has(`c|${type}|${c}`);
    const accountNew = a !== '' && !seen.has(`a|${a}`);
    if (categoryNew || accountNew) {
      if (categoryNew) seen.add(`c|${type}|${c}`);
      if (accountNew) seen.add(`a|${a}`);
      out.push({ type, category: categoryNew ? category : undefined, account: accountNew ? account : undefined, currency: accountNew ? rows[i]!.currency : undefined });
    }
    await slices.step(i);
  }
  return out;
}

/** The longest stretch of reading between two pauses, in milliseconds (a slowed phone's page stays under 50). */
const SLICE_MS = 12;

/**
 * Reads every line after the header and marks the possible duplicates of `existing`,
 * pausing whenever a stretch has run SLICE_MS, so that a large file does not hold the UI thread.
 */
export async function prepareImport(
  lines: readonly (readonly string[])[],
  mapping: ImportMapping,
  existing: readonly TransactionModel[],
  pause: () => Promise<void> = yieldToEventLoop,
): Promise<PreparedImport> {
  const slices = new Slices(pause);
  const { rows, refused } = await readLinesIn(lines, mapping, slices);
  return { rows, refused, duplicates: await markDuplicates(rows, existing, slices), names: await collectNames(rows, slices) };
}

/** Every line after the header read under the mapping: the entries and the refused lines (where the lines are kept, e.g. a reader's worker). */
export async function readLines(lines: readonly (readonly string[])[], mapping: ImportMapping, pause: () => Promise<void> = yieldToEventLoop): Promise<{ rows: ImportRow[]; refused: RefusedRow[] }> {
  return readLinesIn(lines, mapping, new Slices(pause));
}

async function readLinesIn(lines: readonly (readonly string[])[], mapping: ImportMapping, slices: Slices): Promise<{ rows: ImportRow[]; refused: RefusedRow[] }> {
  const rows: ImportRow[] = [];
  const refused: RefusedRow[] = [];
  const first = mapping.hasHeader ? 1 : 0;
  const widthLine = mapping.hasHeader ? lines[0] : lines.find((l) => !isBlankLine(l));
  const width: LineWidth | undefined = widthLine && { fields: widthLine.length, from: mapping.hasHeader ? 'header' : 'first line' };
  for (let i = first; i < lines.length; i++) {
    const line = lines[i]!;
    if (!isBlankLine(line)) {
      const read = readImportLine(line, i + 1, mapping, width);
      if (isRefused(read)) refused.push(read);
      else rows.push(read);
    }
    await slices.step(i);
  }
  return { rows, refused };
}

/** The rows but the possible duplicates the user did not keep (indexes in `kept`), picked in slices. */
export async function rowsToWrite(prepared: PreparedImport, kept: ReadonlySet<number>, pause: () => Promise<void> = yieldToEventLoop): Promise<ImportRow[]> {
  const { rows, duplicates } = prepared;
  if ([...duplicates].every((i) => kept.has(i))) return rows;
  const slices = new Slices(pause);
  const out: ImportRow[] = [];
  for (let i = 0; i < rows.length; i++) {
    if (!duplicates.has(i) || kept.has(i)) out.push(rows[i]!);
    await slices.step(i);
  }
  return out;
}

/**
 * Entries read already (an OFX statement's: no account, so in the profile's currency) with
 * those whose amount has more decimals than `currency` has refused, as a CSV line's would be.
 */
export function refuseExtraDecimals(rows: readonly ImportRow[], refused: readonly RefusedRow[], currency: CurrencyCode): { rows: ImportRow[]; refused: RefusedRow[] } {
  const scale = 10 ** minorUnitExponent(currency);
  const kept: ImportRow[] = [];
  const more: RefusedRow[] = [];
  for (const r of rows) {
    // read already: whole minor units within the last digits of a double (0.1 × 100 is 10.000000000000002)
    const scaled = Math.abs(r.amount) * scale;
    if (Math.abs(scaled - Math.round(scaled)) > 1e-6) more.push({ line: r.line, reason: 'More decimals than the currency has', text: `${r.amount} ${currency}` });
    else kept.push(r);
  }
  return { rows: kept, refused: more.length === 0 ? [...refused] : [...refused, ...more].sort((a, b) => a.line - b.line) };
}

/** Entries read already (an OFX statement's) with their possible duplicates of `existing`, found in slices. */
export async function prepareRows(rows: ImportRow[], refused: RefusedRow[], existing: readonly TransactionModel[], pause: () => Promise<void> = yieldToEventLoop): Promise<PreparedImport> {
  const slices = new Slices(pause);
  return { rows, refused, duplicates: await markDuplicates(rows, existing, slices), names: await collectNames(rows, slices) };
}

/** Pauses whenever a stretch has run SLICE_MS (looked at every 256 steps). */
class Slices {
  private since = performance.now();

  constructor(private readonly pause: () => Promise<void>) {}

  async step(i: number): Promise<void> {
    if ((i & 255) !== 0 || performance.now() - this.since < SLICE_MS) return;
    await this.pause();
    this.since = performance.now();
  }
}

async function markDuplicates(rows: readonly ImportRow[], existing: readonly TransactionModel[], slices: Slices): Promise<Set<number>> {
  const keys = new Set<string>();
  for (let i = 0; i < existing.length; i++) {
    const t = existing[i]!;
    keys.add(duplicateKey(t.date, t.amount, t.type, t.notes));
    await slices.step(i);
  }
  const duplicates = new Set<number>();
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i]!;
    if (keys.has(duplicateKey(r.date, r.amount, r.type, r.notes))) duplicates.add(i);
    await slices.step(i);
  }
  return duplicates;
}
