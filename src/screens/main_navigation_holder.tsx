import { IonContent, IonPage } from '@ionic/react';
import { useServices } from '../widgets/app_context';
import { useHolder } from '../widgets/use_holder';

/** The home of an unlocked profile. */
export function MainNavigationHolder() {
  const { auth } = useServices();
  useHolder(auth);
  const name = auth.currentAccount?.name ?? '';
  return (
    <IonPage>
      <IonContent>
        <main className="entry-page">
          <h1 className="headline-large">{name}</h1>
          <p className="entry-subtitle">Your expense manager</p>
        </main>
      </IonContent>
    </IonPage>
  );
}

export default MainNavigationHolder;
