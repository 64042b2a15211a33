// A page opened for a result: the value it closes with, or null when it went away without one
// (the system back, the drawer, the end of the session).

import { type ReactElement, type ReactNode, useEffect } from 'react';
import { push } from '../services/navigator.ts';

export class PageResult<T> {
  private settle: (value: T | null) => void = () => {};
  private done = false;
  readonly value: Promise<T | null> = new Promise((resolve) => (this.settle = resolve));

  /** The first call decides; later ones change nothing. */
  complete(value: T | null): void {
    if (this.done) return;
    this.done = true;
    this.settle(value);
  }

  get completed(): boolean {
    return this.done;
  }
}

/** Ends the result with null when the page goes away without one. */
function PageResultHost<T>({ result, children }: { result: PageResult<T>; children: ReactNode }) {
  useEffect(() => () => result.complete(null), [result]);
  return children;
}

/** Pushes the page built with its result, and waits for that result. */
export async function pushForResult<T>(build: (result: PageResult<T>) => ReactElement): Promise<T | null> {
  const result = new PageResult<T>();
  try {
    await push(<PageResultHost result={result}>{build(result)}</PageResultHost>);
  } catch (e) {
    result.complete(null);
    throw e;
  }
  return result.value;
}
