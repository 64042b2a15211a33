// `npm run customer -- order|book|chat`: acts as the platform's customer app against the running
// local cloud (LOCAL_CLOUD_URL, else http://127.0.0.1:$LOCAL_CLOUD_PORT, else the cloud found in
// LOCAL_CLOUD_DIR), signed in as the demo customer, and tells the store owner's device about it
// with a push message. It writes with the key of the cloud's data folder (LOCAL_CLOUD_DIR, else
// .local-cloud).
//   order [--takeaway]   places an order at the store
//   book                 asks the store for a table tomorrow evening
//   chat [text]          writes to the store about the customer's latest order there
// Each takes --store <store id>; without it, the demo store.
import path from 'node:path';
import { format } from 'date-fns';
import { v4 as uuidv4 } from 'uuid';
import WebSocket from 'ws';
import { CUSTOMER_APP_IDENTIFIER } from '../local-cloud/seed/data.ts';
import { demoCustomer, demoStore } from '../local-cloud/demo.ts';
import { amountShow } from '../src/constants.ts';
import { globals } from '../src/globals.ts';
import { AttributesModel } from '../src/model/AttributesModel.ts';
import { ConversationModel } from '../src/model/ConversationModel.ts';
import { CurrencyModel } from '../src/model/CurrencyModel.ts';
import { InboxModel } from '../src/model/InboxModel.ts';
import { NotificationModel } from '../src/model/NotificationModel.ts';
import { AddressModel, OrderModel, OrderProductModel, VariantInfo } from '../src/model/OrderModel.ts';
import { parseReal } from '../src/model/parse.ts';
import { ProductModel } from '../src/model/ProductModel.ts';
import type { JsonMap } from '../src/model/read.ts';
import { SectionModel } from '../src/model/SectionModel.ts';
import { TaxModel } from '../src/model/TaxModel.ts';
import { User } from '../src/model/User.ts';
import { VendorModel } from '../src/model/VendorModel.ts';
import type { DocumentStore } from '../src/platform/firestore/port.ts';
import { Timestamp } from '../src/platform/firestore/values.ts';
import { type SocketConstructor, connectLocalDocs } from '../src/platform/local/docs/client.ts';
import { docsSocketPath } from '../src/platform/local/docs/protocol.ts';
import { adminToken } from '../local-cloud/docs/admin-key.ts';
import { computeSettlement, itemsTotal } from '../src/services/firebase/settlement.ts';
import { chatPushBody, pushHeaders, templatedPushBody } from '../src/services/firebase/notices.ts';
import { BookTableModel } from '../src/ui/DineIn/BookTableModel.ts';
import { specialDiscountFor } from './special_discount.ts';
import { NoCloud, findLocalCloud } from './find_cloud.ts';

/** A failure the customer is told about in one sentence. */
class Refused extends Error {}

/** The cloud's address, found when the script starts. */
let base = '';

/**
 * A relative folder is resolved against the working directory, and an empty LOCAL_CLOUD_DIR counts
 * as unset because of the ||. Whatever adminToken throws is replaced by one sentence that names
 * the full path tried.
 */
function dataFolderKey(): string {
  const dir = path.resolve(process.env.LOCAL_CLOUD_DIR || '.local-cloud');
  try {
    return adminToken(dir);
  } catch {
    throw new Refused(
      `The local cloud's data folder ${dir} has no key: set LOCAL_CLOUD_DIR to the cloud's folder.`,
    );
  }
}

/**
 * How long one request may go unanswered before the script gives up: a cloud that took the
 * connection may still be busy with its start (the auth emulator, the seed) or with a long
 * transaction on a loaded machine, which takes seconds, not half a minute; past that it will not
 * answer. LOCAL_CLOUD_REQUEST_TIMEOUT_MS sets another limit.
 */
const REQUEST_GIVE_UP_MS = 30_000;

/**
 * Unset and empty both mean the default of 30000. Otherwise the text must be a whole number above
 * zero: "500" gives 500, while "0", "-5", "1.5" and "abc" (which becomes NaN) are refused.
 */
function requestGiveUpMs(raw: string | undefined): number {
  if (raw === undefined || raw === '') return REQUEST_GIVE_UP_MS;
  const ms = Number(raw);
  if (!Number.isInteger(ms) || ms <= 0)
    throw new Refused(`LOCAL_CLOUD_REQUEST_TIMEOUT_MS must be a number of milliseconds, got "${raw}".`);
  return ms;
}

/**
 * Resolves with whatever the server answers, error statuses included, so callers check ok or
 * status themselves. A failed connection and an expired timer end alike in the "does not answer"
 * refusal.
 */
async function request(path: string, init?: RequestInit): Promise<Response> {
  // A timer of our own, not AbortSignal.timeout: that one does not keep the process alive, and a
  // request stuck on a dropped connection would let the script end silently with success.
  const abort = new AbortController();
  // Stands before the try on purpose: a refusal of a malformed limit would otherwise be caught
  // below and reported as a cloud that does not answer.
  const timer = setTimeout(() => abort.abort(), requestGiveUpMs(process.env.LOCAL_CLOUD_REQUEST_TIMEOUT_MS));
  try {
    // The await is needed. Returning the bare promise would leave the try at once, so the finally
    // would clear the timer while the request was still open and the catch would miss its failure.
    return await fetch(`${base}${path}`, { ...init, signal: abort.signal });
  } catch {
    throw new Refused(
      `The local cloud does not answer at ${base}: start it with "npm start" or "npm run cloud".`,
    );
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Looks for a reason in three steps: the error.message of a JSON body, the first 200 characters of
 * the body, then the status. An empty body with status 502 gives "status 502".
 */
async function errorText(res: Response): Promise<string> {
  const body = await res.text();
  try {
    // A body that is the JSON value null parses, then throws when error is read from it. The catch
    // takes that case as well, and the text itself is used.
    const m = (JSON.parse(body) as { error?: { message?: unknown } }).error?.message;
    if (typeof m === 'string') return m;
  } catch {
    // not JSON: the text itself
  }
  return body.slice(0, 200) || `status ${res.status}`;
}

/** Signs in as the demo customer through the auth emulator on the cloud's origin. */
async function signIn(): Promise<{ uid: string; idToken: string }> {
  // The API key is asked from the running cloud rather than fixed here, so sign-in uses the
  // settings that cloud gives out.
  const config = await request('/__/config');
  if (!config.ok)
    throw new Refused(`The local cloud at ${base} gives no sign-in settings (${config.status}).`);
  const { apiKey } = (await config.json()) as { apiKey: string };
  const res = await request(
    `/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${encodeURIComponent(apiKey)}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: demoCustomer.email,
        password: demoCustomer.password,
        returnSecureToken: true,
      }),
    },
  );
  // Checked ahead of the general failure below, because a 404 here says that the sign-in service
  // is absent, not that the account was turned down.
  if (res.status === 404)
    throw new Refused('The local cloud runs without its auth emulator: nobody can sign in.');
  if (!res.ok)
    throw new Refused(`The demo customer ${demoCustomer.email} cannot sign in: ${await errorText(res)}.`);
  const answer = (await res.json()) as { localId: string; idToken: string };
  return { uid: answer.localId, idToken: answer.idToken };
}

/**
 * Turns a missing document into a refusal with the caller's sentence, and otherwise hands its data
 * to the reader. Readers such as User.fromJson are passed as bare functions, so one that relied on
 * "this" would not work here.
 */
async function read<T>(
  db: DocumentStore,
  path: string,
  reader: (json: JsonMap) => T,
  missing: string,
): Promise<T> {
  const snap = await db.doc(path).get();
  if (!snap.exists) throw new Refused(missing);
  return reader(snap.data()!);
}

/** The account maps this script writes are the customers' app's, and say so. */
function customerMap(user: User): JsonMap {
  // The identifier comes after the spread, so it replaces one that toJson may already have put in
  // the map.
  return { ...user.toJson(), appIdentifier: CUSTOMER_APP_IDENTIFIER };
}

interface Session {
  db: DocumentStore;
  customer: User;
}

/**
 * The body is a function because the device token becomes known when pushToOwner reads the owner's
 * account, after the caller has described the push.
 */
interface Push {
  type: string;
  body: (token: string) => object;
}

/** Sends the push to the store owner's device; a store owner without one is told about, not an error. */
async function pushToOwner(db: DocumentStore, ownerId: string, push: Push): Promise<void> {
  // The account is read anew for each push, so the token is the one stored at that moment. The
  // callers have already written their document, so a refusal from here on ends the script with
  // code 1 although the order, booking or message is stored.
  const owner = await read(
    db,
    `users/${ownerId}`,
    User.fromJson,
    `The store owner's account ${ownerId} is missing.`,
  );
  if (owner.fcmToken === '') {
    console.log(
      `The store owner has no device token ("fcmToken" is empty): no "${push.type}" push sent. ` +
        `Signing in to the app as ${owner.email} registers the device.`,
    );
    // Returning normally lets the command finish with exit code 0, and lets order and book still
    // print their id.
    return;
  }
  const key = (await db.doc('settings/serverKey').get()).get('serverKey');
  if (typeof key !== 'string' || key === '')
    throw new Refused('The settings hold no push server key (settings/serverKey).');
  const res = await request('/fcm/send', {
    method: 'POST',
    headers: pushHeaders(key),
    body: JSON.stringify(push.body(owner.fcmToken)),
  });
  // Covers a request turned down as a whole. A token without a device is reported differently,
  // inside the results of a successful answer, and is handled below.
  if (!res.ok)
    throw new Refused(`The push service refused the "${push.type}" push: ${await errorText(res)}.`);
  const answer = (await res.json()) as { results?: { message_id?: string; error?: string }[] };
  const result = answer.results?.[0];
  if (result?.error === 'NotRegistered') {
    console.log(`No device holds the store owner's token any more: the "${push.type}" push reached nobody.`);
    return;
  }
  console.log(`Push "${push.type}" sent to the store owner's device (message ${result?.message_id ?? '?'}).`);
}

/**
 * Puts the active currency into the shared globals. With none marked active, the value already
 * there stays. placeOrder calls this before it first formats an amount.
 */
async function activeCurrency(db: DocumentStore): Promise<void> {
  const snap = await db.collection('currencies').where('isActive', '==', true).limit(1).get();
  if (snap.docs[0]) globals.activeCurrency = CurrencyModel.fromJson(snap.docs[0].data());
}

/** One line with the variant and add-ons a customer picks, read from the product as the store lists it. */
async function lineOf(
  db: DocumentStore,
  product: ProductModel,
  quantity: number,
  rich: boolean,
): Promise<OrderProductModel> {
  // Starts from the product's own price. A chosen variant replaces it, unless that variant has no
  // price.
  let price = product.price;
  let variantInfo: VariantInfo | null = null;
  const variants = product.itemAttributes?.variants ?? [];
  // Takes the last variant when the line is to be rich. A product without variants gives
  // undefined, and the line then keeps the product's price and a null variant_info.
  const variant = rich ? variants.at(-1) : undefined;
  if (variant) {
    price = variant.variant_price ?? price;
    const options: JsonMap = {};
    // The parts of the sku are matched to the attributes by position. With attributes titled Size
    // and Colour, "Large-Red" gives { Size: 'Large', Colour: 'Red' }, and "Large" alone leaves
    // Colour as an empty string.
    const picked = (variant.variant_sku ?? '').split('-');
    const attributes = product.itemAttributes?.attributes ?? [];
    for (const [i, attribute] of attributes.entries()) {
      const snap = await db.doc(`vendor_attributes/${attribute.attribute_id}`).get();
      // A missing attribute document and a null title both fall back to the attribute's id as the
      // key, so the picked value is kept either way.
      const title = snap.exists ? AttributesModel.fromJson(snap.data()!).title : null;
      options[title ?? String(attribute.attribute_id)] = picked[i] ?? '';
    }
    variantInfo = new VariantInfo({
      variant_id: variant.variant_id,
      variant_price: variant.variant_price,
      variant_sku: variant.variant_sku,
      variant_options: options,
    });
  }
  const extras = rich ? product.addOnsTitle : [];
  // The add-on prices are summed as numbers, and an entry that parseReal cannot read counts as 0:
  // '2.5', 'x' and '1' give 3.5. The sum is not multiplied by the quantity, which is stored in its
  // own field.
  const extrasPrice = rich ? product.addOnsPrice.reduce((sum, p) => sum + (parseReal(p) ?? 0), 0) : 0;
  return new OrderProductModel({
    id: product.id,
    photo: product.photo,
    price,
    discount_price: product.disPrice ?? '0',
    name: product.name,
    quantity,
    vendorID: product.vendorID,
    category_id: product.categoryID,
    extras,
    extras_price: String(extrasPrice),
    variant_info: variantInfo,
  });
}

/** The platform's commission on the order: the section's when it has one, else the general setting. */
async function commissionOf(db: DocumentStore, section: SectionModel): Promise<[string, string]> {
  // Returns the amount and the type as a pair. The section wins when its commission is enabled;
  // otherwise an enabled general setting with fix_commission 10 gives ['10', 'Fixed']. With
  // neither, the pair is ['0', 'Fixed'], so the order still carries a commission.
  if (section.isEnableCommission === true) return [section.commissionAmount, section.commissionType ?? ''];
  const general = (await db.doc('settings/AdminCommission').get()).data();
  if (general?.isEnabled === true) return [String(general.fix_commission), 'Fixed'];
  return ['0', 'Fixed'];
}

/** The store named with --store, else the demo store. */
function storeOf(db: DocumentStore, storeId: string | null): Promise<VendorModel> {
  // The fallback to the demo store also picks the wording of the refusal: a missing demo store is
  // reported as such, while an unknown id is repeated back with its path.
  const id = storeId ?? demoStore.id;
  return read(
    db,
    `vendors/${id}`,
    VendorModel.fromJson,
    storeId === null ? `The demo store ${id} is missing.` : `There is no store ${id} (vendors/${id}).`,
  );
}

/**
 * Gathers the store, its section and its products, builds the order, checks its amounts, stores
 * it, then sends the push. The refusals up to the write leave no order behind.
 */
async function placeOrder(
  { db, customer }: Session,
  storeId: string | null,
  takeAway: boolean,
): Promise<void> {
  const store = await storeOf(db, storeId);
  const section = await read(
    db,
    `sections/${store.section_id}`,
    SectionModel.fromJson,
    `The store's section is missing.`,
  );
  const products = (await db.collection('vendor_products').where('vendorID', '==', store.id).get()).docs
    .map((d) => ProductModel.fromJson(d.data()))
    .filter((p) => p.publish);
  if (products.length === 0)
    throw new Refused(
      `${store.title} (${store.id}) has no published product to order: the owner publishes one in the app first.`,
    );
  // Prefers the first product that has variants, so the order shows a variant where the store
  // offers one. The length check above guarantees that products[0] exists.
  const rich = products.find((p) => (p.itemAttributes?.variants.length ?? 0) > 0) ?? products[0];
  const lines = [await lineOf(db, rich, 2, true)];
  // Compares by object identity, which works because both come from the same array. A store with
  // one published product gets a single line of 2 items; otherwise the order has 2 + 1 = 3 items.
  const plain = products.find((p) => p !== rich);
  if (plain) lines.push(await lineOf(db, plain, 1, false));

  const taxes =
    section.tax_active === true
      ? [
          new TaxModel({
            country: 'Malaysia',
            enable: true,
            tax: section.tax_amount,
            id: section.id,
            type: section.tax_type,
            title: section.tax_lable,
          }),
        ]
      : [];
  const [adminCommission, adminCommissionType] = await commissionOf(db, section);
  // A missing document or field gives undefined here. The typeof test further down turns anything
  // but a number into '0', and a takeaway order is charged '0' regardless.
  const delivery = (await db.doc('settings/DeliveryCharge').get()).get('minimum_delivery_charges');
  // doc() without a name picks a new id without writing anything, so the id can be put inside the
  // order before it is stored.
  const ref = db.collection('vendor_orders').doc();
  const order = new OrderModel({
    address: new AddressModel({
      city: 'Kuala Lumpur',
      country: 'Malaysia',
      email: customer.email,
      line1: '12, Jalan Ampang',
      line2: 'Level 3',
      location: customer.location,
      name: customer.fullName(),
      postalCode: '50450',
    }),
    author: customer,
    authorID: customer.userID,
    payment_method: 'cod',
    createdAt: Timestamp.now(),
    id: ref.id,
    products: lines,
    status: 'Order Placed',
    discount: 0,
    couponCode: '',
    couponId: '',
    notes: 'Less spicy, please.',
    vendor: store,
    vendorID: store.id,
    section_id: store.section_id,
    adminCommission,
    adminCommissionType,
    tip_amount: '0',
    taxSetting: taxes,
    takeAway,
    deliveryCharge: takeAway ? '0' : String(typeof delivery === 'number' ? delivery : 0),
    specialDiscount: {},
  });
  // As the customers' app does: the store's special discount of the moment, for a delivery order.
  order.specialDiscount = specialDiscountFor(store, 'delivery', itemsTotal(order), new Date());
  // Runs once the special discount is filled in, so it judges the order in its final form. It
  // comes before the write, so amounts that do not add up are refused with nothing stored.
  const money = computeSettlement(order);
  if (!money.ok) throw new Refused(`The order's amounts do not add up: ${money.problem}.`);
  // The author map is laid over the one from order.toJson(), which lacks the app identifier that
  // customerMap adds.
  await ref.set({ ...order.toJson(), author: customerMap(customer) });

  await activeCurrency(db);
  // The delivery charge is added on top of the settlement's credit: a credit of 42 and a charge of
  // '5' are shown as 47. For takeaway the charge is '0' and adds nothing.
  const total = money.settlement.credit + (parseReal(order.deliveryCharge ?? '0') ?? 0);
  const items = lines.reduce((n, l) => n + l.quantity, 0);
  console.log(
    `Order ${order.id} placed at ${store.title}: ${items} item(s), ${takeAway ? 'takeaway' : 'delivery'}, ` +
      `total ${amountShow(total)}, cash on delivery.`,
  );
  // When no discount applies and the field is absent, Number(undefined) is NaN. NaN > 0 is false,
  // so no discount line is printed.
  const special = Number(order.specialDiscount.special_discount);
  if (special > 0) console.log(`The store's special discount takes ${amountShow(special)} off.`);
  // Sent after the order is stored, so the owner's device can find the order under the id in the
  // push.
  await pushToOwner(db, store.author, {
    type: 'vendor_order',
    body: (token) =>
      templatedPushBody(
        new NotificationModel({
          subject: 'New order',
          message: `${customer.fullName()} ordered ${items} item(s) from ${store.title}.`,
        }),
        token,
        { type: 'vendor_order', orderId: order.id },
      ),
  });
  // The bare id must remain the last line on stdout, because the tests in customer.test.ts take it
  // from there.
  console.log(order.id);
}

async function bookTable({ db, customer }: Session, storeId: string | null): Promise<void> {
  const store = await storeOf(db, storeId);
  // Refused before an id is picked or anything is written, so a store with dine-in off gets no
  // booking.
  if (!store.dine_in_active) throw new Refused(`${store.title} takes no table bookings (dine-in is off).`);
  const when = new Date();
  // A day past the end of the month rolls over to the next one. The hour is then set to 19:30 in
  // the time zone of the machine running the script, with seconds and milliseconds cleared.
  when.setDate(when.getDate() + 1);
  when.setHours(19, 30, 0, 0);
  const ref = db.collection('booked_table').doc();
  const booking = new BookTableModel({
    author: customer,
    authorID: customer.userID,
    createdAt: Timestamp.now(),
    date: Timestamp.fromDate(when),
    id: ref.id,
    status: 'Order Placed',
    vendor: store,
    vendorID: store.id,
    guestEmail: customer.email,
    guestFirstName: customer.firstName,
    guestLastName: customer.lastName,
    guestPhone: customer.phoneNumber,
    occasion: 'Birthday',
    specialRequest: 'A table by the window, please.',
    firstVisit: true,
    totalGuest: 4,
  });
  await ref.set({ ...booking.toJson(), author: customerMap(customer) });
  // Formatted once, so the console line and the push text name the same time.
  const at = format(when, 'd MMM yyyy, HH:mm');
  console.log(`Table for ${booking.totalGuest} booked at ${store.title} for ${at}: booking ${booking.id}.`);
  await pushToOwner(db, store.author, {
    type: 'dine_in',
    body: (token) =>
      templatedPushBody(
        new NotificationModel({
          subject: 'New table booking',
          message: `${customer.fullName()} asks for a table for ${booking.totalGuest} on ${at}.`,
        }),
        token,
        { type: 'dine_in', orderId: booking.id },
      ),
  });
  console.log(booking.id);
}

/**
 * Each order has one chat document, named by the order's id, with its messages in the "thread"
 * collection below it. Unlike the other two commands, this one ends without printing a bare id.
 */
async function chat({ db, customer }: Session, storeId: string | null, text: string): Promise<void> {
  const at = storeId === null ? null : await storeOf(db, storeId);
  // The customer's orders, newest first; filtered here, so no index on three fields is needed.
  const orders = await db
    .collection('vendor_orders')
    .where('authorID', '==', customer.userID)
    .orderBy('createdAt', 'desc')
    .limit(at ? 500 : 1)
    .get();
  // Without a named store, the first and newest order matches. With one, the orders fetched are
  // searched from the newest: for orders at the demo store, at S and again at the demo store,
  // --store S picks the second. An order beyond the 500 newest is not found.
  const latest = orders.docs.find((d) => !at || d.get('vendorID') === at.id);
  if (!latest) {
    const again = at ? `order --store ${at.id}` : 'order';
    throw new Refused(
      `The demo customer has no order ${at ? `at ${at.title} ` : ''}yet: place one with "npm run customer -- ${again}".`,
    );
  }
  const order = OrderModel.fromJson(latest.data());
  // A named store has been read already. Otherwise the store comes from the order, so the chat
  // goes to where the order was placed, which need not be the demo store.
  const store =
    at ??
    (await read(
      db,
      `vendors/${order.vendorID}`,
      VendorModel.fromJson,
      `The order's store ${order.vendorID} is missing.`,
    ));
  // The chat identifies the store's side by the owner's account id, not by the store id. It goes
  // into restaurantId and receiverId, and it selects the account to push to.
  const ownerId = store.author;
  const summary = new InboxModel({
    customerId: customer.userID,
    customerName: customer.fullName(),
    customerProfileImage: customer.profilePictureURL,
    lastMessage: text,
    orderId: order.id,
    restaurantId: ownerId,
    restaurantName: store.title,
    restaurantProfileImage: store.photo,
    lastSenderId: customer.userID,
    createdAt: Timestamp.now(),
  });
  const message = new ConversationModel({
    id: uuidv4(),
    senderId: customer.userID,
    receiverId: ownerId,
    orderId: order.id,
    message: text,
    messageType: 'text',
    videoThumbnail: '',
    url: null,
    createdAt: Timestamp.now(),
  });
  const chatDoc = db.doc(`chat_store/${order.id}`);
  // Summary and message go in one batch, so both are stored or neither is. Written separately, a
  // failure between them could leave a summary naming a last message that the thread does not
  // hold.
  await db
    .batch()
    .set(chatDoc, summary.toJson())
    .set(chatDoc.collection('thread').doc(message.id), message.toJson())
    .commit();
  console.log(`Message ${message.id} sent to ${store.title} about order ${order.id}: "${text}"`);
  await pushToOwner(db, ownerId, {
    type: 'vendor_chat',
    // Two tokens meet here: the parameter is that of the owner's device, which the push is sent
    // to, while the token inside the data is the customer's own.
    body: (token) =>
      chatPushBody(customer.fullName(), text, token, {
        type: 'vendor_chat',
        customerName: summary.customerName,
        restaurantName: summary.restaurantName,
        orderId: order.id,
        restaurantId: ownerId,
        customerId: customer.userID,
        customerProfileImage: summary.customerProfileImage,
        restaurantProfileImage: summary.restaurantProfileImage,
        token: customer.fcmToken,
        chatType: 'Restaurant',
      }),
  });
}

const USAGE =
  'usage: npm run customer -- order [--takeaway] [--store <store id>] | book [--store <store id>] | chat [--store <store id>] [text]';

/**
 * A null storeId means the demo store for order and book, but for chat the store of the customer's
 * latest order. An empty text makes main send its default greeting.
 */
interface CustomerCommand {
  command: 'order' | 'book' | 'chat';
  storeId: string | null;
  takeAway: boolean;
  text: string;
}

/** The command line read strictly: a refusal names the argument it does not take. */
function readArguments(args: string[]): CustomerCommand | { refused: string } {
  const [command, ...rest] = args;
  if (command !== 'order' && command !== 'book' && command !== 'chat')
    return { refused: command === undefined ? 'no command' : `unknown command "${command}"` };
  const out: CustomerCommand = { command, storeId: null, takeAway: false, text: '' };
  const words: string[] = [];
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i];
    if (arg === '--store') {
      // The increment consumes the id, so the loop does not meet it again as a word of the chat
      // text.
      const id = rest[++i];
      // Refuses an id that is absent, blank, or looks like the next flag, so "--store --takeaway"
      // does not take the flag as a store.
      if (id === undefined || id.trim() === '' || id.startsWith('--'))
        return { refused: '--store needs a store id' };
      // Checked after the id, so "--store a --store b" is refused as given twice, while "--store a
      // --store" is told that an id is needed.
      if (out.storeId !== null) return { refused: '--store is given twice' };
      out.storeId = id;
    } else if (arg === '--takeaway' && command === 'order') out.takeAway = true;
    else if (command === 'chat' && !arg.startsWith('--')) words.push(arg);
    else return { refused: `unknown argument "${arg}" for ${command}` };
  }
  // Joins the words with single spaces, so "Is it ready?" may be typed without quotes. For order
  // and book the list is empty and so is the text.
  out.text = words.join(' ').trim();
  return out;
}

/**
 * Resolves to 0 on success and 2 for refused arguments; other failures are thrown and become 1 at
 * the bottom. The arguments are checked before the cloud is looked for, so a mistyped command is
 * reported even when none is running.
 */
async function main(args: string[]): Promise<number> {
  const given = readArguments(args);
  if ('refused' in given) {
    console.error(`customer: ${given.refused}`);
    console.error(USAGE);
    return 2;
  }
  try {
    // Has to come before signIn, since request builds its addresses from base.
    base = await findLocalCloud(process.env.LOCAL_CLOUD_URL);
  } catch (err) {
    // Rewrapped so that the handler at the bottom prints the plain sentence, without the "failed:"
    // put before unexpected errors.
    if (err instanceof NoCloud) throw new Refused(err.message);
    throw err;
  }
  // The sign-in proves the account works and supplies its id; the id token is not needed, because
  // the document connection below uses another key.
  const { uid } = await signIn();
  // The customer's app writes what the store owner's rules do not grant: this stand-in writes with
  // the key of the cloud's data folder, as the platform's own tools do.
  const key = dataFolderKey();
  const db = connectLocalDocs({
    url: `${base.replace(/^http/, 'ws')}${docsSocketPath}`,
    getIdToken: async () => key,
    WebSocketImpl: WebSocket as unknown as SocketConstructor,
  });
  try {
    // Read inside the try, so the connection is closed even when the account document is missing.
    const customer = await read(
      db,
      `users/${uid}`,
      User.fromJson,
      `The demo customer's account document users/${uid} is missing.`,
    );
    console.log(`Signed in as ${customer.fullName()} <${customer.email}> at ${base}.`);
    const session = { db, customer };
    if (given.command === 'order') await placeOrder(session, given.storeId, given.takeAway);
    else if (given.command === 'book') await bookTable(session, given.storeId);
    else await chat(session, given.storeId, given.text || 'Hello! Is my order on its way?');
    return 0;
  } finally {
    db.close();
  }
}

// The process is ended explicitly on both paths, so a handle left open cannot keep the script
// running. A Refused is printed as it stands, and other errors get "failed:" in front.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(`customer: ${err instanceof Refused ? err.message : `failed: ${(err as Error).message}`}`);
    process.exit(1);
  },
);
