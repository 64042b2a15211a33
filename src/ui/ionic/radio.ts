/*
 * Makes the React components for radio buttons and the group that holds their shared value.
 */
import type * as Ionic from '@ionic/react';
import {
  IonRadio as RadioElement,
  defineCustomElement as defineRadio,
} from '@ionic/core/components/ion-radio.js';
import {
  IonRadioGroup as RadioGroupElement,
  defineCustomElement as defineRadioGroup,
} from '@ionic/core/components/ion-radio-group.js';
import { focusEvents, wrap } from './wrap.ts';

export const IonRadio = wrap<typeof Ionic.IonRadio>('ion-radio', RadioElement, defineRadio, focusEvents);

/**
 * A choice is reported here, once for the group; a single radio maps only blur and focus.
 */
export const IonRadioGroup = wrap<typeof Ionic.IonRadioGroup>(
  'ion-radio-group',
  RadioGroupElement,
  defineRadioGroup,
  { onIonChange: 'ionChange' },
);
