// The history's filtered list: a period around now (or a range of days) and a text search
// over a transaction's category name, notes, amount and payment method. The list keeps the
// ledger's order; each day starts with a header carrying the day's total.
import type { TransactionModel } from '../models/transaction_model';
import { toCents } from './money';

/** The period choices shown, in order; "Range" is the days between two chosen dates. */
export const historyPeriods = ['Today', 'Week', 'Month', 'Year', 'All Time', 'Range'] as const;
export type HistoryPeriod = (typeof historyPeriods)[number];

/** First and last local day of a "Range", both included, as `dayKey` numbers (yyyymmdd). */
export interface HistoryRange {
  from: number;
  to: number;
}

const DAY_MS = 86_400_000;

/** An amount as the search sees it: shortest exact decimal form, ".0" after a whole number. */
export function amountSearchText(amount: number): string {
  const text = String(amount);
  return Number.isInteger(amount) && !text.includes('e') ? `${text}.0` : text;
}

/**
 * An amount as the rows show it, without sign or symbol ("1,250.50", "1,500"), so that a
 * search typed from the screen finds it. Written here from whole hundredths: the index
 * builds it for every transaction.
 */
export function shownAmountSearchText(amount: number): string {
  const cents = Math.abs(toCents(amount));
  const units = String(Math.floor(cents / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const rest = cents % 100;
  return rest === 0 ? units : `${units}.${String(rest).padStart(2, '0')}`;
}

/** The search text as compared, or null when it searches nothing. */
export function searchQuery(searchText: string): string | null {
  const q = searchText.toLowerCase().trim();
  return q === '' ? null : q;
}

/** A local day as the number yyyymmdd: days compare in calendar order. */
export const dayKey = (d: Date) => d.getFullYear() * 10_000 + (d.getMonth() + 1) * 100 + d.getDate();

/** The local midnight of a `dayKey`. */
export const dayOfKey = (key: number) => new Date(Math.floor(key / 10_000), (Math.floor(key / 100) % 100) - 1, key % 100);

/** The range between two days in either order. */
export function rangeOf(a: Date, b: Date): HistoryRange {
  const x = dayKey(a);
  const y = dayKey(b);
  return x <= y ? { from: x, to: y } : { from: y, to: x };
}

/**
 * Whether a date-time falls in the period around now. "Week": the elapsed time to now, in
 * whole days truncated toward zero, is 0 to 6, so up to a day in the future counts too.
 */
export function inPeriod(date: Date, period: HistoryPeriod, now: Date, range?: HistoryRange): boolean {
  switch (period) {
    case 'Range': {
      if (!range) return true;
      const day = dayKey(date);
      return day >= range.from && day <= range.to;
    }
    case 'Today':
      return dayKey(date) === dayKey(now);
    case 'Week': {
      const elapsed = now.getTime() - date.getTime();
      return elapsed > -DAY_MS && elapsed < 7 * DAY_MS;
    }
    case 'Month':
      return Math.floor(dayKey(date) / 100) === Math.floor(dayKey(now) / 100);
    case 'Year':
      return date.getFullYear() === now.getFullYear();
    default:
      return true;
  }
}

/** Whether a transaction contains the (lower-cased, trimmed) query in one of its searched fields. */
export function matchesQuery(t: TransactionModel, q: string): boolean {
  return (
    (t.category?.name.toLowerCase() ?? '').includes(q) ||
    (t.notes?.toLowerCase() ?? '').includes(q) ||
    amountSearchText(t.amount).includes(q) ||
    shownAmountSearchText(t.amount).includes(q) ||
    (t.paymentMethod?.toLowerCase() ?? '').includes(q)
  );
}

// Between the fields of one transaction and between transactions in the joined search text.
// A trimmed query from the one-line search field never holds them; one that does is
// compared field by field.
const FIELD_SEP = '\u0001';
const ROW_SEP = '\u0002';

/**
 * The ledger's transactions prepared for filtering: their local days and instants in typed
 * arrays and their searched fields lower-cased and joined in one text, built once per
 * ledger list so that each keystroke costs one scan instead of 100,000 string builds.
 */
export class HistoryIndex {
  private constructor(
    readonly transactions: readonly TransactionModel[],
    private readonly days: Int32Array,
    private readonly times: Float64Array,
    /** Signed hundredths: income counts up, every other type down, as the rows show them. */
    private readonly cents: Float64Array,
    /** Per transaction: INCOME, TRANSFER and INCOMING_HALF bits. */
    private readonly incomes: Uint8Array,
    private readonly text: string,
    /** Where each transaction's part of `text` starts, plus the end of the text. */
    private readonly starts: Int32Array,
  ) {}

  static of(transactions: readonly TransactionModel[]): HistoryIndex {
    const builder = new HistoryIndexBuilder(transactions);
    builder.add(transactions.length);
    return builder.finish();
  }

  /**
   * The same index built a slice at a time, yielding between slices so that no task of
   * the page runs long. Null when `isCurrent` turns false between two slices: the list
   * it was built for has been replaced.
   */
  static async build(
    transactions: readonly TransactionModel[],
    pause: () => Promise<void>,
    isCurrent: () => boolean = () => true,
    rowsPerSlice = HISTORY_ROWS_PER_SLICE,
  ): Promise<HistoryIndex | null> {
    const builder = new HistoryIndexBuilder(transactions);
    const slice = Math.max(1, Math.floor(rowsPerSlice));
    while (!builder.done) {
      builder.add(slice);
      await pause();
      if (!isCurrent()) return null;
    }
    return builder.finish();
  }

  /** What the builder below has assembled. */
  static fromParts(
    transactions: readonly TransactionModel[],
    days: Int32Array,
    times: Float64Array,
    cents: Float64Array,
    incomes: Uint8Array,
    text: string,
    starts: Int32Array,
  ): HistoryIndex {
    return new HistoryIndex(transactions, days, times, cents, incomes, text, starts);
  }

  /** The transactions in the period around now that match the search text, in ledger order. */
  filter(period: HistoryPeriod, searchText: string, now: Date, range?: HistoryRange): TransactionModel[] {
    return this.query(period, searchText, now, range).rows;
  }

  /**
   * The filtered list with its day headers, each day's total and the totals of the whole list.
   * `combined`: a transfer is one row (its incoming half is left out). Transfers move money
   * between the user's own accounts, so no total counts them.
   */
  query(period: HistoryPeriod, searchText: string, now: Date, range?: HistoryRange, combined = false): HistoryResult {
    const all = this.hits(period, searchText, now, range);
    const hits = combined ? all.filter((i) => (this.incomes[i]! & INCOMING_HALF) === 0) : all;
    const { transactions, days, cents, incomes } = this;
    const count = hits.length;
    const rows = new Array<TransactionModel>(count);
    const dayStarts = new Int32Array(count);
    const dayKeys: number[] = [];
    const dayCents: number[] = [];
    let lastDay = -1;
    let income = 0;
    let expense = 0;
    for (let k = 0; k < count; k++) {
      const i = hits[k]!;
      rows[k] = transactions[i]!;
      const flags = incomes[i]!;
      const c = flags & TRANSFER ? 0 : cents[i]!;
      if (flags & INCOME) income += c;
      else expense -= c;
      const day = days[i]!;
      if (day !== lastDay) {
        lastDay = day;
        dayKeys.push(day);
        dayCents.push(0);
        dayStarts[k] = dayKeys.length;
      }
      dayCents[dayCents.length - 1]! += c;
    }
    return { rows, dayStarts, dayKeys, dayCents, incomeCents: income, expenseCents: expense };
  }

  /** Positions of the matching transactions, in ledger order. */
  private hits(period: HistoryPeriod, searchText: string, now: Date, range: HistoryRange | undefined): Int32Array {
    const q = searchQuery(searchText);
    const n = this.transactions.length;
    const inRange = this.periodTest(period, now, range);
    const out = new Int32Array(n);
    let count = 0;
    if (q === null) {
      const span = this.daySpan(period, now, range);
      if (span !== null) {
        // the common case (a period of days, no search) in one plain loop over the day keys
        const { days } = this;
        const [from, to] = span;
        for (let i = 0; i < n; i++) {
          const day = days[i]!;
          if (day >= from && day <= to) out[count++] = i;
        }
      } else if (inRange === null) for (let i = 0; i < n; i++) out[count++] = i;
      else for (let i = 0; i < n; i++) if (inRange(i)) out[count++] = i;
      return out.subarray(0, count);
    }
    if (q.includes(FIELD_SEP) || q.includes(ROW_SEP)) {
      for (let i = 0; i < n; i++) if ((inRange === null || inRange(i)) && matchesQuery(this.transactions[i]!, q)) out[count++] = i;
      return out.subarray(0, count);
    }
    const { text, starts } = this;
    let row = 0;
    let at = text.indexOf(q);
    while (at >= 0) {
      row = this.rowAt(at, row);
      if (inRange === null || inRange(row)) out[count++] = row;
      // Go on from the next transaction: one hit is enough.
      at = text.indexOf(q, starts[row + 1]!);
    }
    return out.subarray(0, count);
  }

  /** The transaction whose part of the text holds `position`, searching from `from` on. */
  private rowAt(position: number, from: number): number {
    const { starts } = this;
    let lo = from;
    let hi = this.transactions.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >>> 1;
      if (starts[mid]! <= position) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  private periodTest(period: HistoryPeriod, now: Date, range: HistoryRange | undefined): ((i: number) => boolean) | null {
    const { days, times } = this;
    if (period === 'Week') {
      const from = now.getTime() - 7 * DAY_MS;
      const to = now.getTime() + DAY_MS;
      return (i) => times[i]! > from && times[i]! < to;
    }
    const span = this.daySpan(period, now, range);
    if (span === null) return null;
    const [from, to] = span;
    return (i) => days[i]! >= from && days[i]! <= to;
  }

  /** The first and last day key of a period made of whole days (today, this month or year, a range); null for the others. */
  private daySpan(period: HistoryPeriod, now: Date, range: HistoryRange | undefined): readonly [number, number] | null {
    const today = dayKey(now);
    switch (period) {
      case 'Range':
        return range ? [range.from, range.to] : null;
      case 'Today':
        return [today, today];
      case 'Month': {
        const month = Math.floor(today / 100) * 100;
        return [month, month + 99];
      }
      case 'Year': {
        const year = Math.floor(today / 10_000) * 10_000;
        return [year, year + 9_999];
      }
      default:
        return null;
    }
  }
}

/** The history's list as shown: rows, the headers between days, and the totals. */
export interface HistoryResult {
  rows: TransactionModel[];
  /** Per row: g + 1 where the row is the first of day g (it carries the day's header), else 0. */
  dayStarts: Int32Array;
  /** Each day's `dayKey` and its total in signed hundredths (income up, the rest down). */
  dayKeys: number[];
  dayCents: number[];
  /** Hundredths received and spent over the whole list (spent counted up). */
  incomeCents: number;
  expenseCents: number;
}

// The bits of a transaction's flags in the index.
const INCOME = 1;
const TRANSFER = 2;
const INCOMING_HALF = 4;

/** Rows indexed between two yields: a few milliseconds of work on a slow phone. */
export const HISTORY_ROWS_PER_SLICE = 4_000;

/** Builds a HistoryIndex in slices of consecutive transactions. */
class HistoryIndexBuilder {
  private readonly days: Int32Array;
  private readonly times: Float64Array;
  private readonly cents: Float64Array;
  private readonly incomes: Uint8Array;
  private readonly starts: Int32Array;
  private readonly texts: string[] = [];
  private next = 0;
  private offset = 0;

  constructor(private readonly transactions: readonly TransactionModel[]) {
    const n = transactions.length;
    this.days = new Int32Array(n);
    this.times = new Float64Array(n);
    this.cents = new Float64Array(n);
    this.incomes = new Uint8Array(n);
    this.starts = new Int32Array(n + 1);
  }

  get done(): boolean {
    return this.next >= this.transactions.length;
  }

  /** Indexes up to `count` more transactions. */
  add(count: number): void {
    const { transactions, days, times, cents, incomes, starts } = this;
    const from = this.next;
    const to = Math.min(transactions.length, from + count);
    const parts = new Array<string>(to - from);
    let offset = this.offset;
    for (let i = from; i < to; i++) {
      const t = transactions[i]!;
      days[i] = dayKey(t.date);
      times[i] = t.date.getTime();
      const c = toCents(t.amount);
      const income = t.type === 'income';
      const transfer = t.link?.kind === 'transfer';
      cents[i] = income ? c : -c;
      incomes[i] = (income ? INCOME : 0) | (transfer ? TRANSFER : 0) | (transfer && income ? INCOMING_HALF : 0);
      const part =
        (t.category?.name ?? '') + FIELD_SEP + (t.notes ?? '') + FIELD_SEP + amountSearchText(t.amount) + FIELD_SEP + shownAmountSearchText(t.amount) + FIELD_SEP + (t.paymentMethod ?? '') + ROW_SEP;
      parts[i - from] = part;
      starts[i] = offset;
      offset += part.length;
    }
    // Lower-casing the slice's text at once; a character whose lower case has another
    // length would shift the offsets, so such a slice is lower-cased row by row instead.
    const joined = parts.join('');
    let text = joined.toLowerCase();
    if (text.length !== joined.length) {
      offset = this.offset;
      for (let i = from; i < to; i++) {
        const part = parts[i - from]!.toLowerCase();
        parts[i - from] = part;
        starts[i] = offset;
        offset += part.length;
      }
      text = parts.join('');
    }
    this.texts.push(text);
    this.offset = offset;
    this.next = to;
  }

  finish(): HistoryIndex {
    this.starts[this.transactions.length] = this.offset;
    return HistoryIndex.fromParts(this.transactions, this.days, this.times, this.cents, this.incomes, this.texts.join(''), this.starts);
  }
}

/** The history's list in one call, for lists filtered once. */
export function filterHistory(transactions: readonly TransactionModel[], period: HistoryPeriod, searchText: string, now: Date, range?: HistoryRange): TransactionModel[] {
  return HistoryIndex.of(transactions).filter(period, searchText, now, range);
}

/**
 * The index of the ledger's current list, built once per list: ahead of time when the
 * ledger changes, or on demand when the history opens before that build has finished.
 * Holds only the newest list's index, so a replaced list (a logout) leaves nothing behind.
 */
export class HistoryIndexCache {
  private list: readonly TransactionModel[] | null = null;
  private index: HistoryIndex | null = null;
  private building: Promise<HistoryIndex | null> | null = null;

  constructor(
    private readonly pause: () => Promise<void>,
    private readonly rowsPerSlice = HISTORY_ROWS_PER_SLICE,
  ) {}

  /** The index of `list` if it is ready; a list of one slice or less is indexed at once. */
  get(list: readonly TransactionModel[]): HistoryIndex | null {
    if (list !== this.list) {
      if (list.length > this.rowsPerSlice) return null;
      this.take(list);
      this.index = HistoryIndex.of(list);
    } else if (this.index === null && list.length <= this.rowsPerSlice) {
      this.index = HistoryIndex.of(list);
    }
    return this.index;
  }

  /** Builds the index of `list` in slices unless it is built or building; null if replaced meanwhile. */
  prepare(list: readonly TransactionModel[]): Promise<HistoryIndex | null> {
    if (list === this.list) {
      if (this.index) return Promise.resolve(this.index);
      if (this.building) return this.building;
    } else {
      this.take(list);
    }
    const building = HistoryIndex.build(list, this.pause, () => this.list === list, this.rowsPerSlice).then((index) => {
      if (this.list === list && index) this.index = index;
      if (this.building === building) this.building = null;
      return this.list === list ? index : null;
    });
    this.building = building;
    return building;
  }

  private take(list: readonly TransactionModel[]): void {
    this.list = list;
    this.index = null;
    this.building = null;
  }
}
