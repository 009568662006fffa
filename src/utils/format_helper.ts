// The one money formatter: every screen, notification and message writes amounts through it.
// Digits are grouped en-US style, with two decimals only when the amount rounded to hundredths
// has cents; the minus sign stands before the currency symbol ("-$12.35"). An amount of a
// named currency follows that currency's minor unit instead: "¥1,235", "KWD 1,234.500".
import { minorUnitExponent, toMinorUnits, type CurrencyCode } from '../models/currency';
import { fromCents, toCents } from './money';

const whole = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

const fractional = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** The mask privacy mode shows in place of the digits. */
export const HIDDEN_DIGITS = '••••••';

/** Unsigned hundredths as digits: "1,234", "1,234.50". */
function digitsOfCents(cents: number): string {
  const amount = fromCents(cents);
  return cents % 100 !== 0 ? fractional.format(amount) : whole.format(amount);
}

// Digits with the exponent's decimals, by exponent (0 to 3).
const withDecimals = [0, 1, 2, 3].map((d) => new Intl.NumberFormat('en-US', { minimumFractionDigits: d, maximumFractionDigits: d }));

/** Unsigned minor units of a currency with `exponent` digits: decimals only when there is a fraction. */
function digitsOfMinor(minor: number, exponent: number): string {
  if (exponent === 2) return digitsOfCents(minor);
  const scale = 10 ** exponent;
  return minor % scale !== 0 ? withDecimals[exponent]!.format(minor / scale) : whole.format(minor / scale);
}

/**
 * The symbols the app fixes: the profile currencies, written as the profile list writes
 * them whatever the platform's number data says. Other codes take Intl's en-US symbol.
 */
const FIXED_SYMBOLS: Readonly<Record<CurrencyCode, string>> = { INR: '₹', USD: '$', EUR: '€', GBP: '£', JPY: '¥' };
const symbols = new Map<CurrencyCode, string>();

function symbolOfCode(code: CurrencyCode): string {
  let symbol = FIXED_SYMBOLS[code] ?? symbols.get(code);
  if (symbol === undefined) {
    minorUnitExponent(code); // a code outside the table is refused, not shown as whatever Intl makes of it
    const parts = new Intl.NumberFormat('en-US', { style: 'currency', currency: code, currencyDisplay: 'symbol' }).formatToParts(0);
    symbol = parts.find((p) => p.type === 'currency')?.value ?? code;
    symbols.set(code, symbol);
  }
  return symbol;
}

/** A symbol made of letters ("CHF", "kr") is kept apart from the digits by a no-break space. */
function withSymbol(symbol: string, digits: string): string {
  return /\p{L}$/u.test(symbol) ? `${symbol}\u00a0${digits}` : `${symbol}${digits}`;
}

export interface MoneyOptions {
  /** "+" before an amount above zero too (the direction of a transaction). */
  plus?: boolean;
  /** Privacy mode: the symbol stays (and the "+"/"-" of a transaction), the digits are masked. */
  hidden?: boolean;
  /**
   * The currency the amount is in: it is rounded to that currency's minor unit and written
   * with its decimals (none for JPY, three for KWD). Without it, hundredths as always.
   */
  currency?: CurrencyCode;
}

// Units of the compact form, smallest first; the first is the plain amount.
const compactUnits: readonly (readonly [number, string])[] = [
  [1, ''],
  [1e3, 'k'],
  [1e6, 'M'],
  [1e9, 'B'],
  [1e12, 'T'],
];

/** Plain units whole; larger units with one decimal below 100 ("1.2", "12.5", "125"). */
function compactRound(value: number, plainUnit: boolean): number {
  return plainUnit || value >= 99.95 ? Math.round(value) : Math.round(value * 10) / 10;
}

export const FormatHelper = {
  /** 1234 → "1,234", 1234.5 → "1,234.50", 5.001 → "5", 0.30000000000000004 → "0.30", -2500 → "-2,500". */
  formatAmount(amount: number): string {
    const cents = toCents(amount);
    return `${cents < 0 ? '-' : ''}${digitsOfCents(Math.abs(cents))}`;
  },

  /** Whole hundredths as money, as `money` writes them. */
  moneyOfCents(cents: number, symbol: string, options: MoneyOptions = {}): string {
    return FormatHelper.moneyOfMinor(cents, symbol, { ...options, currency: undefined });
  },

  /** Whole minor units of `options.currency` (hundredths without one) as money, as `money` writes them. */
  moneyOfMinor(minor: number, symbol: string, options: MoneyOptions = {}): string {
    const rounded = Math.round(minor);
    const exponent = options.currency === undefined ? 2 : minorUnitExponent(options.currency);
    // Masked, a balance shows no sign; a transaction keeps its direction.
    const signed = options.plus || !options.hidden;
    const sign = !signed ? '' : rounded < 0 ? '-' : rounded > 0 && options.plus ? '+' : '';
    return sign + withSymbol(symbol, options.hidden ? HIDDEN_DIGITS : digitsOfMinor(Math.abs(rounded), exponent));
  },

  /** An amount with the profile's symbol: "$1,240,939.35", "-$12.35", "$1,450" ("+$5" with `plus`). */
  money(amount: number, symbol: string, options: MoneyOptions = {}): string {
    const minor = options.currency === undefined ? toCents(amount) : toMinorUnits(amount, options.currency);
    return FormatHelper.moneyOfMinor(minor, symbol, options);
  },

  /** An amount of the currency with its own symbol: "€12.50", "¥1,235", "KWD 3.250", "CA$5". */
  moneyIn(amount: number, currency: CurrencyCode, options: Omit<MoneyOptions, 'currency'> = {}): string {
    return FormatHelper.money(amount, symbolOfCode(currency), { ...options, currency });
  },

  /** The symbol an amount of the currency is written with ("€", "CA$", "KWD"); throws for a code outside the table. */
  symbolOf(currency: CurrencyCode): string {
    return symbolOfCode(currency);
  },

  /** A short form for chart axes: "$950", "$1.2k", "$12.5k", "$125k", "$1.2M", "-$3.4B". */
  compactMoney(amount: number, symbol: string): string {
    const cents = toCents(amount);
    const abs = Math.abs(cents) / 100;
    let level = 0;
    // 999,960 would read "1000k": the next unit takes it ("1M").
    while (level < compactUnits.length - 1 && compactRound(abs / compactUnits[level]![0], level === 0) >= 1000) level++;
    const [unit, suffix] = compactUnits[level]!;
    const value = compactRound(abs / unit, level === 0);
    return (cents < 0 && value !== 0 ? '-' : '') + withSymbol(symbol, `${value >= 1000 ? whole.format(value) : String(value)}${suffix}`);
  },

  /** The class that colours an amount below zero red, where amounts are coloured. */
  toneOf(amount: number): 'money-negative' | undefined {
    return toCents(amount) < 0 ? 'money-negative' : undefined;
  },
} as const;
