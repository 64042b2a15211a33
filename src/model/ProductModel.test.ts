/*
 * Pins how product maps are read and written: which keys fall back to a default, which wrongly
 * typed values make the read throw a TypeError, and what shape goes back out. Maps go in through
 * the static readers, where the type checks happen, and come out through the writers, whose key
 * order and nulls are compared as well. A bare constructor call and a read of a nearly empty map
 * give different defaults, so the two are tested apart. The nested attribute, variant and tally
 * classes are also tested on their own.
 */
import { describe, expect, it } from 'vitest';
import { Attributes, ItemAttributes, ProductModel, ReviewsAttribute, Variants } from './ProductModel.ts';

/**
 * Keys as stored, in the order they must be written. Three differ from the field names:
 * `takeawayOption`, `item_attribute` and `product_specification` come from `takeaway`,
 * `itemAttributes` and `specification`.
 */
const writerKeys = [
  'categoryID',
  'brandID',
  'description',
  'id',
  'photo',
  'photos',
  'price',
  'name',
  'quantity',
  'vendorID',
  'section_id',
  'publish',
  'calories',
  'grams',
  'proteins',
  'fats',
  'veg',
  'nonveg',
  'takeawayOption',
  'disPrice',
  'addOnsTitle',
  'addOnsPrice',
  'item_attribute',
  'product_specification',
  'reviewAttributes',
  'reviewsCount',
  'reviewsSum',
  'isDigitalProduct',
  'digitalProduct',
];

describe('ProductModel.fromJson', () => {
  it('reads a map holding only an empty photo with the reader defaults', () => {
    // The photo is the one key a read cannot do without, so even the smallest valid map carries
    // it; an empty text is enough.
    const product = ProductModel.fromJson({ photo: '' });
    // Both sides are spread into plain objects to compare fields alone. The four overrides are the
    // fields that the constructor leaves null but the reader fills in.
    expect({ ...product }).toEqual({
      ...new ProductModel(),
      disPrice: '0',
      reviewAttributes: {},
      isDigitalProduct: false,
      digitalProduct: '',
    });
    expect(product.quantity).toBe(-1);
    expect(product.publish).toBe(true);
    expect(product.takeaway).toBe(false);
    expect(product.itemAttributes).toBeNull();
  });

  it.each([
    ['the stock as a whole number', { quantity: 5 }, 'quantity', 5],
    ['the stock stored as the real 5.0', { quantity: 5.0 }, 'quantity', 5],
    ['a missing stock', {}, 'quantity', -1],
    ['a null stock', { quantity: null }, 'quantity', -1],
    ['calories', { calories: 250 }, 'calories', 250],
    ['a missing take-away option', {}, 'takeaway', false],
    ['the take-away option', { takeawayOption: true }, 'takeaway', true],
    ['a missing discounted price', {}, 'disPrice', '0'],
    ['a discounted price', { disPrice: '8.5' }, 'disPrice', '8.5'],
    ['a digital file', { isDigitalProduct: true, digitalProduct: 'f.pdf' }, 'digitalProduct', 'f.pdf'],
  ])('reads %s', (_name, json, field, expected) => {
    // The valid photo keeps the required key out of the way, so each row needs just the keys it is
    // about. The cast is needed because the table types the field name as a plain string.
    expect(ProductModel.fromJson({ photo: 'p.png', ...json })[field as keyof ProductModel]).toEqual(expected);
  });

  // The first three rows concern the required photo. The later rows supply a valid one, so the
  // error must come from the key they name. A null photo fails here although a null stock takes
  // its default, and a null under "attributes" fails although leaving that key out gives an empty
  // list.
  it.each([
    ['no photo', {}],
    ['a null photo', { photo: null }],
    ['a photo as a number', { photo: 1 }],
    ['the price as a number', { photo: '', price: 10 }],
    ['the discounted price as a number', { photo: '', disPrice: 0 }],
    ['the stock as text', { photo: '', quantity: '5' }],
    ['an infinite stock', { photo: '', quantity: Infinity }],
    ['calories as text', { photo: '', calories: '100' }],
    ['publish as text', { photo: '', publish: 'true' }],
    ['an add-on title that is a number', { photo: '', addOnsTitle: ['Cheese', 2] }],
    ['add-on prices as text', { photo: '', addOnsPrice: '1,2' }],
    ['attributes as text', { photo: '', item_attribute: 'none' }],
    ['"attributes" present as null', { photo: '', item_attribute: { attributes: null } }],
    ['a variant that is no map', { photo: '', item_attribute: { variants: ['S'] } }],
    ['a variant price as a number', { photo: '', item_attribute: { variants: [{ variant_price: 5 }] } }],
    ['specifications as a list', { photo: '', product_specification: [] }],
    ['review tallies as a list', { photo: '', reviewAttributes: [] }],
    ['the review count as text', { photo: '', reviewsCount: '1' }],
  ])('fails on %s', (_name, json) => {
    expect(() => ProductModel.fromJson(json)).toThrow(TypeError);
  });

  it('reads null attributes as none and writes them as null', () => {
    const product = ProductModel.fromJson({ photo: '', item_attribute: null });
    expect(product.itemAttributes).toBeNull();
    // Relies on the null check in the writer: without it, calling `toJson` on the absent
    // attributes would throw.
    expect(product.toJson().item_attribute).toBeNull();
  });

  it('reads attributes without variants as an empty variant list and writes it back', () => {
    const product = ProductModel.fromJson({
      photo: '',
      item_attribute: { attributes: [{ attribute_id: 'size', attribute_options: ['S', 'M'] }] },
    });
    // The missing "variants" key becomes an empty list, so the map written below has one key more
    // than the map read.
    expect(product.itemAttributes!.variants).toEqual([]);
    expect(product.toJson().item_attribute).toEqual({
      attributes: [{ attribute_id: 'size', attribute_options: ['S', 'M'] }],
      variants: [],
    });
  });
});

describe('ProductModel.toJson', () => {
  it('writes a new product with the constructor defaults, nulls included', () => {
    const json = new ProductModel().toJson();
    // Comparing key arrays checks the order too, which `toEqual` on the objects themselves would
    // ignore.
    expect(Object.keys(json)).toEqual(writerKeys);
    expect(json).toMatchObject({
      id: '',
      quantity: -1,
      publish: true,
      disPrice: null,
      item_attribute: null,
      reviewAttributes: null,
      reviewsCount: 0,
      reviewsSum: 0,
      isDigitalProduct: null,
      digitalProduct: null,
      takeawayOption: false,
    });
  });

  it('gains the reader defaults when read and written back', () => {
    // The counterpart of the constructor test above: reading turns the missing values into '0',
    // {}, false and '', so a stored map that lacked these keys has them after one read and write.
    expect(ProductModel.fromJson({ photo: '' }).toJson()).toMatchObject({
      disPrice: '0',
      reviewAttributes: {},
      isDigitalProduct: false,
      digitalProduct: '',
      takeawayOption: false,
    });
  });

  it('round-trips a full product', () => {
    // Holds each key the writer produces, nested ones included, so no default is added and output
    // can equal input. Dropping `disPrice`, for instance, would bring back '0' and break the
    // equality.
    const json = {
      categoryID: 'c1',
      brandID: 'b1',
      description: 'Iced',
      id: 'p1',
      photo: 'a.png',
      photos: ['a.png', 'b.png'],
      price: '12.5',
      name: 'Latte',
      quantity: 10,
      vendorID: 'v1',
      section_id: 's1',
      publish: false,
      calories: 120,
      grams: 300,
      proteins: 4,
      fats: 3,
      veg: true,
      nonveg: false,
      takeawayOption: true,
      disPrice: '10',
      addOnsTitle: ['Oat milk'],
      addOnsPrice: ['1.5'],
      item_attribute: {
        attributes: [{ attribute_id: 'size', attribute_options: ['S', 'L'] }],
        variants: [
          {
            variant_id: 'x1',
            variant_image: '',
            variant_price: '12',
            variant_quantity: '-1',
            variant_sku: 'S',
          },
        ],
      },
      product_specification: { Origin: 'Kenya' },
      reviewAttributes: { taste: { reviewsCount: 2, reviewsSum: 9 } },
      reviewsCount: 2,
      reviewsSum: 9,
      isDigitalProduct: false,
      digitalProduct: '',
    };
    expect(ProductModel.fromJson(json).toJson()).toEqual(json);
  });
});

describe('product parts', () => {
  it('writes attribute and variant keys in order, nulls included', () => {
    // Unset texts and options are written as null, while the two lists of `ItemAttributes` start
    // empty.
    expect(Object.keys(new Attributes().toJson())).toEqual(['attribute_id', 'attribute_options']);
    expect(new Variants().toJson()).toEqual({
      variant_id: null,
      variant_image: null,
      variant_price: null,
      variant_quantity: null,
      variant_sku: null,
    });
    expect(new ItemAttributes().toJson()).toEqual({ attributes: [], variants: [] });
  });

  // The real sum 7.5 must survive unrounded. Missing parts count as 0, unlike in a tally built by
  // the bare constructor, which holds nulls.
  it.each([
    ['a tally without a sum', { reviewsCount: 3 }, { reviewsCount: 3, reviewsSum: 0 }],
    ['an empty tally', {}, { reviewsCount: 0, reviewsSum: 0 }],
    ['a real sum', { reviewsCount: 2, reviewsSum: 7.5 }, { reviewsCount: 2, reviewsSum: 7.5 }],
  ])('reads %s', (_name, json, expected) => {
    const tally = ReviewsAttribute.fromJson(json).toJson();
    expect(tally).toEqual(expected);
    expect(Object.keys(tally)).toEqual(['reviewsCount', 'reviewsSum']);
  });

  it('fails on a review tally stored as text', () => {
    // Digits in a text are not converted to a number.
    expect(() => ReviewsAttribute.fromJson({ reviewsSum: '4' })).toThrow(TypeError);
  });
});
