// The Ionic components that only some pages use, each made from its own element module. The
// wrappers of Ionic's React package all live in one module, so a component imported from there by
// any page lands in the first screen's download; from here it loads with the pages that use it.

import type * as Ionic from '@ionic/react';
import {
  IonFabButton as FabButtonElement,
  defineCustomElement as defineFabButton,
} from '@ionic/core/components/ion-fab-button.js';
import { IonFab as FabElement, defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import {
  IonInputOtp as InputOtpElement,
  defineCustomElement as defineInputOtp,
} from '@ionic/core/components/ion-input-otp.js';
import {
  IonInput as InputElement,
  defineCustomElement as defineInput,
} from '@ionic/core/components/ion-input.js';
import {
  IonItem as ItemElement,
  defineCustomElement as defineItem,
} from '@ionic/core/components/ion-item.js';
import {
  IonLabel as LabelElement,
  defineCustomElement as defineLabel,
} from '@ionic/core/components/ion-label.js';
import {
  IonList as ListElement,
  defineCustomElement as defineList,
} from '@ionic/core/components/ion-list.js';
import {
  IonMenuButton as MenuButtonElement,
  defineCustomElement as defineMenuButton,
} from '@ionic/core/components/ion-menu-button.js';
import {
  IonMenu as MenuElement,
  defineCustomElement as defineMenu,
} from '@ionic/core/components/ion-menu.js';
import {
  IonSearchbar as SearchbarElement,
  defineCustomElement as defineSearchbar,
} from '@ionic/core/components/ion-searchbar.js';
import {
  IonToggle as ToggleElement,
  defineCustomElement as defineToggle,
} from '@ionic/core/components/ion-toggle.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

type Events = Record<string, string>;

/** A React component for an Ionic element: its properties, and its events as on* props. */
function wrap<C>(
  tagName: string,
  elementClass: { new (): HTMLElement; prototype: HTMLElement },
  defineCustomElement: () => void,
  events: Events = {},
): C {
  return createComponent({
    tagName,
    elementClass: elementClass as never,
    react: React,
    events: events as never,
    defineCustomElement,
  }) as unknown as C;
}

const focus = { onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' };

export const IonInput = wrap<typeof Ionic.IonInput>('ion-input', InputElement, defineInput, {
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
  ...focus,
});

export const IonInputOtp = wrap<typeof Ionic.IonInputOtp>('ion-input-otp', InputOtpElement, defineInputOtp, {
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
  onIonComplete: 'ionComplete',
  ...focus,
});

export const IonSearchbar = wrap<typeof Ionic.IonSearchbar>(
  'ion-searchbar',
  SearchbarElement,
  defineSearchbar,
  {
    onIonInput: 'ionInput',
    onIonChange: 'ionChange',
    onIonCancel: 'ionCancel',
    onIonClear: 'ionClear',
    ...focus,
  },
);

export const IonToggle = wrap<typeof Ionic.IonToggle>('ion-toggle', ToggleElement, defineToggle, {
  onIonChange: 'ionChange',
  ...focus,
});

export const IonMenu = wrap<typeof Ionic.IonMenu>('ion-menu', MenuElement, defineMenu, {
  onIonWillOpen: 'ionWillOpen',
  onIonWillClose: 'ionWillClose',
  onIonDidOpen: 'ionDidOpen',
  onIonDidClose: 'ionDidClose',
});

export const IonMenuButton = wrap<typeof Ionic.IonMenuButton>(
  'ion-menu-button',
  MenuButtonElement,
  defineMenuButton,
);

export const IonFab = wrap<typeof Ionic.IonFab>('ion-fab', FabElement, defineFab);

export const IonFabButton = wrap<typeof Ionic.IonFabButton>(
  'ion-fab-button',
  FabButtonElement,
  defineFabButton,
  focus,
);

// Items and lists of the drawer, the profile and the settings (no router links in this app).
export const IonItem = wrap<typeof Ionic.IonItem>('ion-item', ItemElement, defineItem);

export const IonLabel = wrap<typeof Ionic.IonLabel>('ion-label', LabelElement, defineLabel);

export const IonList = wrap<typeof Ionic.IonList>('ion-list', ListElement, defineList);
