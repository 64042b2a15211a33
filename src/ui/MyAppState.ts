// The root's state: the notification service with the start-up token write, and the settings
// documents loaded into the process-wide values.

import { globals } from '../globals.ts';
import { MailSettings } from '../model/MailSettings.ts';
import type { DocumentData } from '../platform/firestore/port.ts';
import { platform } from '../platform/platform.ts';
import { SettingsDocs, type SettingsDocId, readSettings } from '../services/app_documents.ts';
import { NotificationService } from '../services/notification_service.ts';
import { ScreenState } from './screen_state.ts';

/**
 * The colour of a "website_color" setting: its first "#" becomes "0xff" and the text is read as
 * an integer ("0x" for hexadecimal digits), so "#RRGGBB" gives the opaque 0xFFRRGGBB. The colour
 * keeps the low 32 bits. Fails for anything else.
 */
export function brandColorFromSetting(value: unknown): number {
  if (typeof value !== 'string') throw new TypeError('"website_color" must be text');
  const text = value.replace('#', '0xff').trim();
  const m = /^([+-]?)(0x[0-9a-f]+|[0-9]+)$/i.exec(text);
  if (!m) throw new SyntaxError(`"${value}" is not a colour`);
  const n = BigInt(m[2]) * (m[1] === '-' ? -1n : 1n);
  return Number(BigInt.asUintN(32, n));
}

/** The text form of a stored value; an absent or null value gives "null". */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A settings document that must exist. */
async function existing(id: SettingsDocId): Promise<DocumentData> {
  const data = await readSettings(id);
  if (!data) throw new Error(`The settings document "${id}" does not exist`);
  return data;
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Whether an account is signed in; where the platform has no sign-in to ask, as if one were. */
function signedIn(): boolean {
  try {
    const account: unknown = platform().auth.currentAccount();
    if (account instanceof Promise) {
      // A platform without authentication answers every call with a refusal.
      account.catch(() => {});
      return true;
    }
    return account !== null;
  } catch {
    return true;
  }
}

/** Calls `run` whenever another account signs in; returns the end of the watch. */
function onEverySignIn(run: () => void): () => void {
  let last: string | null = null;
  let stop: unknown;
  try {
    stop = platform().auth.onAuthStateChanged((account) => {
      const uid = account?.uid ?? null;
      if (uid !== null && uid !== last) run();
      last = uid;
    });
  } catch {
    return () => {};
  }
  if (stop instanceof Promise) stop.catch(() => {});
  return typeof stop === 'function' ? (stop as () => void) : () => {};
}

export class MyAppState extends ScreenState {
  readonly notificationService = new NotificationService(platform().notifications);
  /** The brand colour's own read, which the rest of the load does not wait for. */
  brandColorLoad: Promise<void> = Promise.resolve();

  private stopWatchingSignIns: () => void = () => {};

  override initState(): void {
    this.notificationInit();
    void this.initializeBackend();
    // The mail account and the push server key are for signed-in store owners only: they come
    // with each sign-in.
    this.stopWatchingSignIns = onEverySignIn(() => void this.initializeBackend());
  }

  override dispose(): void {
    this.stopWatchingSignIns();
  }

  /** The notification set-up, then the device token into the signed-in owner's account. */
  notificationInit(): Promise<void> {
    return this.notificationService.initInfo().then(
      () => this.writeToken(),
      (e: unknown) => console.log(`Notification set-up failed: ${message(e)}`),
    );
  }

  private async writeToken(): Promise<void> {
    try {
      const token = await NotificationService.getToken();
      const signedIn = globals.currentUser;
      if (!signedIn) return;
      const { FireStoreUtils } = await import('../services/FirebaseHelper.ts');
      const fresh = await FireStoreUtils.getCurrentUser(signedIn.userID);
      if (!fresh) return;
      globals.currentUser = fresh;
      fresh.fcmToken = token;
      FireStoreUtils.updateCurrentUser(fresh).catch((e: unknown) =>
        console.log(`The push token was not stored: ${message(e)}`),
      );
    } catch (e) {
      console.log(`The push token was not stored: ${message(e)}`);
    }
  }

  /**
   * Loads the settings one document after another; the first failure ends the load and the later
   * values keep what they had. The colour arrives on its own and re-themes the app.
   */
  async initializeBackend(): Promise<void> {
    try {
      this.brandColorLoad = readSettings(SettingsDocs.globalSettings)
        .then((data) => {
          if (!data || !Object.hasOwn(data, 'website_color')) return;
          const color = brandColorFromSetting(data.website_color);
          this.setState(() => (globals.brandColor = color));
        })
        .catch((e: unknown) => console.log(`The brand colour was not loaded: ${message(e)}`));

      const ownerOnly = signedIn();
      if (ownerOnly) {
        const email = await readSettings(SettingsDocs.emailSetting);
        if (email) globals.mailSettings = MailSettings.fromJson(email);
      }
      globals.appVersion = textForm((await existing(SettingsDocs.version)).app_version);
      globals.mapsApiKey = textForm((await existing(SettingsDocs.googleMapKey)).key);
      if (ownerOnly) globals.fcmServerKey = textForm((await existing(SettingsDocs.serverKey)).serverKey);
    } catch (e) {
      this.setState(() => console.log(message(e) + '==========ERROR'));
    }
  }
}
