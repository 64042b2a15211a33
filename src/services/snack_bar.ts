// Snack bars: short messages at the bottom of the screen that go away by themselves. Screens and
// their state classes ask for one here; the presenter of the app frame (snack_bar_view.ts) shows
// them one after another. Kept free of the UI toolkit so that state classes run in Node tests.

export type SnackBarTone = 'error' | 'success';

export interface SnackBarRequest {
  readonly id: number;
  readonly text: string;
  /** How long it stays on screen. */
  readonly durationMs: number;
  /** A coloured bar (white text on red or green); the toolkit's default bar without one. */
  readonly tone: SnackBarTone | null;
}

export interface SnackBarOptions {
  durationMs?: number;
  tone?: SnackBarTone | null;
}

/** The usual time on screen of a snack bar. */
export const defaultSnackBarMs = 4000;

type Presenter = (request: SnackBarRequest) => void;

let nextId = 1;
let presenter: Presenter | null = null;
const listeners = new Set<Presenter>();

/** Shows the text in a snack bar after the ones already waiting. */
export function showSnackBar(text: string, options: SnackBarOptions = {}): SnackBarRequest {
  const request: SnackBarRequest = {
    id: nextId++,
    text,
    durationMs: options.durationMs ?? defaultSnackBarMs,
    tone: options.tone ?? null,
  };
  for (const listener of [...listeners]) listener(request);
  if (presenter) presenter(request);
  else console.log(`Snack bar without a screen to show it on: ${text}`);
  return request;
}

/** The app frame installs the one presenter that draws snack bars (null removes it). */
export function setSnackBarPresenter(present: Presenter | null): void {
  presenter = present;
}

/** Hears every snack bar asked for (tests, logs). */
export function onSnackBar(listener: (request: SnackBarRequest) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
