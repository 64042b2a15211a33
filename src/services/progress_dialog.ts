// The one modal progress dialog of the app, as state: the dialog host in the app frame draws it.
// Kept free of React so that the open/close rules run in Node tests.

export interface ProgressDialogState {
  /** Whether the dialog is on screen (opening or showing). */
  readonly open: boolean;
  readonly message: string;
  /** Whether a tap outside or the back button may close it. */
  readonly dismissible: boolean;
}

/** How long a freshly opened dialog takes before it counts as showing. */
export const progressOpenDelayMs = 200;

type Phase = 'hidden' | 'opening' | 'showing';

let phase: Phase = 'hidden';
let message = '';
let dismissible = false;
// Bumped whenever the dialog closes, so that an open still waiting for its delay knows it was cancelled.
let generation = 0;
let opening: Promise<void> | null = null;
let finishOpening: (() => void) | null = null;
let state: ProgressDialogState = { open: false, message: '', dismissible: false };
const listeners = new Set<() => void>();

function publish(): void {
  state = { open: phase !== 'hidden', message, dismissible };
  for (const listener of [...listeners]) listener();
}

/**
 * Opens the dialog with the message. While one is already open (or still opening) nothing changes,
 * so the message on screen stays; use updateProgress to change it. Completes once the dialog
 * counts as showing, or as soon as a hide has cancelled it.
 */
export function showProgress(text: string, isDismissible: boolean): Promise<void> {
  if (phase === 'showing') return Promise.resolve();
  if (phase === 'opening') return opening ?? Promise.resolve();
  phase = 'opening';
  message = text;
  dismissible = isDismissible;
  const mine = generation;
  publish();
  const opened = new Promise<void>((resolve) => {
    const finish = () => {
      if (opening === opened) {
        opening = null;
        finishOpening = null;
      }
      resolve();
    };
    finishOpening = finish;
    setTimeout(() => {
      if (generation === mine && phase === 'opening') phase = 'showing';
      finish();
    }, progressOpenDelayMs);
  });
  opening = opened;
  return opened;
}

/** Replaces the message; an open dialog redraws at once. */
export function updateProgress(text: string): void {
  message = text;
  if (phase !== 'hidden') publish();
}

/** Closes the dialog, also one that is still opening (a hide never leaves a dialog behind). */
export async function hideProgress(): Promise<void> {
  if (phase === 'hidden') return;
  closeProgress();
}

/** The vendor closed a dismissible dialog by a tap outside or the back button. */
export function dismissProgressByUser(): void {
  if (phase === 'hidden' || !dismissible) return;
  closeProgress();
}

function closeProgress(): void {
  phase = 'hidden';
  generation++;
  finishOpening?.();
  publish();
}

/** Whether the dialog counts as showing (open, and past its opening delay). */
export function isProgressShowing(): boolean {
  return phase === 'showing';
}

export function progressDialogState(): ProgressDialogState {
  return state;
}

export function subscribeProgressDialog(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Shows the message in the dialog, opening it when it is closed (a step of a longer wait). */
export function showOrUpdateProgress(text: string): void {
  if (phase === 'hidden') void showProgress(text, false);
  else updateProgress(text);
}
