// The emulator signs nothing: its ID tokens carry `alg: none` and its refresh tokens are plain
// base64 JSON, so anyone could write one for any account. The cloud signs every token it hands
// out with keys of its data folder, takes back only tokens with its signature, and gives the
// emulator its own forms again.

import crypto from 'node:crypto';
import { ensureAdminKey } from '../docs/admin-key.ts';

export interface IdClaims {
  aud?: unknown;
  iss?: unknown;
  sub?: unknown;
  user_id?: unknown;
  exp?: unknown;
  iat?: unknown;
}

export interface TokenSigner {
  /** The cloud's form of an ID token the emulator issued. */
  signIdToken(emulatorToken: string): string;
  /** The claims of an ID token the cloud signed, or null. */
  idTokenClaims(token: string): IdClaims | null;
  /** The emulator's form of an ID token the cloud signed, or null. */
  toEmulatorIdToken(token: string): string | null;
  /** The cloud's form of a refresh token, dated: a later revocation of the account voids it. */
  signRefreshToken(emulatorToken: string, issuedAtS?: number): string;
  /** The emulator's form of a refresh token the cloud signed and when it was issued, or null. */
  toEmulatorRefreshToken(token: string): { inner: string; issuedAtS: number } | null;
  /** An identity assertion of the local stand-in of `providerId`, for `signInWithIdp`. */
  signAssertion(providerId: string, claims: Record<string, unknown>): string;
  /** Whether the cloud made this assertion for this provider. */
  assertionValid(providerId: string, token: string): boolean;
}

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
const SIGNED_HEADER = b64(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
const EMULATOR_HEADER = b64(JSON.stringify({ alg: 'none', typ: 'JWT' }));

function mac(key: Buffer, text: string): string {
  return crypto.createHmac('sha256', key).update(text, 'utf8').digest('base64url');
}

function macMatches(key: Buffer, text: string, given: string): boolean {
  const expected = Buffer.from(mac(key, text));
  const actual = Buffer.from(given);
  return actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
}

function payloadOf(token: string): string | null {
  const parts = token.split('.');
  return parts.length === 3 && parts[1] ? parts[1] : null;
}

function parseObject(b64url: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(Buffer.from(b64url, 'base64url').toString('utf8'));
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Signs with keys derived from the data folder's key: one secret to keep, one per purpose. */
export function createTokenSigner(dataDir: string): TokenSigner {
  const root = ensureAdminKey(dataDir);
  const derive = (purpose: string) => crypto.createHmac('sha256', root).update(purpose).digest();
  const idKey = derive('id-token');
  const refreshKey = derive('refresh-token');
  const assertionKey = derive('stand-in-assertion');

  const signedPayload = (token: string): string | null => {
    if (typeof token !== 'string' || token.length > 16_384) return null;
    const [head, payload, signature] = token.split('.');
    if (token.split('.').length !== 3 || head !== SIGNED_HEADER || !payload || !signature) return null;
    return macMatches(idKey, `${head}.${payload}`, signature) ? payload : null;
  };
  return {
    signIdToken(emulatorToken) {
      const payload = payloadOf(emulatorToken);
      if (!payload) throw new Error('the auth emulator issued an ID token that is no JWT');
      return `${SIGNED_HEADER}.${payload}.${mac(idKey, `${SIGNED_HEADER}.${payload}`)}`;
    },
    idTokenClaims(token) {
      const payload = signedPayload(token);
      return payload ? parseObject(payload) : null;
    },
    toEmulatorIdToken(token) {
      const payload = signedPayload(token);
      return payload ? `${EMULATOR_HEADER}.${payload}.` : null;
    },
    signRefreshToken(emulatorToken, issuedAtS = Math.floor(Date.now() / 1000)) {
      const dated = `${emulatorToken}.${issuedAtS}`;
      return `${dated}.${mac(refreshKey, dated)}`;
    },
    toEmulatorRefreshToken(token) {
      if (typeof token !== 'string' || token.length > 16_384) return null;
      const cut = token.lastIndexOf('.');
      const dateCut = token.lastIndexOf('.', cut - 1);
      if (dateCut <= 0) return null;
      const dated = token.slice(0, cut);
      const issued = token.slice(dateCut + 1, cut);
      if (!/^\d{1,12}$/.test(issued) || !macMatches(refreshKey, dated, token.slice(cut + 1))) return null;
      return { inner: token.slice(0, dateCut), issuedAtS: Number(issued) };
    },
    signAssertion(providerId, claims) {
      const payload = b64(JSON.stringify(claims));
      return `${SIGNED_HEADER}.${payload}.${mac(assertionKey, `${providerId}\n${SIGNED_HEADER}.${payload}`)}`;
    },
    assertionValid(providerId, token) {
      const [head, payload, signature] = token.split('.');
      if (token.split('.').length !== 3 || head !== SIGNED_HEADER || !payload || !signature) return false;
      return macMatches(assertionKey, `${providerId}\n${head}.${payload}`, signature);
    },
  };
}
