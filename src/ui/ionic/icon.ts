// Icons come with the pages that show them; the first screen shows none.

import type * as Ionic from '@ionic/react';
import { IonIcon as IconElement, defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { wrap } from './wrap.ts';

export const IonIcon = wrap<typeof Ionic.IonIcon>('ion-icon', IconElement, defineIcon);
