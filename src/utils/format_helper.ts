// The one money formatter: every screen, notification and message writes amounts through it.
// Digits are grouped en-US style, with two decimals only when the amount rounded to hundredths
// has cents; the minus sign stands before the currency symbol ("-$12.35").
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

/** A symbol made of letters ("CHF", "kr") is kept apart from the digits by a no-break space. */
function withSymbol(symbol: string, digits: string): string {
  return /\p{L}$/u.test(symbol) ? `${symbol}\u00a0${digits}` : `${symbol}${digits}`;
}

export interface MoneyOptions {
  /** "+" before an amount above zero too (the direction of a transaction). */
  plus?: boolean;
  /** Privacy mode: the symbol stays (and the "+"/"-" of a transaction), the digits are masked. */
  hidden?: boolean;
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
    const rounded = Math.round(cents);
    // Masked, a balance shows no sign; a transaction keeps its direction.
    const signed = options.plus || !options.hidden;
    const sign = !signed ? '' : rounded < 0 ? '-' : rounded > 0 && options.plus ? '+' : '';
    return sign + withSymbol(symbol, options.hidden ? HIDDEN_DIGITS : digitsOfCents(Math.abs(rounded)));
  },

  /** An amount with the profile's symbol: "$1,240,939.35", "-$12.35", "$1,450" ("+$5" with `plus`). */
  money(amount: number, symbol: string, options: MoneyOptions = {}): string {
    return FormatHelper.moneyOfCents(toCents(amount), symbol, options);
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
