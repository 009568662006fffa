import { IonModal } from '@ionic/react';
import { useId, useState } from 'react';
import { BudgetModel } from '../models/budget_model';
import { amountFieldError, amountInputText, parseAmountText } from '../utils/amount_input';
import { useMessage, useShown } from './screen_hooks';
import { useLedger } from './use_ledger';

/** "Set Monthly Budget": the overall limit of the selected month. */
export function BudgetSheet({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const { expenses, currency } = useLedger();
  const shown = useShown();
  const id = useId();
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);
  const showMessage = useMessage();

  const save = async () => {
    if (amountFieldError(text) === 'Amount is too large') {
      showMessage('Amount is too large');
      return;
    }
    const amount = parseAmountText(text);
    if (amount === null || amount <= 0 || saving) return;
    setSaving(true);
    try {
      await expenses.saveBudget(new BudgetModel({ monthYear: expenses.selectedMonthYear, amount }));
      if (shown.current) onClose();
    } catch (error) {
      console.log(`Budget save error: ${error}`);
    } finally {
      setSaving(false);
    }
  };

  return (
    <IonModal
      isOpen={isOpen}
      className="h-sheet"
      breakpoints={[0, 0.42]}
      initialBreakpoint={0.42}
      handle
      onWillPresent={() => {
        const limit = expenses.overallBudgetLimit;
        setText(limit > 0 ? amountInputText(limit) : '');
      }}
      onDidDismiss={onClose}
    >
      <div className="h-sheet-body" role="dialog" aria-labelledby={`${id}-title`}>
        <h2 id={`${id}-title`} className="h-sheet-title">
          Set Monthly Budget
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
