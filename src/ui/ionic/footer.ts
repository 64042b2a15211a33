/*
 * Makes the React component for `ion-footer`, with no Ionic events mapped to props.
 */
import type * as Ionic from '@ionic/react';
import {
  IonFooter as FooterElement,
  defineCustomElement as defineFooter,
} from '@ionic/core/components/ion-footer.js';
import { wrap } from './wrap.ts';

export const IonFooter = wrap<typeof Ionic.IonFooter>('ion-footer', FooterElement, defineFooter);
