/*
 * Exercises the password-reset state without its view: a request that succeeds, an address the
 * validator refuses, a refusal by the service, and disposal. Outcomes are read from the harness's
 * reset codes and snack bars, from the field error, and from the shared progress dialog.
 */
import { describe, expect, it } from 'vitest';
import { signInHarnessForFile } from '../../../test-support/sign-in-harness.ts';
import { progressDialogState, subscribeProgressDialog } from '../../services/progress_dialog.ts';
import { mountState } from '../screen_state.ts';
import { _ResetPasswordScreenState } from './ResetPasswordScreenState.ts';

const h = signInHarnessForFile('reset-state');
let seq = 0;
const address = (label: string) => `reset-${label}-${Date.now()}-${++seq}@example.com`;

function screen(): _ResetPasswordScreenState {
  const s = new _ResetPasswordScreenState();
  mountState(s);
  return s;
}

describe('asking for the reset e-mail', () => {
  it('sends one e-mail per press, says so each time and keeps the address', async () => {
    const email = address('owner');
    await h.auth.createUserWithEmailAndPassword(email, 'secret-1');
    // Creating the account signs it in, so it is signed out first; otherwise the final check for
    // no current account could not hold.
    await h.auth.signOut();
    const s = screen();
    const opened: string[] = [];
    // The dialog is closed again by the time resetPassword resolves, so its message has to be
    // caught while it is open.
    const stop = subscribeProgressDialog(() => {
      if (progressDialogState().open) opened.push(progressDialogState().message);
    });
    s.changed(email);
    await s.resetPassword();
    await s.resetPassword();
    stop();
    expect(await h.resetCodes(email)).toBe(2);
    expect(h.snackBars.map((b) => b.text)).toEqual(['Please check your email.', 'Please check your email.']);
    expect(opened).toContain('Sending Email...');
    expect(progressDialogState().open).toBe(false);
    expect(s.emailController.text).toBe(email);
    // Nobody is signed in by it.
    expect(h.auth.currentAccount()).toBeNull();
  });

  it('shows the field message and opens no dialog for an address the validator refuses', async () => {
    const s = screen();
    let opened = false;
    // Latches to true, so even a dialog that opened and closed again would be noticed.
    const stop = subscribeProgressDialog(() => (opened ||= progressDialogState().open));
    // Nothing has been typed, so this presses with an empty address.
    await s.resetPassword();
    stop();
    expect(s.form.errorOf('email')).toBe('Please use a valid mail');
    expect(opened).toBe(false);
    // After a refused press, typing updates the error: a domain without a dot is still refused,
    // and adding .com clears it.
    s.changed('owner@example');
    expect(s.form.errorOf('email')).toBe('Please use a valid mail');
    s.changed('owner@example.com');
    expect(s.form.errorOf('email')).toBeNull();
  });

  it('closes the dialog and says why when the service refuses', async () => {
    const s = screen();
    // This address was never registered, so the service refuses it.
    s.changed(address('nobody'));
    await s.resetPassword();
    expect(progressDialogState().open).toBe(false);
    expect(h.snackBars.map((b) => [b.text, b.tone])).toEqual([
      ['No user corresponding to the given email address.', 'error'],
    ]);
  });

  it('disposes its text controller with the screen', () => {
    const s = new _ResetPasswordScreenState();
    // mountState returns the unmounting function, which is called at once.
    mountState(s)();
    expect(s.emailController.isDisposed).toBe(true);
  });
});
