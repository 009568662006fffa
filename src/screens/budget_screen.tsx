/*
 * Sets the selected month's spending against its overall limit, warns when the limit is near or
 * reached, and lists the limits per category. Limits, spending and missing rates are read from the
 * ledger on each render; the state kept here only says which sheet is open and for what. The Edit
 * button, a tap on a category card and a pick from the add list all end in the same limit sheet,
 * told apart by the category handed to it. Where an exchange rate is missing, a notice takes the
 * place of figures that would be incomplete, but the warning can still appear.
 */
import { IonContent, IonModal } from '@ionic/react';
import { format } from 'date-fns';
import { useId, useState } from 'react';
import type { CategoryModel } from '../models/category_model';
import { parseMonthKey } from '../providers/expense_provider';
import { reachesShare, subtractAmounts, toCents } from '../utils/money';
import { AppBar } from '../widgets/app_bar';
import { BudgetProgressCard } from '../widgets/budget_progress_card';
import { BudgetSheet } from '../widgets/budget_sheet';
import { Icon } from '../widgets/icon';
import { MoneyText } from '../widgets/money_text';
import { useLedger } from '../widgets/use_ledger';
import { SHEET_LABEL, useAppNavigation } from '../widgets/screen_hooks';
import { RateMissing } from '../widgets/base_balance';
import type { MissingRate } from '../models/exchange_rate';
import { missingRatesText } from '../providers/ledger/base_figures';
import { HomeRoutes } from './home_paths';
import { sheetStops } from '../widgets/short_screen';
import '../theme/home.css';
import '../theme/money.css';
import { useAmountsHidden } from '../widgets/use_privacy';

/** "MMM yyyy" of a month key; the key itself when it cannot be read. */
function monthTitle(key: string): string {
  // The index counts months as year * 12 + zero-based month: 24290 is 2024 and a remainder of 2,
  // shown as "Mar 2024".
  const index = parseMonthKey(key);
  return index === null ? key : format(new Date(Math.floor(index / 12), index % 12, 1), 'MMM yyyy');
}

/** Which limit the set-limit sheet edits (no category: the overall one); kept while the sheet closes. */
interface Editing {
  /**
   * Held apart from the category so that closing can flip this alone. Clearing the category at the
   * same moment would turn the sheet into the overall one while it is still on its way down.
   */
  open: boolean;
  category?: CategoryModel;
}

/** The budget tab: the month's overall limit, its warning, and the category limits. */
export function BudgetScreen() {
  const { expenses, currency } = useLedger();
  const hidden = useAmountsHidden();
  const id = useId();
  // Each opening replaces the whole object. Opening with no category therefore drops one left from
  // an earlier edit, and the sheet edits the overall limit.
  const [editing, setEditing] = useState<Editing>({ open: false });
  const [adding, setAdding] = useState(false);

  const limit = expenses.overallBudgetLimit;
  const spent = expenses.monthlyExpense;
  // Spending in the base lacks a rate for a row of another currency: said in place of the sum.
  const missing = expenses.expenseMissingRates;
  const nav = useAppNavigation();
  // Gives undefined for an empty list, so a card whose category lacks no rate gets no note at all.
  const rateNote = (lacking: readonly MissingRate[]) => (lacking.length > 0 ? missingRatesText(lacking) : undefined);
  // A limit of zero counts as no limit. This also guards the division below, which would otherwise
  // divide by zero.
  const hasLimit = toCents(limit) > 0;
  // Spending 450 of 600 gives 0.75: 75% used and 25% remaining. Spending 750 of 600 gives 1.25:
  // used reads 125%, the remaining share is held at 0%, and the remaining amount is not clamped,
  // so it goes below zero.
  const ratio = hasLimit ? toCents(spent) / toCents(limit) : 0;
  const money = (v: number) => <MoneyText hidden={hidden} amount={v} currency={currency} tone />;
  // Rounded for display only: 79.6 reads as 80%. The banner is decided from the amounts themselves
  // and not from this text.
  const percent = (v: number) => `${Math.round(v)}%`;

  // A budget row without a category, whether undefined or null, is the overall limit. It is kept
  // out of the category cards here and looked up separately below.
  const categoryBudgets = expenses.budgets.filter((b) => b.categoryId !== undefined && b.categoryId !== null);
  const budgeted = new Set(categoryBudgets.map((b) => b.categoryId));
  // The categories still open to a limit: expense ones that have an id and no budget row yet. Once
  // this is empty the Add button disappears, so a category with a limit is changed through its
  // card instead of being added twice.
  const unbudgeted = expenses.categories.filter((c) => c.type === 'expense' && c.id !== undefined && !budgeted.has(c.id));

  // The overall limit set in an earlier month and carried into this one.
  const overallRow = expenses.budgets.find((b) => b.categoryId === undefined || b.categoryId === null);
  // Null when the row belongs to the month on screen. With 2024-06 selected and a row from
  // 2024-04, the card says that the limit was carried over from Apr 2024.
  const overallFrom = overallRow && overallRow.monthYear !== expenses.selectedMonthYear ? overallRow.monthYear : null;

  // Critical is settled first and rules out the warning, so at most one banner shows; both need a
  // limit to measure against. With a limit of 500, spending 450 is 90% and gives the warning,
  // while 520 gives the critical text.
  const critical = hasLimit && reachesShare(spent, limit, 100);
  const warning = hasLimit && !critical && reachesShare(spent, limit, 80);

  return (
    <>
      <AppBar title="Budget Management" />
      <IonContent>
        <div className="m-budget">
          <section className="m-limit-card" aria-label="Monthly Budget Limit">
            <div className="m-limit-head">
              <span>Monthly Budget Limit ({monthTitle(expenses.selectedMonthYear)})</span>
              <button type="button" className="m-limit-edit" onClick={() => setEditing({ open: true })}>
                Edit
              </button>
            </div>
            <p className="m-limit-amount">{hasLimit ? money(limit) : 'No Limit Configured'}</p>
            {overallFrom !== null ? <p className="m-limit-carried">Carried over from {monthTitle(overallFrom)}</p> : null}
            <div className="m-limit-columns">
              <div role="group" aria-label="Used">
                <span className="m-limit-label">Used</span>
                {missing.length > 0 ? (
                  <RateMissing missing={missing} onTap={() => nav.push(HomeRoutes.currencies)} />
                ) : (
                  <>
                    <span className="m-limit-value">{money(spent)}</span>
                    <span className="m-limit-share">{percent(ratio * 100)}</span>
                  </>
                )}
              </div>
              <div role="group" aria-label="Remaining" className="m-limit-right">
                <span className="m-limit-label">Remaining</span>
                {/* what remains depends on the spending the missing rate leaves out: not shown as if known */}
                {missing.length > 0 && hasLimit ? (
                  <RateMissing missing={missing} onTap={() => nav.push(HomeRoutes.currencies)} />
                ) : (
                  <>
                    <span className="m-limit-value">{money(hasLimit ? subtractAmounts(limit, spent) : 0)}</span>
                    <span className="m-limit-share">{hasLimit ? percent(Math.min(100, Math.max(0, (1 - ratio) * 100))) : '0%'}</span>
                  </>
                )}
              </div>
            </div>
          </section>

          {critical || warning ? (
            <div className={critical ? 'm-banner m-banner-critical' : 'm-banner m-banner-warning'} role="status">
              <Icon name={critical ? 'error' : 'warning'} color={critical ? '#FD3C4A' : '#FB8C00'} />
              <span>
                {critical ? 'Critical: You have exceeded your monthly budget limit!' : 'Warning: You have used over 80% of your monthly budget limit.'}
                {/* the rows without a rate only add to the spending: what is known already reaches the mark */}
                {missing.length > 0 ? ` Partial, counted without the rows lacking a rate: ${missingRatesText(missing)}.` : null}
              </span>
            </div>
          ) : null}

          <div className="h-section-row">
            <h2 className="h-section-heading">Category-wise Budgets</h2>
            {unbudgeted.length > 0 ? (
              <button type="button" className="h-text-button m-add" onClick={() => setAdding(true)}>
                <Icon name="add" size={18} /> Add
              </button>
            ) : null}
          </div>
          {categoryBudgets.length === 0 ? (
            <p className="h-muted">No category limits configured for this month.</p>
          ) : (
            <div className="m-budget-cards">
              {categoryBudgets.map((b) => (
                <BudgetProgressCard
                  key={b.id ?? b.categoryId}
                  title={b.category?.name ?? 'Other'}
                  limit={b.amount}
                  spent={expenses.getCategoryExpense(b.categoryId!)}
                  spentNote={rateNote(expenses.categoryMissingRates(b.categoryId!))}
                  category={b.category}
                  currency={currency}
                  onTap={() => setEditing({ open: true, category: b.category ?? expenses.categories.find((c) => c.id === b.categoryId) })}
                />
              ))}
            </div>
          )}
          <div className="h-bottom-space" />
        </div>
      </IonContent>

      {/* Marked closed as it starts to close, as the add transaction sheet: marked only once
          closed, a late "closed" could land after the next "Add" and leave the sheet open
          with nothing left to close it. */}
      <IonModal isOpen={adding} className="h-sheet" {...sheetStops([0, 0.6], 0.6)} handle aria-label={SHEET_LABEL} onWillDismiss={() => setAdding(false)}>
        <div className="h-sheet-body" role="dialog" aria-labelledby={`${id}-add`}>
          <h2 id={`${id}-add`} className="h-sheet-title">
            Select Category to Budget
          </h2>
          <ul className="m-pick-list">
            {unbudgeted.map((c) => (
              <li key={c.id}>
                <button
                  type="button"
                  className="m-pick"
                  onClick={() => {
                    // The list closes and the limit sheet opens from the same tap, and React
                    // applies both changes together. When the list's own dismissal sets adding to
                    // false again, nothing changes and the sheet just opened is left alone,
                    // because the two sheets have separate flags.
                    setAdding(false);
                    setEditing({ open: true, category: c });
                  }}
                >
                  <span className="h-badge" style={{ width: 36, height: 36, background: '#F5F5F5' }}>
                    <Icon name="donut_large" size={18} />
                  </span>
                  {c.name}
                </button>
              </li>
            ))}
          </ul>
        </div>
      </IonModal>
      <BudgetSheet isOpen={editing.open} category={editing.category} onClose={() => setEditing((e) => ({ ...e, open: false }))} />
    </>
  );
}
