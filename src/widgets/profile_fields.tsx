/*
 * Draws the name, currency and PIN inputs of a profile form. The values and errors belong to the
 * caller: each field shows what its props hold and reports an edit through onChange, so nothing
 * changes on screen until the caller passes the new value back. The one state kept here is whether
 * the PIN field has focus, which places the highlight among its boxes.
 */
import { useRef, useState } from 'react';
import { currencyList } from './currency_list';
import { Icon } from './icon';
import { LengthNote } from './length_note';
import { SelectField } from './select_field';
import { onlyPinDigits } from './pin_input';

// The fields a new profile is made from: the register and restore screens both ask for them.

export interface ProfileCurrency {
  readonly code: string;
  readonly symbol: string;
}

export const defaultProfileCurrency: ProfileCurrency = { code: 'INR', symbol: '₹' };

interface NameFieldProps {
  id: string;
  label: string;
  placeholder: string;
  value: string;
  error: string | null;
  /**
   * Without it the input has no limit and no length note is drawn. With 50, the note appears from
   * 40 characters on.
   */
  maxLength?: number;
  onChange: (value: string) => void;
}

/** A labelled name field with a person icon and its error line. */
export function ProfileNameField({ id, label, placeholder, value, error, maxLength, onChange }: NameFieldProps) {
  return (
    <>
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      <div className={`text-field${error ? ' text-field-error' : ''}`}>
        <Icon name="person" color="var(--app-muted)" />
        <input
          id={id}
          type="text"
          placeholder={placeholder}
          autoCapitalize="words"
          autoComplete="name"
          maxLength={maxLength}
          value={value}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? `${id}-error` : undefined}
          onChange={(event) => onChange(event.target.value)}
        />
      </div>
      {maxLength !== undefined ? <LengthNote id={`${id}-length`} length={value.length} max={maxLength} /> : null}
      {error ? (
        <p id={`${id}-error`} className="field-error" role="alert">
          {error}
        </p>
      ) : null}
    </>
  );
}

interface CurrencyFieldProps {
  id: string;
  value: ProfileCurrency;
  onChange: (currency: ProfileCurrency) => void;
}

/**
 * Built once when the module loads, as the list does not depend on props.
 */
const profileCurrencyOptions = currencyList.map((c) => ({ code: c.code, label: `${c.flag}  ${c.name} (${c.code})` }));

/** The "Base Currency" picker over the offered currencies. */
export function ProfileCurrencyField({ id, value, onChange }: CurrencyFieldProps) {
  return (
    <>
      <label className="field-label" htmlFor={id}>
        Base Currency
      </label>
      <SelectField
        id={id}
        value={value.code}
        options={profileCurrencyOptions}
        onChange={(code) => {
          // The picker reports only a code, so the symbol is looked up in the list the options
          // were built from, which keeps the two matched. A code not found there changes nothing.
          const chosen = currencyList.find((c) => c.code === code);
          if (chosen) onChange({ code: chosen.code, symbol: chosen.symbol });
        }}
      />
    </>
  );
}

// The rule is the profile state's; the fields show its text.
export { newPinError } from '../providers/profiles/profile_rules';

interface PinFieldProps {
  id: string;
  label: string;
  /** What the line under the boxes says while there is no error. */
  hint: string;
  /**
   * Its length drives the boxes: "12" fills the first two with dots. Edits are reduced to at most
   * four digits before they reach onChange, so typing "12a" reports "12".
   */
  pin: string;
  error: string | null;
  boxesClassName?: string;
  onChange: (pin: string) => void;
}

/** Four PIN boxes over a hidden field that keeps only digits, with a hint line that turns into the error. */
export function ProfilePinField({ id, label, hint, pin, error, boxesClassName, onChange }: PinFieldProps) {
  const [focused, setFocused] = useState(false);
  // The visible boxes are plain spans that take no input, so a click on them has to move the focus
  // to the real field.
  const field = useRef<HTMLInputElement>(null);
  return (
    <>
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      <div className={boxesClassName ? `pin-boxes ${boxesClassName}` : 'pin-boxes'} onClick={() => field.current?.focus()}>
        {[0, 1, 2, 3].map((i) => {
          // An error marks all four boxes and wins over the focus highlight. Otherwise the next
          // box to fill is active: with "12" entered that is i = 2, and with four digits none is.
          const state = error ? ' pin-box-error' : focused && i === pin.length ? ' pin-box-active' : '';
          return (
            <span key={i} className={`pin-box${state}`} aria-hidden="true">
              {i < pin.length ? <span className="pin-box-dot" /> : null}
            </span>
          );
        })}
        <input
          ref={field}
          id={id}
          className="pin-hidden-field"
          type="password"
          inputMode="numeric"
          autoComplete="off"
          value={pin}
          aria-describedby={`${id}-help`}
          aria-invalid={error ? true : undefined}
          onChange={(event) => onChange(onlyPinDigits(event.target.value))}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
      </div>
      <p id={`${id}-help`} className={error ? 'field-error' : 'field-hint'} role={error ? 'alert' : undefined}>
        {error ?? hint}
      </p>
    </>
  );
}
