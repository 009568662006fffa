/*
 * Checks how a reminder turns into the pre-filled expense: first its payment method, then its
 * category, then the whole transaction. The cases share one monthly reminder and four categories,
 * and each overrides just the fields it is about. Earlier transactions are passed newest first,
 * because the category search stops at the first usable match.
 */
import { describe, expect, it } from 'vitest';
import { CategoryModel, type EntryType } from '../models/category_model';
import { ReminderModel } from '../models/reminder_model';
import { billCategory, billExpense, billPaymentMethod, transactionPaymentMethods } from './bill_payment';

const cat = (id: number, name: string, type: EntryType = 'expense') => new CategoryModel({ id, name, iconName: 'x', colorHex: '000000', type, isDefault: true });
/**
 * Order matters: Salary comes first but is an income, so the fallback for a bill without a
 * category must pass over it and land on Food, id 8.
 */
const categories = [cat(1, 'Salary', 'income'), cat(8, 'Food'), cat(11, 'Rent'), cat(13, 'Entertainment')];

/**
 * Overrides are spread last, so they win. The default title "Streaming" equals no category name,
 * which keeps the title match out of the other cases.
 */
function bill(f: Partial<ConstructorParameters<typeof ReminderModel>[0]> = {}): ReminderModel {
  return new ReminderModel({
    id: 3,
    title: 'Streaming',
    amount: 15.99,
    payee: 'StreamCo',
    paymentMethod: 'Credit Card',
    frequency: 'Monthly',
    numberOfPayments: 0,
    firstPaymentDate: new Date(2024, 0, 5),
    status: 'Uncleared',
    ...f,
  });
}

describe('what paying a bill pre-fills', () => {
  it('the form offers every reminder payment method, its own four first', () => {
    expect(transactionPaymentMethods).toEqual(['Cash', 'Card', 'Bank Transfer', 'UPI', 'Credit Card', 'Debit Card', 'Cheque']);
  });

  it.each([
    ['Credit Card', 'Credit Card'],
    ['upi', 'UPI'],
    [' cheque ', 'Cheque'],
    ['Barter', 'Cash'],
  ])('payment method %j → %j', (method, expected) => {
    expect(billPaymentMethod(bill({ paymentMethod: method }))).toBe(expected);
  });

  it.each<[string, Partial<ConstructorParameters<typeof ReminderModel>[0]>, { type: string; notes?: string; categoryId: number }[], string | undefined]>([
    ['none of its own: the form keeps its default', {}, [], undefined],
    ['its last payment\'s category', {}, [{ type: 'expense', notes: 'Payment for StreamCo', categoryId: 13 }, { type: 'expense', notes: 'Payment for StreamCo', categoryId: 8 }], 'Entertainment'],
    ['an income with the note does not count', {}, [{ type: 'income', notes: 'Payment for StreamCo', categoryId: 1 }], undefined],
    ['the category named like the title', { title: ' rent ', payee: 'Landlord' }, [], 'Rent'],
  ])('category: %s', (_name, fields, transactions, expected) => {
    expect(billCategory(bill(fields), categories, transactions)?.name).toBe(expected);
  });

  it('the expense of "Mark as Paid": amount, method, note, category default, account and date', () => {
    const now = new Date(2024, 1, 2, 9);
    const t = billExpense(bill(), categories, [], 4, now)!;
    // With no earlier payment and no category of that title, the category is the first expense
    // one, hence 8.
    expect([t.amount, t.paymentMethod, t.notes, t.categoryId, t.accountId, t.date, t.type]).toEqual([15.99, 'Credit Card', 'Payment for StreamCo', 8, 4, now, 'expense']);
    expect(billExpense(bill(), [cat(1, 'Salary', 'income')], [], 4, now)).toBeNull();
  });
});
