// The modal itself: Ionic's own inline modal, which keeps React's tree and the element Ionic moves
// into the app root in step. Its package loads with it, when a page first opens a dialog.

// eslint-disable-next-line @typescript-eslint/no-restricted-imports -- loaded lazily, from modal.tsx only
import { IonModal } from '@ionic/react';
import type { ComponentProps } from 'react';

export type IonModalProps = ComponentProps<typeof IonModal>;

export { IonModal as ModalView };
