// Code that a screen will likely need next loads once that screen has shown and the browser is idle,
// never on the way to the first paint.

import { useEffect } from 'react';

type IdleWindow = typeof globalThis & {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/** An idle moment not found within this long is taken anyway, so a busy page still gets the code. */
const IDLE_WAIT_MS = 2000;

/**
 * Runs `load` after the next frame has been painted, at the browser's next idle moment; `what` names
 * it in the log when it fails. Returns a cancel for a screen that is gone first.
 */
export function loadWhenIdle(what: string, load: () => Promise<unknown>): () => void {
  const w = globalThis as IdleWindow;
  let cancelled = false;
  let idle: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const run = () => {
    if (cancelled) return;
    load().catch((e: unknown) => console.log(`${what} could not be loaded ahead: `, e));
  };
  const afterPaint = () => {
    if (cancelled) return;
    if (w.requestIdleCallback) idle = w.requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
    else timer = setTimeout(run, 0);
  };
  // The frame that shows the screen comes first; the idle callback then follows it.
  const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(afterPaint) : null;
  if (frame === null) afterPaint();
  return () => {
    cancelled = true;
    if (frame !== null) cancelAnimationFrame(frame);
    if (idle !== null) w.cancelIdleCallback?.(idle);
    if (timer) clearTimeout(timer);
  };
}

/**
 * loadWhenIdle once the calling screen has mounted, or once `when` holds for a screen that shows
 * its content later (a list that waits for its first page).
 */
export function useLoadWhenIdle(what: string, load: () => Promise<unknown>, when = true): void {
  // Once per screen and condition: the loads themselves are cached by their loaders.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => (when ? loadWhenIdle(what, load) : undefined), [when]);
}
