// Facebook Login and Sign in with Apple in local mode: there is no provider on this machine, so a
// small form asks who signs in, and the stand-ins hand out provider tokens for that person which
// the local cloud signs (it passes no other to the Authentication emulator).

import { Capacitor } from '@capacitor/core';
import type {
  AppleAuthorizationResult,
  AppleScope,
  AppleSignIn,
  FacebookAccessToken,
  FacebookLogin,
  FacebookLoginResult,
} from '../providers/port.ts';
import { showStandInDialog } from './stand-in-dialog.ts';
import { standInAssertion } from './stand-in-assertion.ts';

/**
 * Gives 64 lowercase hex digits. The padding keeps two digits per byte: 10 becomes "0a", without
 * which the text would vary in length.
 */
async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The same person (by e-mail, else by name) gets the same provider id each time. */
async function facebookUserId(email: string, name: string): Promise<string> {
  // The e-mail is lowercased, so its spelling in capitals does not change the id; a name used in
  // its place counts exactly as typed.
  const hex = await sha256Hex(`facebook:${email.toLowerCase() || name}`);
  // Thirteen hex digits hold 52 bits, which can exceed fifteen decimal digits, so the remainder
  // cuts them to fifteen at most. Shorter numbers are filled with ones on the left: 42 would
  // become 111111111111142.
  return (BigInt(`0x${hex.slice(0, 13)}`) % 10n ** 15n).toString().padStart(15, '1');
}

/**
 * Derived from the e-mail alone, so the names typed into the form do not affect who signs in.
 */
async function appleUserId(email: string): Promise<string> {
  const hex = await sha256Hex(`apple:${email.toLowerCase()}`);
  return `000000.${hex.slice(0, 32)}.0000`;
}

/**
 * JWT times count whole seconds, while Date.now() counts milliseconds.
 */
function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

interface FacebookProfile {
  id: string;
  name: string;
  email: string;
}

/** The top-level names of a Graph API field list such as "name,email,picture.width(200)". */
export function requestedFields(fields: string): Map<string, string> {
  // Maps each name to the rest of its part: "name,picture.width(200)" gives name with nothing
  // after it and picture with ".width(200)". Empty parts are skipped, and a repeated name keeps
  // its last modifiers.
  const out = new Map<string, string>();
  for (const part of fields.split(',')) {
    const p = part.trim();
    if (!p) continue;
    const name = /^[A-Za-z_]+/.exec(p)?.[0];
    if (name) out.set(name, p.slice(name.length));
  }
  return out;
}

/**
 * Reads the modifiers kept by requestedFields: ".width(200)" gives 200, and no width gives 50.
 */
function pictureSize(modifiers: string): number {
  const m = /width\((\d+)\)/.exec(modifiers);
  return m ? Number(m[1]) : 50;
}

/** Facebook Login of local mode. */
export function createLocalFacebookLogin(): FacebookLogin {
  let current: { token: FacebookAccessToken; profile: FacebookProfile } | null = null;
  let busy = false;
  return {
    get accessToken(): Promise<FacebookAccessToken | null> {
      return Promise.resolve(current?.token ?? null);
    },
    async login(): Promise<FacebookLoginResult> {
      if (busy) return { status: 'operationInProgress', accessToken: null };
      busy = true;
      try {
        const entered = await showStandInDialog({
          title: 'Facebook',
          note: 'Local stand-in: signs in as the Facebook account of this name and e-mail.',
          fields: [
            { name: 'name', label: 'Name', required: true },
            { name: 'email', label: 'E-mail', type: 'email' },
          ],
        });
        if (!entered) return { status: 'cancelled', accessToken: null };
        const id = await facebookUserId(entered.email, entered.name);
        const iat = nowSeconds();
        const claims: Record<string, unknown> = { sub: id, name: entered.name };
        if (entered.email) claims.email = entered.email;
        const assertion = await standInAssertion('facebook.com', {
          ...claims,
          iat,
          exp: iat + 60 * 24 * 3600,
        });
        const token = { token: assertion, userId: id };
        current = { token, profile: { id, name: entered.name, email: entered.email } };
        return { status: 'success', accessToken: token };
      } catch (err) {
        return { status: 'failed', accessToken: null, message: (err as Error).message };
      } finally {
        busy = false;
      }
    },
    async getUserData(fields: string): Promise<Record<string, unknown>> {
      if (!current) throw new Error('Not logged in to Facebook');
      const { profile } = current;
      const wanted = requestedFields(fields);
      const data: Record<string, unknown> = { id: profile.id };
      if (wanted.has('name')) data.name = profile.name;
      // As on Facebook, an account without an e-mail address has no "email" at all.
      if (wanted.has('email') && profile.email) data.email = profile.email;
      if (wanted.has('picture')) {
        const size = pictureSize(wanted.get('picture') ?? '');
        // No picture was given: the address is empty and the app shows its placeholder.
        data.picture = { data: { height: size, width: size, is_silhouette: true, url: '' } };
      }
      return data;
    },
    async logOut(): Promise<void> {
      current = null;
    },
  };
}

export interface LocalAppleOptions {
  /** Whether the app runs in the Android shell, where Sign in with Apple is never offered. */
  isAndroid?: () => boolean;
}

function refused(error: string): AppleAuthorizationResult {
  return { status: 'error', error, credential: null };
}

/** Sign in with Apple of local mode. */
export function createLocalAppleSignIn(options: LocalAppleOptions = {}): AppleSignIn {
  const isAndroid = options.isAndroid ?? (() => Capacitor.getPlatform() === 'android');
  let busy = false;
  return {
    isAvailable: async () => !isAndroid(),
    async performRequest(_operation: 'login', scopes: AppleScope[]): Promise<AppleAuthorizationResult> {
      if (isAndroid()) return refused('Sign in with Apple is not available on Android');
      if (busy) return refused('An Apple ID request is already open');
      busy = true;
      try {
        const entered = await showStandInDialog({
          title: 'Sign in with Apple',
          note: 'Local stand-in: signs in as the Apple ID of this e-mail address.',
          fields: [
            { name: 'email', label: 'Apple ID (e-mail)', type: 'email', required: true },
            { name: 'givenName', label: 'First name' },
            { name: 'familyName', label: 'Last name' },
          ],
        });
        if (!entered) return { status: 'cancelled', error: null, credential: null };
        const sub = await appleUserId(entered.email);
        const withEmail = scopes.includes('email');
        const withName = scopes.includes('fullName');
        const iat = nowSeconds();
        const idToken = await standInAssertion('apple.com', {
          iss: 'https://appleid.apple.com',
          aud: 'local.store-owner',
          sub,
          iat,
          exp: iat + 600,
          ...(withEmail ? { email: entered.email } : {}),
        });
        const code = `local.${(await sha256Hex(`${sub}:${iat}:${Math.random()}`)).slice(0, 32)}`;
        const utf8 = new TextEncoder();
        return {
          status: 'authorized',
          error: null,
          credential: {
            user: sub,
            email: withEmail ? entered.email : null,
            givenName: withName ? entered.givenName || null : null,
            familyName: withName ? entered.familyName || null : null,
            identityToken: utf8.encode(idToken),
            authorizationCode: utf8.encode(code),
          },
        };
      } catch (err) {
        return refused((err as Error).message);
      } finally {
        busy = false;
      }
    },
  };
}
