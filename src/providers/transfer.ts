// A transfer between two money accounts: an expense on the source and an income on the
// target, written together.
import type { AccountModel } from '../models/account_model';
import type { CategoryModel } from '../models/category_model';
import { TransactionModel } from '../models/transaction_model';

export const TRANSFER_PAYMENT_METHOD = 'Bank Transfer';

/**
 * The category a transfer's transaction of this type goes to: the first of the type whose
 * name contains "other" in any letter case, else the first of the type, else the first of all.
 */
export function transferCategory(categories: readonly CategoryModel[], type: 'expense' | 'income'): CategoryModel | undefined {
  const ofType = categories.filter((c) => c.type === type);
  return ofType.find((c) => c.name.toLowerCase().includes('other')) ?? ofType[0] ?? categories[0];
}

export interface TransferRequest {
  amount: number;
  from: AccountModel;
  to: AccountModel;
  date: Date;
  /** As typed; blank means "Transfer". */
  notes: string;
}

/** The outgoing and the incoming transaction of a transfer. */
export function transferTransactions(request: TransferRequest, categories: readonly CategoryModel[]): [TransactionModel, TransactionModel] {
  const { amount, from, to, date } = request;
  const out = transferCategory(categories, 'expense');
  const into = transferCategory(categories, 'income');
  if (out?.id === undefined || into?.id === undefined) throw new Error('A transfer needs at least one category');
  if (from.id === undefined || to.id === undefined) throw new Error('A transfer needs two stored accounts');
  if (from.id === to.id) throw new Error('From and To accounts must be different.');
  const trimmed = request.notes.trim();
  const note = trimmed !== '' ? trimmed : 'Transfer';
  const common = { amount, date, paymentMethod: TRANSFER_PAYMENT_METHOD };
  return [
    new TransactionModel({ ...common, type: 'expense', accountId: from.id, categoryId: out.id, notes: `${note} (To: ${to.name})` }),
    new TransactionModel({ ...common, type: 'income', accountId: to.id, categoryId: into.id, notes: `${note} (From: ${from.name})` }),
  ];
}
