import { appWorker } from '../device/app-worker.ts';
import noticeWorkerUrl from '../device/notice-sw.ts?worker&url';
import { createWebFiles } from '../device/web-files.ts';
import { createWebGallery } from '../device/web-gallery.ts';
import { createWebNotifications } from '../device/web-notifications.ts';
import { createWebPreferences } from '../device/web-preferences.ts';
import { deferredAuth, storedSessionHint } from '../auth/deferred.ts';
import { createFetchHttpClient } from '../http/fetch-client.ts';
import { type Platform, loadOnce, loadedOnFirstUse } from '../platform.ts';
import { deferredStorage } from '../storage/deferred.ts';
import { createLocalDocs } from './docs/local-docs.ts';
import { signedInIdToken } from './id-token.ts';
import { withPushSender } from './push-sender.ts';
import { createRelayMail } from './mail.ts';
import { createLocalMessaging } from './messaging.ts';

/** The adapters of local mode: clients of the local cloud on the page's own origin. */
export async function createLocalPlatform(): Promise<Platform> {
  // Seams that only some pages use load with the first of those pages.
  const providers = () => import('./providers.ts');
  // A browser, as `isAndroid` below says: the stand-in is there, and the login page can say so
  // without loading it.
  const apple = loadedOnFirstUse(async () =>
    (await providers()).createLocalAppleSignIn({ isAndroid: () => false }),
  );
  const codec = loadedOnFirstUse(async () =>
    (await import('../device/web-media-codec.ts')).createWebMediaCodec(),
  );
  return {
    backend: 'local',
    docs: createLocalDocs(),
    // A signed-out start shows the welcome screen without the auth SDK (see deferredAuth).
    auth: deferredAuth(
      async () => (await import('../firebase/local-app.ts')).createLocalAuthService(location.origin),
      // The local cloud names its API key only when asked: any stored user of the default app counts.
      storedSessionHint(null),
    ),
    storage: deferredStorage(
      loadOnce(async () =>
        (await import('./storage.ts')).createLocalStorage({
          baseUrl: location.origin,
          idToken: signedInIdToken,
        }),
      ),
    ),
    messaging: createLocalMessaging({ baseUrl: location.origin, idToken: signedInIdToken }),
    facebook: loadedOnFirstUse(async () => (await providers()).createLocalFacebookLogin(), ['accessToken']),
    apple: {
      isAvailable: async () => true,
      performRequest: (operation, scopes) => apple.performRequest(operation, scopes),
    },
    http: withPushSender(createFetchHttpClient(), `${location.origin}/fcm/send`, signedInIdToken),
    mail: createRelayMail({ baseUrl: location.origin, idToken: signedInIdToken }),
    // The file dialogs load at the first pick (within the tap's activation), not with the first screen.
    picker: loadedOnFirstUse(async () =>
      (await import('../device/web-media-picker.ts')).createWebMediaPicker(codec),
    ),
    codec,
    preferences: createWebPreferences(),
    notifications: createWebNotifications({ worker: appWorker(noticeWorkerUrl) }),
    printer: loadedOnFirstUse(async () =>
      (await import('./printer.ts')).createVirtualPrinter({ idToken: signedInIdToken }),
    ),
    pushSendUrl: `${location.origin}/fcm/send`,
    isAndroid: false,
    maps: loadedOnFirstUse(async () =>
      (await import('./maps.ts')).createLocalMaps({ baseUrl: location.origin, idToken: signedInIdToken }),
    ),
    files: createWebFiles(),
    gallery: createWebGallery(),
  };
}
