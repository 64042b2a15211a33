import { IonButton, IonContent, IonPage, IonSpinner } from './ionic/core.ts';
import {
  Component,
  type ComponentType,
  type LazyExoticComponent,
  type ReactElement,
  type ReactNode,
  Suspense,
  lazy,
  useState,
} from 'react';
import { loadOnce } from '../platform/platform.ts';
import { tr } from '../i18n.ts';

/** Fetches a page's code; the page itself takes no arguments. */
export type PageLoader<P extends object = object> = () => Promise<ComponentType<P>>;

/** What shows while a page's code is on its way. */
export function LoadingPage() {
  return (
    <IonPage>
      <IonContent>
        <div className="centered-fill">
          <IonSpinner name="circular" />
        </div>
      </IonContent>
    </IonPage>
  );
}

// One load and one lazy component per loader, so a page shown again does not load again.
const loads = new WeakMap<object, () => Promise<unknown>>();
const ready = new WeakMap<object, unknown>();
const lazies = new WeakMap<object, unknown>();

/** Starts loading a page's code (once); resolves with the page. A failed load is tried again later. */
export function preloadPage<P extends object>(loader: PageLoader<P>): Promise<ComponentType<P>> {
  let load = loads.get(loader) as (() => Promise<ComponentType<P>>) | undefined;
  if (!load) {
    load = loadOnce(() =>
      loader().then((page) => {
        ready.set(loader, page);
        return page;
      }),
    );
    loads.set(loader, load);
  }
  return load();
}

function lazyOf<P extends object>(loader: PageLoader<P>): LazyExoticComponent<ComponentType<P>> {
  let page = lazies.get(loader) as LazyExoticComponent<ComponentType<P>> | undefined;
  if (!page) {
    const made = lazy(async () => {
      try {
        return { default: await preloadPage(loader) };
      } catch (e) {
        // A lazy component keeps its failure for good: the next try makes a new one.
        if (lazies.get(loader) === made) lazies.delete(loader);
        throw e;
      }
    });
    page = made;
    lazies.set(loader, page);
  }
  return page;
}

/** What shows where a page's code could not be loaded (as when the phone went offline). */
export function LoadFailedPage({ onRetry }: { onRetry: () => void }) {
  return (
    <IonPage data-testid="load-failed">
      <IonContent>
        <div className="centered-fill" role="alert">
          <p>{tr('This page could not be loaded. Check your connection and try again.')}</p>
          <IonButton onClick={onRetry}>{tr('Try again')}</IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Shows LoadFailedPage in place of its children when they throw (a page whose code failed to
 * load), instead of leaving a blank screen; "Try again" renders them anew.
 */
export class LoadBoundary extends Component<
  { children: ReactNode; retry: () => void },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.log('A page could not be shown: ', error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <LoadFailedPage
        onRetry={() => {
          this.props.retry();
          this.setState({ failed: false });
        }}
      />
    );
  }
}

/**
 * Resolves once the code of a page made by LazyPage has loaded (at once for any other page), so
 * that it shows without its loading spinner; a failed load resolves too, and the page shows its
 * spinner and tries again.
 */
export function pageReady(page: ReactElement): Promise<void> {
  if (page.type !== LazyPage) return Promise.resolve();
  const { loader } = page.props as { loader: PageLoader };
  return preloadPage(loader).then(
    () => undefined,
    () => undefined,
  );
}

/**
 * A page whose code loads when it is first shown, so the first screen's download stays small.
 * `fallback` replaces the loading spinner, for pages shown inside another.
 */
export function LazyPage<P extends object>({
  loader,
  props,
  fallback,
}: {
  loader: PageLoader<P>;
  props: P;
  fallback?: ReactNode;
}) {
  // A page whose code is already here renders straight away: a lazy one would first show the
  // spinner, and React holds a revealed fallback on screen for a while. Chosen once per page, so
  // that the page is never mounted again.
  const [Page, setPage] = useState(() => (ready.get(loader) as ComponentType<P> | undefined) ?? lazyOf(loader));
  return (
    <LoadBoundary retry={() => setPage(() => lazyOf(loader))}>
      <Suspense fallback={fallback ?? <LoadingPage />}>
        <Page {...props} />
      </Suspense>
    </LoadBoundary>
  );
}
