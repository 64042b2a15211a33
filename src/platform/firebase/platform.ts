import { createWebPreferences } from '../device/web-preferences.ts';
import { type Platform, unavailable } from '../platform.ts';

/** The adapters of firebase mode: the real cloud project from the build's settings. */
export async function createFirebasePlatform(): Promise<Platform> {
  return {
    backend: 'firebase',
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
    pushSendUrl: 'https://fcm.googleapis.com/fcm/send',
    isAndroid: false,
  };
}
