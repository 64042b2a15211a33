import { IonApp, IonNav } from './ionic/app.tsx';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { globals } from '../globals.ts';
import { currentLocale, onLocaleChanged, tr } from '../i18n.ts';
import { platform } from '../platform/platform.ts';
import { DialogHost } from '../services/dialog_host.tsx';
import { setNavigator } from '../services/navigator.ts';
import { MyAppState } from './MyAppState.ts';
import { Splash } from './SplashScreen/Splash.tsx';
import { applyBrandTheme } from './app_theme.ts';
import './app_theme.css';
import { PAGE_BACK_PRIORITY, exitApp, onBackButton } from './back_button.ts';
import { useScreenState } from './useScreenState.ts';

// One root for the life of the page stack: a new one would make the stack start again.
const home = () => <Splash />;

/** The app frame: themes, title, language and the page stack shared with the notification service. */
export function MyApp() {
  useScreenState(() => new MyAppState());
  // A language switch rebuilds the frame, as a settings failure or the brand colour does.
  const locale = useSyncExternalStore(onLocaleChanged, currentLocale);
  const nav = useRef<HTMLIonNavElement | null>(null);

  useEffect(() => {
    applyBrandTheme(globals.brandColor);
    document.title = tr('Store Dashboard');
    document.documentElement.lang = locale;
  });

  useEffect(
    () =>
      onBackButton(PAGE_BACK_PRIORITY, async () => {
        const pages = nav.current;
        if (pages && (await pages.canGoBack())) await pages.pop();
        else await exitApp(platform().isAndroid);
      }),
    [],
  );

  return (
    <IonApp>
      <IonNav
        ref={(el: HTMLIonNavElement | null) => {
          nav.current = el;
          setNavigator(el);
        }}
        root={home}
      />
      <DialogHost />
    </IonApp>
  );
}
