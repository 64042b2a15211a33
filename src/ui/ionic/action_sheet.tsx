// Action sheets, whose code loads with the first one shown.

import type { ActionSheetButton, ActionSheetOptions, OverlayEventDetail } from '@ionic/core/components';
import { useCallback, useEffect, useRef } from 'react';
import { createOverlay } from './overlay.ts';

type SheetOptions = ActionSheetOptions & {
  onDidDismiss?: (e: CustomEvent<OverlayEventDetail>) => void;
};

async function presentSheet(options: SheetOptions): Promise<HTMLIonActionSheetElement> {
  const { onDidDismiss, ...rest } = options;
  const sheet = await createOverlay(
    () => import('@ionic/core/components/ion-action-sheet.js'),
    (c) => c.actionSheetController.create(rest),
  );
  if (onDidDismiss) sheet.addEventListener('ionActionSheetDidDismiss', onDidDismiss as EventListener);
  await sheet.present();
  return sheet;
}

/**
 * `present(options)` shows an action sheet; `dismiss()` closes it. A second present while one is
 * showing, or still loading, does nothing, so a double tap opens one sheet.
 */
export function useIonActionSheet(): [(options: SheetOptions) => Promise<void>, () => Promise<void>] {
  const current = useRef<Promise<HTMLIonActionSheetElement | null> | null>(null);
  const present = useCallback(async (options: SheetOptions) => {
    if (current.current) return;
    const showing = presentSheet({
      ...options,
      onDidDismiss: (e) => {
        current.current = null;
        options.onDidDismiss?.(e);
      },
    }).catch((e: unknown) => {
      current.current = null;
      throw e;
    });
    current.current = showing;
    await showing;
  }, []);
  const dismiss = useCallback(async () => {
    const sheet = await current.current;
    current.current = null;
    await sheet?.dismiss();
  }, []);
  return [present, dismiss];
}

/** An action sheet shown while `isOpen` holds. */
export function IonActionSheet(props: {
  isOpen: boolean;
  header?: string;
  buttons: (ActionSheetButton | string)[];
  onDidDismiss?: (e: CustomEvent<OverlayEventDetail>) => void;
}) {
  const [present, dismiss] = useIonActionSheet();
  const latest = useRef(props);
  latest.current = props;
  useEffect(() => {
    if (!props.isOpen) return;
    const { header, buttons, onDidDismiss } = latest.current;
    void present({ header, buttons, onDidDismiss });
    return () => void dismiss();
  }, [props.isOpen, present, dismiss]);
  return null;
}
