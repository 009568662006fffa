/*
 * Checks how stored rows become model objects and go back to rows, and how local date-times are
 * parsed and written. Plain column maps go into each model's fromMap, and the tests look at the
 * resulting fields, at toMap's output or at the error thrown. The date-time tests pair
 * parseIsoLocal with formatIsoLocal, the same pair ReminderModel uses for its first payment date.
 * One fixed date stands in for the current time, so defaulted dates can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { AccountModel } from './account_model';
import { CategoryModel } from './category_model';
import { formatIsoLocal, parseIsoLocal } from './date_time';
import { DebtModel } from './debt_model';
import { DebtPaymentModel } from './debt_payment_model';
import { ReminderModel } from './reminder_model';
import { TransactionModel } from './transaction_model';

/**
 * Months count from 0 here, so this is 15 May 2024, 10:30 local time.
 */
const now = new Date(2024, 4, 15, 10, 30);

describe('reading rows with defaults', () => {
  it('a debt with NULL type, person, amount and date reads as lent, "", 0 and now', () => {
    const debt = DebtModel.fromMap({ id: 3, type: null, person: null, amount: null, date: null, is_settled: null });
    expect([debt.type, debt.person, debt.amount, debt.isSettled]).toEqual(['lent', '', 0, false]);
    // toBe compares identity: the very Date passed in must come back, not an equal copy.
    expect(DebtModel.fromMap({ id: 3 }, [], now).date).toBe(now);
    expect(DebtPaymentModel.fromMap({ id: 1 }, now).toMap()).toEqual({ id: 1, debt_id: 0, amount: 0, date: formatIsoLocal(now), account_id: null });
  });

  it.each([
    [{ status: null, is_active: 0 }, 'Uncleared'],
    [{ status: 'Cleared' }, 'Cleared'],
    [{ is_active: 0 }, 'Void'],
    [{ is_active: 1 }, 'Uncleared'],
    [{ is_active: null }, 'Uncleared'],
    [{}, 'Uncleared'],
  ])('reminder status of %j is %s', (columns, status) => {
    // The spread adds just the keys a case lists, which matters because readStatus tests for a
    // key's presence. With status present but null, is_active: 0 is ignored and the result is
    // "Uncleared"; with is_active: 0 alone it is "Void".
    const reminder = ReminderModel.fromMap({ id: 1, ...columns }, now);
    expect(reminder.status).toBe(status);
    expect([reminder.paymentMethod, reminder.frequency, reminder.numberOfPayments]).toEqual(['Cash', 'Monthly', 0]);
    expect(reminder.toMap()).not.toHaveProperty('is_active');
  });

  it('an account with NULL initial balance reads as 0', () => {
    expect(AccountModel.fromMap({ id: 2, name: null, description: null, initial_balance: null }).toMap()).toEqual({ id: 2, name: '', description: null, initial_balance: 0 });
  });

  it.each([
    ['name', null],
    ['is_default', null],
    ['is_default', '1'],
    ['type', 5],
  ])('a category whose required %s is %j fails', (column, value) => {
    // The computed key comes last, so it replaces one valid value and leaves the rest of the row
    // readable; the error must then name that column.
    const row = { id: 1, name: 'Food', icon_name: 'fastfood', color_hex: '000000', type: 'expense', is_default: 1, [column]: value };
    expect(() => CategoryModel.fromMap(row)).toThrow(new RegExp(`column ${column}`));
  });

  it.each([
    ['a reminder frequency', () => ReminderModel.fromMap({ id: 1, frequency: 'Daily' }, now).frequency, 'Monthly'],
    ['a reminder status', () => ReminderModel.fromMap({ id: 1, status: 'Paid' }, now).status, 'Void'],
    ['a debt type', () => DebtModel.fromMap({ id: 1, type: 'gift' }, [], now).type, 'borrowed'],
    ['a category type', () => CategoryModel.fromMap({ id: 1, name: 'X', icon_name: 'x', color_hex: '000000', type: 'transfer', is_default: 0 }).type, 'expense'],
  ])('an unknown stored word for %s reads as the word it behaves like', (_what, read, expected) => {
    expect(read()).toBe(expected);
  });

  it('a new record has no id key; a read one has it', () => {
    const fresh = new TransactionModel({ amount: 1, categoryId: 8, date: now, type: 'expense' });
    expect(fresh.toMap()).not.toHaveProperty('id');
    expect(TransactionModel.fromMap({ ...fresh.toMap(), id: 9 }).toMap().id).toBe(9);
    expect(fresh.toMap()).toMatchObject({ account_id: null, notes: null, payment_method: null });
  });
});

describe('ISO local date-times', () => {
  it.each([
    ['2024-03-05T14:07:09.120', '2024-03-05T14:07:09.120'],
    ['2024-03-05T14:07:09.120123', '2024-03-05T14:07:09.120123'],
    ['2024-03-05T14:07:09.120000', '2024-03-05T14:07:09.120'],
    ['2024-03-05', '2024-03-05T00:00:00.000'],
    ['2024-03-05 14:07', '2024-03-05T14:07:00.000'],
    ['2024-03-05T14:07:09', '2024-03-05T14:07:09.000'],
  ])('%s reads back as %s', (text, written) => {
    // A Date's time value holds whole milliseconds, so the trailing 123 of .120123 survives only
    // if the parsed result carries it separately. Trailing zeros, as in .120000, are dropped.
    expect(formatIsoLocal(parseIsoLocal(text))).toBe(written);
  });

  it('reads local time, and converts a zoned text to the same instant', () => {
    expect(parseIsoLocal('2024-03-05T14:07:09.120').getTime()).toBe(new Date(2024, 2, 5, 14, 7, 9, 120).getTime());
    expect(parseIsoLocal('2024-03-05T14:07:09.120Z').getTime()).toBe(Date.UTC(2024, 2, 5, 14, 7, 9, 120));
    // 14:07:09 at +02:00 is 12:07:09 UTC, whatever zone the test runs in.
    expect(parseIsoLocal('2024-03-05T14:07:09+02:00').getTime()).toBe(Date.UTC(2024, 2, 5, 12, 7, 9));
  });

  // Month 13 and hour 25 must throw; numeric Date arguments would roll them over into the next
  // year or day.
  it.each(['yesterday', '2024-13-01', '2024-03-05T25:00', '05/03/2024', ''])('rejects %j', (text) => {
    expect(() => parseIsoLocal(text)).toThrow();
  });
});
