/*
 * Runs WalletScreenState against a test document store, without rendering anything. Each test
 * seeds the owner first, then mounts the state, waits for its live streams and calls the methods
 * the page would call. Results are checked on three sides: the state's fields, the stored
 * documents, and the messages shown. A shared event log records commits and snack bars in the
 * order they happen, which lets a test prove that success is announced after the write.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../../../test-support/docs-platform.ts';
import { screenTestBedForFile } from '../../../test-support/screen-test-bed.ts';
import { globals } from '../../globals.ts';
import type { OrderModel } from '../../model/OrderModel.ts';
import { User, UserBankDetails } from '../../model/User.ts';
import type { DocumentStore } from '../../platform/firestore/port.ts';
import { Timestamp } from '../../platform/firestore/values.ts';
import { onSnackBar } from '../../services/snack_bar.ts';
import { WalletScreenState } from './WalletScreenState.ts';

/**
 * Commits and snack bars both land here in order. The closures that push look the variable up when
 * they run, so replacing the array before each test is enough to reset it.
 */
let events: string[] = [];
/**
 * Orders the page asked to open, noted by the route that openPage supplies.
 */
let opened: OrderModel[];
const bed = screenTestBedForFile((docs) => recordingCommits(docs));
/**
 * Tests compare this list whole, so it must hold only the messages of the running test.
 */
const snacks = bed.snacks;

/**
 * Has an account number, the one bank field withdrawPressed checks, so the sheet can open with it.
 */
const bank = new UserBankDetails({ bankName: 'Maybank', accountNumber: '1234', holderName: 'Aina' });

/** The store, with every committed transaction noted in `events` when it has committed. */
function recordingCommits(docs: DocumentStore): DocumentStore {
  // Only runTransaction is replaced; every other property is passed on from the real store.
  return new Proxy(docs, {
    get(target, prop, receiver) {
      if (prop !== 'runTransaction') return Reflect.get(target, prop, receiver) as unknown;
      return async (...args: Parameters<DocumentStore['runTransaction']>) => {
        // The commit is noted after the await, so a transaction that rejects leaves no event.
        const result = await target.runTransaction(...args);
        events.push('commit');
        return result;
      };
    },
  });
}

/**
 * Stores the owner and signs the same owner in. It must run before openPage, because the state's
 * constructor reads the user from globals.
 */
async function seedOwner(balance: number, vendorID = 'store1', details = bank): Promise<User> {
  const user = new User({
    userID: 'owner1',
    vendorID,
    role: 'vendor',
    email: 'owner@demo.store',
    walletAmount: balance,
    userBankDetails: details,
  });
  await bed.store.docs.collection('users').doc('owner1').set(user.toJson());
  // The signed-in user is a separate object rebuilt from the JSON form, so it passes through the
  // same conversion as a stored one.
  globals.currentUser = User.fromJson(user.toJson());
  return user;
}

/**
 * Mounts the state with a route that records the order instead of opening a page.
 */
function openPage(): WalletScreenState {
  return bed.mount(new WalletScreenState({ orderDetails: async (o) => void opened.push(o) }));
}

async function payouts() {
  return (await bed.store.docs.collection('payouts').get()).docs.map((d) => d.data());
}

/**
 * Reads the raw field from the store, so the check does not depend on what the page shows.
 */
async function storedBalance(): Promise<unknown> {
  return (await bed.store.docs.collection('users').doc('owner1').get()).get('wallet_amount');
}

beforeEach(() => {
  events = [];
  opened = [];
  // Vitest calls a function returned from beforeEach once the test is over, so each test's snack
  // bar listener ends with it.
  return onSnackBar((s) => events.push(`snack:${s.text}`));
});

describe('WalletScreenState live data', () => {
  it('shows the balance and the entries newest first, skipping one that cannot be read', async () => {
    await seedOwner(120.5);
    const wallet = bed.store.docs.collection('wallet');
    const entry = (id: string, ms: number, isTopUp: boolean) => ({
      amount: 10,
      id,
      date: Timestamp.fromMillis(ms),
      isTopUp,
      payment_status: 'success',
      order_id: 'order1',
      payment_method: 'Wallet',
      user_id: 'owner1',
      transactionUser: 'vendor',
    });
    await wallet.doc('a').set(entry('a', 1_000, true));
    await wallet.doc('b').set(entry('b', 3_000, false));
    // Lacks most of an entry's fields. Its date lies between those of a and b, so it would stand
    // in the middle if it were not skipped.
    await wallet.doc('c').set({ user_id: 'owner1', date: Timestamp.fromMillis(2_000) });
    // The newest of all but another user's; it would head the list if entries were not limited to
    // the owner.
    await wallet.doc('d').set({ ...entry('d', 4_000, true), user_id: 'someone-else' });
    const state = openPage();
    // No stream event has arrived yet, so this is still the initial text.
    expect(state.balance).toBe('0.0');
    await vi.waitFor(() => expect(state.balanceView).toBe('shown'));
    expect(state.balance).toBe('120.5');
    await vi.waitFor(() => expect(state.entriesView.kind).toBe('list'));
    const view = state.entriesView as { kind: 'list'; entries: { id: string }[] };
    expect(view.entries.map((e) => e.id)).toEqual(['b', 'a']);
  });

  it('lists nothing for an account without entries', async () => {
    await seedOwner(0);
    const state = openPage();
    // Compares the kind as well, since an empty list must be told apart from a stream that is
    // still waiting.
    await vi.waitFor(() => expect(state.entriesView).toEqual({ kind: 'list', entries: [] }));
  });

  it('opens the order of an entry, and nothing for an entry without an order or a missing one', async () => {
    await seedOwner(0);
    await bed.store.docs.collection('vendor_orders').doc('order1').set({ id: 'order1', vendorID: 'store1' });
    const state = openPage();
    const base = {
      amount: 1,
      id: 'e',
      date: Timestamp.now(),
      isTopUp: true,
      payment_status: 'success',
      payment_method: '',
      user_id: 'owner1',
      transactionUser: 'vendor',
    };
    // Neither an empty id nor an id without a document may reach the route. The later call with
    // order1 shows that the recorder does work.
    await state.viewOrder({ ...base, order_id: '' } as never);
    await state.viewOrder({ ...base, order_id: 'gone' } as never);
    expect(opened).toEqual([]);
    await state.viewOrder({ ...base, order_id: 'order1' } as never);
    expect(opened.map((o) => o.id)).toEqual(['order1']);
  });
});

describe('WalletScreenState WITHDRAW', () => {
  // Columns are the case name, the store id, the bank details, the expected message and whether
  // the sheet opens. The second row lacks both store and account, which fixes the order of the
  // checks: the store comes first.
  it.each([
    ['no store', '', bank, 'Please add your Store first', false],
    ['no store, whatever the bank details', '', new UserBankDetails(), 'Please add your Store first', false],
    [
      'a store but no account number',
      'store1',
      new UserBankDetails({ bankName: 'Maybank' }),
      'Please add your Bank Details first',
      false,
    ],
    ['a store and a bank account', 'store1', bank, null, true],
  ])('with %s', async (_case, vendorID, details, message, opens) => {
    await seedOwner(100, vendorID, details);
    const state = openPage();
    state.withdrawPressed();
    expect(snacks.map((s) => s.text)).toEqual(message ? [message] : []);
    if (message) expect(snacks[0].tone).toBe('error');
    expect(state.withdrawSheetOpen).toBe(opens);
  });
});

describe('WalletScreenState withdrawal', () => {
  // Waits for the stored balance before going on, because until then the bound is "0.0" and
  // submitWithdraw would refuse any positive amount. Returns with the withdraw sheet open.
  async function shownPage(balance: number): Promise<WalletScreenState> {
    await seedOwner(balance);
    const state = openPage();
    await vi.waitFor(() => expect(state.balanceView).toBe('shown'));
    state.withdrawPressed();
    return state;
  }

  it('writes the payout and the deduction together, and says so only after the commit', async () => {
    const state = await shownPage(100);
    expect(state.amountController.text).toBe('50');
    // The third decimal is cut, not rounded: 30.255 becomes 30.25.
    state.amountChanged('30.255');
    expect(state.amountController.text).toBe('30.25');
    state.noteChanged('rent');
    await state.submitWithdraw();
    expect(state.withdrawSheetOpen).toBe(false);
    expect(state.waiting).toBe(false);
    const [payout] = await payouts();
    expect(payout).toMatchObject({
      amount: 30.25,
      vendorID: 'store1',
      paymentStatus: 'Pending',
      note: 'rent',
      adminNote: '',
    });
    // toMatchObject tolerates extra fields, so the full key list is compared too, order included.
    expect(Object.keys(payout)).toEqual([
      'amount',
      'id',
      'paidDate',
      'paymentStatus',
      'vendorID',
      'note',
      'adminNote',
    ]);
    // 100 less 30.25. Both values are exact in binary, so strict equality holds.
    expect(await storedBalance()).toBe(69.75);
    // A single commit covers the payout and the deduction, and the message follows it.
    expect(events).toEqual(['commit', 'snack:Payment Successful!! \n']);
    expect(snacks[0].tone).toBe('success');
    // What was typed stays for the next request.
    expect([state.amountController.text, state.noteController.text]).toEqual(['30.25', 'rent']);
  });

  it('blocks the request on invalid fields, writing nothing', async () => {
    const state = await shownPage(100);
    state.amountChanged('150');
    state.noteChanged('');
    await state.submitWithdraw();
    // Both validators run before submitWithdraw returns, so the two messages appear together.
    expect([state.amountError, state.noteError]).toEqual([
      '*withdraw is more then wallet balance',
      '*required Field',
    ]);
    expect(state.withdrawSheetOpen).toBe(true);
    expect(await payouts()).toEqual([]);
    expect(events).toEqual([]);
  });

  it('refuses an amount above the stored balance though the page still shows a higher one', async () => {
    const state = await shownPage(100);
    // Another device withdrew meanwhile; the page still shows the old balance.
    await bed.store.docs.collection('users').doc('owner1').update({ wallet_amount: 20 });
    // The stream must deliver 20 before the next line overrides it; a later event would put the
    // lower bound back.
    await vi.waitFor(() => expect(state.balance).toBe('20'));
    // With the bound at 100, an amount of 50 passes the field check, so the refusal has to come
    // from the stored balance of 20.
    state.balance = '100';
    state.amountChanged('50');
    state.noteChanged('rent');
    await state.submitWithdraw();
    expect(await payouts()).toEqual([]);
    expect(await storedBalance()).toBe(20);
    expect(snacks.map((s) => [s.text, s.tone])).toEqual([
      ['The amount is more than your wallet balance.', 'error'],
    ]);
    expect(state.waiting).toBe(false);
  });

  it('takes two quick requests as one, and checks a later one against the balance left', async () => {
    const state = await shownPage(100);
    state.amountChanged('60');
    state.noteChanged('rent');
    // The first call sets its flag before its first await, so the second finds it set and returns
    // at once. One payout of 60 leaves 40.
    await Promise.all([state.withdrawRequest(), state.withdrawRequest()]);
    expect((await payouts()).length).toBe(1);
    expect(await storedBalance()).toBe(40);
    // The page's bound may still be the old balance: the commit checks the stored one.
    state.balance = '100';
    // Goes through only because the flag is cleared in the finally block. The field still holds
    // 60, which is more than the 40 left.
    await state.withdrawRequest();
    expect((await payouts()).length).toBe(1);
    expect(await storedBalance()).toBe(40);
    expect(snacks.map((s) => s.text)).toEqual([
      'Payment Successful!! \n',
      'The amount is more than your wallet balance.',
    ]);
  });

  it('reports a request that cannot be written and closes the wait dialog', async () => {
    const state = await shownPage(100);
    // Rejects transactions alone, so reads still work and the final payouts check can run.
    const refusing = new Proxy(bed.store.docs, {
      get(target, prop, receiver) {
        if (prop === 'runTransaction') return () => Promise.reject(new Error('unavailable'));
        return Reflect.get(target, prop, receiver) as unknown;
      },
    });
    installTestPlatform({ docs: refusing });
    state.noteChanged('rent');
    // The promise resolves even though the write failed: the failure comes out as a message, not
    // as a rejection.
    await state.withdrawRequest();
    expect(state.waiting).toBe(false);
    expect(snacks.map((s) => [s.text, s.tone])).toEqual([
      ['Something went wrong, please try again.', 'error'],
    ]);
    expect(await payouts()).toEqual([]);
  });
});
