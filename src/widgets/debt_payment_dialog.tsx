import { IonModal, useIonAlert } from '@ionic/react';
import { useId, useRef, useState } from 'react';
import type { AccountModel } from '../models/account_model';
import type { DebtModel } from '../models/debt_model';
import type { CurrencyCode } from '../models/currency';
import { LedgerRuleError } from '../providers/ledger/types';
import { debtExponent, debtScale, foreignCurrencyOf, paymentAmountError, paymentAmountOf, remainingUnits, unitsText } from '../utils/debt_figures';
import { FormatHelper } from '../utils/format_helper';
import { fromUnits } from '../utils/money';
import { useBaseCurrency } from './account_money';
import { AccountSelect } from './account_select';
import { useDebtMoney } from './debt_money';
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
  /** The debt's currency when it is not the base (its account's): the payment is in it. */
  code: CurrencyCode | undefined;
  /** The remaining balance when the dialog opened, in whole minor units of the debt's currency. */
  remaining: number;
  /** The fields as they started: anything else is the user's input. */
  start: { text: string; accountId: number | null; date: number };
}

/** The account a payment starts with: the debt's, else the first one offered, none without an account. */
function startingAccount(debt: DebtModel, accounts: readonly AccountModel[]): number | null {
  if (debt.accountId === undefined) return null;
  if (accounts.some((a) => a.id === debt.accountId)) return debt.accountId;
  return accounts[0]?.id ?? null;
}

/**
 * The accounts a payment can go into: those in the debt's currency. A payment counts against
 * the debt in the debt's own units, so money of another currency cannot pay it down.
 */
export function paymentAccounts(accounts: readonly AccountModel[], code: CurrencyCode | undefined, base: CurrencyCode): AccountModel[] {
  return accounts.filter((a) => foreignCurrencyOf(a, base) === code);
}

/** "Receive Payment" / "Make Payment": records a repayment of a debt. */
export function DebtPaymentDialog({ debt, onClose }: DebtPaymentDialogProps) {
  const { expenses } = useLedger();
  const base = useBaseCurrency();
  const debtMoney = useDebtMoney();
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
  // Set when the dialog closes by Cancel or after a save: only the user's Back or a tap outside asks.
  const leaving = useRef(false);
  const [presentAlert] = useIonAlert();

  // Everything is fixed when the dialog opens for a debt, and kept while it closes.
  if (debt !== null && debt !== opened?.debt) {
    const code = debtMoney.currencyOf(debt);
    const remaining = remainingUnits(debt, debtScale(code));
    // the remaining balance as the amount, unless amounts are hidden: it would show what the lines above hide
    const start = { text: hidden ? '' : unitsText(remaining, debtExponent(code)), accountId: startingAccount(debt, paymentAccounts(expenses.accounts, code, base)), date: new Date() };
    leaving.current = false;
    setOpened({ debt, code, remaining, start: { ...start, date: start.date.getTime() } });
    setText(start.text);
    setError(null);
    setAccountId(start.accountId);
    setDate(start.date);
  }

  const typed = () => opened !== null && (text !== opened.start.text || accountId !== opened.start.accountId || date.getTime() !== opened.start.date);
  const close = () => {
    leaving.current = true;
    onClose();
  };
  // A typed repayment is not dropped by Back unasked, as on the forms.
  const canDismiss = () =>
    leaving.current || !typed()
      ? Promise.resolve(true)
      : new Promise<boolean>((resolve) => {
          presentAlert({
            header: 'Discard unsaved changes?',
            cssClass: 'h-delete-alert',
            buttons: [
              { text: 'Keep editing', role: 'cancel', cssClass: 'h-alert-cancel' },
              { text: 'Discard', role: 'destructive', cssClass: 'h-alert-delete' },
            ],
            // answered once the question is gone: two overlays closing at once can leave the page hidden from assistive technology
            onDidDismiss: (event) => resolve(event.detail.role === 'destructive'),
          }).catch(() => resolve(true));
        });

  const save = async () => {
    if (!opened || opened.debt.id === undefined || busy.current) return;
    const exponent = debtExponent(opened.code);
    const problem = paymentAmountError(text, opened.remaining, exponent);
    setError(problem);
    if (problem) return;
    const amount = paymentAmountOf(text, exponent);
    busy.current = true;
    try {
      await expenses.addDebtPayment(opened.debt.id, amount, date, accountId);
    } catch (e) {
      console.log(`Debt payment error: ${e}`);
      if (shown.current) message(e instanceof LedgerRuleError ? e.message : 'Could not save the payment. Please try again.');
      return;
    } finally {
      busy.current = false;
    }
    close();
    if (shown.current) message(`Payment of ${FormatHelper.money(amount, symbol, { currency: opened.code })} recorded successfully.`);
  };

  const shownDebt = opened?.debt;
  const { symbol, code } = shownDebt ? debtMoney.moneyOf(shownDebt) : { symbol: '', code: undefined };
  const offered = paymentAccounts(expenses.accounts, opened?.code, base);
  const leftOut = expenses.accounts.length - offered.length;
  const lent = shownDebt?.type === 'lent';
  const title = lent ? 'Receive Payment' : 'Make Payment';
  return (
    <IonModal
      // The modal takes its label when it is created: one per title.
      key={title}
      isOpen={debt !== null}
      className="app-dialog"
      aria-label={title}
      canDismiss={canDismiss}
      onDidDismiss={() => {
        // The next opening starts afresh, even for the same debt.
        setOpened(null);
        onClose();
      }}
    >
      {shownDebt && opened ? (
        <div className="dialog-body">
          <h2 id={`${ids}-title`} className="dialog-title">
            {title}
          </h2>
          <p className="d-dialog-line">
            Total Debt: <MoneyText hidden={hidden} amount={shownDebt.amount} currency={symbol} code={code} />
          </p>
          <p className="d-dialog-line d-strong">
            Remaining Balance: <MoneyText hidden={hidden} amount={fromUnits(opened.remaining, debtScale(opened.code))} currency={symbol} code={code} />
          </p>
          <AmountField
            id={`${ids}-amount`}
            label="Payment Amount"
            labelClassName="field-label d-dialog-label"
            look="field"
            placeholder={null}
            currency={symbol}
            value={text}
            error={error}
            onChange={setText}
          />
          <AccountSelect
            id={`${ids}-account`}
            label="Select Account"
            labelClassName="field-label d-dialog-label"
            accounts={offered}
            value={accountId}
            onChange={setAccountId}
            empty={{ text: 'None (No transaction)', kind: 'choice' }}
          />
          {leftOut > 0 ? <p className="d-form-note">Only accounts in {opened.code ?? base} can take a payment of this debt.</p> : null}
          <p className="field-label d-dialog-label">Date</p>
          <DateField date={date} onOpen={() => setPicking(true)} />
          <div className="dialog-buttons">
            <button type="button" className="dialog-cancel" onClick={close}>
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
