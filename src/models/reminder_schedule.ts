// The schedule of a payment reminder: its occurrences are computed on demand from the first
// due date, the frequency and the count of payments left; nothing here is stored.
// Every "today" rule compares local calendar days, through a `now` passed in by the caller.
// Schedules are walked lazily and only as far as each use needs: a stored count can be
// large, and the count itself is bounded by MAX_NUMBER_OF_PAYMENTS.
import { fromCents, toCents } from '../utils/money';
import type { DebtModel } from './debt_model';
import { MAX_NUMBER_OF_PAYMENTS, type ReminderModel } from './reminder_model';

/** The number of occurrences of an unlimited reminder (count 0 or below). */
export const UNLIMITED_OCCURRENCES = 24;

const WEEK_MS = 604_800_000;

/** Local midnight of the date's calendar day. */
export function startOfLocalDay(date: Date): Date {
  return localMidnight(date.getFullYear(), date.getMonth(), date.getDate());
}

/** Sorts like the calendar day: negative when a's day is before b's, 0 on the same day. */
export function compareCalendarDays(a: Date, b: Date): number {
  return dayKey(a) - dayKey(b);
}

/** True when both date-times fall on the same local calendar day. */
export function isSameCalendarDay(a: Date, b: Date): boolean {
  return dayKey(a) === dayKey(b);
}

/**
 * The occurrence after `occurrence` for the reminder's frequency. "Weekly" adds exactly
 * 604,800 s of elapsed time (so the wall-clock time moves across a daylight-saving change);
 * "Monthly" (and any unknown word), "Quarterly" and "Yearly" step the local month or year
 * and land at 00:00. A day missing from the target month is not clamped but carries into
 * the next month (31 January + 1 month is 2 or 3 March).
 */
export function nextDate(reminder: Pick<ReminderModel, 'frequency'>, occurrence: Date): Date {
  const y = occurrence.getFullYear();
  const m = occurrence.getMonth();
  const d = occurrence.getDate();
  switch (reminder.frequency) {
    case 'Weekly':
      return new Date(occurrence.getTime() + WEEK_MS);
    case 'Quarterly':
      return localMidnight(y, m + 3, d);
    case 'Yearly':
      return localMidnight(y + 1, m, d);
    default:
      return localMidnight(y, m + 1, d);
  }
}

type Schedule = Pick<ReminderModel, 'frequency' | 'numberOfPayments' | 'firstPaymentDate'>;

/**
 * The number of occurrences: `numberOfPayments`, 24 when it is below 1 (unlimited), and
 * never more than MAX_NUMBER_OF_PAYMENTS whatever the record holds.
 */
export function occurrenceCount(reminder: Pick<ReminderModel, 'numberOfPayments'>): number {
  const n = reminder.numberOfPayments;
  if (!(n >= 1)) return UNLIMITED_OCCURRENCES;
  return Math.min(Math.floor(n), MAX_NUMBER_OF_PAYMENTS);
}

/**
 * The occurrences in order, made one at a time: `firstPaymentDate` itself (time of day
 * kept), then `nextDate` steps, `occurrenceCount` of them in all.
 */
export function* occurrences(reminder: Schedule): Generator<Date, void, undefined> {
  const count = occurrenceCount(reminder);
  let date = reminder.firstPaymentDate;
  for (let i = 0; i < count; i++) {
    if (i > 0) date = nextDate(reminder, date);
    yield date;
  }
}

/** Every occurrence in order (at most MAX_NUMBER_OF_PAYMENTS of them). */
export function scheduledDates(reminder: Schedule): Date[] {
  return [...occurrences(reminder)];
}

/** The occurrences whose calendar day lies from `from` to `to`, both included; the walk stops after `to`. */
export function occurrencesBetween(reminder: Schedule, from: Date, to: Date): Date[] {
  const out: Date[] = [];
  for (const date of occurrences(reminder)) {
    if (compareCalendarDays(date, to) > 0) break;
    if (compareCalendarDays(date, from) >= 0) out.push(date);
  }
  return out;
}

/** The first occurrence whose calendar day is today or later (the element itself), or undefined. */
export function nextPaymentDate(reminder: Schedule, now: Date): Date | undefined {
  for (const date of occurrences(reminder)) if (compareCalendarDays(date, now) >= 0) return date;
  return undefined;
}

/**
 * The reminder to store when one payment was made (markReminderAsPaid):
 * - count exactly 1: "Cleared" with count 0;
 * - no occurrence today or later: "Cleared";
 * - next payment date later than the first payment date: the first payment date jumps to it
 *   and a limited count drops by one (however many occurrences were missed);
 * - next payment date is the first payment date itself (paid on time or early): the payment
 *   covers that occurrence, so the first payment date moves to the following occurrence and
 *   a limited count drops by one.
 * The status is otherwise unchanged.
 */
export function paidReminder(reminder: ReminderModel, now: Date): ReminderModel {
  if (reminder.numberOfPayments === 1) return reminder.copyWith({ status: 'Cleared', numberOfPayments: 0 });
  const next = nextPaymentDate(reminder, now);
  if (next === undefined) return reminder.copyWith({ status: 'Cleared' });
  const numberOfPayments = reminder.numberOfPayments > 0 ? reminder.numberOfPayments - 1 : reminder.numberOfPayments;
  const firstPaymentDate =
    next.getTime() > reminder.firstPaymentDate.getTime() ? next : nextDate(reminder, reminder.firstPaymentDate);
  return reminder.copyWith({ firstPaymentDate, numberOfPayments });
}

/**
 * The reminder to store when its oldest unpaid occurrence (the first payment date) was paid,
 * one payment per call however many are overdue: with one payment left it is "Cleared"
 * with count 0; otherwise the first payment date moves to the following occurrence and a
 * limited count drops by one (an unlimited reminder keeps count 0).
 */
export function settledOldestOccurrence(reminder: ReminderModel): ReminderModel {
  if (reminder.numberOfPayments === 1) return reminder.copyWith({ status: 'Cleared', numberOfPayments: 0 });
  const numberOfPayments = reminder.numberOfPayments > 1 ? reminder.numberOfPayments - 1 : reminder.numberOfPayments;
  return reminder.copyWith({ firstPaymentDate: nextDate(reminder, reminder.firstPaymentDate), numberOfPayments });
}

/** The reminder to store when the user voids it: status "Void", nothing else changed. */
export function voidedReminder(reminder: ReminderModel): ReminderModel {
  return reminder.copyWith({ status: 'Void' });
}

/** The occurrences of an "Uncleared" reminder whose calendar day is today or later (what gets notified). */
export function upcomingOccurrences(reminder: ReminderModel, now: Date): Date[] {
  if (reminder.status !== 'Uncleared') return [];
  const out: Date[] = [];
  for (const date of occurrences(reminder)) if (compareCalendarDays(date, now) >= 0) out.push(date);
  return out;
}

/** The occurrences of an "Uncleared" reminder whose calendar day is before today's: the payments missed. */
export function missedOccurrences(reminder: ReminderModel, now: Date): Date[] {
  if (reminder.status !== 'Uncleared') return [];
  const out: Date[] = [];
  for (const date of occurrences(reminder)) {
    if (compareCalendarDays(date, now) >= 0) break;
    out.push(date);
  }
  return out;
}

/** A debt's amount minus the sum of its payments, to the cent. */
export function remainingDebtAmount(debt: Pick<DebtModel, 'amount' | 'payments'>): number {
  let cents = toCents(debt.amount);
  for (const p of debt.payments) cents -= toCents(p.amount);
  return fromCents(cents);
}

interface EntryBase {
  title: string;
  amount: number;
  payee: string;
  date: Date;
  isToday: boolean;
  isOverdue: boolean;
}

export interface ReminderNotificationEntry extends EntryBase {
  type: 'reminder';
  id: number | undefined;
  item: ReminderModel;
  paymentMethod: string;
}

export interface DebtNotificationEntry extends EntryBase {
  type: 'debt';
  id: number | undefined;
  item: DebtModel;
  debtType: string;
}

/** One row of the dashboard's list of payments due today or overdue. */
export type NotificationEntry = ReminderNotificationEntry | DebtNotificationEntry;

/**
 * The dashboard's notification list, given the ledger's reminders (in ledger order) and debts:
 * one entry per occurrence of an "Uncleared" reminder on or before today, one per unsettled
 * debt due on or before today with a remaining amount above 0 (that remaining amount is the
 * entry's amount). Today's entries come first, then the rest latest date first; ties keep
 * their input order. `dueNotificationCount` is the length of this list.
 */
export function todayAndOverdueNotifications(
  reminders: readonly ReminderModel[],
  debts: readonly DebtModel[],
  now: Date,
): NotificationEntry[] {
  const entries: NotificationEntry[] = [];
  const flags = (date: Date) => {
    const c = compareCalendarDays(date, now);
    return { isToday: c === 0, isOverdue: c < 0 };
  };
  for (const reminder of reminders) {
    if (reminder.status !== 'Uncleared') continue;
    for (const date of occurrences(reminder)) {
      // Occurrences only move forward, so the walk ends at the first one after today.
      if (compareCalendarDays(date, now) > 0) break;
      entries.push({
        type: 'reminder',
        id: reminder.id,
        item: reminder,
        title: reminder.title,
        amount: reminder.amount,
        payee: reminder.payee,
        date,
        ...flags(date),
        paymentMethod: reminder.paymentMethod,
      });
    }
  }
  for (const debt of debts) {
    if (debt.isSettled || debt.dueDate === undefined || compareCalendarDays(debt.dueDate, now) > 0) continue;
    const remaining = remainingDebtAmount(debt);
    if (!(remaining > 0)) continue;
    entries.push({
      type: 'debt',
      id: debt.id,
      item: debt,
      title: debt.type === 'lent' ? `Debt repayment from ${debt.person}` : `Repay debt to ${debt.person}`,
      amount: remaining,
      payee: debt.person,
      date: debt.dueDate,
      ...flags(debt.dueDate),
      debtType: debt.type,
    });
  }
  return entries.sort((a, b) => {
    if (a.isToday !== b.isToday) return a.isToday ? -1 : 1;
    return b.date.getTime() - a.date.getTime();
  });
}

function dayKey(date: Date): number {
  return date.getFullYear() * 10_000 + date.getMonth() * 100 + date.getDate();
}

// Built with setFullYear so years below 100 are not read as 19xx; month and day overflow carry.
function localMidnight(year: number, monthIndex: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, monthIndex, day);
  date.setHours(0, 0, 0, 0);
  return date;
}
