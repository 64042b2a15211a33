// Overlays shown through Ionic's controllers: each kind's code loads with the first one shown, as
// most sessions never show any.

import type * as Ionic from '@ionic/core/components';

type Controllers = typeof Ionic;

/** Defines the overlay's element from its module, then makes one with its controller. */
export async function createOverlay<E>(
  element: () => Promise<{ defineCustomElement(): void }>,
  create: (controllers: Controllers) => Promise<E>,
): Promise<E> {
  const [controllers, { defineCustomElement }] = await Promise.all([
    import('@ionic/core/components'),
    element(),
  ]);
  defineCustomElement();
  return create(controllers);
}
