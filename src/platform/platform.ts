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

/** `load` run at the first call only, its promise shared by later calls; a failed load runs again at the next call. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    }));
}

/** The names of the members of T that are promises rather than methods (such as a getter). */
type PromisedKeys<T> = { [K in keyof T]: T[K] extends PromiseLike<unknown> ? K : never }[keyof T];

/**
 * A seam whose adapter is loaded at its first use, so that its code stays out of the first screen.
 * Every member must answer with a promise: a method, or a property named in `promised`. A load
 * that fails rejects that use, and the next use loads again.
 */
export function loadedOnFirstUse<
  T extends { [K in keyof T]: ((...args: never[]) => PromiseLike<unknown>) | PromiseLike<unknown> },
>(load: () => Promise<T>, promised: readonly PromisedKeys<T>[] = []): T {
  const ready = loadOnce(load);
  return new Proxy({} as T, {
    get(_t, prop) {
      // Not a promise itself, and no hidden members.
      if (prop === 'then' || typeof prop === 'symbol') return undefined;
      const key = prop as keyof T;
      if ((promised as readonly (keyof T)[]).includes(key)) return ready().then((a) => a[key]);
      return (...args: unknown[]) =>
        ready().then((a) => Reflect.apply(a[key] as (...x: unknown[]) => unknown, a, args));
    },
  });
}

// A picked file of another kind than the one asked for is refused where it is picked; the app says
// so to the owner through the notice it installs here (the platform has no screens of its own).

export type AskedKind =
  | { kind: 'image' }
  | { kind: 'video' }
  /** The accepted extensions or MIME types. */
  | { kind: 'document'; accept: readonly string[] };

let notice: (asked: AskedKind) => void = (asked) =>
  console.log(`A picked file was refused: not a ${asked.kind}`);

export function onWrongFileKind(show: (asked: AskedKind) => void): void {
  notice = show;
}

export function wrongFileKind(asked: AskedKind): void {
  notice(asked);
}
