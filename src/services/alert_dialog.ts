// One-button alerts waiting to be drawn by the dialog host of the app frame.

export interface AlertRequest {
  readonly id: number;
  readonly title: string;
  readonly content: string;
  /** Runs when the button is tapped (the alert closes in any case). */
  readonly onOk?: () => void;
  /** Whether a tap outside closes it (true unless told). */
  readonly dismissible?: boolean;
}

let nextId = 1;
let alerts: readonly AlertRequest[] = [];
const closed = new Map<number, () => void>();
const listeners = new Set<() => void>();

function publish(): void {
  for (const listener of [...listeners]) listener();
}

/** Queues an alert; completes when it has been closed. */
export function requestAlert(
  title: string,
  content: string,
  onOk?: () => void,
  options: { dismissible?: boolean } = {},
): Promise<void> {
  const id = nextId++;
  alerts = [...alerts, { id, title, content, onOk, dismissible: options.dismissible }];
  publish();
  return new Promise((resolve) => closed.set(id, resolve));
}

/** The host reports that the alert is gone (button, tap outside or back). */
export function alertClosed(id: number): void {
  if (!alerts.some((a) => a.id === id)) return;
  alerts = alerts.filter((a) => a.id !== id);
  closed.get(id)?.();
  closed.delete(id);
  publish();
}

export function pendingAlerts(): readonly AlertRequest[] {
  return alerts;
}

export function subscribeAlerts(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
