/*
 * Runs the account details state without its page, against a harness that supplies sign-in,
 * documents, a picture picker and the snack bars shown. Each test gets a mounted state with its
 * own account from one helper, calls the methods the page would call, and compares the stored
 * documents with what the state holds. The signed-in user must be in globals before the state is
 * mounted, because the first read takes its id from there.
 */
import { describe, expect, it } from 'vitest';
import { pictureFile, signInHarnessForFile } from '../../../test-support/sign-in-harness.ts';
import { globals } from '../../globals.ts';
import { User } from '../../model/User.ts';
import { VendorModel } from '../../model/VendorModel.ts';
import { progressDialogState, subscribeProgressDialog } from '../../services/progress_dialog.ts';
import { PageResult } from '../page_result.tsx';
import { mountState } from '../screen_state.ts';
import { phoneFieldValue } from '../widgets/phone_number.ts';
import { ADD_TILE, _AccountDetailsScreenState } from './AccountDetailsScreenState.ts';

const h = signInHarnessForFile('account-details-state');
/**
 * Counts up so that two addresses made within the same millisecond still differ.
 */
let seq = 0;

/**
 * Stores an owner and a store, mounts the state and waits for its first read. An empty email or
 * vendorID is kept as given, since ?? replaces only null and undefined; the tests use this for a
 * phone account and for an owner without a store.
 */
async function opened(options: { email?: string; vendorID?: string; photos?: string[] } = {}) {
  const email = options.email ?? `details-${Date.now()}-${++seq}@example.com`;
  // The sign-in address is separate from the profile's e-mail, so the profile can have none while
  // the account still exists.
  const { account } = await h.auth.createUserWithEmailAndPassword(
    `login-${Date.now()}-${++seq}@example.com`,
    'secret-1',
  );
  const vendorID = options.vendorID ?? `store-${account.uid}`;
  const user = new User({
    userID: account.uid,
    email,
    firstName: 'Aina',
    lastName: 'Rahman',
    phoneNumber: '+60123456789',
    role: 'vendor',
    vendorID,
    walletAmount: 9,
  });
  await h.store.docs.collection('users').doc(account.uid).set(user.toJson());
  const vendor = new VendorModel({ id: vendorID, title: 'Kedai', photos: options.photos ?? [] });
  // An empty id cannot name a document, so an owner without a store gets no store document.
  if (vendorID !== '') await h.store.docs.collection('vendors').doc(vendorID).set(vendor.toJson());
  globals.currentUser = User.fromJson(user.toJson());
  const state = new _AccountDetailsScreenState({
    vendor,
    result: new PageResult<boolean>(),
    routes: { close: async () => {}, viewPhoto: async () => {} },
  });
  // The wait matters: the names, the phone number and the add tile are put in place only by the
  // load.
  mountState(state);
  await state.loading;
  return { state, uid: account.uid, vendorID };
}

/**
 * Reads the document again on each call, so the checks see what was written and not what the state
 * remembers.
 */
const doc = async (path: string) => (await h.store.docs.doc(path).get()).data();

describe('_AccountDetailsScreenState save', () => {
  it('saves the names of an account made by phone, which has no e-mail', async () => {
    const { state, uid } = await opened({ email: '' });
    state.changed('firstName', 'Siti');
    await state._validateAndSave();
    // The wallet amount is not on the page; finding 9 again shows that the save keeps the fields
    // it does not edit.
    expect(await doc(`users/${uid}`)).toMatchObject({
      firstName: 'Siti',
      lastName: 'Rahman',
      email: '',
      wallet_amount: 9,
    });
    expect(h.snackBars.map((s) => s.text)).toEqual(['Details saved successfully']);
  });

  it('stops on invalid names before anything is written', async () => {
    const { state, uid } = await opened();
    state.changed('firstName', '');
    state.changed('lastName', 'R2');
    await state._validateAndSave();
    expect([state.form.errorOf('firstName'), state.form.errorOf('lastName')]).toEqual([
      'Name is required',
      'Name must be valid',
    ]);
    expect(await doc(`users/${uid}`)).toMatchObject({ firstName: 'Aina', lastName: 'Rahman' });
    // The progress dialog is shown only after validation has passed, so here it must still be
    // closed.
    expect(progressDialogState().open).toBe(false);
  });

  it('uploads picked pictures one by one after the stored photos, and not again on a second save', async () => {
    const { state, vendorID } = await opened({ photos: ['https://pictures.example/old.png'] });
    expect(state.photos).toEqual(['https://pictures.example/old.png', ADD_TILE]);
    for (const name of ['a.png', 'b.png', 'c.png']) {
      h.picker.queue = [pictureFile(name)];
      await state._pickImage('gallery');
    }
    // The same picture can be reported several times, so only the text before the line break is
    // kept and a repeat of the last message is dropped.
    const messages: string[] = [];
    const stop = subscribeProgressDialog(() => {
      const m = progressDialogState().message;
      if (m.startsWith('Uploading Store Images') && messages.at(-1) !== m.split(' \n')[0])
        messages.push(m.split(' \n')[0]);
    });
    await state._validateAndSave();
    stop();
    expect(messages).toEqual([
      'Uploading Store Images 1 of 3',
      'Uploading Store Images 2 of 3',
      'Uploading Store Images 3 of 3',
    ]);
    const photos = (await doc(`vendors/${vendorID}`))?.photos as string[];
    // One stored photo and three uploads make four; the set below shows that no two uploads share
    // an address.
    expect(photos).toHaveLength(4);
    expect(photos[0]).toBe('https://pictures.example/old.png');
    expect(new Set(photos).size).toBe(4);
    // The first save replaced each picked file in the strip with its address, so the second finds
    // no files to upload and writes the same four.
    await state._validateAndSave();
    expect((await doc(`vendors/${vendorID}`))?.photos).toEqual(photos);
  });

  it('writes only the account of an owner without a store', async () => {
    const { state, uid } = await opened({ vendorID: '' });
    h.picker.queue = [pictureFile()];
    await state._pickImage('camera');
    await state._validateAndSave();
    // With an empty vendorID the save skips the photo step, so the picked picture creates no store
    // document.
    expect((await h.store.docs.collection('vendors').get()).empty).toBe(true);
    expect(await doc(`users/${uid}`)).toMatchObject({ firstName: 'Aina' });
  });
});

describe('_AccountDetailsScreenState photo strip and phone dialog', () => {
  it('removes every entry of a photo and keeps the add tile last', async () => {
    const twice = 'https://pictures.example/twice.png';
    // The same address stands first and last, so removing by position or stopping at the first
    // match would fail here.
    const { state } = await opened({ photos: [twice, 'https://pictures.example/one.png', twice] });
    state.removePhoto(twice);
    expect(state.photos).toEqual(['https://pictures.example/one.png', ADD_TILE]);
    // A null in the queue makes the pick yield no file, and the strip must stay as it was.
    h.picker.queue = [null];
    await state._pickImage('camera');
    expect(state.photos).toEqual(['https://pictures.example/one.png', ADD_TILE]);
  });

  it('takes only a number reported valid, at once, and stores it with Save', async () => {
    const { state, uid } = await opened();
    state.openPhoneDialog();
    // "12" is not a valid number, so "continue" leaves both the dialog and the shown number alone.
    state.phoneChanged(phoneFieldValue('MY', '12'));
    expect(state.phoneError).toBe('Invalid phone number');
    state.continuePhone();
    expect([state.phoneDialogOpen, state.phoneController.text]).toEqual([true, '+60123456789']);
    // The leading 0 gives way to the calling code: 0198765432 becomes +60198765432.
    state.phoneChanged(phoneFieldValue('MY', '0198765432'));
    state.continuePhone();
    expect([state.phoneDialogOpen, state.phoneController.text]).toEqual([false, '+60198765432']);
    expect(globals.currentUser?.phoneNumber).toBe('+60198765432');
    // "continue" changes only the user in memory; the stored document keeps the old number until
    // the save.
    expect(await doc(`users/${uid}`)).toMatchObject({ phoneNumber: '+60123456789' });
    await state._validateAndSave();
    expect(await doc(`users/${uid}`)).toMatchObject({ phoneNumber: '+60198765432' });
  });
});
