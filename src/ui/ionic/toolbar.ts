import type * as Ionic from '@ionic/react';
import {
  IonHeader as HeaderElement,
  defineCustomElement as defineHeader,
} from '@ionic/core/components/ion-header.js';
import {
  IonToolbar as ToolbarElement,
  defineCustomElement as defineToolbar,
} from '@ionic/core/components/ion-toolbar.js';
import {
  IonTitle as TitleElement,
  defineCustomElement as defineTitle,
} from '@ionic/core/components/ion-title.js';
import {
  IonButtons as ButtonsElement,
  defineCustomElement as defineButtons,
} from '@ionic/core/components/ion-buttons.js';
import {
  IonBackButton as BackButtonElement,
  defineCustomElement as defineBackButton,
} from '@ionic/core/components/ion-back-button.js';
import { wrap } from './wrap.ts';

export const IonHeader = wrap<typeof Ionic.IonHeader>('ion-header', HeaderElement, defineHeader);

export const IonToolbar = wrap<typeof Ionic.IonToolbar>('ion-toolbar', ToolbarElement, defineToolbar);

export const IonTitle = wrap<typeof Ionic.IonTitle>('ion-title', TitleElement, defineTitle);

export const IonButtons = wrap<typeof Ionic.IonButtons>('ion-buttons', ButtonsElement, defineButtons);

/**
 * Maps no Ionic event, like the other parts of the bar.
 */
export const IonBackButton = wrap<typeof Ionic.IonBackButton>(
  'ion-back-button',
  BackButtonElement,
  defineBackButton,
);
