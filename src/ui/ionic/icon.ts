// Icons come with the pages that show them; the first screen shows none. Ionic's own copy of the
// icon element: it stands on the runtime the other Ionic elements load, where the icon package's
// copy would bring a second one.

import type * as Ionic from '@ionic/react';
import {
  IonIcon as IconElement,
  defineCustomElement as defineIcon,
} from '@ionic/core/components/ion-icon.js';
import { wrap } from './wrap.ts';

export const IonIcon = wrap<typeof Ionic.IonIcon>('ion-icon', IconElement, defineIcon);
