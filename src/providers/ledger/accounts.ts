// Commands on money accounts, categories and budgets.
import type { AccountModel } from '../../models/account_model';
import type { BudgetModel } from '../../models/budget_model';
import type { CategoryModel } from '../../models/category_model';
import { isCurrencyCode } from '../../models/currency';
import { budgetAmountError } from '../budget_limits';
import { assertFinite, LedgerRuleError, type CommandContext, type Handled } from './types';

/** The account every profile starts with; it stays. */
export const MAIN_ACCOUNT_ID = 1;

export type AccountCommand =
  | { type: 'account/add'; account: AccountModel }
  | { type: 'account/update'; account: AccountModel }
  /** Its transactions, debts and payments keep no account. */
  | { type: 'account/delete'; id: number }
  | { type: 'category/add'; category: CategoryModel }
  /** Its budgets go; its transactions move to the "Others" category of its type, or go too. */
  | { type: 'category/delete'; id: number; transactions: 'move' | 'delete' }
  /** Replaces the budget of the same month and category. */
  | { type: 'budget/save'; budget: BudgetModel }
  | { type: 'budget/remove'; monthYear: string; categoryId: number | undefined; writeZero: boolean };

/**
 * Where a deleted category's transactions go: the default category of the same type named
 * "Other…" ("Others" for spending, "Other" for income), else the first other one of its type.
 */
export function moveTargetOf(categories: readonly CategoryModel[], deleted: CategoryModel): CategoryModel | undefined {
  const ofType = categories.filter((c) => c.type === deleted.type && c.id !== deleted.id);
  return ofType.find((c) => c.isDefault && c.name.toLowerCase().startsWith('other')) ?? ofType.find((c) => c.name.toLowerCase().startsWith('other')) ?? ofType.find((c) => c.isDefault) ?? ofType[0];
}

async function deleteCategory(c: { id: number; transactions: 'move' | 'delete' }, { w, categories }: CommandContext): Promise<Handled<number>> {
  const stored = (await w.query('SELECT * FROM categories WHERE id = ?', [c.id]))[0];
  if (stored && Number(stored.is_default) === 1) throw new LedgerRuleError('Default categories cannot be deleted.');
  let moveTo: number | undefined;
  if (c.transactions === 'move') {
    const deleted = categories.find((x) => x.id === c.id);
    const target = deleted ? moveTargetOf(categories, deleted) : undefined;
    if (!target?.id) throw new LedgerRuleError('There is no category to move the transactions to.');
    moveTo = target.id;
  }
  return { value: await w.deleteCategory(c.id, moveTo), undo: 'restore' };
}

/** An account's currency is a code of the table, or none (the profile's base). */
function assertCurrency(account: AccountModel): void {
  if (account.currency !== undefined && !isCurrencyCode(account.currency)) throw new LedgerRuleError(`${String(account.currency)} is not a currency`);
}

export const accountHandlers = {
  'account/add': async (c: { account: AccountModel }, { w }: CommandContext): Promise<Handled<number>> => {
    assertFinite(c.account.initialBalance, 'Initial balance');
    assertCurrency(c.account);
    return { value: await w.insertAccount(c.account) };
  },
  'account/update': async (c: { account: AccountModel }, { w }: CommandContext): Promise<Handled<number>> => {
    assertFinite(c.account.initialBalance, 'Initial balance');
    assertCurrency(c.account);
    return { value: await w.updateAccount(c.account), undo: 'restore' };
  },
  'account/delete': async (c: { id: number }, { w }: CommandContext): Promise<Handled<number>> => {
    if (c.id === MAIN_ACCOUNT_ID) throw new LedgerRuleError('The main account cannot be deleted.');
    const removed = await w.deleteAccount(c.id);
    // the rows of an account are many: one full read is cheaper than rereading each
    w.journal.noteBulk('transactions');
    return { value: removed, undo: 'restore' };
  },
  'category/add': async (c: { category: CategoryModel }, { w }: CommandContext): Promise<Handled<number>> => ({ value: await w.insertCategory(c.category) }),
  'category/delete': deleteCategory,
  'budget/save': async (c: { budget: BudgetModel }, { w }: CommandContext): Promise<Handled<number>> => {
    assertFinite(c.budget.amount, 'Budget amount');
    const refused = budgetAmountError(c.budget.amount);
    if (refused) throw new LedgerRuleError(refused);
    return { value: await w.insertBudget(c.budget), undo: 'restore' };
  },
  'budget/remove': async (c: { monthYear: string; categoryId: number | undefined; writeZero: boolean }, { w }: CommandContext): Promise<Handled<void>> => {
    await w.removeBudget(c.monthYear, c.categoryId, c.writeZero);
    return { value: undefined, undo: 'restore' };
  },
};
