import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { type ComponentType, type LazyExoticComponent, type ReactNode, Suspense, lazy } from 'react';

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

// One lazy component per loader, so a page shown again does not load again.
const loaded = new WeakMap<object, unknown>();

function lazyOf<P extends object>(loader: PageLoader<P>): LazyExoticComponent<ComponentType<P>> {
  let page = loaded.get(loader) as LazyExoticComponent<ComponentType<P>> | undefined;
  if (!page) {
    page = lazy(async () => ({ default: await loader() }));
    loaded.set(loader, page);
  }
  return page;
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
  const Page = lazyOf(loader);
  return (
    <Suspense fallback={fallback ?? <LoadingPage />}>
      <Page {...props} />
    </Suspense>
  );
}
