import { IonModal } from '@ionic/react';
import { useId, useState } from 'react';
import { BudgetModel } from '../models/budget_model';
import type { CategoryModel } from '../models/category_model';
import { amountInputText, checkPositiveAmount } from '../utils/amount_input';
import { SHEET_LABEL, useMessage, useShown } from './screen_hooks';
import { useLedger } from './use_ledger';

interface BudgetSheetProps {
  isOpen: boolean;
  onClose: () => void;
  /** The category whose limit is set; absent for the overall limit of the month. */
  category?: CategoryModel;
}

/** "Set Monthly Budget" (the overall limit) or "Set Budget for …" a category, in the selected month. */
export function BudgetSheet({ isOpen, onClose, category }: BudgetSheetProps) {
  const { expenses, currency } = useLedger();
  const shown = useShown();
  const message = useMessage();
  const id = useId();
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);
  const categoryId = category?.id;

  const save = async () => {
    // Anything but an amount above zero is refused with its message; the sheet stays open.
    const { amount, fieldError, message: refusal } = checkPositiveAmount(text);
    if (amount === null) {
      message(fieldError ?? refusal);
      return;
    }
    if (saving) return;
    setSaving(true);
    try {
      await expenses.saveBudget(new BudgetModel({ monthYear: expenses.selectedMonthYear, amount, categoryId }));
      if (shown.current) onClose();
    } catch {
      if (shown.current) message('Could not save the budget. Please try again.');
    } finally {
      setSaving(false);
    }
  };

  const title = category ? `Set Budget for ${category.name}` : 'Set Monthly Budget';
  return (
    <IonModal
      isOpen={isOpen}
      className="h-sheet h-sheet-budget"
      breakpoints={[0, 0.42]}
      initialBreakpoint={0.42}
      handle
      aria-label={SHEET_LABEL}
      onWillPresent={() => {
        const limit = categoryId !== undefined ? expenses.getCategoryBudgetLimit(categoryId) : expenses.overallBudgetLimit;
        setText(limit > 0 ? amountInputText(limit) : '');
      }}
      onDidDismiss={onClose}
    >
      <div className="h-sheet-body" role="dialog" aria-labelledby={`${id}-title`}>
        <h2 id={`${id}-title`} className="h-sheet-title">
          {title}
        </h2>
        <label className="field-label" htmlFor={`${id}-limit`}>
          Budget Limit ({currency})
        </label>
        <div className="text-field">
          <span className="h-prefix">{currency} </span>
          <input id={`${id}-limit`} inputMode="decimal" autoComplete="off" value={text} onChange={(e) => setText(e.target.value)} />
        </div>
        <button type="button" className="primary-button" onClick={() => void save()}>
          SAVE BUDGET
        </button>
      </div>
    </IonModal>
  );
}
