// What a store owner is told when signing in or up fails: authentication errors by their code,
// anything else by one general text. Texts are translation keys, translated when shown.

import { AuthError } from '../../platform/auth/port.ts';
import { tr } from '../../i18n.ts';

const signInMessages: Readonly<Record<string, string>> = {
  'invalid-email': 'Email address is malformed.',
  'wrong-password': 'Wrong password.',
  'user-not-found': 'No user corresponding to the given email address.',
  'user-disabled': 'This user has been disabled.',
  'too-many-requests': 'Too many attempts to sign in as this user.',
};

const signUpMessages: Readonly<Record<string, string>> = {
  'email-already-in-use': 'Email already in use, Please pick another email!',
  'invalid-email': 'Enter valid e-mail',
  'operation-not-allowed': 'Email/password accounts are not enabled',
  'weak-password': 'Password must be more than 5 characters',
  'too-many-requests': 'Too many requests, Please try again later.',
};

function lookup(table: Readonly<Record<string, string>>, code: string, fallback: string): string {
  return Object.hasOwn(table, code) ? table[code] : fallback;
}

/** The translated message for a failed e-mail sign-in. */
export function signInFailureMessage(error: unknown): string {
  if (error instanceof AuthError) {
    return tr(lookup(signInMessages, error.code, 'Unexpected firebase error, Please try again.'));
  }
  return tr('Login failed, Please try again.');
}

/** The translated message for a failed e-mail sign-up. */
export function signUpFailureMessage(error: unknown): string {
  if (error instanceof AuthError) return tr(lookup(signUpMessages, error.code, "Couldn't sign up"));
  return tr("Couldn't sign up");
}

/** Said when a Facebook or Apple sign-in finds the e-mail with an account that signs in otherwise. */
export const accountExistsKey =
  'An account with this e-mail address already exists. Sign in with its e-mail and password or its phone number.';

/** The translation key for a failed Facebook or Apple sign-in; `fallback` for most failures. */
export function providerSignInFailureKey(error: unknown, fallback: string): string {
  if (error instanceof AuthError && error.code === 'account-exists-with-different-credential')
    return accountExistsKey;
  return fallback;
}
