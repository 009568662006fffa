/*
 * Checks the money helpers at their awkward points: negative zero, non-finite input, half-cent
 * rounding, and limits missed or met by a single hundredth.
 */
import { describe, expect, it } from 'vitest';
import { compareAmounts, reachesShare, subtractAmounts, sumAmounts, toCents } from './money';

describe('money in hundredths', () => {
  it.each([
    [0.1, 10],
    [-0, 0],
    [-0.001, 0],
    [78.69, 7869],
    [-2.5, -250],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('toCents(%s) = %s', (amount, cents) => {
    expect(Object.is(toCents(amount), cents)).toBe(true);
  });

  it('sums and subtracts exactly to the cent', () => {
    expect(sumAmounts([0.1, 0.2])).toBe(0.3);
    expect(sumAmounts(Array.from({ length: 10_000 }, () => 0.1))).toBe(1000);
    // Both operands round to 1113 hundredths, so any floating-point residue of 10 + 1.13 is gone
    // before the subtraction.
    expect(Object.is(subtractAmounts(11.13, 10 + 1.13), 0)).toBe(true);
    expect(compareAmounts(10.004, 10)).toBe(0);
    expect(compareAmounts(10.006, 10)).toBe(1);
  });

  // Row one: 7869 + 121 + 10 = 8000 cents, and 8000 × 100 equals 10000 × 80, so equality counts as
  // reached.
  it.each([
    [[78.69, 1.21, 0.1], 100, 80, true],
    [[79.99], 100, 80, false],
    [[100], 100, 100, true],
    [[99.99], 100, 100, false],
    [[5], 0, 80, false],
  ])('spent %j of limit %s reaches %s %%: %s', (spent, limit, percent, reached) => {
    expect(reachesShare(sumAmounts(spent), limit, percent)).toBe(reached);
  });
});
