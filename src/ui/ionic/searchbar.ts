/*
 * Makes the React component for `ion-searchbar`, mapping cancel and clear apart from typing, so a
 * page can tell a press on either button from an edit.
 */
import type * as Ionic from '@ionic/react';
import {
  IonSearchbar as SearchbarElement,
  defineCustomElement as defineSearchbar,
} from '@ionic/core/components/ion-searchbar.js';
import { focusEvents, wrap } from './wrap.ts';

export const IonSearchbar = wrap<typeof Ionic.IonSearchbar>(
  'ion-searchbar',
  SearchbarElement,
  defineSearchbar,
  {
    onIonInput: 'ionInput',
    onIonChange: 'ionChange',
    onIonCancel: 'ionCancel',
    onIonClear: 'ionClear',
    ...focusEvents,
  },
);
