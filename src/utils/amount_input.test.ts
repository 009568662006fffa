/*
 * Tables of texts and expected results that fix how an amount goes from text to number, to an
 * error message, and back to text. The strict parser takes plain digits with a dot, while the
 * input parser also reads grouping and decimal commas. The field check turns a refusal into words,
 * and the positive check adds the rule that the amount must be above zero. Text made from a number
 * is fed back through the input parser, so the two directions must agree. The last tables vary the
 * number of decimals a currency has.
 */
import { describe, expect, it } from 'vitest';
import { AMOUNT_NOT_ABOVE_ZERO, amountFieldError, amountInputText, checkPositiveAmount, parseAmountInput, parseAmountText } from './amount_input';

// With no decimals argument the places are not held to two: 0.000000000000001 gives 1e-15. Size is
// still bounded at 999999999999.99, so a thousandth more is refused. Notations that JavaScript's
// Number would accept, such as 1e3, 0x10 and the empty text, must give null.
describe('parseAmountText', () => {
  it.each<[string, number | null]>([
    ['250', 250],
    ['99.50', 99.5],
    ['0', 0],
    ['.5', 0.5],
    ['12.', 12],
    ['  42 ', 42],
    ['-5', -5],
    ['+7.25', 7.25],
    ['007', 7],
    ['NaN', null],
    ['Infinity', null],
    ['-Infinity', null],
    ['1e3', null],
    ['1e999', null],
    ['0x10', null],
    ['0b11', null],
    ['1,000', null],
    ['12.5.1', null],
    ['.', null],
    ['-', null],
    ['abc', null],
    ['5 5', null],
    ['', null],
    ['9'.repeat(400), null],
    ['-0', 0],
    ['-0.0', 0],
    ['999999999999.99', 999_999_999_999.99],
    ['-999999999999.99', -999_999_999_999.99],
    ['1000000000000', null],
    ['999999999999.991', null],
    ['12345678901234.5', null],
    ['0.000000000000001', 1e-15],
    ['1.50000000000000000000', 1.5],
    ['0000000000000000007', 7],
  ])('%j → %s', (text, expected) => {
    // Object.is tells 0 from -0, which === does not, so the '-0' rows fail if a negative zero gets
    // through.
    expect(Object.is(parseAmountText(text), expected)).toBe(true);
  });
});

// Trailing zeros do not count as decimals: 12.500 passes with two and 1500.00 with none. A
// significant digit too many gives null, never a rounded value.
describe("parseAmountText with the currency's decimals", () => {
  it.each<[string, number, number | null]>([
    ['1500', 0, 1500],
    ['1500.00', 0, 1500],
    ['1500.5', 0, null],
    ['-12.50', 2, -12.5],
    ['12.500', 2, 12.5],
    ['12.345', 2, null],
    ['1.234', 3, 1.234],
    ['1.2345', 3, null],
    ['100', 2, 100],
    ['10.', 0, 10],
    ['.', 2, null],
    ['-', 2, null],
    ['1e3', 0, null],
  ])('%j in %i decimals → %s', (text, exponent, expected) => {
    expect(parseAmountText(text, exponent)).toBe(expected);
  });
});

// A lone comma followed by three digits groups, so 1,234 is 1234, but 0,500 cannot be a group and
// is refused for its three decimals. A lone dot is a decimal mark, so 1.234 is refused too, while
// in 1.234,56 the dot groups.
describe('parseAmountInput', () => {
  it.each<[string, number | null]>([
    ['250', 250],
    ['  99.5 ', 99.5],
    ['-5', -5],
    // a decimal comma where the comma cannot be a group separator
    ['12,50', 12.5],
    ['12,5', 12.5],
    ['0,99', 0.99],
    [',5', 0.5],
    ['12,', 12],
    ['-3,25', -3.25],
    // grouped input
    ['1,234.56', 1234.56],
    ['1,234', 1234],
    ['12,345,678', 12345678],
    ['1,23,456.78', 123456.78],
    ['1.234,56', 1234.56],
    ['999,999,999,999.99', 999_999_999_999.99],
    // more than two decimals, in any notation
    ['12.345', null],
    ['12,345.678', null],
    ['0,500', null],
    ['1,2345', null],
    ['1.234', null],
    // not a number
    ['1,2,3', null],
    ['12,34,5', null],
    ['1,234,56', null],
    [',', null],
    ['1,000.5.5', null],
    ['1.234.567', null],
    ['1e3', null],
    ['abc', null],
    ['', null],
    ['   ', null],
    // too large, grouped or not
    ['1,000,000,000,000', null],
    ['9'.repeat(400), null],
  ])('%j → %s', (text, expected) => {
    expect(parseAmountInput(text)).toBe(expected);
  });
});

// Zero and negative amounts pass here, since the sign is left to checkPositiveAmount.
// 1234567890.123456 has six decimals, yet the size message is the one expected.
describe('amountFieldError', () => {
  it.each<[string, string | null]>([
    ['', 'Enter amount'],
    ['   ', 'Enter amount'],
    ['abc', 'Enter valid number'],
    ['NaN', 'Enter valid number'],
    ['1e999', 'Enter valid number'],
    ['0x1F', 'Enter valid number'],
    ['1000000000000', 'Amount is too large'],
    ['1234567890.123456', 'Amount is too large'],
    ['1,000,000,000,000', 'Amount is too large'],
    ['12.345', 'Enter at most 2 decimals'],
    ['12,345.678', 'Enter at most 2 decimals'],
    ['1,2,3', 'Enter valid number'],
    ['0', null],
    ['-3', null],
    ['150', null],
    ['12,50', null],
    ['1,234.56', null],
  ])('%j → %s', (text, expected) => {
    expect(amountFieldError(text)).toBe(expected);
  });
});

// One of the three fields is set in each row: text that cannot be read gives fieldError, a
// readable amount not above zero gives message.
describe('checkPositiveAmount', () => {
  it.each([
    ['12,50', { amount: 12.5, fieldError: null, message: null }],
    ['1,234.56', { amount: 1234.56, fieldError: null, message: null }],
    ['0', { amount: null, fieldError: null, message: AMOUNT_NOT_ABOVE_ZERO }],
    ['0,00', { amount: null, fieldError: null, message: AMOUNT_NOT_ABOVE_ZERO }],
    ['-10', { amount: null, fieldError: null, message: AMOUNT_NOT_ABOVE_ZERO }],
    ['', { amount: null, fieldError: 'Enter amount', message: null }],
    ['abc', { amount: null, fieldError: 'Enter valid number', message: null }],
    ['0.001', { amount: null, fieldError: 'Enter at most 2 decimals', message: null }],
  ])('%j', (text, expected) => {
    expect(checkPositiveAmount(text)).toEqual(expected);
  });
});

// 1e21 is the point where String and toFixed switch to exponent notation, which the parser refuses
// as no number.
describe('amountInputText', () => {
  it.each<[number, string]>([
    [1500, '1500'],
    [99.5, '99.50'],
    [2500.5, '2500.50'],
    [0.1 + 0.2, '0.30'],
    [0, '0'],
    [-2.5, '-2.50'],
    [1e21, '1000000000000000000000'],
    [1234567.891, '1234567.89'],
  ])('%d → %s', (amount, text) => {
    // The way back allows a difference under 0.005, because the text keeps two decimals:
    // 1234567.891 returns as 1234567.89.
    expect(amountInputText(amount)).toBe(text);
    // An amount above the limit (from an older file) pre-fills as digits and is then refused.
    if (Math.abs(amount) > 999_999_999_999.99) expect(amountFieldError(text)).toBe('Amount is too large');
    else expect(parseAmountInput(text)).toBeCloseTo(amount, 2);
  });
});

// The limit moves with the decimals: 99,999,999,999.999 in thousandths and 999,999,999,999.99 in
// hundredths are both 99,999,999,999,999 minor units, well below 2^53.
describe('a field of a currency with its own minor unit', () => {
  it.each<[string, number, ReturnType<typeof checkPositiveAmount>]>([
    ['1,500', 0, { amount: 1500, fieldError: null, message: null }],
    ['0.5', 0, { amount: null, fieldError: 'Enter a whole amount', message: null }],
    ['0', 0, { amount: null, fieldError: null, message: AMOUNT_NOT_ABOVE_ZERO }],
    // one fils is above zero, though it is no hundredth
    ['0.001', 3, { amount: 0.001, fieldError: null, message: null }],
    ['0,000', 3, { amount: null, fieldError: null, message: AMOUNT_NOT_ABOVE_ZERO }],
    // a comma between groups of three groups them in every currency
    ['1,234', 3, { amount: 1234, fieldError: null, message: null }],
    ['1.2345', 3, { amount: null, fieldError: 'Enter at most 3 decimals', message: null }],
    // fils are bounded to as many minor units as cents are, so that their sums stay as exact
    ['99,999,999,999.999', 3, { amount: 99_999_999_999.999, fieldError: null, message: null }],
    ['100000000000', 3, { amount: null, fieldError: 'Amount is too large', message: null }],
    ['999,999,999,999', 0, { amount: 999_999_999_999, fieldError: null, message: null }],
  ])('%j with %d decimals', (text, exponent, expected) => {
    expect(checkPositiveAmount(text, exponent)).toEqual(expected);
  });

  // Ties the default to two decimals in all three functions; the texts mix accepted and refused
  // ones.
  it('two decimals given or not read every text alike', () => {
    for (const text of ['12,50', '1.234,56', '12.345', '1,23,456.78', '0,500', 'abc', '']) {
      expect([parseAmountInput(text, 2), amountFieldError(text, 2), checkPositiveAmount(text, 2)]).toEqual([parseAmountInput(text), amountFieldError(text), checkPositiveAmount(text)]);
    }
    // The text '1' is a good amount, so the throw can only come from the unsupported count of
    // decimals.
    expect(() => parseAmountInput('1', 4)).toThrow(RangeError);
  });
});
