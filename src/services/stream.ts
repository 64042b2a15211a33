// A small push stream with single-listener and broadcast controllers: the live lists hand
// each new snapshot to the page through one of these, and the page closes it when it goes.

export interface StreamSubscription {
  cancel(): void;
}

export interface StreamListener<T> {
  onData(value: T): void;
  onError?(error: unknown): void;
  onDone?(): void;
}

export interface Stream<T> {
  listen(
    onData: (value: T) => void,
    onError?: (error: unknown) => void,
    onDone?: () => void,
  ): StreamSubscription;
}

export class StreamController<T> implements Stream<T> {
  private listeners = new Set<StreamListener<T>>();
  private hadListener = false;
  private closedFlag = false;

  /** A broadcast controller accepts any number of listeners; a plain one exactly one. */
  constructor(
    private readonly options: { broadcast?: boolean; onListen?: () => void; onCancel?: () => void } = {},
  ) {}

  get stream(): Stream<T> {
    return this;
  }

  get isClosed(): boolean {
    return this.closedFlag;
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  listen(
    onData: (value: T) => void,
    onError?: (error: unknown) => void,
    onDone?: () => void,
  ): StreamSubscription {
    if (!this.options.broadcast && this.hadListener) throw new Error('Stream has already been listened to.');
    const listener: StreamListener<T> = { onData, onError, onDone };
    const first = this.listeners.size === 0;
    this.hadListener = true;
    if (this.closedFlag) {
      queueMicrotask(() => onDone?.());
      return { cancel() {} };
    }
    this.listeners.add(listener);
    if (first) this.options.onListen?.();
    return {
      cancel: () => {
        if (this.listeners.delete(listener) && this.listeners.size === 0) this.options.onCancel?.();
      },
    };
  }

  add(value: T): void {
    if (this.closedFlag) return;
    for (const l of [...this.listeners]) l.onData(value);
  }

  addError(error: unknown): void {
    if (this.closedFlag) return;
    for (const l of [...this.listeners]) {
      if (l.onError) l.onError(error);
      else console.log(`Unhandled stream error: ${String(error)}`);
    }
  }

  close(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    const ls = [...this.listeners];
    this.listeners.clear();
    for (const l of ls) l.onDone?.();
  }
}

/** A stream that delivers one value (or error) and ends. */
export function streamOfFuture<T>(future: Promise<T>): Stream<T> {
  return {
    listen(onData, onError, onDone) {
      let cancelled = false;
      future.then(
        (v) => {
          if (cancelled) return;
          onData(v);
          onDone?.();
        },
        (e: unknown) => {
          if (cancelled) return;
          if (onError) onError(e);
          onDone?.();
        },
      );
      return { cancel: () => void (cancelled = true) };
    },
  };
}
