// The owner's device token in his account and store documents, and the end of a session.
// Token writes are best effort: a failed one is logged and never keeps the owner from the hub
// or from the welcome screen.

import { globals } from '../globals.ts';
import type { User } from '../model/User.ts';
import type { Timestamp } from '../platform/firestore/values.ts';
import { platform } from '../platform/platform.ts';
import { Collections, docRef } from './firebase/refs.ts';

function logFailure(what: string, e: unknown): void {
  console.log(`${what}: ${e instanceof Error ? e.message : String(e)}`);
}

/**
 * Keeps the device's token in the record and stores it in the account document, then, when the
 * owner has a store, in the store document. Field updates only; fails at the first failed write.
 */
export async function storePushToken(user: User, token: string): Promise<void> {
  user.fcmToken = token;
  await docRef(Collections.users, user.userID).update({ fcmToken: token });
  if (user.vendorID !== '') await docRef(Collections.vendors, user.vendorID).update({ fcmToken: token });
}

/**
 * Clears the token in the account document (with the time of last being online, when given) and
 * in the store document. Each write is tried; failures are logged. True when both succeeded.
 */
export async function clearPushTokens(user: User, lastOnlineTimestamp?: Timestamp): Promise<boolean> {
  let ok = true;
  try {
    await docRef(Collections.users, user.userID).update(
      lastOnlineTimestamp ? { fcmToken: '', lastOnlineTimestamp } : { fcmToken: '' },
    );
  } catch (e) {
    ok = false;
    logFailure('The push token of the account was not cleared', e);
  }
  if (user.vendorID !== '') {
    try {
      await docRef(Collections.vendors, user.vendorID).update({ fcmToken: '' });
    } catch (e) {
      ok = false;
      logFailure('The push token of the store was not cleared', e);
    }
  }
  return ok;
}

/**
 * Ends the owner's session: tokens cleared (best effort, while still signed in, since the writes
 * need the account), signed out of the account and of Facebook, no owner held any more.
 */
export async function endSession(user: User | null, lastOnlineTimestamp?: Timestamp): Promise<void> {
  if (user) {
    if (lastOnlineTimestamp) user.lastOnlineTimestamp = lastOnlineTimestamp;
    await clearPushTokens(user, lastOnlineTimestamp);
  }
  try {
    await platform().auth.signOut();
  } catch (e) {
    logFailure('Signing out failed', e);
  }
  try {
    await platform().facebook.logOut();
  } catch (e) {
    logFailure('Facebook log-out failed', e);
  }
  globals.currentUser = null;
}
