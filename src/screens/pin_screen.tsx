import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonToolbar, useIonViewDidEnter } from '@ionic/react';
import { useRef, useState } from 'react';
import { useServices, type Profile } from '../widgets/app_context';
import { CustomKeyboard } from '../widgets/custom_keyboard';
import { Icon } from '../widgets/icon';
import { retryText } from '../widgets/pin_input';
import { useAppNavigation, useCountdown, useShown } from '../widgets/screen_hooks';
import { Routes } from './routes';
import { useParams } from 'react-router-dom';

export type PinScreenProps = { mode: 'unlock'; profile: Profile } | { mode: 'setup' };

/** Unlocks a profile by PIN or fingerprint, or sets a new PIN with a confirmation step. */
export function PinScreen(props: PinScreenProps) {
  const { auth, expenses, openProfileDatabase } = useServices();
  const navigation = useAppNavigation();
  const shown = useShown();
  const profile = props.mode === 'unlock' ? props.profile : null;
  const [digits, setDigits] = useState('');
  const [confirming, setConfirming] = useState(false);
  const [error, setError] = useState('');
  const [canGoBack] = useState(() => navigation.canGoBack());
  // The handlers read the latest values between renders (fast taps, waits).
  const state = useRef({ digits: '', firstEntry: '', confirming: false, busy: false });
  const biometricsStarted = useRef(false);
  const waitSeconds = useCountdown(() => (profile ? auth.pinRetryWaitMs(profile.id) : 0), profile?.id);

  const update = (next: Partial<{ digits: string; firstEntry: string; confirming: boolean }>) => {
    Object.assign(state.current, next);
    if (next.digits !== undefined) setDigits(next.digits);
    if (next.confirming !== undefined) setConfirming(next.confirming);
  };

  const openMain = async (pin: string | null) => {
    if (!profile) return;
    await openProfileDatabase(profile.id);
    await expenses.loadData(pin);
    if (shown.current) navigation.root(Routes.main);
  };

  const _processPin = async (pin: string) => {
    if (profile) {
      if (auth.verifyPinForAccount(profile, pin)) {
        try {
          await openMain(pin);
        } catch (error) {
          console.log(`Profile open error: ${error}`);
          update({ digits: '' });
          setError('Could not open the profile. Please try again.');
        }
        return;
      }
      update({ digits: '' });
      // A refused check shows the wait instead of a wrong PIN.
      setError(auth.pinRetryWaitMs(profile.id) > 0 ? '' : 'Incorrect PIN. Please try again.');
      return;
    }
    const s = state.current;
    if (!s.confirming) {
      update({ firstEntry: pin, digits: '', confirming: true });
      return;
    }
    if (pin !== s.firstEntry) {
      update({ digits: '', firstEntry: '', confirming: false });
      setError('PINs do not match. Try again.');
      return;
    }
    const changed = await auth.setPin(pin);
    // A change that failed before its commit leaves the data and the PIN as they were; one
    // that failed after it runs on the new PIN. Either way the ledger reads with the PIN in force.
    if (!changed && auth.activePin !== pin) {
      update({ digits: '', firstEntry: '', confirming: false });
      setError('Could not change the PIN. Please try again.');
      return;
    }
    if (auth.currentAccount?.biometricEnabled) await auth.saveBiometricFallbackPin(pin);
    await expenses.loadData(auth.activePin);
    if (shown.current) navigation.replace(Routes.main);
  };

  const _onKeyPress = (digit: string) => {
    const s = state.current;
    if (s.busy || s.digits.length >= 4) return;
    if (profile && auth.pinRetryWaitMs(profile.id) > 0) return;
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
    if (profile && auth.pinRetryWaitMs(profile.id) > 0) return;
    update({ digits: s.digits.slice(0, -1) });
    setError('');
  };

  const _triggerBiometrics = async () => {
    if (!profile || !profile.biometricEnabled) return;
    const unlocked = await auth.authenticateWithBiometricsForAccount(profile);
    if (unlocked && shown.current) await openMain(auth.activePin);
  };

  useIonViewDidEnter(() => {
    if (biometricsStarted.current || !profile?.biometricEnabled) return;
    biometricsStarted.current = true;
    void _triggerBiometrics();
  });

  const title = profile ? 'Enter PIN' : confirming ? 'Confirm PIN' : 'Create a PIN';
  const subtitle = profile ? `Enter PIN for ${profile.name}` : 'Enter 4 digits to secure your expense data';
  const shownError = waitSeconds > 0 ? retryText(waitSeconds) : error;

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
          {profile?.biometricEnabled ? (
            <button type="button" className="fingerprint-button" onClick={() => void _triggerBiometrics()}>
              <Icon name="fingerprint" />
              Use Fingerprint
            </button>
          ) : null}
          <CustomKeyboard onKeyPressed={_onKeyPress} onDelete={_onDelete} disabled={waitSeconds > 0} />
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
