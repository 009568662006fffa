// Month figures, category spending and analytics totals in the base (INR) over rows of INR,
// EUR and JPY accounts: each row converted at its day's rate and rounded half away from zero
// to the paisa, then summed.
import { describe, expect, it } from 'vitest';
import { AccountModel } from '../../models/account_model';
import { missingRateText, type ExchangeRate } from '../../models/exchange_rate';
import { TransactionModel, type TransactionLink } from '../../models/transaction_model';
import { accountBalances, computeLedgerTotals, monthBreakdown, monthMissingRates, monthTotal, monthTotals } from '../analytics_figures';
import { computeFigures } from '../ledger_figures';
import { figuresAfterChange, totalsAfterChange } from '../ledger_figures_delta';
import { canonicalDateText, monthIndexOf, TransactionList } from '../ledger_transactions';
import { HistoryIndex } from '../../utils/history_filter';
import { ForeignRows, rowsInBase, type MixedRows } from './foreign_rows';

/**
 * Account ids, used both by the accounts below and as the `accountId` of the rows; the balance
 * scales expected further down are keyed by the same numbers.
 */
const INR = 1;
const EUR = 2;
const JPY = 3;
/**
 * Bank names no currency, so its rows count as base money whatever base is passed to
 * `ForeignRows.of`. The other two accounts need a rate before their rows can enter a base sum.
 */
const accounts = [
  new AccountModel({ id: INR, name: 'Bank', initialBalance: 0 }),
  new AccountModel({ id: EUR, name: 'Travel', initialBalance: 0, currency: 'EUR' }),
  new AccountModel({ id: JPY, name: 'Tokyo', initialBalance: 0, currency: 'JPY' }),
];
const rate = (currency: string, value: number, validFrom: string): ExchangeRate => ({ currency, base: 'INR', rate: value, validFrom });
/**
 * Kept out of `RATES` so that a case can leave December's euro rows without a rate. January is
 * unaffected: its earliest EUR row is from the 5th, after the rate of the 3rd starts.
 */
const EUR_DEC = rate('EUR', 88, '2025-12-01');
/**
 * The order matters to the cases that drop the yen rate: they take the first two entries, by index
 * or by `slice(0, 2)`, and rely on both being EUR.
 */
const RATES = [rate('EUR', 90.5, '2026-01-03'), rate('EUR', 91, '2026-01-10'), rate('JPY', 0.555, '2025-12-01')];

/**
 * One counter for the whole module, so rows made inside a test never share an id with the rows
 * below, even when they are put into the same list.
 */
let nextId = 1;
/**
 * Builds a row dated at local noon of the given day, with the month shifted to JavaScript's
 * zero-based one. Category 16 is the default, so the figures for 16 gather the rows that name no
 * category.
 */
const row = (type: 'income' | 'expense', amount: number, accountId: number | undefined, day: string, categoryId = 16, link?: TransactionLink) => {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new TransactionModel({ id: nextId++, type, amount, accountId, categoryId, date: new Date(y, m - 1, d, 12), link });
};

/**
 * Written newest first, and the history expectations list their per-row cents in this same order.
 * Adding, moving or redating a row here changes expected figures in nearly each test below.
 */
const rows = [
  row('income', 1500, JPY, '2026-01-20', 7), // 1500 × 0.555 = 832.50
  row('expense', 1, JPY, '2026-01-20'), // 0.555 → 0.56 (half a paisa, away from zero)
  row('expense', 100.5, INR, '2026-01-15'),
  row('expense', 10.05, EUR, '2026-01-12'), // 1005 × 91 = 914.55, at the rate from the 10th
  row('expense', 50, EUR, '2026-01-11', 16, { kind: 'transfer', peerId: 999 }), // a transfer half: no spending
  row('expense', 0.01, EUR, '2026-01-05', 17), // 0.905 → 0.91
  row('expense', 0.01, EUR, '2026-01-05', 17), // again 0.91: rounded per row, 1.82 (the sum first would give 1.81)
  row('expense', 10, undefined, '2026-01-02'), // no account: as it is
  row('income', 2000, INR, '2026-01-01', 7),
  row('expense', 2, EUR, '2025-12-20'), // 2 × 88 = 176
  row('expense', 100, JPY, '2025-12-10'), // 55.50
  row('expense', 3, EUR, '2025-12-05'), // 264
  row('expense', 40, INR, '2025-12-01'),
];
const list = TransactionList.of(rows);
/**
 * Month indexes run on across the year's end: `JAN - 1` is December 2025, which the tests use as
 * last month.
 */
const JAN = monthIndexOf(new Date(2026, 0, 1));

/**
 * Figures are in rupees, `categories` pairs a category id with its January expense, and the
 * `last…` fields are December's. `missing` belongs to January's expenses and `incomeMissing` to
 * its income, because the two are reported apart.
 */
interface Case {
  what: string;
  rates: ExchangeRate[];
  income: number;
  expense: number;
  categories: [number, number][];
  lastIncome: number;
  lastExpense: number;
  missing: string[];
  lastMissing: string[];
  incomeMissing: string[];
}

/**
 * January with its rates present. Income is 2000 + 832.50. Expense is 0.56 + 100.50 + 914.55 +
 * 0.91 + 0.91 + 10 = 1027.43, of which 1.82 is category 17 and the remaining 1025.61 category 16.
 */
const full = { income: 2832.5, expense: 1027.43, categories: [[16, 1025.61], [17, 1.82]] as [number, number][] };
/**
 * December's expense is 176 + 55.50 + 264 + 40 = 535.50 with both currencies, 95.50 without the
 * euro rows and 480 without the yen row. Losing the yen rate also takes 0.56 from January's
 * expense and 832.50 from its income.
 */
const cases: Case[] = [
  { what: 'every rate there', rates: [...RATES, EUR_DEC], ...full, lastIncome: 0, lastExpense: 535.5, missing: [], lastMissing: [], incomeMissing: [] },
  // No EUR rate before 3 Jan: December's EUR rows count nothing and the earliest of them is named.
  { what: 'no EUR rate for last month', rates: RATES, ...full, lastIncome: 0, lastExpense: 95.5, missing: [], lastMissing: ['No rate for EUR before 5 Dec 2025'], incomeMissing: [] },
  {
    what: 'no JPY rate at all',
    rates: [RATES[0]!, RATES[1]!, EUR_DEC],
    income: 2000,
    expense: 1026.87,
    categories: [[16, 1025.05], [17, 1.82]],
    lastIncome: 0,
    lastExpense: 480,
    missing: ['No rate for JPY before 20 Jan 2026'],
    lastMissing: ['No rate for JPY before 10 Dec 2025'],
    incomeMissing: ['No rate for JPY before 20 Jan 2026'],
  },
];

describe('month figures in the base currency', () => {
  it.each(cases)('$what', (c) => {
    const foreign = ForeignRows.of(accounts, c.rates, 'INR');
    // The null account means no account is selected, so the month's figures span the whole list.
    const f = computeFigures(list, accounts, null, '2026-01', undefined, foreign);
    expect([f.monthlyIncome, f.monthlyExpense, f.lastMonthIncome, f.lastMonthExpense]).toEqual([c.income, c.expense, c.lastIncome, c.lastExpense]);
    // The default sort compares the pairs as text, which gives the order of ids here because both
    // have two digits. The map's own order is therefore not part of what is checked.
    expect([...f.categoryExpense].sort()).toEqual(c.categories);
    // Income and expense each name the rates their own rows lack.
    expect(f.expenseMissingRates.map(missingRateText)).toEqual(c.missing);
    expect(f.lastExpenseMissingRates.map(missingRateText)).toEqual(c.lastMissing);
    expect(f.incomeMissingRates.map(missingRateText)).toEqual(c.incomeMissing);
    // Only the category with a JPY row lacks one.
    expect([...f.categoryMissingRates].map(([id, m]) => [id, m.map(missingRateText)])).toEqual(c.missing.length ? [[16, c.missing]] : []);
    // Empty in each case, since December has no income row that could lack a rate.
    expect(f.lastIncomeMissingRates).toEqual([]);
    // Balances stay in each account's own currency.
    expect(f.currentBalance).toBe(computeFigures(list, accounts, null, '2026-01').currentBalance);

    // Analytics: the same monthly totals and missing rates, the same category sums.
    const totals = computeLedgerTotals(list, accounts, foreign);
    expect([monthTotal(totals, JAN, 'income'), monthTotal(totals, JAN, 'expense'), monthTotal(totals, JAN - 1, 'expense')]).toEqual([c.income, c.expense, c.lastExpense]);
    expect(monthMissingRates(totals, JAN, 'expense').map(missingRateText)).toEqual(c.missing);
    expect(monthMissingRates(totals, JAN - 1, 'expense').map(missingRateText)).toEqual(c.lastMissing);
    expect(monthMissingRates(totals, JAN, 'income').map(missingRateText)).toEqual(c.incomeMissing);
    // The trend's months alone, and the balances from the list's per-account sums: the same as the full pass.
    const { incomeByMonth, expenseByMonth, incomeMissingByMonth, expenseMissingByMonth } = totals;
    // Cuts the full pass down to the two months asked of `monthTotals`. An absent map becomes an
    // empty one, so `monthTotals` has to return real maps even when no rate is missing.
    const pick = (m: ReadonlyMap<number, unknown> | undefined) => new Map([...(m ?? [])].filter(([k]) => k === JAN || k === JAN - 1));
    const window = monthTotals(list, [JAN - 1, JAN], foreign);
    expect([window.incomeByMonth, window.expenseByMonth, window.incomeMissingByMonth, window.expenseMissingByMonth]).toEqual(
      [incomeByMonth, expenseByMonth, incomeMissingByMonth, expenseMissingByMonth].map(pick),
    );
    expect(accountBalances(list, accounts, foreign)).toEqual({ balanceCents: totals.balanceCents, balanceScales: totals.balanceScales });
    // Starts from the month's rows that `computeFigures` already picked, so this checks that both
    // functions agree on the rows as well as on the conversion.
    const breakdown = monthBreakdown(f.monthlyTransactions, 'expense', foreign);
    expect(breakdown.entries.map((e) => [e.categoryId, e.amount]).sort()).toEqual(c.categories);
    expect(breakdown.total).toBe(c.expense);
    expect(breakdown.missing?.map(missingRateText)).toEqual(c.missing);
    // The category whose sum leaves the JPY row out is marked partial, the other not.
    expect(breakdown.entries.filter((e) => e.missing).map((e) => [e.categoryId, e.missing!.map(missingRateText)])).toEqual(c.missing.length ? [[16, c.missing]] : []);
  });

  it('converts the selected foreign account’s month alone', () => {
    const f = computeFigures(list, accounts, EUR, '2026-01', undefined, ForeignRows.of(accounts, RATES, 'INR'));
    // The expense is in rupees: 914.55 + 0.91 + 0.91. The balance is in euros and takes in
    // December and the transfer half too: −(10.05 + 50 + 0.01 + 0.01 + 2 + 3) = −65.07, so the
    // missing December rate does not touch it.
    expect([f.monthlyExpense, f.currentBalance]).toEqual([916.37, -65.07]);
  });

  // `own` lists the currency, then income and expense of this month, then those of the month
  // before. It is null for an account in the base, whose ordinary figures are already in its
  // currency.
  it.each([
    // The transfer half counts nothing; 10.05 + 0.01 + 0.01 this month, 2 + 3 the month before.
    { what: 'EUR with its rates', accountId: EUR, rates: RATES, own: ['EUR', 0, 10.07, 0, 5] },
    { what: 'EUR without any rate', accountId: EUR, rates: [], own: ['EUR', 0, 10.07, 0, 5] },
    { what: 'JPY in whole yen', accountId: JPY, rates: [], own: ['JPY', 1500, 1, 0, 100] },
    { what: 'a base account', accountId: INR, rates: RATES, own: null },
  ])('a selected account’s cards in its own currency: $what', ({ accountId, rates, own }) => {
    const f = computeFigures(list, accounts, accountId, '2026-01', undefined, ForeignRows.of(accounts, rates, 'INR'));
    // The `&&` lets a null `own` through unchanged, so the base account's case compares null with
    // null.
    expect(f.own && [f.own.currency, f.own.monthlyIncome, f.own.monthlyExpense, f.own.lastMonthIncome, f.own.lastMonthExpense]).toEqual(own);
  });

  it('a selected KWD account sums to the fils, needing no rate', () => {
    const kwd = [...accounts, new AccountModel({ id: 4, name: 'Kuwait', initialBalance: 0, currency: 'KWD' })];
    const rowsKwd = TransactionList.of([row('expense', 1.234, 4, '2026-01-12'), row('expense', 0.001, 4, '2026-01-13'), row('income', 2.5, 4, '2025-12-02')]);
    const f = computeFigures(rowsKwd, kwd, 4, '2026-01', undefined, ForeignRows.of(kwd, RATES, 'INR'));
    expect(f.own).toEqual({ currency: 'KWD', monthlyIncome: 0, monthlyExpense: 1.235, lastMonthIncome: 2.5, lastMonthExpense: 0 });
    // The converted figures still report the gap although `own` is complete. The date is that of
    // January's earliest KWD expense; the December income does not count towards it.
    expect(f.expenseMissingRates.map(missingRateText)).toEqual(['No rate for KWD before 12 Jan 2026']);
    // Its balance in fils, not from the list's hundredths (1.235 would be 1.23 + 0.00).
    const balances = accountBalances(rowsKwd, kwd, ForeignRows.of(kwd, RATES, 'INR'));
    // Scales are listed for the yen account (1) and the dinar account (1000), but not for the
    // rupee and euro accounts, which stay in hundredths. A reader of `balanceCents` has to divide
    // by the account's scale.
    expect(balances).toEqual({ balanceCents: computeLedgerTotals(rowsKwd, kwd, ForeignRows.of(kwd, RATES, 'INR')).balanceCents, balanceScales: new Map([[3, 1], [4, 1000]]) });
    // 2500 − 1234 − 1 = 1265 fils.
    expect(balances.balanceCents.get(4)).toBe(1265);
  });

  it('without an account in another currency, nothing is converted and the figures are as before', () => {
    // Reuses the euro account's id for a rupee account, so the same rows now point at base money.
    // The yen account is left out altogether, and its rows then count as recorded.
    const inBase = [accounts[0]!, new AccountModel({ id: EUR, name: 'Cash', initialBalance: 5, currency: 'INR' })];
    // Null, not an empty converter, says that there is nothing to convert, although rates were
    // passed in.
    expect(ForeignRows.of(inBase, RATES, 'INR')).toBeNull();
    // The same rows read as recorded when their accounts are in the base.
    const before = computeFigures(list, inBase, null, '2026-01');
    expect(computeFigures(list, inBase, null, '2026-01', undefined, ForeignRows.of(inBase, RATES, 'INR'))).toEqual(before);
    expect(before.monthlyExpense).toBe(121.57); // 100.50 + 10.05 + 0.01 + 0.01 + 1 + 10, as recorded
    // Leaving the converter out and passing null must mean the same.
    expect(computeLedgerTotals(list, inBase, null)).toEqual(computeLedgerTotals(list, inBase));
  });

  it('converts to a base without minor units (JPY) in the ledger’s hundredths', () => {
    const yen = [new AccountModel({ id: EUR, name: 'Travel', initialBalance: 0, currency: 'EUR' })];
    // The rate is written out because the `rate` helper fixes its base to INR. The result is
    // rounded to whole yen, not to 197.42, even though the ledger sums in hundredths.
    const f = computeFigures(TransactionList.of([row('expense', 1.23, EUR, '2026-01-12')]), yen, null, '2026-01', undefined, ForeignRows.of(yen, [{ currency: 'EUR', base: 'JPY', rate: 160.5, validFrom: '2026-01-01' }], 'JPY'));
    // 1.23 × 160.5 = 197.415 → 197 yen
    expect(f.monthlyExpense).toBe(197);
  });

  it('after a change, the month figures convert as a full pass does; the totals are left to a full pass', () => {
    // The same converter serves the figures before the change, the full pass and the totals, so a
    // difference can come only from the incremental path.
    const foreign = ForeignRows.of(accounts, RATES, 'INR');
    const before = computeFigures(list, accounts, null, '2026-01', undefined, foreign);
    const added = row('expense', 2.5, EUR, '2026-01-11'); // 227.50
    const editor = list.edit(1);
    // The insert position comes from the row's date text and id, which keeps the new list in its
    // sort order.
    editor.insert(editor.position(canonicalDateText(added.date), added.id!), added);
    const change = { previous: list, list: editor.done(), removed: editor.removed, inserted: editor.inserted };
    // The result can be null when the change cannot be applied to the old figures; the assertion
    // expects that it can be here.
    const after = figuresAfterChange(before, change)!;
    expect(after).toEqual(computeFigures(change.list, accounts, null, '2026-01', undefined, foreign));
    // The new row falls on the 11th and so takes the rate from the 10th: 2.5 × 91 = 227.50, and
    // 1027.43 + 227.50 = 1254.93.
    expect(after.monthlyExpense).toBe(1254.93);
    // Null tells the caller to compute the totals anew instead of patching the old ones.
    expect(totalsAfterChange(computeLedgerTotals(list, accounts, foreign), change)).toBeNull();
  });
});

describe('History lists in the base', () => {
  // The history's list of the rows of January (newest first, a transfer as one row), as shown.
  const shown = (picked: TransactionModel[]) => HistoryIndex.of(picked).query('Month', '', new Date(2026, 0, 31, 12), undefined, true);
  const january = rows.filter((t) => t.date.getMonth() === 0 && t.date.getFullYear() === 2026);

  it('a list of one three-decimal currency sums to the fils', () => {
    const kuwait = [...accounts, new AccountModel({ id: 4, name: 'Kuwait', initialBalance: 0, currency: 'KWD' })];
    const picked = [row('expense', 1.234, 4, '2026-01-08'), row('expense', 0.001, 4, '2026-01-08'), row('income', 2.5, 4, '2026-01-07')];
    // Sums are whole fils, and `dayMinor` holds one net figure per day, newest first: −1234 − 1 on
    // the 8th, then +2500 on the 7th. No KWD rate is given, and none is needed for a single
    // currency.
    expect(rowsInBase(shown(picked), ForeignRows.of(kuwait, RATES, 'INR'))).toEqual({ kind: 'one', currency: 'KWD', incomeMinor: 2500, expenseMinor: 1235, dayMinor: [-1235, 2500] });
  });

  // Null means the list can be summed as recorded. In the euro case the day of the transfer keeps
  // its place with a sum of 0, so `dayMinor` stays aligned with the days shown.
  it.each([
    ['rows of base accounts and of none', january.filter((t) => t.accountId !== EUR && t.accountId !== JPY), null],
    // €10.05 + €0.01 + €0.01 spent on three days (the €50 transfer half adds to no sum)
    ['rows of one other currency: its own sums', january.filter((t) => t.accountId === EUR), { kind: 'one', currency: 'EUR', incomeMinor: 0, expenseMinor: 1007, dayMinor: [-1005, 0, -2] }],
  ])('%s are not converted', (_what, picked, expected) => {
    expect(rowsInBase(shown(picked), ForeignRows.of(accounts, RATES, 'INR'))).toEqual(expected);
  });

  // Each day reads day of month, net cents, and whether a rate is missing: the 20th is 83,250 − 56
  // = 83,194. In `rows`, NaN marks a row that adds to no sum, either the transfer half or a row
  // without a rate; only the latter flags its day.
  it.each([
    // Received: 2000 + 832.50; spent: the month's 1027.43 (the €50 transfer half adds to neither, nor is it converted).
    { what: 'every rate there', rates: RATES, income: 283_250, expense: 102_743, days: [[20, 83_194, false], [15, -10_050, false], [12, -91_455, false], [11, 0, false], [5, -182, false], [2, -1000, false], [1, 200_000, false]], missing: [], rows: [83_250, -56, -10_050, -91_455, NaN, -91, -91, -1000, 200_000] },
    // Without a JPY rate its rows show "No rate" and their day says so; the sums leave them out.
    { what: 'no JPY rate', rates: RATES.slice(0, 2), income: 200_000, expense: 102_687, days: [[20, 0, true], [15, -10_050, false], [12, -91_455, false], [11, 0, false], [5, -182, false], [2, -1000, false], [1, 200_000, false]], missing: ['No rate for JPY before 20 Jan 2026'], rows: [NaN, NaN, -10_050, -91_455, NaN, -91, -91, -1000, 200_000] },
  ])('rows in three currencies, each converted and rounded, then summed: $what', (c) => {
    const list = shown(january);
    const money = rowsInBase(list, ForeignRows.of(accounts, c.rates, 'INR')) as MixedRows;
    // Backs the cast above: the fields read next belong to the mixed result, not to the null or
    // single-currency one.
    expect(money.kind).toBe('mixed');
    expect([money.incomeCents, money.expenseCents]).toEqual([c.income, c.expense]);
    // A day key ends in the day of the month, hence `% 100`. `dayCents` and `dayMissing` are read
    // by the position of the day in `dayKeys`.
    expect(list.dayKeys.map((k, d) => [k % 100, money.dayCents[d], money.dayMissing[d]])).toEqual(c.days);
    expect(money.missing.map(missingRateText)).toEqual(c.missing);
    // Spread into a plain array for the comparison, in which `toEqual` treats NaN as equal to NaN.
    expect([...money.rowCents]).toEqual(c.rows);
  });
});
