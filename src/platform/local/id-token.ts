import { platform } from '../platform.ts';

/** Gives the signed-in account's ID token, or null; `forceRefresh` has a new one issued. */
export type IdTokenSource = (forceRefresh?: boolean) => Promise<string | null>;

/** The ID token of the account signed in through the installed platform, or null. */
export const signedInIdToken: IdTokenSource = async (forceRefresh = false) => {
  const account = platform().auth.currentAccount();
  return account ? account.getIdToken(forceRefresh) : null;
};

/**
 * Sends a request with the caller's token; answered 401 for that token, it goes once more with a
 * new one (the cloud may have restarted since the token was issued). A 401 changed nothing there.
 */
export async function withIdToken<T extends { status: number }>(
  idToken: IdTokenSource,
  send: (token: string | null) => Promise<T>,
): Promise<T> {
  const first = await idToken();
  const res = await send(first);
  if (res.status !== 401 || first === null) return res;
  // The refused answer is dropped unread: its body would hold the connection.
  if (res instanceof Response) await res.body?.cancel().catch(() => undefined);
  return send(await idToken(true));
}
