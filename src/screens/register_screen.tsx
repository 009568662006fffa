import { IonContent, IonPage, IonToggle } from '@ionic/react';
import { useEffect, useId, useRef, useState } from 'react';
import { useServices } from '../widgets/app_context';
import { currencyList } from '../widgets/currency_list';
import { Icon } from '../widgets/icon';
import { onlyPinDigits } from '../widgets/pin_input';
import { useAppNavigation, useMessage, useShown } from '../widgets/screen_hooks';
import { Routes } from './routes';

interface RegisterScreenProps {
  /** Whether a restore screen is available to link to. */
  canRestore: boolean;
}

/** Creates a profile (name, currency, PIN, fingerprint choice) and opens it. */
export function RegisterScreen({ canRestore }: RegisterScreenProps) {
  const { auth, session } = useServices();
  const navigation = useAppNavigation();
  const shown = useShown();
  const message = useMessage();
  const [name, setName] = useState('');
  const [nameError, setNameError] = useState<string | null>(null);
  const [pin, setPin] = useState('');
  const [pinFocused, setPinFocused] = useState(false);
  const [pinError, setPinError] = useState<string | null>(null);
  const [fingerprint, setFingerprint] = useState(false);
  const [currency, setCurrency] = useState({ code: 'INR', symbol: '₹' });
  const [busy, setBusy] = useState(false);
  // Fingerprint login is offered only where the browser has a sensor that verifies the user.
  const [fingerprintAvailable, setFingerprintAvailable] = useState(false);
  const pinField = useRef<HTMLInputElement>(null);
  const ids = useId();

  useEffect(() => {
    let live = true;
    auth.biometrics.canCheckBiometrics().then(
      (available) => {
        if (live) setFingerprintAvailable(available);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [auth]);

  const _submitForm = async () => {
    if (busy) return;
    const pinText = pin.trim();
    setPinError(null);
    const pinValid = /^[0-9]{4}$/.test(pinText);
    if (!pinValid) setPinError('PIN must be exactly 4 digits');
    const nameText = name.trim();
    setNameError(nameText ? null : 'Please enter your name');
    if (!pinValid || !nameText) return;

    setBusy(true);
    try {
      const outcome = await session.register(currency.code, currency.symbol, nameText, pinText, fingerprint && fingerprintAvailable);
      if (!shown.current) return;
      if (!outcome.ok) {
        // a profile that was stored but did not open is in the list: sign in from there
        if (outcome.created) {
          message('The account was created but could not be opened. Please sign in.');
          navigation.root(Routes.accounts);
        } else {
          message('Could not create the account. Please try again.');
        }
        return;
      }
      if (fingerprint && fingerprintAvailable && !outcome.fingerprint) message('Fingerprint login could not be set up. Use your PIN to sign in.');
      navigation.root(Routes.main);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const _buildPinInput = () => (
    <div className="pin-boxes" onClick={() => pinField.current?.focus()}>
      {[0, 1, 2, 3].map((i) => {
        const state = pinError ? ' pin-box-error' : pinFocused && i === pin.length ? ' pin-box-active' : '';
        return (
          <span key={i} className={`pin-box${state}`} aria-hidden="true">
            {i < pin.length ? <span className="pin-box-dot" /> : null}
          </span>
        );
      })}
      <input
        ref={pinField}
        id={`${ids}-pin`}
        className="pin-hidden-field"
        type="password"
        inputMode="numeric"
        autoComplete="off"
        value={pin}
        aria-describedby={`${ids}-pin-help`}
        aria-invalid={pinError ? true : undefined}
        onChange={(event) => setPin(onlyPinDigits(event.target.value))}
        onFocus={() => setPinFocused(true)}
        onBlur={() => setPinFocused(false)}
      />
    </div>
  );

  return (
    <IonPage>
      <IonContent>
        <main className="entry-page">
          <h1 className="headline-large">Create Account</h1>
          <p className="entry-subtitle">Let&apos;s set up your expense manager</p>
          <form
            className="register-form"
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              void _submitForm();
            }}
          >
            <label className="field-label" htmlFor={`${ids}-name`}>
              Full Name
            </label>
            <div className={`text-field${nameError ? ' text-field-error' : ''}`}>
              <Icon name="person" color="var(--app-muted)" />
              <input
                id={`${ids}-name`}
                type="text"
                placeholder="Enter full name"
                autoCapitalize="words"
                autoComplete="name"
                maxLength={50}
                value={name}
                aria-invalid={nameError ? true : undefined}
                aria-describedby={nameError ? `${ids}-name-error` : undefined}
                onChange={(event) => setName(event.target.value)}
              />
            </div>
            {nameError ? (
              <p id={`${ids}-name-error`} className="field-error" role="alert">
                {nameError}
              </p>
            ) : null}

            <label className="field-label" htmlFor={`${ids}-currency`}>
              Base Currency
            </label>
            <div className="select-field">
              <select
                id={`${ids}-currency`}
                value={currency.code}
                onChange={(event) => {
                  const chosen = currencyList.find((c) => c.code === event.target.value);
                  if (chosen) setCurrency({ code: chosen.code, symbol: chosen.symbol });
                }}
              >
                {currencyList.map((c) => (
                  <option key={c.code} value={c.code}>
                    {`${c.flag}  ${c.name} (${c.code})`}
                  </option>
                ))}
              </select>
              <Icon name="expand_more" color="var(--app-muted)" className="select-arrow" />
            </div>

            <label className="field-label" htmlFor={`${ids}-pin`}>
              Security PIN
            </label>
            {_buildPinInput()}
            <p id={`${ids}-pin-help`} className={pinError ? 'field-error' : 'field-hint'} role={pinError ? 'alert' : undefined}>
              {pinError ?? 'Enter 4-digit PIN to secure your account'}
            </p>

            <div className="fingerprint-card">
              <span className="fingerprint-circle" aria-hidden="true">
                <Icon name="fingerprint" />
              </span>
              <span className="fingerprint-text">
                <span className="fingerprint-title" id={`${ids}-fp`}>
                  Enable Fingerprint Login
                </span>
                <span className="fingerprint-subtitle" id={`${ids}-fp-help`}>
                  {fingerprintAvailable ? 'Login quickly using your fingerprint' : 'Not available on this device'}
                </span>
              </span>
              <IonToggle
                className="app-toggle"
                aria-label="Enable Fingerprint Login"
                aria-describedby={`${ids}-fp-help`}
                disabled={!fingerprintAvailable}
                checked={fingerprint && fingerprintAvailable}
                onIonChange={(event) => setFingerprint(event.detail.checked)}
              />
            </div>

            <button type="submit" className="primary-button" disabled={busy}>
              Create Account
            </button>
          </form>
          <p className="link-line">
            Already have an account?{' '}
            <button type="button" className="text-link" onClick={() => navigation.replace(Routes.accounts)}>
              Sign In
            </button>
          </p>
          {canRestore ? (
            <p className="link-line">
              Have a backup?{' '}
              <button type="button" className="text-link" onClick={() => navigation.push(Routes.restore)}>
                Restore Data
              </button>
            </p>
          ) : null}
        </main>
      </IonContent>
    </IonPage>
  );
}
