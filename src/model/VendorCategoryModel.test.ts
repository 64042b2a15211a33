/*
 * Checks that the category, brand and attribute models read stored maps and write them back under
 * fixed keys. Table rows feed plain objects to the fromJson readers, and the tests compare either
 * the model's fields or the map that toJson returns. The failure tables expect a TypeError when a
 * stored value has the wrong kind.
 */
import { describe, expect, it } from 'vitest';
import { AttributesModel } from './AttributesModel.ts';
import { BrandsModel } from './BrandsModel.ts';
import { ReviewAttributeModel } from './ReviewAttributeModel.ts';
import { VendorCategoryModel } from './VendorCategoryModel.ts';

describe('VendorCategoryModel', () => {
  it.each([
    [
      'an empty map',
      {},
      { review_attributes: [], section_id: '', photo: '', description: '', id: '', title: '', order: 0 },
    ],
    ['an order number', { order: 3 }, { order: 3 }],
    [
      'review attributes',
      { review_attributes: ['taste', 'speed'] },
      { review_attributes: ['taste', 'speed'] },
    ],
  ])('reads %s', (_name, json, expected) => {
    // toMatchObject compares only the listed fields, so the row with order 3 says nothing about
    // the defaults of the other six.
    expect(VendorCategoryModel.fromJson(json)).toMatchObject(expected);
  });

  it('leaves fields not given to the constructor null and writes every key in order', () => {
    const json = new VendorCategoryModel({ id: 'c1', title: 'Cafe' }).toJson();
    expect(json).toEqual({
      review_attributes: null,
      section_id: null,
      photo: null,
      description: null,
      id: 'c1',
      title: 'Cafe',
      order: null,
    });
    // toEqual ignores key order, so the order is pinned by a second comparison on the key list.
    expect(Object.keys(json)).toEqual([
      'review_attributes',
      'section_id',
      'photo',
      'description',
      'id',
      'title',
      'order',
    ]);
  });

  it.each([
    ['review attributes as text', { review_attributes: 'taste' }],
    ['the order as text', { order: '1' }],
  ])('fails on %s', (_name, json) => {
    // Text is not converted here: num accepts numbers only, so the order '1' throws instead of
    // becoming 1.
    expect(() => VendorCategoryModel.fromJson(json)).toThrow(TypeError);
  });
});

describe('BrandsModel, AttributesModel and ReviewAttributeModel', () => {
  it('writes a brand with "sectionId", never "section_id"', () => {
    const json = BrandsModel.fromJson({
      sectionId: 's1',
      id: 'b1',
      title: 'Acme',
      is_publish: true,
    }).toJson();
    expect(Object.keys(json)).toEqual(['photo', 'sectionId', 'id', 'title', 'is_publish']);
    expect(json).toEqual({ photo: null, sectionId: 's1', id: 'b1', title: 'Acme', is_publish: true });
  });

  it.each([
    ['an empty attribute', () => AttributesModel.fromJson({}).toJson(), { id: null, title: null }],
    [
      'an attribute',
      () => AttributesModel.fromJson({ id: 'a1', title: 'Size' }).toJson(),
      { id: 'a1', title: 'Size' },
    ],
    ['an empty review attribute', () => ReviewAttributeModel.fromJson({}).toJson(), { id: '', title: '' }],
    [
      'a review attribute',
      () => ReviewAttributeModel.fromJson({ id: 't', title: 'Taste' }).toJson(),
      { id: 't', title: 'Taste' },
    ],
  ])('reads and writes %s', (_name, write, expected) => {
    // Each row holds a function, so the model is read inside the test and an unexpected throw
    // fails that row alone.
    expect(write()).toEqual(expected);
  });

  it.each([
    ['a brand published as text', () => BrandsModel.fromJson({ is_publish: 'yes' })],
    ['an attribute title as a number', () => AttributesModel.fromJson({ title: 1 })],
    ['a review attribute id as a number', () => ReviewAttributeModel.fromJson({ id: 1 })],
  ])('fails on %s', (_name, read) => {
    // expect calls the reader itself, which lets it catch the error.
    expect(read).toThrow(TypeError);
  });
});
