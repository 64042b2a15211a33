// Draws the snack bars as Ionic toasts at the bottom of the screen, one at a time in the order
// they were asked for. Importing this module installs it as the presenter.

import { createOverlay } from '../ui/ionic/overlay.ts';
import { type SnackBarRequest, setSnackBarPresenter } from './snack_bar.ts';

const waiting: SnackBarRequest[] = [];
let showing = false;

const toneColor = { error: 'danger', success: 'success' } as const;

async function showNext(): Promise<void> {
  if (showing) return;
  const next = waiting.shift();
  if (!next) return;
  showing = true;
  try {
    const toast = await createOverlay(
      () => import('@ionic/core/components/ion-toast.js'),
      (c) =>
        c.toastController.create({
          message: next.text,
          duration: next.durationMs,
          position: 'bottom',
          color: next.tone ? toneColor[next.tone] : undefined,
          cssClass: 'snack-bar',
          htmlAttributes: { 'data-testid': 'snack-bar' },
        }),
    );
    await toast.present();
    await toast.onDidDismiss();
  } catch (e) {
    console.log('The snack bar could not be shown: ', e);
  } finally {
    showing = false;
    void showNext();
  }
}

setSnackBarPresenter((request) => {
  waiting.push(request);
  void showNext();
});
