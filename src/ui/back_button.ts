// The system back press. Android's shell fires "backbutton", which Ionic turns into
// "ionBackButton" with handlers by priority (overlays 100, the open drawer 99). In a browser the
// history's back step plays that part: a guard entry catches it and it becomes a "backbutton".

/** Priority of the app frame's own handler: pop the top page, or leave the app. */
export const PAGE_BACK_PRIORITY = 0;
/** Screens with a back rule of their own (the hub) come before the page stack. */
export const SCREEN_BACK_PRIORITY = 10;

export interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNextHandler: () => void) => unknown): void };
}

/** Listens to back presses at a priority; returns the way to stop. */
export function onBackButton(
  priority: number,
  handler: (processNextHandler: () => void) => unknown,
): () => void {
  const listener = (ev: Event) => (ev as BackButtonEvent).detail.register(priority, handler);
  document.addEventListener('ionBackButton', listener);
  return () => document.removeEventListener('ionBackButton', listener);
}

let browserBack: (() => void) | null = null;

/** Turns the browser's back step into a back press; in the Android shell the system does it. */
export function installBrowserBackButton(): void {
  if (browserBack || typeof window === 'undefined') return;
  const guard = () => history.pushState({ backGuard: true }, '');
  const onPop = () => {
    guard();
    document.dispatchEvent(new Event('backbutton'));
  };
  // A reload comes back on the guard entry: it is kept rather than stacked, or leaving would take
  // one back press for each reload.
  if ((history.state as { backGuard?: boolean } | null)?.backGuard !== true) guard();
  window.addEventListener('popstate', onPop);
  browserBack = () => window.removeEventListener('popstate', onPop);
}

interface AppPlugin {
  exitApp(): Promise<void>;
}

/** Leaves the app: the shell closes it; a browser goes back past the app's own entries. */
export async function exitApp(isAndroid: boolean): Promise<void> {
  if (isAndroid) {
    const { registerPlugin } = await import('@capacitor/core');
    await registerPlugin<AppPlugin>('App').exitApp();
    return;
  }
  if (browserBack) {
    browserBack();
    browserBack = null;
    // The guard entry and the app's own entry.
    history.go(-2);
  }
}
