import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonToolbar, useIonViewDidEnter } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import type { OpenOutcome } from '../providers/profile_session';
import { useServices, type Profile } from '../widgets/app_context';
import { CustomKeyboard } from '../widgets/custom_keyboard';
import { Icon } from '../widgets/icon';
import { retryText, WRONG_PIN_TEXT } from '../widgets/pin_input';
import { useAppNavigation, useCountdown, useMessage, useShown } from '../widgets/screen_hooks';
import { Routes } from './routes';
import { useParams } from 'react-router-dom';

const OPEN_FAILED = 'Could not open the profile. Please try again.';

export type PinScreenProps = { mode: 'unlock'; profile: Profile } | { mode: 'setup' };

/** The steps of a PIN change: the PIN in force (or the fingerprint), the new PIN, the new PIN again. */
type SetupStep = 'current' | 'new' | 'confirm';

/**
 * Unlocks a profile by PIN or fingerprint, or changes the PIN: the PIN in force first, then
 * the new one with a confirmation step.
 */
export function PinScreen(props: PinScreenProps) {
  const { auth, session } = useServices();
  const navigation = useAppNavigation();
  const shown = useShown();
  const message = useMessage();
  const profile = props.mode === 'unlock' ? props.profile : null;
  const [digits, setDigits] = useState('');
  const [step, setStep] = useState<SetupStep>('current');
  const [error, setError] = useState('');
  const [canGoBack] = useState(() => navigation.canGoBack());
  // The handlers read the latest values between renders (fast taps, waits).
  const state = useRef({ digits: '', firstEntry: '', step: 'current' as SetupStep, busy: false });
  const biometricsStarted = useRef(false);
  const fingerprintRunning = useRef(false);
  // The change of PIN counts wrong tries in the same lock-out as the unlock.
  const lockedId = profile?.id ?? auth.currentAccount?.id ?? null;
  const retryWait = () => (lockedId ? auth.pinRetryWaitMs(lockedId) : 0);
  const waitSeconds = useCountdown(retryWait, lockedId);
  const wrongPin = () => (lockedId ? auth.pinRefusalText(lockedId) : WRONG_PIN_TEXT);

  // The profile's data is read while its PIN is typed (nothing decrypted before the check).
  const profileId = profile?.id;
  useEffect(() => {
    if (!profileId) return;
    session.prepare(profileId);
    return () => session.unprepare(profileId);
  }, [session, profileId]);

  const update = (next: Partial<{ digits: string; firstEntry: string; step: SetupStep }>) => {
    Object.assign(state.current, next);
    if (next.digits !== undefined) setDigits(next.digits);
    if (next.step !== undefined) setStep(next.step);
  };

  const opened = (outcome: OpenOutcome) => {
    if (!shown.current) return;
    if (outcome.ok) {
      navigation.root(Routes.main);
      return;
    }
    if (outcome.reason === 'cancelled') {
      // A refused, cancelled or timed-out fingerprint check: the pad stays for the PIN.
      message('Fingerprint not recognised. Enter your PIN.');
      return;
    }
    update({ digits: '' });
    // A refused check shows the wait instead of a wrong PIN.
    if (outcome.reason === 'locked') setError('');
    // a refused file says why (a newer version, say)
    else setError(outcome.reason === 'failed' ? (outcome.message ?? OPEN_FAILED) : wrongPin());
  };

  const open = async (how: () => Promise<OpenOutcome>) => {
    try {
      opened(await how());
    } catch {
      opened({ ok: false, reason: 'failed' });
    }
  };

  const _processPin = async (pin: string) => {
    if (profile) {
      await open(() => session.openWithPin(profile, pin));
      return;
    }
    const s = state.current;
    if (s.step === 'current') {
      if (retryWait() > 0) return;
      if (!auth.checkPin(pin)) {
        update({ digits: '' });
        setError(retryWait() > 0 ? '' : wrongPin());
        return;
      }
      update({ digits: '', step: 'new' });
      return;
    }
    if (s.step === 'new') {
      update({ firstEntry: pin, digits: '', step: 'confirm' });
      return;
    }
    if (pin !== s.firstEntry) {
      update({ digits: '', firstEntry: '', step: 'new' });
      setError('PINs do not match. Try again.');
      return;
    }
    // A change that failed before its commit leaves the data and the PIN as they were; one
    // that failed after it runs on the new PIN.
    const outcome = await session.changePin(pin).catch(() => ({ changed: false, fingerprintOff: false }));
    if (!outcome.changed) {
      update({ digits: '', firstEntry: '', step: 'new' });
      setError('Could not change the PIN. Please try again.');
      return;
    }
    message(outcome.fingerprintOff ? 'PIN changed. Fingerprint login was turned off: it could not be updated to the new PIN.' : 'PIN changed');
    if (shown.current) navigation.replace(Routes.main);
  };

  const _onKeyPress = (digit: string) => {
    const s = state.current;
    if (s.busy || s.digits.length >= 4) return;
    if (retryWait() > 0 && (profile || s.step === 'current')) return;
    const next = s.digits + digit;
    update({ digits: next });
    setError('');
    if (next.length === 4) {
      s.busy = true;
      void _processPin(next).finally(() => {
        s.busy = false;
      });
    }
  };

  const _onDelete = () => {
    const s = state.current;
    if (s.busy || s.digits.length === 0) return;
    if (retryWait() > 0 && (profile || s.step === 'current')) return;
    update({ digits: s.digits.slice(0, -1) });
    setError('');
  };

  const _triggerBiometrics = async () => {
    if (!profile) {
      // the fingerprint stands in for the PIN in force
      const s = state.current;
      if (s.step !== 'current' || s.busy) return;
      s.busy = true;
      try {
        if (await auth.confirmWithBiometrics()) {
          update({ digits: '', step: 'new' });
          setError('');
        } else if (shown.current) message('Fingerprint not recognised. Enter your PIN.');
      } finally {
        s.busy = false;
      }
      return;
    }
    if (!profile.biometricEnabled || fingerprintRunning.current) return;
    // a tap while the prompt is up would only fail beside it
    fingerprintRunning.current = true;
    try {
      await open(() => session.openWithFingerprint(profile));
    } finally {
      fingerprintRunning.current = false;
    }
  };

  useIonViewDidEnter(() => {
    if (biometricsStarted.current || !profile?.biometricEnabled) return;
    biometricsStarted.current = true;
    void _triggerBiometrics();
  });

  const title = profile ? 'Enter PIN' : step === 'current' ? 'Enter Current PIN' : step === 'confirm' ? 'Confirm PIN' : 'Create a PIN';
  const subtitle = profile
    ? `Enter PIN for ${profile.name}`
    : step === 'current'
      ? 'Enter your current PIN to change it'
      : 'Enter 4 digits to secure your expense data';
  const padLocked = waitSeconds > 0 && (profile !== null || step === 'current');
  const shownError = padLocked ? retryText(waitSeconds) : error;
  const fingerprint = profile ? profile.biometricEnabled : step === 'current' && auth.currentAccount?.biometricEnabled === true;

  return (
    <IonPage>
      {canGoBack ? (
        <IonHeader className="ion-no-border">
          <IonToolbar>
            <IonButtons slot="start">
              <IonButton aria-label="Back" onClick={() => navigation.back()}>
                <Icon name="arrow_back" />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
      ) : null}
      <IonContent>
        <main className="pin-page">
          <span className="pin-lock" aria-hidden="true">
            <Icon name="lock_outline" size={36} color="#000000" />
          </span>
          <h1 className="pin-title">{title}</h1>
          <p className="pin-subtitle">{subtitle}</p>
          <div className="pin-dots" role="img" aria-label={`${digits.length} of 4 digits entered`}>
            {[0, 1, 2, 3].map((i) => (
              <span key={i} className={`pin-dot${i < digits.length ? ' pin-dot-filled' : ''}`} />
            ))}
          </div>
          <p className="pin-error" role="alert">
            {shownError}
          </p>
          <div className="pin-spacer" />
          {fingerprint ? (
            <button type="button" className="fingerprint-button" onClick={() => void _triggerBiometrics()}>
              <Icon name="fingerprint" />
              Use Fingerprint
            </button>
          ) : null}
          <CustomKeyboard onKeyPressed={_onKeyPress} onDelete={_onDelete} disabled={padLocked} />
        </main>
      </IonContent>
    </IonPage>
  );
}

/** The unlock route: the profile named in the path, or back to the start when it is gone. */
export function PinUnlockRoute() {
  const { auth } = useServices();
  const { profileId } = useParams();
  const profile = auth.localAccounts.find((p) => p.id === profileId);
  const navigation = useAppNavigation();
  useIonViewDidEnter(() => {
    if (!profile) navigation.root(Routes.splash);
  });
  return profile ? <PinScreen mode="unlock" profile={profile} /> : <IonPage />;
}
