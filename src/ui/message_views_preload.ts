// What shows a failure (the snack bar, the alert) loads at the first idle moment after the first
// screen has shown, not at the first failure: by then the network may be gone, and with it the
// message. Not before that screen either, which would wait for it.

import { loadOnce } from '../platform/platform.ts';
import { useLoadWhenIdle } from './idle_load.ts';

/**
 * The message views' element code, with the controllers that show them (the progress dialog is
 * drawn by the app frame itself). A failed load is tried again at first use.
 */
export const loadMessageViews = loadOnce(() =>
  Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-toast.js'),
    import('@ionic/core/components/ion-alert.js'),
  ]),
);

/** Loads the message views once the calling first screen has shown (and `when` holds), at idle time. */
export function useMessageViewsAhead(when = true): void {
  useLoadWhenIdle('What shows a failure', loadMessageViews, when);
}
