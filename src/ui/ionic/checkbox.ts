/*
 * Makes Ionic's checkbox element a React component whose change, blur and focus events arrive as
 * on* props.
 */
import type * as Ionic from '@ionic/react';
import {
  IonCheckbox as CheckboxElement,
  defineCustomElement as defineCheckbox,
} from '@ionic/core/components/ion-checkbox.js';
import { focusEvents, wrap } from './wrap.ts';

export const IonCheckbox = wrap<typeof Ionic.IonCheckbox>('ion-checkbox', CheckboxElement, defineCheckbox, {
  onIonChange: 'ionChange',
  ...focusEvents,
});
