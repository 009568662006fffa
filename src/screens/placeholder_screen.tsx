import { IonContent, IonPage } from '@ionic/react';
import { AppBar } from '../widgets/app_bar';
import { Icon } from '../widgets/icon';
import '../theme/home.css';

/** Body of a screen that is not built yet, also used inside a tab. */
export function PlaceholderBody({ title }: { title: string }) {
  return (
    <div className="h-placeholder">
      <Icon name="construction" size={48} color="#9E9E9E" />
      <p className="h-placeholder-title">{title}</p>
      <p className="h-muted">This screen is on its way.</p>
    </div>
  );
}

/** A page with a back arrow standing in for a screen that is not built yet. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <IonPage>
      <AppBar title={title} back />
      <IonContent>
        <PlaceholderBody title={title} />
      </IonContent>
    </IonPage>
  );
}
