/*
 * Wraps Ionic's floating button and its container for React, each from its own element module.
 */
import type * as Ionic from '@ionic/react';
import { IonFab as FabElement, defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import {
  IonFabButton as FabButtonElement,
  defineCustomElement as defineFabButton,
} from '@ionic/core/components/ion-fab-button.js';
import { focusEvents, wrap } from './wrap.ts';

export const IonFab = wrap<typeof Ionic.IonFab>('ion-fab', FabElement, defineFab);

/**
 * Unlike its container, the button can take focus, hence the focus events.
 */
export const IonFabButton = wrap<typeof Ionic.IonFabButton>(
  'ion-fab-button',
  FabButtonElement,
  defineFabButton,
  focusEvents,
);
