// Commands on single transactions and on transfers (a pair of linked transactions).
import type { TransactionModel } from '../../models/transaction_model';
import { linkFromRow } from '../../models/transaction_model';
import { AMOUNT_NOT_ABOVE_ZERO } from '../../utils/amount_input';
import { isCurrencyCode, minorUnitExponent, toMinorUnits, type CurrencyCode } from '../../models/currency';
import { toCents, toUnits } from '../../utils/money';
import type { RowWriter } from '../../database/row_writer';
import { ownCurrency, transferTransactions, type TransferPair, type TransferRequest } from '../transfer';
import { isPaidOff } from './debt_units';
import { assertFinite, LedgerRuleError, type CommandContext, type Handled } from './types';

export type TransactionCommand =
  | { type: 'transaction/add'; txn: TransactionModel }
  | { type: 'transaction/update'; txn: TransactionModel }
  /** Both halves of a transfer go together; with `withDebtEntry`, a debt's or repayment's entry goes along. */
  | { type: 'transaction/delete'; id: number; withDebtEntry?: boolean }
  | { type: 'transfer/add'; request: TransferRequest }
  | { type: 'transfer/update'; pair: TransferPair; request: TransferRequest };

/** Amount above zero on hundredths (on thousandths with `exponent` 3), as every amount field asks. */
export function checkAmount(amount: number, what = 'Amount', exponent = 2): void {
  assertFinite(amount, what);
  if ((exponent === 3 ? toUnits(amount, 1000) : toCents(amount)) <= 0) throw new LedgerRuleError(AMOUNT_NOT_ABOVE_ZERO);
}

/** 3 for a row of an account in a three-decimal currency (1 fils is an amount there), else 2. */
async function amountExponentOf(w: RowWriter, accountId: number | undefined): Promise<number> {
  if (accountId === undefined) return 2;
  const code = (await w.query('SELECT currency FROM accounts WHERE id = ?', [accountId]))[0]?.currency;
  return isCurrencyCode(code) && minorUnitExponent(code) === 3 ? 3 : 2;
}

/**
 * A transfer's amounts: the sent one above zero in the from-account's minor unit; the
 * received one, in the to-account's, required where the currencies differ and refused
 * otherwise (one currency receives what it sends: money is neither made nor lost).
 */
function checkTransferAmounts(request: TransferRequest, base: CurrencyCode | null | undefined): void {
  const sentIn = ownCurrency(request.from, base);
  const receivedIn = ownCurrency(request.to, base);
  const above = (amount: number, code: CurrencyCode | undefined, what: string) => {
    assertFinite(amount, what);
    if ((code === undefined ? toCents(amount) : toMinorUnits(amount, code)) <= 0) throw new LedgerRuleError(AMOUNT_NOT_ABOVE_ZERO);
  };
  above(request.amount, sentIn, 'Amount');
  if (sentIn === receivedIn) {
    if (request.received !== undefined) throw new LedgerRuleError('A transfer within one currency receives the amount it sends.');
    return;
  }
  if (request.received === undefined) throw new LedgerRuleError('Enter the amount received.');
  above(request.received, receivedIn, 'Amount received');
}

async function deleteTransaction(c: { id: number; withDebtEntry?: boolean }, { w, now, base }: CommandContext): Promise<Handled<void>> {
  const linkRow = await w.linkRowOf(c.id);
  const link = linkRow ? linkFromRow(linkRow.kind, linkRow.ref_id) : undefined;
  await w.deleteTransaction(c.id);
  if (link?.kind === 'transfer') {
    await w.deleteTransaction(link.peerId);
  } else if (link?.kind === 'debt' && c.withDebtEntry) {
    await w.deleteDebt(link.debtId);
  } else if (link?.kind === 'debt_payment' && c.withDebtEntry) {
    const payment = (await w.query('SELECT debt_id FROM debt_payments WHERE id = ?', [link.paymentId]))[0];
    await w.deletePayment(link.paymentId);
    if (payment) await unsettleIfShort(Number(payment.debt_id), { w, now, base });
  }
  return { value: undefined, undo: 'restore' };
}

/** A settled debt whose payments no longer reach its amount is open again. */
export async function unsettleIfShort(debtId: number, { w, now, base }: Pick<CommandContext, 'w' | 'now' | 'base'>): Promise<void> {
  const debt = (await w.query('SELECT is_settled FROM debts WHERE id = ?', [debtId]))[0];
  if (!debt || Number(debt.is_settled) !== 1) return;
  // to the minor unit of the debt's currency (its account's)
  if ((await isPaidOff(w, debtId, base, now)) === false) await w.setDebtSettled(debtId, false);
}

export const transactionHandlers = {
  'transaction/add': async (c: { txn: TransactionModel }, { w, pin }: CommandContext): Promise<Handled<number>> => {
    checkAmount(c.txn.amount, 'Amount', await amountExponentOf(w, c.txn.accountId));
    return { value: await w.insertTransaction(c.txn, pin) };
  },
  'transaction/update': async (c: { txn: TransactionModel }, { w, pin }: CommandContext): Promise<Handled<number>> => {
    checkAmount(c.txn.amount, 'Amount', await amountExponentOf(w, c.txn.accountId));
    return { value: await w.updateTransaction(c.txn, pin), undo: 'restore' };
  },
  'transaction/delete': deleteTransaction,
  'transfer/add': async (c: { request: TransferRequest }, { w, pin, categories, base }: CommandContext): Promise<Handled<void>> => {
    checkTransferAmounts(c.request, base);
    const [outgoing, incoming] = transferTransactions(c.request, categories);
    const out = await w.insertTransaction(outgoing, pin);
    const into = await w.insertTransaction(incoming, pin);
    await w.linkTransfer(out, into);
    return { value: undefined };
  },
  'transfer/update': async (c: { pair: TransferPair; request: TransferRequest }, { w, pin, categories, base }: CommandContext): Promise<Handled<void>> => {
    checkTransferAmounts(c.request, base);
    const { outgoing, incoming } = c.pair;
    if (outgoing.id === undefined || incoming.id === undefined) throw new Error('A transfer to edit has stored halves');
    const [out, into] = transferTransactions(c.request, categories);
    // The halves keep their categories: a user may have moved them.
    if ((await w.updateTransaction(out.copyWith({ id: outgoing.id, categoryId: outgoing.categoryId }), pin)) !== 1) throw new Error('The transfer is gone');
    if ((await w.updateTransaction(into.copyWith({ id: incoming.id, categoryId: incoming.categoryId }), pin)) !== 1) throw new Error('The transfer is gone');
    await w.linkTransfer(outgoing.id, incoming.id);
    return { value: undefined, undo: 'restore' };
  },
};
