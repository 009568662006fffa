// Runs in its own process (pool forks) so the zone can be fixed before any date is read.
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it } from 'vitest';
import { formatIsoLocal } from './date_time';
import { ReminderModel, type ReminderFrequency } from './reminder_model';
import { nextPaymentDate, scheduledDates, todayAndOverdueNotifications } from './reminder_schedule';

const make = (frequency: ReminderFrequency, firstPaymentDate: Date, numberOfPayments: number) =>
  new ReminderModel({ id: 1, title: 't', amount: 1, payee: 'p', paymentMethod: 'Cash', frequency, numberOfPayments, firstPaymentDate, status: 'Uncleared' });

describe('schedules across daylight-saving changes (Europe/Berlin)', () => {
  it('the zone is in effect', () => {
    expect(new Date(2024, 2, 31, 12).getTimezoneOffset()).toBe(-120);
    expect(new Date(2024, 2, 30, 12).getTimezoneOffset()).toBe(-60);
  });

  it('weekly adds exactly 604,800 s, so the wall-clock time moves by the shift', () => {
    // Clocks go forward on 31 March 2024 and back on 27 October 2024.
    const spring = scheduledDates(make('Weekly', new Date(2024, 2, 27, 0, 30), 2));
    expect(spring[1]!.getTime() - spring[0]!.getTime()).toBe(604_800_000);
    expect(formatIsoLocal(spring[1]!)).toBe('2024-04-03T01:30:00.000');

    const autumn = scheduledDates(make('Weekly', new Date(2024, 9, 24, 0, 30), 2));
    expect(formatIsoLocal(autumn[1]!)).toBe('2024-10-30T23:30:00.000');
  });

  it('the shifted weekly occurrence is judged by its own local calendar day', () => {
    const r = make('Weekly', new Date(2024, 9, 24, 0, 30), 2);
    // The second occurrence falls on the 30th late in the evening, not on the 31st.
    expect(nextPaymentDate(r, new Date(2024, 9, 31, 0, 10))).toBeUndefined();
    expect(todayAndOverdueNotifications([r], [], new Date(2024, 9, 30, 8)).map((e) => e.isToday)).toEqual([true, false]);
  });

  it('monthly occurrences land at local midnight on both sides of the change', () => {
    const dates = scheduledDates(make('Monthly', new Date(2024, 1, 15, 13), 3));
    expect(dates.map(formatIsoLocal)).toEqual(['2024-02-15T13:00:00.000', '2024-03-15T00:00:00.000', '2024-04-15T00:00:00.000']);
    expect(dates[2]!.getTime() - dates[1]!.getTime()).toBe(31 * 86_400_000 - 3_600_000);
  });
});
