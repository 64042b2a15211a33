// A modal's code loads when it is first opened: most visits to a page never open its dialogs.

import { Suspense, lazy, useState } from 'react';
import type { IonModalProps } from './modal_view.tsx';

const ModalView = lazy(() => import('./modal_view.tsx').then((m) => ({ default: m.ModalView })));

/** A modal dialog shown while `isOpen` holds. */
export function IonModal(props: IonModalProps) {
  const [opened, setOpened] = useState(props.isOpen);
  if (props.isOpen && !opened) setOpened(true);
  if (!opened) return null;
  return (
    <Suspense fallback={null}>
      <ModalView {...props} />
    </Suspense>
  );
}
