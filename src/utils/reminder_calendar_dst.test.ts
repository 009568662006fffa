// Runs in its own process (pool forks) so the zone can be fixed before any date is read.
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it } from 'vitest';
import { ReminderModel } from '../models/reminder_model';
import { calendarDays, dayKey, upcomingOccurrences } from './reminder_calendar';

const on = (date: Date) =>
  new ReminderModel({ id: 1, title: 't', amount: 1, payee: 'p', paymentMethod: 'Cash', frequency: 'Monthly', numberOfPayments: 1, firstPaymentDate: date, status: 'Uncleared' });

describe('the reminders screen across daylight-saving changes (Europe/Berlin)', () => {
  it('the zone is in effect', () => {
    expect(new Date(2025, 2, 30, 12).getTimezoneOffset()).toBe(-120);
    expect(new Date(2025, 2, 29, 12).getTimezoneOffset()).toBe(-60);
  });

  it('the strip has every day once, at midnight, through both changes', () => {
    for (const today of [new Date(2025, 2, 20), new Date(2025, 9, 20)]) {
      const days = calendarDays(today);
      expect(new Set(days.map(dayKey)).size).toBe(90);
      expect(days.every((d) => d.getHours() === 0)).toBe(true);
      const second = days[1]!;
      expect(dayKey(days[0]!)).toBe(dayKey(new Date(second.getFullYear(), second.getMonth(), second.getDate() - 1)));
    }
  });

  it('days away are calendar days: the day after tomorrow is 2 across the spring change', () => {
    // 29 March to 31 March 2025 is 47 hours of elapsed time.
    const list = [on(new Date(2025, 2, 31)), on(new Date(2025, 2, 30, 0, 30))];
    expect(upcomingOccurrences(list, new Date(2025, 2, 29)).map((o) => o.daysAway)).toEqual([1, 2]);
  });

  it('the tenth day stays in the window across the autumn change', () => {
    // 25 October to 4 November 2025 is ten days and an hour.
    expect(upcomingOccurrences([on(new Date(2025, 10, 4, 12))], new Date(2025, 9, 25)).map((o) => [dayKey(o.date), o.daysAway])).toEqual([['2025-11-4', 10]]);
  });
});
