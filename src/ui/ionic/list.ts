import type * as Ionic from '@ionic/react';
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
import { wrap } from './wrap.ts';

// Items and lists of the drawer, the profile and the settings (no router links in this app).
export const IonItem = wrap<typeof Ionic.IonItem>('ion-item', ItemElement, defineItem);

export const IonLabel = wrap<typeof Ionic.IonLabel>('ion-label', LabelElement, defineLabel);

export const IonList = wrap<typeof Ionic.IonList>('ion-list', ListElement, defineList);
