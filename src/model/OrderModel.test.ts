/*
 * Pins down how an order is read from a stored map and written back. The tables feed one odd value
 * at a time through `OrderModel.fromJson` and expect a fallback, a converted value or a TypeError.
 * Further tests cover the order and number of written keys, a full round trip and the address
 * line. The placeholder picture is state shared by the whole module, so it is reset after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/firestore/values.ts';
import { AddressModel, OrderModel, OrderProductModel, VariantInfo } from './OrderModel.ts';
import { setPlaceholderImageUrl } from './placeholderImage.ts';
import { TaxModel } from './TaxModel.ts';
import { User } from './User.ts';
import { VendorModel } from './VendorModel.ts';

/**
 * The keys of a written order in the order `toJson` lists them. They are compared as a list, so a
 * new, dropped or moved key has to be changed here as well.
 */
const writerKeys = [
  'address',
  'author',
  'authorID',
  'payment_method',
  'createdAt',
  'id',
  'products',
  'status',
  'discount',
  'couponCode',
  'couponId',
  'notes',
  'payment_shared',
  'vendor',
  'vendorID',
  'section_id',
  'adminCommission',
  'adminCommissionType',
  'tip_amount',
  'taxSetting',
  'takeAway',
  'deliveryCharge',
  'specialDiscount',
  'courierCompanyName',
  'courierTrackingId',
  'estimatedTimeToPrepare',
  'scheduleTime',
];
/**
 * The same for one order line: eleven keys, in writing order.
 */
const lineKeys = [
  'id',
  'photo',
  'price',
  'discount_price',
  'name',
  'quantity',
  'vendorID',
  'category_id',
  'extras',
  'extras_price',
  'variant_info',
];
/**
 * Builds an order map with a single line. The photo is filled in because a line without one is
 * refused, which would make the failing cases below pass for the wrong reason. `fields` is spread
 * last, so a case could still replace the photo.
 */
const line = (fields: Record<string, unknown>) => ({ products: [{ photo: 'p.png', ...fields }] });

// Without this, a placeholder set by one test would still be in force in the tests that run after
// it.
afterEach(() => setPlaceholderImageUrl(''));

describe('OrderModel.fromJson', () => {
  it('reads an empty map with the reader defaults and writes 27 keys back', () => {
    // Taken before reading, because a missing `createdAt` becomes the current time and so cannot
    // be earlier than this.
    const before = Date.now();
    const order = OrderModel.fromJson({});
    expect(order).toMatchObject({
      authorID: '',
      payment_method: '',
      id: '',
      products: [],
      status: '',
      discount: 0,
      couponCode: '',
      couponId: '',
      notes: '',
      payment_shared: true,
      vendorID: '',
      section_id: '',
      adminCommission: '',
      adminCommissionType: '',
      tip_amount: '',
      taxSetting: null,
      takeAway: false,
      deliveryCharge: null,
      specialDiscount: {},
      courierCompanyName: '',
      courierTrackingId: '',
      estimatedTimeToPrepare: '',
      scheduleTime: null,
    });
    expect(order.createdAt.toMillis()).toBeGreaterThanOrEqual(before);
    // No address is stored, so a default address with a default location is built, and that
    // location is 0.01 on both axes, not 0.
    expect({ ...order.address.location }).toEqual({ latitude: 0.01, longitude: 0.01 });
    expect(order.author.active).toBe(true);
    expect(order.vendor.reststatus).toBe(true);
    // Four empty parts joined by three blanks.
    expect(order.deliveryAddress()).toBe('   ');
    const json = order.toJson();
    expect(Object.keys(json)).toEqual(writerKeys);
    expect(json).toMatchObject({
      taxSetting: null,
      deliveryCharge: null,
      scheduleTime: null,
      specialDiscount: {},
      notes: '',
    });
  });

  // A discount may be stored as text or as a number and comes out as a number in both cases. NaN
  // and null both count as no discount.
  it.each([
    ['the text 12.5', '12.5', 12.5],
    ['the whole number 5', 5, 5],
    ['a real', 2.25, 2.25],
    ['NaN', NaN, 0],
    ['null', null, 0],
  ])('discount: %s', (_name, stored, expected) => {
    expect(OrderModel.fromJson({ discount: stored }).discount).toBe(expected);
  });

  // Fractions are cut towards zero, not rounded: 2.9 gives 2 and -2.9 gives -2. Infinity gives 0,
  // while minus infinity is an error and stands in the table of failures below.
  it.each([
    ['the text 3', '3', 3],
    ['the real 2.9', 2.9, 2],
    ['the real -2.9', -2.9, -2],
    ['NaN', NaN, 0],
    ['infinity', Infinity, 0],
    ['a whole number', 4, 4],
    ['null', null, 0],
  ])('line quantity: %s', (_name, stored, expected) => {
    expect(OrderModel.fromJson(line({ quantity: stored })).products[0].quantity).toBe(expected);
  });

  it('reads a line without a quantity as 0', () => {
    expect(OrderModel.fromJson(line({})).products[0].quantity).toBe(0);
  });

  // Add-ons may be a list or a list written out as text. Brackets and quotes are removed before
  // splitting at commas, so the blank after the comma stays in " Egg". The empty text gives one
  // empty name, not an empty list, and a number gives null without an error.
  it.each([
    ['the text []', '[]', []],
    ['a bracketed pair', '[Cheese,Egg]', ['Cheese', 'Egg']],
    ['quoted names with a blank after the comma', '["Cheese", "Egg"]', ['Cheese', ' Egg']],
    ['a single name', 'Cheese', ['Cheese']],
    ['the empty text', '', ['']],
    ['a stored list', ['Cheese', 'Egg'], ['Cheese', 'Egg']],
    ['null', null, []],
    ['a number', 5, null],
  ])('line extras: %s', (_name, stored, expected) => {
    const order = OrderModel.fromJson(line({ extras: stored }));
    expect(order.products[0].extras).toEqual(expected);
    // The written line holds the list that was read, not the text it came from; a null is written
    // as null.
    expect(order.toJson().products).toMatchObject([{ extras: expected }]);
  });

  it('puts the placeholder picture in place of an empty line photo', () => {
    // Must come before `fromJson`, which takes the placeholder at the moment a line is read.
    setPlaceholderImageUrl('https://x/placeholder.png');
    const order = OrderModel.fromJson({ products: [{ photo: '' }, { photo: 'a.png' }] });
    expect(order.products.map((p) => p.photo)).toEqual(['https://x/placeholder.png', 'a.png']);
  });

  // Each map holds one value that the reader must refuse. An order is read as a whole, so one bad
  // value deep inside, such as a variant price in a single line, fails the entire order. Prices,
  // tip, commission and tax rate have to be text here, although the discount may be a number. For
  // "products", "address" and "vendor" a present null is an error, while a missing key gives a
  // default.
  it.each([
    ['a line without a photo', { products: [{ name: 'Tea' }] }],
    ['a line price stored as a number', line({ price: 10 })],
    ['a quantity text that is a real', line({ quantity: '2.5' })],
    ['an empty quantity text', line({ quantity: '' })],
    ['a quantity of minus infinity', line({ quantity: -Infinity })],
    ['a quantity as a truth value', line({ quantity: true })],
    ['an add-on that is a number', line({ extras: ['Cheese', 1] })],
    ['an add-on price as a number', line({ extras_price: 1 })],
    ['a variant as text', line({ variant_info: 'L' })],
    ['a variant price as a number', line({ variant_info: { variant_price: 2 } })],
    ['variant options as a list', line({ variant_info: { variant_options: [] } })],
    ['a line that is no map', { products: ['Tea'] }],
    ['"products" present as null', { products: null }],
    ['a discount text that is no number', { discount: 'ten' }],
    ['a discount as a truth value', { discount: true }],
    ['"address" present as null', { address: null }],
    ['an address location as text', { address: { location: 'here' } }],
    ['"author" as a list', { author: [] }],
    ['"vendor" present as null', { vendor: null }],
    ['a store its own reader rejects', { vendor: { latitude: '1' } }],
    ['the commission as a number', { adminCommission: 10 }],
    ['the tip as a number', { tip_amount: 2 }],
    ['the delivery charge as a number', { deliveryCharge: 5 }],
    ['taxes as a map', { taxSetting: {} }],
    ['a tax rate as a number', { taxSetting: [{ tax: 6 }] }],
    ['take-away as text', { takeAway: 'true' }],
    ['a special discount as a number', { specialDiscount: 5 }],
    ['the schedule as text', { scheduleTime: 'tomorrow' }],
    ['the status as a number', { status: 1 }],
  ])('fails on %s', (_name, json) => {
    expect(() => OrderModel.fromJson(json)).toThrow(TypeError);
  });

  // In these fields null is treated like a missing key and gives the fallback, unlike "products",
  // "address" and "vendor" above.
  it.each([
    ['"takeAway" null reads false', { takeAway: null }, 'takeAway', false],
    ['"payment_shared" missing reads true', {}, 'payment_shared', true],
    ['"notes" null reads ""', { notes: null }, 'notes', ''],
    ['"couponCode" null reads ""', { couponCode: null }, 'couponCode', ''],
    ['"specialDiscount" null reads {}', { specialDiscount: null }, 'specialDiscount', {}],
    ['"taxSetting" null reads none', { taxSetting: null }, 'taxSetting', null],
  ])('%s', (_name, json, field, expected) => {
    // The table holds the field name as plain text, so the cast is needed to index the model with
    // it.
    expect(OrderModel.fromJson(json)[field as keyof OrderModel]).toEqual(expected);
  });

  // Reading converts in one direction only: the text "1.5" is written back as the number 1.5, "3"
  // as 3, and the empty photo as the placeholder address. Reading and saving an order can
  // therefore change what is stored.
  it('writes converted values back in their converted form', () => {
    setPlaceholderImageUrl('ph.png');
    const json = OrderModel.fromJson({
      discount: '1.5',
      products: [{ photo: '', quantity: '3', extras: '[A,B]' }],
    }).toJson();
    expect(json.discount).toBe(1.5);
    expect(json.products).toEqual([
      {
        id: '',
        photo: 'ph.png',
        price: '',
        discount_price: '',
        name: '',
        quantity: 3,
        vendorID: '',
        category_id: '',
        extras: ['A', 'B'],
        extras_price: '',
        variant_info: null,
      },
    ]);
    expect(Object.keys((json.products as object[])[0])).toEqual(lineKeys);
  });

  // The model keeps only the keys it knows, so replacing a whole stored order with this map would
  // drop the driver's data.
  it('does not write keys it does not hold, such as the driver', () => {
    const json = OrderModel.fromJson({ driver: { id: 'd1' }, driverID: 'd1' }).toJson();
    expect('driver' in json || 'driverID' in json).toBe(false);
  });

  it('round-trips a full order', () => {
    const at = new Timestamp(1_700_000_000, 0);
    // The customer and the store are built through their own models, so these maps already have
    // the shape their writers produce. A short map typed by hand would come back with defaults
    // added and would not compare equal.
    const author = new User({
      userID: 'c1',
      firstName: 'Cy',
      role: 'customer',
      lastOnlineTimestamp: at,
    }).toJson();
    const vendor = new VendorModel({ id: 'v1', author: 'u1', title: 'Kopi', createdAt: at }).toJson();
    // Each value is already in its converted form, for example `quantity` as a number and `extras`
    // as a list, so nothing should change on the way through.
    const json = {
      address: {
        city: 'KL',
        country: 'MY',
        email: 'c@example.com',
        line1: '1 Jalan',
        line2: 'Unit 2',
        location: { latitude: 3.1, longitude: 101.6 },
        name: 'Home',
        postalCode: '50000',
      },
      author,
      authorID: 'c1',
      payment_method: 'cod',
      createdAt: at,
      id: 'o1',
      products: [
        {
          id: 'p1',
          photo: 'a.png',
          price: '12.5',
          discount_price: '10',
          name: 'Latte',
          quantity: 2,
          vendorID: 'v1',
          category_id: 'c1',
          extras: ['Oat milk'],
          extras_price: '1.5',
          variant_info: {
            variant_id: 'x1',
            variant_price: '12',
            variant_sku: 'L',
            variant_options: { Size: 'L' },
          },
        },
      ],
      status: 'Order Placed',
      discount: 2,
      couponCode: 'SAVE',
      couponId: 'k1',
      notes: 'No sugar',
      payment_shared: false,
      vendor,
      vendorID: 'v1',
      section_id: 's1',
      adminCommission: '10',
      adminCommissionType: 'Percent',
      tip_amount: '1',
      taxSetting: [{ country: 'MY', enable: true, tax: '6', id: 't1', type: 'percentage', title: 'SST' }],
      takeAway: true,
      deliveryCharge: '3',
      specialDiscount: { special_discount: 1.5, special_discount_label: '10', specialType: 'percentage' },
      courierCompanyName: 'PosLaju',
      courierTrackingId: 'T123',
      estimatedTimeToPrepare: '00:20',
      scheduleTime: at,
    };
    expect(OrderModel.fromJson(json).toJson()).toEqual(json);
  });
});

// Parts are joined as they are, so an empty second line leaves two blanks between "1 Jalan" and
// "KL".
describe('OrderModel.deliveryAddress', () => {
  it.each([
    [
      'every part filled',
      { line1: '1 Jalan', line2: 'Unit 2', city: 'KL', postalCode: '50000' },
      '1 Jalan Unit 2 KL 50000',
    ],
    [
      'an empty second line',
      { line1: '1 Jalan', line2: '', city: 'KL', postalCode: '50000' },
      '1 Jalan  KL 50000',
    ],
    ['nothing filled', {}, '   '],
  ])('%s', (_name, address, expected) => {
    expect(new OrderModel({ address: new AddressModel(address) }).deliveryAddress()).toBe(expected);
  });
});

describe('order parts', () => {
  it('writes an address in key order with its location', () => {
    expect(Object.keys(new AddressModel().toJson())).toEqual([
      'city',
      'country',
      'email',
      'line1',
      'line2',
      'location',
      'name',
      'postalCode',
    ]);
  });

  // Fields without a value are written as null and not left out, so a written map has the same
  // keys whatever is set.
  it('writes a variant and a line in key order, nulls included', () => {
    expect(new VariantInfo().toJson()).toEqual({
      variant_id: null,
      variant_price: null,
      variant_sku: null,
      variant_options: null,
    });
    expect(Object.keys(new OrderProductModel().toJson())).toEqual(lineKeys);
    expect(Object.keys(new TaxModel().toJson())).toHaveLength(6);
  });
});
