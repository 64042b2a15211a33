// What shows a failure (the snack bar, the alert) loads at the first idle moment after the first
// screen, not at the first failure: by then the network may be gone, and with it the message.

/** Starts loading the message views once the page is idle; a failed load is tried again at first use. */
export function preloadMessageViews(): void {
  const load = () => {
    // The presenters themselves come with the app frame and the screens; these are their elements.
    void Promise.all([
      import('@ionic/core/components/ion-toast.js'),
      import('@ionic/core/components/ion-alert.js'),
    ]).catch(() => undefined);
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 3000 });
  else setTimeout(load, 0);
}
