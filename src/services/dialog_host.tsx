// The dialog host of the app frame: the progress dialog and the alerts the helper functions ask for.

import type { AlertOptions } from '@ionic/core/components';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { tr } from '../i18n.ts';
import { createOverlay } from '../ui/ionic/overlay.ts';
import { alertClosed, pendingAlerts, subscribeAlerts } from './alert_dialog.ts';
import { dismissProgressByUser, progressDialogState, subscribeProgressDialog } from './progress_dialog.ts';
import './dialog_host.css';

/**
 * The part of Ionic's ionBackButton event used here: handlers register with a priority, and the
 * highest one runs first.
 */
interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: () => void): void };
}

// Above Ionic's overlays (100), so the back button reaches the progress dialog first.
const PROGRESS_BACK_PRIORITY = 150;

function ProgressDialog({ message, dismissible }: { message: string; dismissible: boolean }) {
  const card = useRef<HTMLDivElement>(null);
  // Moves focus onto the card once, when the dialog mounts; its tabIndex of -1 lets script focus
  // it while keeping it out of the tab order.
  useEffect(() => {
    card.current?.focus();
  }, []);
  useEffect(() => {
    // Registers even when the dialog is not dismissible, so a back press ends here without effect
    // instead of reaching a handler of lower priority.
    const onBack = (ev: Event) =>
      (ev as BackButtonEvent).detail.register(PROGRESS_BACK_PRIORITY, () => {
        if (dismissible) dismissProgressByUser();
      });
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key !== 'Escape') return;
      ev.stopPropagation();
      if (dismissible) dismissProgressByUser();
    };
    document.addEventListener('ionBackButton', onBack);
    // Listens in the capture phase, so stopPropagation keeps Escape from handlers deeper in the
    // page; removal must pass the same flag or the listener stays.
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      document.removeEventListener('keydown', onKey, true);
    };
  }, [dismissible]);
  return (
    <div
      className="progress-dialog-backdrop"
      data-testid="progress-dialog"
      onClick={dismissible ? () => dismissProgressByUser() : undefined}
    >
      <div
        ref={card}
        className="progress-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={message}
        aria-busy="true"
        aria-live="polite"
        dir="ltr"
        tabIndex={-1}
        onClick={(ev) => ev.stopPropagation()}
      >
        <span className="progress-dialog-spinner" aria-hidden="true" />
        <span className="progress-dialog-message">{message}</span>
      </div>
    </div>
  );
}

/** Shows an alert; its code loads with the first one, as most sessions never show any. */
async function presentAlert(options: AlertOptions, onDidDismiss: () => void): Promise<void> {
  const alert = await createOverlay(
    () => import('@ionic/core/components/ion-alert.js'),
    (c) => c.alertController.create(options),
  );
  // Hooked up before present(), so that even a very early close is reported.
  void alert.onDidDismiss().then(onDidDismiss);
  await alert.present();
}

/** Draws the progress dialog and the pending alerts; the app frame mounts one. */
export function DialogHost() {
  const progress = useSyncExternalStore(subscribeProgressDialog, progressDialogState);
  // The list is replaced, never mutated, so its identity changes only when an alert is queued or
  // closed, as useSyncExternalStore requires.
  const alerts = useSyncExternalStore(subscribeAlerts, pendingAlerts);
  // Ids already handed to Ionic. The effect sees the whole list on every change: with alert 1
  // showing and 2 queued it gets both, skips 1 and presents 2.
  const presented = useRef(new Set<number>());
  useEffect(() => {
    for (const a of alerts) {
      if (presented.current.has(a.id)) continue;
      presented.current.add(a.id);
      // Ionic shows the texts as text, never as markup.
      presentAlert(
        {
          header: a.title,
          message: a.content,
          backdropDismiss: a.dismissible !== false,
          buttons: [{ text: tr('OK'), handler: () => a.onOk?.() }],
        },
        () => {
          presented.current.delete(a.id);
          alertClosed(a.id);
        },
      ).catch((e: unknown) => {
        // A failed alert is closed as well, otherwise it would stay pending and the promise from
        // requestAlert would never complete; onOk does not run.
        console.log('The alert could not be shown: ', e);
        presented.current.delete(a.id);
        alertClosed(a.id);
      });
    }
  }, [alerts]);
  return progress.open ? (
    <ProgressDialog message={progress.message} dismissible={progress.dismissible} />
  ) : null;
}
