/*
 * Runs the sign-up state without its view, against the store, account service, picker and
 * navigation stack of a shared harness. A test usually mounts a state with `screen`, enters values
 * with `fill`, submits, and then looks at what the user would see and at what was stored. The
 * approval setting has to be stored before the state is mounted, since the state reads it while
 * starting. Besides the outcomes of signing up, the tests cover validation and the life of the
 * picked picture, which is kept outside the state object.
 */
import { describe, expect, it } from 'vitest';
import { markerRoutes, signInHarnessForFile, pictureFile } from '../../../test-support/sign-in-harness.ts';
import { until } from '../../../test-support/until.ts';
import { globals } from '../../globals.ts';
import { progressDialogState, subscribeProgressDialog } from '../../services/progress_dialog.ts';
import { phoneFieldValue } from '../widgets/phone_number.ts';
import { mountState } from '../screen_state.ts';
import { _SignUpState, pickedProfilePicture } from './SignUpState.ts';

const h = signInHarnessForFile('sign-up-state');
/**
 * Two addresses made within the same millisecond still differ through this counter, so a test that
 * expects a new account doesn't meet one created earlier.
 */
let seq = 0;
const address = (label: string) => `signup-${label}-${Date.now()}-${++seq}@example.com`;

/**
 * Without an argument the setting isn't written at all, which differs from passing `{}`: an empty
 * object is truthy, so it stores a document that lacks the key.
 */
async function screen(approval?: Record<string, unknown>): Promise<_SignUpState> {
  if (approval) await h.store.docs.doc('settings/vendor').set(approval);
  const s = new _SignUpState(markerRoutes);
  mountState(s);
  // The read started by `initState` is not awaited there, so this awaited one guarantees that
  // `autoApprove` is settled before a test submits.
  await s.getData();
  return s;
}

/**
 * Passing null for `phone` skips `phoneChanged`, leaving `phoneNumber` at its initial null,
 * whereas leaving the argument out uses the valid default. That default, 0123456789 for MY, is
 * reported as +60123456789: the leading 0 gives way to the country code.
 */
function fill(s: _SignUpState, email = address('owner'), phone: string | null = '0123456789'): string {
  s.changed('firstName', 'Aina');
  s.changed('lastName', 'Rahman');
  if (phone !== null) s.phoneChanged(phoneFieldValue('MY', phone));
  s.changed('email', email);
  s.changed('password', 'secret-1');
  s.changed('confirmPassword', 'secret-1');
  return email;
}

/**
 * Returns a list rather than one account, so a comparison with `[]` proves that nothing was
 * created and one with a single entry also rules out duplicates.
 */
async function accountOf(email: string) {
  const snap = await h.store.docs.collection('users').where('email', '==', email).get();
  return snap.docs.map((d) => d.data());
}

describe('the approval setting', () => {
  // A missing document makes the read return undefined, and `getData` then keeps the initial
  // false. A document without a boolean under the key gives null instead, so the string 'yes'
  // doesn't count as approval. Both values lead to waiting, as only true admits.
  it.each([
    { doc: undefined, flag: false },
    { doc: {}, flag: null },
    { doc: { auto_approve_vendor: 'yes' }, flag: null },
    { doc: { auto_approve_vendor: false }, flag: false },
    { doc: { auto_approve_vendor: true }, flag: true },
  ])('settings/vendor $doc gives $flag', async ({ doc, flag }) => {
    const s = await screen(doc);
    expect(s.autoApprove).toBe(flag);
  });
});

describe('signing up', () => {
  it('admits the new owner at once when the platform approves automatically', async () => {
    const s = await screen({ auto_approve_vendor: true });
    const email = fill(s);
    await s._signUpWithEmailAndPassword();
    // Checked first because every failure of the sign-up ends in an alert, whose text then
    // explains why the later expectations would not hold.
    expect(h.alerts()).toEqual([]);
    expect(h.stack.roots.map((r) => [r.type, r.props])).toEqual([['hub', {}]]);
    expect(globals.currentUser).toMatchObject({ email, phoneNumber: '+60123456789', active: true });
    expect(await accountOf(email)).toEqual([
      expect.objectContaining({
        firstName: 'Aina',
        lastName: 'Rahman',
        phoneNumber: '+60123456789',
        profilePictureURL: '',
        role: 'vendor',
        active: true,
        fcmToken: 'device-token',
      }),
    ]);
    // The dialog is hidden in a `finally` block before the result is handled, so it must be closed
    // by the time the call returns, whatever the outcome.
    expect(progressDialogState().open).toBe(false);
  });

  it.each([
    { case: 'the setting says no', doc: { auto_approve_vendor: false } },
    { case: 'there is no setting', doc: undefined },
  ])(
    'asks the owner to wait for approval when $case, and OK leads to the welcome screen',
    async ({ doc }) => {
      const s = await screen(doc);
      const email = fill(s);
      await s._signUpWithEmailAndPassword();
      // A pending application uses the same title as a real failure, so only the content tells the
      // two apart.
      expect(h.alerts().map((a) => [a.title, a.content])).toEqual([
        [
          'Failed',
          'Thank you for sign up, your application is under approval so please wait till that approve.',
        ],
      ]);
      // The account exists but is inactive, and `currentUser` is assigned only in the branch for
      // automatic approval, so the owner isn't treated as signed in.
      expect(globals.currentUser).toBeNull();
      expect(await accountOf(email)).toEqual([expect.objectContaining({ active: false })]);
      h.tapOk();
      // The sign-up doesn't await its alert, so the navigation that follows OK has no promise to
      // wait for here and the stack is polled instead.
      await until(() => h.stack.roots.length > 0, 'the welcome screen');
      expect(h.stack.roots.map((r) => r.type)).toEqual(['welcome']);
    },
  );

  it('shows the message of an address that has an account already, keeping the entries', async () => {
    const first = await screen({ auto_approve_vendor: true });
    const email = fill(first);
    await first._signUpWithEmailAndPassword();
    await h.auth.signOut();
    const s = await screen();
    fill(s, email);
    // The account service answers with a message string instead of a user, and the state shows
    // that string as it is. The controllers aren't cleared on this path, so the owner can correct
    // the address alone.
    await s._signUpWithEmailAndPassword();
    expect(h.alerts().map((a) => [a.title, a.content])).toEqual([
      ['Failed', 'Email already in use, Please pick another email!'],
    ]);
    expect(s.emailController.text).toBe(email);
  });

  it('says that the phone number is empty when the phone field never reported one, creating nothing', async () => {
    const s = await screen({ auto_approve_vendor: true });
    const email = fill(s, address('nophone'), null);
    await s._signUpWithEmailAndPassword();
    // The empty phone field passes the form's validation and is stopped by the later null check on
    // `phoneNumber`, which is why a snack bar appears rather than a field error. That check
    // returns before the account call, so neither an account nor a document exists afterwards.
    expect(h.snackBars.map((b) => [b.text, b.durationMs, b.tone])).toEqual([
      ['Phone number is Empty', 2000, 'error'],
    ]);
    expect(h.auth.currentAccount()).toBeNull();
    expect(await accountOf(email)).toEqual([]);
  });

  it('counts a phone field emptied again as never filled in', async () => {
    const s = await screen();
    fill(s);
    // Empty digits set `phoneNumber` back to null. Without that, the number entered by `fill`
    // would still be submitted although the field looks empty.
    s.phoneChanged(phoneFieldValue('MY', ''));
    await s._signUpWithEmailAndPassword();
    expect(h.snackBars.map((b) => b.text)).toEqual(['Phone number is Empty']);
  });

  it('blocks a number that is not valid for the country, and the fields keep checking themselves', async () => {
    const s = await screen();
    fill(s, address('badphone'), '12345');
    // The error is there before any submit, because `phoneChanged` checks the number itself
    // instead of waiting for the form.
    expect(s.phoneError).toBe('Invalid phone number');
    s.changed('confirmPassword', 'secret-2');
    await s._signUpWithEmailAndPassword();
    expect(s.form.errorOf('confirmPassword')).toBe('Password must match');
    expect(h.auth.currentAccount()).toBeNull();
    expect(progressDialogState().open).toBe(false);
    s.changed('confirmPassword', 'secret-1');
    // No second submit is needed: after a failed one, each change makes the form check its fields
    // again, so the message goes away with the correction.
    expect(s.form.errorOf('confirmPassword')).toBeNull();
    s.phoneChanged(phoneFieldValue('MY', '123456789'));
    expect(s.phoneError).toBeNull();
  });
});

describe('the profile picture', () => {
  it('is picked from the gallery or the camera, kept when the picker is closed, and removed', async () => {
    const s = await screen();
    s._onCameraClick();
    expect(s.actionSheetOpen).toBe(true);
    const first = pictureFile('one.png');
    // One answer per pick, in order: a file for the gallery, then null for a camera closed without
    // a picture.
    h.picker.queue = [first, null];
    await s.pickPicture('gallery');
    expect(s.actionSheetOpen).toBe(false);
    expect(s.image).toBe(first);
    await s.pickPicture('camera');
    // The null answer doesn't overwrite the earlier choice, since only a real file is assigned.
    expect(s.image).toBe(first);
    expect(h.picker.asked).toEqual(['gallery', 'camera']);
    s.removePicture();
    expect(s.image).toBeNull();
  });

  it('is uploaded under the new account, with the upload shown in the progress dialog', async () => {
    const s = await screen({ auto_approve_vendor: true });
    const messages: string[] = [];
    // The dialog is closed again when the sign-up returns, so its messages have to be collected
    // while it runs.
    const stop = subscribeProgressDialog(() => messages.push(progressDialogState().message));
    h.picker.queue = [pictureFile()];
    await s.pickPicture('gallery');
    const email = fill(s);
    await s._signUpWithEmailAndPassword();
    stop();
    expect(messages).toContain('Uploading image, Please wait...');
    const [account] = await accountOf(email);
    const uid = globals.currentUser?.userID ?? '';
    // The slashes of the storage path are encoded as %2F in the URL, and the file is named after
    // the user id, which ties the picture to the new account.
    expect(account?.profilePictureURL).toMatch(new RegExp(`vek%2Fimages%2F${uid}\\.png`));
    const picture = await fetch(String(account?.profilePictureURL));
    expect(picture.status).toBe(200);
  });

  it('is forgotten, with the text controllers, when the screen goes away', async () => {
    const s = await screen();
    h.picker.queue = [pictureFile()];
    await s.pickPicture('gallery');
    expect(pickedProfilePicture()).not.toBeNull();
    s.mounted = false;
    s.dispose();
    // The picture sits in a module variable that outlives the state object, so without this
    // clearing the next sign-up screen would start with the previous owner's picture.
    expect(pickedProfilePicture()).toBeNull();
    expect(s.passwordController.isDisposed).toBe(true);
  });
});
