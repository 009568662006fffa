// The ledger's transaction list and the pieces that let a reload place a changed row without
// reading every row again: month keys, the order of the list (the stored date text as
// SQLite compares it, newest first, ties by the newest id), and the check that a placement
// agrees with the stored texts of the rows around it.
import { formatIsoLocal } from '../models/date_time';
import type { TransactionModel } from '../models/transaction_model';

// Month keys ("yyyy-MM", local time)

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

const DAY_MS = 86_400_000;

/** The local midnight starting a month number's first day (any year, also below 100). */
function localMonthStart(index: number): number {
  const year = Math.floor(index / 12);
  const start = new Date(0);
  start.setFullYear(year, index - year * 12, 1);
  start.setHours(0, 0, 0, 0);
  return start.getTime();
}

/** A month as one number: year × 12 + month index (0 for January). */
export function monthIndexOf(date: Date): number {
  return date.getFullYear() * 12 + date.getMonth();
}

/** The month key of a month number, four-digit year at least. */
export function monthKeyOfIndex(index: number): string {
  const year = Math.floor(index / 12);
  const month = index - year * 12 + 1;
  return `${String(year).padStart(4, '0')}-${pad2(month)}`;
}

/** The month key of a date-time in local time. */
export function monthKey(date: Date): string {
  return monthKeyOfIndex(monthIndexOf(date));
}

const monthKeyPattern = /^(\d{4,6})-(\d{2})$/;

/**
 * The month number of a month key written as the ledger writes them (year of four or more
 * digits, hyphen, two-digit month 01 to 12); null for anything else.
 */
export function parseMonthKey(key: string): number | null {
  const m = monthKeyPattern.exec(key);
  if (!m) return null;
  const month = Number(m[2]);
  if (month < 1 || month > 12) return null;
  const index = Number(m[1]) * 12 + month - 1;
  return monthKeyOfIndex(index) === key ? index : null;
}

// The order of the list

/**
 * Compares two texts as SQLite's BINARY collation does (UTF-8 bytes, which is code point
 * order): negative when a sorts first.
 */
export function compareText(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    // Below the surrogates UTF-16 and code point order agree.
    if (x < 0xd800 && y < 0xd800) return x - y;
    return (a.codePointAt(i) ?? 0) - (b.codePointAt(i) ?? 0);
  }
  return a.length - b.length;
}

/** True when the row (text a, id a) comes before the row (text b, id b) in the list: date DESC, id DESC. */
export function comesBefore(aText: string, aId: number, bText: string, bId: number): boolean {
  const c = compareText(aText, bText);
  return c > 0 || (c === 0 && aId > bId);
}

/** The stored date text this app writes for a date-time. */
export function canonicalDateText(date: Date): string {
  return formatIsoLocal(date);
}

// The list

/** Row kinds in the `kinds` column. */
export const KIND_OTHER = 0;
export const KIND_INCOME = 1;
export const KIND_EXPENSE = 2;

function kindOf(t: TransactionModel): number {
  return t.type === 'income' ? KIND_INCOME : t.type === 'expense' ? KIND_EXPENSE : KIND_OTHER;
}

/**
 * An immutable transaction list in ledger order, with what the figures need of each row in
 * columns beside it (local month number, amount, kind, account id or NaN), so that the sums
 * after a change walk packed numbers instead of every record.
 */
export class TransactionList {
  static readonly EMPTY = new TransactionList([], new Int32Array(0), new Float64Array(0), new Uint8Array(0), new Float64Array(0));

  private constructor(
    readonly items: readonly TransactionModel[],
    readonly months: Int32Array,
    readonly amounts: Float64Array,
    readonly kinds: Uint8Array,
    readonly accounts: Float64Array,
  ) {}

  /** A list of rows already in ledger order (a full read). */
  static of(rows: readonly TransactionModel[]): TransactionList {
    if (rows.length === 0) return TransactionList.EMPTY;
    const n = rows.length;
    const months = new Int32Array(n);
    const amounts = new Float64Array(n);
    const kinds = new Uint8Array(n);
    const accounts = new Float64Array(n);
    // Rows come in date order, so most share the month of the row before: the local-time
    // conversion runs for the first row of a month and for rows within a day of its ends
    // (where a clock change could move a time across), not for every row.
    let from = 0;
    let to = -1;
    let month = 0;
    for (let i = 0; i < n; i++) {
      const t = rows[i]!;
      const time = t.date.getTime();
      if (!(time >= from && time < to)) {
        month = monthIndexOf(t.date);
        from = localMonthStart(month) + DAY_MS;
        to = localMonthStart(month + 1) - DAY_MS;
      }
      months[i] = month;
      amounts[i] = t.amount;
      kinds[i] = kindOf(t);
      accounts[i] = t.accountId ?? NaN;
    }
    return new TransactionList(rows, months, amounts, kinds, accounts);
  }

  get length(): number {
    return this.items.length;
  }

  /** A working copy for up to `inserts` more rows than now; `done` gives the new list. */
  edit(inserts: number): TransactionListEditor {
    return new TransactionListEditor(this, inserts);
  }

  /** @internal */
  static fromEditor(items: TransactionModel[], months: Int32Array, amounts: Float64Array, kinds: Uint8Array, accounts: Float64Array): TransactionList {
    return items.length === 0 ? TransactionList.EMPTY : new TransactionList(items, months, amounts, kinds, accounts);
  }
}

export class TransactionListEditor {
  private readonly items: TransactionModel[];
  private readonly months: Int32Array;
  private readonly amounts: Float64Array;
  private readonly kinds: Uint8Array;
  private readonly accounts: Float64Array;
  private n: number;

  constructor(list: TransactionList, inserts: number) {
    const capacity = list.length + Math.max(0, inserts);
    this.n = list.length;
    this.items = list.items.slice();
    this.months = new Int32Array(capacity);
    this.months.set(list.months);
    this.amounts = new Float64Array(capacity);
    this.amounts.set(list.amounts);
    this.kinds = new Uint8Array(capacity);
    this.kinds.set(list.kinds);
    this.accounts = new Float64Array(capacity);
    this.accounts.set(list.accounts);
  }

  get rows(): readonly TransactionModel[] {
    return this.items;
  }

  /** Removes the row with this id; false when there is none. */
  remove(id: number): boolean {
    const i = this.items.findIndex((t) => t.id === id);
    if (i < 0) return false;
    this.items.splice(i, 1);
    for (const col of [this.months, this.amounts, this.kinds, this.accounts]) col.copyWithin(i, i + 1, this.n);
    this.n--;
    return true;
  }

  /**
   * Where a row with this stored date text and id goes: a binary search over the rows' dates
   * written as this app writes them. The result is only a candidate; the caller checks it
   * against the stored texts of the neighbours.
   */
  position(text: string, id: number): number {
    let lo = 0;
    let hi = this.items.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const row = this.items[mid]!;
      if (comesBefore(canonicalDateText(row.date), row.id ?? 0, text, id)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  insert(index: number, row: TransactionModel): void {
    if (this.n >= this.months.length) throw new Error('TransactionListEditor: more insertions than planned');
    this.items.splice(index, 0, row);
    for (const col of [this.months, this.amounts, this.kinds, this.accounts]) col.copyWithin(index + 1, index, this.n);
    this.months[index] = monthIndexOf(row.date);
    this.amounts[index] = row.amount;
    this.kinds[index] = kindOf(row);
    this.accounts[index] = row.accountId ?? NaN;
    this.n++;
  }

  done(): TransactionList {
    const n = this.n;
    return TransactionList.fromEditor(this.items, this.months.subarray(0, n), this.amounts.subarray(0, n), this.kinds.subarray(0, n), this.accounts.subarray(0, n));
  }
}
