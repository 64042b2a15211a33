/*
 * Makes the React component for `ion-input-otp`; beyond the usual field events it maps
 * `ionComplete`, fired once all boxes are filled.
 */
import type * as Ionic from '@ionic/react';
import {
  IonInputOtp as InputOtpElement,
  defineCustomElement as defineInputOtp,
} from '@ionic/core/components/ion-input-otp.js';
import { focusEvents, wrap } from './wrap.ts';

export const IonInputOtp = wrap<typeof Ionic.IonInputOtp>('ion-input-otp', InputOtpElement, defineInputOtp, {
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
  onIonComplete: 'ionComplete',
  ...focusEvents,
});
