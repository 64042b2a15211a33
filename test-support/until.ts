/** Waits until the check holds (it may be async), polling; fails naming what did not happen. */
export async function until(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 6000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
