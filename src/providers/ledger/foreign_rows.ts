// Rows of accounts in another currency than the base, converted for the month figures, the
// budget's spending and the analytics totals. A row of such an account is converted at its
// currency's latest rate on or before the row's own day, rounded half away from zero to the
// base's minor unit, and the rounded rows are summed; a row of a base account, or with no
// account, counts as it is. A row whose rate is missing counts nothing, and the currency is
// noted with the earliest such day, so that the figure says which rate it needs instead of
// guessing one.
//
// A pass reads the packed columns only (a foreign row's day from the list's time column, not
// its record), so it stays linear, and a one-currency ledger never builds this at all.
import { minorUnitExponent, toMinorUnits, type CurrencyCode } from '../../models/currency';
import { dayKeyOf, dayNumberOf, RateTable, type CurrencyConverter, type ExchangeRate, type MissingRate } from '../../models/exchange_rate';
import type { TransactionModel } from '../../models/transaction_model';
import type { TransactionList } from '../ledger_transactions';
import { toCents } from '../../utils/money';
import { hasForeignAccounts } from './base_figures';

/** Missing rates met during one pass, by currency (the earliest day lacking one). */
export type MissingRates = Map<CurrencyCode, MissingRate>;

interface Foreign {
  currency: CurrencyCode;
  converter: CurrencyConverter;
  /** 10^exponent of the currency: its amounts to whole minor units. */
  scale: number;
}

/** Account ids below this are looked up in an array (the common case), the others in a map. */
const SMALL_IDS = 4096;

export class ForeignRows {
  private readonly byAccount = new Map<number, Foreign>();
  private readonly smallIds: (Foreign | undefined)[] = [];
  /** Whole minor units of the base to the ledger's hundredths. */
  private readonly toHundredths: number;
  /** The rates of this base, built once per read of them: "All Accounts" converts with it too. */
  readonly table: RateTable;

  private constructor(
    readonly accounts: readonly { id?: number; currency?: CurrencyCode }[],
    readonly rates: readonly ExchangeRate[],
    readonly base: CurrencyCode,
  ) {
    const table = (this.table = new RateTable(base, rates));
    for (const a of accounts) {
      if (a.id === undefined || a.currency === undefined || a.currency === base) continue;
      const foreign = { currency: a.currency, converter: table.converterFor(a.currency), scale: 10 ** minorUnitExponent(a.currency) };
      this.byAccount.set(a.id, foreign);
      if (Number.isInteger(a.id) && a.id >= 0 && a.id < SMALL_IDS) this.smallIds[a.id] = foreign;
    }
    this.toHundredths = 10 ** (2 - minorUnitExponent(base));
  }

  /** The conversion for these accounts, or null when every account is in the base (the figures are as always). */
  static of(accounts: readonly { id?: number; currency?: CurrencyCode }[], rates: readonly ExchangeRate[], base: CurrencyCode): ForeignRows | null {
    return hasForeignAccounts(accounts, base) ? new ForeignRows(accounts, rates, base) : null;
  }

  /** True when the account's rows need converting. */
  isForeign(accountId: number): boolean {
    return this.foreignOf(accountId) !== undefined;
  }

  // Every row of a pass asks: an array read for the usual small ids (NaN, no account, is none).
  private foreignOf(accountId: number): Foreign | undefined {
    return accountId >= 0 && accountId < SMALL_IDS && (accountId | 0) === accountId ? this.smallIds[accountId] : this.byAccount.get(accountId);
  }

  /**
   * Row i of the list in the ledger's hundredths of the base: `cents` itself for a base row,
   * else its amount converted at its day's rate; 0 with the rate noted in `missing` when none.
   * With `missing` null, a row without a rate counts `lacking` and nothing is noted (a pass
   * that keeps its notes per month asks again for such a row alone).
   */
  rowCents(list: TransactionList, i: number, cents: number, missing: MissingRates | null, lacking = 0): number {
    const foreign = this.foreignOf(list.accounts[i]!);
    if (foreign === undefined) return cents;
    return this.convert(foreign, list.amounts[i]!, list.timeAt(i), missing, undefined, lacking);
  }

  /**
   * A record in the ledger's hundredths of the base (as `rowCents`); a missing rate is also
   * noted in `also` (its category's, say), and the record counts `lacking` (0 in a sum).
   */
  recordCents(t: TransactionModel, cents: number, missing: MissingRates, also?: MissingRates, lacking = 0): number {
    const foreign = t.accountId === undefined ? undefined : this.foreignOf(t.accountId);
    if (foreign === undefined) return cents;
    return this.convert(foreign, t.amount, t.date.getTime(), missing, also, lacking);
  }

  /** The currency an account's rows are in: its own, or the base (no account, or one in the base). */
  currencyOf(accountId: number | undefined): CurrencyCode {
    return (accountId === undefined ? undefined : this.foreignOf(accountId)?.currency) ?? this.base;
  }

  // The local day of the last row read, as the span of times it covers: rows come by date, so
  // most rows are on the day of the one before and need no calendar arithmetic.
  private dayFrom = Number.POSITIVE_INFINITY;
  private dayTo = Number.NEGATIVE_INFINITY;
  private day = 0;

  private dayOf(time: number): number {
    if (time >= this.dayFrom && time < this.dayTo) return this.day;
    const date = new Date(time);
    const [y, m, d] = [date.getFullYear(), date.getMonth(), date.getDate()];
    this.dayFrom = new Date(y, m, d).getTime();
    this.dayTo = new Date(y, m, d + 1).getTime();
    return (this.day = dayNumberOf(date));
  }

  private convert(foreign: Foreign, amount: number, time: number, missing: MissingRates | null, also: MissingRates | undefined, lacking = 0): number {
    // toMinorUnits, with the currency's scale at hand
    const whole = Number.isFinite(amount) ? Math.sign(amount) * Math.round(Math.abs(amount) * foreign.scale) : 0;
    const minor = foreign.converter.convert(whole === 0 ? 0 : whole, this.dayOf(time));
    if (Number.isNaN(minor)) {
      if (missing === null) return lacking;
      const day = dayKeyOf(new Date(time));
      const known = missing.get(foreign.currency);
      const gap = { currency: foreign.currency, base: this.base, date: day };
      if (!known || day < known.date) missing.set(foreign.currency, gap);
      const other = also?.get(foreign.currency);
      if (also && (!other || day < other.date)) also.set(foreign.currency, gap);
      return lacking;
    }
    return Math.round(minor * this.toHundredths);
  }
}

/** The missing rates of a pass in currency order; empty when none was missing. */
export function missingList(missing: MissingRates): readonly MissingRate[] {
  if (missing.size === 0) return NONE;
  return [...missing.values()].sort((a, b) => (a.currency < b.currency ? -1 : a.currency > b.currency ? 1 : 0));
}

export const NONE: readonly MissingRate[] = Object.freeze([]);

/** What a list of rows adds up to when its rows are in several currencies: each row in the base. */
export interface MixedRows {
  kind: 'mixed';
  base: CurrencyCode;
  /** Per row, signed hundredths of the base (income up, the rest down); NaN where the rate is missing, and for a transfer (not converted). */
  rowCents: Float64Array;
  /** Per day of the list (as its `dayKeys`): the sum of its rows that have a rate, and whether one lacks it. */
  dayCents: number[];
  dayMissing: boolean[];
  /** Received and spent (counted up) over the rows that have a rate. */
  incomeCents: number;
  expenseCents: number;
  /** The rates the sums lack, in currency order. */
  missing: readonly MissingRate[];
}

/** A list whose rows are all in one currency other than the base: its sums in that currency, nothing converted. */
export interface OneCurrencyRows {
  kind: 'one';
  currency: CurrencyCode;
  /** Whole minor units of the currency (a KWD list to the fils): received and spent (counted up), and each day's signed total. */
  incomeMinor: number;
  expenseMinor: number;
  dayMinor: number[];
}

/**
 * The money of a list of rows as shown (History): null when every row is in the base (or no
 * account is in another currency), the one currency when all are in the same other one, else
 * each row converted as the month's figures convert it, with the sums in the base. A
 * transfer half adds to no sum. One pass over the rows; a list in one currency converts nothing.
 */
export function rowsInBase(list: { rows: readonly TransactionModel[]; dayStarts: Int32Array; dayKeys: readonly number[] }, foreign: ForeignRows | null): MixedRows | OneCurrencyRows | null {
  if (foreign === null) return null;
  const { rows, dayStarts } = list;
  let first: CurrencyCode | null = null;
  let mixed = false;
  for (let i = 0; i < rows.length && !mixed; i++) {
    const currency = foreign.currencyOf(rows[i]!.accountId);
    if (first === null) first = currency;
    else if (currency !== first) mixed = true;
  }
  if (first === null || (!mixed && first === foreign.base)) return null;
  if (!mixed) return oneCurrency(list, first);
  const rowCents = new Float64Array(rows.length);
  const dayCents = new Array<number>(list.dayKeys.length).fill(0);
  const dayMissing = new Array<boolean>(list.dayKeys.length).fill(false);
  const missing: MissingRates = new Map();
  let income = 0;
  let expense = 0;
  let day = -1;
  for (let i = 0; i < rows.length; i++) {
    const t = rows[i]!;
    if (dayStarts[i] !== 0) day = dayStarts[i]! - 1;
    // A transfer is in no sum and shows its own amounts (both, across currencies): not converted.
    if (t.link?.kind === 'transfer') {
      rowCents[i] = Number.NaN;
      continue;
    }
    const cents = foreign.recordCents(t, toCents(t.amount), missing, undefined, Number.NaN);
    const signed = t.type === 'income' ? cents : -cents;
    rowCents[i] = signed;
    if (Number.isNaN(cents)) {
      if (day >= 0) dayMissing[day] = true;
      continue;
    }
    if (t.type === 'income') income += cents;
    else expense += cents;
    if (day >= 0) dayCents[day]! += signed;
  }
  return { kind: 'mixed', base: foreign.base, rowCents, dayCents, dayMissing, incomeCents: income, expenseCents: expense, missing: missingList(missing) };
}

function oneCurrency(list: { rows: readonly TransactionModel[]; dayStarts: Int32Array; dayKeys: readonly number[] }, currency: CurrencyCode): OneCurrencyRows {
  const { rows, dayStarts } = list;
  const dayMinor = new Array<number>(list.dayKeys.length).fill(0);
  let income = 0;
  let expense = 0;
  let day = -1;
  for (let i = 0; i < rows.length; i++) {
    const t = rows[i]!;
    if (dayStarts[i] !== 0) day = dayStarts[i]! - 1;
    if (t.link?.kind === 'transfer') continue;
    const minor = toMinorUnits(t.amount, currency);
    if (t.type === 'income') income += minor;
    else expense += minor;
    if (day >= 0) dayMinor[day]! += t.type === 'income' ? minor : -minor;
  }
  return { kind: 'one', currency, incomeMinor: income, expenseMinor: expense, dayMinor };
}
