import type { VerifiedCaller } from '../context.ts';

export interface VerifierOptions {
  /** The emulator itself, e.g. http://127.0.0.1:9099. */
  emulatorOrigin: string;
  projectId: string;
  apiKey: string;
  now?: () => number;
}

interface Claims {
  aud?: unknown;
  iss?: unknown;
  sub?: unknown;
  user_id?: unknown;
  exp?: unknown;
  iat?: unknown;
}

// Clocks of one machine; a little slack for a token issued in the same second.
const SKEW_S = 60;

function readClaims(token: string): Claims | null {
  const parts = token.split('.');
  if (parts.length !== 3 || !parts[1]) return null;
  try {
    const claims: unknown = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    return claims && typeof claims === 'object' && !Array.isArray(claims) ? (claims as Claims) : null;
  } catch {
    return null;
  }
}

/** The claims say: for this project, of one account, within its lifetime. */
function claimsFit(c: Claims, projectId: string, nowS: number): c is Claims & { sub: string } {
  return (
    c.aud === projectId &&
    c.iss === `https://securetoken.google.com/${projectId}` &&
    typeof c.sub === 'string' &&
    c.sub !== '' &&
    (c.user_id === undefined || c.user_id === c.sub) &&
    typeof c.exp === 'number' &&
    c.exp > nowS &&
    typeof c.iat === 'number' &&
    c.iat <= nowS + SKEW_S
  );
}

interface LookupAnswer {
  users?: { localId?: string; email?: string; disabled?: boolean }[];
}

/**
 * Checks ID tokens by asking the emulator whether the account exists and is enabled (it also
 * refuses tokens issued before a revocation), and by checking the claims that the emulator does
 * not: audience, issuer, expiry. The emulator signs nothing, so the claims alone prove nothing.
 * Null for any token that is not a live account's; throws only when the emulator cannot answer.
 */
export function createTokenVerifier(
  opts: VerifierOptions,
): (token: string) => Promise<VerifiedCaller | null> {
  const now = opts.now ?? Date.now;
  const url = `${opts.emulatorOrigin}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=${encodeURIComponent(opts.apiKey)}`;
  const adminUrl = `${opts.emulatorOrigin}/identitytoolkit.googleapis.com/v1/projects/${encodeURIComponent(opts.projectId)}/accounts:lookup`;
  // The emulator fails with 500 on a token lookup of an account it never had, so the account
  // is looked up by its id first ("owner" is the emulator's admin credential).
  const accountExists = async (uid: string): Promise<boolean> => {
    const res = await fetch(adminUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({ localId: [uid] }),
      signal: AbortSignal.timeout(10_000),
    });
    if (res.status >= 500) throw new Error(`the auth emulator answered ${res.status} to an account lookup`);
    if (!res.ok) {
      await res.body?.cancel();
      return false;
    }
    const answer = (await res.json()) as LookupAnswer;
    return !!answer.users?.some((u) => u.localId === uid && u.disabled !== true);
  };
  return async (token) => {
    if (typeof token !== 'string' || token.length > 16_384) return null;
    const claims = readClaims(token);
    if (!claims || !claimsFit(claims, opts.projectId, Math.floor(now() / 1000))) return null;
    if (!(await accountExists(claims.sub))) return null;
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ idToken: token }),
      signal: AbortSignal.timeout(10_000),
    });
    if (res.status >= 500) throw new Error(`the auth emulator answered ${res.status} to a token check`);
    if (!res.ok) {
      await res.body?.cancel();
      return null;
    }
    const answer = (await res.json()) as LookupAnswer;
    const user = answer.users?.find((u) => u.localId === claims.sub);
    if (!user || user.disabled === true) return null;
    return { uid: claims.sub, email: typeof user.email === 'string' ? user.email : null };
  };
}
