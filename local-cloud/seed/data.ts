// The demo platform: the settings documents, reference data, templates and the demo accounts'
// documents that a fresh local cloud starts with. Every document goes through its record's writer
// where the app has one, so the seed stores exactly the shapes the platform's programs exchange.

import { AttributesModel } from '../../src/model/AttributesModel.ts';
import { BrandsModel } from '../../src/model/BrandsModel.ts';
import { CurrencyModel } from '../../src/model/CurrencyModel.ts';
import { DeliveryChargeModel } from '../../src/model/DeliveryChargeModel.ts';
import { EmailTemplateModel } from '../../src/model/EmailTemplateModel.ts';
import { encodeGeohash } from '../../src/model/geohash.ts';
import { MailSettings } from '../../src/model/MailSettings.ts';
import { NotificationModel } from '../../src/model/NotificationModel.ts';
import { Attributes, ItemAttributes, ProductModel, Variants } from '../../src/model/ProductModel.ts';
import type { JsonMap } from '../../src/model/read.ts';
import { ReviewAttributeModel } from '../../src/model/ReviewAttributeModel.ts';
import { SectionModel } from '../../src/model/SectionModel.ts';
import { User, UserLocation, type UserOptions, UserSettings } from '../../src/model/User.ts';
import { VendorCategoryModel } from '../../src/model/VendorCategoryModel.ts';
import { GeoFireData, VendorModel } from '../../src/model/VendorModel.ts';
import { Timeslot, WorkingHoursModel } from '../../src/model/WorkingHoursModel.ts';
import { GeoPoint, type Timestamp } from '../../src/platform/firestore/values.ts';
import { LanguageModel } from '../../src/ui/Language/LanguageModel.ts';
import { demoCustomer, demoOwner, demoStore } from '../demo.ts';

/** One document the seed writes when it is missing. */
export interface SeedDoc {
  /**
   * Identifies the document to applySeed, which throws when two entries share a path and records
   * each path it has written. Changing a path therefore makes a new document on the next start and
   * leaves the old one in place.
   */
  path: string;
  /**
   * Written whole, and only the first time the document is found missing. Once the document
   * exists, applySeed looks at no key but those in follow, so an edited value here doesn't reach a
   * cloud that is already seeded.
   */
  data: JsonMap;
  /**
   * Text fields that depend on where this cloud runs (its address, its mail port): while a field
   * still holds what the seed wrote last, a later start brings it up to date.
   */
  follow?: readonly string[];
}

/**
 * What varies from one start to the next. Only baseUrl and parts of mail end up in followed
 * fields; the other values count just when their document is first written.
 */
export interface SeedInputs {
  /** The cloud's own address, for the pictures it serves. */
  baseUrl: string;
  /** The local SMTP server and the account it accepts. */
  mail: { host: string; port: number; userName: string; password: string };
  /** Whether the mail account comes from the environment, which then decides it on every start. */
  mailAccountFromEnv: boolean;
  /** Used only when the key's document is missing, so a key once made stays. */
  serverKey: string;
  /**
   * Goes into settings/Version without being followed, so an existing document keeps the version
   * it was seeded with.
   */
  appVersion: string;
  mapsKey: string;
  /**
   * One instant shared by the store's createdAt and by both users' createdAt and
   * lastOnlineTimestamp, so the seeded records agree with each other.
   */
  now: Timestamp;
}

/** Where the seed serves the placeholder picture. */
export const PLACEHOLDER_PICTURE_PATH = '/__/demo/placeholder.jpg';

/** The customers' app marks the account maps it writes, as this app does with its own. */
export const CUSTOMER_APP_IDENTIFIER = 'Customer App (local demo)';

/** A device token in the customer's account; no device holds it, so pushes to it are answered "NotRegistered". */
export const DEMO_CUSTOMER_PUSH_TOKEN = 'demo-customer-device';

/**
 * Fixed ids serve both as the last part of document paths and as references between documents: the
 * nasi lemak product, for example, names categories.malaysian and attributes.size. Renaming one
 * moves every reference built from it here, but a cloud seeded earlier keeps the document under
 * the old id as well.
 */
export const seedIds = {
  currency: 'demo-currency-myr',
  sections: {
    restaurant: 'demo-section-restaurants',
    shop: 'demo-section-shop',
    groceries: 'demo-section-groceries',
  },
  categories: {
    malaysian: 'demo-category-malaysian',
    drinks: 'demo-category-drinks',
    gadgets: 'demo-category-gadgets',
    produce: 'demo-category-produce',
  },
  brands: { nusa: 'demo-brand-nusa', kilat: 'demo-brand-kilat' },
  attributes: { size: 'demo-attribute-size', spice: 'demo-attribute-spice' },
  reviewAttributes: {
    taste: 'demo-review-taste',
    portion: 'demo-review-portion',
    packaging: 'demo-review-packaging',
  },
  products: { nasiLemak: 'demo-product-nasi-lemak', tehTarik: 'demo-product-teh-tarik' },
} as const;

/** The push text types that the store owner's order and booking actions send to customers. */
export const PUSH_TEMPLATE_TYPES = [
  'restaurant_accepted',
  'restaurant_rejected',
  'takeaway_completed',
  'store_intransit',
  'store_completed',
  'dinein_accepted',
  'dinein_canceled',
] as const;

/**
 * The literal types taken from this list are the keys of mailTemplates, so a type added here
 * without a text doesn't compile. Each type also becomes part of a document id in templateDocs.
 */
export const MAIL_TEMPLATE_TYPES = ['new_vendor_signup', 'payout_request'] as const;

/** The settings documents, in the order the app's start reads the first five. */
export const SETTINGS_DOC_IDS = [
  'globalSettings',
  'emailSetting',
  'Version',
  'googleMapKey',
  'serverKey',
  'placeHolderImage',
  'DeliveryCharge',
  'AdminCommission',
  'specialDiscountOffer',
  'story',
  'digitalProduct',
  'languages',
  'vendor',
  'privacyPolicy',
  'termsAndConditions',
] as const;

/**
 * Each pair is subject first, then message. Both are plain strings, so the compiler won't notice a
 * swapped pair.
 */
const pushTexts: Record<(typeof PUSH_TEMPLATE_TYPES)[number], [string, string]> = {
  restaurant_accepted: ['Order accepted', 'The store has accepted your order and is preparing it.'],
  restaurant_rejected: ['Order rejected', 'Sorry, the store could not take your order this time.'],
  takeaway_completed: ['Order collected', 'Thank you for collecting your order. Enjoy your meal!'],
  store_intransit: ['Order shipped', 'Your order is on its way to you.'],
  store_completed: ['Order completed', 'Your order has been delivered. Thank you for shopping with us.'],
  dinein_accepted: ['Table booked', 'Your table booking has been accepted. See you soon!'],
  dinein_canceled: ['Table booking declined', 'Sorry, the store could not accept your table booking.'],
};

/**
 * The names in braces are ordinary text, not template literals: the seed stores "{username}"
 * exactly as written and fills in nothing. A changed placeholder name has to match whatever fills
 * it when the mail is sent.
 */
const mailTemplates: Record<(typeof MAIL_TEMPLATE_TYPES)[number], { subject: string; message: string }> = {
  new_vendor_signup: {
    subject: 'A new store owner has signed up',
    message:
      '<p>Hello,</p><p>A new store owner signed up on {date}:</p>' +
      '<ul><li>Name: {username}</li><li>Account id: {userid}</li>' +
      '<li>E-mail: {useremail}</li><li>Phone: {userphone}</li></ul>' +
      '<p>Please review the account in the administration panel.</p>',
  },
  payout_request: {
    subject: 'Payout request from {userid}',
    message:
      '<p>Hello {username},</p><p>We have received your payout request {payoutrequestid} of {amount} ' +
      'made on {date}. It will be paid to your bank account once approved.</p>' +
      '<p>Account id: {userid}<br>Contact: {usercontactinfo}</p>',
  },
};

/**
 * Stored as one HTML string in a field that isn't followed, so a reworded policy shows up only in
 * clouds seeded afterwards. The same holds for the terms below.
 */
const privacyPolicyHtml =
  '<h2>Privacy policy</h2>' +
  '<p>This demo platform keeps the details you give it (your name, e-mail address, phone number, ' +
  'store and orders) on this computer only. Nothing is sent elsewhere.</p>' +
  '<h3>What we keep</h3><ul><li>Your account and store profile</li><li>Orders, bookings and chats ' +
  'with customers</li><li>Wallet entries and payout requests</li></ul>' +
  '<p>Delete the local cloud folder to remove everything.</p>';

const termsHtml =
  '<h2>Terms and conditions</h2>' +
  '<p>This is a demonstration of the store-owner app running against a local stand-in of the ' +
  'platform. Orders, payments and payouts here are not real.</p>' +
  '<ol><li>Keep your sign-in details to yourself.</li><li>Answer orders and table bookings ' +
  'promptly.</li><li>The platform keeps the commission shown in the settings on every order.</li></ol>';

// Kuala Lumpur, near Bukit Bintang.
const STORE_LATITUDE = 3.1466;
/**
 * Together with the latitude this feeds the store's geohash, its geopoint, its coordinates, its
 * separate latitude and longitude fields, and the owner's own location. Keeping the pair in
 * constants stops those copies from drifting apart.
 */
const STORE_LONGITUDE = 101.7101;

/**
 * The order here is the order of the store's workingHours entries, and the names are stored as
 * each entry's day.
 */
const weekDays = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

/**
 * Leaves the follow key out entirely when none is given; applySeed reads a missing list as an
 * empty one, so such a document is never refreshed.
 */
function doc(path: string, data: JsonMap, follow?: readonly string[]): SeedDoc {
  return follow ? { path, data, follow } : { path, data };
}

/**
 * Only emailSetting and placeHolderImage have followed fields here; the other settings stay as
 * first written or as a user has since changed them. The list runs in the order of
 * SETTINGS_DOC_IDS, which has to be kept by hand.
 */
function settingsDocs(inp: SeedInputs, picture: string): SeedDoc[] {
  // The port is turned into text because applySeed throws when a followed field isn't a string:
  // port 2525 goes in as "2525".
  const mail = new MailSettings({
    emailSetting: 'smtp',
    fromName: 'Demo Platform',
    host: inp.mail.host,
    mailEncryptionType: 'ssl',
    mailMethod: 'smtp',
    password: inp.mail.password,
    port: String(inp.mail.port),
    userName: inp.mail.userName,
  });
  const delivery = new DeliveryChargeModel({
    delivery_charges_per_km: 1.5,
    minimum_delivery_charges: 5,
    minimum_delivery_charges_within_km: 3,
    vendor_can_modify: true,
  });
  // Both languages sit in one array in a single document, so a language added here doesn't reach a
  // cloud that already has settings/languages.
  const languages = [
    new LanguageModel({ is_rtl: false, title: 'English', isActive: true, slug: 'en', flag: null }),
    new LanguageModel({ is_rtl: false, title: 'Bahasa Melayu', isActive: true, slug: 'ms', flag: null }),
  ];
  // The id type rejects a name that isn't in SETTINGS_DOC_IDS, but nothing reports a listed id
  // that has no document below.
  const s = (id: (typeof SETTINGS_DOC_IDS)[number], data: JsonMap, follow?: readonly string[]) =>
    doc(`settings/${id}`, data, follow);
  // How following works out for the mail port: seeded as "2525", it becomes "2526" when a later
  // start uses port 2526 and the document still says "2525". Had a user typed "465" meanwhile, the
  // field is left alone and dropped from the seed's record, so later starts don't touch it either.
  return [
    s('globalSettings', { website_color: '#CC4A1F' }),
    s(
      'emailSetting',
      mail.toJson(),
      inp.mailAccountFromEnv ? ['host', 'port', 'userName', 'password'] : ['host', 'port'],
    ),
    s('Version', { app_version: inp.appVersion }),
    s('googleMapKey', { key: inp.mapsKey }),
    s('serverKey', { serverKey: inp.serverKey }),
    s('placeHolderImage', { image: picture }, ['image']),
    // The store form lets the owner set his own charges only when the platform allows it.
    s('DeliveryCharge', { ...delivery.toJson(), vendor_can_modify: delivery.vendor_can_modify }),
    s('AdminCommission', { fix_commission: 10, isEnabled: true }),
    s('specialDiscountOffer', { isEnable: true }),
    s('story', { isEnabled: true, videoDuration: 30 }),
    s('digitalProduct', { fileSize: '5' }),
    s('languages', { list: languages.map((l) => l.toJson()) }),
    s('vendor', { auto_approve_vendor: true }),
    s('privacyPolicy', { privacy_policy: privacyPolicyHtml }),
    s('termsAndConditions', { terms_and_condition: termsHtml }),
  ];
}

/**
 * The name, serviceType and flag arguments are neighbouring strings, so a mixed-up order still
 * compiles. Tax, commission and referral values are the same for each section made here.
 */
function section(id: string, name: string, serviceType: string, flag: string, dineIn: boolean): SeedDoc {
  const record = new SectionModel({
    serviceType,
    referralAmount: '5',
    tax_amount: '6',
    color: '#FF683A',
    tax_type: 'percentage',
    name,
    tax_lable: 'SST',
    sectionImage: '',
    commissionAmount: '10',
    commissionType: 'Percent',
    isEnableCommission: true,
    id,
    tax_active: true,
    isActive: true,
    dine_in_active: dineIn,
    serviceTypeFlag: flag,
  });
  // The path and the record's own id come from the same argument, so they can't disagree.
  return doc(`sections/${id}`, record.toJson());
}

/**
 * The order value counts within one section: the restaurant categories have 1 and 2, while the
 * shop and grocery categories start again at 1.
 */
function category(id: string, sectionId: string, title: string, description: string, order: number): SeedDoc {
  // Every category gets the same three review attributes, stored as ids only; catalogueDocs makes
  // the documents they refer to.
  const r = seedIds.reviewAttributes;
  const record = new VendorCategoryModel({
    review_attributes: [r.taste, r.portion, r.packaging],
    section_id: sectionId,
    photo: '',
    description,
    id,
    title,
    order,
  });
  // "publish" is the administration's flag that the category choices select on.
  return doc(`vendor_categories/${id}`, { ...record.toJson(), publish: true });
}

/**
 * Takes no inputs and follows nothing, so it gives the same documents on every start and they are
 * only ever written when first missing.
 */
function catalogueDocs(): SeedDoc[] {
  const { sections, categories, brands, attributes, reviewAttributes } = seedIds;
  const currency = new CurrencyModel({
    code: 'MYR',
    decimal_degits: 2,
    isActive: true,
    rounding: 0,
    id: seedIds.currency,
    name: 'Malaysian Ringgit',
    symbol: 'RM',
    symbolAtRight: false,
  });
  // The section is fixed to the shop, so a brand for another section needs a further parameter.
  const brand = (id: string, title: string) =>
    doc(
      `brands/${id}`,
      new BrandsModel({ photo: '', sectionId: sections.shop, id, title, is_publish: true }).toJson(),
    );
  const attribute = (id: string, title: string) =>
    doc(`vendor_attributes/${id}`, new AttributesModel({ id, title }).toJson());
  const review = (id: string, title: string) =>
    doc(`review_attributes/${id}`, new ReviewAttributeModel({ id, title }).toJson());
  // A document may refer to one further down, as the categories do with the review attributes,
  // because applySeed writes the whole list in one transaction.
  return [
    doc(`currencies/${currency.id}`, currency.toJson()),
    section(sections.restaurant, 'Restaurants', 'Food Delivery', 'delivery-service', true),
    section(sections.shop, 'Shop', 'E-commerce', 'ecommerce-service', false),
    section(sections.groceries, 'Groceries', 'Grocery Delivery', 'delivery-service', false),
    category(categories.malaysian, sections.restaurant, 'Malaysian', 'Local favourites', 1),
    category(categories.drinks, sections.restaurant, 'Drinks', 'Hot and cold drinks', 2),
    category(categories.gadgets, sections.shop, 'Gadgets', 'Phones, chargers and accessories', 1),
    category(categories.produce, sections.groceries, 'Fresh produce', 'Fruit and vegetables', 1),
    brand(brands.nusa, 'Nusa'),
    brand(brands.kilat, 'Kilat'),
    attribute(attributes.size, 'Size'),
    attribute(attributes.spice, 'Spice level'),
    review(reviewAttributes.taste, 'Taste'),
    review(reviewAttributes.portion, 'Portion'),
    review(reviewAttributes.packaging, 'Packaging'),
  ];
}

/**
 * Builds each document id from its type, so "dinein_accepted" is stored at
 * dynamic_notification/demo-push-dinein_accepted. One type thus has one document, and a type
 * listed twice would make applySeed throw on the repeated path.
 */
function templateDocs(): SeedDoc[] {
  const pushes = PUSH_TEMPLATE_TYPES.map((type) => {
    const id = `demo-push-${type}`;
    const [subject, message] = pushTexts[type];
    return doc(`dynamic_notification/${id}`, new NotificationModel({ subject, id, type, message }).toJson());
  });
  const mails = MAIL_TEMPLATE_TYPES.map((type) => {
    const id = `demo-mail-${type}`;
    const t = mailTemplates[type];
    const record = new EmailTemplateModel({
      subject: t.subject,
      id,
      type,
      message: t.message,
      isSendToAdmin: true,
    });
    return doc(`email_templates/${id}`, record.toJson());
  });
  return [...pushes, ...mails];
}

/**
 * The store and its owner point at each other: author holds the owner's uid here, and accountDocs
 * puts the store's id in the owner's vendorID. The category title is a copy of the text in
 * catalogueDocs, so renaming that category means changing it here too.
 */
function demoStoreRecord(inp: SeedInputs, picture: string): VendorModel {
  // The same point serves geoFireData and coordinates, so the two positions are equal.
  const point = new GeoPoint(STORE_LATITUDE, STORE_LONGITUDE);
  return new VendorModel({
    author: demoOwner.uid,
    hidephotos: false,
    dine_in_active: true,
    authorName: `${demoOwner.firstName} ${demoOwner.lastName}`,
    authorProfilePic: '',
    categoryID: seedIds.categories.malaysian,
    categoryPhoto: '',
    categoryTitle: 'Malaysian',
    section_id: seedIds.sections.restaurant,
    createdAt: inp.now,
    geoFireData: new GeoFireData({
      geohash: encodeGeohash(STORE_LATITUDE, STORE_LONGITUDE, 9),
      geopoint: point,
    }),
    description: 'Home-style Malaysian breakfast and lunch, made fresh every morning.',
    phonenumber: demoOwner.phoneNumber,
    id: demoStore.id,
    latitude: STORE_LATITUDE,
    longitude: STORE_LONGITUDE,
    coordinates: point,
    photo: picture,
    photos: [],
    restaurantMenuPhotos: [],
    location: 'Jalan Bukit Bintang, 55100 Kuala Lumpur',
    fcmToken: '',
    reviewsCount: 0,
    reviewsSum: 0,
    restaurantCost: 25,
    title: demoStore.title,
    opentime: '08:00',
    closetime: '22:00',
    openDineTime: '08:00',
    closeDineTime: '21:30',
    reststatus: true,
    enabledDiveInFuture: true,
    workingHours: weekDays.map(
      (day) => new WorkingHoursModel({ day, timeslot: [new Timeslot({ from: '08:00', to: '22:00' })] }),
    ),
    specialDiscount: [],
    specialDiscountEnable: false,
  });
}

/**
 * Both products belong to the demo store and its restaurant section. The shared fields are spread
 * first, so a product that sets one of them itself overrides the shared value.
 */
function productDocs(picture: string): SeedDoc[] {
  const { products, categories, attributes, sections } = seedIds;
  const common = {
    vendorID: demoStore.id,
    section_id: sections.restaurant,
    publish: true,
    quantity: -1,
    photo: picture,
  };
  // Several values here go together by hand. Add-on titles and prices pair up by position, giving
  // "Fried egg" 2 and "Extra sambal" 1.5. The variants' variant_sku values repeat the attribute
  // options "Regular" and "Large", and the regular variant repeats the base price of 12.50.
  const nasiLemak = new ProductModel({
    ...common,
    id: products.nasiLemak,
    categoryID: categories.malaysian,
    name: 'Nasi Lemak Special',
    description: 'Coconut rice with sambal, fried anchovies, peanuts, cucumber and a boiled egg.',
    price: '12.50',
    disPrice: '0',
    calories: 650,
    grams: 380,
    proteins: 18,
    fats: 28,
    nonveg: true,
    takeaway: true,
    addOnsTitle: ['Fried egg', 'Extra sambal'],
    addOnsPrice: ['2', '1.5'],
    itemAttributes: new ItemAttributes({
      attributes: [
        new Attributes({ attribute_id: attributes.size, attribute_options: ['Regular', 'Large'] }),
      ],
      variants: [
        new Variants({
          variant_id: `${products.nasiLemak}-regular`,
          variant_image: '',
          variant_price: '12.50',
          variant_quantity: '-1',
          variant_sku: 'Regular',
        }),
        new Variants({
          variant_id: `${products.nasiLemak}-large`,
          variant_image: '',
          variant_price: '15.90',
          variant_quantity: '-1',
          variant_sku: 'Large',
        }),
      ],
    }),
    reviewAttributes: {},
    isDigitalProduct: false,
    digitalProduct: '',
  });
  // Has no add-ons or variants and leaves out proteins and fats, so those are up to ProductModel.
  // Its category is drinks, although the store itself is listed under Malaysian.
  const tehTarik = new ProductModel({
    ...common,
    id: products.tehTarik,
    categoryID: categories.drinks,
    name: 'Teh Tarik',
    description: 'Pulled milk tea, hot or iced.',
    price: '3.50',
    disPrice: '0',
    calories: 180,
    grams: 300,
    veg: true,
    takeaway: true,
    reviewAttributes: {},
    isDigitalProduct: false,
    digitalProduct: '',
  });
  // The picture's address contains the cloud's own, so photo is followed; a picture the owner has
  // chosen no longer equals the recorded value and stays.
  return [nasiLemak, tehTarik].map((p) => doc(`vendor_products/${p.id}`, p.toJson(), ['photo']));
}

type DemoPerson = typeof demoOwner | typeof demoCustomer;

/** A demo account's user record: what every account has, and what its role adds. */
function demoUser(person: DemoPerson, inp: SeedInputs, own: UserOptions): User {
  // The role's own options are spread last, so they win over the common fields; passing active or
  // createdAt there would replace the value set here.
  return new User({
    email: person.email,
    firstName: person.firstName,
    lastName: person.lastName,
    phoneNumber: person.phoneNumber,
    userID: person.uid,
    active: true,
    lastOnlineTimestamp: inp.now,
    createdAt: inp.now,
    ...own,
  });
}

/**
 * Each user document is stored under the person's uid, the id that the sign-in account must also
 * have for the two to belong together.
 */
function accountDocs(inp: SeedInputs): SeedDoc[] {
  const allOn = { pushNewMessages: true, orderUpdates: true, newArrivals: true, promotions: true };
  const owner = demoUser(demoOwner, inp, {
    walletAmount: 0,
    settings: new UserSettings({ ...allOn, photos: true, reststatus: true }),
    fcmToken: '',
    location: new UserLocation({ latitude: STORE_LATITUDE, longitude: STORE_LONGITUDE }),
    role: 'vendor',
    vendorID: demoStore.id,
    section_id: seedIds.sections.restaurant,
  });
  // This spot is about 1.3 km from the store (0.0113 degrees of latitude is some 1.26 km), which
  // is inside the 3 km set as minimum_delivery_charges_within_km.
  const customer = demoUser(demoCustomer, inp, {
    walletAmount: demoCustomer.walletAmount,
    settings: new UserSettings(allOn),
    fcmToken: DEMO_CUSTOMER_PUSH_TOKEN,
    location: new UserLocation({ latitude: 3.1579, longitude: 101.7116 }),
    role: 'customer',
  });
  // appIdentifier comes after the spread, so it replaces any value toJson() gives for that key.
  return [
    doc(`users/${owner.userID}`, owner.toJson()),
    doc(`users/${customer.userID}`, { ...customer.toJson(), appIdentifier: CUSTOMER_APP_IDENTIFIER }),
  ];
}

/** Every document of the demo platform, for the given cloud. */
export function seedDocuments(inp: SeedInputs): SeedDoc[] {
  // The path already begins with a slash, so baseUrl must not end with one. The result goes into
  // the placeholder setting, the store's photo and both products' photos, all followed, so they
  // move along when the cloud gets another port.
  const picture = `${inp.baseUrl}${PLACEHOLDER_PICTURE_PATH}`;
  return [
    ...settingsDocs(inp, picture),
    ...catalogueDocs(),
    ...templateDocs(),
    ...accountDocs(inp),
    doc(`vendors/${demoStore.id}`, demoStoreRecord(inp, picture).toJson(), ['photo']),
    ...productDocs(picture),
  ];
}
