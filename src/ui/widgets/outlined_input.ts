// What the forms' outlined Ionic inputs share, whichever module their input element comes from.

import type { CSSProperties } from 'react';
import { brandColorCss } from '../../globals.ts';

/**
 * The props that the forms' outlined inputs share: the marks of a field in error, its message under
 * it, and the brand colour of its outline while focused.
 */
export function outlinedInput(className: string, error: string | null | undefined, style?: CSSProperties) {
  return {
    className: error ? `${className} ion-invalid ion-touched` : className,
    fill: 'outline',
    mode: 'md',
    errorText: error ?? undefined,
    style: { '--highlight-color-focused': brandColorCss(), ...style } as CSSProperties,
  } as const;
}

/** An input event of an Ionic input. */
export type TypedEvent = { target: EventTarget | null; detail: { value?: string | null } };

/**
 * Gives the typed text to `keep` and shows in the input what it kept: a character the form drops
 * must leave the field too, not only the form's state.
 */
export function keepTyped(e: TypedEvent, keep: (typed: string) => string): void {
  const kept = keep(String(e.detail.value ?? ''));
  const input = e.target as HTMLIonInputElement | null;
  if (input && String(input.value ?? '') !== kept) input.value = kept;
}
