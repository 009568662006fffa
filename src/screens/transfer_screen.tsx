import { IonContent, IonDatetime, IonModal, IonPage } from '@ionic/react';
import { format } from 'date-fns';
import { useId, useRef, useState } from 'react';
import { amountFieldError, parseAmountText } from '../utils/amount_input';
import { AppBar } from '../widgets/app_bar';
import { useHaptics } from '../widgets/haptics_context';
import { Icon } from '../widgets/icon';
import { useAppNavigation, useMessage, useShown } from '../widgets/screen_hooks';
import { useLedger } from '../widgets/use_ledger';
import '../theme/home.css';
import '../theme/money.css';

/** Moves an amount from one money account to another. */
export function TransferScreen() {
  const { expenses } = useLedger();
  const nav = useAppNavigation();
  const haptics = useHaptics();
  const message = useMessage();
  const shown = useShown();
  const ids = useId();
  const [amountText, setAmountText] = useState('');
  const [amountError, setAmountError] = useState<string | null>(null);
  const [fromId, setFromId] = useState('');
  const [toId, setToId] = useState('');
  const [date, setDate] = useState(() => new Date());
  const [notes, setNotes] = useState('');
  const [picking, setPicking] = useState(false);
  const busy = useRef(false);
  const accounts = expenses.accounts;
  const enough = accounts.length >= 2;

  const transfer = async () => {
    if (!enough) return;
    const error = amountFieldError(amountText);
    setAmountError(error);
    if (error) return;
    const from = accounts.find((a) => String(a.id) === fromId);
    const to = accounts.find((a) => String(a.id) === toId);
    if (!from || !to) {
      message('Please select both From and To accounts.');
      return;
    }
    if (from.id === to.id) {
      message('From and To accounts must be different.');
      return;
    }
    const amount = parseAmountText(amountText) ?? 0;
    if (amount <= 0) {
      message('Please enter a valid amount greater than zero.');
      return;
    }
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

  const accountSelect = (key: string, label: string, value: string, set: (v: string) => void) => (
    <>
      <label className="h-section-title" htmlFor={`${ids}-${key}`}>
        {label}
      </label>
      <select id={`${ids}-${key}`} className="h-field h-select" value={value} onChange={(e) => set(e.target.value)}>
        <option value="" disabled>
          Select Account
        </option>
        {accounts.map((a) => (
          <option key={a.id} value={a.id}>
            {a.name}
          </option>
        ))}
      </select>
    </>
  );

  const today = format(new Date(), 'yyyy-MM-dd');
  return (
    <IonPage>
      <AppBar title="Transfer Funds" back />
      <IonContent>
        {!enough ? (
          <p className="m-centred-text">You need at least 2 accounts to make a transfer.</p>
        ) : (
          <div className="h-form">
            <label className="h-section-title" htmlFor={`${ids}-amount`}>
              Amount
            </label>
            <div className={amountError ? 'text-field text-field-error' : 'text-field'}>
              <span className="h-prefix">₹ </span>
              <input
                id={`${ids}-amount`}
                inputMode="decimal"
                autoComplete="off"
                placeholder="0"
                value={amountText}
                aria-invalid={amountError ? true : undefined}
                aria-describedby={amountError ? `${ids}-amount-error` : undefined}
                onChange={(e) => setAmountText(e.target.value)}
              />
            </div>
            {amountError ? (
              <p id={`${ids}-amount-error`} className="field-error" role="alert">
                {amountError}
              </p>
            ) : null}
            {accountSelect('from', 'From Account', fromId, setFromId)}
            {accountSelect('to', 'To Account', toId, setToId)}
            <p className="h-section-title">Date</p>
            <button type="button" className="h-field h-date-field" aria-label={`Date ${format(date, 'dd MMM yyyy')}`} onClick={() => setPicking(true)}>
              <span>{format(date, 'dd MMM yyyy')}</span>
              <Icon name="calendar_today" size={20} />
            </button>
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
      <IonModal isOpen={picking} className="h-date-modal" onDidDismiss={() => setPicking(false)}>
        <IonDatetime
          presentation="date"
          min="2000-01-01"
          max={today}
          value={format(date, "yyyy-MM-dd'T'HH:mm:ss")}
          showDefaultButtons
          color="dark"
          onIonChange={(e) => {
            const value = typeof e.detail.value === 'string' ? e.detail.value : null;
            const m = value ? /^(\d{4})-(\d{2})-(\d{2})/.exec(value) : null;
            if (m) setDate(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
            setPicking(false);
          }}
          onIonCancel={() => setPicking(false)}
        />
      </IonModal>
    </IonPage>
  );
}
