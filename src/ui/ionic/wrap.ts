// Ionic's React package keeps all its component wrappers in one module, so a component imported
// from there by any page would land in the first screen's download. The app's components are made
// here instead, each in a module of its own beside the element it defines, so that each loads with
// the pages that use it; the package gives only their property types.

import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

type Events = Record<string, string>;

/** A React component for an Ionic element: its properties, and its events as on* props. */
export function wrap<C>(
  tagName: string,
  elementClass: { new (): HTMLElement; prototype: HTMLElement },
  defineCustomElement: () => void,
  events: Events = {},
): C {
  return createComponent({
    tagName,
    elementClass: elementClass as never,
    react: React,
    events: events as never,
    defineCustomElement,
  }) as unknown as C;
}

export const focusEvents = { onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' };
