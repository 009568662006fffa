import { describe, expect, test } from 'vitest';
import { FormatHelper } from './format_helper';

describe('FormatHelper.formatAmount', () => {
  test.each([
    [1234, '1,234'],
    [1234.5, '1,234.50'],
    [0.5, '0.50'],
    [0, '0'],
    // the pattern follows the amount rounded to hundredths: float noise never shows as ".00"
    [5.001, '5'],
    [1000.0000000001588, '1,000'],
    [0.30000000000000004, '0.30'],
    [-0.001, '0'],
    [-2500, '-2,500'],
    [-2.5, '-2.50'],
    [1_000_000, '1,000,000'],
    [1234567.891, '1,234,567.89'],
    [0.005, '0.01'],
    // negative zero is not a negative amount
    [-0, '0'],
  ])('%d → %s', (amount, text) => {
    expect(FormatHelper.formatAmount(amount)).toBe(text);
  });
});

describe('FormatHelper.money', () => {
  test.each<[number, string, { plus?: boolean; hidden?: boolean }, string]>([
    // one sign place, before the symbol, whatever the amount's origin
    [-12.35, '$', {}, '-$12.35'],
    [-12164.2, '$', {}, '-$12,164.20'],
    [1240939.35, '$', {}, '$1,240,939.35'],
    [1000800, '$', {}, '$1,000,800'],
    [15.99, '₹', {}, '₹15.99'],
    [1450, '€', {}, '€1,450'],
    [0.1 + 0.2, '£', {}, '£0.30'],
    [-0.004, '$', {}, '$0'],
    // the largest amount a field takes, and a sum beyond it, keep every digit and cent
    [999_999_999_999.99, '¥', {}, '¥999,999,999,999.99'],
    [12_345_678_901_234.5, '$', {}, '$12,345,678,901,234.50'],
    // a transaction's direction
    [500, '$', { plus: true }, '+$500'],
    [-99.5, '$', { plus: true }, '-$99.50'],
    [0, '$', { plus: true }, '$0'],
    // privacy mode keeps the symbol, and a transaction's direction, but not whether a balance is below zero
    [-250, '₹', { hidden: true }, '₹••••••'],
    [-250, '₹', { hidden: true, plus: true }, '-₹••••••'],
    [250, '₹', { hidden: true, plus: true }, '+₹••••••'],
    // a symbol of letters stands apart
    [1234.5, 'CHF', {}, 'CHF\u00a01,234.50'],
    [-3, 'kr', {}, '-kr\u00a03'],
  ])('%d %s %j → %s', (amount, symbol, options, text) => {
    expect(FormatHelper.money(amount, symbol, options)).toBe(text);
  });

  test('hundredths write the same text as the amount', () => {
    for (const cents of [-123456, -1, 0, 5, 100, 99_999_999_999_999]) {
      expect(FormatHelper.moneyOfCents(cents, '$')).toBe(FormatHelper.money(cents / 100, '$'));
    }
  });

  test('only amounts below zero take the negative tone', () => {
    expect([-0.01, -0.004, 0, 5].map((a) => FormatHelper.toneOf(a))).toEqual(['money-negative', undefined, undefined, undefined]);
  });
});

describe('FormatHelper.compactMoney', () => {
  test.each([
    [0, '$0'],
    [950, '$950'],
    [999.6, '$1k'],
    [1000, '$1k'],
    [1200, '$1.2k'],
    [12_500, '$12.5k'],
    [125_000, '$125k'],
    [999_960, '$1M'],
    [1_200_000, '$1.2M'],
    [-3_400_000_000, '-$3.4B'],
    [-0.4, '$0'],
    [2.5e15, '$2,500T'],
  ])('%d → %s', (amount, text) => {
    expect(FormatHelper.compactMoney(amount, '$')).toBe(text);
  });
});

describe('FormatHelper with a currency code', () => {
  test('a two-decimal currency writes exactly what the profile path writes', () => {
    for (const amount of [0, 5.001, -0.004, 0.1 + 0.2, -12164.2, 1450, 999_999_999_999.99]) {
      for (const options of [{}, { plus: true }, { hidden: true }]) {
        expect(FormatHelper.money(amount, '₹', { ...options, currency: 'INR' })).toBe(FormatHelper.money(amount, '₹', options));
      }
    }
  });

  test.each([
    // the profile currencies take the symbols the profile list shows; others Intl's en-US symbol
    ['INR', 1234.5, {}, '₹1,234.50'],
    ['GBP', -3, {}, '-£3'],
    ['CAD', 5, {}, 'CA$5'],
    ['CHF', 1234.5, {}, 'CHF\u00a01,234.50'],
    ['KRW', 1_000_000.4, {}, '₩1,000,000'],
    ['BHD', 0.0005, {}, 'BHD\u00a00.001'],
    ['JPY', -250, { hidden: true }, '¥••••••'],
    ['KWD', 2, { plus: true, hidden: true }, '+KWD\u00a0••••••'],
  ])('%s %d %j', (code, amount, options, text) => {
    expect(FormatHelper.moneyIn(amount, code, options)).toBe(text);
  });

  test('minor units write the same text as the amount', () => {
    expect(FormatHelper.moneyOfMinor(1234567, 'KWD', { currency: 'KWD' })).toBe('KWD\u00a01,234.567');
    expect(FormatHelper.moneyOfMinor(1234567, '¥', { currency: 'JPY' })).toBe('¥1,234,567');
    expect(FormatHelper.moneyOfMinor(1234567, '$')).toBe(FormatHelper.moneyOfCents(1234567, '$'));
  });
});
