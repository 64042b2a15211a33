/*
 * Runs the form's state and the details page's state against the test bed's document store,
 * without drawing a screen. Cases seed the user owner1 both in the store and as
 * globals.currentUser, mount a state, and then look at the stored record, the PageResult and the
 * snack bars. The form's state receives its user some time after mounting, so a case that needs
 * the user waits for it before typing or saving.
 */
import { describe, expect, it, vi } from 'vitest';
import { screenTestBedForFile } from '../../../test-support/screen-test-bed.ts';
import { globals } from '../../globals.ts';
import { User, UserBankDetails } from '../../model/User.ts';
import { PageResult } from '../page_result.tsx';
import { _BankDetailsScreenState } from './BankDetailsScreenState.ts';
import { _EnterBankDetailScreenState } from './EnterBankDetailScreenState.ts';

const bed = screenTestBedForFile();
/**
 * The array is taken once for the whole file, yet two cases each expect exactly one entry, so the
 * bed has to empty it in place between cases.
 */
const snacks = bed.snacks;

/**
 * Stores the user and rebuilds the signed-in user from the same JSON, so both start out equal. The
 * balance of 7 is there for the save case to find again afterwards.
 */
async function seed(details: UserBankDetails): Promise<void> {
  const json = new User({
    userID: 'owner1',
    role: 'vendor',
    vendorID: 's1',
    walletAmount: 7,
    userBankDetails: details,
  }).toJson();
  await bed.store.docs.collection('users').doc('owner1').set(json);
  globals.currentUser = User.fromJson(json);
}

function form(): { state: _EnterBankDetailScreenState; result: PageResult<boolean>; closed: () => number } {
  let closes = 0;
  const result = new PageResult<boolean>();
  const state = bed.mount(new _EnterBankDetailScreenState({ result, close: async () => void closes++ }));
  // closed is a function because a plain number would be copied here and stay 0.
  return { state, result, closed: () => closes };
}

const storedDetails = async () => (await bed.store.docs.doc('users/owner1').get()).get('userBankDetails');

describe('_EnterBankDetailScreenState', () => {
  // A bank name without an account number does not count as an account, so "Maybank" is not
  // carried into the field.
  it('opens empty, titled Add Bank, for bank details without an account number', async () => {
    await seed(new UserBankDetails({ bankName: 'Maybank' }));
    const { state } = form();
    // The field is empty before the user arrives too, so checking without this wait would prove
    // nothing.
    await vi.waitFor(() => expect(state.user).not.toBeNull());
    expect([state.title, state.controllers.bankName.text]).toEqual(['Add Bank', '']);
  });

  it('opens filled, titled Edit Bank, for a stored account', async () => {
    await seed(new UserBankDetails({ bankName: 'Maybank', accountNumber: '99', otherDetails: 'x' }));
    const { state } = form();
    await vi.waitFor(() => expect(state.title).toBe('Edit Bank'));
    expect([state.controllers.accountNumber.text, state.controllers.otherDetails.text]).toEqual(['99', 'x']);
  });

  it('writes nothing when pressed before the account has arrived', async () => {
    await seed(new UserBankDetails());
    // There is no wait here on purpose: save has to run while the user is still missing, and it
    // must leave the result open and the record untouched.
    const { state, result } = form();
    state.changed('bankName', 'Maybank');
    await state.save();
    expect(result.completed).toBe(false);
    expect(await storedDetails()).toEqual(new UserBankDetails().toJson());
  });

  // Each row spoils one field of an otherwise acceptable set. The holder "Ä 1" and the number
  // "12-3" stay in it, so the strict name rule is seen to apply to the bank name and not to them.
  it.each([
    ['a bank name with a digit', { bankName: 'Bank 1' }, 'bankName', 'Name must be valid'],
    ['an accented bank name', { bankName: 'Bancá' }, 'bankName', 'Name must be valid'],
    ['no branch', { branchName: '' }, 'branchName', '*required'],
    ['no account number', { accountNumber: '' }, 'accountNumber', '*required'],
  ])('refuses %s', async (_case, change, field, message) => {
    await seed(new UserBankDetails());
    const { state, result } = form();
    await vi.waitFor(() => expect(state.user).not.toBeNull());
    const typed = {
      bankName: 'Maybank',
      branchName: 'KL',
      holderName: 'Ä 1',
      accountNumber: '12-3',
      ...change,
    };
    // Object.entries widens the keys to string; the cast only satisfies the compiler, and the real
    // key is what gets passed.
    for (const [k, v] of Object.entries(typed)) state.changed(k as 'bankName', v);
    await state.save();
    expect(state.form.errorOf(field)).toBe(message);
    expect(result.completed).toBe(false);
  });

  it('saves the five fields as typed, keeping the balance, and closes with true', async () => {
    await seed(new UserBankDetails());
    const { state, result, closed } = form();
    await vi.waitFor(() => expect(state.user).not.toBeNull());
    // The trailing space in "Maybank " must survive, as the text is stored untrimmed, and an empty
    // otherDetails is accepted.
    const typed = {
      bankName: 'Maybank ',
      branchName: 'KL',
      holderName: 'Ä 1',
      accountNumber: '12-3',
      otherDetails: '',
    };
    for (const [k, v] of Object.entries(typed)) state.changed(k as 'bankName', v);
    await state.save();
    expect(await storedDetails()).toEqual(typed);
    expect((await bed.store.docs.doc('users/owner1').get()).get('wallet_amount')).toBe(7);
    expect([await result.value, closed()]).toEqual([true, 1]);
    expect(snacks.map((s) => s.text)).toEqual(['Bank Details saved successfully']);
  });

  it('reports a failed save and closes with false', async () => {
    await seed(new UserBankDetails());
    const { state, result } = form();
    await vi.waitFor(() => expect(state.user).not.toBeNull());
    for (const k of ['bankName', 'branchName', 'holderName', 'accountNumber'] as const)
      state.changed(k, 'Abc');
    // The slash turns the path into users/a/b, whose three segments cannot name a document, so the
    // write fails after the fields have passed validation.
    state.user!.userID = 'a/b';
    await state.save();
    expect(await result.value).toBe(false);
    expect(snacks.map((s) => s.text)).toEqual(["Couldn't save details, Please try again."]);
  });
});

describe('_BankDetailsScreenState', () => {
  it('shows the account read back after a save, and nothing changes after any other end of the form', async () => {
    await seed(new UserBankDetails());
    // The callback reads this variable at each call, so one mounted page can first get null and
    // later true.
    let answer: boolean | null = null;
    const page = bed.mount(new _BankDetailsScreenState({ enterBankDetails: async () => answer }));
    expect(page.hasAccount).toBe(false);
    await page.enterEditBankDetails();
    expect(page.hasAccount).toBe(false);
    // Changes the store directly, in place of a form that saved. globals.currentUser still has the
    // empty account at this point, so "55" can only reach the page by being read back.
    await bed.store.docs
      .doc('users/owner1')
      .update({ 'userBankDetails.accountNumber': '55', 'userBankDetails.bankName': 'RHB' });
    answer = true;
    await page.enterEditBankDetails();
    expect([page.hasAccount, page.bankDetails.accountNumber, page.bankDetails.bankName]).toEqual([
      true,
      '55',
      'RHB',
    ]);
    // The signed-in user is replaced too, so a details page opened later starts from the new
    // account.
    expect(globals.currentUser?.userBankDetails.accountNumber).toBe('55');
  });
});
