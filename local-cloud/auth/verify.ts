import type { VerifiedCaller } from '../context.ts';
import { OWNER, type RunningEmulator } from './emulator.ts';
import type { IdClaims, TokenSigner } from './tokens.ts';

export interface VerifierOptions {
  emulator: RunningEmulator;
  signer: TokenSigner;
  projectId: string;
  now?: () => number;
}

// Clocks of one machine; a little slack for a token issued in the same second.
const SKEW_S = 60;

/** The claims say: for this project, of one account, within its lifetime. */
function claimsFit(
  c: IdClaims,
  projectId: string,
  nowS: number,
): c is IdClaims & { sub: string; iat: number } {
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
  users?: { localId?: string; email?: string; disabled?: boolean; validSince?: string }[];
}

/**
 * Checks ID tokens: the cloud's own signature, the claims (audience, issuer, expiry), and with the
 * emulator that the account exists, is enabled and revoked no tokens since this one was issued.
 * Null for any token that is not a live account's; throws only when the emulator cannot answer.
 */
export function createTokenVerifier(
  opts: VerifierOptions,
): (token: string) => Promise<VerifiedCaller | null> {
  const now = opts.now ?? Date.now;
  const lookupPath = `/identitytoolkit.googleapis.com/v1/projects/${encodeURIComponent(opts.projectId)}/accounts:lookup`;
  return async (token) => {
    if (typeof token !== 'string') return null;
    const claims = opts.signer.idTokenClaims(token);
    if (!claims || !claimsFit(claims, opts.projectId, Math.floor(now() / 1000))) return null;
    const res = await opts.emulator.request('POST', lookupPath, JSON.stringify({ localId: [claims.sub] }), {
      ...OWNER,
      'content-type': 'application/json',
    });
    if (res.status >= 500) throw new Error(`the auth emulator answered ${res.status} to an account lookup`);
    if (res.status !== 200) return null;
    const user = (JSON.parse(res.body.toString('utf8')) as LookupAnswer).users?.find(
      (u) => u.localId === claims.sub,
    );
    if (!user || user.disabled === true) return null;
    if (user.validSince !== undefined && claims.iat < Number(user.validSince)) return null;
    return { uid: claims.sub, email: typeof user.email === 'string' ? user.email : null };
  };
}
