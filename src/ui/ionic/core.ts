// The Ionic parts every page shows; the first screen loads these and no others.

import type * as Ionic from '@ionic/react';
import { initialize } from '@ionic/core/components';
import {
  IonButton as ButtonElement,
  defineCustomElement as defineButton,
} from '@ionic/core/components/ion-button.js';
import {
  IonContent as ContentElement,
  defineCustomElement as defineContent,
} from '@ionic/core/components/ion-content.js';
import {
  IonSpinner as SpinnerElement,
  defineCustomElement as defineSpinner,
} from '@ionic/core/components/ion-spinner.js';
import { type ComponentProps, type Ref, createElement } from 'react';
import { focusEvents, wrap } from './wrap.ts';

/** Ionic's configuration, before the first element is drawn. */
export function setupIonic(config: Parameters<typeof initialize>[0]): void {
  // The elements are defined as custom elements, never hydrated: nothing is hidden until hydration.
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}

export const IonContent = wrap<typeof Ionic.IonContent>('ion-content', ContentElement, defineContent, {
  onIonScrollStart: 'ionScrollStart',
  onIonScroll: 'ionScroll',
  onIonScrollEnd: 'ionScrollEnd',
});

export const IonButton = wrap<typeof Ionic.IonButton>('ion-button', ButtonElement, defineButton, focusEvents);

export const IonSpinner = wrap<typeof Ionic.IonSpinner>('ion-spinner', SpinnerElement, defineSpinner);

/** A page of the stack: the box Ionic's page transitions move. */
export function IonPage({ className, ref, ...props }: ComponentProps<'div'> & { ref?: Ref<HTMLDivElement> }) {
  return createElement('div', { ...props, ref, className: className ? `ion-page ${className}` : 'ion-page' });
}
