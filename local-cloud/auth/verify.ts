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

export interface AccountState {
  localId?: string;
  email?: string;
  emailVerified?: boolean;
  disabled?: boolean;
  validSince?: string;
}

/** The accounts the emulator holds that have these uids or sign-in addresses; throws when it cannot answer. */
export async function findAccounts(
  emulator: Pick<RunningEmulator, 'request'>,
  projectId: string,
  query: { localId?: readonly string[]; email?: readonly string[] },
): Promise<AccountState[]> {
  if (!query.localId?.length && !query.email?.length) return [];
  const res = await emulator.request(
    'POST',
    `/identitytoolkit.googleapis.com/v1/projects/${encodeURIComponent(projectId)}/accounts:lookup`,
    JSON.stringify(query),
    { ...OWNER, 'content-type': 'application/json' },
  );
  if (res.status >= 500) throw new Error(`the auth emulator answered ${res.status} to an account lookup`);
  if (res.status !== 200) return [];
  return (JSON.parse(res.body.toString('utf8')) as { users?: AccountState[] }).users ?? [];
}

/** The accounts of these uids, by uid (absent ones are gone). */
export async function lookupAccounts(
  emulator: Pick<RunningEmulator, 'request'>,
  projectId: string,
  uids: readonly string[],
): Promise<Map<string, AccountState>> {
  const found = new Map<string, AccountState>();
  for (const u of await findAccounts(emulator, projectId, { localId: uids }))
    if (typeof u.localId === 'string' && uids.includes(u.localId)) found.set(u.localId, u);
  return found;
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
  return async (token) => {
    if (typeof token !== 'string') return null;
    const claims = opts.signer.idTokenClaims(token);
    if (!claims || !claimsFit(claims, opts.projectId, Math.floor(now() / 1000))) return null;
    const user = (await lookupAccounts(opts.emulator, opts.projectId, [claims.sub])).get(claims.sub);
    if (!user || user.disabled === true) return null;
    if (user.validSince !== undefined && claims.iat < Number(user.validSince)) return null;
    return { uid: claims.sub, email: typeof user.email === 'string' ? user.email : null };
  };
}
