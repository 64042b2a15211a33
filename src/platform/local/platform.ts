import { createWebFiles } from '../device/web-files.ts';
import { createWebGallery } from '../device/web-gallery.ts';
import { createWebMediaCodec } from '../device/web-media-codec.ts';
import { createWebMediaPicker } from '../device/web-media-picker.ts';
import { createWebNotifications } from '../device/web-notifications.ts';
import { createWebPreferences } from '../device/web-preferences.ts';
import { createLocalAuthService } from '../firebase/local-app.ts';
import { createFetchHttpClient } from '../http/fetch-client.ts';
import type { Platform } from '../platform.ts';
import { createLocalDocs } from './docs/local-docs.ts';
import { createLocalMaps } from './maps.ts';
import { signedInIdToken } from './id-token.ts';
import { createRelayMail } from './mail.ts';
import { createLocalMessaging } from './messaging.ts';
import { createVirtualPrinter } from './printer.ts';
import { createLocalStorage } from './storage.ts';
import { createLocalAppleSignIn, createLocalFacebookLogin } from './providers.ts';

/** The adapters of local mode: clients of the local cloud on the page's own origin. */
export async function createLocalPlatform(): Promise<Platform> {
  return {
    backend: 'local',
    docs: createLocalDocs(),
    auth: await createLocalAuthService(location.origin),
    storage: createLocalStorage({ baseUrl: location.origin, idToken: signedInIdToken }),
    messaging: createLocalMessaging({ baseUrl: location.origin, idToken: signedInIdToken }),
    facebook: createLocalFacebookLogin(),
    apple: createLocalAppleSignIn(),
    http: createFetchHttpClient(),
    mail: createRelayMail({ baseUrl: location.origin, idToken: signedInIdToken }),
    picker: createWebMediaPicker(),
    codec: createWebMediaCodec(),
    preferences: createWebPreferences(),
    notifications: createWebNotifications(),
    printer: createVirtualPrinter(),
    pushSendUrl: `${location.origin}/fcm/send`,
    isAndroid: false,
    maps: createLocalMaps({ baseUrl: location.origin, idToken: signedInIdToken }),
    files: createWebFiles(),
    gallery: createWebGallery(),
  };
}
