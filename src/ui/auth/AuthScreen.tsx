/*
 * Draws the welcome screen, whose two buttons each push a sign-in page onto the page stack. Both
 * pages are reached through loaders that wrap a dynamic import, so this module does not import
 * them statically. The `login` loader serves the button as well as the load made while the app is
 * idle.
 */
import { IonButton, IonContent, IonPage } from '../ionic/core.ts';
import type { CSSProperties } from 'react';
import appLogo from '../../../assets/images/app_logo.svg';
import { brandColorCss } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import { push } from '../../services/navigator.ts';
import { accentYellow } from '../app_theme.ts';
import { useLoadWhenIdle } from '../idle_load.ts';
import { LazyPage, type PageLoader, preloadPage } from '../lazy_page.tsx';
import { useMessageViewsAhead } from '../message_views_preload.ts';
import './auth.css';

// The sign-in screens load when they are first opened.
const login: PageLoader = () => import('../login/LoginScreen.tsx').then((m) => m.LoginScreen);
/**
 * Nothing on this screen asks for this page ahead of time; its loader is handed over only when the
 * button is tapped.
 */
const signUp: PageLoader = () => import('../signUp/SignUpScreen.tsx').then((m) => m.SignUpScreen);

function open(loader: PageLoader<object>): void {
  // The click handlers do not wait for `push`, so its rejection is logged here; without the catch
  // it would be an unhandled rejection.
  push(<LazyPage loader={loader} props={{}} />).catch((e: unknown) =>
    console.log('The screen could not be opened: ', e),
  );
}

// Most owners come back to log in: that page's code comes once the welcome screen has shown.
const loadLogin = () => preloadPage(login);

/** The welcome screen with the two ways in. */
export function AuthScreen() {
  // `loadLogin` lives at module level, so the hook receives the same function on every render.
  useLoadWhenIdle('The login screen', loadLogin);
  useMessageViewsAhead();
  return (
    <IonPage data-testid="welcome">
      <IonContent>
        <div className="welcome">
          <img className="welcome-logo" src={appLogo} alt="" />
          <h1 className="welcome-title" style={{ color: accentYellow }}>
            {tr('Welcome to Store Admin App')}
          </h1>
          <p className="welcome-text">{tr('Accept orders and manage your store products.')}</p>
          <IonButton
            expand="block"
            className="welcome-login"
            style={{ '--background': brandColorCss() } as CSSProperties}
            onClick={() => open(login)}
          >
            {tr('Log In')}
          </IonButton>
          <IonButton expand="block" fill="clear" className="welcome-signup" onClick={() => open(signUp)}>
            {tr('Sign Up')}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
