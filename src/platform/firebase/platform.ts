import { initializeApp } from 'firebase/app';
import { DefaultFirebaseOptions } from '../../firebase_options.ts';
import { deferredAuth, storedSessionHint } from '../auth/deferred.ts';
import { appWorker } from '../device/app-worker.ts';
import { createWebFiles } from '../device/web-files.ts';
import { createWebGallery } from '../device/web-gallery.ts';
import { createWebNotifications } from '../device/web-notifications.ts';
import { createWebPreferences } from '../device/web-preferences.ts';
import { createDeferredDocs } from '../firestore/deferred.ts';
import { type Platform, loadOnce, loadedOnFirstUse } from '../platform.ts';
import { deferredStorage } from '../storage/deferred.ts';
import { createLiteReader } from './docs-lite.ts';
import { createFirebaseHttp } from './http.ts';
import { createFirebaseMail } from './mail.ts';
import { createFirebaseMessaging } from './messaging.ts';
import messagingWorkerUrl from './messaging-sw.ts?worker&url';
import { createFirebaseAppleSignIn, createFirebaseFacebookLogin } from './providers.ts';

/** The messaging service's legacy send interface. */
const pushSendUrl = 'https://fcm.googleapis.com/fcm/send';

/** The adapters of firebase mode: the real cloud project from the build's settings. */
export async function createFirebasePlatform(): Promise<Platform> {
  // Fails at once, naming the missing settings, when the build lacks the project's options.
  const app = initializeApp(DefaultFirebaseOptions.currentPlatform);
  // One worker for the push messages and the app's own notices.
  const worker = appWorker(messagingWorkerUrl);
  // Seams that only some pages use load with the first of those pages.
  const codec = loadedOnFirstUse(async () =>
    (await import('../device/web-media-codec.ts')).createWebMediaCodec(),
  );
  // The first screen of a signed-out start needs no auth code: the SDK loads when its storage holds
  // a session, or with the first sign-in.
  const auth = deferredAuth(
    async () => (await import('./auth.ts')).createFirebaseAuthService(app),
    storedSessionHint(app.options.apiKey ?? null),
  );
  // The first screen's reads are one-shot; the full client, with live queries and writes, comes
  // with the first page that needs more.
  let fullStarted = false;
  const fullDocs = loadOnce(async () => {
    const [{ getFirestore }, { createFirestoreDocs }] = await Promise.all([
      import('firebase/firestore'),
      import('./docs.ts'),
    ]);
    return createFirestoreDocs(getFirestore(app));
  });
  const docs = createDeferredDocs({
    full: () => {
      fullStarted = true;
      return fullDocs();
    },
    fullStarted: () => fullStarted,
    readDoc: createLiteReader(app),
  });
  const storage = deferredStorage(
    loadOnce(async () => {
      const [{ getStorage }, { createFirebaseStorage }] = await Promise.all([
        import('firebase/storage'),
        import('./storage.ts'),
      ]);
      return createFirebaseStorage(getStorage(app), () => auth.currentAccount()?.uid ?? null);
    }),
  );
  return {
    backend: 'firebase',
    docs,
    auth,
    storage,
    messaging: createFirebaseMessaging(app, import.meta.env.VITE_FIREBASE_VAPID_KEY, worker),
    facebook: createFirebaseFacebookLogin(),
    apple: createFirebaseAppleSignIn(),
    http: createFirebaseHttp(pushSendUrl),
    mail: createFirebaseMail(),
    // The file dialogs load at the first pick (within the tap's activation), not with the first screen.
    picker: loadedOnFirstUse(async () =>
      (await import('../device/web-media-picker.ts')).createWebMediaPicker(codec),
    ),
    codec,
    preferences: createWebPreferences(),
    notifications: createWebNotifications({ worker }),
    printer: loadedOnFirstUse(async () =>
      (await import('../device/web-bluetooth-printer.ts')).createWebBluetoothPrinter(),
    ),
    pushSendUrl,
    isAndroid: false,
    maps: loadedOnFirstUse(async () => (await import('./google-maps.ts')).createGoogleMaps()),
    files: createWebFiles(),
    gallery: createWebGallery(),
  };
}
