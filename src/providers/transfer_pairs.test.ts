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

/**
 * One root for the whole run; every `setup` call takes the next numbered folder below it, so no
 * case sees another's rows.
 */
const root = mkdtempSync(join(tmpdir(), 'didoded-pairs-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let n = 0;
const PIN = '1234';
/**
 * A fixed clock in the middle of March 2024: the rows dated in that month count as the current
 * month, whenever the tests run.
 */
const now = () => new Date(2024, 2, 15, 12);

/** `base`: the profile's currency, for a ledger whose accounts may be in others. */
async function setup(base?: string) {
  const dir = join(root, `case-${++n}`);
  const db = new DbHelper(new NodeSqlEngine(dir));
  const ledgerKey = new ProfileKey();
  ledgerKey.set(PIN);
  // Without a base the option itself stays undefined, rather than being a function that returns
  // undefined.
  const baseCurrency = base === undefined ? undefined : () => base;
  const ledger = new ExpenseProvider({ key: ledgerKey, dbHelper: db, preferences: new MemoryPreferences(), now, baseCurrency });
  await ledger.loadData();
  // Starts below zero, so a balance that forgets the initial amount shows up: after receiving 100
  // the wallet must hold 50.
  await ledger.addAccount(new AccountModel({ name: 'Wallet', initialBalance: -50 }));
  const main = ledger.accounts.find((a) => a.id === 1)!;
  const wallet = ledger.accounts.find((a) => a.name === 'Wallet')!;
  // Reads the file through a separate read-only connection, so it returns committed rows only and
  // a change that was rolled back cannot appear in it. The connection is opened and closed for
  // each query.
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
    // The second ledger gets its own key, helper and engine and shares only the folder, PIN, clock
    // and base currency with the first. Whatever it reports therefore comes from stored rows and
    // not from the first one's memory.
    const otherKey = new ProfileKey();
    otherKey.set(PIN);
    const other = new ExpenseProvider({ key: otherKey, dbHelper: new DbHelper(new NodeSqlEngine(dir)), preferences: new MemoryPreferences(), now, baseCurrency });
    await other.loadData();
    return other;
  };
  return { db, ledger, main, wallet, raw, reread };
}

/**
 * The figures a transfer must leave alone. The total of all accounts belongs here too, since what
 * one account loses the other gains when both use one currency.
 */
const figures = (l: ExpenseProvider) => ({ income: l.monthlyIncome, expense: l.monthlyExpense, all: l.currentBalance, budget: l.overallBudgetPercentage });

describe('a transfer', () => {
  it('moves both balances but no monthly figure, budget share or chart, after a change and after a full read', async () => {
    const { ledger, main, wallet, reread } = await setup();
    await ledger.saveBudget(new BudgetModel({ monthYear: '2024-03', amount: 1000 }));
    // An ordinary expense of 200 against the budget of 1000 makes the figures differ from zero
    // before the transfer, so a transfer that wrongly counted or reset them would be noticed.
    await ledger.addTransaction(new TransactionModel({ amount: 200, categoryId: 8, accountId: 1, date: new Date(2024, 2, 2), type: 'expense' }));
    const before = figures(ledger);
    await ledger.transfer({ amount: 100, from: main, to: wallet, date: new Date(2024, 2, 10), notes: '' });
    // The same checks run on the ledger that made the change and on one that reads everything
    // anew, because the two arrive at their figures by different ways.
    for (const l of [ledger, await reread()]) {
      expect(figures(l)).toEqual(before);
      // Account 1: 0 - 200 - 100 = -300. Wallet: -50 + 100 = 50.
      expect([l.getAccountBalance(1), l.getAccountBalance(wallet.id)]).toEqual([-300, 50]);
      // 16 is the category the outgoing half is filed under; its 100 must still not count as
      // spending there.
      expect(l.getCategoryExpense(16)).toBe(0);
      const pair = l.transferPairOf(l.transactions[0]!.id!)!;
      expect([pair.outgoing.accountId, pair.incoming.accountId]).toEqual([1, wallet.id]);
      // The recent list shows a transfer once, by its outgoing half, while `transactions` holds
      // both halves. The undefined note is the plain expense.
      expect(l.recentTransactions.map((t) => t.notes)).toEqual(['Transfer (To: Wallet)', undefined]);
    }
  });

  it('is edited as a pair, and a failure on the second half changes neither', async () => {
    const { db, ledger, main, wallet, raw } = await setup();
    await ledger.addAccount(new AccountModel({ name: 'Savings', initialBalance: 0 }));
    const savings = ledger.accounts.find((a) => a.name === 'Savings')!;
    await ledger.transfer({ amount: 100, from: main, to: wallet, date: new Date(2024, 2, 10), notes: 'Cash' });
    const pair = ledger.transferPairOf(ledger.transactions[0]!.id!)!;
    // Changes the source account as well as the amount, date and note, so the old source must get
    // its 100 back.
    await ledger.updateTransfer(pair, { amount: 75.5, from: savings, to: wallet, date: new Date(2024, 2, 11), notes: 'Top up' });
    expect(ledger.transactions.map((t) => [t.type, t.amount, t.accountId, t.notes])).toEqual([
      ['income', 75.5, wallet.id, 'Top up (From: Savings)'],
      ['expense', 75.5, savings.id, 'Top up (To: Wallet)'],
    ]);
    // Account 1 returns to 0, Savings goes to 0 - 75.5, and Wallet is -50 + 75.5 = 25.5, with
    // nothing left of the first 100.
    expect([ledger.getAccountBalance(1), ledger.getAccountBalance(savings.id), ledger.getAccountBalance(wallet.id)]).toEqual([0, -75.5, 25.5]);

    // Fires only when the income half is updated. ABORT undoes that one statement, so an outgoing
    // half already rewritten goes back only with the rollback of the transaction around both.
    await (await db.database()).exec("CREATE TEMP TRIGGER fail BEFORE UPDATE ON transactions WHEN NEW.type = 'income' BEGIN SELECT RAISE(ABORT, 'injected failure'); END");
    const edited = ledger.transferPairOf(ledger.transactions[0]!.id!)!;
    await expect(ledger.updateTransfer(edited, { amount: 1, from: main, to: wallet, date: new Date(2024, 2, 12), notes: '' })).rejects.toThrow('injected failure');
    // The first edit moved the expense off account 1 and the failed one would have put it back
    // there. A count of 0 in the file shows that the outgoing half was not kept either.
    expect(raw<{ n: number }>("SELECT count(*) AS n FROM transactions WHERE account_id = 1")[0]!.n).toBe(0);
  });

  it('is deleted as a pair from either half; a half left alone by a category delete becomes an ordinary row', async () => {
    const { db, ledger, main, wallet, raw } = await setup();
    // default categories stay: the one deleted here is made a custom one
    await (await db.database()).run('UPDATE categories SET is_default = 0 WHERE id = 16');
    await ledger.transfer({ amount: 100, from: main, to: wallet, date: new Date(2024, 2, 10), notes: '' });
    // Started from the income half on purpose: the expense and the link rows must go with it.
    await ledger.deleteTransaction(ledger.transactions.find((t) => t.type === 'income')!.id!);
    expect(ledger.transactions).toEqual([]);
    expect(raw('SELECT * FROM transaction_links')).toEqual([]);

    await ledger.transfer({ amount: 100, from: main, to: wallet, date: new Date(2024, 2, 10), notes: '' });
    // Takes the expense filed under 16 with it. The income sits in another category and stays, but
    // without its link, since its peer is gone.
    await ledger.deleteCategory(16);
    expect(ledger.transactions.map((t) => [t.type, t.link])).toEqual([['income', undefined]]);
    // Once unlinked, the remaining half counts as ordinary income; while it was linked it added
    // nothing to this figure.
    expect(ledger.monthlyIncome).toBe(100);
  });
});

describe('a transfer across currencies', () => {
  // The base is INR and the card is in EUR. Account 1 and the wallet name no currency, so their
  // amounts are in the base and only transfers with the card cross currencies.
  async function withEuroCard() {
    const f = await setup('INR');
    await f.ledger.addAccount(new AccountModel({ name: 'Travel card', initialBalance: 500, currency: 'EUR' }));
    const card = f.ledger.accounts.find((a) => a.name === 'Travel card')!;
    const rows = (l: ExpenseProvider) => l.transactions.map((t) => [t.type, t.amount, t.accountId, t.link?.kind]);
    // In the order account 1, card, wallet, each in its own currency, so the three numbers are not
    // to be added up.
    const balances = (l: ExpenseProvider) => [l.getAccountBalance(1), l.getAccountBalance(card.id), l.getAccountBalance(f.wallet.id)];
    return { ...f, card, rows, balances };
  }

  it('keeps each amount on its own row, linked; each balance moves by its own; no income or spending', async () => {
    const { ledger, main, card, rows, balances, reread } = await withEuroCard();
    await ledger.transfer({ amount: 100, received: 9012, from: card, to: main, date: new Date(2024, 2, 10), notes: '' });
    for (const l of [ledger, await reread()]) {
      expect(rows(l)).toEqual([
        ['income', 9012, 1, 'transfer'],
        ['expense', 100, card.id, 'transfer'],
      ]);
      const pair = l.transferPairOf(l.transactions[0]!.id!)!;
      expect([pair.outgoing.amount, pair.incoming.amount]).toEqual([100, 9012]);
      // Account 1: 0 + 9012. Card: 500 - 100 = 400. The wallet takes no part and keeps its -50.
      expect(balances(l)).toEqual([9012, 400, -50]);
      expect([l.monthlyIncome, l.monthlyExpense]).toEqual([0, 0]);
    }
  });

  it('an edit rewrites both amounts; re-pointed within one currency, both rows hold the one amount; a delete goes as a pair and its undo brings both back', async () => {
    const { ledger, main, wallet, card, rows, balances, raw } = await withEuroCard();
    await ledger.transfer({ amount: 100, received: 9012, from: card, to: main, date: new Date(2024, 2, 10), notes: '' });
    // Also moves the target from account 1 to the wallet, so the 9012 has to leave account 1
    // completely.
    await ledger.updateTransfer(ledger.transferPairOf(ledger.transactions[0]!.id!)!, { amount: 40.5, received: 3650.25, from: card, to: wallet, date: new Date(2024, 2, 10), notes: '' });
    expect(rows(ledger)).toEqual([
      ['income', 3650.25, wallet.id, 'transfer'],
      ['expense', 40.5, card.id, 'transfer'],
    ]);
    // Card: 500 - 40.5 = 459.5. Wallet: -50 + 3650.25 = 3600.25.
    expect(balances(ledger)).toEqual([0, 459.5, 3600.25]);

    // Both accounts are now in the base currency, so `received` is left out and the 3650.25 of the
    // earlier edit must not survive on the incoming row.
    await ledger.updateTransfer(ledger.transferPairOf(ledger.transactions[0]!.id!)!, { amount: 70, from: main, to: wallet, date: new Date(2024, 2, 10), notes: '' });
    expect(rows(ledger)).toEqual([
      ['income', 70, wallet.id, 'transfer'],
      ['expense', 70, 1, 'transfer'],
    ]);

    await ledger.updateTransfer(ledger.transferPairOf(ledger.transactions[0]!.id!)!, { amount: 25, received: 2250, from: card, to: main, date: new Date(2024, 2, 10), notes: '' });
    // Whole rows with their ids are kept from before the delete, so the undo has to restore every
    // column and the links between the same ids, not just similar rows.
    const stored = raw('SELECT * FROM transactions ORDER BY id');
    const links = raw('SELECT * FROM transaction_links ORDER BY transaction_id');
    await ledger.deleteTransaction(ledger.transactions[0]!.id!);
    expect([ledger.transactions.length, raw('SELECT * FROM transaction_links').length]).toEqual([0, 0]);
    expect(ledger.lastUndo?.label).toBe('Transaction deleted');
    await ledger.undo();
    expect(raw('SELECT * FROM transactions ORDER BY id')).toEqual(stored);
    expect(raw('SELECT * FROM transaction_links ORDER BY transaction_id')).toEqual(links);
    // Account 1: 0 + 2250. Card: 500 - 25 = 475. The wallet is back at its initial -50, as the
    // last edit moved the transfer away from it.
    expect(balances(ledger)).toEqual([2250, 475, -50]);
  });

  // Each row carries a function, because the accounts exist only once the test has run its own
  // setup. 0.004 is above zero but rounds to 0.00 in hundredths, and it is refused with the same
  // message as a plain zero. The messages are matched as parts of the error text.
  it.each<[string, (f: Awaited<ReturnType<typeof withEuroCard>>) => Promise<void>, string]>([
    ['across currencies without the amount received', (f) => f.ledger.transfer({ amount: 100, from: f.card, to: f.main, date: new Date(2024, 2, 10), notes: '' }), 'Enter the amount received.'],
    ['that receives nothing', (f) => f.ledger.transfer({ amount: 100, received: 0.004, from: f.card, to: f.main, date: new Date(2024, 2, 10), notes: '' }), 'Please enter a valid amount greater than zero.'],
    ['that sends nothing', (f) => f.ledger.transfer({ amount: 0, received: 10, from: f.card, to: f.main, date: new Date(2024, 2, 10), notes: '' }), 'Please enter a valid amount greater than zero.'],
    ['within one currency receiving more than it sends', (f) => f.ledger.transfer({ amount: 100, received: 120, from: f.main, to: f.wallet, date: new Date(2024, 2, 10), notes: '' }), 'receives the amount it sends'],
  ])('refuses a transfer %s and stores nothing', async (_what, write, message) => {
    const f = await withEuroCard();
    await expect(write(f)).rejects.toThrow(message);
    expect(f.raw('SELECT * FROM transactions')).toEqual([]);
  });

  it('an account in the base currency by its code is in the same currency as one without', async () => {
    const { ledger, main, rows } = await withEuroCard();
    // `ownCurrency` gives undefined both for an account that names the base and for one that names
    // nothing, so the two compare as equal and no `received` is needed.
    await ledger.addAccount(new AccountModel({ name: 'Rupee card', initialBalance: 0, currency: 'INR' }));
    const rupees = ledger.accounts.find((a) => a.name === 'Rupee card')!;
    await ledger.transfer({ amount: 30, from: rupees, to: main, date: new Date(2024, 2, 10), notes: '' });
    expect(rows(ledger)).toEqual([
      ['income', 30, 1, 'transfer'],
      ['expense', 30, rupees.id, 'transfer'],
    ]);
  });
});

describe('debt money', () => {
  const loan = (accountId: number) => new DebtModel({ type: 'lent', person: 'Landlord', amount: 800, date: new Date(2024, 2, 5), accountId, isSettled: false });

  it('a loan and its repayment move the balance only; deleting with the debt entry takes the debt or the payment', async () => {
    const { ledger, reread } = await setup();
    // Lending takes the 800 out of account 1 through an opening transaction that is tied to the
    // debt.
    await ledger.addDebt(loan(1));
    const debt = ledger.debts[0]!;
    await ledger.addDebtPayment(debt.id!, 800, new Date(2024, 2, 8), 1);
    for (const l of [ledger, await reread()]) {
      // 0 - 800 + 800 = 0 for the balance, while neither the loan nor its repayment shows in the
      // monthly figures.
      expect([l.monthlyIncome, l.monthlyExpense, l.getAccountBalance(1)]).toEqual([0, 0, 0]);
      expect(l.transactionsOfDebt(l.debts[0]!)).toHaveLength(2);
    }
    expect(ledger.debts[0]!.isSettled).toBe(true);

    // The repayment with its payment: the debt is open again, with its whole amount.
    const repayment = ledger.transactions.find((t) => t.link?.kind === 'debt_payment')!;
    expect(ledger.debtOfTransaction(repayment)?.id).toBe(debt.id);
    // `withDebtEntry` removes the payment recorded on the debt along with the transaction. The
    // debt is then unsettled with no payments, and the balance falls back to -800.
    await ledger.deleteTransaction(repayment.id!, undefined, { withDebtEntry: true });
    expect(ledger.debts.map((d) => [d.isSettled, d.payments.length])).toEqual([[false, 0]]);
    expect(ledger.getAccountBalance(1)).toBe(-800);

    // The opening transaction alone: the debt stays.
    const opening = ledger.transactions[0]!;
    // Without the option only the transaction goes; the debt stays, though it no longer has any
    // row in the ledger.
    await ledger.deleteTransaction(opening.id!);
    expect([ledger.transactions.length, ledger.debts.length]).toEqual([0, 1]);

    // With the debt entry: both go.
    await ledger.addDebt(loan(1));
    // The list was empty before this loan, so the first entry can only be its opening transaction.
    const second = ledger.transactions[0]!;
    expect(ledger.debts).toHaveLength(2);
    await ledger.deleteTransaction(second.id!, undefined, { withDebtEntry: true });
    // Only the second debt is gone: the option takes the debt tied to the deleted row and leaves
    // the first one, although it has the same person, amount and date.
    expect([ledger.transactions.length, ledger.debts.map((d) => d.id)]).toEqual([0, [debt.id]]);
  });

  it('deleting a debt keeps its transactions in the balance and still out of income and expense', async () => {
    const { ledger } = await setup();
    await ledger.addDebt(loan(1));
    await ledger.deleteDebt(ledger.debts[0]!.id!);
    // The row outlives its debt: the 800 is still missing from the account, but it does not turn
    // into an ordinary expense, unlike a transfer half whose peer is deleted with its category.
    expect([ledger.transactions.length, ledger.monthlyExpense, ledger.getAccountBalance(1)]).toEqual([1, 0, -800]);
  });
});

describe('deleting an account', () => {
  it('takes its balance out of "All Accounts" by the amount the dialog states', async () => {
    const { ledger, main, wallet } = await setup();
    await ledger.transfer({ amount: 100, from: main, to: wallet, date: new Date(2024, 2, 10), notes: '' });
    const effect = ledger.accountDeleteEffect(wallet.id!);
    // Account 1 holds -100 and the wallet -50 + 100 = 50, together -50. Without the wallet's 50
    // the total is -100, so `after` is `before` minus `accountBalance`.
    expect(effect).toEqual({ before: -50, after: -100, accountBalance: 50 });
    await ledger.deleteAccount(wallet.id!);
    expect(ledger.currentBalance).toBe(effect.after);
    // The outgoing half remains on account 1 after its target is gone, and must still not show up
    // as spending.
    expect([ledger.monthlyIncome, ledger.monthlyExpense]).toEqual([0, 0]);
  });
});
