/*
 * Drives the inbox state without rendering its screen, against a test document store and a fake
 * navigator. Each test writes summaries or changes accounts, mounts the state through one helper
 * and waits for the live list to catch up. Opened chats leave two traces: the arguments given to
 * the route and the pages pushed. Both are reset before every test, along with the signed-in owner
 * and the stored customer, owner and store.
 */
import { createElement, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, openTestDocs, type TestDocs } from '../../../test-support/docs-platform.ts';
import { globals } from '../../globals.ts';
import { InboxModel } from '../../model/InboxModel.ts';
import { User } from '../../model/User.ts';
import { VendorModel } from '../../model/VendorModel.ts';
import type { DocumentStore } from '../../platform/firestore/port.ts';
import { Timestamp } from '../../platform/firestore/values.ts';
import { type PageStack, setNavigator } from '../../services/navigator.ts';
import type { ChatScreensArgs } from '../../services/opened_screens.ts';
import { progressDialogState, subscribeProgressDialog } from '../../services/progress_dialog.ts';
import { mountState } from '../screen_state.ts';
import { _InboxScreenState } from './InboxScreenState.ts';
import { until } from '../../../test-support/until.ts';

let store: TestDocs;
let db: DocumentStore;
let opened: ChatScreensArgs[];
let pushed: ReactElement[];
let unmount: (() => void) | null = null;

/**
 * Builds a summary as stored, through the model's own toJson. The time is in milliseconds and
 * decides the row's place in the list.
 */
function summary(orderId: string, restaurantId: string, at: number, extra: Record<string, unknown> = {}) {
  return {
    ...new InboxModel({
      customerId: 'cust-1',
      customerName: 'Daniel Tan',
      customerProfileImage: '',
      lastMessage: 'hi',
      orderId,
      restaurantId,
      restaurantName: 'Kedai',
      restaurantProfileImage: '',
      lastSenderId: restaurantId,
      createdAt: Timestamp.fromMillis(at),
    }).toJson(),
    ...extra,
  };
}

/**
 * The route keeps the arguments it receives and returns a bare element, so a test can compare them
 * without building the chat page. The unmount function is kept for the cleanup after the test.
 */
function openInbox(): _InboxScreenState {
  const state = new _InboxScreenState({
    chat: (args) => {
      opened.push(args);
      return createElement('div');
    },
  });
  unmount = mountState(state);
  return state;
}

beforeEach(async () => {
  store = openTestDocs();
  db = store.docs;
  installTestPlatform({ docs: db });
  opened = [];
  pushed = [];
  const pages: PageStack = {
    // Calls the page builder, records the element and resolves with true, all in one comma
    // expression.
    push: async (page) => (pushed.push(page()), true),
    getLength: async () => pushed.length,
    removeIndex: async () => true,
    setRoot: async () => true,
  };
  setNavigator(pages);
  globals.currentUser = new User({ userID: 'owner-1', role: 'vendor', vendorID: 'store-1' });
  // The account in globals only chooses whose summaries are listed. Opening a chat reads these
  // documents instead, going from the owner's vendorID to the store, so both must agree on the
  // ids.
  await db
    .doc('users/owner-1')
    .set(new User({ userID: 'owner-1', role: 'vendor', vendorID: 'store-1' }).toJson());
  await db
    .doc('vendors/store-1')
    .set(new VendorModel({ id: 'store-1', title: 'Kedai', photo: 'p.png' }).toJson());
  await db.doc('users/cust-1').set(
    new User({
      userID: 'cust-1',
      firstName: 'Daniel',
      lastName: 'Tan',
      profilePictureURL: 'd.png',
      fcmToken: 'tok-1',
    }).toJson(),
  );
});

afterEach(() => {
  // The state closes its live list before the store beneath it is closed.
  unmount?.();
  unmount = null;
  setNavigator(null);
  vi.restoreAllMocks();
  globals.currentUser = null;
  store.close();
});

describe('the inbox list', () => {
  it("lists the summaries naming the owner's account, newest first, not those of the store id or others", async () => {
    await db.doc('chat_store/o1').set(summary('o1', 'owner-1', 1000));
    await db.doc('chat_store/o2').set(summary('o2', 'owner-1', 3000));
    // This and the next summary carry the latest times, so either would head the list if the query
    // let it through. What remains is o2 at 3000, then o1 at 1000.
    await db.doc('chat_store/o3').set(summary('o3', 'store-1', 4000));
    await db.doc('chat_store/o4').set(summary('o4', 'someone-else', 5000));
    const inbox = openInbox();
    await until(() => !inbox.list.loading, 'the first page');
    expect(inbox.list.items.map((r) => r.orderId)).toEqual(['o2', 'o1']);
  });

  it('moves a chat with a new message to the top by itself', async () => {
    await db.doc('chat_store/o1').set(summary('o1', 'owner-1', 1000));
    await db.doc('chat_store/o2').set(summary('o2', 'owner-1', 2000));
    const inbox = openInbox();
    await until(() => inbox.list.items.length === 2, 'the list');
    // The same document gets a time above o2's 2000. Nothing reopens the list, so the new order
    // can only come from the live update.
    await db.doc('chat_store/o1').set(summary('o1', 'owner-1', 9000));
    await until(() => inbox.list.items[0]?.orderId === 'o1', 'the moved row');
  });

  it('takes the order id from the document id when the summary lacks it', async () => {
    // Drops the key altogether, as the row falls back to the document id for a null or missing
    // value.
    const { orderId: _, ...withoutOrder } = summary('o9', 'owner-1', 1000);
    await db.doc('chat_store/o9').set(withoutOrder);
    const inbox = openInbox();
    await until(() => inbox.list.items.length === 1, 'the list');
    expect(inbox.list.items[0]!.orderId).toBe('o9');
    // The fallback lives in the row alone; the summary itself stays as it was read.
    expect(inbox.list.items[0]!.summary.orderId).toBeNull();
  });

  it('opens 15 rows first and more when the end is reached', async () => {
    // Times run from 1000 to 1016, so the first page holds p16 down to p2 and the second adds p1
    // and p0.
    for (let i = 0; i < 17; i++) await db.doc(`chat_store/p${i}`).set(summary(`p${i}`, 'owner-1', 1000 + i));
    const inbox = openInbox();
    await until(() => !inbox.list.loading, 'the first page');
    expect(inbox.list.items).toHaveLength(15);
    expect(inbox.loadMore()).toBe(true);
    await until(() => inbox.list.items.length === 17, 'the second page');
    expect(inbox.list.items.at(-1)!.orderId).toBe('p0');
  });

  it('lists nothing while no owner is loaded', async () => {
    globals.currentUser = null;
    const inbox = openInbox();
    // Checked without waiting: with no owner the query is null, and the list must already have
    // stopped loading.
    expect([inbox.list.loading, inbox.list.items]).toEqual([false, []]);
  });
});

describe('opening a chat from the inbox', () => {
  it('reads the customer, owner and store afresh and opens the chat without a type', async () => {
    const inbox = openInbox();
    // Collects the dialog's open flag at each change, since by the end of the call it is closed
    // again.
    const shown: boolean[] = [];
    const stop = subscribeProgressDialog(() => shown.push(progressDialogState().open));
    // Changed after the setup, so the new token in the result proves a fresh read. The picture
    // does too: the summary holds an empty one, the account d.png.
    await db.doc('users/cust-1').update({ fcmToken: 'tok-new' });
    await inbox.openChat({ summary: InboxModel.fromJson(summary('o1', 'owner-1', 1)), orderId: 'o1' });
    stop();
    expect(shown[0]).toBe(true);
    expect(progressDialogState().open).toBe(false);
    expect(opened).toEqual([
      {
        customerId: 'cust-1',
        customerName: 'Daniel Tan',
        customerProfileImage: 'd.png',
        orderId: 'o1',
        restaurantId: 'owner-1',
        restaurantName: 'Kedai',
        restaurantProfileImage: 'p.png',
        token: 'tok-new',
      },
    ]);
    expect(pushed).toHaveLength(1);
  });

  // Each case breaks a different step of the chain from customer to owner to store. A missing
  // document and a failed read both end as null arguments, and the dialog closes in either case.
  it.each([
    ['the customer account was deleted', () => db.doc('users/cust-1').delete()],
    ['the owner document is missing', () => db.doc('users/owner-1').delete()],
    ['the store is missing', () => db.doc('vendors/store-1').delete()],
    ['the owner has no store id', () => db.doc('users/owner-1').update({ vendorID: '' })],
  ])('closes the progress dialog and opens nothing when %s', async (_case, change) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Only stored documents change here; the owner in globals stays, so the inbox itself still has
    // an account to query.
    await change();
    const inbox = openInbox();
    await inbox.openChat({ summary: InboxModel.fromJson(summary('o1', 'owner-1', 1)), orderId: 'o1' });
    expect(progressDialogState().open).toBe(false);
    expect(opened).toEqual([]);
    expect(pushed).toEqual([]);
  });
});
