/*
 * Checks the figures behind the account, budget and analytics screens with small ledgers whose
 * sums can be done by hand. One group covers the choice of the six trend months, another the
 * balances and monthly sums, computed both in one go and in parts. The rest covers the grouping of
 * a month by category and the axis, colour and percentage helpers. Amounts such as 0.1 and 0.2 are
 * used because plain floating-point addition would miss the exact cent.
 */
import { describe, expect, it } from 'vitest';
import { AccountModel } from '../models/account_model';
import { CategoryModel } from '../models/category_model';
import { TransactionModel } from '../models/transaction_model';
import {
  accountBalance,
  computeLedgerTotals,
  LedgerTotalsSums,
  monthBreakdown,
  monthTotal,
  paletteColor,
  ringColors,
  sharePercent,
  trendWindow,
  valueAxisLabel,
  valueAxisTop,
} from './analytics_figures';
import { monthKeyOfIndex, TransactionList } from './ledger_transactions';
import { contrastRatio } from '../utils/contrast';

const food = new CategoryModel({ id: 8, name: 'Food', iconName: 'fastfood', colorHex: '000000', type: 'expense', isDefault: true });
const rent = new CategoryModel({ id: 11, name: 'Rent', iconName: 'home', colorHex: '000000', type: 'expense', isDefault: true });

/**
 * An expense of 10 March 2024 on account 1 unless overridden. The overrides are spread last, so an
 * explicit `accountId: undefined` really removes the account.
 */
function t(f: Partial<ConstructorParameters<typeof TransactionModel>[0]> & { amount: number }): TransactionModel {
  return new TransactionModel({ categoryId: 8, accountId: 1, type: 'expense', date: new Date(2024, 2, 10), ...f });
}

describe('trend window', () => {
  // Now: 15 March 2024. The window ends with the current month unless the selected month is in
  // the future or older than the current month and the five before it.
  const now = new Date(2024, 2, 15, 12);
  // October 2023 is five months before now and still inside the usual window; September is six
  // back, so the window ends there instead. An unreadable key, month 13 included, falls back to
  // the current month.
  it.each([
    ['2024-03', '2023-10', '2024-03'],
    ['2023-10', '2023-10', '2024-03'],
    ['2023-09', '2023-04', '2023-09'],
    ['2024-04', '2023-11', '2024-04'],
    ['2025-01', '2024-08', '2025-01'],
    ['garbage', '2023-10', '2024-03'],
    ['2024-13', '2023-10', '2024-03'],
  ])('selected %s: %s to %s', (selected, first, last) => {
    const window = trendWindow(selected, now).map(monthKeyOfIndex);
    expect(window).toHaveLength(6);
    expect([window[0], window[5]]).toEqual([first, last]);
  });

  it('carries over year boundaries in months that follow each other', () => {
    expect(trendWindow('2024-02', new Date(2024, 1, 1)).map(monthKeyOfIndex)).toEqual(['2023-09', '2023-10', '2023-11', '2023-12', '2024-01', '2024-02']);
  });
});

describe('ledger totals: balances and months in one pass', () => {
  const accounts = [new AccountModel({ id: 1, name: 'Main', initialBalance: 1000 }), new AccountModel({ id: 2, name: 'Card', initialBalance: 0.1 })];
  const list = TransactionList.of([
    t({ amount: 500, type: 'income' }),
    t({ amount: 200 }),
    t({ amount: 0.2, accountId: 2, type: 'income', date: new Date(2023, 11, 31, 23, 59) }),
    t({ amount: 50, accountId: 2, type: 'repayment' }),
    t({ amount: 70, accountId: undefined }),
    t({ amount: 30, accountId: 9 }),
  ]);
  const totals = computeLedgerTotals(list, accounts);

  it('counts incomes in, every other type out; transactions of no account or an unknown one nowhere', () => {
    // 1000 opening + 500 income - 200 expense = 1300.
    expect(accountBalance(totals, 1)).toBe(1300);
    // 0.1 + 0.2 - 50 exactly to the cent
    expect(accountBalance(totals, 2)).toBe(-49.7);
    // Account 9 has a row of 30 but is not among the accounts, so no balance was opened for it and
    // the lookup falls back to 0.
    expect([accountBalance(totals, 9), accountBalance(totals, undefined)]).toEqual([0, 0]);
  });

  it('sums each month per type over every account; other types count in neither', () => {
    // Months are numbered year × 12 + month index, so March 2024 is 24290 and December 2023 is
    // 24287.
    const march = 2024 * 12 + 2;
    const december = 2023 * 12 + 11;
    // The expense is 200 + 70 + 30: rows without a known account still count in their month,
    // though in no balance. The repayment of 50 is left out.
    expect([monthTotal(totals, march, 'expense'), monthTotal(totals, march, 'income')]).toEqual([300, 500]);
    expect([monthTotal(totals, december, 'income'), monthTotal(totals, december, 'expense')]).toEqual([0.2, 0]);
    expect(monthTotal(totals, march + 1, 'expense')).toBe(0);
  });

  it('gives the same totals summed in parts of any size, and none before every row is in', () => {
    // With six rows, a step of 4 adds four and then asks for eight, which is cut to the two left;
    // a step of 100 finishes at once.
    for (const step of [1, 2, 4, 100]) {
      const sums = new LedgerTotalsSums(list, accounts);
      expect(() => sums.totals()).toThrow();
      while (!sums.done) sums.addUpTo(sums.added + step);
      const parts = sums.totals();
      expect([parts.balanceCents, parts.incomeByMonth, parts.expenseByMonth]).toEqual([totals.balanceCents, totals.incomeByMonth, totals.expenseByMonth]);
    }
  });
});

describe('month breakdown', () => {
  it('groups by category in the order first met, keeps the first joined category, sums to the cent', () => {
    const b = monthBreakdown(
      [
        t({ amount: 0.1, categoryId: 11, category: rent }),
        t({ amount: 5, type: 'income' }),
        t({ amount: 0.2, categoryId: 8, category: food }),
        t({ amount: 0.2, categoryId: 11 }),
        t({ amount: 1, categoryId: 99 }),
      ],
      'expense',
    );
    // Rent is 10 + 20 = 30 hundredths, so exactly 0.3, and keeps its category although its second
    // row carries none. The income row is skipped, and category 99 has no joined category to show.
    expect(b.entries.map((e) => [e.categoryId, e.category?.name, e.amount])).toEqual([
      [11, 'Rent', 0.3],
      [8, 'Food', 0.2],
      [99, undefined, 1],
    ]);
    expect(b.total).toBe(1.5);
  });

  it('is empty for a type the month lacks; amounts adding to zero give a zero total', () => {
    expect(monthBreakdown([t({ amount: 5 })], 'income')).toEqual({ entries: [], total: 0 });
    expect(monthBreakdown([t({ amount: 5 }), t({ amount: -5 })], 'expense').total).toBe(0);
  });
});

describe('chart helpers', () => {
  // The largest sum is raised to at least 1000 and then multiplied by 1.1, so an empty chart and
  // one peaking at 999.99 both end at 1100. The product is a float, hence the comparison by
  // closeness.
  it.each([
    [[], 1100],
    [[999.99, 0], 1100],
    [[2000, 500], 2200],
  ])('value axis top for %j is %d', (sums, top) => {
    expect(valueAxisTop(sums)).toBeCloseTo(top, 9);
  });

  it.each([
    [0, '₹0'],
    [2000, '₹2k'],
    [1_200_000, '₹1.2M'],
  ])('axis label of %d is %s', (value, label) => {
    expect(valueAxisLabel(value, '₹')).toBe(label);
  });

  it('palette wraps: the ninth category takes the first colour', () => {
    expect([paletteColor(8), paletteColor(9)]).toEqual([paletteColor(0), paletteColor(1)]);
  });

  // Odd counts are the hard case: with 9 sections the last would take the first colour again and
  // touch it across the start, so it becomes the mid grey. A single section has no neighbour to
  // compare.
  it.each([1, 2, 3, 7, 8, 9, 16, 17])('a ring of %d sections: every two neighbours, across the start too, differ by 3:1 or more', (count) => {
    const colors = ringColors(count);
    expect(colors).toHaveLength(count);
    if (count < 2) return;
    for (let i = 0; i < count; i++) expect(contrastRatio(colors[i]!, colors[(i + 1) % count]!)).toBeGreaterThanOrEqual(3);
  });

  it('measures contrast as WCAG does', () => {
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrastRatio('#767676', '#FFFFFF')).toBeCloseTo(4.54, 2);
  });

  // Parts are compared in hundredths, so 0.1 of 0.3 is 10 / 30 and rounds to 33. A zero total
  // gives 0 instead of a division by zero.
  it.each([
    [1, 3, 33],
    [2, 3, 67],
    [0.1, 0.3, 33],
    [5, 0, 0],
  ])('share of %d in %d is %d %%', (part, total, percent) => {
    expect(sharePercent(part, total)).toBe(percent);
  });
});
