/*
 * Checks how a reminder's due dates are derived from its first date, frequency and payment count,
 * and what a payment does to them. The cases build a record, run one schedule function with a
 * fixed `now`, and compare the result as local ISO text or as list entries. The later blocks build
 * on the earlier ones: next date, settling, and the notification list all rest on the same walk
 * over occurrences. Dates use the local-time constructor, so the calendar-day rules are tested in
 * whatever zone the run uses.
 */
import { describe, expect, it } from 'vitest';
import { formatIsoLocal } from './date_time';
import { DebtModel } from './debt_model';
import { DebtPaymentModel } from './debt_payment_model';
import { MAX_NUMBER_OF_PAYMENTS, parseFrequency, parseStatus, ReminderModel, type ReminderFields } from './reminder_model';
import {
  nextDate,
  nextPaymentDate,
  occurrencesBetween,
  paidReminder,
  scheduledDates,
  settledOldestOccurrence,
  todayAndOverdueNotifications,
  voidedReminder,
} from './reminder_schedule';

/**
 * The overrides are spread last, so they win over the defaults. Cases that pass `{}` depend on
 * those defaults: due dates of 15 January at 10:30, then 15 February and 15 March at midnight.
 * Changing a default changes their expected values.
 */
function reminder(f: Partial<ReminderFields> = {}): ReminderModel {
  return new ReminderModel({
    id: 1,
    title: 'Rent',
    amount: 1200,
    payee: 'Landlord',
    paymentMethod: 'UPI',
    frequency: 'Monthly',
    numberOfPayments: 3,
    firstPaymentDate: new Date(2024, 0, 15, 10, 30),
    status: 'Uncleared',
    ...f,
  });
}

const iso = (dates: Date[]) => dates.map(formatIsoLocal);

// Steps are chained, each from the previous result rather than from the first date, so a carried
// day sticks. From 31 January 2024, month + 1 asks for 31 February; with 29 days in that month it
// lands on 2 March, and the following steps give 2 April and 2 May. Quarterly from 30 November
// 2023 asks for 30 February and lands on 1 March, then 1 June. The first element keeps its time,
// while month and year steps reset to 00:00.
describe('scheduledDates', () => {
  it.each<[string, Partial<ReminderFields>, string[]]>([
    [
      'monthly, 3 payments from 15 January',
      {},
      ['2024-01-15T10:30:00.000', '2024-02-15T00:00:00.000', '2024-03-15T00:00:00.000'],
    ],
    [
      'monthly from 31 January in a leap year carries into March and keeps the new day',
      { firstPaymentDate: new Date(2024, 0, 31), numberOfPayments: 4 },
      ['2024-01-31T00:00:00.000', '2024-03-02T00:00:00.000', '2024-04-02T00:00:00.000', '2024-05-02T00:00:00.000'],
    ],
    [
      'monthly from 31 January in a common year gives 3 March',
      { firstPaymentDate: new Date(2023, 0, 31, 8), numberOfPayments: 2 },
      ['2023-01-31T08:00:00.000', '2023-03-03T00:00:00.000'],
    ],
    [
      'yearly from 29 February gives 1 March',
      { frequency: 'Yearly', firstPaymentDate: new Date(2024, 1, 29), numberOfPayments: 3 },
      ['2024-02-29T00:00:00.000', '2025-03-01T00:00:00.000', '2026-03-01T00:00:00.000'],
    ],
    [
      'quarterly from 30 November carries across the year and the short month',
      { frequency: 'Quarterly', firstPaymentDate: new Date(2023, 10, 30, 9), numberOfPayments: 3 },
      ['2023-11-30T09:00:00.000', '2024-03-01T00:00:00.000', '2024-06-01T00:00:00.000'],
    ],
    [
      'weekly keeps the time of day',
      { frequency: 'Weekly', firstPaymentDate: new Date(2024, 1, 26, 18, 45), numberOfPayments: 2 },
      ['2024-02-26T18:45:00.000', '2024-03-04T18:45:00.000'],
    ],
    [
      'an unknown stored frequency steps monthly',
      { frequency: parseFrequency('Fortnightly'), firstPaymentDate: new Date(2024, 11, 10), numberOfPayments: 2 },
      ['2024-12-10T00:00:00.000', '2025-01-10T00:00:00.000'],
    ],
  ])('%s', (_name, fields, expected) => {
    expect(iso(scheduledDates(reminder(fields)))).toEqual(expected);
  });

  it.each([0, -2])('count %i is unlimited: 24 occurrences', (numberOfPayments) => {
    const dates = scheduledDates(reminder({ numberOfPayments, firstPaymentDate: new Date(2024, 0, 10) }));
    expect(dates).toHaveLength(24);
    // Index 23 is 23 monthly steps after 10 January 2024, which is 10 December 2025.
    expect(formatIsoLocal(dates[23]!)).toBe('2025-12-10T00:00:00.000');
  });

  it('starts with the stored first payment date itself and works for years below 100', () => {
    const first = new Date(2024, 0, 15, 10, 30);
    // `toBe` compares object identity, so this fails if the first date is copied anywhere on the
    // way. Callers therefore share that Date with the record and must not mutate an element they
    // get back.
    expect(scheduledDates(reminder({ firstPaymentDate: first }))[0]).toBe(first);
    // The year is set through setFullYear because the Date constructor reads 0 to 99 as 1900 to
    // 1999. One month after 5 December of year 50 is 5 January of year 51; a step built with the
    // constructor would give 1951.
    const ancient = new Date(2000, 0, 1);
    ancient.setFullYear(50, 11, 5);
    expect(nextDate({ frequency: 'Monthly' }, ancient).getFullYear()).toBe(51);
  });
});

describe('large payment counts', () => {
  // The count is `unknown` because a driver may deliver an integer column as a number or as a
  // bigint, and both must pass through fromMap.
  const row = (count: unknown) => ({
    id: 1, title: 'Rent', amount: 5, payee: 'L', payment_method: 'Cash', frequency: 'Weekly',
    number_of_payments: count, first_payment_date: '2024-01-01T09:00:00.000', status: 'Uncleared',
  });

  // `2 ** 63 - 1` is rounded to 2 ** 63 as a double, while the bigint row carries the exact value,
  // so the two take different paths in. The 0 row matters as well: 0 means unlimited, and the
  // bound has to leave it alone.
  it.each<[unknown, number]>([
    [1e9, MAX_NUMBER_OF_PAYMENTS],
    [2 ** 63 - 1, MAX_NUMBER_OF_PAYMENTS],
    [9223372036854775807n, MAX_NUMBER_OF_PAYMENTS],
    [1e308, MAX_NUMBER_OF_PAYMENTS],
    [MAX_NUMBER_OF_PAYMENTS, MAX_NUMBER_OF_PAYMENTS],
    [12, 12],
    [0, 0],
  ])('a stored count of %s reads as %i', (count, expected) => {
    expect(ReminderModel.fromMap(row(count)).numberOfPayments).toBe(expected);
  });

  it('a record holding a count above the bound still has a bounded schedule, walked only as far as asked', () => {
    const first = new Date(2024, 0, 1, 9);
    const huge = reminder({ frequency: 'Weekly', numberOfPayments: 1e308, firstPaymentDate: first });
    expect(scheduledDates(huge)).toHaveLength(MAX_NUMBER_OF_PAYMENTS);
    const now = new Date(2024, 2, 15, 12);
    // Adds elapsed milliseconds just as the weekly step does, so the expected dates agree with the
    // schedule even where a clock change falls in between.
    const week = (k: number) => new Date(first.getTime() + k * 604_800_000);
    // Week 10 is 11 March and week 11 is 18 March, the first on or after 15 March. The range up to
    // 1 April includes its end day, which is week 13. Weeks 0 to 10 are past, hence 11 overdue
    // entries.
    expect(nextPaymentDate(huge, now)).toEqual(week(11));
    expect(occurrencesBetween(huge, now, new Date(2024, 3, 1))).toEqual([week(11), week(12), week(13)]);
    expect(todayAndOverdueNotifications([huge], [], now)).toHaveLength(11);
  });
});

// Days are compared, not instants: at 23:00 on 15 February the occurrence at 00:00 that day still
// counts as next. The day after the last occurrence gives undefined, for limited and unlimited
// reminders alike.
describe('nextPaymentDate', () => {
  it.each<[string, Partial<ReminderFields>, Date, string | undefined]>([
    ['on the due day returns that day, even after its time of day', {}, new Date(2024, 1, 15, 23, 0), '2024-02-15T00:00:00.000'],
    ['the first occurrence keeps its time of day', {}, new Date(2024, 0, 2), '2024-01-15T10:30:00.000'],
    ['none once every occurrence is past', {}, new Date(2024, 2, 16), undefined],
    [
      'an unlimited reminder has none after its 24th occurrence',
      { numberOfPayments: 0, firstPaymentDate: new Date(2024, 0, 10) },
      new Date(2025, 11, 11),
      undefined,
    ],
    [
      'an unlimited reminder on its 24th occurrence',
      { numberOfPayments: 0, firstPaymentDate: new Date(2024, 0, 10) },
      new Date(2025, 11, 10, 20),
      '2025-12-10T00:00:00.000',
    ],
  ])('%s', (_name, fields, now, expected) => {
    const next = nextPaymentDate(reminder(fields), now);
    // The `&&` lets undefined through without formatting it, so the cases with no next date can
    // expect undefined.
    expect(next && formatIsoLocal(next)).toBe(expected);
  });
});

// No `now` is involved here: the first payment date moves one step whatever today is. With one
// payment left the date stays put and the status becomes "Cleared". That status is essential,
// since a count of 0 on an "Uncleared" reminder would read as unlimited and bring back 24
// occurrences.
describe('settledOldestOccurrence: one payment settles the oldest unpaid occurrence only', () => {
  const summary = (r: ReminderModel) => [formatIsoLocal(r.firstPaymentDate), r.numberOfPayments, r.status];
  it.each<[string, Partial<ReminderFields>, [string, number, string]]>([
    ['two months behind: the older one goes, the newer stays due', { numberOfPayments: 5, firstPaymentDate: new Date(2024, 2, 10) }, ['2024-04-10T00:00:00.000', 4, 'Uncleared']],
    ['one payment left: cleared with count 0', { numberOfPayments: 1 }, ['2024-01-15T10:30:00.000', 0, 'Cleared']],
    ['unlimited: moves one step, count stays 0', { numberOfPayments: 0, firstPaymentDate: new Date(2024, 0, 31) }, ['2024-03-02T00:00:00.000', 0, 'Uncleared']],
    ['weekly keeps the time of day', { frequency: 'Weekly', firstPaymentDate: new Date(2024, 3, 1, 9) }, ['2024-04-08T09:00:00.000', 2, 'Uncleared']],
  ])('%s', (_name, fields, expected) => {
    expect(summary(settledOldestOccurrence(reminder(fields)))).toEqual(expected);
  });

  it('after one tap on a reminder two months behind, exactly one overdue entry is left', () => {
    const now = new Date(2024, 3, 20);
    // Five payments from 10 February run to 10 June. Three of them lie before 20 April, and the
    // list shows them latest first.
    const behind = reminder({ numberOfPayments: 5, firstPaymentDate: new Date(2024, 1, 10) });
    const dates = (r: ReminderModel) => todayAndOverdueNotifications([r], [], now).map((e) => formatIsoLocal(e.date));
    expect(dates(behind)).toEqual(['2024-04-10T00:00:00.000', '2024-03-10T00:00:00.000', '2024-02-10T00:00:00.000']);
    expect(dates(settledOldestOccurrence(behind))).toEqual(['2024-04-10T00:00:00.000', '2024-03-10T00:00:00.000']);
  });
});

// Unlike settling the oldest occurrence, this depends on `now` and skips what was missed. With 5
// payments from 10 March, paying on 20 April moves the date to 10 May, yet the count drops only to
// 4. When the next occurrence is still the first one, jumping to it would change nothing, so the
// date takes one further step. A count of 1 is handled before `now` is looked at.
describe('paidReminder', () => {
  const summary = (r: ReminderModel) => [formatIsoLocal(r.firstPaymentDate), r.numberOfPayments, r.status];

  it.each<[string, Partial<ReminderFields>, Date, [string, number, string]]>([
    ['one payment left: cleared with count 0', { numberOfPayments: 1 }, new Date(2024, 0, 1), ['2024-01-15T10:30:00.000', 0, 'Cleared']],
    ['no occurrence left: cleared, count kept', { numberOfPayments: 3 }, new Date(2024, 5, 1), ['2024-01-15T10:30:00.000', 3, 'Cleared']],
    [
      'behind: jumps to the next occurrence, count down by one',
      { numberOfPayments: 5, firstPaymentDate: new Date(2024, 2, 10) },
      new Date(2024, 3, 20),
      ['2024-05-10T00:00:00.000', 4, 'Uncleared'],
    ],
    [
      'unlimited weekly two weeks behind: jumps to today\'s occurrence, count stays 0',
      { frequency: 'Weekly', numberOfPayments: 0, firstPaymentDate: new Date(2024, 3, 1, 9) },
      new Date(2024, 3, 15, 18),
      ['2024-04-15T09:00:00.000', 0, 'Uncleared'],
    ],
    [
      'paid on time: the payment covers the first occurrence, so the next one follows',
      { numberOfPayments: 3, firstPaymentDate: new Date(2024, 0, 15, 10, 30) },
      new Date(2024, 0, 15, 12),
      ['2024-02-15T00:00:00.000', 2, 'Uncleared'],
    ],
    [
      'paid early, unlimited: moves one step, count stays 0',
      { numberOfPayments: 0, firstPaymentDate: new Date(2024, 0, 31) },
      new Date(2024, 0, 20),
      ['2024-03-02T00:00:00.000', 0, 'Uncleared'],
    ],
  ])('%s', (_name, fields, now, expected) => {
    expect(summary(paidReminder(reminder(fields), now))).toEqual(expected);
  });

  it('voiding changes the status only', () => {
    // The note is set so that a copy which loses an optional field makes the comparison fail.
    const r = reminder({ note: 'n' });
    expect(voidedReminder(r)).toEqual(new ReminderModel({ ...r, status: 'Void' }));
  });
});

describe('todayAndOverdueNotifications', () => {
  const monthlyFrom10Jan = reminder({ id: 7, numberOfPayments: 6, firstPaymentDate: new Date(2024, 0, 10, 8) });
  // Flattens an entry to the five values that show order and flags; amounts and titles are checked
  // separately in the debt cases.
  const list = (reminders: ReminderModel[], debts: DebtModel[], now: Date) =>
    todayAndOverdueNotifications(reminders, debts, now).map((e) => [e.type, e.id, formatIsoLocal(e.date), e.isToday, e.isOverdue]);

  it('one entry per missed occurrence, plus today\'s, today first then latest first', () => {
    expect(list([monthlyFrom10Jan], [], new Date(2024, 3, 5))).toEqual([
      ['reminder', 7, '2024-03-10T00:00:00.000', false, true],
      ['reminder', 7, '2024-02-10T00:00:00.000', false, true],
      ['reminder', 7, '2024-01-10T08:00:00.000', false, true],
    ]);
    // At 23:00 the midnight occurrence of 10 April is 23 hours old but still today's, not overdue.
    // With the three missed ones that makes four entries.
    expect(list([monthlyFrom10Jan], [], new Date(2024, 3, 10, 23))[0]).toEqual(['reminder', 7, '2024-04-10T00:00:00.000', true, false]);
    expect(list([monthlyFrom10Jan], [], new Date(2024, 3, 10, 23))).toHaveLength(4);
  });

  // By 1 June all three default occurrences are past, so the status alone can keep the list empty.
  // Whatever parseStatus returns for these words, it must differ from 'Uncleared'.
  it.each(['Void', 'Cleared', 'Paid'])('a %s reminder yields nothing', (word) => {
    const status = parseStatus(word);
    expect(todayAndOverdueNotifications([reminder({ status })], [], new Date(2024, 5, 1))).toEqual([]);
  });

  // The base debt is open, unpaid and has no due date, so it yields no entry until a case adds
  // one.
  const debt = (f: Partial<ConstructorParameters<typeof DebtModel>[0]> = {}) =>
    new DebtModel({ id: 4, type: 'lent', person: 'Sam', amount: 300, date: new Date(2024, 0, 1), isSettled: false, ...f });
  const paid = (amount: number) => new DebtPaymentModel({ debtId: 4, amount, date: new Date(2024, 0, 2) });
  const now = new Date(2024, 3, 5, 12);
  // Only 14 hours before `now`, but on the previous calendar day, which is enough to be overdue.
  const yesterday = new Date(2024, 3, 4, 22);

  it('debt entries carry the remaining amount, their title and type word', () => {
    // 300 less the 100 repaid leaves 200, and the entry shows that remainder rather than the
    // original amount.
    const [lent] = todayAndOverdueNotifications([], [debt({ dueDate: yesterday, payments: [paid(100)] })], now);
    expect(lent).toMatchObject({ type: 'debt', id: 4, title: 'Debt repayment from Sam', amount: 200, payee: 'Sam', debtType: 'lent', isOverdue: true, isToday: false });
    const [borrowed] = todayAndOverdueNotifications([], [debt({ type: 'borrowed', dueDate: now })], now);
    expect(borrowed).toMatchObject({ title: 'Repay debt to Sam', amount: 300, debtType: 'borrowed', isToday: true });
  });

  // Each row breaks one condition for being listed. Repayments of 100 and 200 leave 0, and 400
  // leaves -100; neither is above 0. The last row is due just 12 hours after `now`, but midnight
  // already belongs to the next day.
  it.each<[string, Partial<ConstructorParameters<typeof DebtModel>[0]>]>([
    ['repaid in full', { dueDate: yesterday, payments: [paid(100), paid(200)] }],
    ['overpaid', { dueDate: yesterday, payments: [paid(400)] }],
    ['settled', { dueDate: yesterday, isSettled: true }],
    ['without a due date', {}],
    ['due tomorrow', { dueDate: new Date(2024, 3, 6, 0, 0) }],
  ])('a debt %s yields nothing', (_name, f) => {
    expect(todayAndOverdueNotifications([], [debt(f)], now)).toEqual([]);
  });

  it('mixes reminders and debts: today first (latest first among them), then overdue latest first', () => {
    const weekly = reminder({ id: 2, frequency: 'Weekly', numberOfPayments: 2, firstPaymentDate: new Date(2024, 2, 29, 7) });
    // Due at 20:00, after the noon `now`, yet it counts as today and sorts ahead of the 07:00
    // occurrence because later times come first. The debt is appended after the reminders and
    // still lands between them, so one sort has to cover both kinds.
    const dueToday = reminder({ id: 3, numberOfPayments: 1, firstPaymentDate: new Date(2024, 3, 5, 20) });
    expect(list([weekly, dueToday], [debt({ dueDate: yesterday })], now)).toEqual([
      ['reminder', 3, '2024-04-05T20:00:00.000', true, false],
      ['reminder', 2, '2024-04-05T07:00:00.000', true, false],
      ['debt', 4, '2024-04-04T22:00:00.000', false, true],
      ['reminder', 2, '2024-03-29T07:00:00.000', false, true],
    ]);
  });
});
