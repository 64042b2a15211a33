import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { CloudContext, VerifiedCaller } from './context.ts';
import { ADMIN_TOKEN_PREFIX, ensureAdminKey } from './docs/admin-key.ts';
import { HttpError } from './http.ts';
import { originRefusal } from './origin.ts';

/** The ID token of an "Authorization: Bearer <token>" header (the storage SDK's "Firebase <token>" too). */
export function bearerToken(req: IncomingMessage): string | null {
  const m = /^(?:Bearer|Firebase)\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  return m ? m[1] : null;
}

/** The signed-in caller of a request, or a 401; 503 when the token cannot be checked right now. */
export async function requireCaller(ctx: CloudContext, req: IncomingMessage): Promise<VerifiedCaller> {
  const token = bearerToken(req);
  if (!token) throw new HttpError(401, 'Sign in first: the request carries no ID token');
  let caller: VerifiedCaller | null;
  try {
    caller = await ctx.verifyIdToken(token);
  } catch (err) {
    ctx.log(`token check failed: ${(err as Error).message}`);
    throw new HttpError(503, 'The sign-in service cannot check the ID token right now');
  }
  if (!caller) throw new HttpError(401, 'The ID token is not valid');
  return caller;
}

/**
 * Whether a request shows the data folder's key ("Authorization: Bearer key:<key>"), as the
 * cloud's own tools do; a wrong key is a 401. False when it shows none.
 */
export function showsDataKey(ctx: CloudContext, req: IncomingMessage): boolean {
  const token = bearerToken(req);
  if (!token?.startsWith(ADMIN_TOKEN_PREFIX)) return false;
  if (sameSecret(token.slice(ADMIN_TOKEN_PREFIX.length), ensureAdminKey(ctx.options.dataDir))) return true;
  throw new HttpError(401, 'The key is not this cloud’s');
}

/** The data folder's key or a 401: for the emulator's administration. */
export function requireDataKey(ctx: CloudContext, req: IncomingMessage): void {
  if (!showsDataKey(ctx, req)) throw new HttpError(401, 'This needs the key of the data folder');
}

/**
 * A reader of the cloud's records (sent pushes, captured mails): the data folder's key, which
 * sees every record, or a signed-in caller, who sees his own.
 */
export async function recordsReader(
  ctx: CloudContext,
  req: IncomingMessage,
): Promise<VerifiedCaller | 'all'> {
  return showsDataKey(ctx, req) ? 'all' : requireCaller(ctx, req);
}

/** Compares two secrets without telling by its timing how much of them matched. */
export function sameSecret(given: string, expected: string): boolean {
  const a = crypto.createHash('sha256').update(given, 'utf8').digest();
  const b = crypto.createHash('sha256').update(expected, 'utf8').digest();
  return crypto.timingSafeEqual(a, b) && given.length === expected.length;
}

/** Whether a WebSocket upgrade comes from this cloud's own pages or from a program (no Origin). */
export function sameOriginUpgrade(req: IncomingMessage): boolean {
  return originRefusal(req) === null;
}
