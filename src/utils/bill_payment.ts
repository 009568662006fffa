// What paying a reminder's bill pre-fills: the payment method, the category and the amount
// of the expense (in the paying account's currency), and the expense itself when the bill is
// paid from the notification centre.
import type { CategoryModel } from '../models/category_model';
import { fromMinorUnits, toMinorUnits, type CurrencyCode } from '../models/currency';
import type { MissingRate, RateTable } from '../models/exchange_rate';
import type { ReminderModel } from '../models/reminder_model';
import { TransactionModel } from '../models/transaction_model';
import { reminderPaymentMethods } from './reminder_form_fields';

/** The transaction form's payment methods: its own four, then the reminders' others. */
export const transactionPaymentMethods: readonly string[] = [
  ...new Set(['Cash', 'Card', 'Bank Transfer', 'UPI', ...reminderPaymentMethods.map((m) => m.name)]),
];

/** The offered method equal to the reminder's ignoring case and blanks, else "Cash". */
export function billPaymentMethod(reminder: Pick<ReminderModel, 'paymentMethod'>): string {
  const wanted = reminder.paymentMethod.trim().toLowerCase();
  return transactionPaymentMethods.find((m) => m.toLowerCase() === wanted) ?? 'Cash';
}

/** The note of a bill's expense; also how an earlier payment of the same bill is recognised. */
export function billNote(reminder: Pick<ReminderModel, 'payee'>): string {
  return `Payment for ${reminder.payee}`;
}

/**
 * The reminder's own category, where it has one: the category of its newest earlier payment
 * (an expense with the bill's note), else the expense category named like its title ("Rent").
 * Undefined when it has none: the form then keeps its own default.
 */
export function billCategory(
  reminder: Pick<ReminderModel, 'payee' | 'title'>,
  categories: readonly CategoryModel[],
  transactionsNewestFirst: readonly { type: string; notes?: string; categoryId: number }[],
): CategoryModel | undefined {
  const expenses = categories.filter((c) => c.type === 'expense' && c.id !== undefined);
  const note = billNote(reminder).trim().toLowerCase();
  for (const t of transactionsNewestFirst) {
    if (t.type !== 'expense' || (t.notes ?? '').trim().toLowerCase() !== note) continue;
    const found = expenses.find((c) => c.id === t.categoryId);
    if (found) return found;
  }
  const title = reminder.title.trim().toLowerCase();
  return title === '' ? undefined : expenses.find((c) => c.name.trim().toLowerCase() === title);
}

/**
 * The expense that pays one occurrence of a bill, as the bill form pre-fills it: the
 * reminder's amount, its category or else the first expense category, the given account,
 * its payment method and the note "Payment for " + payee, dated `now`. Null without an
 * expense category to book it on.
 */
export function billExpense(
  reminder: ReminderModel,
  categories: readonly CategoryModel[],
  transactionsNewestFirst: readonly { type: string; notes?: string; categoryId: number }[],
  accountId: number | undefined,
  now: Date,
): TransactionModel | null {
  const category = billCategory(reminder, categories, transactionsNewestFirst) ?? categories.find((c) => c.type === 'expense' && c.id !== undefined);
  if (category?.id === undefined) return null;
  return new TransactionModel({
    amount: reminder.amount,
    categoryId: category.id,
    accountId,
    date: now,
    paymentMethod: billPaymentMethod(reminder),
    notes: billNote(reminder),
    type: 'expense',
  });
}

/**
 * A bill in an account of another currency: the reminder's amount (in the base) in `code`
 * at the latest rate on or before `day`, rounded half away from zero to the currency's minor
 * unit; the amount as it is for an account in the base (undefined); the missing rate without
 * one. Only a starting value: what the account was charged is what the user types.
 */
export function billAmountIn(amount: number, code: CurrencyCode | undefined, table: RateTable, day: string): { ok: true; amount: number } | { ok: false; missing: MissingRate } {
  if (code === undefined || code === table.base) return { ok: true, amount };
  const rate = table.rateOn(code, day);
  if (!rate) return { ok: false, missing: { currency: code, base: table.base, date: day } };
  return { ok: true, amount: fromMinorUnits(toMinorUnits(amount / rate.rate, code), code) };
}

/**
 * The account "Mark as Paid" records a bill in: the selected one, else the first one, of
 * those in the base. A reminder's amount is in the base and one tap asks for no other
 * amount; a bill paid from another currency goes through "Pay Bill", which asks. Undefined
 * when no account is in the base.
 */
export function markAsPaidAccount<A extends { id?: number; currency?: CurrencyCode }>(accounts: readonly A[], selectedId: number | null | undefined, base: CurrencyCode | null | undefined): A | undefined {
  const inBase = accounts.filter((a) => a.currency === undefined || a.currency === base);
  return inBase.find((a) => a.id === selectedId) ?? inBase[0];
}
