import { useState, type ReactNode } from 'react';

interface AmountFieldProps {
  /** The input's id; the error line is `${id}-error`. */
  id: string;
  label: string;
  currency: string;
  value: string;
  /** The line under the field (see amountFieldError), or null while the text is fine. */
  error: string | null;
  onChange: (text: string) => void;
  /**
   * `panel`: the large amount at the top of a form; `field`: an ordinary text field
   * under a label of `labelClassName`.
   */
  look?: 'panel' | 'field';
  labelClassName?: string;
  /** null for none. */
  placeholder?: string | null;
  /** A line under the field that is no error, e.g. that its currency changed (see useAmountCurrency). */
  note?: string | null;
}

export interface AmountCurrency {
  /** "Amount is now in EUR: check it" while the text was typed in another currency than `code`. */
  note: string | null;
  /** The user typed (or the form filled) the amount: it is in the currency the field shows now. */
  typed(): void;
  /** The field's account is about to change; `from` is the currency the field showed until now. */
  moving(from: string): void;
}

/**
 * The currency a field's amount was typed in. Choosing an account of another currency keeps
 * the digits but never takes them silently as the same number in the new currency: the field
 * says so until the user types again or goes back to the first currency.
 */
export function useAmountCurrency(text: string, code: string): AmountCurrency {
  // null: the amount is in whatever currency the field shows.
  const [typedIn, setTypedIn] = useState<string | null>(null);
  return {
    note: typedIn !== null && typedIn !== code && text.trim() !== '' ? `Amount is now in ${code}: check it` : null,
    typed: () => setTypedIn(null),
    moving: (from) => setTypedIn((t) => t ?? from),
  };
}

/** A decimal amount field with its currency in front and its error line below. */
export function AmountField({ id, label, currency, value, error, onChange, look = 'panel', labelClassName = 'h-section-title', placeholder = '0', note = null }: AmountFieldProps) {
  const input = (className?: string) => (
    <input
      id={id}
      className={className}
      inputMode="decimal"
      autoComplete="off"
      placeholder={placeholder ?? undefined}
      value={value}
      aria-invalid={error ? true : undefined}
      aria-describedby={error ? `${id}-error` : undefined}
      onChange={(e) => onChange(e.target.value)}
    />
  );
  const errorLine: ReactNode = error ? (
    <p id={`${id}-error`} className="field-error" role="alert">
      {error}
    </p>
  ) : null;
  const noteLine: ReactNode = note ? (
    <p id={`${id}-note`} className="h-muted h-small h-amount-note" aria-live="polite">
      {note}
    </p>
  ) : null;

  if (look === 'field') {
    return (
      <>
        <label className={labelClassName} htmlFor={id}>
          {label}
        </label>
        <div className={error ? 'text-field text-field-error' : 'text-field'}>
          <span className="h-prefix">{currency} </span>
          {input()}
        </div>
        {errorLine}
        {noteLine}
      </>
    );
  }
  return (
    <div className="h-amount-panel">
      <label className="h-amount-label" htmlFor={id}>
        {label}
      </label>
      <div className="h-amount-row">
        <span className="h-amount-symbol">{currency} </span>
        {input('h-amount-input')}
      </div>
      {errorLine}
      {noteLine}
    </div>
  );
}
