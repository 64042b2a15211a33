/** The providers whose sign-in the local cloud stands in for. */
export type StandInProvider = 'facebook.com' | 'apple.com';

/**
 * The token a provider would hand the app after its sign-in, for the person the local stand-in's
 * form names. The local cloud signs it: the Authentication emulator takes any token as a
 * provider's word, and the cloud passes on only those it made. `origin` is the cloud's (the
 * page's own by default).
 */
export async function standInAssertion(
  providerId: StandInProvider,
  claims: Record<string, unknown>,
  origin = '',
): Promise<string> {
  const res = await fetch(`${origin}/__/auth/stand-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ providerId, claims }),
  });
  if (!res.ok) throw new Error(`The local cloud made no ${providerId} sign-in (${res.status})`);
  return ((await res.json()) as { assertion: string }).assertion;
}
