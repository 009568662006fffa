// Amount fields: what a typed amount text means, and how an amount pre-fills a field.

// Plain decimal notation only: optional sign, digits with an optional decimal point.
// No exponent, no hexadecimal, no "NaN" or "Infinity", no grouping.
const decimal = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** The amount a field's text denotes, or null when it is not a finite plain decimal number. */
export function parseAmountText(text: string): number | null {
  const trimmed = text.trim();
  if (!decimal.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** The message under an amount field for its text, or null when the text is a number. */
export function amountFieldError(text: string): 'Enter amount' | 'Enter valid number' | null {
  if (text.trim() === '') return 'Enter amount';
  return parseAmountText(text) === null ? 'Enter valid number' : null;
}

/** An amount as a field starts with it: two decimals when it has a fraction (99.5 → "99.50"), else none. */
export function amountInputText(amount: number): string {
  const digits = amount % 1 !== 0 ? 2 : 0;
  // Plain digits at any size: toFixed switches to exponent form from 1e21, which the field refuses.
  return amount.toLocaleString('en-US', { useGrouping: false, minimumFractionDigits: digits, maximumFractionDigits: digits });
}
