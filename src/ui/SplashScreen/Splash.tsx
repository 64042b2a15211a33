import { IonContent, IonPage } from '../ionic/core.ts';
import appLogo from '../../../assets/images/app_logo.svg';
import { tr } from '../../i18n.ts';
import { pushReplacement } from '../../services/navigator.ts';
import { LazyPage, type PageLoader, preloadPage } from '../lazy_page.tsx';
import { ScreenState } from '../screen_state.ts';
import { useScreenState } from '../useScreenState.ts';

/** How long the logo shows before the first-screen router takes over. */
export const splashDurationMs = 5000;

const router: PageLoader = () => import('../onBoarding/OnBoarding.tsx').then((m) => m.OnBoarding);

class SplashState extends ScreenState {
  private timer: ReturnType<typeof setTimeout> | null = null;

  override initState(): void {
    // The router's code loads while the logo shows, so that nothing is left to fetch at its end.
    preloadPage(router).catch((e: unknown) =>
      console.log('The first-screen router could not be loaded: ', e),
    );
    this.timer = setTimeout(() => {
      this.timer = null;
      // The router takes the splash's place, so the screen it chooses is the only page; it comes
      // in at once, as the splash gives way to a spinner rather than to a page of its own.
      pushReplacement(<LazyPage loader={router} props={{}} />, { animated: false }).catch((e: unknown) =>
        console.log('The first-screen router could not be opened: ', e),
      );
    }, splashDurationMs);
  }

  override dispose(): void {
    if (this.timer) clearTimeout(this.timer);
  }
}

/** The logo on the app's yellow while the app starts. */
export function Splash() {
  useScreenState(() => new SplashState());
  return (
    <IonPage data-testid="splash">
      <IonContent className="splash">
        <div className="centered-fill">
          <img className="splash-logo" src={appLogo} alt={tr('Store Dashboard')} />
        </div>
      </IonContent>
    </IonPage>
  );
}
