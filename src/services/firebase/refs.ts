// Every collection and document reference of the app's cloud documents is built here, so the
// names live in one place and no id that could name another document slips through.

import type { CollectionRef, DocumentRef, DocumentStore } from '../../platform/firestore/port.ts';
import { DocsError } from '../../platform/firestore/values.ts';
import { platform } from '../../platform/platform.ts';

/** Names of the collections shared with the platform's other programs. */
export const Collections = {
  users: 'users',
  vendors: 'vendors',
  vendorProducts: 'vendor_products',
  vendorOrders: 'vendor_orders',
  bookedTable: 'booked_table',
  coupons: 'coupons',
  story: 'story',
  chatStore: 'chat_store',
  thread: 'thread',
  wallet: 'wallet',
  payouts: 'payouts',
  referral: 'referral',
  sections: 'sections',
  vendorCategories: 'vendor_categories',
  brands: 'brands',
  vendorAttributes: 'vendor_attributes',
  reviewAttributes: 'review_attributes',
  itemsReview: 'items_review',
  currencies: 'currencies',
  dynamicNotification: 'dynamic_notification',
  emailTemplates: 'email_templates',
  reports: 'reports',
  settings: 'settings',
  /** One record per order whose money moved: its settlement or its refund, naming the entries. */
  settlements: 'settlements',
  /** One record per order whose referral reward was paid, naming its entry. */
  referralRewards: 'referral_rewards',
  /** The mark of a closed store ("author", "closedAt"): its id is never taken again. */
  closedStores: 'closed_stores',
} as const;

/**
 * The key of an account naming the record ({collection, id}) of the move that last changed its
 * balance: the access rules let a balance move only with a record of the same commit.
 */
export const WALLET_MOVE = 'walletMove';

/** The value of "walletMove" for a record. */
export function walletMove(collection: 'settlements' | 'referral_rewards' | 'payouts', id: string) {
  return { collection, id };
}

export type CollectionName = (typeof Collections)[keyof typeof Collections];

/** Ids of the documents of "settings". */
export const SettingsDocs = {
  globalSettings: 'globalSettings',
  emailSetting: 'emailSetting',
  version: 'Version',
  googleMapKey: 'googleMapKey',
  serverKey: 'serverKey',
  placeHolderImage: 'placeHolderImage',
  deliveryCharge: 'DeliveryCharge',
  adminCommission: 'AdminCommission',
  specialDiscountOffer: 'specialDiscountOffer',
  story: 'story',
  digitalProduct: 'digitalProduct',
  languages: 'languages',
  vendor: 'vendor',
  privacyPolicy: 'privacyPolicy',
  termsAndConditions: 'termsAndConditions',
} as const;

export type SettingsDocId = (typeof SettingsDocs)[keyof typeof SettingsDocs];

/**
 * An id that names exactly one document: not empty (it would name none) and without a slash (it
 * would reach into another collection). Fails the calling operation otherwise.
 */
export function checkedId(id: string, what = 'document'): string {
  if (typeof id !== 'string' || id === '') throw new DocsError('invalid-argument', `The ${what} id is empty`);
  if (id.includes('/')) throw new DocsError('invalid-argument', `The ${what} id "${id}" contains "/"`);
  return id;
}

function db(): DocumentStore {
  return platform().docs;
}

export function collection(name: CollectionName): CollectionRef {
  return db().collection(name);
}

/** A document of a top-level collection by its id (checked). */
export function docRef(name: CollectionName, id: string): DocumentRef {
  return collection(name).doc(checkedId(id, name));
}

/** A new document of a collection whose id the client generates; nothing is written. */
export function newDocRef(name: CollectionName): DocumentRef {
  return collection(name).doc();
}

export function settingsDoc(id: SettingsDocId): DocumentRef {
  return collection(Collections.settings).doc(id);
}

/** The messages of one order's chat. */
export function threadCollection(orderId: string): CollectionRef {
  return docRef(Collections.chatStore, orderId).collection(Collections.thread);
}

export function threadDoc(orderId: string, messageId: string): DocumentRef {
  return threadCollection(orderId).doc(checkedId(messageId, 'message'));
}
