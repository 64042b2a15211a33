/*
 * Turns stored order maps into typed objects and back, including the address, the order lines, the
 * chosen variants, the customer, the store and the taxes. `OrderModel.fromJson` drives the reading
 * and passes each nested map to the `fromJson` of its own class; a value of the wrong kind mostly
 * throws, and the error ends the reading of the whole order. The constructors hold fallbacks for
 * objects built in code, and `toJson` walks the same tree to write it out. Three helper functions
 * read the fields that may be stored in more than one form: quantity, extras and discount.
 */
import { Timestamp } from '../platform/firestore/values.ts';
import { placeholderImageUrl } from './placeholderImage.ts';
import {
  bool,
  has,
  map,
  mapItems,
  nested,
  realFromText,
  requiredText,
  text,
  timestamp,
  truncatedCount,
  valueOf,
  wrongKind,
  type JsonMap,
} from './read.ts';
import { TaxModel } from './TaxModel.ts';
import { User, UserLocation } from './User.ts';
import { VendorModel } from './VendorModel.ts';

export interface AddressModelOptions {
  city?: string;
  country?: string;
  email?: string;
  line1?: string;
  line2?: string;
  location?: UserLocation;
  name?: string;
  postalCode?: string;
}

/** An order's delivery address. */
export class AddressModel {
  city: string;
  country: string;
  email: string;
  line1: string;
  line2: string;
  /**
   * Never null: without a stored location it is a default `UserLocation`, whose coordinates are
   * 0.01 and 0.01. Such a position does not mean that the customer gave one.
   */
  location: UserLocation;
  name: string;
  postalCode: string;

  constructor(options: AddressModelOptions = {}) {
    this.city = options.city ?? '';
    this.country = options.country ?? '';
    this.email = options.email ?? '';
    this.line1 = options.line1 ?? '';
    this.line2 = options.line2 ?? '';
    this.location = options.location ?? new UserLocation();
    this.name = options.name ?? '';
    this.postalCode = options.postalCode ?? '';
  }

  /**
   * `OrderModel.fromJson` hands this method on as a bare function, so it names its class and must
   * not use `this`. The same holds for the other `fromJson` methods passed that way. A missing
   * location gets a new default object on each read, so no two addresses share one; a location
   * stored as text throws.
   */
  static fromJson(json: JsonMap): AddressModel {
    return new AddressModel({
      city: text(json, 'city'),
      country: text(json, 'country'),
      email: text(json, 'email'),
      line1: text(json, 'line1'),
      line2: text(json, 'line2'),
      location: nested(json, 'location', UserLocation.fromJson, () => new UserLocation()),
      name: text(json, 'name'),
      postalCode: text(json, 'postalCode'),
    });
  }

  toJson(): JsonMap {
    return {
      city: this.city,
      country: this.country,
      email: this.email,
      line1: this.line1,
      line2: this.line2,
      location: this.location.toJson(),
      name: this.name,
      postalCode: this.postalCode,
    };
  }
}

export interface VariantInfoOptions {
  variant_id?: string | null;
  variant_price?: string | null;
  variant_sku?: string | null;
  variant_options?: JsonMap | null;
}

/** The product variant chosen for an order line. */
export class VariantInfo {
  variant_id: string | null;
  /** Decimal text. */
  variant_price: string | null;
  variant_sku: string | null;
  /** Attribute name to the chosen option. */
  variant_options: JsonMap | null;

  /**
   * Unlike the address, which falls back to empty texts, a variant uses null for whatever is not
   * given.
   */
  constructor(options: VariantInfoOptions = {}) {
    this.variant_id = options.variant_id ?? null;
    this.variant_price = options.variant_price ?? null;
    this.variant_sku = options.variant_sku ?? null;
    this.variant_options = options.variant_options ?? null;
  }

  /**
   * The price has to be stored as text; a number such as 2 throws. `variant_options` must be a
   * map, and a list in its place throws as well.
   */
  static fromJson(json: JsonMap): VariantInfo {
    return new VariantInfo({
      variant_id: text(json, 'variant_id', null),
      variant_price: text(json, 'variant_price', null),
      variant_sku: text(json, 'variant_sku', null),
      variant_options: map(json, 'variant_options', () => null),
    });
  }

  toJson(): JsonMap {
    return {
      variant_id: this.variant_id,
      variant_price: this.variant_price,
      variant_sku: this.variant_sku,
      variant_options: this.variant_options,
    };
  }
}

export interface OrderProductModelOptions {
  id?: string;
  photo?: string;
  price?: string;
  discount_price?: string;
  name?: string;
  quantity?: number;
  vendorID?: string;
  category_id?: string;
  extras?: string[] | null;
  extras_price?: string | null;
  variant_info?: VariantInfo | null;
}

/** One line of an order. */
export class OrderProductModel {
  /** The product's id. */
  id: string;
  /**
   * An empty stored photo is replaced by the placeholder address on reading, and `toJson` then
   * writes that address back as if it were the product's own.
   */
  photo: string;
  /** Unit price as decimal text. */
  price: string;
  /**
   * Kept as text like `price`, and empty when nothing is stored.
   */
  discount_price: string;
  name: string;
  /**
   * A whole number when it comes from `fromJson`; the constructor takes a value as given, without
   * cutting off fractions.
   */
  quantity: number;
  vendorID: string;
  category_id: string;
  /** Names of the chosen add-ons. */
  extras: string[] | null;
  /** Price of the chosen add-ons per unit as decimal text; "" or "0" when none. */
  extras_price: string | null;
  variant_info: VariantInfo | null;

  /**
   * For `extras` and `extras_price` a null differs from a value left out: null is kept, while
   * undefined becomes an empty list or an empty text. `??` would merge the two cases, so these
   * fields test for undefined.
   */
  constructor(options: OrderProductModelOptions = {}) {
    this.id = options.id ?? '';
    this.photo = options.photo ?? '';
    this.price = options.price ?? '';
    this.discount_price = options.discount_price ?? '';
    this.name = options.name ?? '';
    this.quantity = options.quantity ?? 0;
    this.vendorID = options.vendorID ?? '';
    this.category_id = options.category_id ?? '';
    this.extras = options.extras === undefined ? [] : options.extras;
    this.extras_price = options.extras_price === undefined ? '' : options.extras_price;
    this.variant_info = options.variant_info ?? null;
  }

  static fromJson(json: JsonMap): OrderProductModel {
    // The photo is the one key a line must have: without it reading throws, while other missing
    // keys get a fallback. It is read first because the empty text still has to be swapped for the
    // placeholder.
    const photo = requiredText(json, 'photo');
    // Null or a missing key means that the line has no variant, and no empty `VariantInfo` is made
    // for it. A text such as "L" throws.
    const variantInfo = map(json, 'variant_info', () => null);
    return new OrderProductModel({
      id: text(json, 'id'),
      photo: photo === '' ? placeholderImageUrl : photo,
      price: text(json, 'price'),
      discount_price: text(json, 'discount_price'),
      name: text(json, 'name'),
      quantity: quantity(json),
      vendorID: text(json, 'vendorID'),
      category_id: text(json, 'category_id'),
      extras: extras(json),
      extras_price: text(json, 'extras_price'),
      variant_info: variantInfo === null ? null : VariantInfo.fromJson(variantInfo),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      photo: this.photo,
      price: this.price,
      discount_price: this.discount_price,
      name: this.name,
      quantity: this.quantity,
      vendorID: this.vendorID,
      category_id: this.category_id,
      extras: this.extras,
      extras_price: this.extras_price,
      variant_info: this.variant_info === null ? null : this.variant_info.toJson(),
    };
  }
}

/** Units of a line, as a stored count; minus infinity is no count at all. */
function quantity(json: JsonMap): number {
  // Checked first because `truncatedCount` deals with the rest: it turns 2.9 into 2, "3" into 3,
  // and NaN, infinity or a missing value into 0. A text such as "2.5" or an empty text throws
  // there.
  if (valueOf(json, 'quantity') === -Infinity) throw wrongKind('quantity', 'a whole number', -Infinity);
  return truncatedCount(json, 'quantity');
}

/** Add-on names: a list as stored, or a list written out as text such as ["Cheese", "Egg"]. */
function extras(json: JsonMap): string[] | null {
  const value = valueOf(json, 'extras');
  // A missing or null value means no add-ons, which is an empty list and not null.
  if (value === undefined || value === null) return [];
  if (Array.isArray(value)) {
    // Each item is tested, so the cast below holds: ["Cheese", 1] throws at the 1. The list is
    // then handed on without being copied here.
    for (const item of value) if (typeof item !== 'string') throw wrongKind('extras[]', 'text', item);
    return value as string[];
  }
  // Other kinds, such as the number 5, give null instead of an error, so code that uses `extras`
  // has to expect null.
  if (typeof value !== 'string') return null;
  // Needs its own case: with the brackets removed the text would be empty, and the last line would
  // return a list with one empty name.
  if (value === '[]') return [];
  // Removes every bracket and double quote, wherever it stands. The text ["Cheese", "Egg"] becomes
  // Cheese, Egg and is split into "Cheese" and " Egg"; blanks are not trimmed. A text without a
  // comma becomes a list of one name.
  const bare = value.replace(/[[\]"]/g, '');
  return bare.includes(',') ? bare.split(',') : [bare];
}

/** Amount taken off the lines' total: decimal text is parsed, a NaN counts as none. */
function discount(json: JsonMap): number {
  const value = valueOf(json, 'discount');
  if (value === undefined || value === null) return 0;
  // "12.5" gives 12.5, while a text that is no number, such as "ten", throws.
  if (typeof value === 'string') return realFromText('discount', value);
  if (typeof value !== 'number') throw wrongKind('discount', 'a number', value);
  // A NaN kept here would turn every sum it enters into NaN. Infinity is not caught by this test
  // and passes through, unlike in a line's quantity, where it becomes 0.
  return Number.isNaN(value) ? 0 : value;
}

/**
 * Where a type allows null, the constructor mostly keeps a null that is passed in and uses the
 * fallback only for a field left out. `taxSetting`, `deliveryCharge` and `scheduleTime` fall back
 * to null itself, so for them both cases come out the same.
 */
export interface OrderModelOptions {
  address?: AddressModel;
  author?: User;
  authorID?: string;
  payment_method?: string;
  createdAt?: Timestamp;
  id?: string;
  products?: OrderProductModel[];
  status?: string;
  discount?: number;
  couponCode?: string | null;
  couponId?: string | null;
  notes?: string | null;
  payment_shared?: boolean;
  vendor?: VendorModel;
  vendorID?: string;
  section_id?: string;
  adminCommission?: string | null;
  adminCommissionType?: string | null;
  tip_amount?: string | null;
  taxSetting?: TaxModel[] | null;
  takeAway?: boolean | null;
  deliveryCharge?: string | null;
  specialDiscount?: JsonMap | null;
  courierCompanyName?: string;
  courierTrackingId?: string;
  estimatedTimeToPrepare?: string | null;
  scheduleTime?: Timestamp | null;
}

/** An order of "vendor_orders", created by the customers' app; its document id equals "id". */
export class OrderModel {
  /**
   * Never null, since the constructor and `fromJson` both put in an empty address;
   * `deliveryAddress` relies on this.
   */
  address: AddressModel;
  /** The customer. */
  author: User;
  authorID: string;
  /** How the customer paid; "cod" is cash on delivery. */
  payment_method: string;
  createdAt: Timestamp;
  id: string;
  products: OrderProductModel[];
  /** "Order Placed", "Order Accepted", "Order Rejected", "Driver Pending", "Driver Rejected", ... */
  status: string;
  /**
   * The one amount on the order itself that is held as a number; commission, tip and delivery
   * charge are texts and must be parsed before any sum.
   */
  discount: number;
  couponCode: string | null;
  couponId: string | null;
  notes: string | null;
  /**
   * True unless stored otherwise, so an order without this key counts as shared.
   */
  payment_shared: boolean;
  /** The store; its `author` is the owner whose wallet the settlement credits. */
  vendor: VendorModel;
  vendorID: string;
  section_id: string;
  /** A percentage when `adminCommissionType` is "Percent", else an amount; decimal text. */
  adminCommission: string | null;
  adminCommissionType: string | null;
  tip_amount: string | null;
  /**
   * Null when no taxes are stored, so it has to be tested before looping over it.
   */
  taxSetting: TaxModel[] | null;
  /** The customer collects the order. */
  takeAway: boolean | null;
  /**
   * Null when nothing is stored, whereas `tip_amount` is then an empty text.
   */
  deliveryCharge: string | null;
  /** "special_discount", "special_discount_label" and "specialType", kept as stored. */
  specialDiscount: JsonMap | null;
  courierCompanyName: string;
  courierTrackingId: string;
  /** "HH:mm" as the store types it when accepting. */
  estimatedTimeToPrepare: string | null;
  /** The customer's wanted time; the order cannot be accepted earlier. */
  scheduleTime: Timestamp | null;

  /**
   * Uses two kinds of fallback. `??` replaces both null and undefined, for fields that must hold a
   * value. The test for undefined keeps an explicit null, for fields whose type allows one:
   * `notes` passed as null stays null, and `notes` left out becomes an empty text.
   */
  constructor(options: OrderModelOptions = {}) {
    this.address = options.address ?? new AddressModel();
    this.author = options.author ?? new User();
    this.authorID = options.authorID ?? '';
    this.payment_method = options.payment_method ?? '';
    // An order built without a time is stamped with the moment of construction.
    this.createdAt = options.createdAt ?? Timestamp.now();
    this.id = options.id ?? '';
    this.products = options.products ?? [];
    this.status = options.status ?? '';
    this.discount = options.discount ?? 0;
    this.couponCode = options.couponCode === undefined ? '' : options.couponCode;
    this.couponId = options.couponId === undefined ? '' : options.couponId;
    this.notes = options.notes === undefined ? '' : options.notes;
    this.payment_shared = options.payment_shared ?? true;
    this.vendor = options.vendor ?? new VendorModel();
    this.vendorID = options.vendorID ?? '';
    this.section_id = options.section_id ?? '';
    this.adminCommission = options.adminCommission === undefined ? '' : options.adminCommission;
    this.adminCommissionType = options.adminCommissionType === undefined ? '' : options.adminCommissionType;
    this.tip_amount = options.tip_amount === undefined ? '' : options.tip_amount;
    this.taxSetting = options.taxSetting ?? null;
    this.takeAway = options.takeAway === undefined ? false : options.takeAway;
    this.deliveryCharge = options.deliveryCharge ?? null;
    // Makes a new empty map for each order, so filling in one order's discount does not touch
    // another.
    this.specialDiscount = options.specialDiscount === undefined ? {} : options.specialDiscount;
    this.courierCompanyName = options.courierCompanyName ?? '';
    this.courierTrackingId = options.courierTrackingId ?? '';
    this.estimatedTimeToPrepare =
      options.estimatedTimeToPrepare === undefined ? '' : options.estimatedTimeToPrepare;
    this.scheduleTime = options.scheduleTime ?? null;
  }

  /**
   * All fields are read before the order is built, so a value that throws leaves no half-filled
   * order behind. Defaults for nested objects and times are passed as functions, which gives each
   * order its own objects. For "products" only a missing key gives an empty list; a present null
   * reaches `mapItems` and throws.
   */
  static fromJson(json: JsonMap): OrderModel {
    // Fetched ahead because null and a missing key both have to give null, and only another value
    // may go to `mapItems`, which refuses anything like a map in place of the list.
    const taxSetting = valueOf(json, 'taxSetting');
    return new OrderModel({
      address: nested(json, 'address', AddressModel.fromJson, () => new AddressModel()),
      author: nested(json, 'author', User.fromJson, () => new User()),
      authorID: text(json, 'authorID'),
      payment_method: text(json, 'payment_method'),
      createdAt: timestamp(json, 'createdAt', Timestamp.now),
      id: text(json, 'id'),
      products: has(json, 'products') ? mapItems('products', json.products, OrderProductModel.fromJson) : [],
      status: text(json, 'status'),
      discount: discount(json),
      couponCode: text(json, 'couponCode'),
      couponId: text(json, 'couponId'),
      notes: text(json, 'notes'),
      payment_shared: bool(json, 'payment_shared', true),
      vendor: nested(json, 'vendor', VendorModel.fromJson, () => new VendorModel()),
      vendorID: text(json, 'vendorID'),
      section_id: text(json, 'section_id'),
      adminCommission: text(json, 'adminCommission'),
      adminCommissionType: text(json, 'adminCommissionType'),
      tip_amount: text(json, 'tip_amount'),
      taxSetting:
        taxSetting === undefined || taxSetting === null
          ? null
          : mapItems('taxSetting', taxSetting, TaxModel.fromJson),
      takeAway: bool(json, 'takeAway', false),
      deliveryCharge: text(json, 'deliveryCharge', null),
      specialDiscount: map(json, 'specialDiscount', () => ({})),
      courierCompanyName: text(json, 'courierCompanyName'),
      courierTrackingId: text(json, 'courierTrackingId'),
      estimatedTimeToPrepare: text(json, 'estimatedTimeToPrepare'),
      scheduleTime: timestamp(json, 'scheduleTime', () => null),
    });
  }

  /**
   * Nested models are written through their own `toJson`, while times stay `Timestamp` objects.
   * `specialDiscount` is the same object the order holds, so a change to it in the written map
   * also changes the order. Values converted on reading are written in their new form, such as a
   * discount "1.5" as 1.5.
   */
  toJson(): JsonMap {
    return {
      address: this.address.toJson(),
      author: this.author.toJson(),
      authorID: this.authorID,
      payment_method: this.payment_method,
      createdAt: this.createdAt,
      id: this.id,
      products: this.products.map((line) => line.toJson()),
      status: this.status,
      discount: this.discount,
      couponCode: this.couponCode,
      couponId: this.couponId,
      notes: this.notes,
      payment_shared: this.payment_shared,
      vendor: this.vendor.toJson(),
      vendorID: this.vendorID,
      section_id: this.section_id,
      adminCommission: this.adminCommission,
      adminCommissionType: this.adminCommissionType,
      tip_amount: this.tip_amount,
      taxSetting: this.taxSetting === null ? null : this.taxSetting.map((tax) => tax.toJson()),
      takeAway: this.takeAway,
      deliveryCharge: this.deliveryCharge,
      specialDiscount: this.specialDiscount,
      courierCompanyName: this.courierCompanyName,
      courierTrackingId: this.courierTrackingId,
      estimatedTimeToPrepare: this.estimatedTimeToPrepare,
      scheduleTime: this.scheduleTime,
    };
  }

  /** The delivery line as shown on the order card: line1, line2, city and postal code, blank-separated. */
  deliveryAddress(): string {
    // Empty parts are not skipped: "1 Jalan", an empty second line, "KL" and "50000" give "1 Jalan
    // KL 50000" with two blanks, and an empty address gives three blanks. A test for an empty text
    // therefore does not detect a missing address.
    const { line1, line2, city, postalCode } = this.address;
    return `${line1} ${line2} ${city} ${postalCode}`;
  }
}
