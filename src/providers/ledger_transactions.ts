// The ledger's transaction list and the pieces that let a reload place a changed row without
// reading every row again: month keys, the order of the list (the stored date text as
// SQLite compares it, newest first, ties by the newest id), and the check that a placement
// agrees with the stored texts of the rows around it.
import { formatIsoLocal } from '../models/date_time';
import type { TransactionModel } from '../models/transaction_model';
import type { TransactionRows } from '../models/transaction_rows';
import { yieldToEventLoop } from '../utils/yield_to_event_loop';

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

/**
 * Row kinds in the `kinds` column: the type in the low bits, and `KIND_LINKED` added for a
 * row tied to a transfer or a debt (money that moves a balance but is no income or spending).
 * So `kind === KIND_INCOME` holds for income that counts as income only, and
 * `(kind & KIND_TYPE) === KIND_INCOME` for every row that adds to a balance.
 */
export const KIND_OTHER = 0;
export const KIND_INCOME = 1;
export const KIND_EXPENSE = 2;
export const KIND_TYPE = 3;
export const KIND_LINKED = 4;

function typeKind(isIncome: boolean, isExpense: boolean): number {
  return isIncome ? KIND_INCOME : isExpense ? KIND_EXPENSE : KIND_OTHER;
}

function kindOf(t: TransactionModel): number {
  return typeKind(t.type === 'income', t.type === 'expense') | (t.link ? KIND_LINKED : 0);
}

/**
 * The local month number of rows `from` to `to` from their times, into `months`. Rows come
 * in date order, so most share the month of the row before: the local-time conversion runs
 * only for rows outside the month's inner span (its first and last day, where a clock change
 * could move a time across), and the span is worked out again only when the month changes.
 * `state` carries the month and its span from one call to the next.
 */
function monthsOf(months: Int32Array, from: number, to: number, timeAt: (i: number) => number, dateAt: (i: number) => Date, state: MonthSpan): void {
  let { month, lo, hi } = state;
  for (let i = from; i < to; i++) {
    const time = timeAt(i);
    if (!(time >= lo && time < hi)) {
      const m = monthIndexOf(dateAt(i));
      if (m !== month) {
        month = m;
        lo = localMonthStart(m) + DAY_MS;
        hi = localMonthStart(m + 1) - DAY_MS;
      }
      months[i] = m;
    } else {
      months[i] = month;
    }
  }
  state.month = month;
  state.lo = lo;
  state.hi = hi;
}

/** The month `monthsOf` last saw, and its inner span (empty to begin with). */
interface MonthSpan {
  month: number;
  lo: number;
  hi: number;
}

const noMonth = (): MonthSpan => ({ month: Number.NaN, lo: 0, hi: -1 });

/** Rows given their month and kind per task when a large read is put in columns (`fromRowsInSlices`). */
const COLUMN_ROWS_PER_SLICE = 10_000;

/** Records built per slice when the list is completed in the background. */
const RECORDS_PER_SLICE = 5_000;

/** Records built between two looks at an idle deadline: well under a millisecond on a phone. */
const SMALL_SLICE = 250;

/** What an idle callback is given: the milliseconds left of the idle period. */
export interface IdleDeadlineLike {
  timeRemaining(): number;
  /** True when the wait ended by its timeout, not in an idle period. */
  readonly didTimeout?: boolean;
}

/**
 * An immutable transaction list in ledger order, with what the figures need of each row in
 * columns beside it (local month number, amount, kind, account id or NaN), so that the sums
 * after a change walk packed numbers instead of every record.
 *
 * A list made from a full read in columns (`fromRows`) has its number columns at once and
 * its records only as they are asked for (`at`), or all of them through `items` or `build`:
 * always the records the eager read gives, each made once.
 */
export class TransactionList {
  static readonly EMPTY = new TransactionList([], null, new Int32Array(0), new Float64Array(0), new Uint8Array(0), new Float64Array(0));

  /** Every record, once they are all made. */
  private all: readonly TransactionModel[] | null;
  /** Records made so far (from a read in columns), by row; rows below `made` are all there. */
  private readonly records: TransactionModel[] | null;
  private made = 0;
  readonly length: number;
  /**
   * Each row's `date` in epoch milliseconds, where the list has them in a column (a full read,
   * `of`, an edit); `oddTimes` marks rows whose column time is not their record's (see
   * TransactionColumns.oddDates). The figures in the base read every row's day from it
   * without making or touching the records.
   */
  private times: Float64Array | null = null;
  private oddTimes: Uint8Array | null = null;

  private constructor(
    items: readonly TransactionModel[] | null,
    private source: TransactionRows | null,
    readonly months: Int32Array,
    readonly amounts: Float64Array,
    readonly kinds: Uint8Array,
    readonly accounts: Float64Array,
  ) {
    this.all = items;
    this.length = items ? items.length : source!.length;
    this.records = items ? null : new Array<TransactionModel>(this.length);
  }

  /** A list of rows already in ledger order (a full read). */
  static of(rows: readonly TransactionModel[]): TransactionList {
    if (rows.length === 0) return TransactionList.EMPTY;
    const n = rows.length;
    const amounts = new Float64Array(n);
    const kinds = new Uint8Array(n);
    const accounts = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const t = rows[i]!;
      amounts[i] = t.amount;
      kinds[i] = kindOf(t);
      accounts[i] = t.accountId ?? NaN;
    }
    const months = new Int32Array(n);
    const times = new Float64Array(n);
    for (let i = 0; i < n; i++) times[i] = rows[i]!.date.getTime();
    monthsOf(
      months,
      0,
      n,
      (i) => times[i]!,
      (i) => rows[i]!.date,
      noMonth(),
    );
    const list = new TransactionList(rows, null, months, amounts, kinds, accounts);
    list.times = times;
    return list;
  }

  /** The list of a full read kept in columns; its records are made when first asked for (at once up to `eagerUpTo` rows). */
  static fromRows(rows: TransactionRows, eagerUpTo = RECORDS_PER_SLICE): TransactionList {
    const columns = TransactionList.columnsOf(rows);
    columns.next(rows.length);
    return TransactionList.ofColumns(rows, columns.done(), eagerUpTo);
  }

  /**
   * `fromRows` with the month and kind of each row worked out `perSlice` rows at a time,
   * `pause` between slices, so that a large read holds the page's thread in short tasks only.
   */
  static async fromRowsInSlices(rows: TransactionRows, pause: () => Promise<unknown> = yieldToEventLoop, perSlice = COLUMN_ROWS_PER_SLICE, eagerUpTo = RECORDS_PER_SLICE): Promise<TransactionList> {
    const columns = TransactionList.columnsOf(rows);
    const n = rows.length;
    const step = Math.max(1, Math.floor(perSlice));
    for (let end = Math.min(n, step); ; end = Math.min(n, end + step)) {
      columns.next(end);
      if (end >= n) break;
      await pause();
    }
    return TransactionList.ofColumns(rows, columns.done(), eagerUpTo);
  }

  /** The month and kind columns of a read, filled up to the row `next` is given. */
  private static columnsOf(rows: TransactionRows): { next(end: number): void; done(): { months: Int32Array; kinds: Uint8Array } } {
    const n = rows.length;
    const { times, types, ids, links } = rows.columns;
    const kinds = new Uint8Array(n);
    const months = new Int32Array(n);
    const span = noMonth();
    const linked = links && links.size > 0 ? links : null;
    let made = 0;
    return {
      next(end: number) {
        for (let i = made; i < end; i++) {
          kinds[i] = typeKind(types.is(i, 'income'), types.is(i, 'expense'));
          if (linked && linked.has(ids[i]!)) kinds[i]! |= KIND_LINKED;
        }
        monthsOf(
          months,
          made,
          end,
          (i) => times[i]!,
          (i) => new Date(times[i]!),
          span,
        );
        made = Math.max(made, end);
      },
      done: () => ({ months, kinds }),
    };
  }

  private static ofColumns(rows: TransactionRows, { months, kinds }: { months: Int32Array; kinds: Uint8Array }, eagerUpTo: number): TransactionList {
    const n = rows.length;
    if (n === 0) return TransactionList.EMPTY;
    const list = new TransactionList(null, rows, months, rows.columns.amounts, kinds, rows.columns.accountIds);
    // A small list costs less to make at once than to follow up on.
    if (n <= eagerUpTo) {
      list.makeUpTo(n);
      list.finish();
    }
    return list;
  }

  /** Every record in ledger order; made now if the background build has not finished. */
  get items(): readonly TransactionModel[] {
    if (this.all) return this.all;
    this.makeUpTo(this.length);
    return this.finish();
  }

  /** True once every record is made: reading `items` costs nothing. */
  get isBuilt(): boolean {
    return this.all !== null;
  }

  /** The record of row i (0 ≤ i < length). */
  at(i: number): TransactionModel {
    if (this.all) return this.all[i]!;
    const records = this.records!;
    return (records[i] ??= this.source!.row(i));
  }

  /**
   * The local date-time of row i in epoch milliseconds (its record's `date`), read from the
   * columns while the record is not made: the figures in the base read every row's day
   * without making the records.
   */
  timeAt(i: number): number {
    const times = this.times ?? this.source?.columns.times;
    if (times) {
      const odd = this.oddTimes ?? this.source?.columns.oddDates;
      return odd && odd[i] === 1 ? this.at(i).date.getTime() : times[i]!;
    }
    return this.at(i).date.getTime();
  }

  /**
   * Makes every record, a slice at a time with `pause` between slices, while `goOn` holds;
   * true when the list is complete, false when it was given up (the list was replaced).
   * A pause that resolves with an idle deadline has its slice end when the deadline comes
   * (at least `SMALL_SLICE` records); any other pause, and an idle wait that timed out on a
   * busy page, is followed by `perSlice` records.
   */
  async build(pause: () => Promise<IdleDeadlineLike | void>, goOn: () => boolean, perSlice = RECORDS_PER_SLICE): Promise<boolean> {
    while (!this.all) {
      const deadline = await pause();
      if (!goOn()) return false;
      if (this.all) break;
      if (deadline && !deadline.didTimeout) {
        do this.makeUpTo(Math.min(this.length, this.made + SMALL_SLICE));
        while (this.made < this.length && deadline.timeRemaining() > 1);
      } else {
        this.makeUpTo(Math.min(this.length, this.made + perSlice));
      }
      if (this.made === this.length) this.finish();
    }
    return true;
  }

  private makeUpTo(end: number): void {
    const records = this.records!;
    const source = this.source!;
    for (let i = this.made; i < end; i++) records[i] ??= source.row(i);
    this.made = Math.max(this.made, end);
  }

  private finish(): readonly TransactionModel[] {
    const all = this.records!;
    this.all = all;
    // The packed columns are no longer needed: only the records hold the texts now (the
    // times stay, for `timeAt`).
    if (this.source && !this.times) {
      this.times = this.source.columns.times;
      this.oddTimes = this.source.columns.oddDates;
    }
    this.source = null;
    return all;
  }

  /** A working copy for up to `inserts` more rows than now; `done` gives the new list. */
  edit(inserts: number): TransactionListEditor {
    return new TransactionListEditor(this, inserts);
  }

  /** @internal */
  static fromEditor(items: TransactionModel[], months: Int32Array, amounts: Float64Array, kinds: Uint8Array, accounts: Float64Array, times?: Float64Array): TransactionList {
    if (items.length === 0) return TransactionList.EMPTY;
    const list = new TransactionList(items, null, months, amounts, kinds, accounts);
    list.times = times ?? null;
    return list;
  }
}

/** The number columns of one row of a list. */
export interface RowColumns {
  readonly month: number;
  readonly amount: number;
  readonly kind: number;
  readonly account: number;
}

export class TransactionListEditor {
  /** The columns of each row removed and each row put in, in order: what figures that follow the change need. */
  readonly removed: RowColumns[] = [];
  readonly inserted: RowColumns[] = [];
  private readonly items: TransactionModel[];
  private readonly months: Int32Array;
  private readonly amounts: Float64Array;
  private readonly kinds: Uint8Array;
  private readonly accounts: Float64Array;
  private readonly times: Float64Array;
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
    this.times = new Float64Array(capacity);
    for (let i = 0; i < this.n; i++) this.times[i] = list.timeAt(i);
  }

  get rows(): readonly TransactionModel[] {
    return this.items;
  }

  /** Removes the row with this id; false when there is none. */
  remove(id: number): boolean {
    const i = this.items.findIndex((t) => t.id === id);
    if (i < 0) return false;
    this.removed.push(this.columnsAt(i));
    this.items.splice(i, 1);
    for (const col of [this.months, this.amounts, this.kinds, this.accounts, this.times]) col.copyWithin(i, i + 1, this.n);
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
    for (const col of [this.months, this.amounts, this.kinds, this.accounts, this.times]) col.copyWithin(index + 1, index, this.n);
    this.months[index] = monthIndexOf(row.date);
    this.times[index] = row.date.getTime();
    this.amounts[index] = row.amount;
    this.kinds[index] = kindOf(row);
    this.accounts[index] = row.accountId ?? NaN;
    this.n++;
    this.inserted.push(this.columnsAt(index));
  }

  private columnsAt(i: number): RowColumns {
    return { month: this.months[i]!, amount: this.amounts[i]!, kind: this.kinds[i]!, account: this.accounts[i]! };
  }

  done(): TransactionList {
    const n = this.n;
    return TransactionList.fromEditor(this.items, this.months.subarray(0, n), this.amounts.subarray(0, n), this.kinds.subarray(0, n), this.accounts.subarray(0, n), this.times.subarray(0, n));
  }
}
