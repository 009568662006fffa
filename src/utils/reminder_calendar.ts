// What the reminders screen shows, computed from the ledger's reminders and the day the
// screen was opened: the strip of days with their dots, the reminders due on a day, the
// payments of the next ten days and the labels of the cards. Day arithmetic is on local
// calendar days, so a daylight-saving change never moves a payment to another day.
import type { ReminderModel } from '../models/reminder_model';
import { compareCalendarDays, missedOccurrences, nextPaymentDate, occurrencesBetween, startOfLocalDay } from '../models/reminder_schedule';
import { compareAmounts } from './money';

/** Days on the strip before today, and the strip's length. */
export const STRIP_DAYS_BEFORE = 15;
export const STRIP_LENGTH = 90;
/** Width of one day cell of the strip, in CSS pixels. */
export const STRIP_CELL_WIDTH = 50;
/** The upcoming sheet covers today and this many days after it. */
export const UPCOMING_DAYS = 10;

const DAY_MS = 86_400_000;

/** The local midnight `offset` days after the day of `date` (month ends carry over). */
export function addCalendarDays(date: Date, offset: number): Date {
  const day = new Date(date.getTime());
  day.setHours(0, 0, 0, 0);
  day.setDate(day.getDate() + offset);
  return day;
}

/** Whole calendar days from `from`'s day to `to`'s day (negative when `to` is earlier). */
export function calendarDaysBetween(from: Date, to: Date): number {
  return Math.round((startOfLocalDay(to).getTime() - startOfLocalDay(from).getTime()) / DAY_MS);
}

/** "2025-3-7": year, month and day without leading zeros; days are matched by this text. */
export function dayKey(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** The strip's days: 90 local midnights from 15 days before today to 74 days after. */
export function calendarDays(today: Date): Date[] {
  return Array.from({ length: STRIP_LENGTH }, (_, i) => addCalendarDays(today, i - STRIP_DAYS_BEFORE));
}

function isActive(reminder: ReminderModel): boolean {
  return reminder.status === 'Uncleared';
}

/**
 * The day keys of the occurrences of "Uncleared" reminders from `first` to `last` (the
 * strip's days): the days with a dot. Schedules are walked only as far as `last`.
 */
export function scheduledDayKeys(reminders: readonly ReminderModel[], first: Date, last: Date): Set<string> {
  const keys = new Set<string>();
  for (const reminder of reminders) {
    if (!isActive(reminder)) continue;
    for (const date of occurrencesBetween(reminder, first, last)) keys.add(dayKey(date));
  }
  return keys;
}

/** The "Uncleared" reminders with an occurrence on `day`, in ledger order. */
export function remindersDueOn(reminders: readonly ReminderModel[], day: Date): ReminderModel[] {
  return reminders.filter((r) => isActive(r) && occurrencesBetween(r, day, day).length > 0);
}

/** The "Cleared" and "Void" reminders, in ledger order. */
export function inactiveReminders(reminders: readonly ReminderModel[]): ReminderModel[] {
  return reminders.filter((r) => !isActive(r));
}

export interface UpcomingOccurrence {
  reminder: ReminderModel;
  /** The occurrence's calendar day at 00:00. */
  date: Date;
  /** Calendar days from today, 0 for today. */
  daysAway: number;
}

/**
 * Every occurrence of an "Uncleared" reminder from today through the tenth day after it
 * (eleven calendar days), by date, and on the same date the larger amount first.
 */
export function upcomingOccurrences(reminders: readonly ReminderModel[], today: Date): UpcomingOccurrence[] {
  const list: UpcomingOccurrence[] = [];
  const last = addCalendarDays(today, UPCOMING_DAYS);
  for (const reminder of reminders) {
    if (!isActive(reminder)) continue;
    for (const occurrence of occurrencesBetween(reminder, today, last)) {
      list.push({ reminder, date: startOfLocalDay(occurrence), daysAway: calendarDaysBetween(today, occurrence) });
    }
  }
  return list.sort((a, b) => a.date.getTime() - b.date.getTime() || compareAmounts(b.reminder.amount, a.reminder.amount));
}

export interface OverdueOccurrence {
  reminder: ReminderModel;
  /** The missed occurrence's calendar day at 00:00. */
  date: Date;
  /** Calendar days since it, 1 or more. */
  daysLate: number;
}

/**
 * Every missed occurrence of an "Uncleared" reminder (its day before today), oldest first,
 * and on the same date the larger amount first: each month missed is its own entry.
 */
export function overdueOccurrences(reminders: readonly ReminderModel[], today: Date): OverdueOccurrence[] {
  const list: OverdueOccurrence[] = [];
  for (const reminder of reminders) {
    for (const occurrence of missedOccurrences(reminder, today)) {
      list.push({ reminder, date: startOfLocalDay(occurrence), daysLate: calendarDaysBetween(occurrence, today) });
    }
  }
  return list.sort((a, b) => a.date.getTime() - b.date.getTime() || compareAmounts(b.reminder.amount, a.reminder.amount));
}

/** "1 day late", "30 days late". */
export function daysLateText(daysLate: number): string {
  return `${daysLate} ${daysLate === 1 ? 'day' : 'days'} late`;
}

/** The next payment date shown on a card: only an "Uncleared" reminder has one. */
export function reminderNextDate(reminder: ReminderModel, today: Date): Date | undefined {
  return isActive(reminder) ? nextPaymentDate(reminder, today) : undefined;
}

/** The "Uncleared" reminders by their next payment date, soonest first; those with none left come last. */
export function activeReminders(reminders: readonly ReminderModel[], today: Date): ReminderModel[] {
  const keyed = reminders.filter(isActive).map((reminder) => ({ reminder, next: nextPaymentDate(reminder, today)?.getTime() ?? Number.POSITIVE_INFINITY }));
  return keyed.sort((a, b) => (a.next === b.next ? 0 : a.next < b.next ? -1 : 1)).map((k) => k.reminder);
}

export interface DueLabel {
  text: string;
  tone: 'orange' | 'plain';
}

/** The label of a reminder card, from its next payment date; null when it has none. */
export function reminderCardLabel(reminder: ReminderModel, today: Date): DueLabel | null {
  const next = reminderNextDate(reminder, today);
  if (next === undefined) return null;
  if (compareCalendarDays(next, today) === 0) return { text: 'Due today', tone: 'orange' };
  return { text: `in ${calendarDaysBetween(today, next)} days`, tone: 'plain' };
}

/** The label of an upcoming occurrence. */
export function upcomingLabel(daysAway: number): DueLabel {
  if (daysAway === 0) return { text: 'Due today', tone: 'orange' };
  if (daysAway === 1) return { text: 'Tomorrow', tone: 'orange' };
  return { text: `in ${daysAway} days`, tone: 'plain' };
}

/** "1 payment scheduled", "3 payments scheduled". */
export function scheduledCountText(count: number): string {
  return `${count} ${count === 1 ? 'payment' : 'payments'} scheduled`;
}

/** The count line of a card ("1 payment total", "3 payments total"); null for an unlimited reminder. */
export function paymentsTotalText(numberOfPayments: number): string | null {
  if (!(numberOfPayments > 0)) return null;
  return `${numberOfPayments} payment${numberOfPayments === 1 ? '' : 's'} total`;
}

/**
 * The strip's scroll offset that puts the cell at `index` in the middle of a strip
 * `viewWidth` wide, within 0 and `maxOffset`.
 */
export function stripOffsetFor(index: number, viewWidth: number, maxOffset: number): number {
  const offset = index * STRIP_CELL_WIDTH - viewWidth / 2 + STRIP_CELL_WIDTH / 2;
  return Math.min(Math.max(offset, 0), Math.max(maxOffset, 0));
}
