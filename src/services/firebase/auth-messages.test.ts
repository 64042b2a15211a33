/*
 * Checks which text a failed sign-in or sign-up gives: first by the class of the error, then by
 * its code. The expected texts equal the translation keys, so the cases hold only while tr gives a
 * key back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { AuthError } from '../../platform/auth/port.ts';
import { DocsError } from '../../platform/firestore/values.ts';
import { signInFailureMessage, signUpFailureMessage } from './auth-messages.ts';

describe('signInFailureMessage', () => {
  // Every object inherits "toString", so a plain table[code] would find a function there; the
  // own-property check in lookup sends it to the fallback.
  it.each([
    ['invalid-email', 'Email address is malformed.'],
    ['wrong-password', 'Wrong password.'],
    ['user-not-found', 'No user corresponding to the given email address.'],
    ['user-disabled', 'This user has been disabled.'],
    ['too-many-requests', 'Too many attempts to sign in as this user.'],
    ['invalid-credential', 'Unexpected firebase error, Please try again.'],
    ['toString', 'Unexpected firebase error, Please try again.'],
  ])('answers the code %s', (code, message) => {
    expect(signInFailureMessage(new AuthError(code, 'x'))).toBe(message);
  });

  it('answers any other failure with the general text', () => {
    // This is no AuthError, so its code is not looked up.
    expect(signInFailureMessage(new DocsError('unavailable', 'offline'))).toBe(
      'Login failed, Please try again.',
    );
  });
});

describe('signUpFailureMessage', () => {
  // "network-request-failed" has no entry; its fallback is the text that other errors get too.
  it.each([
    ['email-already-in-use', 'Email already in use, Please pick another email!'],
    ['invalid-email', 'Enter valid e-mail'],
    ['operation-not-allowed', 'Email/password accounts are not enabled'],
    ['weak-password', 'Password must be more than 5 characters'],
    ['too-many-requests', 'Too many requests, Please try again later.'],
    ['network-request-failed', "Couldn't sign up"],
  ])('answers the code %s', (code, message) => {
    expect(signUpFailureMessage(new AuthError(code, 'x'))).toBe(message);
  });

  it('answers any other failure with the general text', () => {
    expect(signUpFailureMessage(new Error('upload failed'))).toBe("Couldn't sign up");
  });
});
