// The balance definitions: every screen's figures come from computeFigures (dashboard) and
// computeLedgerTotals (accounts, analytics), and the two must agree on every row.
import { describe, expect, it } from 'vitest';
import { AccountModel } from '../models/account_model';
import { TransactionModel, type TransactionLink } from '../models/transaction_model';
import { accountBalance, allAccountsBalance, computeLedgerTotals, monthBreakdown, monthTotal } from './analytics_figures';
import { computeFigures } from './ledger_figures';
import { TextColumn, TransactionRows } from '../models/transaction_rows';
import { sumAmounts } from '../utils/money';
import { monthIndexOf, parseMonthKey, TransactionList } from './ledger_transactions';

/**
 * The month key counts months from 1 and the Date constructor from 0, so "2024-03" and month 2 are
 * the same March.
 */
const MARCH = '2024-03';
const march = new Date(2024, 2, 10);
const acct = (id: number, initialBalance: number) => new AccountModel({ id, name: `A${id}`, initialBalance });
/**
 * The counter runs on through all cases, so the peer ids written in the links below are not the
 * ids of the rows beside them. The figures have to come out right from the kind of link alone.
 */
let nextId = 1;
const row = (type: 'income' | 'expense', amount: number, accountId: number | undefined, link?: TransactionLink) =>
  new TransactionModel({ id: nextId++, type, amount, accountId, categoryId: type === 'income' ? 7 : 16, date: march, link });

interface Case {
  what: string;
  accounts: AccountModel[];
  rows: TransactionModel[];
  /** Balance per account id, "All Accounts", and the month's income and expense. */
  balances: Record<number, number>;
  all: number;
  income: number;
  expense: number;
}

/**
 * Later tests take the linked transfer pair by its position, `cases[3]`, so a case put in before
 * it changes what they check. For the sums, take the debt case: 1000 − 800 + 300 − 5 = 495 in the
 * balance, while the month has only the unlinked 5 as spending and no income.
 */
const cases: Case[] = [
  { what: 'opening balances alone', accounts: [acct(1, 1000), acct(2, -50)], rows: [], balances: { 1: 1000, 2: -50 }, all: 950, income: 0, expense: 0 },
  {
    what: 'ordinary rows',
    accounts: [acct(1, 1000), acct(2, 500)],
    rows: [row('income', 200, 1), row('expense', 50.25, 2)],
    balances: { 1: 1200, 2: 449.75 },
    all: 1649.75,
    income: 200,
    expense: 50.25,
  },
  {
    what: 'rows of a deleted account and without account: in no balance, still income and spending',
    accounts: [acct(1, 0)],
    rows: [row('income', 100, 9), row('expense', 30, undefined), row('expense', 10, 1)],
    balances: { 1: -10 },
    all: -10,
    income: 100,
    expense: 40,
  },
  {
    what: 'a linked transfer pair: both balances move, the total and the month do not',
    accounts: [acct(1, 0), acct(2, -50)],
    rows: [row('expense', 100, 1, { kind: 'transfer', peerId: 2 }), row('income', 100, 2, { kind: 'transfer', peerId: 1 })],
    balances: { 1: -100, 2: 50 },
    all: -50,
    income: 0,
    expense: 0,
  },
  {
    what: 'a transfer whose target account was deleted: the source keeps its side',
    accounts: [acct(1, 0)],
    rows: [row('expense', 100, 1, { kind: 'transfer', peerId: 2 }), row('income', 100, undefined, { kind: 'transfer', peerId: 1 })],
    balances: { 1: -100 },
    all: -100,
    income: 0,
    expense: 0,
  },
  {
    what: 'debt money: a loan out and a repayment in move the balance only',
    accounts: [acct(1, 1000)],
    rows: [row('expense', 800, 1, { kind: 'debt', debtId: 1 }), row('income', 300, 1, { kind: 'debt_payment', paymentId: 1 }), row('expense', 5, 1)],
    balances: { 1: 495 },
    all: 495,
    income: 0,
    expense: 5,
  },
];

describe('the balance definitions', () => {
  // Each case goes through both calculations, the dashboard's figures and the ledger totals, and
  // is held against the same expected numbers. A definition changed in only one of them fails
  // here.
  it.each(cases.map((c) => [c.what, c] as const))('%s', (_what, c) => {
    const list = TransactionList.of(c.rows);
    const all = computeFigures(list, c.accounts, null, MARCH);
    const totals = computeLedgerTotals(list, c.accounts);
    expect(all.currentBalance).toBeCloseTo(c.all, 2);
    expect(allAccountsBalance(totals)).toBeCloseTo(c.all, 2);
    // Object keys come back as text, so the account id is turned into a number again before it is
    // looked up.
    for (const [id, balance] of Object.entries(c.balances)) {
      expect(accountBalance(totals, Number(id))).toBeCloseTo(balance, 2);
      expect(computeFigures(list, c.accounts, Number(id), MARCH).currentBalance).toBeCloseTo(balance, 2);
    }
    expect([all.monthlyIncome, all.monthlyExpense]).toEqual([c.income, c.expense]);
    // The totals name a month by one running number, year times 12 plus the month counted from 0:
    // March 2024 is 2024 × 12 + 2 = 24290.
    expect([monthTotal(totals, 2024 * 12 + 2, 'income'), monthTotal(totals, 2024 * 12 + 2, 'expense')]).toEqual([c.income, c.expense]);
    // Budget shares and analytics read the same month.
    const categorySpent = [...all.categoryExpense.values()].reduce((s, v) => s + v, 0);
    // The shares per category must add up to the month's spending, so linked rows have to stay out
    // of them too.
    expect(categorySpent).toBeCloseTo(c.expense, 2);
    expect(monthBreakdown(all.monthlyTransactions, 'expense').total).toBeCloseTo(c.expense, 2);
    expect(monthBreakdown(all.monthlyTransactions, 'income').total).toBeCloseTo(c.income, 2);
  });

  it('the same rows without their links are income and spending again', () => {
    const rows = cases[3]!.rows;
    // Passing `link: undefined` has to clear the link; if the copy kept the old one, both sums
    // would be 0 and not 100.
    const figures = computeFigures(TransactionList.of(rows.map((t) => t.copyWith({ link: undefined }))), cases[3]!.accounts, null, MARCH);
    expect([figures.monthlyIncome, figures.monthlyExpense]).toEqual([100, 100]);
  });

  it('the recent list shows a transfer once, by its outgoing half', () => {
    const c = cases[3]!;
    // The rows are reversed so that the incoming half comes first. The outgoing one must be chosen
    // for what it is, not for its place in the list.
    const recent = computeFigures(TransactionList.of([...c.rows].reverse()), c.accounts, null, MARCH).recentTransactions;
    expect(recent.map((t) => t.type)).toEqual(['expense']);
    // With account 2 selected only the incoming half belongs to it, so that half is the one shown.
    expect(computeFigures(TransactionList.of(c.rows), c.accounts, 2, MARCH).recentTransactions.map((t) => t.type)).toEqual(['income']);
  });
});

describe('the figures of a list read in columns, its sums made slice by slice', () => {
  // Months out of order (rows of one month in several runs), rows of a deleted account and
  // without account, linked rows, amounts that round to the cent.
  const accounts = [acct(1, 250.5), acct(2, -40), acct(3, 0)];
  const types = ['income', 'expense', 'expense', 'transfer'] as const;
  // The lists of types, accounts and links have 4, 6 and 5 entries and are walked side by side, so
  // their combinations keep changing from row to row. Account 9 is not among the accounts above
  // and stands for a deleted one.
  const accountOf = [1, 2, 9, undefined, 1, 3];
  const links: (TransactionLink | undefined)[] = [undefined, undefined, { kind: 'transfer', peerId: 1 }, undefined, { kind: 'debt', debtId: 4 }];
  // Stepping by 5 through the seven months gives March, March, January, February, February, April,
  // March and then starts over, so each month comes back in separate runs. The fractions .125 and
  // .994 are finer than a cent and make the rounding count.
  const records = Array.from({ length: 97 }, (_, i) => {
    const month = [2, 1, 2, 0, 3, 2, 1][(i * 5) % 7]!;
    return new TransactionModel({
      id: 1000 - i,
      type: types[(i * 3) % 4]!,
      amount: ((i * 37) % 500) + [0, 0.25, 0.125, 0.994][i % 4]!,
      accountId: accountOf[i % accountOf.length],
      categoryId: 16 + (i % 3),
      date: new Date(2024, month, 1 + (i % 27), 12),
      link: links[i % links.length],
    });
  });
  // The same records laid out as one array per field. A number column cannot hold undefined, so a
  // row without an account has NaN there, and the links are kept apart in a map by row id that has
  // entries for linked rows only.
  const columns = (): TransactionRows =>
    new TransactionRows({
      rowCount: records.length,
      ids: Float64Array.from(records, (t) => t.id!),
      amounts: Float64Array.from(records, (t) => t.amount),
      categoryIds: Float64Array.from(records, (t) => t.categoryId),
      accountIds: Float64Array.from(records, (t) => t.accountId ?? NaN),
      times: Float64Array.from(records, (t) => t.date.getTime()),
      oddDates: new Uint8Array(records.length),
      dates: TextColumn.of(records.map((t) => t.date.toISOString())),
      types: TextColumn.of(records.map((t) => t.type)),
      methods: TextColumn.of(records.map(() => null)),
      notes: TextColumn.of(records.map(() => null)),
      categories: new Map(),
      links: new Map(records.flatMap((t) => (t.link ? [[t.id!, t.link] as const] : []))),
    });

  // The slice sizes cover the edges for 97 rows: one row each, 4 with a single row left over, 13
  // with 6 left over, and 1000, which takes them all in one slice.
  it.each([1, 4, 13, 1000])('%i rows a slice: balances and month sums as the ledger totals count them, the month’s rows in list order', async (perSlice) => {
    const list = await TransactionList.fromRowsInSlices(columns(), async () => undefined, perSlice, 0);
    // Checked before any figure is asked for, so the sums below start from a list that is not
    // built yet.
    expect(list.isBuilt).toBe(false);
    // The yardstick is counted from the plain records, independent of the slices.
    const totals = computeLedgerTotals(TransactionList.of(records), accounts);
    // May has no rows, but its previous month does; January is the reverse. "March" is no month
    // key and parses to null: the month's rows and sums are then empty, while the balance still
    // counts everything.
    for (const key of ['2024-01', '2024-02', '2024-03', '2024-04', '2024-05', 'March']) {
      const month = parseMonthKey(key);
      const all = computeFigures(list, accounts, null, key);
      // Compared exactly, not approximately: both sides must round each amount the same way, or
      // they drift apart by cents.
      expect(all.currentBalance).toBe(allAccountsBalance(totals));
      const expected = month === null ? [] : records.filter((t) => monthIndexOf(t.date) === month);
      expect(all.monthlyTransactions.map((t) => t.id)).toEqual(expected.map((t) => t.id));
      expect([all.monthlyIncome, all.monthlyExpense, all.lastMonthIncome, all.lastMonthExpense]).toEqual(
        month === null ? [0, 0, 0, 0] : [monthTotal(totals, month, 'income'), monthTotal(totals, month, 'expense'), monthTotal(totals, month - 1, 'income'), monthTotal(totals, month - 1, 'expense')],
      );
      for (const id of [1, 2, 3, 9]) {
        // Account 9 has no opening balance to start from, so its expected figure is added up from
        // the rows, with every type other than income taken off.
        const one = computeFigures(list, accounts, id, key);
        // a deleted account's balance is its rows alone
        expect(one.currentBalance).toBe(id === 9 ? sumAmounts(records.filter((t) => t.accountId === 9).map((t) => (t.type === 'income' ? t.amount : -t.amount))) : accountBalance(totals, id));
        expect(one.monthlyTransactions.map((t) => t.id)).toEqual(expected.filter((t) => t.accountId === id).map((t) => t.id));
      }
    }
    // The same figures as a list made from its records.
    const fromRecords = computeFigures(TransactionList.of(records), accounts, null, '2024-03');
    const fromColumns = computeFigures(list, accounts, null, '2024-03');
    // Spreading the map into an array makes the order of the categories part of the comparison,
    // not just their amounts.
    expect([fromColumns.currentBalanceCents, [...fromColumns.categoryExpense]]).toEqual([fromRecords.currentBalanceCents, [...fromRecords.categoryExpense]]);
  });
});
