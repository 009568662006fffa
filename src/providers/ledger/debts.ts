// Commands on debts, their payments, and reminders.
import { DebtPaymentModel } from '../../models/debt_payment_model';
import type { DebtModel } from '../../models/debt_model';
import type { ReminderModel } from '../../models/reminder_model';
import { TransactionModel } from '../../models/transaction_model';
import { fallbackCategoryId } from '../ledger_import';
import { accountCurrencyIn, checkAmountIn, isPaidOff } from './debt_units';
import { unsettleIfShort } from './transactions';
import { assertFinite, LedgerRuleError, type CommandContext, type Handled } from './types';

export type DebtCommand =
  /** The debt and, with an account, its opening transaction. */
  | { type: 'debt/add'; debt: DebtModel }
  /**
   * A repayment and, with an account, its transaction, in the debt's currency (its account's):
   * an account in another currency is refused. The debt is settled once paid to the minor unit.
   */
  | { type: 'debt/pay'; debtId: number; debt: DebtModel | undefined; amount: number; date: Date; accountId: number | undefined }
  /** The debt and its payments; their transactions stay. */
  | { type: 'debt/delete'; id: number }
  /** One payment; its debt is open again unless the rest still pays it. */
  | { type: 'payment/delete'; id: number }
  | { type: 'reminder/add'; reminder: ReminderModel }
  /** Also "Mark as Paid" and void, which store the reminder moved on. */
  | { type: 'reminder/update'; reminder: ReminderModel }
  | { type: 'reminder/delete'; id: number }
  /** A bill paid: its transaction (in its account's currency) and the reminder moved on, together. */
  | { type: 'reminder/pay'; txn: TransactionModel; reminder: ReminderModel };

export function checkReminder(reminder: ReminderModel): void {
  assertFinite(reminder.amount, 'Reminder amount');
  assertFinite(reminder.numberOfPayments, 'Number of payments');
}

function debtCategoryId(categories: CommandContext['categories'], type: string): number {
  return fallbackCategoryId(categories, type) ?? 1;
}

export const debtHandlers = {
  'debt/add': async ({ debt }: { debt: DebtModel }, { w, pin, categories, base }: CommandContext): Promise<Handled<number>> => {
    // in its account's currency: one fils is a debt in dinars, 0.004 none in rupees
    checkAmountIn(debt.amount, await accountCurrencyIn(w, debt.accountId, base), 'Debt amount');
    const debtId = await w.insertDebt(debt);
    if (debt.accountId !== undefined && debt.accountId !== null) {
      const lent = debt.type === 'lent';
      const type = lent ? 'expense' : 'income';
      const description = debt.description ? ` (${debt.description})` : '';
      const opening = new TransactionModel({
        amount: debt.amount,
        categoryId: debtCategoryId(categories, type),
        accountId: debt.accountId,
        date: debt.date,
        notes: `${lent ? 'Lent to ' : 'Borrowed from '}${debt.person}${description}`,
        type,
      });
      const id = await w.insertTransaction(opening, pin);
      await w.setLink(id, { kind: 'debt', debtId });
    }
    return { value: debtId };
  },
  'debt/pay': async (c: { debtId: number; debt: DebtModel | undefined; amount: number; date: Date; accountId: number | undefined }, { w, pin, now, categories, base }: CommandContext): Promise<Handled<void>> => {
    const { debt, debtId, amount, date, accountId } = c;
    if (!debt) throw new Error(`Debt ${debtId} is not in the loaded ledger`);
    const stored = (await w.query('SELECT account_id FROM debts WHERE id = ?', [debtId]))[0];
    if (!stored) throw new Error(`Debt ${debtId} is gone`);
    const debtCurrency = await accountCurrencyIn(w, stored.account_id === null ? undefined : Number(stored.account_id), base);
    checkAmountIn(amount, debtCurrency, 'Payment amount');
    // The payment counts against the debt in the debt's units: money of another currency would be added as if it were the same.
    if (accountId !== undefined && (await accountCurrencyIn(w, accountId, base)) !== debtCurrency) {
      throw new LedgerRuleError(`Pay this debt from an account in ${debtCurrency ?? base ?? "the profile's currency"}.`);
    }
    const paymentId = await w.insertDebtPayment(new DebtPaymentModel({ debtId, amount, date, accountId }));
    if (accountId !== undefined) {
      const lent = debt.type === 'lent';
      const type = lent ? 'income' : 'expense';
      const repayment = new TransactionModel({
        amount,
        categoryId: debtCategoryId(categories, type),
        accountId,
        date,
        notes: `${lent ? 'Partial repayment received from ' : 'Partial repayment made to '}${debt.person}`,
        type,
      });
      const id = await w.insertTransaction(repayment, pin);
      await w.setLink(id, { kind: 'debt_payment', paymentId });
    }
    if (await isPaidOff(w, debtId, base, now)) await w.setDebtSettled(debtId, true);
    return { value: undefined, undo: 'restore' };
  },
  'debt/delete': async (c: { id: number }, { w }: CommandContext): Promise<Handled<number>> => ({ value: await w.deleteDebt(c.id), undo: 'restore' }),
  'payment/delete': async (c: { id: number }, { w, now, base }: CommandContext): Promise<Handled<number>> => {
    const payment = (await w.query('SELECT debt_id FROM debt_payments WHERE id = ?', [c.id]))[0];
    const removed = await w.deletePayment(c.id);
    if (payment) await unsettleIfShort(Number(payment.debt_id), { w, now, base });
    return { value: removed, undo: 'restore' };
  },
  'reminder/add': async ({ reminder }: { reminder: ReminderModel }, { w }: CommandContext): Promise<Handled<number>> => {
    checkReminder(reminder);
    return { value: await w.insertReminder(reminder) };
  },
  'reminder/update': async ({ reminder }: { reminder: ReminderModel }, { w }: CommandContext): Promise<Handled<number>> => {
    checkReminder(reminder);
    return { value: await w.updateReminder(reminder), undo: 'restore' };
  },
  'reminder/delete': async (c: { id: number }, { w }: CommandContext): Promise<Handled<number>> => ({ value: await w.deleteReminder(c.id), undo: 'restore' }),
  'reminder/pay': async (c: { txn: TransactionModel; reminder: ReminderModel }, { w, pin, base }: CommandContext): Promise<Handled<number>> => {
    checkAmountIn(c.txn.amount, await accountCurrencyIn(w, c.txn.accountId, base), 'Amount');
    checkReminder(c.reminder);
    const id = await w.insertTransaction(c.txn, pin);
    await w.updateReminder(c.reminder);
    return { value: id, undo: 'restore' };
  },
};
