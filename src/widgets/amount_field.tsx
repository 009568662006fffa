import type { ReactNode } from 'react';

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
}

/** A decimal amount field with its currency in front and its error line below. */
export function AmountField({ id, label, currency, value, error, onChange, look = 'panel', labelClassName = 'h-section-title', placeholder = '0' }: AmountFieldProps) {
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
    </div>
  );
}
