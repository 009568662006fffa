// Which spending limits hold in a month. Each limit (the overall one and one per category)
// carries forward: a month without its own row for it uses the row of the latest earlier
// month that has one, until the user sets or removes it. A stored amount of 0 is a removal:
// it ends the carried limit from its month on (the table has no other way to say "none").
import { BudgetModel } from '../models/budget_model';
import { toCents } from '../utils/money';
import { parseMonthKey } from './ledger_transactions';

/** The key of one limit: the category id, or "overall". */
function limitKey(categoryId: number | null | undefined): string {
  return categoryId === undefined || categoryId === null ? 'overall' : String(categoryId);
}

/** The latest row of each limit in months up to `month` (by month, then by id), whatever its amount. */
function latestRows(rows: readonly BudgetModel[], month: number): Map<string, { month: number; row: BudgetModel }> {
  const latest = new Map<string, { month: number; row: BudgetModel }>();
  for (const row of rows) {
    const m = parseMonthKey(row.monthYear);
    if (m === null || m > month) continue;
    const key = limitKey(row.categoryId);
    const held = latest.get(key);
    if (!held || m > held.month || (m === held.month && (row.id ?? 0) > (held.row.id ?? 0))) latest.set(key, { month: m, row });
  }
  return latest;
}

/**
 * The limits in force in the month: for each limit its latest row up to that month, when
 * that row's amount is above 0. The overall limit first, then by category id. A carried
 * row keeps its own month key (where it was set). An unreadable month key gives none.
 */
export function effectiveBudgets(rows: readonly BudgetModel[], monthYear: string): BudgetModel[] {
  const month = parseMonthKey(monthYear);
  if (month === null) return [];
  return [...latestRows(rows, month).values()]
    .map((e) => e.row)
    .filter((row) => toCents(row.amount) > 0)
    .sort((a, b) => (a.categoryId ?? -1) - (b.categoryId ?? -1));
}

/** What removing a limit in a month writes: its own row goes; a zero row is kept only where an earlier month's limit would carry in. */
export interface BudgetRemoval {
  monthYear: string;
  categoryId?: number;
  /** Store a zero row for the month (an earlier limit would otherwise hold again). */
  writeZero: boolean;
}

export function budgetRemoval(rows: readonly BudgetModel[], monthYear: string, categoryId?: number): BudgetRemoval | null {
  const month = parseMonthKey(monthYear);
  if (month === null) return null;
  const key = limitKey(categoryId);
  const earlier = latestRows(
    rows.filter((r) => limitKey(r.categoryId) === key),
    month - 1,
  ).get(key);
  return { monthYear, categoryId, writeZero: earlier !== undefined && toCents(earlier.row.amount) > 0 };
}

/** The message for a typed limit that cannot be saved, or null when it is an amount above 0. */
export function budgetAmountError(amount: number | null): string | null {
  if (amount === null) return 'Enter a valid amount, for example 500';
  if (!(toCents(amount) > 0)) return 'Enter an amount greater than zero';
  return null;
}
