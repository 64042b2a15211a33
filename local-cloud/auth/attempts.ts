// Limits on guessing, as Firebase Authentication sets them: the emulator takes any number of
// wrong passwords and phone codes, so the cloud counts them in front of it.

/** Wrong codes a phone verification takes; then it is void and a new code is needed. */
export const WRONG_CODES_PER_VERIFICATION = 5;
/** Codes sent to one phone number within `CODE_SEND_WINDOW_MS`. */
export const CODES_PER_NUMBER = 5;
export const CODE_SEND_WINDOW_MS = 60 * 60 * 1000;
/** Wrong passwords for one account within `WRONG_PASSWORD_WINDOW_MS` that lock its sign-in. */
export const WRONG_PASSWORDS = 10;
export const WRONG_PASSWORD_WINDOW_MS = 10 * 60 * 1000;
/** How long a locked password sign-in stays refused. */
export const PASSWORD_LOCK_MS = 10 * 60 * 1000;
/** A phone verification is forgotten this long after its code went out. */
const VERIFICATION_KEPT_MS = 60 * 60 * 1000;

export interface AttemptLimitSettings {
  now?: () => number;
  wrongCodesPerVerification?: number;
  codesPerNumber?: number;
  codeSendWindowMs?: number;
  wrongPasswords?: number;
  wrongPasswordWindowMs?: number;
  passwordLockMs?: number;
}

/** What the emulator answers a refusal with; the SDK turns it into its error code. */
export type AttemptRefusal = 'TOO_MANY_ATTEMPTS_TRY_LATER' | 'SESSION_EXPIRED';

/** Times within a sliding window, kept per key; keys whose times have all passed are dropped. */
class Windows {
  private readonly times = new Map<string, number[]>();
  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  count(key: string): number {
    const since = this.now() - this.windowMs;
    const kept = (this.times.get(key) ?? []).filter((t) => t > since);
    if (kept.length) this.times.set(key, kept);
    else this.times.delete(key);
    return kept.length;
  }

  add(key: string): number {
    const n = this.count(key);
    this.times.set(key, [...(this.times.get(key) ?? []), this.now()]);
    this.sweep();
    return n + 1;
  }

  clear(key: string): void {
    this.times.delete(key);
  }

  /** Many keys (guessed addresses, numbers): those with nothing left in the window go. */
  private sweep(): void {
    if (this.times.size < 10_000) return;
    for (const key of [...this.times.keys()]) this.count(key);
  }
}

export interface AttemptLimits {
  /** Before a call: the refusal it gets, or null when it may go on. */
  before(op: string, fields: Record<string, unknown>): AttemptRefusal | null;
  /** After the emulator's answer to a call that went on: counts what it says. */
  after(op: string, fields: Record<string, unknown>, status: number, errorMessage: string | null): void;
}

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
/** The number a code goes to, whatever its spelling ("+60 12-345 6789" is "+60123456789"). */
const phone = (fields: Record<string, unknown>): string | null => {
  const number = text(fields.phoneNumber);
  return number === null ? null : number.replace(/[^\d+]/g, '');
};

export function attemptLimits(settings: AttemptLimitSettings = {}): AttemptLimits {
  const now = settings.now ?? Date.now;
  const wrongCodes = settings.wrongCodesPerVerification ?? WRONG_CODES_PER_VERIFICATION;
  const codesPerNumber = settings.codesPerNumber ?? CODES_PER_NUMBER;
  const wrongPasswords = settings.wrongPasswords ?? WRONG_PASSWORDS;
  const lockMs = settings.passwordLockMs ?? PASSWORD_LOCK_MS;
  const sends = new Windows(settings.codeSendWindowMs ?? CODE_SEND_WINDOW_MS, now);
  const wrongPasswordTimes = new Windows(settings.wrongPasswordWindowMs ?? WRONG_PASSWORD_WINDOW_MS, now);
  const lockedUntil = new Map<string, number>();
  // Wrong codes per verification session, and the sessions made void.
  const codeMisses = new Windows(VERIFICATION_KEPT_MS, now);
  const voided = new Windows(VERIFICATION_KEPT_MS, now);
  const account = (fields: Record<string, unknown>) => text(fields.email)?.toLowerCase() ?? null;
  // Calls that passed `before` and whose answer is not in yet: each may be one more wrong guess,
  // so that a burst sent at once gets no more tries than the same calls one after another.
  const underWay = new Map<string, number>();
  const busy = (key: string) => underWay.get(key) ?? 0;
  const start = (key: string) => underWay.set(key, busy(key) + 1);
  const finish = (key: string) => {
    const n = busy(key) - 1;
    if (n > 0) underWay.set(key, n);
    else underWay.delete(key);
  };
  const keyOf = (op: string, fields: Record<string, unknown>): string | null => {
    if (op === 'signInWithPassword') {
      const key = account(fields);
      return key === null ? null : `password:${key}`;
    }
    if (op === 'sendVerificationCode') {
      const number = phone(fields);
      return number === null ? null : `send:${number}`;
    }
    if (op === 'signInWithPhoneNumber') {
      const session = text(fields.sessionInfo);
      return session === null ? null : `code:${session}`;
    }
    return null;
  };

  function check(op: string, fields: Record<string, unknown>): AttemptRefusal | null {
    if (op === 'signInWithPassword') {
      const key = account(fields);
      const until = key === null ? undefined : lockedUntil.get(key);
      if (until !== undefined && until > now()) return 'TOO_MANY_ATTEMPTS_TRY_LATER';
      if (until !== undefined) lockedUntil.delete(key!);
      return key !== null && wrongPasswordTimes.count(key) + busy(`password:${key}`) >= wrongPasswords
        ? 'TOO_MANY_ATTEMPTS_TRY_LATER'
        : null;
    }
    if (op === 'sendVerificationCode') {
      const number = phone(fields);
      return number !== null && sends.count(number) + busy(`send:${number}`) >= codesPerNumber
        ? 'TOO_MANY_ATTEMPTS_TRY_LATER'
        : null;
    }
    if (op === 'signInWithPhoneNumber') {
      const session = text(fields.sessionInfo);
      if (session === null) return null;
      if (voided.count(session) > 0) return 'SESSION_EXPIRED';
      return codeMisses.count(session) + busy(`code:${session}`) >= wrongCodes
        ? 'TOO_MANY_ATTEMPTS_TRY_LATER'
        : null;
    }
    return null;
  }

  return {
    before(op, fields) {
      const refusal = check(op, fields);
      const key = keyOf(op, fields);
      if (refusal === null && key !== null) start(key);
      return refusal;
    },
    after(op, fields, status, errorMessage) {
      const key = keyOf(op, fields);
      if (key !== null) finish(key);
      const ok = status >= 200 && status < 300;
      if (op === 'signInWithPassword') {
        const key = account(fields);
        if (key === null) return;
        if (ok) wrongPasswordTimes.clear(key);
        else if (errorMessage === 'INVALID_PASSWORD' || errorMessage === 'INVALID_LOGIN_CREDENTIALS') {
          if (wrongPasswordTimes.add(key) >= wrongPasswords) {
            wrongPasswordTimes.clear(key);
            if (lockedUntil.size >= 10_000)
              for (const [k, t] of lockedUntil) if (t <= now()) lockedUntil.delete(k);
            lockedUntil.set(key, now() + lockMs);
          }
        }
      } else if (op === 'sendVerificationCode') {
        const number = phone(fields);
        if (ok && number !== null) sends.add(number);
      } else if (op === 'signInWithPhoneNumber') {
        const session = text(fields.sessionInfo);
        if (session === null) return;
        if (ok) codeMisses.clear(session);
        else if (errorMessage === 'INVALID_CODE' && codeMisses.add(session) >= wrongCodes) {
          codeMisses.clear(session);
          voided.add(session);
        }
      }
    },
  };
}
