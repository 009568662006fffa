// Money through the whole ledger: stored rows, decryption, sums, thresholds and the
// display text, where binary floating point would show.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { createHeadlessApp } from '../headless';
import { BudgetModel } from '../models/budget_model';
import { TransactionModel } from '../models/transaction_model';
import { FormatHelper } from '../utils/format_helper';

const root = mkdtempSync(join(tmpdir(), 'didoded-money-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let caseNo = 0;

/**
 * A field left out skips its rows, budget or check. `alert: null` is different: it is compared,
 * and demands that no alert is raised.
 */
interface MoneyCase {
  name: string;
  income?: number[];
  expenses?: number[];
  budget?: number;
  balance?: string;
  expense?: string;
  alert?: 'exceeded' | 'warning' | null;
}

/**
 * Several sums land exactly on a limit: 78.69 + 1.21 + 0.10 is 80.00, so a total even a fraction
 * too low would give no warning, while 79.99 must give none.
 */
const cases: MoneyCase[] = [
  { name: 'expenses of 78.69, 1.21 and 0.10 reach 80 % of a budget of 100', expenses: [78.69, 1.21, 0.1], budget: 100, expense: '80', alert: 'warning' },
  { name: '79.99 of 100 is below 80 %', expenses: [79.99], budget: 100, alert: null },
  { name: '33.33 three times and 0.01 reach 100 %', expenses: [33.33, 33.33, 33.33, 0.01], budget: 100, expense: '100', alert: 'exceeded' },
  { name: '99.99 of 100 warns but does not exceed', expenses: [99.99], budget: 100, alert: 'warning' },
  { name: 'income 11.13 minus 10 and 1.13 is a balance of 0', income: [11.13], expenses: [10, 1.13], balance: '0' },
  { name: '10,000 expenses of 0.10 are 1,000', expenses: Array.from({ length: 10_000 }, () => 0.1), expense: '1,000', balance: '-1,000' },
  { name: 'a stored -0.0 reads as 0', expenses: [-0], balance: '0', expense: '0' },
];

it.each(cases)('$name', async (c) => {
  // A directory per case keeps its rows out of the next case's sums. Months count from 0, so the
  // fixed clock stands in March 2024.
  const app = createHeadlessApp({ dir: join(root, `case-${++caseNo}`), now: () => new Date(2024, 2, 15) });
  app.auth.key.set('2468');
  // Same month as the clock and the '2024-03' budget, so the expenses count towards
  // `monthlyExpense` and the alert.
  const day = new Date(2024, 2, 10);
  const row = (amount: number, type: string) => new TransactionModel({ amount, categoryId: type === 'income' ? 1 : 8, accountId: 1, date: day, type });
  // These rows bypass the ledger, so `loadData` must run before the checks. They are written with
  // the same key that `auth` holds.
  await app.dbHelper.inTransaction(async (w) => {
    for (const amount of c.income ?? []) await w.insertTransaction(row(amount, 'income'), '2468');
    for (const amount of c.expenses ?? []) await w.insertTransaction(row(amount, 'expense'), '2468');
  });
  if (c.budget !== undefined) await app.ledger.saveBudget(new BudgetModel({ monthYear: '2024-03', amount: c.budget }));
  await app.ledger.loadData();

  const { ledger } = app;
  if (c.balance !== undefined) expect(FormatHelper.formatAmount(ledger.currentBalance)).toBe(c.balance);
  if (c.expense !== undefined) expect(FormatHelper.formatAmount(ledger.monthlyExpense)).toBe(c.expense);
  if (c.alert !== undefined) expect(ledger.overallBudgetAlert).toBe(c.alert);
  // `===` treats -0 and 0 as equal; `Object.is` tells them apart, so a negative zero cannot slip
  // through here.
  expect(ledger.transactions.every((t) => !Object.is(t.amount, -0))).toBe(true);
  await app.dbHelper.switchDatabase('didoded.db');
});
