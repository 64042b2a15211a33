// The time-of-day picker of the store pages: Ionic's time wheel in a dialog, on the device's 12- or
// 24-hour clock, opening at the current time of day; dismissing it gives nothing.

import { IonDatetime } from '../ionic/datetime.ts';
import { IonModal } from '../ionic/modal.tsx';
import { type ReactElement, useRef, useState } from 'react';
import { currentLocale, tr } from '../../i18n.ts';
import { uses24HourClock } from '../../platform/device/clock.ts';
import { type TimeOfDay, hhmm, timeOfDayNow } from '../working_hour/time_of_day.ts';
import type { TimePicking } from '../working_hour/week_slots_state.ts';
import { DialogLoading, usePreloadedDialogs, useWheelReady } from './picker_dialog.tsx';
import './time_picker.css';

interface Request {
  initial: TimeOfDay;
  use24: boolean;
  /** What OK confirmed, read when the dialog has closed. */
  chosen: TimeOfDay | null;
  finish(time: TimeOfDay | null): void;
}

/** The time of an ion-datetime value ("…THH:mm…" or "HH:mm"). */
function timeOfValue(value: unknown): TimeOfDay | null {
  const text = Array.isArray(value) ? value[0] : value;
  const m = typeof text === 'string' ? /(?:^|T)(\d{2}):(\d{2})/.exec(text) : null;
  return m ? { hour: Number(m[1]), minute: Number(m[2]) } : null;
}

/** The page's picker and the dialog element the page must render. */
export function useTimePicker(): { picking: TimePicking; dialog: ReactElement } {
  usePreloadedDialogs();
  const [request, setRequest] = useState<Request | null>(null);
  const [picking] = useState<TimePicking>(() => {
    // A second tap while a pick is open gets that pick, not a second dialog.
    let pending: Promise<TimeOfDay | null> | null = null;
    return {
      uses24HourClock,
      pickTime: () =>
        (pending ??= new Promise<TimeOfDay | null>((resolve) => {
          setRequest({
            initial: timeOfDayNow(),
            use24: uses24HourClock(),
            chosen: null,
            finish(time) {
              if (pending === null) return;
              pending = null;
              setRequest(null);
              resolve(time);
            },
          });
        })),
    };
  });
  const wheel = useRef<HTMLIonDatetimeElement>(null);
  const ready = useWheelReady(wheel, request !== null);
  const dialog = (
    <IonModal
      isOpen={request !== null}
      animated={false}
      backdropDismiss={ready}
      className="time-picker-dialog"
      aria-label={tr('Select time')}
      loading={<DialogLoading />}
      onDidDismiss={(e) => request?.finish(e.detail.role === 'datetime-confirm' ? request.chosen : null)}
    >
      {request && (
        <IonDatetime
          ref={wheel}
          presentation="time"
          data-testid="time-picker"
          data-ready={ready ? 'yes' : 'no'}
          locale={currentLocale()}
          hourCycle={request.use24 ? 'h23' : 'h12'}
          value={`2000-01-01T${hhmm(request.initial)}:00`}
          showDefaultButtons
          cancelText={tr('Cancel')}
          doneText={tr('OK')}
          onIonChange={(e) => (request.chosen = timeOfValue(e.detail.value))}
        />
      )}
    </IonModal>
  );
  return { picking, dialog };
}
