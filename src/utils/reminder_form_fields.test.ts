/*
 * Checks the path from form texts to a stored reminder and back. The count parser is tested alone
 * first, then the messages under the fields, then the reminder that gets built. A fixed clock and
 * a valid base form are shared, so each case states only what it changes.
 */
import { describe, expect, it } from 'vitest';
import { ReminderModel } from '../models/reminder_model';
import {
  initialReminderFormValues,
  parseNumberOfPayments,
  reminderFormErrors,
  reminderFromForm,
  TOO_MANY_PAYMENTS,
  type ReminderFormValues,
} from './reminder_form_fields';

/**
 * The hour, minute and second are not zero, so a form that cut the date to midnight would fail the
 * test for new reminders.
 */
const now = new Date(2025, 2, 5, 14, 37, 12);

function values(f: Partial<ReminderFormValues> = {}): ReminderFormValues {
  return { ...initialReminderFormValues(undefined, now), amountText: '1200', title: 'Rent', payee: 'Landlord', ...f };
}

/**
 * Each odd value tests the round trip: "Wallet" is not an offered method, 0 payments shows as
 * empty text, 1499.5 is typed as "1499.50", and "Cleared" differs from the status of a new
 * reminder.
 */
const stored = new ReminderModel({
  id: 9,
  title: 'Gym',
  amount: 1499.5,
  payee: 'FitClub',
  paymentMethod: 'Wallet',
  frequency: 'Quarterly',
  numberOfPayments: 0,
  firstPaymentDate: new Date(2025, 0, 31),
  note: 'front desk',
  status: 'Cleared',
});

describe('parseNumberOfPayments', () => {
  it.each([
    ['', 0],
    ['12', 12],
    ['+3', 3],
    ['-2', -2],
    ['-0', 0],
    ['1.5', 0],
    ['1e3', 0],
    ['abc', 0],
    [' 7 ', 7],
  ])('%j → %d', (text, count) => {
    // toBe tells -0 from 0, so the "-0" row passes only because the parser turns a zero of either
    // sign into plain 0.
    expect(parseNumberOfPayments(text)).toBe(count);
  });
});

describe('reminderFormErrors', () => {
  it.each<[string, Partial<ReminderFormValues>, Partial<Record<string, string>>]>([
    ['all fine', {}, {}],
    ['empty amount', { amountText: '' }, { amount: 'Enter amount' }],
    ['amount not a number', { amountText: 'abc' }, { amount: 'Enter valid number' }],
    ['blank title and payee', { title: '   ', payee: '' }, { title: 'Enter a title', payee: 'Enter payee name' }],
    ['the most payments allowed', { numberOfPaymentsText: '9999' }, {}],
    ['one payment too many', { numberOfPaymentsText: '10000' }, { numberOfPayments: TOO_MANY_PAYMENTS }],
    ['a huge negative count', { numberOfPaymentsText: '-99999999999999999999' }, { numberOfPayments: TOO_MANY_PAYMENTS }],
  ])('%s', (_, f, expected) => {
    const errors = reminderFormErrors(values(f));
    // Fields without a message hold null; dropping them lets a row name just the messages it
    // expects, and {} means none.
    expect(Object.fromEntries(Object.entries(errors).filter(([, v]) => v !== null))).toEqual(expected);
  });
});

describe('reminderFromForm', () => {
  it('builds a new uncleared reminder with trimmed texts and the current time kept', () => {
    const r = reminderFromForm(values({ title: ' Rent ', payee: ' Landlord ', note: '   ', numberOfPaymentsText: '-3' }), undefined);
    expect(r).toMatchObject({ id: undefined, title: 'Rent', payee: 'Landlord', amount: 1200, paymentMethod: 'Cash', frequency: 'Monthly', numberOfPayments: -3, note: undefined, status: 'Uncleared' });
    expect(r?.firstPaymentDate).toEqual(now);
  });

  it.each(['0', '-5', '0.00'])('refuses the amount %s', (amountText) => {
    expect(reminderFromForm(values({ amountText }), undefined)).toBeNull();
  });

  it('an edit round trip keeps id, status and a method outside the list', () => {
    const start = initialReminderFormValues(stored, now);
    expect(start).toMatchObject({ amountText: '1499.50', numberOfPaymentsText: '', paymentMethod: 'Wallet', note: 'front desk' });
    const saved = reminderFromForm(start, stored);
    // Compared as maps, so the id, status and note must survive along with the fields the form
    // shows.
    expect(saved?.toMap()).toEqual(stored.toMap());
  });
});
