import { AuthError } from '../auth/port.ts';

/** An SDK failure "auth/xxx" as AuthError "xxx"; anything else is returned as it is. */
export function toAuthError(err: unknown): unknown {
  if (err instanceof AuthError) return err;
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code.startsWith('auth/')) {
    return new AuthError(code.slice('auth/'.length), (err as Error).message ?? code);
  }
  return err;
}

/** The same for a failure that must be an AuthError (the phone verification's handler takes no other). */
export function asAuthError(err: unknown): AuthError {
  const mapped = toAuthError(err);
  if (mapped instanceof AuthError) return mapped;
  return new AuthError('unknown', mapped instanceof Error ? mapped.message : String(mapped));
}

export async function mapAuthErrors<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (err) {
    throw toAuthError(err);
  }
}
