// The app bar of the account pages pushed over the hub: a back arrow and a centred title.

import { IonButton } from './ionic/core.ts';
import { IonIcon } from './ionic/icon.ts';
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from './ionic/toolbar.ts';
import { arrowBack } from 'ionicons/icons';
import { tr } from '../i18n.ts';

export interface PageAppBarProps {
  title?: string;
  /** Replaces the stack's own back step (a page that closes with a result). */
  onBack?: () => void;
  /** The arrow's colour; the app bar's own by default. */
  arrowColor?: string;
}

export function PageAppBar({ title, onBack, arrowColor }: PageAppBarProps) {
  const style = arrowColor ? { color: arrowColor, '--color': arrowColor } : undefined;
  return (
    <IonHeader className="ion-no-border" mode="md">
      <IonToolbar className="app-bar">
        <IonButtons slot="start">
          {onBack ? (
            <IonButton onClick={onBack} style={style} aria-label={tr('back')} data-testid="page-back">
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          ) : (
            <IonBackButton defaultHref="" text="" style={style} data-testid="page-back" />
          )}
        </IonButtons>
        {title !== undefined && <IonTitle data-testid="page-title">{title}</IonTitle>}
      </IonToolbar>
    </IonHeader>
  );
}
