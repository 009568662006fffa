// Rows of accounts in another currency than the base, converted for the month figures, the
// budget's spending and the analytics totals. A row of such an account is converted at its
// currency's latest rate on or before the row's own day, rounded half away from zero to the
// base's minor unit, and the rounded rows are summed; a row of a base account, or with no
// account, counts as it is. A row whose rate is missing counts nothing, and the currency is
// noted with the earliest such day, so that the figure says which rate it needs instead of
// guessing one.
//
// Only the rows of foreign accounts read their record (for the date): the others stay on the
// packed columns, so the pass stays linear and a one-currency ledger never builds this at all.
import { minorUnitExponent, toMinorUnits, type CurrencyCode } from '../../models/currency';
import { dayKeyOf, dayNumberOf, RateTable, type CurrencyConverter, type ExchangeRate, type MissingRate } from '../../models/exchange_rate';
import type { TransactionModel } from '../../models/transaction_model';
import type { TransactionList } from '../ledger_transactions';
import { hasForeignAccounts } from './base_figures';

/** Missing rates met during one pass, by currency (the earliest day lacking one). */
export type MissingRates = Map<CurrencyCode, MissingRate>;

interface Foreign {
  currency: CurrencyCode;
  converter: CurrencyConverter;
}

export class ForeignRows {
  private readonly byAccount = new Map<number, Foreign>();
  /** Whole minor units of the base to the ledger's hundredths. */
  private readonly toHundredths: number;

  private constructor(
    readonly accounts: readonly { id?: number; currency?: CurrencyCode }[],
    readonly rates: readonly ExchangeRate[],
    readonly base: CurrencyCode,
  ) {
    const table = new RateTable(base, rates);
    for (const a of accounts) {
      if (a.id === undefined || a.currency === undefined || a.currency === base) continue;
      this.byAccount.set(a.id, { currency: a.currency, converter: table.converterFor(a.currency) });
    }
    this.toHundredths = 10 ** (2 - minorUnitExponent(base));
  }

  /** The conversion for these accounts, or null when every account is in the base (the figures are as always). */
  static of(accounts: readonly { id?: number; currency?: CurrencyCode }[], rates: readonly ExchangeRate[], base: CurrencyCode): ForeignRows | null {
    return hasForeignAccounts(accounts, base) ? new ForeignRows(accounts, rates, base) : null;
  }

  /** True when the account's rows need converting. */
  isForeign(accountId: number): boolean {
    return this.byAccount.has(accountId);
  }

  /**
   * Row i of the list in the ledger's hundredths of the base: `cents` itself for a base row,
   * else its amount converted at its day's rate; 0 with the rate noted in `missing` when none.
   */
  rowCents(list: TransactionList, i: number, cents: number, missing: MissingRates): number {
    const foreign = this.byAccount.get(list.accounts[i]!);
    if (foreign === undefined) return cents;
    return this.convert(foreign, list.amounts[i]!, list.at(i).date, missing);
  }

  /** A record in the ledger's hundredths of the base (as `rowCents`); a missing rate is also noted in `also` (its category's, say). */
  recordCents(t: TransactionModel, cents: number, missing: MissingRates, also?: MissingRates): number {
    const foreign = t.accountId === undefined ? undefined : this.byAccount.get(t.accountId);
    if (foreign === undefined) return cents;
    return this.convert(foreign, t.amount, t.date, missing, also);
  }

  // The local day of the last row read, as the span of times it covers: rows come by date, so
  // most rows are on the day of the one before and need no calendar arithmetic.
  private dayFrom = Number.POSITIVE_INFINITY;
  private dayTo = Number.NEGATIVE_INFINITY;
  private day = 0;

  private dayOf(date: Date): number {
    const time = date.getTime();
    if (time >= this.dayFrom && time < this.dayTo) return this.day;
    const [y, m, d] = [date.getFullYear(), date.getMonth(), date.getDate()];
    this.dayFrom = new Date(y, m, d).getTime();
    this.dayTo = new Date(y, m, d + 1).getTime();
    return (this.day = dayNumberOf(date));
  }

  private convert(foreign: Foreign, amount: number, date: Date, missing: MissingRates, also?: MissingRates): number {
    const minor = foreign.converter.convert(toMinorUnits(amount, foreign.currency), this.dayOf(date));
    if (Number.isNaN(minor)) {
      const day = dayKeyOf(date);
      const known = missing.get(foreign.currency);
      const gap = { currency: foreign.currency, base: this.base, date: day };
      if (!known || day < known.date) missing.set(foreign.currency, gap);
      const other = also?.get(foreign.currency);
      if (also && (!other || day < other.date)) also.set(foreign.currency, gap);
      return 0;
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
