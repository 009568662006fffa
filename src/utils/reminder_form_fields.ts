// The reminder form without its screen: the choices it offers, what its texts mean, the
// messages under its fields and the reminder that saving stores.
import { MAX_NUMBER_OF_PAYMENTS, parseFrequency, ReminderModel } from '../models/reminder_model';
import { amountFieldError, amountInputText, checkPositiveAmount } from './amount_input';

/** The payment methods offered, with their icon names. */
export const reminderPaymentMethods = [
  { name: 'Cash', icon: 'payments' },
  { name: 'Bank Transfer', icon: 'account_balance' },
  { name: 'UPI', icon: 'qr_code' },
  { name: 'Credit Card', icon: 'credit_card' },
  { name: 'Debit Card', icon: 'card_membership' },
  { name: 'Cheque', icon: 'receipt_long' },
] as const;

export const reminderFrequencies = ['Weekly', 'Monthly', 'Quarterly', 'Yearly'] as const;

/** The earliest and latest first payment dates the picker offers. */
export const FIRST_PAYMENT_MIN = '2000-01-01';
export const FIRST_PAYMENT_MAX = '2101-01-01';

export interface ReminderFormValues {
  amountText: string;
  title: string;
  payee: string;
  paymentMethod: string;
  frequency: string;
  numberOfPaymentsText: string;
  firstPaymentDate: Date;
  note: string;
}

/** What the form starts with: empty for a new reminder, the reminder's values when editing. */
export function initialReminderFormValues(reminder: ReminderModel | undefined, now: Date): ReminderFormValues {
  if (!reminder) {
    return {
      amountText: '',
      title: '',
      payee: '',
      paymentMethod: 'Cash',
      frequency: 'Monthly',
      numberOfPaymentsText: '',
      firstPaymentDate: now,
      note: '',
    };
  }
  return {
    amountText: amountInputText(reminder.amount),
    title: reminder.title,
    payee: reminder.payee,
    paymentMethod: reminder.paymentMethod,
    frequency: reminder.frequency,
    numberOfPaymentsText: reminder.numberOfPayments === 0 ? '' : String(reminder.numberOfPayments),
    firstPaymentDate: reminder.firstPaymentDate,
    note: reminder.note ?? '',
  };
}

/**
 * The number of payments a text denotes: a whole number, optionally signed; anything else
 * (the empty text included) is 0, unlimited. A negative number stays as typed.
 */
export function parseNumberOfPayments(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  const value = Number(trimmed);
  return value === 0 ? 0 : value;
}

export interface ReminderFormErrors {
  amount: string | null;
  title: string | null;
  payee: string | null;
  numberOfPayments: string | null;
}

export const TOO_MANY_PAYMENTS = `Enter at most ${MAX_NUMBER_OF_PAYMENTS} payments`;

/** The message under each field, or null where the field is fine. */
export function reminderFormErrors(values: ReminderFormValues): ReminderFormErrors {
  // A count beyond the bound would size every schedule walk; the same bound holds below zero.
  const count = parseNumberOfPayments(values.numberOfPaymentsText);
  return {
    amount: amountFieldError(values.amountText),
    title: values.title.trim() === '' ? 'Enter a title' : null,
    payee: values.payee.trim() === '' ? 'Enter payee name' : null,
    numberOfPayments: Math.abs(count) > MAX_NUMBER_OF_PAYMENTS ? TOO_MANY_PAYMENTS : null,
  };
}

export function hasErrors(errors: ReminderFormErrors): boolean {
  return Object.values(errors).some((e) => e !== null);
}

/**
 * The reminder that saving stores, or null when the amount is not above zero (the caller
 * shows AMOUNT_NOT_ABOVE_ZERO). The edited reminder keeps its id and status.
 */
export function reminderFromForm(values: ReminderFormValues, edited: ReminderModel | undefined): ReminderModel | null {
  const { amount } = checkPositiveAmount(values.amountText);
  if (amount === null) return null;
  const note = values.note.trim();
  return new ReminderModel({
    id: edited?.id,
    title: values.title.trim(),
    amount,
    payee: values.payee.trim(),
    paymentMethod: values.paymentMethod,
    frequency: parseFrequency(values.frequency),
    numberOfPayments: parseNumberOfPayments(values.numberOfPaymentsText),
    firstPaymentDate: values.firstPaymentDate,
    note: note === '' ? undefined : note,
    status: edited?.status ?? 'Uncleared',
  });
}
