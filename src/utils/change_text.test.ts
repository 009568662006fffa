/*
 * Pins that the sign is dropped and the cap is tested after rounding to one decimal: 999.04 stays
 * "999.0%", 999.96 becomes 1000.0 and is capped.
 */
import { describe, expect, it } from 'vitest';
import { changePercentText } from './change_text';

describe('changePercentText', () => {
  it.each([
    [0, '0.0%'],
    [12.345, '12.3%'],
    [-40, '40.0%'],
    [999, '999.0%'],
    [999.04, '999.0%'],
    // rounds up past the largest written out
    [999.96, '>999%'],
    [23364485748.6, '>999%'],
    [-5000, '>999%'],
    [Infinity, '>999%'],
  ])('%s reads %s', (change, text) => {
    expect(changePercentText(change)).toBe(text);
  });
});
