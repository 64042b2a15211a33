import { IonContent, IonPage } from '@ionic/react';
import { tr } from '../../i18n.ts';

export function Splash() {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <div style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}>
          <h1 data-testid="splash-title">{tr('Store Dashboard')}</h1>
        </div>
      </IonContent>
    </IonPage>
  );
}
