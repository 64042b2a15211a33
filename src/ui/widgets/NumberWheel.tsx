// A vertical wheel of whole numbers (Ionic's inline picker) showing three values at a time.

import { IonPicker, IonPickerColumn, IonPickerColumnOption } from '../ionic/picker.ts';
import { useMemo } from 'react';

export interface NumberWheelProps {
  value: number;
  onChange(value: number): void;
  min?: number;
  max?: number;
  testId?: string;
  label?: string;
}

export function NumberWheel({ value, onChange, min = 0, max = 1000, testId, label }: NumberWheelProps) {
  // Both ends are included, hence the + 1: min 5 and max 8 give a length of 4 and the values 5, 6,
  // 7, 8. With a max below min the wheel has no entries.
  const values = useMemo(() => Array.from({ length: max - min + 1 }, (_v, i) => min + i), [min, max]);
  return (
    <IonPicker className="number-wheel" data-testid={testId} data-value={value}>
      <IonPickerColumn
        value={value}
        aria-label={label}
        onIonChange={(e) => {
          const next = Number(e.detail.value);
          // Drops a value that is not a whole number, such as the NaN that undefined turns into,
          // and one equal to the current value, so the parent hears of real changes only.
          if (Number.isInteger(next) && next !== value) onChange(next);
        }}
      >
        {values.map((v) => (
          <IonPickerColumnOption key={v} value={v}>
            {v}
          </IonPickerColumnOption>
        ))}
      </IonPickerColumn>
    </IonPicker>
  );
}
