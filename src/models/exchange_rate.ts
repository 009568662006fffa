// Exchange rates (table exchange_rates) and conversion into the profile's base currency.
//
// A rate says what one unit of `currency` is worth in `base` from the day `validFrom` on
// ("1 EUR = 90.12 INR from 2026-01-03"), until the next rate of that currency. A conversion
// of a row dated D takes the latest rate on or before D; before a currency's first rate
// there is none, and the conversion says so (MissingRate) instead of guessing one.
//
// Rounding: an amount is converted from whole minor units of its currency to whole minor
// units of the base, exactly (the rate taken as the decimal it was written as), and rounded
// half away from zero to the base's minor unit, once per row. Monthly figures then sum the
// rounded rows, so every total is the sum of the converted amounts the rows show.
import { minorUnitExponent, toMinorUnits, type CurrencyCode } from './currency';

export interface ExchangeRate {
  /** The row id, absent until stored. */
  readonly id?: number;
  readonly currency: CurrencyCode;
  readonly base: CurrencyCode;
  /** Units of `base` that one unit of `currency` is worth. */
  readonly rate: number;
  /** The day the rate holds from, "yyyy-MM-dd". */
  readonly validFrom: string;
}

/** Rates are bounded so that a conversion stays exact and a typo of many zeros is refused. */
export const MIN_RATE = 1e-9;
export const MAX_RATE = 1e9;
/** Significant digits a rate keeps: a cross rate (a quotient of two rates) is rounded to them. */
export const RATE_DIGITS = 12;

/** True for a rate a conversion may use: finite, within MIN_RATE and MAX_RATE. */
export function isUsableRate(rate: number): boolean {
  return Number.isFinite(rate) && rate >= MIN_RATE && rate <= MAX_RATE;
}

/** A rate rounded to RATE_DIGITS significant digits (what a quotient of two rates is kept as). */
export function roundRate(rate: number): number {
  return Number(rate.toPrecision(RATE_DIGITS));
}

/** Significant digits a rate is shown with; the stored value keeps RATE_DIGITS. */
export const RATE_SHOWN_DIGITS = 6;

/**
 * A rate as shown: RATE_SHOWN_DIGITS significant digits, no trailing zeros, grouped ("275.758",
 * "0.555556", "1,234,567"); a whole part longer than that is never rounded.
 */
export function rateDisplayText(rate: number): string {
  const whole = Math.abs(rate) >= 1 ? Math.floor(Math.log10(Math.abs(rate))) + 1 : 0;
  return rate.toLocaleString('en-US', { maximumSignificantDigits: Math.min(21, Math.max(RATE_SHOWN_DIGITS, whole)) });
}

const RATE_TEXT = /^(?:\d+\.?\d*|\.\d+)$/;

/** A rate as written in a field or a file: plain decimal notation, within the bounds, at most RATE_DIGITS significant digits; else null. */
export function parseRateText(text: string): number | null {
  const plain = text.trim();
  if (!RATE_TEXT.test(plain)) return null;
  const digits = plain.replace('.', '').replace(/^0+/, '').replace(/0+$/, '');
  if (digits.length > RATE_DIGITS) return null;
  const rate = Number(plain);
  return isUsableRate(rate) ? rate : null;
}

// Days

/** The number written by `length` ASCII digits of `text` from `at`; -1 if any is no digit. */
function digitsAt(text: string, at: number, length: number): number {
  let n = 0;
  for (let i = at; i < at + length; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    n = n * 10 + c;
  }
  return n;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** True for a "yyyy-MM-dd" text that names a day of the (proleptic Gregorian) calendar. */
export function isDayKey(text: string): boolean {
  // by hand rather than through a Date: every stored rate is checked at each read
  if (typeof text !== 'string' || text.length !== 10 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return false;
  const y = digitsAt(text, 0, 4);
  const mo = digitsAt(text, 5, 2);
  const d = digitsAt(text, 8, 2);
  if (y < 1 || mo < 1 || mo > 12 || d < 1) return false;
  const leap = y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);
  return d <= (mo === 2 && leap ? 29 : DAYS_IN_MONTH[mo - 1]!);
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local day of a date, "yyyy-MM-dd": the day a transaction dated then falls on. */
export function dayKeyOf(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The day as a count of days since 1970-01-01 (the calendar's, free of time zones): "1970-01-02" → 1. */
export function dayNumber(dayKey: string): number {
  return Date.UTC(Number(dayKey.slice(0, 4)), Number(dayKey.slice(5, 7)) - 1, Number(dayKey.slice(8, 10))) / 86_400_000;
}

/** The local day of a date as a day number (dayNumber of dayKeyOf, without the text). */
export function dayNumberOf(date: Date): number {
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000;
}

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "2026-01-03" → "3 Jan 2026". */
export function dayText(dayKey: string): string {
  const m = DAY_KEY.exec(dayKey);
  if (!m) return dayKey;
  return `${Number(m[3])} ${MONTHS[Number(m[2]) - 1] ?? m[2]} ${Number(m[1])}`;
}

// Missing rates

/** A conversion that needs a rate the user has not given: none for `currency` on or before `date`. */
export interface MissingRate {
  readonly currency: CurrencyCode;
  readonly base: CurrencyCode;
  /** The earliest day that has no rate ("yyyy-MM-dd"): a rate from that day or earlier fills the gap. */
  readonly date: string;
}

/** What a figure says in place of a guess: "No rate for EUR before 3 Jan 2026". */
export function missingRateText(missing: MissingRate): string {
  return `No rate for ${missing.currency} before ${dayText(missing.date)}`;
}

// Exact conversion

/** A rate as the decimal it was written as: digits × 10^-scale. */
interface DecimalRate {
  digits: number;
  scale: number;
}

/** The shortest decimal of the double (what JavaScript writes for it, "0.145", "1.2e-7") as digits and scale. */
function decimalOf(rate: number): DecimalRate {
  const [mantissa = '', exp = '0'] = String(rate).split('e');
  const [whole = '', fraction = ''] = mantissa.split('.');
  const digits = Number(whole + fraction);
  let scale = fraction.length - Number(exp);
  // A rate such as 2e+3 has a negative scale: fold it into the digits.
  let d = digits;
  while (scale < 0) {
    d *= 10;
    scale++;
  }
  return { digits: d, scale };
}

const HALF_SAFE = 2 ** 52;

/** round(n / 10^k) half away from zero, exactly, for integers n and k ≥ 0. */
function divideRounded(n: bigint, k: number): bigint {
  if (k === 0) return n;
  const d = 10n ** BigInt(k);
  const negative = n < 0n;
  const abs = negative ? -n : n;
  let q = abs / d;
  if ((abs % d) * 2n >= d) q += 1n;
  return negative ? -q : q;
}

function convertDecimal(minor: number, rate: DecimalRate, shift: number): number {
  // minor × digits × 10^-(scale + shift), rounded half away from zero.
  const k = rate.scale + shift;
  const abs = Math.abs(minor);
  // Fast path: the product (at most 2^52) and the divisor (at most 10^15) are exact doubles,
  // and so are the quotient's multiple and the remainder.
  if (k >= 0 && k <= 15 && abs <= HALF_SAFE / Math.max(1, rate.digits)) {
    const n = abs * rate.digits;
    const d = 10 ** k;
    let q = Math.floor(n / d);
    let r = n - q * d;
    // n / d is rounded in floating point and may land on either side of an integer.
    if (r < 0) {
      q -= 1;
      r += d;
    } else if (r >= d) {
      q += 1;
      r -= d;
    }
    if (r * 2 >= d) q += 1;
    const signed = minor < 0 ? -q : q;
    return signed === 0 ? 0 : signed;
  }
  const n = BigInt(minor) * BigInt(rate.digits);
  const result = k >= 0 ? divideRounded(n, k) : n * 10n ** BigInt(-k);
  if (result > BigInt(Number.MAX_SAFE_INTEGER) || result < -BigInt(Number.MAX_SAFE_INTEGER)) {
    throw new RangeError(`${minor} converted at ${rate.digits}e-${rate.scale} is beyond any amount`);
  }
  const value = Number(result);
  return value === 0 ? 0 : value;
}

/**
 * Whole minor units of `from` converted at `rate` (units of `to` per unit of `from`) into whole
 * minor units of `to`, rounded half away from zero: 1,050 cents of EUR at 90.1 INR → 94,605 paise.
 */
export function convertMinorUnits(minor: number, from: CurrencyCode, rate: number, to: CurrencyCode): number {
  if (!Number.isSafeInteger(minor)) throw new RangeError(`${minor} is not a whole number of minor units`);
  if (!isUsableRate(rate)) throw new RangeError(`${rate} is not a usable rate`);
  return convertDecimal(minor, decimalOf(rate), minorUnitExponent(from) - minorUnitExponent(to));
}

// Lookup

interface CurrencyRates {
  days: string[];
  dayNumbers: Int32Array;
  rates: ExchangeRate[];
  decimals: DecimalRate[];
}

/**
 * Conversion of one currency on a hot path (every row of a ledger): by day number, with no
 * object made per row, and the last rate's stretch of days kept, since rows come by date.
 */
export interface CurrencyConverter {
  /** Whole minor units on the day (a dayNumber) in whole minor units of the base; NaN when no rate holds that day. */
  convert(minor: number, day: number): number;
}

const IDENTITY: CurrencyConverter = { convert: (minor) => minor };
const NO_RATE: CurrencyConverter = { convert: () => Number.NaN };

export type Conversion = { ok: true; minor: number; rate: ExchangeRate | null } | { ok: false; missing: MissingRate };

/**
 * The rates of one base currency, ready for lookups. Rates against another base (an earlier
 * profile currency) and unusable ones are left out. Same-day rates: the later of the list
 * wins. The store keeps one rate per currency and day (a rate entered for a day that has one
 * replaces it, being a correction) and reads them in the order written, so a later one is the
 * user's correction of an earlier one.
 */
export class RateTable {
  private readonly byCurrency = new Map<CurrencyCode, CurrencyRates>();

  constructor(
    readonly base: CurrencyCode,
    rates: Iterable<ExchangeRate>,
  ) {
    minorUnitExponent(base);
    const chosen = new Map<CurrencyCode, Map<string, ExchangeRate>>();
    for (const r of rates) {
      if (r.base !== base || r.currency === base || !isUsableRate(r.rate) || !isDayKey(r.validFrom)) continue;
      let days = chosen.get(r.currency);
      if (!days) chosen.set(r.currency, (days = new Map()));
      days.set(r.validFrom, r);
    }
    for (const [currency, days] of chosen) {
      const sorted = [...days.values()].sort((a, b) => (a.validFrom < b.validFrom ? -1 : a.validFrom > b.validFrom ? 1 : 0));
      this.byCurrency.set(currency, {
        days: sorted.map((r) => r.validFrom),
        dayNumbers: Int32Array.from(sorted, (r) => dayNumber(r.validFrom)),
        rates: sorted,
        decimals: sorted.map((r) => decimalOf(r.rate)),
      });
    }
  }

  /** The currencies that have at least one rate. */
  get currencies(): CurrencyCode[] {
    return [...this.byCurrency.keys()].sort();
  }

  /** Every rate of the currency, oldest first. */
  ratesOf(currency: CurrencyCode): readonly ExchangeRate[] {
    return this.byCurrency.get(currency)?.rates ?? [];
  }

  /** Index of the latest rate on or before the day, or -1. */
  private indexOn(entry: CurrencyRates, day: string): number {
    // Text that is no day would compare after every day and find the latest rate.
    if (!isDayKey(day)) throw new RangeError(`${day} is not a day`);
    let lo = 0;
    let hi = entry.days.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (entry.days[mid]! <= day) lo = mid + 1;
      else hi = mid;
    }
    return lo - 1;
  }

  /** The latest rate of the currency on or before the day ("yyyy-MM-dd"), or null. */
  rateOn(currency: CurrencyCode, day: string): ExchangeRate | null {
    const entry = this.byCurrency.get(currency);
    if (!entry) return null;
    const i = this.indexOn(entry, day);
    return i < 0 ? null : entry.rates[i]!;
  }

  /** The converter of one currency (see CurrencyConverter); the base's gives amounts back as they are. */
  converterFor(currency: CurrencyCode): CurrencyConverter {
    if (currency === this.base) return IDENTITY;
    const entry = this.byCurrency.get(currency);
    if (!entry) return NO_RATE;
    const { dayNumbers, decimals } = entry;
    const shift = minorUnitExponent(currency) - minorUnitExponent(this.base);
    let index = -1;
    let from = Number.POSITIVE_INFINITY;
    let to = Number.NEGATIVE_INFINITY;
    // The fast path of convertDecimal for the rate in force, worked out once per stretch of
    // days instead of once per row: digits, divisor and the largest amount it takes exactly.
    let digits = 0;
    let divisor = 1;
    let limit = -1;
    return {
      convert(minor: number, day: number): number {
        if (!(day >= from && day < to)) {
          if (!Number.isInteger(day)) throw new RangeError(`${day} is not a day number`);
          let lo = 0;
          let hi = dayNumbers.length;
          while (lo < hi) {
            const mid = (lo + hi) >>> 1;
            if (dayNumbers[mid]! <= day) lo = mid + 1;
            else hi = mid;
          }
          index = lo - 1;
          from = index < 0 ? Number.NEGATIVE_INFINITY : dayNumbers[index]!;
          to = lo < dayNumbers.length ? dayNumbers[lo]! : Number.POSITIVE_INFINITY;
          const rate = index < 0 ? null : decimals[index]!;
          const k = rate === null ? -1 : rate.scale + shift;
          digits = rate?.digits ?? 0;
          divisor = k >= 0 && k <= 15 ? 10 ** k : 1;
          limit = k >= 0 && k <= 15 ? HALF_SAFE / Math.max(1, digits) : -1;
        }
        if (index < 0) return Number.NaN;
        if (!Number.isSafeInteger(minor)) throw new RangeError(`${minor} is not a whole number of minor units`);
        const abs = minor < 0 ? -minor : minor;
        if (abs > limit) return convertDecimal(minor, decimals[index]!, shift);
        // as convertDecimal's fast path
        const n = abs * digits;
        let q = Math.floor(n / divisor);
        let r = n - q * divisor;
        if (r < 0) {
          q -= 1;
          r += divisor;
        } else if (r >= divisor) {
          q += 1;
          r -= divisor;
        }
        if (r * 2 >= divisor) q += 1;
        const signed = minor < 0 ? -q : q;
        return signed === 0 ? 0 : signed;
      },
    };
  }

  /**
   * Whole minor units of `currency` on the day, in whole minor units of the base: as they
   * are for the base itself, converted at the day's rate otherwise, or the missing rate.
   */
  convert(minor: number, currency: CurrencyCode, day: string): Conversion {
    if (currency === this.base) return { ok: true, minor, rate: null };
    if (!isDayKey(day)) throw new RangeError(`${day} is not a day`);
    const entry = this.byCurrency.get(currency);
    const i = entry ? this.indexOn(entry, day) : -1;
    if (!entry || i < 0) return { ok: false, missing: { currency, base: this.base, date: day } };
    if (!Number.isSafeInteger(minor)) throw new RangeError(`${minor} is not a whole number of minor units`);
    const shift = minorUnitExponent(currency) - minorUnitExponent(this.base);
    return { ok: true, minor: convertDecimal(minor, entry.decimals[i]!, shift), rate: entry.rates[i]! };
  }
}

// Monthly figures

/** A row of a month as the figures need it: its amount is in its own currency. */
export interface CurrencyRow {
  readonly type: string;
  /** The amount in units of `currency` (as the ledger keeps it); rounded to its minor unit first. */
  readonly amount: number;
  readonly currency: CurrencyCode;
  /** The row's day, "yyyy-MM-dd" (dayKeyOf of its date). */
  readonly day: string;
}

export type MonthFigures =
  | { ok: true; incomeMinor: number; expenseMinor: number }
  | { ok: false; missing: MissingRate[] };

/**
 * A month's income and expense in whole minor units of the table's base. The caller passes
 * the rows that count (the ledger's own rule: unlinked "income" and "expense" rows); other
 * types are ignored here. Each row is converted at its own day's rate and rounded half away
 * from zero to the base's minor unit, then the rounded rows are summed. When any row has no
 * rate the figures are not given: the missing rates are, one per currency with its earliest
 * day lacking one, in currency order.
 */
export function monthFiguresInBase(rows: Iterable<CurrencyRow>, table: RateTable): MonthFigures {
  let income = 0;
  let expense = 0;
  const missing = new Map<CurrencyCode, MissingRate>();
  for (const row of rows) {
    if (row.type !== 'income' && row.type !== 'expense') continue;
    const converted = table.convert(toMinorUnits(row.amount, row.currency), row.currency, row.day);
    if (!converted.ok) {
      const known = missing.get(row.currency);
      if (!known || converted.missing.date < known.date) missing.set(row.currency, converted.missing);
      continue;
    }
    if (row.type === 'income') income += converted.minor;
    else expense += converted.minor;
  }
  if (missing.size > 0) return { ok: false, missing: [...missing.values()].sort((a, b) => (a.currency < b.currency ? -1 : 1)) };
  return { ok: true, incomeMinor: income, expenseMinor: expense };
}
