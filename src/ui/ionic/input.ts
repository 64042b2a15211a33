/*
 * Makes the React component for `ion-input`, passing its input, change, blur and focus events to
 * on* props.
 */
import type * as Ionic from '@ionic/react';
import {
  IonInput as InputElement,
  defineCustomElement as defineInput,
} from '@ionic/core/components/ion-input.js';
import { focusEvents, wrap } from './wrap.ts';

export const IonInput = wrap<typeof Ionic.IonInput>('ion-input', InputElement, defineInput, {
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
  ...focusEvents,
});
