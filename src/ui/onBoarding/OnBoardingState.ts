// The first-screen router: the introduction on a fresh installation, the welcome screen when
// nobody usable is signed in, the hub for an active store owner.

import { globals } from '../../globals.ts';
import type { AuthAccount } from '../../platform/auth/port.ts';
import { platform } from '../../platform/platform.ts';
import { ScreenState } from '../screen_state.ts';

export type FirstScreen = 'introduction' | 'welcome' | 'hub';

export interface OnBoardingRoutes {
  /** Replaces the router with the chosen screen. */
  open(screen: FirstScreen): void;
}

/** The device flag set once the introduction has been finished or skipped. */
export const finishedOnBoardingKey = 'finishedOnBoarding';

/** The account the authentication service holds, once it has restored a saved session. */
function signedInAccount(): Promise<AuthAccount | null> {
  return new Promise((resolve) => {
    let stop: (() => void) | null = null;
    let done = false;
    stop = platform().auth.onAuthStateChanged((account) => {
      if (done) return;
      done = true;
      stop?.();
      resolve(account);
    });
    if (done) stop();
  });
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class OnBoardingState extends ScreenState<OnBoardingRoutes> {
  /** The token write of an active owner, which runs after the hub has opened. */
  tokenWrite: Promise<void> | null = null;

  override initState(): void {
    void this.hasFinishedOnBoarding();
  }

  /** Decides and opens the first screen; resolves with the choice. */
  async hasFinishedOnBoarding(): Promise<FirstScreen> {
    const screen = await this.decide();
    this.widget.open(screen);
    return screen;
  }

  private async decide(): Promise<FirstScreen> {
    let finished: boolean | null = null;
    try {
      finished = await platform().preferences.getBool(finishedOnBoardingKey);
    } catch (e) {
      console.log(`The introduction flag could not be read: ${message(e)}`);
    }
    if (finished !== true) return 'introduction';

    const account = await signedInAccount();
    if (!account) return 'welcome';

    // Only a signed-in owner needs the account services: the welcome screen loads without them.
    const [{ FireStoreUtils }, { endSession, storePushToken }] = await Promise.all([
      import('../../services/FirebaseHelper.ts'),
      import('../../services/owner_session.ts'),
    ]);

    let user;
    try {
      user = await FireStoreUtils.getCurrentUser(account.uid);
    } catch (e) {
      // Without his record the owner can still sign in again from the welcome screen.
      console.log(`The account could not be read: ${message(e)}`);
      return 'welcome';
    }
    if (!user || user.role !== 'vendor') return 'welcome';

    if (!user.active) {
      await endSession(user);
      return 'welcome';
    }

    const token = FireStoreUtils.firebaseMessaging.getToken();
    globals.currentUser = user;
    this.tokenWrite = token
      .then((t) => {
        if (!t) throw new Error('the push service gave no token');
        return storePushToken(user, t);
      })
      .catch((e: unknown) => console.log(`The push token was not stored: ${message(e)}`));
    return 'hub';
  }
}
