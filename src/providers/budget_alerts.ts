// The budget dialog after an expense is saved: which one is due, shown once per month,
// limit and level. A changed limit counts as a new one, so raising it and spending past it
// again warns again.
import type { TransactionModel } from '../models/transaction_model';
import { fromCents, reachesShare, toCents } from '../utils/money';
import type { ForeignRows, MissingRates } from './ledger/foreign_rows';

export interface BudgetAlert {
  /** Identifies what was shown: month, limit (overall or category id and amount) and level. */
  key: string;
  level: 'exceeded' | 'warning';
  title: 'Budget Exceeded!' | 'Budget Warning!';
  text: string;
}

export interface BudgetAlertFigures {
  month: string;
  overall: { limit: number; spent: number };
  /** The saved expense's category, with its limit (0: none) and its spending in the month. */
  category?: { id: number; name: string; limit: number; spent: number };
}

function level(limit: number, spent: number): BudgetAlert['level'] | null {
  if (reachesShare(spent, limit, 100)) return 'exceeded';
  if (reachesShare(spent, limit, 80)) return 'warning';
  return null;
}

/**
 * The dialog to show, or null: among the overall limit and the category's limit, those whose
 * 80 % or 100 % is reached and whose key is not in `shown`; a reached 100 % before an 80 %,
 * the overall limit before the category's. A level below one already shown for the same
 * limit is not shown (after "exceeded", never "warning").
 */
export function budgetAlertToShow(figures: BudgetAlertFigures, shown: ReadonlySet<string>): BudgetAlert | null {
  const candidates: BudgetAlert[] = [];
  const consider = (scope: string, limit: number, spent: number, texts: Record<BudgetAlert['level'], string>) => {
    const reached = level(limit, spent);
    if (!reached) return;
    const base = `${figures.month}|${scope}|${toCents(limit)}`;
    if (shown.has(`${base}|exceeded`) || shown.has(`${base}|${reached}`)) return;
    candidates.push({
      key: `${base}|${reached}`,
      level: reached,
      title: reached === 'exceeded' ? 'Budget Exceeded!' : 'Budget Warning!',
      text: texts[reached],
    });
  };
  consider('overall', figures.overall.limit, figures.overall.spent, {
    exceeded: 'You have exceeded 100% of your monthly budget limit!',
    warning: 'You have utilized over 80% of your monthly budget limit.',
  });
  const c = figures.category;
  if (c) {
    consider(`category:${c.id}`, c.limit, c.spent, {
      exceeded: `You have exceeded 100% of your monthly budget for ${c.name}!`,
      warning: `You have utilized over 80% of your monthly budget for ${c.name}.`,
    });
  }
  return candidates.find((a) => a.level === 'exceeded') ?? candidates[0] ?? null;
}

/**
 * What the expenses add up to against a limit: in the base with `foreign` (a row of an account
 * in another currency converted at its day's rate, as the month's figures do), else as
 * recorded. A row lacking a rate counts nothing, as in the figures: the alert compares what
 * is known, so it never warns on a guessed amount.
 */
export function spentInBase(expenses: readonly TransactionModel[], foreign: ForeignRows | null): number {
  let cents = 0;
  const missing: MissingRates = new Map();
  for (const t of expenses) {
    const own = toCents(t.amount);
    cents += foreign ? foreign.recordCents(t, own, missing) : own;
  }
  return fromCents(cents);
}
