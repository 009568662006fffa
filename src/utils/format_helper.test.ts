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
