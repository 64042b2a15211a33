// A modal's code loads when it is first opened: most visits to a page never open its dialogs. Pages
// whose dialogs must open at the first tap load it ahead with `preloadModal`.

import { type ReactNode, Suspense, lazy, useState } from 'react';
import { loadOnce } from '../../platform/platform.ts';
import type { IonModalProps, ModalView } from './modal_view.tsx';

let loaded: typeof ModalView | null = null;
const loadView = loadOnce(() =>
  import('./modal_view.tsx').then((m) => {
    loaded = m.ModalView;
    return m.ModalView;
  }),
);
const LazyView = lazy(() => loadView().then((view) => ({ default: view })));

/** Loads the dialog code, so that a dialog opened later shows at once; a failed load rejects. */
export function loadModalView(): Promise<unknown> {
  return loadView();
}

/** Starts loading the dialog code, so that a dialog opened later shows at once. */
export function preloadModal(): void {
  // A failed load is tried again when a dialog opens.
  loadView().catch(() => undefined);
}

/**
 * A modal dialog shown while `isOpen` holds. `loading` is shown instead while its code is still
 * loading at the first opening (nothing by default).
 */
export function IonModal({ loading = null, ...props }: IonModalProps & { loading?: ReactNode }) {
  // How the dialog is drawn is fixed at its first opening: switching later would remount it.
  const [drawn, setDrawn] = useState<'direct' | 'lazy' | null>(null);
  const mode = drawn ?? (props.isOpen ? (loaded ? 'direct' : 'lazy') : null);
  if (mode !== drawn) setDrawn(mode);
  if (mode === null) return null;
  if (mode === 'direct' && loaded) {
    const View = loaded;
    return <View {...props} />;
  }
  return (
    <Suspense fallback={props.isOpen ? loading : null}>
      <LazyView {...props} />
    </Suspense>
  );
}
