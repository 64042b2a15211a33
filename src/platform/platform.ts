import type { AuthService } from './auth/port.ts';
import type { LocalNotifications } from './device/notifications.ts';
import type { Preferences } from './device/preferences.ts';
import type { PrinterChannel } from './device/printer.ts';
import type { AppFiles, Gallery } from './files/port.ts';
import type { DocumentStore } from './firestore/port.ts';
import type { HttpClient } from './http/port.ts';
import type { MailTransport } from './mail/port.ts';
import type { MediaCodec, MediaPicker } from './media/port.ts';
import type { PlaceMaps } from './maps/port.ts';
import type { Messaging } from './messaging/port.ts';
import type { AppleSignIn, FacebookLogin } from './providers/port.ts';
import type { FileStorage } from './storage/port.ts';

export type Backend = 'local' | 'firebase';

/** Every seam to the world outside the app, chosen once at start. */
export interface Platform {
  readonly backend: Backend;
  readonly docs: DocumentStore;
  readonly auth: AuthService;
  readonly storage: FileStorage;
  readonly messaging: Messaging;
  readonly facebook: FacebookLogin;
  readonly apple: AppleSignIn;
  readonly http: HttpClient;
  readonly mail: MailTransport;
  readonly picker: MediaPicker;
  readonly codec: MediaCodec;
  readonly preferences: Preferences;
  readonly notifications: LocalNotifications;
  readonly printer: PrinterChannel;
  /** Address of the push service's legacy send interface. */
  readonly pushSendUrl: string;
  /** The app runs inside the Android shell. */
  readonly isAndroid: boolean;
  /** The map of the place picker. */
  readonly maps: PlaceMaps;
  /** The app's documents directory. */
  readonly files: AppFiles;
  readonly gallery: Gallery;
}

let installed: Platform | null = null;

export function installPlatform(p: Platform): void {
  installed = p;
}

export function platform(): Platform {
  if (!installed) throw new Error('The platform has not been installed yet');
  return installed;
}

/** A stand-in for a seam that this build does not offer: every call rejects with a clear reason. */
export function unavailable<T extends object>(what: string): T {
  return new Proxy({} as T, {
    get(_t, prop) {
      if (prop === 'then') return undefined;
      return () => Promise.reject(new Error(`${what} is not available in this build (${String(prop)})`));
    },
  });
}
