// Draws the snack bars as Ionic toasts at the bottom of the screen (at the top while an action
// sheet is open), one at a time in the order they were asked for. Importing this module installs
// it as the presenter.

import { tr } from '../i18n.ts';
import { onWrongFileKind } from '../platform/platform.ts';
import { createOverlay } from '../ui/ionic/overlay.ts';
import { type SnackBarRequest, setSnackBarPresenter, showSnackBar } from './snack_bar.ts';

const waiting: SnackBarRequest[] = [];
let showing = false;
/** The bar on screen: what it says, until when, and whether it sits at the top. */
let shown: { toast: HTMLIonToastElement; request: SnackBarRequest; until: number; top: boolean } | null =
  null;
/** Action sheets rise from the bottom, where a bar would cover their last button (Cancel). */
let openSheets = 0;

const toneColor = { error: 'danger', success: 'success' } as const;

async function showNext(): Promise<void> {
  if (showing) return;
  const next = waiting.shift();
  if (!next) return;
  showing = true;
  try {
    const top = openSheets > 0;
    const toast = await createOverlay(
      () => import('@ionic/core/components/ion-toast.js'),
      (c) =>
        c.toastController.create({
          message: next.text,
          duration: next.durationMs,
          position: top ? 'top' : 'bottom',
          color: next.tone ? toneColor[next.tone] : undefined,
          cssClass: 'snack-bar',
          htmlAttributes: { 'data-testid': 'snack-bar' },
        }),
    );
    shown = { toast, request: next, until: Date.now() + next.durationMs, top };
    await toast.present();
    // A sheet that opened while the bar was on its way: it moves up too.
    if (openSheets > 0 && !top) liftShown();
    await toast.onDidDismiss();
  } catch (e) {
    console.log('The snack bar could not be shown: ', e);
  } finally {
    shown = null;
    showing = false;
    void showNext();
  }
}

/** The bar at the bottom goes, and comes back at the top for the rest of its time. */
function liftShown(): void {
  if (!shown || shown.top) return;
  const left = shown.until - Date.now();
  if (left > 0) waiting.unshift({ ...shown.request, durationMs: Math.max(left, 1500) });
  shown.top = true;
  void shown.toast.dismiss();
}

if (typeof document !== 'undefined') {
  document.addEventListener('ionActionSheetWillPresent', () => {
    openSheets++;
    liftShown();
  });
  document.addEventListener('ionActionSheetDidDismiss', () => {
    openSheets = Math.max(0, openSheets - 1);
  });
}

setSnackBarPresenter((request) => {
  waiting.push(request);
  void showNext();
});

// A file of another kind than the picker asked for is refused there; the owner reads why here.
onWrongFileKind((asked) => {
  const text =
    asked.kind === 'image'
      ? tr('This file is not a picture. Choose a picture.')
      : asked.kind === 'video'
        ? tr('This file is not a video. Choose a video.')
        : tr('This file is not of a kind taken here: {}', asked.accept.join(', '));
  showSnackBar(text, { tone: 'error' });
});
