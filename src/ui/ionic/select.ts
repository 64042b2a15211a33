/*
 * Makes the React components for a select and its options.
 */
import type * as Ionic from '@ionic/react';
import {
  IonSelect as SelectElement,
  defineCustomElement as defineSelect,
} from '@ionic/core/components/ion-select.js';
import {
  IonSelectOption as SelectOptionElement,
  defineCustomElement as defineSelectOption,
} from '@ionic/core/components/ion-select-option.js';
import { focusEvents, wrap } from './wrap.ts';

/**
 * `ionCancel` and `ionDismiss` are mapped beside `ionChange`, so a page also learns of a select
 * closed without a new choice.
 */
export const IonSelect = wrap<typeof Ionic.IonSelect>('ion-select', SelectElement, defineSelect, {
  onIonChange: 'ionChange',
  onIonCancel: 'ionCancel',
  onIonDismiss: 'ionDismiss',
  ...focusEvents,
});

export const IonSelectOption = wrap<typeof Ionic.IonSelectOption>(
  'ion-select-option',
  SelectOptionElement,
  defineSelectOption,
);
