// The state half of a screen: data and named handlers, free of React so that every
// algorithm of a screen runs in Node tests. The component half renders from it.

export abstract class ScreenState<W = void> {
  private listeners = new Set<() => void>();
  private version = 0;
  mounted = false;

  constructor(public widget: W) {}

  /** Runs once when the screen is shown. */
  initState(): void {}

  /** Runs once when the screen is removed: close streams, timers and controllers here. */
  dispose(): void {}

  /** Applies a change and re-renders the screen; a change after dispose is ignored. */
  setState(change?: () => void): void {
    change?.();
    if (!this.mounted) return;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;
}

/** Mounts a state object outside React (tests): initState now, dispose on the returned call. */
export function mountState<S extends ScreenState<unknown>>(state: S): () => void {
  state.mounted = true;
  state.initState();
  return () => {
    state.mounted = false;
    state.dispose();
  };
}
