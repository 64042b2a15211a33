import { IonContent, IonPage, IonSpinner } from '../ionic/core.ts';
import { buildScreen } from '../../services/screens.ts';
import { pushReplacement } from '../../services/navigator.ts';
import { LazyPage, type PageLoader, pageReady } from '../lazy_page.tsx';
import { useScreenState } from '../useScreenState.ts';
import { type FirstScreen, OnBoardingState } from './OnBoardingState.ts';

// The introduction loads only for a phone that has not seen it.
const introduction: PageLoader = () => import('./OnBoardingScreen.tsx').then((m) => m.OnBoardingScreen);

function open(screen: FirstScreen): void {
  const next =
    screen === 'introduction' ? (
      <LazyPage loader={introduction} props={{}} />
    ) : screen === 'welcome' ? (
      buildScreen('AuthScreen')
    ) : (
      buildScreen('ContainerScreen')
    );
  // The router's spinner is no page to slide away from: the first screen comes in at once, its
  // code loaded first, so that no second spinner shows on the way.
  pageReady(next)
    .then(() => pushReplacement(next, { animated: false }))
    .catch((e: unknown) => console.log('The first screen could not be opened: ', e));
}

/** A spinner while the router decides; it then gives way to the chosen screen. */
export function OnBoarding() {
  useScreenState(() => new OnBoardingState({ open }));
  return (
    <IonPage data-testid="first-screen-router">
      <IonContent className="router-page">
        <div className="centered-fill">
          <IonSpinner name="circular" />
        </div>
      </IonContent>
    </IonPage>
  );
}
