// The app's one service worker. A build serves it at the site's root, so that its scope is the
// whole app: a page finds it with getRegistration(), and a browser that shows notices only
// through a service worker (Chrome on Android) shows the app's own through it.

/** Gives the registration once its worker is active; null where there is no worker. */
export type AppWorker = () => Promise<ServiceWorkerRegistration | null>;

function activated(registration: ServiceWorkerRegistration): Promise<ServiceWorkerRegistration | null> {
  if (registration.active) return Promise.resolve(registration);
  const worker = registration.installing ?? registration.waiting;
  if (!worker) return Promise.resolve(null);
  return new Promise((resolve) => {
    const check = () => {
      if (worker.state === 'activated') resolve(registration);
      else if (worker.state === 'redundant') resolve(registration.active ? registration : null);
      else return;
      worker.removeEventListener('statechange', check);
    };
    worker.addEventListener('statechange', check);
    check();
  });
}

/** Registers the worker at `url` on the first call; later calls give the same registration. */
export function appWorker(url: string): AppWorker {
  let registering: Promise<ServiceWorkerRegistration | null> | null = null;
  return () => {
    if (typeof navigator === 'undefined' || !navigator.serviceWorker) return Promise.resolve(null);
    registering ??= navigator.serviceWorker
      .register(url, {
        // The development server serves workers as modules from their source folder, which
        // bounds their scope; a build serves one classic script at the root.
        ...(import.meta.env.DEV ? { type: 'module' } : { type: 'classic', scope: import.meta.env.BASE_URL }),
      })
      .then(activated)
      .then((registration) => {
        if (!registration) console.log("The app's service worker did not start");
        return registration;
      })
      .catch((err: unknown) => {
        console.log(`The app's service worker is not registered: ${(err as Error).message}`);
        return null;
      });
    const current = registering;
    // A failed registration leaves the next ask to try again.
    void current.then((r) => {
      if (!r && registering === current) registering = null;
    });
    return current;
  };
}
