/*
 * Collects a name, a currency, a PIN and a fingerprint choice, passes them to session.register and
 * moves to the main route once that succeeds. Field text, error lines and the busy flag live in
 * component state: typing can clear an error line, while submitting sets or clears both. An effect
 * asks for the sensor once the screen is mounted, and its answer decides whether the fingerprint
 * switch can be used. Whatever follows the await in the submit handler looks at shown first, since
 * the user may have left by then.
 */
import { IonContent, IonPage, IonToggle } from '@ionic/react';
import { useEffect, useId, useState } from 'react';
import { useServices } from '../widgets/app_context';
import { Icon } from '../widgets/icon';
import { profileNameError } from '../providers/profiles/profile_rules';
import { defaultProfileCurrency, newPinError, ProfileCurrencyField, ProfileNameField, ProfilePinField, type ProfileCurrency } from '../widgets/profile_fields';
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
  const [pinError, setPinError] = useState<string | null>(null);
  const [fingerprint, setFingerprint] = useState(false);
  const [currency, setCurrency] = useState<ProfileCurrency>(defaultProfileCurrency);
  // State and not a ref, because the submit button's disabled attribute is drawn from it.
  const [busy, setBusy] = useState(false);
  // Fingerprint login is offered only where the browser has a sensor that verifies the user.
  const [fingerprintAvailable, setFingerprintAvailable] = useState(false);
  // Prefix for element ids, unique to this instance, so labels and help texts still point at their
  // own fields if another mounted page uses the same suffixes.
  const ids = useId();

  // The sensor check may settle after the screen is gone or after auth has changed. The cleanup
  // turns live off, so a late answer from an old run is dropped. If the check rejects, the flag
  // stays as it is, which on a first run is false and leaves the switch disabled.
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

  // An error line goes as soon as its field is fixed, not only at the next tap on the button.
  const changeName = (text: string) => {
    setName(text);
    if (profileNameError(text) === null) setNameError(null);
  };
  // Judges the trimmed text, as _submitForm does, but keeps the typed text in state.
  const changePin = (text: string) => {
    setPin(text);
    if (newPinError(text.trim()) === null) setPinError(null);
  };

  const _submitForm = async () => {
    if (busy) return;
    const pinText = pin.trim();
    // Both fields are checked before the early return, so a bad PIN and a bad name are reported
    // together. A null result also wipes the line left by an earlier attempt.
    const pinProblem = newPinError(pinText);
    setPinError(pinProblem);
    const nameText = name.trim();
    const nameProblem = profileNameError(nameText);
    setNameError(nameProblem);
    if (pinProblem || nameProblem) return;

    setBusy(true);
    try {
      // The choice counts only together with the sensor flag, the same pair that draws the switch
      // as checked, so what is sent matches what the user sees.
      const outcome = await session.register(currency.code, currency.symbol, nameText, pinText, fingerprint && fingerprintAvailable);
      // Returning from inside the try still runs the finally block below.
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
      // By now the profile exists and is open, so a failed fingerprint setup is just reported and
      // the move to the main route goes ahead.
      if (fingerprint && fingerprintAvailable && !outcome.fingerprint) message('Fingerprint login could not be set up. Use your PIN to sign in.');
      navigation.root(Routes.main);
    } finally {
      // Runs after success, refusal and a thrown error alike, so the button does not stay disabled
      // on a screen that is still shown.
      if (shown.current) setBusy(false);
    }
  };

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
              // Without this the browser would submit the form itself and reload the page.
              event.preventDefault();
              void _submitForm();
            }}
          >
            <ProfileNameField id={`${ids}-name`} label="Full Name" placeholder="Enter full name" maxLength={50} value={name} error={nameError} onChange={changeName} />

            <ProfileCurrencyField id={`${ids}-currency`} value={currency} onChange={setCurrency} />

            <ProfilePinField id={`${ids}-pin`} label="Security PIN" hint="Enter 4-digit PIN to secure your account" pin={pin} error={pinError} onChange={changePin} />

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
