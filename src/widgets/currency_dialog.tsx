import { IonModal } from '@ionic/react';
import { useId, useState } from 'react';
import type { AccountModel } from '../models/account_model';
import type { ExchangeRate } from '../models/exchange_rate';
import { defaultProfileCurrency, ProfileCurrencyField, type ProfileCurrency } from './profile_fields';
import { useLedger } from './use_ledger';

interface CurrencyDialogProps {
  isOpen: boolean;
  /** The profile's currency now. */
  current: ProfileCurrency;
  /** Stores the choice; a failure is the caller's to report, and the dialog stays open. */
  onSave: (currency: ProfileCurrency) => Promise<boolean>;
  onClose: () => void;
}

/**
 * What a change of the base from `from` to `to` does to the rates and the accounts in other
 * currencies, or null when there are none: rates are kept against the base they were given in,
 * so they stop counting (and count again after a switch back).
 */
export function baseChangeNote(from: string, to: string, accounts: readonly Pick<AccountModel, 'currency'>[], rates: readonly Pick<ExchangeRate, 'base'>[]): string | null {
  if (from === to) return null;
  const parts: string[] = [];
  if (rates.some((r) => r.base === from)) parts.push(`Rates you entered against ${from} are kept and used again if you switch back.`);
  const others = accounts.some((a) => a.currency !== undefined && a.currency !== to);
  if (others) parts.push(`Enter rates against ${to} for your other currencies under Currencies.`);
  return parts.length > 0 ? parts.join(' ') : null;
}

/** Changes the profile's currency: the symbol shown beside every amount, with no conversion. */
export function CurrencyDialog({ isOpen, current, onSave, onClose }: CurrencyDialogProps) {
  const id = useId();
  const { expenses } = useLedger();
  const [chosen, setChosen] = useState<ProfileCurrency>(current);
  const [saving, setSaving] = useState(false);
  const note = baseChangeNote(current.code || 'INR', chosen.code, expenses.accounts, expenses.exchangeRates);
  const save = async () => {
    if (saving) return;
    setSaving(true);
    const ok = await onSave(chosen).catch(() => false);
    setSaving(false);
    if (ok) onClose();
  };
  return (
    <IonModal
      isOpen={isOpen}
      className="app-dialog s-currency"
      aria-label="Currency"
      onWillPresent={() => setChosen(current.code !== '' ? current : defaultProfileCurrency)}
      onWillDismiss={onClose}
    >
      <div className="dialog-body">
        <h2 className="dialog-title">
          Currency
        </h2>
        <ProfileCurrencyField id={`${id}-currency`} value={chosen} onChange={setChosen} />
        <p className="dialog-question">
          Amounts are not converted: every amount keeps its number and is shown with the new currency&apos;s symbol.
        </p>
        {note ? <p className="dialog-question">{note}</p> : null}
        <div className="dialog-buttons">
          <button type="button" className="dialog-cancel" onClick={onClose}>
            Cancel
          </button>
          <button type="button" className="primary-button" onClick={() => void save()}>
            Save
          </button>
        </div>
      </div>
    </IonModal>
  );
}
