// The flat, transparent app bar without title of the sign-in pages: only the back arrow, white in
// the dark theme and black in the light one.
import type { CSSProperties } from 'react';

import { IonBackButton, IonButtons, IonHeader, IonToolbar } from '../ionic/toolbar.ts';
import { useDarkMode } from '../../services/helper.ts';

export function TransparentAppBar() {
  const dark = useDarkMode();
  return (
    <IonHeader className="ion-no-border" mode="md">
      <IonToolbar
        style={{ '--background': 'transparent', '--border-width': 0, boxShadow: 'none' } as CSSProperties}
      >
        <IonButtons slot="start">
          <IonBackButton
            defaultHref=""
            text=""
            data-testid="back-button"
            style={{ color: dark ? '#ffffff' : '#000000' }}
          />
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}

/** Closes the page the element is on, as the back arrow does. */
export async function popPageOf(element: Element | null): Promise<void> {
  const nav = element?.closest('ion-nav') as HTMLIonNavElement | null;
  if (!nav) throw new Error('The page is not on a page stack');
  await nav.pop();
}
