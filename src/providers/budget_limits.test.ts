/*
 * Checks which spending limits hold in a month, when a budget alert is due, and how a ledger
 * stores both. The first groups feed plain rows and figures to the functions, while the later ones
 * run a ledger on a database in a temporary folder. There a saved or removed limit is written as a
 * budget row, and the effective limits are read back after a month is selected. The alert tests
 * build on remembered keys, so the order of their steps matters: an alert shown earlier silences a
 * later one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DbHelper } from '../database/db_helper';
import { BudgetModel } from '../models/budget_model';
import { TransactionModel } from '../models/transaction_model';
import { MemoryPreferences } from '../platform/memory/memory_preferences';
import { NodeSqlEngine } from '../platform/node/node_sql';
import { budgetAlertToShow } from './budget_alerts';
import { budgetAmountError, effectiveBudgets } from './budget_limits';
import { ExpenseProvider } from './expense_provider';
import { ProfileKey } from './profile_key';

const FOOD = 8;
const RENT = 11;

let id = 0;
/**
 * Ids rise in the order the rows are written, which decides ties: of the two rent rows for
 * 2025-03, the one with 250 has the higher id and wins over 200.
 */
const row = (monthYear: string, amount: number, categoryId?: number) => new BudgetModel({ id: ++id, monthYear, amount, categoryId });

describe('effectiveBudgets: each limit carries forward from its latest month', () => {
  const rows = [
    row('2024-11', 1000),
    row('2024-11', 300, FOOD),
    row('2024-12', 350, FOOD),
    row('2025-02', 0), // the overall limit removed from February on
    row('2025-03', 200, RENT),
    row('2025-03', 250, RENT), // a later row of the same month wins
    row('garbage', 5, RENT),
  ];
  // The third element is the row's own month, not the month asked for, so the expected values show
  // where a carried limit was set.
  const limits = (month: string) => effectiveBudgets(rows, month).map((b) => [b.categoryId ?? 'overall', b.amount, b.monthYear]);

  it.each([
    ['before any limit', '2024-10', []],
    ['the month that set them', '2024-11', [['overall', 1000, '2024-11'], [FOOD, 300, '2024-11']]],
    ['one changed, the other carried', '2024-12', [['overall', 1000, '2024-11'], [FOOD, 350, '2024-12']]],
    ['across the year', '2025-01', [['overall', 1000, '2024-11'], [FOOD, 350, '2024-12']]],
    ['after a removal', '2025-02', [[FOOD, 350, '2024-12']]],
    ['a new limit next to carried ones', '2025-03', [[FOOD, 350, '2024-12'], [RENT, 250, '2025-03']]],
    ['years later', '2031-07', [[FOOD, 350, '2024-12'], [RENT, 250, '2025-03']]],
    ['an unreadable month', '2025-13', []],
  ] as const)('%s (%s)', (_name, month, expected) => {
    expect(limits(month)).toEqual(expected);
  });
});

it.each([
  ['abc', 'Enter a valid amount, for example 500'],
  ['0', 'Enter an amount greater than zero'],
  ['-10', 'Enter an amount greater than zero'],
  ['0.001', 'Enter an amount greater than zero'],
  ['12.5', null],
] as const)('a typed limit of %j: %s', (text, expected) => {
  // Text that is no number becomes null and gets the "valid amount" message. A value of 0.001 is a
  // number but comes to zero cents, so it gets the "greater than zero" message instead.
  const n = Number(text);
  expect(budgetAmountError(Number.isNaN(n) ? null : n)).toBe(expected);
});

describe('budgetAlertToShow: once per month, limit and level', () => {
  const figures = (overallSpent: number, foodSpent: number, overallLimit = 1000) => ({
    month: '2024-03',
    overall: { limit: overallLimit, spent: overallSpent },
    category: { id: FOOD, name: 'Food', limit: 200, spent: foodSpent },
  });

  it('walks a month of saves: each dialog once, exceeded before warning, overall before category', () => {
    const shown = new Set<string>();
    // Stores the key of a returned alert before the next call, as a caller has to. Without that,
    // the step from 850 to 860 would give the same warning twice.
    const take = (f: ReturnType<typeof figures>) => {
      const a = budgetAlertToShow(f, shown);
      if (a) shown.add(a.key);
      return a && [a.title, a.text];
    };
    expect(take(figures(500, 100))).toBeNull();
    expect(take(figures(850, 100))).toEqual(['Budget Warning!', 'You have utilized over 80% of your monthly budget limit.']);
    expect(take(figures(860, 100))).toBeNull();
    expect(take(figures(870, 170))).toEqual(['Budget Warning!', 'You have utilized over 80% of your monthly budget for Food.']);
    // Both limits are exceeded here, 1000 of 1000 and 250 of 200. One call returns one alert, so
    // the overall one comes first and the category one waits for the next save.
    expect(take(figures(1000, 250))).toEqual(['Budget Exceeded!', 'You have exceeded 100% of your monthly budget limit!']);
    expect(take(figures(1010, 260))).toEqual(['Budget Exceeded!', 'You have exceeded 100% of your monthly budget for Food!']);
    expect(take(figures(1200, 300))).toBeNull();
    // a raised limit is a new limit
    expect(take(figures(1900, 300, 2000))).toEqual(['Budget Warning!', 'You have utilized over 80% of your monthly budget limit.']);
    // the next month starts afresh
    expect(budgetAlertToShow({ ...figures(1000, 0), month: '2024-04' }, shown)?.title).toBe('Budget Exceeded!');
  });
});

const root = mkdtempSync(join(tmpdir(), 'didoded-budgets-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let fileNo = 0;

/**
 * Passing the preferences and folder of an earlier ledger opens the same stored data again, which
 * is how a restart is played. Left out, they give a fresh case of its own.
 */
async function ledgerAt(now: Date, preferences = new MemoryPreferences(), dir = join(root, `case-${++fileNo}`)) {
  const db = new DbHelper(new NodeSqlEngine(dir), { now: () => now });
  const ledgerKey = new ProfileKey();
  ledgerKey.set('1234');
  const ledger = new ExpenseProvider({ key: ledgerKey, dbHelper: db, preferences, now: () => now });
  await ledger.loadData();
  // Reads the table itself, so zero rows that mark a removal are visible here although the ledger
  // leaves them out of its limits.
  const rows = async () => (await (await db.database()).query('SELECT month_year, amount, category_id FROM budgets ORDER BY month_year, id')).map((r) => [r.month_year, r.amount, r.category_id]);
  // Gives the overall limit, the food limit and the number of limits in force. A limit that is not
  // in force reads as 0 and is not counted.
  const at = async (month: string) => {
    await ledger.setSelectedMonthYear(month);
    return [ledger.overallBudgetLimit, ledger.getCategoryBudgetLimit(FOOD), ledger.budgets.length];
  };
  return { ledger, rows, at, preferences, dir };
}

describe('the ledger: carried limits, changes and removal', () => {
  it('December limits hold in January; changing one writes January only; removing ends it from its month on', async () => {
    const { ledger, rows, at } = await ledgerAt(new Date(2024, 11, 15));
    await ledger.saveBudget(new BudgetModel({ monthYear: '2024-12', amount: 1000 }));
    await ledger.saveBudget(new BudgetModel({ monthYear: '2024-12', amount: 300, categoryId: FOOD }));
    expect(await at('2025-01')).toEqual([1000, 300, 2]);

    await ledger.saveBudget(new BudgetModel({ monthYear: '2025-01', amount: 1200 }));
    expect(await at('2025-01')).toEqual([1200, 300, 2]);
    expect(await at('2024-12')).toEqual([1000, 300, 2]);

    // Removing a carried limit keeps December's and stops it from February on too.
    await ledger.setSelectedMonthYear('2025-01');
    // December's 300 would carry into January again, so this removal has to leave a zero row. That
    // row then carries on into February as "no limit".
    await ledger.removeBudget(FOOD);
    expect(await at('2025-01')).toEqual([1200, 0, 1]);
    expect(await at('2025-02')).toEqual([1200, 0, 1]);
    expect(await at('2024-12')).toEqual([1000, 300, 2]);

    // A limit set only in its own month is simply deleted.
    await ledger.setSelectedMonthYear('2024-12');
    // No month before December has an overall limit, so its row goes without a zero row. January
    // keeps 1200 because that month has its own row.
    await ledger.removeBudget(undefined);
    expect(await at('2024-12')).toEqual([0, 300, 1]);
    expect(await rows()).toEqual([
      ['2024-12', 300, FOOD],
      ['2025-01', 1200, null],
      ['2025-01', 0, FOOD],
    ]);
  });

  it('an expense over a carried limit alerts once in the month, also after a restart; a profile switch starts on the current month', async () => {
    const { ledger, at, preferences, dir } = await ledgerAt(new Date(2025, 0, 10));
    await ledger.saveBudget(new BudgetModel({ monthYear: '2024-12', amount: 100 }));
    expect(await at('2025-01')).toEqual([100, 0, 1]);
    const spend = async (amount: number) => {
      await ledger.addTransaction(new TransactionModel({ amount, categoryId: FOOD, accountId: 1, date: new Date(2025, 0, 10), type: 'expense' }));
      return (await ledger.takeBudgetAlert(FOOD, new Date(2025, 0, 10)))?.title ?? null;
    };
    // The limit of 100 was set in December and carries into January, so 120 exceeds it. The next 5
    // raise the total to 125, but this alert was already given for the month.
    expect(await spend(120)).toBe('Budget Exceeded!');
    expect(await spend(5)).toBeNull();
    const restarted = await ledgerAt(new Date(2025, 0, 11), preferences, dir);
    expect(await restarted.ledger.takeBudgetAlert(FOOD)).toBeNull();
    // An expense dated in another month than the one shown is checked against that month.
    await restarted.ledger.setSelectedMonthYear('2024-11');
    expect((await restarted.ledger.takeBudgetAlert(FOOD, new Date(2025, 0, 2)))?.title ?? null).toBeNull();
    await restarted.ledger.saveBudget(new BudgetModel({ monthYear: '2025-02', amount: 10, categoryId: FOOD }));
    await restarted.ledger.addTransaction(new TransactionModel({ amount: 9, categoryId: FOOD, accountId: 1, date: new Date(2025, 1, 3), type: 'expense' }));
    // The food limit of 10 holds from February, and 9 spent is 90 percent of it. The overall limit
    // of 100 is far from its warning level, so the category alert is the one returned.
    expect(await restarted.ledger.takeBudgetAlert(FOOD, new Date(2025, 1, 3))).toMatchObject({ title: 'Budget Warning!', text: 'You have utilized over 80% of your monthly budget for Food.' });

    await ledger.setSelectedMonthYear('2024-11');
    ledger.clearData();
    expect(ledger.selectedMonthYear).toBe('2025-01');
  });
});
