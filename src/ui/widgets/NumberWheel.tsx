// A vertical wheel of whole numbers (Ionic's inline picker) showing three values at a time.

import { IonPicker, IonPickerColumn, IonPickerColumnOption } from '../ionic/picker.ts';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';

export interface NumberWheelProps {
  value: number;
  onChange(value: number): void;
  min?: number;
  max?: number;
  testId?: string;
  label?: string;
}

/** Values each side of the first one on screen at the first frame: the three the wheel shows, and a few more. */
const FIRST_SPAN = 3;
/** Values added each side per step: a thousand options made at once hold the page for a second. */
const STEP = 60;

/** The wheel's scrolling box, inside the column's shadow root. */
function scroller(column: HTMLElement | null): HTMLElement | null {
  return column?.shadowRoot?.querySelector<HTMLElement>('.picker-opts') ?? null;
}

export function NumberWheel({ value, onChange, min = 0, max = 1000, testId, label }: NumberWheelProps) {
  // The options grow outward from the first value, one step per task, until the whole range is there.
  const [centre] = useState(value);
  const [span, setSpan] = useState(FIRST_SPAN);
  const full = span >= max - min;
  const outside = value < centre - span || value > centre + span;
  const lo = full || outside ? min : Math.max(min, centre - span);
  const hi = full || outside ? max : Math.min(max, centre + span);

  useEffect(() => {
    if (full || outside) return;
    const timer = setTimeout(() => setSpan((s) => s + STEP), 0);
    return () => clearTimeout(timer);
  }, [span, full, outside]);

  // Options added above the one on screen would push it down: the box scrolls by as much, so the
  // wheel keeps showing its value.
  const column = useRef<HTMLIonPickerColumnElement>(null);
  const shown = useRef<{ value: number; top: number } | null>(null);
  useLayoutEffect(() => {
    const box = scroller(column.current);
    const before = shown.current;
    const option = (v: number) =>
      column.current?.querySelector<HTMLElement>(`ion-picker-column-option[data-value="${v}"]`) ?? null;
    if (box && before) {
      const now = option(before.value);
      if (now && now.offsetTop !== before.top) box.scrollTop += now.offsetTop - before.top;
    }
    const current = option(value);
    shown.current = current ? { value, top: current.offsetTop } : null;
  }, [lo, hi, value]);

  const values = Array.from({ length: hi - lo + 1 }, (_v, i) => lo + i);
  return (
    <IonPicker className="number-wheel" data-testid={testId} data-value={value}>
      <IonPickerColumn
        ref={column}
        value={value}
        aria-label={label}
        onIonChange={(e) => {
          const next = Number(e.detail.value);
          if (Number.isInteger(next) && next !== value) onChange(next);
        }}
      >
        {values.map((v) => (
          <IonPickerColumnOption key={v} value={v} data-value={v}>
            {v}
          </IonPickerColumnOption>
        ))}
      </IonPickerColumn>
    </IonPicker>
  );
}
