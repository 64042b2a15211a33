import type { IncomingHttpHeaders, OutgoingHttpHeaders } from 'node:http';
import { type Handler, readBody } from '../http.ts';
import type { AttemptLimits } from './attempts.ts';
import type { RunningEmulator } from './emulator.ts';
import type { TokenSigner } from './tokens.ts';
import { lookupAccounts } from './verify.ts';

export interface ProxyOptions {
  emulator: RunningEmulator;
  signer: TokenSigner;
  projectId: string;
  /** Limits on wrong passwords and phone codes. */
  attempts: AttemptLimits;
  /** Largest request body passed on, in bytes. */
  limit: number;
  /** The providers whose stand-in assertions `signInWithIdp` takes. */
  idpProviders: ReadonlySet<string>;
  /**
   * Whether this answer must wait for `afterAnswer` (the accounts are saved first), so that a
   * caller that has the answer knows the follow-up work is done.
   */
  holds(method: string, pathname: string, status: number): boolean;
  afterAnswer(): Promise<void>;
}

// Headers that belong to one connection, not to the message, and those recomputed here.
const NOT_PASSED = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'content-length',
  'authorization',
]);

function endToEnd(headers: IncomingHttpHeaders): OutgoingHttpHeaders {
  const named = String(headers.connection ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
  const out: OutgoingHttpHeaders = {};
  for (const [k, v] of Object.entries(headers)) {
    // The emulator grants every origin; the cloud serves its own pages only, which need no grant.
    if (v !== undefined && !NOT_PASSED.has(k) && !named.includes(k) && !k.startsWith('access-control-'))
      out[k] = v;
  }
  return out;
}

/** A refusal in the emulator's own form, which the auth SDK turns into its error codes. */
class Refusal extends Error {}

type Fields = Record<string, unknown>;

interface Body {
  fields: Fields;
  form: boolean;
}

// The emulator reads a body in any charset and content encoding, and turns every key into its
// camel-case form ("REFRESH-TOKEN", "refresh_token" and "refreshToken" are one field to it). The
// checks below read fields by name, so what they read must be what the emulator reads: one
// spelling per field, UTF-8 text, no encoding, and the body passed on as it was checked.
const KEY = /^[A-Za-z0-9_]+$/;
const CHECKED = [
  'idToken',
  'refreshToken',
  'accessToken',
  'localId',
  'oobCode',
  'email',
  'phoneNumber',
  'sessionInfo',
  'requestUri',
  'postBody',
  'grantType',
  'providerId',
];
const loose = (key: string) => key.toLowerCase().replace(/_/g, '');
const CANONICAL = new Map(CHECKED.map((k) => [loose(k), k]));

/** The body's fields under one spelling each (that of the checks), or null where it has none. */
function canonicalFields(v: unknown): Fields | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const out: Fields = {};
  const seen = new Set<string>();
  for (const [key, value] of Object.entries(v)) {
    const l = loose(key);
    if (!KEY.test(key) || seen.has(l)) return null;
    seen.add(l);
    out[CANONICAL.get(l) ?? key] = value;
  }
  return out;
}

/** The request's body as the checks read it; undefined where it cannot be read that way. */
function parseBody(raw: Buffer, headers: IncomingHttpHeaders): Body | null | undefined {
  if (raw.length === 0) return null;
  const encoding = String(headers['content-encoding'] ?? 'identity')
    .trim()
    .toLowerCase();
  if (encoding !== 'identity' && encoding !== '') return undefined;
  const contentType = String(headers['content-type'] ?? '').toLowerCase();
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)/.exec(contentType)?.[1];
  if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') return undefined;
  const text = raw.toString('utf8');
  const form = contentType.includes('application/x-www-form-urlencoded');
  let value: unknown;
  if (form) {
    const params = new URLSearchParams(text);
    if (new Set(params.keys()).size !== [...params.keys()].length) return undefined;
    value = Object.fromEntries(params);
  } else {
    try {
      value = JSON.parse(text);
    } catch {
      return undefined;
    }
  }
  const fields = canonicalFields(value);
  return fields ? { fields, form } : undefined;
}

/** An answer of the emulator, read as JSON. */
function parseAnswer(raw: Buffer): Body | null {
  try {
    const v: unknown = JSON.parse(raw.toString('utf8'));
    return v && typeof v === 'object' && !Array.isArray(v) ? { fields: v as Fields, form: false } : null;
  } catch {
    return null;
  }
}

function serialize(body: Body): string {
  if (!body.form) return JSON.stringify(body.fields);
  return new URLSearchParams(body.fields as Record<string, string>).toString();
}

const ID_TOKEN_FIELDS = ['idToken', 'id_token', 'access_token'];
const REFRESH_TOKEN_FIELDS = ['refreshToken', 'refresh_token'];

/** The call's name, e.g. "signInWithIdp" of /identitytoolkit.googleapis.com/v1/accounts:signInWithIdp. */
function callName(pathname: string): string {
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return last.slice(last.lastIndexOf(':') + 1);
}

/**
 * Checks the tokens a call carries and gives the emulator its own forms of them. Only tokens the
 * cloud signed pass; a change or deletion of an account needs that account's own ID token; an IdP
 * sign-in needs an assertion of the cloud's stand-in for one of the app's providers.
 */
function translateRequest(opts: ProxyOptions, pathname: string, body: Body | null): DatedRefresh[] {
  const op = callName(pathname);
  const dated: DatedRefresh[] = [];
  const fields = body?.fields ?? {};
  let uid: unknown = null;
  if (fields.idToken !== undefined) {
    const claims = opts.signer.idTokenClaims(String(fields.idToken));
    const inner = opts.signer.toEmulatorIdToken(String(fields.idToken));
    if (!claims || !inner) throw new Refusal('INVALID_ID_TOKEN');
    fields.idToken = inner;
    uid = claims.sub;
  }
  // An e-mail action code (applyActionCode) names its account itself, and only its mailbox has it.
  const byActionCode = op === 'update' && typeof fields.oobCode === 'string' && fields.localId === undefined;
  if ((op === 'update' && !byActionCode) || op === 'delete') {
    if (uid === null) throw new Refusal('INVALID_ID_TOKEN');
    if (fields.localId !== undefined && fields.localId !== uid) throw new Refusal('INVALID_ID_TOKEN');
  }
  for (const f of REFRESH_TOKEN_FIELDS) {
    if (fields[f] === undefined) continue;
    const refresh = opts.signer.toEmulatorRefreshToken(String(fields[f]));
    if (!refresh) throw new Refusal('INVALID_REFRESH_TOKEN');
    fields[f] = refresh.inner;
    dated.push({ uid: refreshTokenAccount(refresh.inner), issuedAtS: refresh.issuedAtS });
  }
  if (op === 'signInWithIdp') {
    // The emulator reads the credential from the request address, its post body and its fragment
    // alike: check all of them, and pass on only what was checked.
    let uri: URL;
    try {
      uri = new URL(String(fields.requestUri ?? 'http://localhost'));
    } catch {
      throw new Refusal('INVALID_REQUEST_URI');
    }
    const params = new URLSearchParams(uri.search);
    for (const extra of [String(fields.postBody ?? ''), uri.hash.replace(/^#/, '')]) {
      for (const [k, v] of new URLSearchParams(extra)) params.set(k, v);
    }
    const providerId = params.get('providerId')?.toLowerCase() ?? '';
    // The emulator takes the person from the id_token, else from the access_token (Facebook's);
    // beside an id_token, an access token is the provider's own affair (Apple's code).
    const assertion = params.get('id_token') || params.get('access_token');
    if (
      !opts.idpProviders.has(providerId) ||
      !assertion ||
      !opts.signer.assertionValid(providerId, assertion)
    )
      throw new Refusal('INVALID_IDP_RESPONSE');
    if (!params.get('id_token')) params.delete('id_token');
    fields.requestUri = 'http://localhost';
    fields.postBody = params.toString();
  }
  return dated;
}

interface DatedRefresh {
  uid: string | null;
  issuedAtS: number;
}

/** The account an emulator refresh token is for (base64 JSON with its localId). */
function refreshTokenAccount(inner: string): string | null {
  try {
    const record: unknown = JSON.parse(Buffer.from(inner, 'base64').toString('utf8'));
    const id = (record as { localId?: unknown } | null)?.localId;
    return typeof id === 'string' ? id : null;
  } catch {
    return null;
  }
}

/**
 * A refresh token issued before its account last revoked its sessions (a password or e-mail
 * change) is void, as with Firebase Authentication: the emulator's own tokens carry no date.
 */
async function checkRevocation(opts: ProxyOptions, dated: readonly DatedRefresh[]): Promise<void> {
  for (const d of dated) {
    if (d.uid === null) continue;
    const account = (await lookupAccounts(opts.emulator, opts.projectId, [d.uid])).get(d.uid);
    if (account?.validSince !== undefined && d.issuedAtS < Number(account.validSince))
      throw new Refusal('TOKEN_EXPIRED');
  }
}

/** The emulator's tokens in an answer, in the cloud's signed forms. */
function signAnswer(signer: TokenSigner, fields: Fields): void {
  for (const f of ID_TOKEN_FIELDS)
    if (typeof fields[f] === 'string' && fields[f]) fields[f] = signer.signIdToken(fields[f]);
  for (const f of REFRESH_TOKEN_FIELDS)
    if (typeof fields[f] === 'string' && fields[f]) fields[f] = signer.signRefreshToken(fields[f]);
}

/** The emulator's error name, without the detail it may add ("WEAK_PASSWORD : …"). */
function errorMessageOf(answer: Body | null): string | null {
  const error = answer?.fields.error as { message?: unknown } | undefined;
  return typeof error?.message === 'string' ? (error.message.split(' ')[0] ?? null) : null;
}

const HOLD_LIMIT_MS = 15_000;

/** Passes the auth client's calls on to the emulator, its tokens checked and signed both ways. */
export function proxyHandler(opts: ProxyOptions): Handler {
  return async (req, res, url) => {
    const method = req.method ?? 'GET';
    if (/^\s*bearer\s+owner\s*$/i.test(req.headers.authorization ?? '')) {
      req.resume();
      res.writeHead(403, { 'content-type': 'application/json; charset=utf-8' });
      res.end(
        JSON.stringify({
          error: { code: 403, message: 'The emulator’s administrator credential is refused' },
        }),
      );
      return;
    }
    const raw = await readBody(req, opts.limit);
    const parsed = parseBody(raw, req.headers);
    const body = parsed ?? null;
    const headers = endToEnd(req.headers);
    // The emulator gets the body as checked: plain UTF-8 in the type it was read as.
    delete headers['content-encoding'];
    if (body) headers['content-type'] = body.form ? 'application/x-www-form-urlencoded' : 'application/json';
    const op = callName(url.pathname);
    const fields = body?.fields ?? {};
    try {
      if (parsed === undefined) throw new Refusal('INVALID_REQUEST_BODY');
      await checkRevocation(opts, translateRequest(opts, url.pathname, body));
      const refusal = opts.attempts.before(op, fields);
      if (refusal) throw new Refusal(refusal);
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      res.writeHead(400, { 'content-type': 'application/json; charset=utf-8' });
      res.end(
        JSON.stringify({
          error: {
            code: 400,
            message: err.message,
            errors: [{ message: err.message, reason: 'invalid', domain: 'global' }],
          },
        }),
      );
      return;
    }
    const sent = body ? serialize(body) : raw;
    let answer;
    try {
      answer = await opts.emulator.request(method, `${url.pathname}${url.search}`, sent, headers);
    } catch {
      // The call went no further: it counts as no guess.
      opts.attempts.after(op, fields, 502, null);
      res.writeHead(502, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ error: { code: 502, message: 'The auth emulator cannot be reached' } }));
      return;
    }
    let out: Buffer | string = answer.body;
    const json = String(answer.headers['content-type'] ?? '').includes('json');
    const reply = json ? parseAnswer(answer.body) : null;
    opts.attempts.after(op, fields, answer.status, errorMessageOf(reply));
    if (reply) {
      signAnswer(opts.signer, reply.fields);
      out = JSON.stringify(reply.fields);
    }
    if (opts.holds(method, url.pathname, answer.status)) {
      const limit = new Promise<void>((r) => setTimeout(r, HOLD_LIMIT_MS).unref());
      await Promise.race([opts.afterAnswer(), limit]);
    }
    const outHeaders = endToEnd(answer.headers);
    outHeaders['content-length'] = Buffer.byteLength(out);
    res.writeHead(answer.status, outHeaders);
    res.end(method === 'HEAD' ? undefined : out);
  };
}
