// Transfers stored as a linked pair, and the money of debts: in the balances, never income
// or spending; edited and deleted as a whole, in one database transaction.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DbHelper } from '../database/db_helper';
import { AccountModel } from '../models/account_model';
import { BudgetModel } from '../models/budget_model';
import { DebtModel } from '../models/debt_model';
import { TransactionModel } from '../models/transaction_model';
import { MemoryPreferences } from '../platform/memory/memory_preferences';
import { NodeSqlEngine } from '../platform/node/node_sql';
import { ExpenseProvider } from './expense_provider';
import { ProfileKey } from './profile_key';

const root = mkdtempSync(join(tmpdir(), 'didoded-pairs-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let n = 0;
const PIN = '1234';
const now = () => new Date(2024, 2, 15, 12);

async function setup() {
  const dir = join(root, `case-${++n}`);
  const db = new DbHelper(new NodeSqlEngine(dir));
  const ledgerKey = new ProfileKey();
  ledgerKey.set(PIN);
  const ledger = new ExpenseProvider({ key: ledgerKey, dbHelper: db, preferences: new MemoryPreferences(), now });
  await ledger.loadData();
  await ledger.addAccount(new AccountModel({ name: 'Wallet', initialBalance: -50 }));
  const main = ledger.accounts.find((a) => a.id === 1)!;
  const wallet = ledger.accounts.find((a) => a.name === 'Wallet')!;
  const raw = <T>(sql: string): T[] => {
    const file = new Database(join(dir, 'didoded.db'), { readonly: true });
    try {
      return file.prepare(sql).all() as T[];
    } finally {
      file.close();
    }
  };
  /** A second ledger on the same file: what a full read of it gives. */
  const reread = async () => {
    const otherKey = new ProfileKey();
    otherKey.set(PIN);
    const other = new ExpenseProvider({ key: otherKey, dbHelper: new DbHelper(new NodeSqlEngine(dir)), preferences: new MemoryPreferences(), now });
    await other.loadData();
    return other;
  };
  return { db, ledger, main, wallet, raw, reread };
}

const figures = (l: ExpenseProvider) => ({ income: l.monthlyIncome, expense: l.monthlyExpense, all: l.currentBalance, budget: l.overallBudgetPercentage });

describe('a transfer', () => {
  it('moves both balances but no monthly figure, budget share or chart, after a change and after a full read', async () => {
    const { ledger, main, wallet, reread } = await setup();
    await ledger.saveBudget(new BudgetModel({ monthYear: '2024-03', amount: 1000 }));
    await ledger.addTransaction(new TransactionModel({ amount: 200, categoryId: 8, accountId: 1, date: new Date(2024, 2, 2), type: 'expense' }));
    const before = figures(ledger);
    await ledger.transfer({ amount: 100, from: main, to: wallet, date: new Date(2024, 2, 10), notes: '' });
    for (const l of [ledger, await reread()]) {
      expect(figures(l)).toEqual(before);
      expect([l.getAccountBalance(1), l.getAccountBalance(wallet.id)]).toEqual([-300, 50]);
      expect(l.getCategoryExpense(16)).toBe(0);
      const pair = l.transferPairOf(l.transactions[0]!.id!)!;
      expect([pair.outgoing.accountId, pair.incoming.accountId]).toEqual([1, wallet.id]);
      expect(l.recentTransactions.map((t) => t.notes)).toEqual(['Transfer (To: Wallet)', undefined]);
    }
  });

  it('is edited as a pair, and a failure on the second half changes neither', async () => {
    const { db, ledger, main, wallet, raw } = await setup();
    await ledger.addAccount(new AccountModel({ name: 'Savings', initialBalance: 0 }));
    const savings = ledger.accounts.find((a) => a.name === 'Savings')!;
    await ledger.transfer({ amount: 100, from: main, to: wallet, date: new Date(2024, 2, 10), notes: 'Cash' });
    const pair = ledger.transferPairOf(ledger.transactions[0]!.id!)!;
    await ledger.updateTransfer(pair, { amount: 75.5, from: savings, to: wallet, date: new Date(2024, 2, 11), notes: 'Top up' });
    expect(ledger.transactions.map((t) => [t.type, t.amount, t.accountId, t.notes])).toEqual([
      ['income', 75.5, wallet.id, 'Top up (From: Savings)'],
      ['expense', 75.5, savings.id, 'Top up (To: Wallet)'],
    ]);
    expect([ledger.getAccountBalance(1), ledger.getAccountBalance(savings.id), ledger.getAccountBalance(wallet.id)]).toEqual([0, -75.5, 25.5]);

    await (await db.database()).exec("CREATE TEMP TRIGGER fail BEFORE UPDATE ON transactions WHEN NEW.type = 'income' BEGIN SELECT RAISE(ABORT, 'injected failure'); END");
    const edited = ledger.transferPairOf(ledger.transactions[0]!.id!)!;
    await expect(ledger.updateTransfer(edited, { amount: 1, from: main, to: wallet, date: new Date(2024, 2, 12), notes: '' })).rejects.toThrow('injected failure');
    expect(raw<{ n: number }>("SELECT count(*) AS n FROM transactions WHERE account_id = 1")[0]!.n).toBe(0);
  });

  it('is deleted as a pair from either half; a half left alone by a category delete becomes an ordinary row', async () => {
    const { db, ledger, main, wallet, raw } = await setup();
    // default categories stay: the one deleted here is made a custom one
    await (await db.database()).run('UPDATE categories SET is_default = 0 WHERE id = 16');
    await ledger.transfer({ amount: 100, from: main, to: wallet, date: new Date(2024, 2, 10), notes: '' });
    await ledger.deleteTransaction(ledger.transactions.find((t) => t.type === 'income')!.id!);
    expect(ledger.transactions).toEqual([]);
    expect(raw('SELECT * FROM transaction_links')).toEqual([]);

    await ledger.transfer({ amount: 100, from: main, to: wallet, date: new Date(2024, 2, 10), notes: '' });
    await ledger.deleteCategory(16);
    expect(ledger.transactions.map((t) => [t.type, t.link])).toEqual([['income', undefined]]);
    expect(ledger.monthlyIncome).toBe(100);
  });
});

describe('debt money', () => {
  const loan = (accountId: number) => new DebtModel({ type: 'lent', person: 'Landlord', amount: 800, date: new Date(2024, 2, 5), accountId, isSettled: false });

  it('a loan and its repayment move the balance only; deleting with the debt entry takes the debt or the payment', async () => {
    const { ledger, reread } = await setup();
    await ledger.addDebt(loan(1));
    const debt = ledger.debts[0]!;
    await ledger.addDebtPayment(debt.id!, 800, new Date(2024, 2, 8), 1);
    for (const l of [ledger, await reread()]) {
      expect([l.monthlyIncome, l.monthlyExpense, l.getAccountBalance(1)]).toEqual([0, 0, 0]);
      expect(l.transactionsOfDebt(l.debts[0]!)).toHaveLength(2);
    }
    expect(ledger.debts[0]!.isSettled).toBe(true);

    // The repayment with its payment: the debt is open again, with its whole amount.
    const repayment = ledger.transactions.find((t) => t.link?.kind === 'debt_payment')!;
    expect(ledger.debtOfTransaction(repayment)?.id).toBe(debt.id);
    await ledger.deleteTransaction(repayment.id!, undefined, { withDebtEntry: true });
    expect(ledger.debts.map((d) => [d.isSettled, d.payments.length])).toEqual([[false, 0]]);
    expect(ledger.getAccountBalance(1)).toBe(-800);

    // The opening transaction alone: the debt stays.
    const opening = ledger.transactions[0]!;
    await ledger.deleteTransaction(opening.id!);
    expect([ledger.transactions.length, ledger.debts.length]).toEqual([0, 1]);

    // With the debt entry: both go.
    await ledger.addDebt(loan(1));
    const second = ledger.transactions[0]!;
    expect(ledger.debts).toHaveLength(2);
    await ledger.deleteTransaction(second.id!, undefined, { withDebtEntry: true });
    expect([ledger.transactions.length, ledger.debts.map((d) => d.id)]).toEqual([0, [debt.id]]);
  });

  it('deleting a debt keeps its transactions in the balance and still out of income and expense', async () => {
    const { ledger } = await setup();
    await ledger.addDebt(loan(1));
    await ledger.deleteDebt(ledger.debts[0]!.id!);
    expect([ledger.transactions.length, ledger.monthlyExpense, ledger.getAccountBalance(1)]).toEqual([1, 0, -800]);
  });
});

describe('deleting an account', () => {
  it('takes its balance out of "All Accounts" by the amount the dialog states', async () => {
    const { ledger, main, wallet } = await setup();
    await ledger.transfer({ amount: 100, from: main, to: wallet, date: new Date(2024, 2, 10), notes: '' });
    const effect = ledger.accountDeleteEffect(wallet.id!);
    expect(effect).toEqual({ before: -50, after: -100, accountBalance: 50 });
    await ledger.deleteAccount(wallet.id!);
    expect(ledger.currentBalance).toBe(effect.after);
    expect([ledger.monthlyIncome, ledger.monthlyExpense]).toEqual([0, 0]);
  });
});
