import { IonApp, IonNav } from '@ionic/react';
import { DialogHost } from '../services/helper_views.tsx';
import { setNavigator } from '../services/navigator.ts';
import { Splash } from './SplashScreen/Splash.tsx';

export function MyApp() {
  return (
    <IonApp>
      <IonNav ref={setNavigator} root={() => <Splash />} />
      <DialogHost />
    </IonApp>
  );
}
