/** Waits until the check holds (it may be async), polling; fails naming what did not happen. */
export async function until(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 30_000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Reads a value until it has stayed the same for `quietMs` (a list still drawing, a scroll still
 * moving), and gives that value; fails naming what never settled.
 */
export async function settled<T>(
  read: () => Promise<T>,
  what: string,
  quietMs = 300,
  timeoutMs = 30_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  let last = JSON.stringify(await read());
  let since = Date.now();
  for (;;) {
    await new Promise((r) => setTimeout(r, 50));
    const now = await read();
    const text = JSON.stringify(now);
    if (text !== last) {
      last = text;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) {
      return now;
    }
    if (Date.now() > end) throw new Error(`timed out waiting for ${what} to settle; last seen ${last}`);
  }
}

/**
 * The work's result, or a failure naming it once `ms` have passed: for calls that have no limit of
 * their own (closing a browser context, a page script, a reply that may never come).
 */
export function within<T>(ms: number, what: string | (() => string), work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const named = typeof what === 'string' ? what : what();
      reject(new Error(`${named} did not finish within ${ms / 1000} s`));
    }, ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}
