import { createWebPreferences } from '../device/web-preferences.ts';
import { type Platform, unavailable } from '../platform.ts';

/** The adapters of local mode: clients of the local cloud on the page's own origin. */
export async function createLocalPlatform(): Promise<Platform> {
  return {
    backend: 'local',
    docs: unavailable('Documents'),
    auth: unavailable('Authentication'),
    storage: unavailable('File storage'),
    messaging: unavailable('Messaging'),
    facebook: unavailable('Facebook Login'),
    apple: unavailable('Sign in with Apple'),
    http: unavailable('HTTP'),
    mail: unavailable('Mail'),
    picker: unavailable('Media picker'),
    codec: unavailable('Media codec'),
    preferences: createWebPreferences(),
    notifications: unavailable('Local notifications'),
    printer: unavailable('Printer'),
    pushSendUrl: `${location.origin}/fcm/send`,
    isAndroid: false,
  };
}
