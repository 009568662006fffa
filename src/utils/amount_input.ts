// Amount fields: what a typed amount text means, and how an amount pre-fills a field. A field
// of the profile's currency takes hundredths; a field of a named currency passes that
// currency's exponent (minorUnitExponent) and takes its minor unit: whole yen, fils.

// Plain decimal notation: optional sign, digits with an optional decimal point.
// No exponent, no hexadecimal, no "NaN" or "Infinity", no grouping.
const decimal = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

// What a person types into an amount field besides plain notation. A comma is a group
// separator only where it sits between groups of three digits (or Indian groups of two
// ending in three) after a first group that is not a leading zero; anywhere else a single
// comma is the decimal separator of the many keypads and locales that write one.
const groupedWithPoint = /^[1-9]\d{0,2}(?:,\d{3})+(?:\.\d*)?$/;
const indianGrouped = /^[1-9]\d?(?:,\d{2})+,\d{3}(?:\.\d*)?$/;
const groupedWithComma = /^[1-9]\d{0,2}(?:\.\d{3})+,\d*$/;
const decimalComma = /^(?:\d+,\d*|,\d+)$/;

/** The largest amount a field takes: sums of many such amounts stay exact to the cent. */
export const MAX_AMOUNT = 999_999_999_999.99;
/**
 * The largest amount a field of a three-decimal currency takes: the same count of minor
 * units as MAX_AMOUNT in hundredths, so that sums of fils stay as exact as sums of cents.
 */
export const MAX_AMOUNT_THREE_DECIMALS = 99_999_999_999.999;
/** A double holds 15 significant decimal digits exactly. */
export const MAX_SIGNIFICANT_DIGITS = 15;
/** A field takes whole hundredths: what it shows is what is stored. */
export const MAX_DECIMALS = 2;

export type AmountFieldError =
  | 'Enter amount'
  | 'Enter valid number'
  | 'Enter at most 2 decimals'
  | 'Enter at most 1 decimal'
  | 'Enter at most 3 decimals'
  | 'Enter a whole amount'
  | 'Amount is too large';

/** The line under a field that has more decimals than its currency's minor unit. */
function decimalsError(exponent: number): AmountFieldError {
  if (exponent === 0) return 'Enter a whole amount';
  if (exponent === 1) return 'Enter at most 1 decimal';
  return exponent === 3 ? 'Enter at most 3 decimals' : 'Enter at most 2 decimals';
}

/** A minor-unit exponent a field can take (0 to 3); anything else is a caller's mistake. */
function fieldExponent(exponent: number): number {
  if (!Number.isInteger(exponent) || exponent < 0 || exponent > 3) throw new RangeError(`No currency has ${exponent} decimals`);
  return exponent;
}

/** Shown when an amount that must be above zero is zero or below. */
export const AMOUNT_NOT_ABOVE_ZERO = 'Please enter a valid amount greater than zero.';

function significantDigits(plain: string): number {
  const unsigned = plain.replace(/^[+-]/, '');
  const [whole = '', fraction = ''] = unsigned.split('.');
  const digits = (whole + fraction.replace(/0+$/, '')).replace(/^0+/, '');
  return digits.length;
}

type Reading = number | 'invalid' | 'decimals' | 'too-large';

function readPlain(plain: string, maxDecimals: number | null): Reading {
  if (!decimal.test(plain)) return 'invalid';
  const value = Number(plain);
  if (!Number.isFinite(value)) return 'invalid';
  const max = maxDecimals === 3 ? MAX_AMOUNT_THREE_DECIMALS : MAX_AMOUNT;
  if (significantDigits(plain) > MAX_SIGNIFICANT_DIGITS || Math.abs(value) > max) return 'too-large';
  if (maxDecimals !== null && (plain.split('.')[1] ?? '').length > maxDecimals) return 'decimals';
  // "-0" is zero, not a negative zero that later shows as "-0".
  return value === 0 ? 0 : value;
}

/** A typed amount in plain notation, or null when its separators fit none of the forms taken. */
function plainOfTyped(text: string): string | null {
  const sign = /^[+-]/.test(text) ? text.charAt(0) : '';
  const body = text.slice(sign.length);
  if (groupedWithPoint.test(body) || indianGrouped.test(body)) return sign + body.replaceAll(',', '');
  if (groupedWithComma.test(body)) return sign + body.replaceAll('.', '').replace(',', '.');
  if (decimalComma.test(body)) return sign + body.replace(',', '.');
  return body.includes(',') ? null : text;
}

function readTyped(text: string, exponent: number): Reading {
  const plain = plainOfTyped(text.trim());
  return plain === null ? 'invalid' : readPlain(plain, fieldExponent(exponent));
}

/**
 * An amount written in a file: plain decimal notation only, or null when it is not a finite
 * number or too large (above 999,999,999,999.99, or more than 15 significant digits). Any
 * number of decimals, or with `exponent` (the minor unit of the amount's currency) at most
 * that many once trailing zeros are dropped: "1500.00" is whole yen, "12.345" is not whole
 * cents. Fields read typed text with parseAmountInput instead.
 */
export function parseAmountText(text: string, exponent?: number): number | null {
  const trimmed = text.trim();
  const plain = exponent === undefined || !trimmed.includes('.') ? trimmed : trimmed.replace(/0+$/, '').replace(/\.$/, '');
  const amount = readPlain(plain === '' || plain === '+' || plain === '-' ? trimmed : plain, exponent === undefined ? null : fieldExponent(exponent));
  return typeof amount === 'number' ? amount : null;
}

/**
 * The amount a field's text denotes: plain "1234.5", grouped "1,234.50" (or "1,23,456"),
 * a decimal comma "12,50" (or "1.234,50"), at most two decimals (or `exponent`, the
 * minor unit of the field's currency); null for anything else. A comma between groups of
 * three digits groups them in every currency: "1,234" is 1234, also in dinars.
 */
export function parseAmountInput(text: string, exponent = MAX_DECIMALS): number | null {
  const amount = readTyped(text, exponent);
  return typeof amount === 'number' ? amount : null;
}

/** The message under an amount field for its text, or null when the text is an amount. */
export function amountFieldError(text: string, exponent = MAX_DECIMALS): AmountFieldError | null {
  if (text.trim() === '') return 'Enter amount';
  const amount = readTyped(text, exponent);
  if (amount === 'invalid') return 'Enter valid number';
  if (amount === 'decimals') return decimalsError(exponent);
  return amount === 'too-large' ? 'Amount is too large' : null;
}

export type PositiveAmountCheck =
  | { amount: number; fieldError: null; message: null }
  | { amount: null; fieldError: AmountFieldError; message: null }
  | { amount: null; fieldError: null; message: typeof AMOUNT_NOT_ABOVE_ZERO };

/**
 * The check of every field whose amount must be above zero (a transaction, a transfer, a
 * debt, a reminder, a budget): the amount, or the line under the field, or the message
 * for zero and below.
 */
export function checkPositiveAmount(text: string, exponent = MAX_DECIMALS): PositiveAmountCheck {
  const fieldError = amountFieldError(text, exponent);
  if (fieldError !== null) return { amount: null, fieldError, message: null };
  const amount = parseAmountInput(text, exponent) ?? 0;
  // The text has at most `exponent` decimals: an amount above zero is at least one minor unit.
  if (amount <= 0) return { amount: null, fieldError: null, message: AMOUNT_NOT_ABOVE_ZERO };
  return { amount, fieldError: null, message: null };
}

/**
 * An amount as a field starts with it: two decimals (or `exponent`) when it has a fraction
 * (99.5 → "99.50", in dinars "99.500"), else none.
 */
export function amountInputText(amount: number, exponent = MAX_DECIMALS): string {
  const digits = amount % 1 !== 0 ? fieldExponent(exponent) : 0;
  // Plain digits at any size: toFixed switches to exponent form from 1e21, which the field refuses.
  return amount.toLocaleString('en-US', { useGrouping: false, minimumFractionDigits: digits, maximumFractionDigits: digits });
}
