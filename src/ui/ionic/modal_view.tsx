// A modal dialog shown while `isOpen` holds. It is portalled into the app root, where Ionic moves
// an open modal anyway, so React's node stays where React put it; its contents exist only while it
// is on screen, from its will-present to its did-dismiss.

import type { ModalCustomEvent, OverlayEventDetail } from '@ionic/core/components';
import { IonModal as ModalElement, defineCustomElement } from '@ionic/core/components/ion-modal.js';
import { type CSSProperties, type ReactNode, type Ref, useImperativeHandle, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { wrap } from './wrap.ts';

type ElementProps = {
  ref?: Ref<HTMLIonModalElement>;
  isOpen: boolean;
  backdropDismiss?: boolean;
  className?: string;
  style?: CSSProperties | Record<`--${string}`, string | number>;
  'aria-label'?: string;
  'data-testid'?: string;
  onWillPresent?: (e: ModalCustomEvent) => void;
  onDidDismiss?: (e: CustomEvent<OverlayEventDetail>) => void;
  children?: ReactNode;
};

const Modal = wrap<(props: ElementProps) => ReactNode>('ion-modal', ModalElement, defineCustomElement, {
  onWillPresent: 'willPresent',
  onDidDismiss: 'didDismiss',
});

export interface IonModalProps extends Omit<ElementProps, 'children' | 'ref'> {
  ref?: Ref<HTMLIonModalElement | null>;
  children?: ReactNode;
}

export function ModalView({ ref, children, onWillPresent, onDidDismiss, ...props }: IonModalProps) {
  const element = useRef<HTMLIonModalElement>(null);
  useImperativeHandle(ref, () => element.current as HTMLIonModalElement, []);
  const [shown, setShown] = useState(false);
  const root = document.querySelector('ion-app') ?? document.body;
  return createPortal(
    <Modal
      {...props}
      ref={element}
      onWillPresent={(e) => {
        setShown(true);
        onWillPresent?.(e);
      }}
      onDidDismiss={(e) => {
        setShown(false);
        onDidDismiss?.(e);
      }}
    >
      {shown ? <div className="ion-delegate-host ion-page">{children}</div> : null}
    </Modal>,
    root,
  );
}
