import { IonModal } from '@ionic/react';
import { useId, useState } from 'react';
import { defaultProfileCurrency, ProfileCurrencyField, type ProfileCurrency } from './profile_fields';

interface CurrencyDialogProps {
  isOpen: boolean;
  /** The profile's currency now. */
  current: ProfileCurrency;
  /** Stores the choice; a failure is the caller's to report, and the dialog stays open. */
  onSave: (currency: ProfileCurrency) => Promise<boolean>;
  onClose: () => void;
}

/** Changes the profile's currency: the symbol shown beside every amount, with no conversion. */
export function CurrencyDialog({ isOpen, current, onSave, onClose }: CurrencyDialogProps) {
  const id = useId();
  const [chosen, setChosen] = useState<ProfileCurrency>(current);
  const [saving, setSaving] = useState(false);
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
