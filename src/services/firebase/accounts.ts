// Small pure pieces of the sign-in operations: the shape of a new store owner's account, the
// split of a profile name, and the provider tokens that arrive as raw bytes.

import { User, UserSettings } from '../../model/User.ts';
import { Timestamp } from '../../platform/firestore/values.ts';

export interface NewAccountFields {
  userID: string;
  email: string;
  firstName: string;
  lastName: string;
  phoneNumber: string;
  profilePictureURL: string;
  /** Only an approval setting of true makes the account active at once. */
  autoApprove: boolean | null | undefined;
  fcmToken: string;
  /** E-mail sign-ups record when the account was made; the other ways leave it unset. */
  withCreatedAt: boolean;
}

/** A new store owner's account: role "vendor", every notification switch off, no photos. */
export function newVendorAccount(fields: NewAccountFields): User {
  const now = Timestamp.now();
  return new User({
    userID: fields.userID,
    email: fields.email,
    firstName: fields.firstName,
    lastName: fields.lastName,
    phoneNumber: fields.phoneNumber,
    profilePictureURL: fields.profilePictureURL,
    active: fields.autoApprove === true,
    fcmToken: fields.fcmToken,
    lastOnlineTimestamp: now,
    createdAt: fields.withCreatedAt ? now : null,
    photos: [],
    role: 'vendor',
    settings: new UserSettings(),
  });
}

/** First word and the rest (joined again by single blanks) of a name split at every blank. */
export function splitName(name: string): { firstName: string; lastName: string } {
  const parts = name.split(' ');
  return { firstName: parts[0] ?? '', lastName: parts.slice(1).join(' ') };
}

/** Bytes as text, one byte per character; nothing gives "". */
export function bytesToText(bytes: Uint8Array | null | undefined): string {
  if (!bytes) return '';
  let out = '';
  for (const b of bytes) out += String.fromCharCode(b);
  return out;
}
