/*
 * Edits one monthly spending limit, either the overall one or that of a category. Each time the
 * sheet is about to open it reads the stored limit from the ledger into local state, so text left
 * from an earlier opening is dropped. Saving and removing both write through `expenses` and share
 * the `saving` flag, so neither starts while the other is running. Both close the sheet only after
 * the write succeeds; a failure leaves it open with the typed text and shows a message.
 */
import { IonModal } from '@ionic/react';
import { useId, useState } from 'react';
import { BudgetModel } from '../models/budget_model';
import type { CategoryModel } from '../models/category_model';
import { budgetAmountError } from '../providers/budget_limits';
import { amountFieldError, amountInputText, parseAmountInput } from '../utils/amount_input';
import { SHEET_LABEL, useMessage, useShown } from './screen_hooks';
import { useUndoMessage } from './undo_message';
import { useLedger } from './use_ledger';
import { sheetStops } from './short_screen';
import '../theme/money.css';

interface BudgetSheetProps {
  isOpen: boolean;
  /**
   * Called after a successful write and again when the modal dismisses, whatever caused that, so a
   * second call for the same closing must do no harm.
   */
  onClose: () => void;
  /** The category whose limit is set; absent for the overall limit of the month. */
  category?: CategoryModel;
}

/** "Set Monthly Budget" (the overall limit) or "Set Budget for …" a category, in the selected month. */
export function BudgetSheet({ isOpen, onClose, category }: BudgetSheetProps) {
  const { expenses, currency } = useLedger();
  const shown = useShown();
  const message = useMessage();
  const undoMessage = useUndoMessage();
  const id = useId();
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Whether the month has this limit (its own or carried), read when the sheet opens.
  const [hasLimit, setHasLimit] = useState(false);
  const categoryId = category?.id;

  const save = async () => {
    // Too large or too many decimals, as every amount field says it.
    const fieldError = amountFieldError(text);
    // Just these two messages stop here; any other field error goes on to `budgetAmountError`,
    // which words it for a budget.
    if (fieldError === 'Amount is too large' || fieldError === 'Enter at most 2 decimals') {
      setError(fieldError);
      return;
    }
    // Not a number, zero or negative: said under the field, the sheet stays open as typed.
    const amount = parseAmountInput(text);
    const refused = budgetAmountError(amount);
    // Set even when null, so a message from an earlier attempt goes away. This comes before the
    // `saving` check, so a tap during a write still refreshes the message but starts no second
    // write.
    setError(refused);
    if (refused !== null || amount === null || saving) return;
    setSaving(true);
    try {
      await expenses.saveBudget(new BudgetModel({ monthYear: expenses.selectedMonthYear, amount, categoryId }));
      // `shown` is read after the await, because the user may have left while the write ran; then
      // neither the close nor the message happens.
      if (shown.current) onClose();
    } catch {
      if (shown.current) message('Could not save the budget. Please try again.');
    } finally {
      // Runs after success and failure alike. The flag would otherwise stay set and block every
      // later save or removal from this component.
      setSaving(false);
    }
  };

  const remove = async () => {
    if (saving) return;
    setSaving(true);
    try {
      // An undefined `categoryId` stands for the overall limit, as it does in `save`.
      await expenses.removeBudget(categoryId);
      if (shown.current) {
        onClose();
        undoMessage(category ? `Budget for ${category.name} removed.` : 'Monthly budget removed.');
      }
    } catch {
      if (shown.current) message('Could not remove the budget. Please try again.');
    } finally {
      setSaving(false);
    }
  };

  const title = category ? `Set Budget for ${category.name}` : 'Set Monthly Budget';
  return (
    <IonModal
      isOpen={isOpen}
      className="h-sheet h-sheet-budget"
      {...sheetStops([0, 0.5], 0.5)}
      handle
      aria-label={SHEET_LABEL}
      onWillPresent={() => {
        // Compared with undefined and not by truthiness, so that any id that is present selects
        // the category's limit.
        const limit = categoryId !== undefined ? expenses.getCategoryBudgetLimit(categoryId) : expenses.overallBudgetLimit;
        // A limit of 0 counts as none: the field starts empty and Remove Limit is not offered.
        setText(limit > 0 ? amountInputText(limit) : '');
        setHasLimit(limit > 0);
        setError(null);
      }}
      onWillDismiss={onClose}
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
          <input
            id={`${id}-limit`}
            inputMode="decimal"
            autoComplete="off"
            value={text}
            aria-invalid={error !== null}
            aria-describedby={error !== null ? `${id}-error` : undefined}
            onChange={(e) => {
              setText(e.target.value);
              setError(null);
            }}
          />
        </div>
        {error !== null ? (
          <p id={`${id}-error`} className="field-error" role="alert">
            {error}
          </p>
        ) : null}
        <button type="button" className="primary-button" onClick={() => void save()}>
          SAVE BUDGET
        </button>
        {hasLimit ? (
          <button type="button" className="h-text-button m-remove-limit" onClick={() => void remove()}>
            Remove Limit
          </button>
        ) : null}
      </div>
    </IonModal>
  );
}
