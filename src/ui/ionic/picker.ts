/*
 * Makes the React components for an inline picker: the picker holds columns, and each column holds
 * its options.
 */
import type * as Ionic from '@ionic/react';
import {
  IonPicker as PickerElement,
  defineCustomElement as definePicker,
} from '@ionic/core/components/ion-picker.js';
import {
  IonPickerColumn as PickerColumnElement,
  defineCustomElement as definePickerColumn,
} from '@ionic/core/components/ion-picker-column.js';
import {
  IonPickerColumnOption as PickerColumnOptionElement,
  defineCustomElement as definePickerColumnOption,
} from '@ionic/core/components/ion-picker-column-option.js';
import { wrap } from './wrap.ts';

export const IonPicker = wrap<typeof Ionic.IonPicker>('ion-picker', PickerElement, definePicker);

/**
 * The chosen value is reported by the column, not by the picker around it, so a picker with two
 * columns takes two `onIonChange` handlers.
 */
export const IonPickerColumn = wrap<typeof Ionic.IonPickerColumn>(
  'ion-picker-column',
  PickerColumnElement,
  definePickerColumn,
  { onIonChange: 'ionChange' },
);

export const IonPickerColumnOption = wrap<typeof Ionic.IonPickerColumnOption>(
  'ion-picker-column-option',
  PickerColumnOptionElement,
  definePickerColumnOption,
);
