// Facebook Login and Sign in with Apple in firebase mode. A browser build has neither provider's
// own SDK; a deployment that offers them adds Facebook's JavaScript SDK or a native shell with the
// providers' plugins and puts its adapters here.

import type {
  AppleAuthorizationResult,
  AppleSignIn,
  FacebookLogin,
  FacebookLoginResult,
} from '../providers/port.ts';

const FACEBOOK_MISSING =
  "Facebook Login is not part of this build (it needs Facebook's SDK or a native shell)";
const APPLE_MISSING = 'Sign in with Apple is not part of this build (it needs a native shell)';

export function createFirebaseFacebookLogin(log: (line: string) => void = console.log): FacebookLogin {
  return {
    get accessToken() {
      return Promise.resolve(null);
    },
    async login(): Promise<FacebookLoginResult> {
      log(FACEBOOK_MISSING);
      return { status: 'failed', accessToken: null, message: FACEBOOK_MISSING };
    },
    async getUserData(): Promise<Record<string, unknown>> {
      log(FACEBOOK_MISSING);
      throw new Error(FACEBOOK_MISSING);
    },
    async logOut(): Promise<void> {},
  };
}

export function createFirebaseAppleSignIn(log: (line: string) => void = console.log): AppleSignIn {
  return {
    isAvailable: async () => false,
    async performRequest(): Promise<AppleAuthorizationResult> {
      log(APPLE_MISSING);
      return { status: 'error', error: APPLE_MISSING, credential: null };
    },
  };
}
