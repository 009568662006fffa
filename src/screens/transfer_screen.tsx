import { IonContent, IonPage } from '@ionic/react';
import { format } from 'date-fns';
import { useId, useRef, useState } from 'react';
import { checkPositiveAmount } from '../utils/amount_input';
import { AccountSelect } from '../widgets/account_select';
import { AmountField } from '../widgets/amount_field';
import { AppBar } from '../widgets/app_bar';
import { DateField } from '../widgets/date_field';
import { DatePickerModal } from '../widgets/date_picker_modal';
import { useHaptics } from '../widgets/haptics_context';
import { useAppNavigation, useMessage, useShown } from '../widgets/screen_hooks';
import { useLedger } from '../widgets/use_ledger';
import '../theme/home.css';
import '../theme/money.css';

const selectPrompt = { text: 'Select Account', kind: 'prompt' } as const;

/** Moves an amount from one money account to another. */
export function TransferScreen() {
  const { expenses, currency } = useLedger();
  const nav = useAppNavigation();
  const haptics = useHaptics();
  const message = useMessage();
  const shown = useShown();
  const ids = useId();
  const [amountText, setAmountText] = useState('');
  const [amountError, setAmountError] = useState<string | null>(null);
  const [fromId, setFromId] = useState<number | null>(null);
  const [toId, setToId] = useState<number | null>(null);
  const [date, setDate] = useState(() => new Date());
  const [notes, setNotes] = useState('');
  const [picking, setPicking] = useState(false);
  const busy = useRef(false);
  const accounts = expenses.accounts;
  const enough = accounts.length >= 2;

  const transfer = async () => {
    if (!enough) return;
    const check = checkPositiveAmount(amountText);
    setAmountError(check.fieldError);
    if (check.fieldError) return;
    const from = accounts.find((a) => a.id === fromId);
    const to = accounts.find((a) => a.id === toId);
    if (!from || !to) {
      message('Please select both From and To accounts.');
      return;
    }
    if (from.id === to.id) {
      message('From and To accounts must be different.');
      return;
    }
    if (check.amount === null) {
      message(check.message);
      return;
    }
    const amount = check.amount;
    if (busy.current) return;
    busy.current = true;
    try {
      await expenses.transfer({ amount, from, to, date, notes });
    } catch (e) {
      busy.current = false;
      console.debug('Transfer error: ', e);
      if (shown.current) message('Transfer failed: nothing was moved. Please try again.');
      return;
    }
    if (!shown.current) return;
    message('Transfer successful!');
    nav.back();
  };

  const today = format(new Date(), 'yyyy-MM-dd');
  return (
    <IonPage>
      <AppBar title="Transfer Funds" back />
      <IonContent>
        {!enough ? (
          <p className="m-centred-text">You need at least 2 accounts to make a transfer.</p>
        ) : (
          <div className="h-form">
            <AmountField id={`${ids}-amount`} label="Amount" currency={currency} look="field" value={amountText} error={amountError} onChange={setAmountText} />
            <AccountSelect id={`${ids}-from`} label="From Account" accounts={accounts} value={fromId} onChange={setFromId} empty={selectPrompt} />
            <AccountSelect id={`${ids}-to`} label="To Account" accounts={accounts} value={toId} onChange={setToId} empty={selectPrompt} />
            <p className="h-section-title">Date</p>
            <DateField date={date} onOpen={() => setPicking(true)} />
            <label className="h-section-title" htmlFor={`${ids}-notes`}>
              Notes (Optional)
            </label>
            <input id={`${ids}-notes`} className="h-field" autoComplete="off" placeholder="e.g. Savings, Fund transfer" value={notes} onChange={(e) => setNotes(e.target.value)} />
          </div>
        )}
      </IonContent>
      <div className="m-bottom-actions">
        <button
          type="button"
          className="m-filled-button m-wide"
          onClick={() => {
            haptics.lightImpact();
            void transfer();
          }}
        >
          TRANSFER
        </button>
      </div>
      <DatePickerModal isOpen={picking} value={date} chosen={null} min="2000-01-01" max={today} onPick={setDate} onClose={() => setPicking(false)} />
    </IonPage>
  );
}
