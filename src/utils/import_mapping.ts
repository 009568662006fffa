// Reading another app's transaction table: which column holds what, how its dates are
// written, and each line turned into an entry for the ledger or refused with its reason.
import { parseIsoLocal } from '../models/date_time';
import type { TransactionModel } from '../models/transaction_model';
import { parseAmountText } from './amount_input';
import { toCents } from './money';
import { yieldToEventLoop } from './yield_to_event_loop';

export type DateFormat = 'iso' | 'dd/MM/yyyy' | 'MM/dd/yyyy';
export const DATE_FORMATS: readonly DateFormat[] = ['iso', 'dd/MM/yyyy', 'MM/dd/yyyy'];

export type ImportField = 'date' | 'amount' | 'debit' | 'credit' | 'type' | 'category' | 'account' | 'paymentMethod' | 'note';
export const IMPORT_FIELDS: readonly ImportField[] = ['date', 'amount', 'debit', 'credit', 'type', 'category', 'account', 'paymentMethod', 'note'];

/** The column index of each field the file has. */
export type ColumnMapping = Partial<Record<ImportField, number>>;

export interface ImportMapping {
  columns: ColumnMapping;
  dateFormat: DateFormat;
  /** The first line names the columns and is not an entry. */
  hasHeader: boolean;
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
}

export type RefusalReason = 'Bad date' | 'Bad amount';

export interface RefusedRow {
  line: number;
  reason: RefusalReason;
  /** The offending text, as the file has it. */
  text: string;
}

// Dates

const dayMonthPattern = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})(?:[ T,]+(\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;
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
  const m = dayMonthPattern.exec(trimmed);
  if (!m) return null;
  const a = Number(m[1]);
  const b = Number(m[2]);
  const [day, month] = format === 'dd/MM/yyyy' ? [a, b] : [b, a];
  return localDate(Number(m[3]), month, day, Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0));
}

/**
 * The format that reads the most sampled values, or null when none reads more than half of
 * them (a bad date or two does not hide the format). When both day-month orders read the
 * same number, day first is taken and the guess is marked ambiguous.
 */
export function guessDateFormat(values: readonly string[]): { format: DateFormat; ambiguous: boolean } | null {
  const sample = values.map((v) => v.trim()).filter((v) => v !== '');
  if (sample.length === 0) return null;
  const reads = (format: DateFormat) => sample.filter((v) => parseImportDate(v, format) !== null).length;
  const iso = reads('iso');
  const dayFirst = reads('dd/MM/yyyy');
  const monthFirst = reads('MM/dd/yyyy');
  const best = Math.max(iso, dayFirst, monthFirst);
  if (best * 2 <= sample.length) return null;
  if (iso === best) return { format: 'iso', ambiguous: false };
  if (dayFirst === best) return { format: 'dd/MM/yyyy', ambiguous: monthFirst === best };
  return { format: 'MM/dd/yyyy', ambiguous: false };
}

// Columns

const words = (header: string) => header.trim().toLowerCase().replace(/[^\p{L}\p{N}]+/gu, ' ').trim();

// Checked in this order: "debit amount" is a debit column before it is an amount column.
const HEADER_RULES: readonly [ImportField | 'skip', RegExp][] = [
  ['skip', /^(id|no|number|balance|running balance|fitid)$/],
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

/** The amount and type of a line, or null when its amount text is refused. */
function amountOf(line: readonly string[], columns: ColumnMapping): { amount: number; type: 'income' | 'expense'; text: string } | null {
  const stated = typeOf(cell(line, columns.type));
  if (columns.amount !== undefined) {
    const text = unguarded(cell(line, columns.amount));
    const value = parseAmountText(text);
    if (value === null || value === 0) return null;
    return { amount: Math.abs(value), type: stated ?? (value < 0 ? 'expense' : 'income'), text };
  }
  const debitText = unguarded(cell(line, columns.debit));
  const creditText = unguarded(cell(line, columns.credit));
  const debit = debitText === '' ? 0 : parseAmountText(debitText);
  const credit = creditText === '' ? 0 : parseAmountText(creditText);
  if (debit === null || credit === null) return null;
  // one side only: a line with both (or neither) says nothing clear
  if ((debit === 0) === (credit === 0)) return null;
  return debit !== 0 ? { amount: Math.abs(debit), type: 'expense', text: debitText } : { amount: Math.abs(credit), type: 'income', text: creditText };
}

/**
 * Reads one line (`lineNumber` is its 1-based place in the file). An amount follows the
 * amount fields' rules (plain decimal, not zero, not too large); a date must be one the
 * format reads.
 */
export function readImportLine(line: readonly string[], lineNumber: number, mapping: ImportMapping): ImportRow | RefusedRow {
  const { columns } = mapping;
  const dateText = cell(line, columns.date);
  const date = parseImportDate(dateText, mapping.dateFormat);
  if (!date) return { line: lineNumber, reason: 'Bad date', text: dateText };
  const amount = amountOf(line, columns);
  if (!amount) {
    const text = columns.amount !== undefined ? cell(line, columns.amount) : [cell(line, columns.debit), cell(line, columns.credit)].filter((t) => t !== '').join(' / ');
    return { line: lineNumber, reason: 'Bad amount', text };
  }
  return {
    line: lineNumber,
    date,
    amount: amount.amount,
    type: amount.type,
    category: optional(unguarded(cell(line, columns.category))),
    account: optional(unguarded(cell(line, columns.account))),
    paymentMethod: optional(unguarded(cell(line, columns.paymentMethod))),
    notes: optional(unguarded(cell(line, columns.note))),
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

/** Same local day, same signed amount to the cent, same note (trimmed, any letter case). */
export function duplicateKey(date: Date, amount: number, type: string, notes: string | undefined): string {
  const day = `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
  const cents = type === 'expense' ? -toCents(Math.abs(amount)) : toCents(Math.abs(amount));
  return `${day}|${cents}|${(notes ?? '').trim().toLowerCase()}`;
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
}

/** The longest stretch of reading between two pauses, in milliseconds. */
const SLICE_MS = 25;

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
  let since = performance.now();
  const due = (i: number) => (i & 255) === 0 && performance.now() - since >= SLICE_MS;
  const rest = async () => {
    await pause();
    since = performance.now();
  };
  const rows: ImportRow[] = [];
  const refused: RefusedRow[] = [];
  for (let i = mapping.hasHeader ? 1 : 0; i < lines.length; i++) {
    const line = lines[i]!;
    if (!isBlankLine(line)) {
      const read = readImportLine(line, i + 1, mapping);
      if (isRefused(read)) refused.push(read);
      else rows.push(read);
    }
    if (due(i)) await rest();
  }
  const keys = new Set<string>();
  for (let i = 0; i < existing.length; i++) {
    const t = existing[i]!;
    keys.add(duplicateKey(t.date, t.amount, t.type, t.notes));
    if (due(i)) await rest();
  }
  const duplicates = new Set<number>();
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i]!;
    if (keys.has(duplicateKey(r.date, r.amount, r.type, r.notes))) duplicates.add(i);
    if (due(i)) await rest();
  }
  return { rows, refused, duplicates };
}
