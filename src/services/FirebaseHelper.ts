// The app's data-access class: every page reaches the documents, files and push service of the
// cloud project through it, over the platform ports chosen at start.

import { tr } from '../i18n.ts';
import { AttributesModel } from '../model/AttributesModel.ts';
import { BrandsModel } from '../model/BrandsModel.ts';
import type { ConversationModel } from '../model/ConversationModel.ts';
import { CurrencyModel } from '../model/CurrencyModel.ts';
import { DeliveryChargeModel } from '../model/DeliveryChargeModel.ts';
import type { InboxModel } from '../model/InboxModel.ts';
import { OrderModel } from '../model/OrderModel.ts';
import { setPlaceholderImageUrl } from '../model/placeholderImage.ts';
import { ProductModel } from '../model/ProductModel.ts';
import { RatingModel } from '../model/RatingModel.ts';
import { isMap, type JsonMap } from '../model/read.ts';
import { ReviewAttributeModel } from '../model/ReviewAttributeModel.ts';
import { SectionModel } from '../model/SectionModel.ts';
import { StoryModel } from '../model/StoryModel.ts';
import { User } from '../model/User.ts';
import { VendorCategoryModel } from '../model/VendorCategoryModel.ts';
import { VendorModel } from '../model/VendorModel.ts';
import type {
  AuthCredential,
  AuthError,
  PhoneVerificationHandlers,
  SignInResult,
} from '../platform/auth/port.ts';
import type { DocumentStore, Query } from '../platform/firestore/port.ts';
import { DocsError, Timestamp, serverTimestamp } from '../platform/firestore/values.ts';
import type { LocalFile } from '../platform/media/port.ts';
import type { Messaging } from '../platform/messaging/port.ts';
import { loadOnce, platform } from '../platform/platform.ts';
import type {
  AppleAuthorizationResult,
  AppleIdCredential,
  FacebookAccessToken,
} from '../platform/providers/port.ts';
import type { FileStorage } from '../platform/storage/port.ts';
// The booking and coupon records live beside their screens; they are records, not screens.
import { BookTableModel } from '../ui/DineIn/BookTableModel.ts';
import { OfferModel } from '../ui/offer/offer_model/OfferModel.ts';
import { globals } from '../globals.ts';
import { ordersQuery } from './order_lists.ts';
import { updateProgress } from './progress_dialog.ts';
import { OPEN_ORDER_STATUSES } from './firebase/order_status.ts';
import { bytesToText, newVendorAccount, splitName } from './firebase/accounts.ts';
import { signInFailureMessage, signUpFailureMessage } from './firebase/auth-messages.ts';
import {
  errorText,
  liveList,
  liveParseLog,
  queryList,
  traceOf,
  type LiveListParts,
} from './firebase/lists.ts';
import {
  Collections,
  SettingsDocs,
  WALLET_MOVE,
  checkedId,
  collection,
  docRef,
  newDocRef,
  settingsDoc,
  threadDoc,
} from './firebase/refs.ts';
import type { Stream, StreamController, StreamSubscription } from './stream.ts';
import { streamOfFuture } from './stream.ts';

/** The kinds of credential with which a signed-in account can be verified again. */
export enum AuthProviders {
  PASSWORD,
  PHONE,
  FACEBOOK,
  APPLE,
}

/** "AuthProviders." followed by the member's name. */
export function authProvidersText(provider: AuthProviders): string {
  return `AuthProviders.${AuthProviders[provider]}`;
}

/**
 * What a sign-in or sign-up gives: the store owner's account, nothing when the account is not a
 * store owner's, or a message (already translated) to show.
 */
export type LoginResult = User | string | null;

/** A failed write of a new account's document: neither an account nor a message. */
export type AccountWriteFailure = Error;

/** The navigator of a page that an operation closes once its write is done. */
export interface PageNavigator {
  pop(): unknown;
}

export interface ReAuthArguments {
  email?: string;
  password?: string;
  smsCode?: string;
  verificationId?: string;
  accessToken?: FacebookAccessToken;
  appleCredential?: AppleAuthorizationResult;
}

type Reader<T> = (json: JsonMap) => T;

// Reading a live list's part before the list was opened is the caller's error.
function unset(field: string): Error {
  return new Error(`FireStoreUtils.${field} has not been set: its live list was never opened on this object`);
}

function subscriptionOf<T>(parts: LiveListParts<T> | null, field: string): StreamSubscription {
  if (!parts?.subscription) throw unset(field);
  return parts.subscription;
}

function controllerOf<T>(parts: LiveListParts<T> | null, field: string): StreamController<T[]> {
  if (!parts) throw unset(field);
  return parts.controller;
}

function notFound(what: string): DocsError {
  return new DocsError('not-found', `${what} does not exist`);
}

/** Reads an existing document with a record's reader; nothing when it does not exist. */
async function readDoc<T>(
  path: { get(): Promise<{ exists: boolean; data(): JsonMap | undefined }> },
  read: Reader<T>,
): Promise<T | null> {
  const snap = await path.get();
  return snap.exists ? read(snap.data() ?? {}) : null;
}

/** The device's push token, "" when it has none. */
async function devicePushToken(): Promise<string> {
  return (await platform().messaging.getToken()) ?? '';
}

/** Whether the platform admits new store owners without review ("settings"/"vendor"). */
async function autoApproveSetting(): Promise<boolean> {
  const snap = await settingsDoc(SettingsDocs.vendor).get();
  return snap.exists && snap.data()?.auto_approve_vendor === true;
}

/** Marks the store closed, once: a deletion tried again finds its mark and goes on. */
async function closeStore(storeId: string, accountId: string): Promise<void> {
  const mark = docRef(Collections.closedStores, storeId);
  if ((await mark.get()).exists) return;
  await mark.set({ author: accountId, closedAt: serverTimestamp() });
}

/** Runs a query once and deletes its documents one after another. */
async function deleteMatching(query: Query): Promise<void> {
  const snap = await query.get();
  for (const doc of snap.docs) await doc.ref.delete();
}

export class FireStoreUtils {
  /** The document database of the app's cloud project. */
  static get firestore(): DocumentStore {
    return platform().docs;
  }

  /** The file store; object names are paths below its root. */
  static get storage(): FileStorage {
    return platform().storage;
  }

  /** The push service: the device's token and the notification permission. */
  static get firebaseMessaging(): Messaging {
    return platform().messaging;
  }

  // ---- live lists held by this object (set when the list is first listened to)

  private orders: LiveListParts<OrderModel> | null = null;
  private products: LiveListParts<ProductModel> | null = null;
  private offers: LiveListParts<OfferModel> | null = null;

  /** False once the product list was asked for without a store id. */
  canLoadProducts = true;

  get ordersStreamSub(): StreamSubscription {
    return subscriptionOf(this.orders, 'ordersStreamSub');
  }

  get ordersStreamController(): StreamController<OrderModel[]> {
    return controllerOf(this.orders, 'ordersStreamController');
  }

  get productsStreamSub(): StreamSubscription {
    return subscriptionOf(this.products, 'productsStreamSub');
  }

  get productsStreamController(): StreamController<ProductModel[]> {
    return controllerOf(this.products, 'productsStreamController');
  }

  get offerStreamSub(): StreamSubscription {
    return subscriptionOf(this.offers, 'offerStreamSub');
  }

  get offerStreamController(): StreamController<OfferModel[]> {
    return controllerOf(this.offers, 'offerStreamController');
  }

  // ---- the owner's account and store

  static async getCurrentUser(uid: string): Promise<User | null> {
    return readDoc(docRef(Collections.users, uid), User.fromJson);
  }

  /** One value, the account as read now, and the stream ends; later changes are not delivered. */
  static getCurrentUserStream(uid: string): Stream<User | null> {
    return streamOfFuture(FireStoreUtils.getCurrentUser(uid));
  }

  /**
   * Replaces the account document with the record, except its balance: "wallet_amount" moves only
   * through the wallet operations, so the stored value is kept (and copied into the record), with
   * the record of the move that last changed it ("walletMove").
   */
  static async updateCurrentUser(user: User): Promise<User> {
    const ref = docRef(Collections.users, user.userID);
    const stored = await FireStoreUtils.firestore.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      const data = snap.exists ? (snap.data() ?? {}) : {};
      const json = user.toJson();
      const keep = Object.hasOwn(data, 'wallet_amount');
      if (keep) json.wallet_amount = data.wallet_amount;
      if (Object.hasOwn(data, WALLET_MOVE)) json[WALLET_MOVE] = data[WALLET_MOVE];
      tx.set(ref, json);
      return keep ? data.wallet_amount : undefined;
    });
    if (typeof stored === 'number' || typeof stored === 'string') user.walletAmount = stored;
    return user;
  }

  static async updateUserCate(userId: string, sectionId: string): Promise<void> {
    await docRef(Collections.users, userId).update({ section_id: sectionId });
  }

  static async getVendor(vendorId: string): Promise<VendorModel | null> {
    return readDoc(docRef(Collections.vendors, vendorId), VendorModel.fromJson);
  }

  /**
   * Replaces the store document with the record, except the review tallies "reviewsCount" and
   * "reviewsSum", which the customers' reviews move: the stored values are kept.
   */
  static async updateVendor(vendor: VendorModel): Promise<VendorModel> {
    const tallies = await replaceKeeping(docRef(Collections.vendors, vendor.id), vendor.toJson(), [
      'reviewsCount',
      'reviewsSum',
    ]);
    if (typeof tallies.reviewsCount === 'number') vendor.reviewsCount = tallies.reviewsCount;
    if (typeof tallies.reviewsSum === 'number') vendor.reviewsSum = tallies.reviewsSum;
    return vendor;
  }

  /**
   * Writes only these keys of the record (as its writer gives them) into the stored store, read
   * afresh in one transaction: what other programs and pages changed meanwhile stays. Refuses a
   * store that does not exist; gives the store as stored after the write.
   */
  static async updateVendorFields(vendor: VendorModel, keys: readonly string[]): Promise<VendorModel> {
    const ref = docRef(Collections.vendors, vendor.id);
    const json = vendor.toJson();
    const fields: JsonMap = {};
    for (const key of keys) {
      if (!Object.hasOwn(json, key)) throw new Error(`A store record has no field "${key}"`);
      fields[key] = json[key];
    }
    const stored = await FireStoreUtils.firestore.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      if (!snap.exists) throw notFound(`The store ${vendor.id}`);
      tx.update(ref, fields);
      return { ...(snap.data() ?? {}), ...fields };
    });
    return VendorModel.fromJson(stored);
  }

  /** Stores the hide-photos flag; the record keeps its old value. */
  static async updatePhoto(vendor: VendorModel, hidephotos: boolean): Promise<VendorModel> {
    await docRef(Collections.vendors, vendor.id).update({ hidephotos });
    return vendor;
  }

  /** Stores the open-for-orders flag; the record keeps its old value. */
  static async updatestatus(vendor: VendorModel, reststatus: boolean): Promise<VendorModel> {
    await docRef(Collections.vendors, vendor.id).update({ reststatus });
    return vendor;
  }

  /** Creates the store under a new id and links the signed-in owner's account to it. */
  static async firebaseCreateNewVendor(vendor: VendorModel): Promise<VendorModel> {
    const owner = globals.currentUser;
    if (!owner) throw new Error('No store owner is signed in');
    const ref = newDocRef(Collections.vendors);
    vendor.id = ref.id;
    // One commit: the access rules let an account name a store only in the commit that creates it.
    const batch = FireStoreUtils.firestore.batch();
    batch.set(ref, vendor.toJson());
    batch.update(docRef(Collections.users, checkedId(owner.userID, 'account')), { vendorID: ref.id });
    await batch.commit();
    owner.vendorID = ref.id;
    vendor.fcmToken = owner.fcmToken;
    return vendor;
  }

  // ---- catalogue, sections and settings

  static async getSections(): Promise<SectionModel[]> {
    return queryList(
      collection(Collections.sections).where('isActive', '==', true),
      SectionModel.fromJson,
      (_doc, e) => console.log(`**-FireStoreUtils.getSection Parse error ${errorText(e)}`),
      (doc) => doc.data().name === 'Banner',
    );
  }

  static async getVendorCategoryById(sectionId: string): Promise<VendorCategoryModel[]> {
    return queryList(
      collection(Collections.vendorCategories)
        .where('section_id', '==', sectionId)
        .where('publish', '==', true),
      VendorCategoryModel.fromJson,
      (doc, e) =>
        console.log(`FireStoreUtils.getVendorOrders Parse error ${doc.id} ${errorText(e)} ${traceOf(e)}`),
    );
  }

  static async getBrands(): Promise<BrandsModel[]> {
    return queryList(
      collection(Collections.brands).where('is_publish', '==', true),
      BrandsModel.fromJson,
      (_doc, e) => console.log(`FireStoreUtils.getCurrencys Parse error ${errorText(e)}`),
    );
  }

  static async getAttributes(): Promise<AttributesModel[]> {
    return queryList(collection(Collections.vendorAttributes), AttributesModel.fromJson, (_doc, e) =>
      console.log(`FireStoreUtils.getCurrencys Parse error ${errorText(e)}`),
    );
  }

  static async getSectionBySectionId(sectionId: string): Promise<SectionModel | null> {
    return readDoc(docRef(Collections.sections, sectionId), SectionModel.fromJson);
  }

  /** Fails when the section does not exist. */
  static async getSectionsById(sectionId: string): Promise<SectionModel> {
    const section = await FireStoreUtils.getSectionBySectionId(sectionId);
    if (!section) throw notFound(`Section "${sectionId}"`);
    return section;
  }

  /** The section's dine-in flag; false when the section or the key is missing. */
  static async getDineStatus(sectionId: string): Promise<boolean> {
    const snap = await docRef(Collections.sections, sectionId).get();
    const data = snap.exists ? snap.data() : undefined;
    if (!data || !Object.hasOwn(data, 'dine_in_active')) return false;
    const value = data.dine_in_active;
    if (typeof value !== 'boolean') throw new TypeError('"dine_in_active" must be a truth value');
    return value;
  }

  async getVendorCategoryByCategoryId(categoryId: string): Promise<VendorCategoryModel | null> {
    return readDoc(docRef(Collections.vendorCategories, categoryId), VendorCategoryModel.fromJson);
  }

  async getVendorReviewAttribute(attributeId: string): Promise<ReviewAttributeModel | null> {
    return readDoc(docRef(Collections.reviewAttributes, attributeId), ReviewAttributeModel.fromJson);
  }

  /** The active currency whose document id sorts first; nothing when none is active. */
  async getCurrency(): Promise<CurrencyModel | null> {
    const snap = await collection(Collections.currencies).where('isActive', '==', true).limit(1).get();
    return snap.empty ? null : CurrencyModel.fromJson(snap.docs[0].data());
  }

  /** Fails when the settings document is missing. */
  static async getDelivery(): Promise<DeliveryChargeModel> {
    const snap = await settingsDoc(SettingsDocs.deliveryCharge).get();
    if (!snap.exists) throw notFound('The delivery-charge settings');
    return DeliveryChargeModel.fromJson(snap.data() ?? {});
  }

  /** Loads the placeholder picture's address from the settings; fails, changing nothing, without one. */
  async getplaceholderimage(): Promise<void> {
    const snap = await settingsDoc(SettingsDocs.placeHolderImage).get();
    const image = snap.exists ? snap.data()?.image : undefined;
    if (typeof image !== 'string') throw new TypeError('"image" of the placeholder settings must be text');
    setPlaceholderImageUrl(image);
  }

  /** The published product of that id; fails when there is none or it cannot be read. */
  async getProductByProductID(productId: string): Promise<ProductModel> {
    const snap = await collection(Collections.vendorProducts)
      .where('id', '==', productId)
      .where('publish', '==', true)
      .limit(1)
      .get();
    if (snap.empty) throw notFound(`Published product "${productId}"`);
    try {
      return ProductModel.fromJson(snap.docs[0].data());
    } catch (e) {
      console.log(`FireStoreUtils.getVendorByVendorID Parse error ${errorText(e)}`);
      throw e;
    }
  }

  /** The customer's review of one line of an order; nothing when there is none or it cannot be read. */
  async getOrderReviewsbyID(orderId: string, productId: string): Promise<RatingModel | null> {
    const snap = await collection(Collections.itemsReview)
      .where('orderid', '==', orderId)
      .where('productId', '==', productId)
      .limit(1)
      .get();
    if (snap.empty) return null;
    try {
      return RatingModel.fromJson(snap.docs[0].data());
    } catch (e) {
      console.log(`FireStoreUtils.getVendorByVendorID Parse error ${errorText(e)}`);
      return null;
    }
  }

  /**
   * Saves a product. A new one (empty id) gets a generated id at once and the call returns without
   * waiting for the write, so the list shows it from the local copy straight away. A stored one is
   * replaced, except its review tallies, which customers' reviews move: the stored values are kept
   * (and copied into the record).
   */
  async addOrUpdateProduct(product: ProductModel): Promise<void> {
    if (product.id !== '') {
      const kept = await replaceKeeping(docRef(Collections.vendorProducts, product.id), product.toJson(), [
        'reviewsCount',
        'reviewsSum',
        'reviewAttributes',
      ]);
      if (typeof kept.reviewsCount === 'number') product.reviewsCount = kept.reviewsCount;
      if (typeof kept.reviewsSum === 'number') product.reviewsSum = kept.reviewsSum;
      if (kept.reviewAttributes === null || isMap(kept.reviewAttributes)) {
        product.reviewAttributes = kept.reviewAttributes;
      }
      return;
    }
    const ref = newDocRef(Collections.vendorProducts);
    product.id = ref.id;
    ref
      .set(product.toJson())
      .catch((e: unknown) => console.log(`Unhandled error saving a new product: ${errorText(e)}`));
  }

  async deleteProduct(productId: string): Promise<void> {
    await docRef(Collections.vendorProducts, productId).delete();
  }

  /**
   * Saves a new coupon under a generated id and returns at once; the editor closes once it is
   * stored. A failed write is handed to `failed`, else logged.
   */
  async addOffer(offer: OfferModel, page: PageNavigator, failed?: (e: unknown) => void): Promise<void> {
    const ref = newDocRef(Collections.coupons);
    offer.id = ref.id;
    ref.set(offer.toJson()).then(
      () => page.pop(),
      (e: unknown) => {
        console.log(`Unhandled error saving a new coupon: ${errorText(e)}`);
        failed?.(e);
      },
    );
  }

  async updateOffer(offer: OfferModel, page: PageNavigator): Promise<void> {
    await docRef(Collections.coupons, offer.id ?? '').set(offer.toJson());
    await page.pop();
  }

  async getStory(vendorId: string): Promise<StoryModel | null> {
    return readDoc(docRef(Collections.story, vendorId), StoryModel.fromJson);
  }

  async addOrUpdateStory(story: StoryModel): Promise<void> {
    await docRef(Collections.story, story.vendorID).set(story.toJson());
  }

  /** Deleting a store without a story is no error. */
  async removeStory(vendorId: string): Promise<void> {
    await docRef(Collections.story, vendorId).delete();
  }

  // ---- live lists

  /** The store's orders, newest first; any number of listeners. */
  watchOrdersStatus(vendorId: string): Stream<OrderModel[]> {
    return liveList({
      label: 'watchOrdersStatus',
      broadcast: true,
      read: OrderModel.fromJson,
      onFail: (doc, e) => liveParseLog('watchOrdersStatus parse error ', doc, e),
      query: () => ordersQuery(vendorId),
      opened: (parts) => (this.orders = parts),
    });
  }

  closeOrdersStream(): void {
    closeLive(this.orders);
  }

  /** The store's products; one listener. Without a store id no query starts and nothing arrives. */
  getProductsStream(vendorId: string): Stream<ProductModel[]> {
    return liveList({
      label: 'getProductsStream',
      broadcast: false,
      read: ProductModel.fromJson,
      onFail: (doc, e) => liveParseLog('getProductsStream parse error ', doc, e),
      query: () => {
        if (vendorId === '') {
          this.canLoadProducts = false;
          return null;
        }
        return collection(Collections.vendorProducts).where('vendorID', '==', vendorId);
      },
      opened: (parts) => (this.products = parts),
    });
  }

  closeProductsStream(): void {
    closeLive(this.products);
  }

  /** The store's coupons; one listener. */
  getOfferStream(vendorId: string): Stream<OfferModel[]> {
    return liveList({
      label: 'getOfferStream',
      broadcast: false,
      read: OfferModel.fromJson,
      onFail: (doc, e) => console.log(`${doc.id} ${errorText(e)} ${traceOf(e)}`),
      query: () => collection(Collections.coupons).where('vendorID', '==', vendorId),
      opened: (parts) => (this.offers = parts),
    });
  }

  closeOfferStream(): void {
    closeLive(this.offers);
  }

  /**
   * The store's table bookings after (upcoming) or before the moment the stream is listened to,
   * latest first. The moment stays fixed for the stream; the query ends with its listener.
   */
  watchDineOrdersStatus(vendorId: string, upcoming: boolean): Stream<BookTableModel[]> {
    return liveList({
      label: 'watchDineOrdersStatus',
      broadcast: true,
      endWithListener: true,
      read: BookTableModel.fromJson,
      onFail: (doc, e) => liveParseLog('watchDineOrdersStatus parse error ', doc, e),
      query: () =>
        collection(Collections.bookedTable)
          .where('vendorID', '==', vendorId)
          .where('date', upcoming ? '>' : '<', Timestamp.now())
          .orderBy('date', 'desc')
          .orderBy('createdAt', 'desc'),
    });
  }

  // ---- order, booking and chat writes

  /** Merges the order into its document: the record's keys win, keys only the document has stay. */
  static async updateOrder(order: OrderModel): Promise<void> {
    await docRef(Collections.vendorOrders, order.id).set(order.toJson(), { merge: true });
  }

  /** The answer to a booking: its status, the one key of it the store writes. */
  static async updateDineInOrder(booking: BookTableModel): Promise<void> {
    await docRef(Collections.bookedTable, booking.id).update({ status: booking.status });
  }

  static async addChat(message: ConversationModel): Promise<ConversationModel> {
    await threadDoc(message.orderId, message.id).set(message.toJson());
    return message;
  }

  /** One summary per order's chat, replaced by every new message. */
  static async addInbox(summary: InboxModel): Promise<InboxModel> {
    await docRef(Collections.chatStore, summary.orderId ?? '').set(summary.toJson());
    return summary;
  }

  // ---- sign-in and account

  /** Sends the new-owner notice; its failure changes nothing of the sign-up's result. */
  private static async noticeNewVendor(user: User): Promise<void> {
    try {
      await FireStoreUtils.sendNewVendorMail(user);
    } catch (e) {
      console.log(`FireStoreUtils.sendNewVendorMail ${errorText(e)}`);
    }
  }

  /**
   * Writes a new account's document; the just-created sign-in account is removed again when the
   * write fails, so that no account is left without its document. The notice goes out only after
   * a write that succeeded. Every account-creating sign-in goes through here.
   */
  static async createAccountDocument(user: User, createdNow: boolean): Promise<AccountWriteFailure | null> {
    const failure = await FireStoreUtils.firebaseCreateNewUser(user);
    if (failure) {
      if (createdNow) await FireStoreUtils.removeNewAuthAccount();
      return failure;
    }
    await FireStoreUtils.noticeNewVendor(user);
    return null;
  }

  private static async removeNewAuthAccount(): Promise<void> {
    try {
      await platform().auth.deleteCurrentAccount();
    } catch (e) {
      console.log(`FireStoreUtils could not remove the new sign-in account ${errorText(e)}`);
    }
  }

  static async loginWithEmailAndPassword(email: string, password: string): Promise<LoginResult> {
    try {
      const { account } = await platform().auth.signInWithEmailAndPassword(email, password);
      const snap = await docRef(Collections.users, account.uid).get();
      if (!snap.exists) return null;
      const user = User.fromJson(snap.data() ?? {});
      if (user.role !== 'vendor') return null;
      user.fcmToken = await devicePushToken();
      return user;
    } catch (e) {
      return signInFailureMessage(e);
    }
  }

  /** Nothing when the Facebook login does not succeed. */
  static async loginWithFacebook(): Promise<LoginResult | AccountWriteFailure> {
    const facebook = platform().facebook;
    let token = await facebook.accessToken;
    if (!token) {
      const result = await facebook.login(['public_profile', 'email']);
      if (result.status !== 'success' || !result.accessToken) return null;
      token = result.accessToken;
    }
    const userData = await facebook.getUserData('name,email,picture.width(200)');
    return FireStoreUtils.handleFacebookLogin(userData, token);
  }

  static async handleFacebookLogin(
    userData: Record<string, unknown>,
    accessToken: FacebookAccessToken,
  ): Promise<LoginResult | AccountWriteFailure> {
    const auth = platform().auth;
    const signIn = await auth.signInWithCredential(auth.facebookCredential(accessToken.token));
    const uid = signIn.account.uid;
    const existing = await FireStoreUtils.getCurrentUser(uid);
    const name = userData.name;
    const picture = isMap(userData.picture) ? userData.picture.data : undefined;
    if (typeof name !== 'string' || !isMap(picture)) {
      throw new TypeError('The Facebook profile lacks its "name" or "picture"');
    }
    const { firstName, lastName } = splitName(name);
    const email = typeof userData.email === 'string' ? userData.email : '';
    if (existing === null) {
      const user = newVendorAccount({
        userID: uid,
        email,
        firstName,
        lastName,
        phoneNumber: '',
        profilePictureURL: typeof picture.url === 'string' ? picture.url : '',
        autoApprove: await autoApproveSetting(),
        fcmToken: await devicePushToken(),
        withCreatedAt: false,
      });
      const failure = await FireStoreUtils.createAccountDocument(user, signIn.isNewUser);
      return failure ?? user;
    }
    if (existing.role !== 'vendor') return null;
    if (email === '') return tr('Email not added in Facebook');
    if (typeof picture.url !== 'string')
      throw new TypeError('The Facebook profile lacks its picture address');
    existing.profilePictureURL = picture.url;
    existing.firstName = firstName;
    existing.lastName = lastName;
    existing.email = email;
    existing.role = 'vendor';
    existing.fcmToken = await devicePushToken();
    await FireStoreUtils.updateCurrentUser(existing);
    return existing;
  }

  static async loginWithApple(): Promise<LoginResult | AccountWriteFailure> {
    const result = await platform().apple.performRequest('login', ['email', 'fullName']);
    if (result.error !== null || result.status !== 'authorized') return tr("Couldn't login with apple.");
    if (!result.credential) throw new Error('The authorised Apple sign-in carries no Apple ID credential');
    return FireStoreUtils.handleAppleLogin(
      FireStoreUtils.appleAuthCredential(result.credential),
      result.credential,
    );
  }

  static async handleAppleLogin(
    credential: AuthCredential,
    appleIdCredential: AppleIdCredential,
  ): Promise<LoginResult | AccountWriteFailure> {
    const signIn = await platform().auth.signInWithCredential(credential);
    const uid = signIn.account.uid;
    const existing = await FireStoreUtils.getCurrentUser(uid);
    if (existing === null) {
      const user = newVendorAccount({
        userID: uid,
        email: appleIdCredential.email ?? '',
        firstName: appleIdCredential.givenName ?? '',
        lastName: appleIdCredential.familyName ?? '',
        phoneNumber: '',
        profilePictureURL: '',
        autoApprove: await autoApproveSetting(),
        fcmToken: await devicePushToken(),
        withCreatedAt: false,
      });
      const failure = await FireStoreUtils.createAccountDocument(user, signIn.isNewUser);
      return failure ?? user;
    }
    if (existing.role !== 'vendor') return null;
    existing.fcmToken = await devicePushToken();
    await FireStoreUtils.updateCurrentUser(existing);
    return existing;
  }

  /** The sign-in credential of an Apple ID authorisation: its code as access token, its identity token. */
  private static appleAuthCredential(apple: AppleIdCredential): AuthCredential {
    return platform().auth.appleCredential({
      idToken: bytesToText(apple.identityToken),
      accessToken: bytesToText(apple.authorizationCode),
    });
  }

  /**
   * Creates the sign-in account and its document. Whatever fails after the account exists removes
   * it again, so that the address can be used for another try.
   */
  static async firebaseSignUpWithEmailAndPassword(
    emailAddress: string,
    password: string,
    image: LocalFile | null,
    firstName: string,
    lastName: string,
    mobile: string,
    autoApprove: boolean | null,
  ): Promise<User | string> {
    let uid: string;
    try {
      uid = (await platform().auth.createUserWithEmailAndPassword(emailAddress, password)).account.uid;
    } catch (e) {
      return signUpFailureMessage(e);
    }
    let user: User;
    try {
      let profilePictureURL = '';
      if (image) {
        updateProgress(tr('Uploading image, Please wait...'));
        profilePictureURL = await FireStoreUtils.uploadUserImageToFireStorage(image, uid);
      }
      user = newVendorAccount({
        userID: uid,
        email: emailAddress,
        firstName,
        lastName,
        phoneNumber: mobile,
        profilePictureURL,
        autoApprove,
        fcmToken: await devicePushToken(),
        withCreatedAt: true,
      });
    } catch (e) {
      await FireStoreUtils.removeNewAuthAccount();
      return signUpFailureMessage(e);
    }
    const failure = await FireStoreUtils.createAccountDocument(user, true);
    return failure ? tr("Couldn't sign up for firebase, Please try again.") : user;
  }

  /** Writes a new account's document; nothing on success, else the failure (it does not reject). */
  static async firebaseCreateNewUser(user: User): Promise<AccountWriteFailure | null> {
    try {
      await docRef(Collections.users, user.userID).set(user.toJson());
      return null;
    } catch (e) {
      return e instanceof Error ? e : new Error(String(e));
    }
  }

  /** Starts phone verification and returns at once; the callbacks arrive later. */
  static firebaseSubmitPhoneNumber(
    phoneNumber: string,
    phoneCodeAutoRetrievalTimeout: (verificationId: string) => void,
    phoneCodeSent: (verificationId: string, forceResendingToken: number | null) => void,
    phoneVerificationFailed: (error: AuthError) => void,
    phoneVerificationCompleted: (credential: AuthCredential) => void,
  ): void {
    const handlers: PhoneVerificationHandlers = {
      codeAutoRetrievalTimeout: phoneCodeAutoRetrievalTimeout,
      codeSent: phoneCodeSent,
      verificationFailed: phoneVerificationFailed,
      verificationCompleted: phoneVerificationCompleted,
    };
    platform().auth.verifyPhoneNumber(phoneNumber, handlers, { timeoutMs: 120_000 });
  }

  /** Signs in with the SMS code; a failed sign-in rejects. A store owner keeps his stored push token. */
  static async firebaseSubmitPhoneNumberCode(
    verificationID: string,
    code: string,
    phoneNumber: string,
    autoApprove: boolean | null,
    firstName: string,
    lastName: string,
  ): Promise<LoginResult> {
    const auth = platform().auth;
    const signIn = await auth.signInWithCredential(auth.phoneCredential(verificationID, code));
    const uid = signIn.account.uid;
    const existing = await FireStoreUtils.getCurrentUser(uid);
    if (existing !== null) return existing.role === 'vendor' ? existing : null;
    const user = newVendorAccount({
      userID: uid,
      email: '',
      firstName,
      lastName,
      phoneNumber,
      profilePictureURL: '',
      autoApprove,
      fcmToken: await devicePushToken(),
      withCreatedAt: false,
    });
    const failure = await FireStoreUtils.createAccountDocument(user, signIn.isNewUser);
    return failure ? tr("Couldn't create new user with phone number.") : user;
  }

  /** Verifies the signed-in account again; a refused credential rejects with the service's error. */
  static async reAuthUsers(provider: AuthProviders, args: ReAuthArguments = {}): Promise<SignInResult> {
    const auth = platform().auth;
    const need = <T>(value: T | undefined, name: string): T => {
      if (value === undefined) throw new Error(`reAuthUsers(${authProvidersText(provider)}) needs ${name}`);
      return value;
    };
    let credential: AuthCredential;
    switch (provider) {
      case AuthProviders.PASSWORD:
        credential = auth.emailCredential(need(args.email, 'email'), need(args.password, 'password'));
        break;
      case AuthProviders.PHONE:
        credential = auth.phoneCredential(
          need(args.verificationId, 'verificationId'),
          need(args.smsCode, 'smsCode'),
        );
        break;
      case AuthProviders.FACEBOOK:
        credential = auth.facebookCredential(need(args.accessToken, 'accessToken').token);
        break;
      case AuthProviders.APPLE: {
        const apple = need(args.appleCredential, 'appleCredential').credential;
        if (!apple) throw new Error('The Apple authorisation carries no Apple ID credential');
        credential = FireStoreUtils.appleAuthCredential(apple);
        break;
      }
    }
    return auth.reauthenticateWithCredential(credential);
  }

  /**
   * Why the signed-in owner's account may not be deleted now (translated), or null: while his
   * store has an order whose money is still to move, or while his balance is below 0.
   */
  static async accountDeletionRefusal(): Promise<string | null> {
    const owner = globals.currentUser;
    if (!owner) throw new Error('No store owner is loaded');
    const stored = await FireStoreUtils.getCurrentUser(checkedId(owner.userID, 'account'));
    if (Number(stored?.walletAmount ?? 0) < 0) {
      return tr('Your balance is below zero: settle it with the platform before deleting your account.');
    }
    const storeId = stored?.vendorID ?? owner.vendorID;
    if (storeId === '') return null;
    const open = await Promise.all(
      OPEN_ORDER_STATUSES.map((status) =>
        collection(Collections.vendorOrders)
          .where('vendorID', '==', storeId)
          .where('status', '==', status)
          .limit(1)
          .get(),
      ),
    );
    return open.some((snap) => snap.size > 0)
      ? tr('Finish or reject your open orders before deleting your account.')
      : null;
  }

  /**
   * Deletes the owner's store data, his account document and his sign-in account, step by step;
   * the first failing step ends it. Without a store id the store's steps are left out: a query for
   * an empty id would match other stores' documents. True when everything was deleted.
   */
  static async deleteUser(): Promise<boolean> {
    try {
      const owner = globals.currentUser;
      if (!owner) throw new Error('No store owner is loaded');
      const storeId = owner.vendorID;
      const accountId = checkedId(owner.userID, 'account');
      const hasStore = storeId !== '';
      // The store is closed for good first: its id is never taken again, and only then do the
      // access rules allow the deletes of its orders, bookings and reviews, and of the reports
      // against him.
      // Asked again: an order may have come in while the owner proved who he is.
      const refusal = await FireStoreUtils.accountDeletionRefusal();
      if (refusal !== null) throw new Error(refusal);
      if (hasStore) {
        await closeStore(storeId, accountId);
        await deleteMatching(collection(Collections.vendorOrders).where('vendorID', '==', storeId));
        await deleteMatching(collection(Collections.bookedTable).where('vendorID', '==', storeId));
        await deleteMatching(collection(Collections.coupons).where('vendorID', '==', storeId));
      }
      await deleteMatching(collection(Collections.reports).where('source', '==', accountId));
      if (hasStore) {
        await deleteMatching(collection(Collections.itemsReview).where('VendorId', '==', storeId));
        await deleteMatching(collection(Collections.vendorProducts).where('vendorID', '==', storeId));
        await docRef(Collections.vendors, storeId).delete();
        // Reports against him go with a closed store only; without one the rules keep them, and
        // asking would stop the deletion half-way.
        await deleteMatching(collection(Collections.reports).where('dest', '==', accountId));
      }
      const account = platform().auth.currentAccount();
      if (!account) throw new Error('No account is signed in');
      await docRef(Collections.users, account.uid).delete();
      await platform().auth.deleteCurrentAccount();
      return true;
    } catch (e) {
      console.log(`FireStoreUtils.deleteUser ${errorText(e)} ${traceOf(e)}`);
      return false;
    }
  }

  // region: uploads
  // Uploads and media compression live in ./firebase/uploads.ts, loaded on first use.
  private static readonly uploadOpsLoad = loadOnce(() => import('./firebase/uploads.ts'));
  private static get uploadOps() {
    return FireStoreUtils.uploadOpsLoad();
  }

  private static get media() {
    return { storage: FireStoreUtils.storage, codec: platform().codec };
  }

  /** Stores a profile or variant picture as "vek/images/<name>.png", replacing an earlier one. */
  static async uploadUserImageToFireStorage(image: LocalFile, name: string): Promise<string> {
    return (await FireStoreUtils.uploadOps).uploadUserImageToFireStorage(FireStoreUtils.media, image, name);
  }

  /** Within the caller's progress dialog, which shows the title with the kilobytes sent. */
  async uploadProductImage(image: LocalFile, progressTitle: string): Promise<string> {
    return (await FireStoreUtils.uploadOps).uploadProductImage(FireStoreUtils.media, image, progressTitle);
  }

  /** A digital product's file as "vek/digitalProducts/<uuid>/<its name>"; within the caller's dialog. */
  async uploadDigitalProduct(file: LocalFile): Promise<string> {
    return (await FireStoreUtils.uploadOps).uploadDigitalProduct(FireStoreUtils.media, file);
  }

  async uploadChatImageToFireStorage(image: LocalFile, _page?: unknown) {
    return (await FireStoreUtils.uploadOps).uploadChatImageToFireStorage(FireStoreUtils.media, image);
  }

  async uploadChatVideoToFireStorage(video: LocalFile, _page?: unknown) {
    return (await FireStoreUtils.uploadOps).uploadChatVideoToFireStorage(FireStoreUtils.media, video);
  }

  async uploadVideoThumbnailToFireStorage(image: LocalFile): Promise<string> {
    return (await FireStoreUtils.uploadOps).uploadVideoThumbnailToFireStorage(FireStoreUtils.media, image);
  }

  async uploadVideoStory(video: LocalFile): Promise<string> {
    return (await FireStoreUtils.uploadOps).uploadVideoStory(FireStoreUtils.media, video);
  }

  async uploadImageOfStory(image: LocalFile): Promise<string> {
    return (await FireStoreUtils.uploadOps).uploadImageOfStory(FireStoreUtils.media, image);
  }

  /** A coupon's picture, unchanged, under a new name; the caller's progress dialog stays as it is. */
  async uploadOfferImage(image: LocalFile): Promise<string> {
    return (await FireStoreUtils.uploadOps).uploadOfferImage(FireStoreUtils.media, image);
  }

  /** Stores a dine-in menu photo under a new name; the caller's progress dialog stays as it is. */
  static async uploadMenuImage(image: LocalFile): Promise<string> {
    return (await FireStoreUtils.uploadOps).uploadMenuImage(FireStoreUtils.media, image);
  }

  static async compressImage(image: LocalFile): Promise<LocalFile> {
    return (await FireStoreUtils.uploadOps).compressImage(platform().codec, image);
  }
  // endregion: uploads

  // region: notices
  // Pushes and mails live in ./firebase/notices.ts, loaded on first use.
  private static readonly noticeOpsLoad = loadOnce(() => import('./firebase/notices.ts'));
  private static get noticeOps() {
    return FireStoreUtils.noticeOpsLoad();
  }

  /** A push from the template of the type; false when it could not be sent. Never fails. */
  static async sendFcmMessage(
    type: string,
    token: string,
    payload: Record<string, string>,
  ): Promise<boolean> {
    return (await FireStoreUtils.noticeOps).sendFcmMessage(FireStoreUtils.firestore, type, token, payload);
  }

  /** A chat push with the caller's title and text; false when it could not be sent. Never fails. */
  static async sendChatFcmMessage(
    title: string,
    message: string,
    token: string,
    payload: Record<string, string>,
  ): Promise<boolean> {
    return (await FireStoreUtils.noticeOps).sendChatFcmMessage(title, message, token, payload);
  }

  /** The push template of the type, or a stand-in saying that it is not set up. */
  static async getNotificationContent(type: string) {
    return (await FireStoreUtils.noticeOps).getNotificationContent(FireStoreUtils.firestore, type);
  }

  static async getEmailTemplates(type: string) {
    return (await FireStoreUtils.noticeOps).getEmailTemplates(FireStoreUtils.firestore, type);
  }

  static async sendNewVendorMail(user: User): Promise<void> {
    return (await FireStoreUtils.noticeOps).sendNewVendorMail(user);
  }

  static async sendPayoutMail(amount: number, payoutRequestId: string): Promise<void> {
    return (await FireStoreUtils.noticeOps).sendPayoutMail(FireStoreUtils.firestore, amount, payoutRequestId);
  }
  // endregion: notices

  // region: wallet
  // The money operations live in ./firebase/wallet.ts, loaded on first use.
  private static readonly walletOpsLoad = loadOnce(() => import('./firebase/wallet.ts'));
  private static get walletOps() {
    return FireStoreUtils.walletOpsLoad();
  }

  /** Accepts a placed order and settles it for the store, in one commit; refused once handled. */
  async restaurantVendorWalletSet(order: OrderModel) {
    return (await FireStoreUtils.walletOps).restaurantVendorWalletSet(FireStoreUtils.firestore, order);
  }

  /** Completes an e-commerce order in transit and settles it, in one commit. */
  async updateWallateAmountEcommarce(order: OrderModel) {
    return (await FireStoreUtils.walletOps).updateWallateAmountEcommarce(FireStoreUtils.firestore, order);
  }

  /** Rejects a placed order and refunds its items total unless it is paid cash on delivery, in one commit. */
  static async rejectOrderWithRefund(order: OrderModel) {
    return (await FireStoreUtils.walletOps).rejectOrderWithRefund(FireStoreUtils.firestore, order);
  }

  /** Moves an order to its next status where no money moves, in one checked commit; refused once handled. */
  static async moveOrderStatus(order: OrderModel, from: string, to: string, fields: JsonMap = {}) {
    const wallet = await FireStoreUtils.walletOps;
    return wallet.moveOrderStatus(FireStoreUtils.firestore, order, from, to, fields);
  }

  static async updateVendorWalletAmount(amount: number, userId: string): Promise<void> {
    return (await FireStoreUtils.walletOps).updateVendorWalletAmount(
      FireStoreUtils.firestore,
      amount,
      userId,
    );
  }

  static async updateWalletAmount(amount: number, userId: string): Promise<void> {
    return (await FireStoreUtils.walletOps).updateWalletAmount(FireStoreUtils.firestore, amount, userId);
  }

  /** A new document id of the collection, made on the device; nothing is written. */
  static createPaymentId({ collectionName = 'wallet' }: { collectionName?: string } = {}): string {
    return FireStoreUtils.firestore.collection(collectionName).doc().id;
  }

  static async topUpWalletAmount(input: {
    amount: number;
    id: string;
    paymentMethod: string;
    userId: string;
  }): Promise<string> {
    return (await FireStoreUtils.walletOps).topUpWalletAmount(FireStoreUtils.firestore, input);
  }

  static async topUpWalletAmountRefral(input: {
    amount: number;
    id: string;
    userId: string;
  }): Promise<string> {
    return (await FireStoreUtils.walletOps).topUpWalletAmountRefral(FireStoreUtils.firestore, input);
  }

  static async getFirestOrderOrNOt(order: OrderModel): Promise<boolean> {
    return (await FireStoreUtils.walletOps).getFirestOrderOrNOt(FireStoreUtils.firestore, order);
  }

  static async updateReferralAmount(order: OrderModel): Promise<void> {
    return (await FireStoreUtils.walletOps).updateReferralAmount(FireStoreUtils.firestore, order);
  }

  /** The payout request and the deduction from the balance, in one commit; refused above the balance. */
  static async withdrawWalletAmount(
    request: Parameters<Awaited<typeof FireStoreUtils.walletOps>['withdrawWalletAmount']>[1],
  ) {
    return (await FireStoreUtils.walletOps).withdrawWalletAmount(FireStoreUtils.firestore, request);
  }

  async getAdminCommission() {
    return (await FireStoreUtils.walletOps).getAdminCommission(FireStoreUtils.firestore);
  }
  // endregion: wallet
}

/**
 * Replaces the document with the json in one transaction, except the keys that others move, whose
 * stored values are kept; returns the kept values.
 */
async function replaceKeeping(
  ref: ReturnType<typeof docRef>,
  json: JsonMap,
  keys: readonly string[],
): Promise<JsonMap> {
  return FireStoreUtils.firestore.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    const data = snap.exists ? (snap.data() ?? {}) : {};
    const kept: JsonMap = {};
    for (const key of keys) {
      if (Object.hasOwn(data, key)) json[key] = kept[key] = data[key];
    }
    tx.set(ref, json);
    return kept;
  });
}

/** Cancels a live list's query, then closes its controller; parts never set are skipped. */
function closeLive<T>(parts: LiveListParts<T> | null): void {
  parts?.subscription?.cancel();
  parts?.controller.close();
}
