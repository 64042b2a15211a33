// Form state for the screens' state classes: text controllers, fields with validators, and the
// rule that a form checks its fields on submit and, after one failed submit, on every change; and
// the screens' way of showing a refused form's first field in error.

import { type RefObject, useEffect, useRef } from 'react';

export type Validator = (value: string | null) => string | null;

/** The text of one input, shared by the screen and its state; disposed with the screen. */
export class TextEditingController {
  private value: string;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (this.disposed) throw new Error('A TextEditingController was used after being disposed');
    if (next === this.value) return;
    this.value = next;
    for (const l of [...this.listeners]) l();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

export type AutovalidateMode = 'disabled' | 'onUserInteraction';

interface FieldEntry {
  validator: Validator;
  read: () => string | null;
  error: string | null;
}

/**
 * The fields of one form. `validate` shows every field's message; with `onUserInteraction` the
 * fields are checked again at each change the user makes.
 */
export class FormModel {
  autovalidateMode: AutovalidateMode = 'disabled';
  private readonly fields = new Map<string, FieldEntry>();

  constructor(private readonly onChanged: () => void = () => {}) {}

  /** Adds a field whose current value `read` gives; replaces a field of the same name. */
  register(name: string, validator: Validator, read: () => string | null): void {
    this.fields.set(name, { validator, read, error: null });
  }

  unregister(name: string): void {
    this.fields.delete(name);
  }

  has(name: string): boolean {
    return this.fields.has(name);
  }

  /** The message under the field, or null. */
  errorOf(name: string): string | null {
    return this.fields.get(name)?.error ?? null;
  }

  /** How many submits the form has refused: its screen brings the first field in error into view at each. */
  refusals = 0;

  /** Checks every field and shows the messages; true when all are valid. */
  validate(): boolean {
    const valid = this.check();
    this.onChanged();
    return valid;
  }

  private check(): boolean {
    let valid = true;
    for (const f of this.fields.values()) {
      f.error = f.validator(f.read());
      if (f.error !== null) valid = false;
    }
    return valid;
  }

  /** A refusal that the fields' own checks did not see (a row of a list, say), counted as theirs are. */
  refused(): void {
    this.refusals++;
    this.onChanged();
  }

  /** The user changed a field: re-check once the form validates on every change. */
  userChanged(): void {
    if (this.autovalidateMode === 'onUserInteraction') this.validate();
    else this.onChanged();
  }

  /**
   * Runs validation for a submit; a failed one counts as a refusal and, unless `recheck` is false,
   * makes the form check every later change, so that a message goes once its field is mended.
   */
  validateForSubmit({ recheck = true }: { recheck?: boolean } = {}): boolean {
    const ok = this.check();
    if (!ok) {
      this.refusals++;
      if (recheck) this.autovalidateMode = 'onUserInteraction';
    }
    this.onChanged();
    return ok;
  }
}

// A refused form shows its messages where the owner is looking: the first field in error is
// scrolled into view and given the focus, however far down the page it lies.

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
