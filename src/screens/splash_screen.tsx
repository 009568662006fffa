import { IonContent, IonPage } from '@ionic/react';
import { useEffect } from 'react';
import { useServices } from '../widgets/app_context';
import { Icon } from '../widgets/icon';
import { useAppNavigation, useShown } from '../widgets/screen_hooks';
import { Routes } from './routes';

const SPLASH_MS = 2200;

/** The first screen of every run: waits for the profile list and the first ledger load. */
export function SplashScreen() {
  const { auth, expenses } = useServices();
  const navigation = useAppNavigation();
  const shown = useShown();

  // _startTimer
  useEffect(() => {
    const timer = setTimeout(async () => {
      if (!shown.current) return;
      await auth.settingsLoaded;
      await expenses.loadData('');
      if (!shown.current) return;
      navigation.root(auth.localAccounts.length > 0 ? Routes.accounts : Routes.register);
    }, SPLASH_MS);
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
