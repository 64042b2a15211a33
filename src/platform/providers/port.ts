/** Facebook Login: the app only needs a token and a small profile. */
export interface FacebookAccessToken {
  readonly token: string;
  readonly userId: string;
}

export type FacebookLoginStatus = 'success' | 'cancelled' | 'failed' | 'operationInProgress';

export interface FacebookLoginResult {
  readonly status: FacebookLoginStatus;
  readonly accessToken: FacebookAccessToken | null;
  readonly message?: string;
}

export interface FacebookLogin {
  get accessToken(): Promise<FacebookAccessToken | null>;
  login(permissions: string[]): Promise<FacebookLoginResult>;
  /** The profile map with the requested fields, e.g. "name,email,picture.width(200)". */
  getUserData(fields: string): Promise<Record<string, unknown>>;
  logOut(): Promise<void>;
}

export type AppleScope = 'email' | 'fullName';

export interface AppleIdCredential {
  readonly user: string | null;
  readonly email: string | null;
  readonly givenName: string | null;
  readonly familyName: string | null;
  /** Raw bytes, as the native API hands them over. */
  readonly identityToken: Uint8Array | null;
  readonly authorizationCode: Uint8Array | null;
}

export interface AppleAuthorizationResult {
  readonly status: 'authorized' | 'cancelled' | 'error';
  readonly error: string | null;
  readonly credential: AppleIdCredential | null;
}

export interface AppleSignIn {
  isAvailable(): Promise<boolean>;
  performRequest(operation: 'login', scopes: AppleScope[]): Promise<AppleAuthorizationResult>;
}
