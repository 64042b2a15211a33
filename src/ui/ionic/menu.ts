import type * as Ionic from '@ionic/react';
import {
  IonMenu as MenuElement,
  defineCustomElement as defineMenu,
} from '@ionic/core/components/ion-menu.js';
import {
  IonMenuButton as MenuButtonElement,
  defineCustomElement as defineMenuButton,
} from '@ionic/core/components/ion-menu-button.js';
import { wrap } from './wrap.ts';

// Opens a drawer by its id once its element is ready (the element alone may not be yet).
export { menuController } from '@ionic/core/components';

/**
 * The "will" events fire before the opening or closing animation, the "did" events after it.
 */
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
