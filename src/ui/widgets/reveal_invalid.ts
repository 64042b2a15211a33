// A refused form shows its messages where the owner is looking: the first field in error is
// scrolled into view and given the focus, however far down the page it lies.

import { type RefObject, useEffect, useRef } from 'react';

// Ionic fields in error, and the native ones the forms mark themselves.
const IN_ERROR = '.ion-invalid, [aria-invalid="true"], .invalid';

/** Brings the first field in error under `root` into view and focuses it; false when there is none. */
export function revealFirstInvalid(root: ParentNode | null): boolean {
  const field = root?.querySelector<HTMLElement>(IN_ERROR);
  if (!field) return false;
  field.scrollIntoView({ block: 'center' });
  const ionic = field as HTMLElement & { setFocus?: () => Promise<void> };
  if (typeof ionic.setFocus === 'function') void ionic.setFocus();
  else field.focus({ preventScroll: true });
  return true;
}

/**
 * A ref for the element that holds a form: at each new refusal (a count that the form's state
 * raises), once its messages are drawn, the first field in error is revealed.
 */
export function useRevealInvalid<T extends HTMLElement>(refusals: number): RefObject<T | null> {
  const root = useRef<T>(null);
  const seen = useRef(refusals);
  useEffect(() => {
    if (refusals === seen.current) return;
    seen.current = refusals;
    revealFirstInvalid(root.current);
  }, [refusals]);
  return root;
}
