/*
 * Checks the pure sign-in helpers with plain values, so no platform or document store is set up.
 * The account tests share one set of base fields and add the approval and creation-time settings
 * case by case.
 */
import { describe, expect, it } from 'vitest';
import { bytesToText, newVendorAccount, splitName } from './accounts.ts';

describe('splitName', () => {
  // Two blanks in a row split into "Ana", "" and "Lee"; joining the last two with a blank leaves "
  // Lee", so the extra blank is kept.
  it.each([
    ['Ana', 'Ana', ''],
    ['Ana Lee', 'Ana', 'Lee'],
    ['Ana Mei Lee', 'Ana', 'Mei Lee'],
    ['Ana  Lee', 'Ana', ' Lee'],
    ['', '', ''],
  ])('splits "%s"', (name, firstName, lastName) => {
    expect(splitName(name)).toEqual({ firstName, lastName });
  });
});

describe('bytesToText', () => {
  it('turns each byte into one character and nothing into ""', () => {
    // 0xe9 alone is not valid UTF-8; it gives é because the byte is used directly as a character
    // code.
    expect(bytesToText(new Uint8Array([0x61, 0x2e, 0xe9]))).toBe('a.\u00e9');
    expect(bytesToText(null)).toBe('');
  });
});

describe('newVendorAccount', () => {
  const fields = {
    userID: 'u1',
    email: 'a@b.c',
    firstName: 'A',
    lastName: 'B',
    phoneNumber: '',
    profilePictureURL: '',
    fcmToken: 't',
  };

  it.each([
    [true, true],
    [false, false],
    [null, false],
    [undefined, false],
  ])('makes the account active only for the approval setting true (%s)', (autoApprove, active) => {
    expect(newVendorAccount({ ...fields, autoApprove, withCreatedAt: false }).active).toBe(active);
  });

  it('is a store owner with every switch off, no photos, and a creation time only when asked', () => {
    const user = newVendorAccount({ ...fields, autoApprove: true, withCreatedAt: true });
    expect(user.role).toBe('vendor');
    expect(user.settings.toJson()).toEqual({
      pushNewMessages: false,
      orderUpdates: false,
      newArrivals: false,
      promotions: false,
      photos: false,
      reststatus: false,
    });
    expect(user.photos).toEqual([]);
    // Compares identity: both fields hold the one Timestamp taken in the call.
    expect(user.createdAt).toBe(user.lastOnlineTimestamp);
    expect(newVendorAccount({ ...fields, autoApprove: true, withCreatedAt: false }).createdAt).toBeNull();
  });
});
