import { IonModal } from '@ionic/react';
import { useId, useRef, useState } from 'react';
import type { AccountModel } from '../models/account_model';
import type { DebtModel } from '../models/debt_model';
import { centsText, paymentAmountError, paymentAmountOf, remainingCents } from '../utils/debt_figures';
import { FormatHelper } from '../utils/format_helper';
import { fromCents } from '../utils/money';
import { AccountSelect } from './account_select';
import { AmountField } from './amount_field';
import { DateField } from './date_field';
import { DatePickerModal } from './date_picker_modal';
import { useHaptics } from './haptics_context';
import { MoneyText } from './money_text';
import { useMessage, useShown } from './screen_hooks';
import { useLedger } from './use_ledger';
import { useAmountsHidden } from './use_privacy';

interface DebtPaymentDialogProps {
  /** The debt to record a repayment of; none: the dialog is closed. */
  debt: DebtModel | null;
  onClose: () => void;
}

interface Opened {
  debt: DebtModel;
  /** The remaining balance when the dialog opened, in hundredths. */
  remaining: number;
}

/** The account a payment starts with: the debt's, else the first one, none without an account. */
function startingAccount(debt: DebtModel, accounts: readonly AccountModel[]): number | null {
  if (debt.accountId === undefined) return null;
  if (accounts.some((a) => a.id === debt.accountId)) return debt.accountId;
  return accounts[0]?.id ?? null;
}

/** "Receive Payment" / "Make Payment": records a repayment of a debt. */
export function DebtPaymentDialog({ debt, onClose }: DebtPaymentDialogProps) {
  const { expenses, currency } = useLedger();
  const hidden = useAmountsHidden();
  const message = useMessage();
  const shown = useShown();
  const haptics = useHaptics();
  const ids = useId();
  const [opened, setOpened] = useState<Opened | null>(null);
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [accountId, setAccountId] = useState<number | null>(null);
  const [date, setDate] = useState(() => new Date());
  const [picking, setPicking] = useState(false);
  const busy = useRef(false);

  // Everything is fixed when the dialog opens for a debt, and kept while it closes.
  if (debt !== null && debt !== opened?.debt) {
    const remaining = remainingCents(debt);
    setOpened({ debt, remaining });
    setText(centsText(remaining));
    setError(null);
    setAccountId(startingAccount(debt, expenses.accounts));
    setDate(new Date());
  }

  const save = async () => {
    if (!opened || opened.debt.id === undefined || busy.current) return;
    const problem = paymentAmountError(text, opened.remaining);
    setError(problem);
    if (problem) return;
    const amount = paymentAmountOf(text);
    busy.current = true;
    try {
      await expenses.addDebtPayment(opened.debt.id, amount, date, accountId);
    } catch (e) {
      console.log(`Debt payment error: ${e}`);
      if (shown.current) message('Could not save the payment. Please try again.');
      return;
    } finally {
      busy.current = false;
    }
    onClose();
    if (shown.current) message(`Payment of ${FormatHelper.money(amount, currency)} recorded successfully.`);
  };

  const shownDebt = opened?.debt;
  const lent = shownDebt?.type === 'lent';
  const title = lent ? 'Receive Payment' : 'Make Payment';
  return (
    <IonModal
      // The modal takes its label when it is created: one per title.
      key={title}
      isOpen={debt !== null}
      className="app-dialog"
      aria-label={title}
      onWillDismiss={onClose}
      // The next opening starts afresh, even for the same debt.
      onDidDismiss={() => setOpened(null)}
    >
      {shownDebt && opened ? (
        <div className="dialog-body">
          <h2 id={`${ids}-title`} className="dialog-title">
            {title}
          </h2>
          <p className="d-dialog-line">
            Total Debt: <MoneyText hidden={hidden} amount={shownDebt.amount} currency={currency} />
          </p>
          <p className="d-dialog-line d-strong">
            Remaining Balance: <MoneyText hidden={hidden} amount={fromCents(opened.remaining)} currency={currency} />
          </p>
          <AmountField
            id={`${ids}-amount`}
            label="Payment Amount"
            labelClassName="field-label d-dialog-label"
            look="field"
            placeholder={null}
            currency={currency}
            value={text}
            error={error}
            onChange={setText}
          />
          <AccountSelect
            id={`${ids}-account`}
            label="Select Account"
            labelClassName="field-label d-dialog-label"
            accounts={expenses.accounts}
            value={accountId}
            onChange={setAccountId}
            empty={{ text: 'None (No transaction)', kind: 'choice' }}
          />
          <p className="field-label d-dialog-label">Date</p>
          <DateField date={date} onOpen={() => setPicking(true)} />
          <div className="dialog-buttons">
            <button type="button" className="dialog-cancel" onClick={onClose}>
              Cancel
            </button>
            <button
              type="button"
              className="d-dialog-save"
              onClick={() => {
                haptics.lightImpact();
                void save();
              }}
            >
              Save Payment
            </button>
          </div>
          <DatePickerModal isOpen={picking} value={date} min="2000-01-01" max="2101-01-01" label="Date" onPick={setDate} onClose={() => setPicking(false)} />
        </div>
      ) : null}
    </IonModal>
  );
}
