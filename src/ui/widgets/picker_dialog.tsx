// What the store pages' picker dialogs share: their code is loaded with the page, a tap that comes
// before it shows progress (and is not taken by whatever lies under the dialog to come), and the
// wheel is shown only once its columns stand on their values, so a tap on what shows is the pick.

import { type RefObject, useEffect, useState } from 'react';
import { tr } from '../../i18n.ts';
import { IonSpinner } from '../ionic/core.ts';
import { preloadModal } from '../ionic/modal.tsx';
import './picker_dialog.css';

/** Loads the dialog code when the page that opens it is shown. */
export function usePreloadedDialogs(): void {
  useEffect(preloadModal, []);
}

/** Shown over the page while a dialog's code is still loading, on the progress dialog's backdrop. */
export function DialogLoading() {
  return (
    <div
      className="progress-dialog-backdrop dialog-loading"
      role="progressbar"
      aria-label={tr('Please wait')}
      data-testid="dialog-loading"
    >
      <IonSpinner name="circular" />
    </div>
  );
}

// A wheel that never reports ready is shown anyway after this long rather than never.
const READY_LIMIT_MS = 3_000;

/** Whether a wheel's columns are all centred on their values. */
function wheelSettled(datetime: HTMLElement): boolean {
  if (!datetime.classList.contains('datetime-ready')) return false;
  const columns = datetime.shadowRoot?.querySelectorAll('ion-picker-column') ?? [];
  if (columns.length === 0) return false;
  return [...columns].every((column) => column.querySelector('ion-picker-column-option.option-active'));
}

/**
 * True once the wheel of the date-time element is ready for a tap: the element marks itself ready
 * and each column has scrolled to its value (an option is marked as the active one). Until then
 * the wheel is hidden, since an option under the finger may still move.
 */
export function useWheelReady(datetime: RefObject<HTMLElement | null>, open: boolean): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (!open) {
      setReady(false);
      return;
    }
    const started = performance.now();
    let frame = 0;
    const check = () => {
      const el = datetime.current;
      if (el && wheelSettled(el)) {
        // One frame more, for the scroll to the value to be drawn.
        frame = requestAnimationFrame(() => setReady(true));
        return;
      }
      if (performance.now() - started > READY_LIMIT_MS) return setReady(true);
      frame = requestAnimationFrame(check);
    };
    frame = requestAnimationFrame(check);
    return () => cancelAnimationFrame(frame);
  }, [datetime, open]);
  return ready;
}
