// The app root and its page stack. The stack's pages are React elements drawn through portals
// into the boxes the nav element makes for them, so they live in the app's React tree.

import { IonApp as AppElement, defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { IonNav as NavElement, defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import type { FrameworkDelegate } from '@ionic/core/components';
import { type ReactElement, type ReactNode, type ReactPortal, type Ref, useMemo, useState } from 'react';
import { createPortal } from 'react-dom';
import { wrap } from './wrap.ts';

export const IonApp = wrap<(props: { children?: ReactNode }) => ReactNode>('ion-app', AppElement, defineApp);

const Nav = wrap<
  (props: {
    ref?: Ref<HTMLIonNavElement>;
    root: unknown;
    delegate: FrameworkDelegate;
    children?: ReactNode;
  }) => ReactNode
>('ion-nav', NavElement, defineNav);

/** A page the stack shows: called once, when the page is pushed. */
export type NavPage = (props?: unknown) => ReactElement;

let pageKeys = 0;

/** The page stack; `root` is its first page. */
export function IonNav({ ref, root }: { ref?: Ref<HTMLIonNavElement>; root: NavPage }) {
  const [pages, setPages] = useState<ReactPortal[]>([]);
  const delegate = useMemo<FrameworkDelegate>(() => {
    const portals = new WeakMap<HTMLElement, ReactPortal>();
    return {
      attachViewToDom(container, component, props, cssClasses) {
        const box = document.createElement('div');
        if (cssClasses) box.classList.add(...cssClasses);
        container.appendChild(box);
        const portal = createPortal((component as NavPage)(props), box, `page-${pageKeys++}`);
        portals.set(box, portal);
        setPages((shown) => [...shown, portal]);
        return Promise.resolve(box);
      },
      removeViewFromDom(_container, box: HTMLElement) {
        const portal = portals.get(box);
        if (portal) setPages((shown) => shown.filter((p) => p !== portal));
        box.remove();
        return Promise.resolve();
      },
    };
  }, []);
  return (
    <Nav ref={ref} root={root} delegate={delegate}>
      {pages}
    </Nav>
  );
}
