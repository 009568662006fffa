/*
 * Compares the app's own day texts with what date-fns writes for the same dates.
 */
import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { dayText, weekdayDayText } from './day_text';

describe('day texts', () => {
  // The Date constructor reads years 0 to 99 as 1900 onwards, so setFullYear is needed to get year
  // 50, written 0050.
  const early = new Date(0);
  early.setFullYear(50, 0, 9);
  it.each([new Date(2024, 2, 5, 23, 59), new Date(2026, 11, 31), new Date(2000, 1, 29, 0, 0), new Date(1999, 9, 10, 12), early])('%s reads as the date-fns patterns write it', (date) => {
    expect([dayText(date), weekdayDayText(date)]).toEqual([format(date, 'dd MMM yyyy'), format(date, 'EEE, dd MMM yyyy')]);
  });
});
