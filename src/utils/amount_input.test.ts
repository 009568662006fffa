import { describe, expect, it } from 'vitest';
import { amountFieldError, amountInputText, parseAmountText } from './amount_input';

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
    expect(Object.is(parseAmountText(text), expected)).toBe(true);
  });
});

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
    ['0', null],
    ['-3', null],
    ['150', null],
  ])('%j → %s', (text, expected) => {
    expect(amountFieldError(text)).toBe(expected);
  });
});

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
    expect(amountInputText(amount)).toBe(text);
    // An amount above the limit (from an older file) pre-fills as digits and is then refused.
    if (Math.abs(amount) > 999_999_999_999.99) expect(amountFieldError(text)).toBe('Amount is too large');
    else expect(parseAmountText(text)).toBeCloseTo(amount, 2);
  });
});
