import { platform } from '../platform.ts';

/** The ID token of the account signed in through the installed platform, or null. */
export async function signedInIdToken(): Promise<string | null> {
  const account = platform().auth.currentAccount();
  return account ? account.getIdToken() : null;
}
