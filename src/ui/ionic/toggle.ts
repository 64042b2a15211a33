/*
 * Makes the React component for `ion-toggle`, passing its change, blur and focus events to on*
 * props.
 */
import type * as Ionic from '@ionic/react';
import {
  IonToggle as ToggleElement,
  defineCustomElement as defineToggle,
} from '@ionic/core/components/ion-toggle.js';
import { focusEvents, wrap } from './wrap.ts';

export const IonToggle = wrap<typeof Ionic.IonToggle>('ion-toggle', ToggleElement, defineToggle, {
  onIonChange: 'ionChange',
  ...focusEvents,
});
