import { IonContent, IonPage } from '@ionic/react';
import { useEffect } from 'react';
import { useServices } from '../widgets/app_context';
import { Icon } from '../widgets/icon';
import { useAppNavigation, useShown } from '../widgets/screen_hooks';
import { Routes } from './routes';

const SPLASH_MS = 2200;

/**
 * How long the splash still has to stay: its time counts from the first paint of the page,
 * the static splash of index.html, not from this screen's mount after the scripts ran.
 */
function remainingSplashMs(): number {
  const paint = performance.getEntriesByName('first-contentful-paint')[0] ?? performance.getEntriesByName('first-paint')[0];
  if (!paint) return SPLASH_MS;
  const shownFor = performance.now() - paint.startTime;
  return Math.min(SPLASH_MS, Math.max(0, SPLASH_MS - shownFor));
}

/** Takes the static splash away once this screen has been drawn in its place. */
function removeStaticSplash(): void {
  requestAnimationFrame(() => requestAnimationFrame(() => document.getElementById('boot-splash')?.remove()));
}

/** The first screen of every run: waits for the profile list and the first ledger load. */
export function SplashScreen() {
  const { auth, expenses } = useServices();
  const navigation = useAppNavigation();
  const shown = useShown();

  // _startTimer
  useEffect(() => {
    removeStaticSplash();
    const timer = setTimeout(async () => {
      if (!shown.current) return;
      await auth.settingsLoaded;
      await expenses.loadData('');
      if (!shown.current) return;
      navigation.root(auth.localAccounts.length > 0 ? Routes.accounts : Routes.register);
    }, remainingSplashMs());
    return () => clearTimeout(timer);
    // runs once, when the screen is first shown
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  return (
    <IonPage className="splash-screen">
      <IonContent>
        <main className="splash">
          <div className="splash-column">
            <Icon name="account_balance_wallet" size={56} color="#000000" />
            <h1 className="splash-wordmark">Didadudaz</h1>
            <p className="splash-byline">by DEVIVUV</p>
          </div>
        </main>
      </IonContent>
    </IonPage>
  );
}
