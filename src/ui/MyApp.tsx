import { IonApp, IonNav } from '@ionic/react';
import { Splash } from './SplashScreen/Splash.tsx';

export function MyApp() {
  return (
    <IonApp>
      <IonNav root={() => <Splash />} />
    </IonApp>
  );
}
