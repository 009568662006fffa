// The budget dialog after an expense in a profile kept in USD with a euro account: the
// spending it compares is in the profile's currency, for the month shown and for another one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createHeadlessApp } from '../headless';
import { AccountModel } from '../models/account_model';
import { BudgetModel } from '../models/budget_model';
import { TransactionModel } from '../models/transaction_model';

const root = mkdtempSync(join(tmpdir(), 'didoded-alerts-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let caseNo = 0;

const FOOD = 8;

interface AlertCase {
  what: string;
  /** The euro expense, in Food, on this day of 2024 ("MM-dd"). */
  euros: number;
  day: string;
  /** EUR rates against USD. */
  rates: [number, string][];
  overall: number;
  food?: number;
  alert: string | null;
}

// The month shown is March 2024; the limits are set in February and carry into March.
const cases: AlertCase[] = [
  // €75 at 1.10 is $82.50: 80 % of $100 (as recorded, 75 would be below it).
  { what: 'another month: converted at the day\'s rate', euros: 75, day: '02-10', rates: [[1.1, '2024-01-01']], overall: 100, alert: 'Budget Warning!' },
  { what: 'another month: the rate of the expense\'s day, not the latest', euros: 75, day: '02-10', rates: [[1.1, '2024-01-01'], [1, '2024-02-11']], overall: 100, alert: 'Budget Warning!' },
  { what: 'another month: the category limit in USD', euros: 40, day: '02-10', rates: [[1.3, '2024-01-01']], overall: 1000, food: 50, alert: 'Budget Exceeded!' },
  { what: 'the month shown: converted', euros: 95, day: '03-10', rates: [[1.1, '2024-01-01']], overall: 100, alert: 'Budget Exceeded!' },
  // €95 is more than $100 at any plausible rate, but without one the alert does not guess.
  { what: 'another month, no rate by the day: counts nothing', euros: 95, day: '02-10', rates: [[1.1, '2024-02-11']], overall: 100, alert: null },
  { what: 'the month shown, no rate by the day: counts nothing', euros: 95, day: '03-10', rates: [[1.1, '2024-03-11']], overall: 100, alert: null },
];

describe('the budget dialog of a euro expense in a USD profile', () => {
  it.each(cases)('$what', async (c) => {
    const app = createHeadlessApp({ dir: join(root, `case-${++caseNo}`), now: () => new Date(2024, 2, 15, 12) });
    expect(await app.session.register('USD', '$', 'Ana', '2468', false)).toMatchObject({ ok: true });
    const { ledger } = app;
    await ledger.addAccount(new AccountModel({ name: 'Travel', initialBalance: 0, currency: 'EUR' }));
    const travel = ledger.accounts.find((a) => a.name === 'Travel')!.id!;
    await ledger.saveRates(c.rates.map(([rate, validFrom]) => ({ currency: 'EUR', base: 'USD', rate, validFrom })));
    await ledger.setSelectedMonthYear('2024-02');
    await ledger.saveBudget(new BudgetModel({ monthYear: '2024-02', amount: c.overall }));
    if (c.food !== undefined) await ledger.saveBudget(new BudgetModel({ monthYear: '2024-02', amount: c.food, categoryId: FOOD }));
    await ledger.setSelectedMonthYear('2024-03');
    const date = new Date(`2024-${c.day}T12:00:00`);
    await ledger.addTransaction(new TransactionModel({ amount: c.euros, categoryId: FOOD, accountId: travel, date, type: 'expense' }));
    expect((await ledger.takeBudgetAlert(FOOD, date))?.title ?? null).toBe(c.alert);
    await app.session.logout();
  });
});
