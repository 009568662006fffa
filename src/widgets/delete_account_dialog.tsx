/*
 * Shows a modal that takes a PIN and hands it to the caller's confirmPin, which both judges it and
 * starts the deletion. A null answer closes the dialog, while a text keeps it open and is shown
 * under the field. While a retry wait is running, its message takes the place of that text and
 * nothing is submitted.
 */
import { IonModal } from '@ionic/react';
import { useId, useRef, useState } from 'react';
import { Icon } from './icon';
import { onlyPinDigits, retryText } from './pin_input';
import { useCountdown } from './screen_hooks';

interface DeleteAccountDialogProps {
  isOpen: boolean;
  /** The name of the profile to delete, shown in the question. */
  profileName: string;
  /** The label above the PIN field. */
  pinLabel: string;
  /**
   * Checks the typed PIN and, when it confirms the deletion, starts it (the dialog then
   * closes); otherwise gives the text to show.
   */
  confirmPin: (pin: string) => string | null;
  /** How long PIN checks for the profile are refused, in milliseconds (0: not refused). */
  retryWaitMs: () => number;
  /**
   * Can run twice for one closing, first from a button and again when the modal begins to dismiss,
   * so it must bear being repeated.
   */
  onClose: () => void;
}

/** Asks for the profile's PIN before it is deleted with all its data. */
export function DeleteAccountDialog(props: DeleteAccountDialogProps) {
  const { isOpen, profileName, pinLabel, confirmPin, retryWaitMs, onClose } = props;
  const [pin, setPin] = useState('');
  const [error, setError] = useState<string | null>(null);
  const input = useRef<HTMLInputElement>(null);
  const titleId = useId();
  const errorId = useId();
  const waitSeconds = useCountdown(retryWaitMs, isOpen);
  // The wait outranks the stored refusal, which stays in state and shows again once the seconds
  // reach 0, unless typing has cleared it.
  const shownError = waitSeconds > 0 ? retryText(waitSeconds) : error;

  const confirm = () => {
    // The delete button is only marked aria-disabled and still receives clicks, and Enter in the
    // field doesn't go through the button at all. This check stops both during a wait.
    if (waitSeconds > 0) return;
    const refusal = confirmPin(pin.trim());
    // Compared with null and not by truthiness: even an empty text is a refusal and keeps the
    // dialog open.
    if (refusal !== null) {
      setError(refusal);
      return;
    }
    onClose();
  };

  return (
    <IonModal
      isOpen={isOpen}
      className="app-dialog"
      aria-label="Delete Account"
      onDidPresent={() => input.current?.focus()}
      onWillDismiss={onClose}
      onDidDismiss={() => {
        // State outlives a closing while the component stays mounted, so without this the typed
        // PIN and old error would be there at the next opening.
        setPin('');
        setError(null);
      }}
    >
      <div className="dialog-body">
        <div className="dialog-title-row">
          <span className="dialog-warning">
            <Icon name="warning_amber" size={24} color="var(--app-error)" />
          </span>
          <h2 id={titleId} className="dialog-title">
            Delete Account
          </h2>
        </div>
        <p className="dialog-question">Are you sure you want to delete the account &quot;{profileName}&quot;?</p>
        <p className="dialog-warning-text">
          All transactions, categories, budgets, and debts linked to this profile will be permanently deleted. This action cannot be undone.
        </p>
        <label className="dialog-pin-label" htmlFor={`${titleId}-pin`}>
          {pinLabel}
        </label>
        <input
          id={`${titleId}-pin`}
          ref={input}
          className="dialog-pin-field"
          type="password"
          inputMode="numeric"
          autoComplete="off"
          placeholder="••••"
          value={pin}
          aria-invalid={shownError ? true : undefined}
          aria-describedby={shownError ? errorId : undefined}
          onChange={(event) => {
            setPin(onlyPinDigits(event.target.value));
            // A refusal belongs to the PIN that was submitted, so the first edit removes it.
            setError(null);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') confirm();
          }}
        />
        <p id={errorId} className="dialog-error" role="alert">
          {shownError ?? ''}
        </p>
        <div className="dialog-buttons">
          <button type="button" className="dialog-cancel" onClick={onClose}>
            Cancel
          </button>
          <button type="button" className="dialog-delete" aria-disabled={waitSeconds > 0 || undefined} onClick={confirm}>
            Delete Account
          </button>
        </div>
      </div>
    </IonModal>
  );
}
