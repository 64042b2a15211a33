/**
 * Creates an e-mail account on the auth emulator and gives its ID token. `base` is the emulator's
 * origin, or the cloud's (which serves the emulator's paths), or '' on a page of the cloud.
 */
export async function signUpForToken(base: string, email?: string): Promise<string> {
  const res = await fetch(`${base}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=x`, {
    method: 'POST',
    // A reply that never comes fails here, by name, not as a test time-out.
    signal: AbortSignal.timeout(30_000),
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: email ?? `account-${crypto.randomUUID()}@demo.store`,
      password: 'secret-1',
      returnSecureToken: true,
    }),
  });
  if (!res.ok) throw new Error(`sign-up failed with ${res.status}: ${await res.text()}`);
  return ((await res.json()) as { idToken: string }).idToken;
}
