/*
 * Checks the day arithmetic and the lists behind the reminders screen, with "today" passed in so
 * that no result depends on the clock. A factory builds real ReminderModel objects, so the cases
 * also run through the schedule functions that the calendar helpers call. Many dates carry a time
 * of day on purpose: results must depend on the local calendar day alone. Months in the Date
 * constructor count from 0 while dayKey counts from 1, so new Date(2025, 2, 10) appears as
 * "2025-3-10".
 */
import { describe, expect, it } from 'vitest';
import { ReminderModel, type ReminderFields } from '../models/reminder_model';
import {
  activeReminders,
  calendarDays,
  overdueOccurrences,
  dayKey,
  inactiveReminders,
  reminderCardLabel,
  remindersDueOn,
  scheduledDayKeys,
  stripOffsetFor,
  upcomingOccurrences,
} from './reminder_calendar';

/**
 * Gives each reminder its own id, so two built from the same fields can still be told apart.
 */
let nextId = 1;
/**
 * Without overrides this is one uncleared payment on 10 March 2025 at 9:30; f is spread last, so a
 * case names only what matters to it.
 */
function reminder(f: Partial<ReminderFields> = {}): ReminderModel {
  return new ReminderModel({
    id: nextId++,
    title: 'Rent',
    amount: 1200,
    payee: 'Landlord',
    paymentMethod: 'UPI',
    frequency: 'Monthly',
    numberOfPayments: 1,
    firstPaymentDate: new Date(2025, 2, 10, 9, 30),
    status: 'Uncleared',
    ...f,
  });
}

describe('calendarDays', () => {
  it.each<[string, Date, string, string, string[]]>([
    // today, first day, last day, days that must follow each other across the turn
    ['across a month end', new Date(2025, 0, 31, 18, 45), '2025-1-16', '2025-4-15', ['2025-2-28', '2025-3-1']],
    ['across a year end', new Date(2024, 11, 20), '2024-12-5', '2025-3-4', ['2024-12-31', '2025-1-1']],
    ['through a leap day', new Date(2024, 1, 20), '2024-2-5', '2024-5-4', ['2024-2-28', '2024-2-29', '2024-3-1']],
  ])('%s', (_, today, first, last, run) => {
    const days = calendarDays(today);
    const keys = days.map(dayKey);
    expect(days).toHaveLength(90);
    expect(keys[0]).toBe(first);
    // Index 15 is today because the strip starts 15 days earlier; index 89 is then 74 days ahead,
    // which takes 31 January to 15 April.
    expect(keys[15]).toBe(dayKey(today));
    expect(keys[89]).toBe(last);
    // Stepping by 24 hours instead of by calendar day could repeat or miss a day where the clocks
    // change; 90 distinct keys rule out a repeat.
    expect(new Set(keys).size).toBe(90);
    const at = keys.indexOf(run[0]!);
    expect(keys.slice(at, at + run.length)).toEqual(run);
    // The first case passes 18:45 as today, so this also shows that the time of day is dropped.
    expect(days.every((d) => d.getHours() === 0 && d.getMinutes() === 0)).toBe(true);
  });
});

describe('the days with a dot and the reminders of a day', () => {
  // Falls on 10 March, 10 April and 10 May.
  const monthly = reminder({ numberOfPayments: 3 });
  const voided = reminder({ firstPaymentDate: new Date(2025, 2, 12), status: 'Void' });
  const cleared = reminder({ firstPaymentDate: new Date(2025, 2, 10), status: 'Cleared' });
  const list = [monthly, voided, cleared];

  it('marks only the occurrences of uncleared reminders on the strip', () => {
    expect([...scheduledDayKeys(list, new Date(2025, 1, 20), new Date(2025, 4, 20))]).toEqual(['2025-3-10', '2025-4-10', '2025-5-10']);
    // The window opens one day after the March payment and closes one minute before the day of the
    // May payment, leaving April alone.
    expect([...scheduledDayKeys(list, new Date(2025, 2, 11), new Date(2025, 4, 9, 23, 59))]).toEqual(['2025-4-10']);
  });

  it('walks a long schedule only as far as the strip', () => {
    // 9,999 weekly payments from long ago: the strip still finds its few days.
    const weekly = reminder({ frequency: 'Weekly', numberOfPayments: 9999, firstPaymentDate: new Date(2020, 0, 6) });
    // 3 March 2025 is exactly 269 weeks after the first payment. The 31st is found too, since the
    // last day of the range is included.
    expect([...scheduledDayKeys([weekly], new Date(2025, 2, 1), new Date(2025, 2, 31))]).toEqual(['2025-3-3', '2025-3-10', '2025-3-17', '2025-3-24', '2025-3-31']);
  });

  // The payment is at 9:30 and the first case asks at 23:59 that day, so the match is by day. 12
  // March has only the voided reminder, and 10 June comes after the third and last payment.
  it.each<[Date, ReminderModel[]]>([
    [new Date(2025, 3, 10, 23, 59), [monthly]],
    [new Date(2025, 2, 12), []],
    [new Date(2025, 5, 10), []],
  ])('due on %s', (day, due) => {
    expect(remindersDueOn(list, day)).toEqual(due);
  });

  it('lists cleared and voided reminders apart, in ledger order', () => {
    // The voided reminder is dated two days after the cleared one yet comes first: the input order
    // is kept, not sorted by date.
    expect(inactiveReminders(list)).toEqual([voided, cleared]);
  });
});

describe('upcomingOccurrences', () => {
  const today = new Date(2025, 2, 5);
  // Payments fall at 20:15 while today is midnight, so the tenth day counts only if the end of the
  // window is compared by day and not by time.
  const on = (day: number, f: Partial<ReminderFields> = {}) => reminder({ firstPaymentDate: new Date(2025, 2, day, 20, 15), ...f });
  const rows = (list: ReminderModel[]) => upcomingOccurrences(list, today).map((o) => [o.reminder.title, dayKey(o.date), o.daysAway, o.reminder.amount]);

  // The smaller amount is given first in the same-day case, so a sort by date alone would leave it
  // in front. In the weekly case a payment count of 0 means no limit; 26 February is already past
  // and 19 March is beyond the window, which ends on 15 March.
  it.each<[string, ReminderModel[], unknown[][]]>([
    ['today counts, with 0 days away', [on(5, { title: 'Today' })], [['Today', '2025-3-5', 0, 1200]]],
    ['ten days ahead is in, eleven is out', [on(15, { title: 'Ten' }), on(16, { title: 'Eleven' })], [['Ten', '2025-3-15', 10, 1200]]],
    ['a day before today is out', [on(4, { title: 'Past' })], []],
    [
      'the same day puts the larger amount first, to the cent',
      [on(8, { title: 'Small', amount: 500.1 }), on(8, { title: 'Large', amount: 500.2 }), on(6, { title: 'Early', amount: 1 })],
      [
        ['Early', '2025-3-6', 1, 1],
        ['Large', '2025-3-8', 3, 500.2],
        ['Small', '2025-3-8', 3, 500.1],
      ],
    ],
    [
      'every occurrence of a weekly reminder in the window',
      [reminder({ title: 'Weekly', frequency: 'Weekly', numberOfPayments: 0, firstPaymentDate: new Date(2025, 1, 26, 8) })],
      [
        ['Weekly', '2025-3-5', 0, 1200],
        ['Weekly', '2025-3-12', 7, 1200],
      ],
    ],
    ['cleared and voided reminders are not upcoming', [on(6, { status: 'Cleared' }), on(7, { status: 'Void' })], []],
  ])('%s', (_, list, expected) => {
    expect(rows(list)).toEqual(expected);
  });
});

describe('reminderCardLabel', () => {
  const today = new Date(2025, 2, 5, 15, 0);
  // Today is 15:00 on 5 March. A payment at 8:00 that day is still due, and one at 23:00 on the
  // 6th is 32 hours off but one calendar day away. Of the three monthly payments from 10 February,
  // the next is 10 March, five days ahead.
  it.each<[string, Partial<ReminderFields>, string | null]>([
    ['due today, earlier in the day', { firstPaymentDate: new Date(2025, 2, 5, 8) }, 'Due today'],
    ['tomorrow says one day', { firstPaymentDate: new Date(2025, 2, 6, 23) }, 'in 1 days'],
    ['a missed occurrence counts to the next one', { numberOfPayments: 3, firstPaymentDate: new Date(2025, 1, 10) }, 'in 5 days'],
    ['nothing left to pay', { numberOfPayments: 2, firstPaymentDate: new Date(2025, 0, 10) }, null],
  ])('%s', (_, f, text) => {
    expect(reminderCardLabel(reminder(f), today)?.text ?? null).toBe(text);
  });
});

describe('stripOffsetFor', () => {
  // Cells are 50 wide, so centring cell 15 in 412 gives 15 × 50 - 206 + 25 = 569. Cell 0 gives
  // -181, raised to 0, and cell 89 gives 4,269, lowered to the maximum of 4,088, which is 90 × 50
  // - 412.
  it.each([
    [15, 412, 4088, 569],
    [0, 412, 4088, 0],
    [89, 412, 4088, 4088],
    [15, 2000, 2500, 0],
  ])('cell %d in a %d-wide strip (max %d) → %d', (index, width, max, offset) => {
    expect(stripOffsetFor(index, width, max)).toBe(offset);
  });
});

describe('missed payments and the active list', () => {
  const today = new Date(2025, 4, 20, 15);
  const rent = reminder({ title: 'Rent', numberOfPayments: 0, firstPaymentDate: new Date(2025, 2, 25, 9, 30) });
  const gym = reminder({ title: 'Gym', amount: 30, numberOfPayments: 0, frequency: 'Weekly', firstPaymentDate: new Date(2025, 4, 12) });
  // Unlimited and starting on 1 January, so it would add five missed payments if its status were
  // ignored.
  const voided = reminder({ title: 'Old phone', numberOfPayments: 0, status: 'Void', firstPaymentDate: new Date(2025, 0, 1) });
  const cleared = reminder({ title: 'Paid off', status: 'Cleared', firstPaymentDate: new Date(2025, 5, 1) });
  const dueToday = reminder({ title: 'Water', amount: 40, firstPaymentDate: new Date(2025, 4, 20) });

  it('lists each missed occurrence with its own date, oldest first, and never a voided one or today\'s', () => {
    // overdueOccurrences has no status check of its own and relies on missedOccurrences to leave
    // the voided reminder out. Water is dated midnight today, 15 hours before the time passed in,
    // and still is not late.
    const overdue = overdueOccurrences([dueToday, rent, gym, voided], today);
    expect(overdue.map((o) => [o.reminder.title, dayKey(o.date), o.daysLate])).toEqual([
      ['Rent', '2025-3-25', 56],
      ['Rent', '2025-4-25', 25],
      ['Gym', '2025-5-12', 8],
      ['Gym', '2025-5-19', 1],
    ]);
  });

  it('a limited reminder misses no more than its count', () => {
    // Without the count, the 5th of March, April and May would be missed as well.
    const twice = reminder({ numberOfPayments: 2, firstPaymentDate: new Date(2025, 0, 5) });
    expect(overdueOccurrences([twice], today).map((o) => dayKey(o.date))).toEqual(['2025-1-5', '2025-2-5']);
  });

  it('orders the active reminders by their next date, (25 May before the weekly 26 May), and gives a voided or cleared one no next date', () => {
    // The next dates are 20, 25 and 26 May; missed payments do not move a reminder forward in this
    // order.
    expect(activeReminders([rent, voided, gym, cleared, dueToday], today).map((r) => r.title)).toEqual(['Water', 'Rent', 'Gym']);
    expect(reminderCardLabel(voided, today)).toBeNull();
    // Its payment on 1 June is still ahead, so the missing label comes from the status and not
    // from a finished schedule.
    expect(reminderCardLabel(cleared, today)).toBeNull();
  });
});
