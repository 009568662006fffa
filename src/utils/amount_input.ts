// Amount fields: what a typed amount text means, and how an amount pre-fills a field.

// Plain decimal notation only: optional sign, digits with an optional decimal point.
// No exponent, no hexadecimal, no "NaN" or "Infinity", no grouping.
const decimal = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** The largest amount a field takes: sums of many such amounts stay exact to the cent. */
export const MAX_AMOUNT = 999_999_999_999.99;
/** A double holds 15 significant decimal digits exactly. */
export const MAX_SIGNIFICANT_DIGITS = 15;

function significantDigits(plain: string): number {
  const unsigned = plain.replace(/^[+-]/, '');
  const [whole = '', fraction = ''] = unsigned.split('.');
  const digits = (whole + fraction.replace(/0+$/, '')).replace(/^0+/, '');
  return digits.length;
}

function readAmount(text: string): number | 'invalid' | 'too-large' {
  const trimmed = text.trim();
  if (!decimal.test(trimmed)) return 'invalid';
  const value = Number(trimmed);
  if (!Number.isFinite(value)) return 'invalid';
  if (significantDigits(trimmed) > MAX_SIGNIFICANT_DIGITS || Math.abs(value) > MAX_AMOUNT) return 'too-large';
  // "-0" is zero, not a negative zero that later shows as "-0".
  return value === 0 ? 0 : value;
}

/**
 * The amount a field's text denotes, or null when it is not a finite plain decimal number
 * or is too large (above 999,999,999,999.99, or more than 15 significant digits).
 */
export function parseAmountText(text: string): number | null {
  const amount = readAmount(text);
  return typeof amount === 'number' ? amount : null;
}

/** The message under an amount field for its text, or null when the text is an amount. */
export function amountFieldError(text: string): 'Enter amount' | 'Enter valid number' | 'Amount is too large' | null {
  if (text.trim() === '') return 'Enter amount';
  const amount = readAmount(text);
  if (amount === 'invalid') return 'Enter valid number';
  return amount === 'too-large' ? 'Amount is too large' : null;
}

/** An amount as a field starts with it: two decimals when it has a fraction (99.5 → "99.50"), else none. */
export function amountInputText(amount: number): string {
  const digits = amount % 1 !== 0 ? 2 : 0;
  // Plain digits at any size: toFixed switches to exponent form from 1e21, which the field refuses.
  return amount.toLocaleString('en-US', { useGrouping: false, minimumFractionDigits: digits, maximumFractionDigits: digits });
}
