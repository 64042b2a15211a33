import { initializeApp } from 'firebase/app';
import { getFirestore } from 'firebase/firestore';
import { getStorage } from 'firebase/storage';
import { DefaultFirebaseOptions } from '../../firebase_options.ts';
import { createWebFiles } from '../device/web-files.ts';
import { createWebGallery } from '../device/web-gallery.ts';
import { createWebNotifications } from '../device/web-notifications.ts';
import { createWebPreferences } from '../device/web-preferences.ts';
import { type Platform, loadedOnFirstUse } from '../platform.ts';
import { createFirebaseAuthService } from './auth.ts';
import { createFirestoreDocs } from './docs.ts';
import { createFirebaseHttp } from './http.ts';
import { createFirebaseMail } from './mail.ts';
import { createFirebaseMessaging } from './messaging.ts';
import { createFirebaseAppleSignIn, createFirebaseFacebookLogin } from './providers.ts';
import { createFirebaseStorage } from './storage.ts';

/** The messaging service's legacy send interface. */
const pushSendUrl = 'https://fcm.googleapis.com/fcm/send';

/** The adapters of firebase mode: the real cloud project from the build's settings. */
export async function createFirebasePlatform(): Promise<Platform> {
  // Fails at once, naming the missing settings, when the build lacks the project's options.
  const app = initializeApp(DefaultFirebaseOptions.currentPlatform);
  // Seams that only some pages use load with the first of those pages.
  const codec = loadedOnFirstUse(async () =>
    (await import('../device/web-media-codec.ts')).createWebMediaCodec(),
  );
  const auth = createFirebaseAuthService(app);
  return {
    backend: 'firebase',
    docs: createFirestoreDocs(getFirestore(app)),
    auth,
    storage: createFirebaseStorage(getStorage(app), () => auth.currentAccount()?.uid ?? null),
    messaging: createFirebaseMessaging(app, import.meta.env.VITE_FIREBASE_VAPID_KEY),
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
    notifications: createWebNotifications(),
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
