// The app's page stack, held here so that services can navigate from outside any screen.
// The app frame hands over its IonNav when it mounts.

import { type ReactElement, isValidElement } from 'react';

/** What navigation needs of the page stack (an IonNav element offers all of it). */
/** How a page comes in: without the sliding animation where it takes a passing page's place. */
export interface PushOptions {
  animated?: boolean;
}

export interface PageStack {
  push(page: () => ReactElement, props?: null, options?: PushOptions): Promise<boolean>;
  getLength(): Promise<number>;
  removeIndex(startIndex: number, removeCount?: number): Promise<boolean>;
  setRoot(
    page: () => ReactElement,
    props?: null,
    options?: { animated?: boolean; direction?: 'forward' | 'back' },
  ): Promise<boolean>;
}

let stack: PageStack | null = null;
// Navigation steps run one after another, so that a replacement reads the length it then changes.
let queue: Promise<unknown> = Promise.resolve();

/** Called by the app frame with its page stack, and with null when it goes away. */
export function setNavigator(pages: PageStack | null): void {
  stack = pages;
}

export function hasNavigator(): boolean {
  return stack !== null;
}

function run<T>(step: (pages: PageStack) => Promise<T>): Promise<T> {
  const next = queue.then(() => {
    if (!stack) throw new Error('The page stack is not ready yet');
    return step(stack);
  });
  queue = next.catch(() => undefined);
  return next;
}

/** A screen's make: its component, its code loader, and the same of the one screen it wraps. */
function makeOf(screen: unknown): unknown[] {
  if (!isValidElement(screen)) return [];
  const props = screen.props as { loader?: unknown; children?: unknown };
  return [screen.type, props.loader, ...makeOf(props.children)];
}

function sameMake(a: ReactElement, b: ReactElement): boolean {
  const [x, y] = [makeOf(a), makeOf(b)];
  return x.length === y.length && x.every((part, i) => part === y[i]);
}

/** The screen whose push has not finished yet. */
let arriving: ReactElement | null = null;

/** Thrown for a push of the screen that is still coming in: a second tap on the same button. */
export class SecondPushError extends Error {
  constructor() {
    super('That screen is already opening');
  }
}

/** Puts the screen on top of the page stack; the same screen asked again while it comes in is refused. */
export function push(screen: ReactElement): Promise<void> {
  if (arriving && sameMake(arriving, screen)) return Promise.reject(new SecondPushError());
  arriving = screen;
  return run(async (pages) => {
    await pages.push(() => screen);
  }).finally(() => {
    if (arriving === screen) arriving = null;
  });
}

/** Puts the screen on top in place of the topmost page. */
export function pushReplacement(screen: ReactElement, options?: PushOptions): Promise<void> {
  return run(async (pages) => {
    const below = await pages.getLength();
    await pages.push(() => screen, null, options);
    if (below > 0) await pages.removeIndex(below - 1, 1);
  });
}

/** Makes the screen the only page of the stack. */
export function pushAndRemoveUntil(screen: ReactElement): Promise<void> {
  return run(async (pages) => {
    await pages.setRoot(() => screen, null, { animated: true, direction: 'forward' });
  });
}
