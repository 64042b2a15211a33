/*
 * Checks the rules that turn an attribute selection and its typed options into product variants.
 * Most cases go through run, which builds a fresh item, replays a list of steps on it and flattens
 * the outcome to short strings, so one expected array covers sku, price, id and order together.
 * Numbered ids stand in for generated ones, which shows whether a variant survived a step or was
 * made anew. The remaining cases call the functions directly for combination order, reselection,
 * default ids and the option text filter.
 */
import { describe, expect, it } from 'vitest';
import { AttributesModel } from '../../model/AttributesModel.ts';
import { ItemAttributes } from '../../model/ProductModel.ts';
import {
  addOption,
  attributeValueFilter,
  getCombination,
  removeOption,
  selectAttributes,
} from './variants.ts';

const size = new AttributesModel({ id: 'size', title: 'Size' });
const colour = new AttributesModel({ id: 'colour', title: 'Colour' });

describe('getCombination', () => {
  // The first list varies fastest: S-Red and M-Red both come before S-Blue. No lists at all give
  // no combinations, not one empty string.
  it.each([
    [[['S', 'M']], ['S', 'M']],
    [
      [
        ['S', 'M'],
        ['Red', 'Blue'],
      ],
      ['S-Red', 'M-Red', 'S-Blue', 'M-Blue'],
    ],
    [
      [['S'], ['Red'], ['Cotton', 'Silk']],
      ['S-Red-Cotton', 'S-Red-Silk'],
    ],
    [[], []],
  ])('combines %j', (lists, expected) => {
    expect(getCombination(lists)).toEqual(expected);
  });
});

/**
 * An add names an attribute by position, a remove adds the option's position within it, and a
 * price names a variant by its current sku.
 */
type Step = ['add', number, string] | ['remove', number, number] | ['price', string, string];

/** Runs the steps on size and colour (in that order) and reports the variants as sku:price:id. */
function run(steps: Step[], attributes = [size, colour]): { options: string[][]; variants: string[] } {
  const item = selectAttributes(null, attributes);
  // The counter rises only when an id is requested, so gaps in the expected ids reveal variants
  // that were made and later replaced.
  let n = 0;
  for (const step of steps) {
    // A price step must follow the adds that form its sku; otherwise find returns undefined and
    // the case fails with a TypeError.
    if (step[0] === 'add') addOption(item, step[1], step[2], () => `id${++n}`);
    else if (step[0] === 'remove') removeOption(item, step[1], step[2]);
    else item.variants.find((v) => v.variant_sku === step[1])!.variant_price = step[2];
  }
  return {
    options: item.attributes.map((a) => (a.attribute_options ?? []).map(String)),
    variants: item.variants.map((v) => `${v.variant_sku}:${v.variant_price}:${v.variant_id}`),
  };
}

describe('the variants made from the options', () => {
  // In the edited-variants case, S and M take id1 and id2, then Red replaces them with id3 and
  // id4. Blue adds only id5 and id6, so prices 12 and 13 stay.
  it.each<[string, Step[], AttributesModel[], string[]]>([
    ['the first option of the only attribute', [['add', 0, 'S']], [size], ['S:0:id1']],
    [
      'a first option of a second attribute replaces the variants that do not name it',
      [
        ['add', 0, 'S'],
        ['add', 1, 'Red'],
      ],
      [size, colour],
      ['S-Red:0:id2'],
    ],
    [
      'a new option keeps the edited variants and appends the new ones',
      [
        ['add', 0, 'S'],
        ['add', 0, 'M'],
        ['add', 1, 'Red'],
        ['price', 'S-Red', '12'],
        ['price', 'M-Red', '13'],
        ['add', 1, 'Blue'],
      ],
      [size, colour],
      ['S-Red:12:id3', 'M-Red:13:id4', 'S-Blue:0:id5', 'M-Blue:0:id6'],
    ],
    [
      'colours typed before sizes keep their place',
      [
        ['add', 1, 'Red'],
        ['add', 1, 'Blue'],
        ['add', 0, 'S'],
        ['add', 0, 'M'],
      ],
      [size, colour],
      ['S-Red:0:id3', 'S-Blue:0:id4', 'M-Red:0:id5', 'M-Blue:0:id6'],
    ],
    [
      'sizes typed first give the combination order',
      [
        ['add', 0, 'S'],
        ['add', 0, 'M'],
        ['add', 1, 'Red'],
        ['add', 1, 'Blue'],
      ],
      [size, colour],
      ['S-Red:0:id3', 'M-Red:0:id4', 'S-Blue:0:id5', 'M-Blue:0:id6'],
    ],
    [
      'removing an option keeps the variants left unchanged',
      [
        ['add', 0, 'S'],
        ['add', 0, 'M'],
        ['add', 1, 'Red'],
        ['price', 'S-Red', '7'],
        ['remove', 0, 1],
      ],
      [size, colour],
      ['S-Red:7:id3'],
    ],
    [
      'removing the only option leaves no variant',
      [
        ['add', 0, 'S'],
        ['remove', 0, 0],
      ],
      [size],
      [],
    ],
    [
      'removing the last option of one attribute never creates variants',
      [
        ['add', 0, 'S'],
        ['add', 1, 'Red'],
        ['remove', 1, 0],
      ],
      [size, colour],
      [],
    ],
    [
      'an option typed twice makes one variant, and removing one copy keeps it once',
      [
        ['add', 0, 'Red'],
        ['add', 0, 'Red'],
        ['add', 0, 'Blue'],
        ['remove', 0, 2],
      ],
      [colour],
      ['Red:0:id1'],
    ],
    [
      'an attribute without options takes no part',
      [
        ['add', 0, 'S'],
        ['add', 0, 'M'],
      ],
      [size, colour],
      ['S:0:id1', 'M:0:id2'],
    ],
  ])('%s', (_name, steps, attributes, variants) => {
    expect(run(steps, attributes).variants).toEqual(variants);
  });

  it('keeps both copies of an option typed twice as chips', () => {
    const { options } = run(
      [
        ['add', 0, 'Red'],
        ['add', 0, 'Red'],
      ],
      [colour],
    );
    expect(options).toEqual([['Red', 'Red']]);
  });

  // The selection is changed on the caller's own object, hence the identity check with toBe; the
  // first call's result can therefore be ignored.
  it('drops every option and variant when the selection changes, in the new order', () => {
    const item = new ItemAttributes();
    selectAttributes(item, [size]);
    addOption(item, 0, 'S');
    const same = selectAttributes(item, [colour, size]);
    expect(same).toBe(item);
    expect(item.attributes.map((a) => [a.attribute_id, a.attribute_options])).toEqual([
      ['colour', []],
      ['size', []],
    ]);
    expect(item.variants).toEqual([]);
  });

  it('gives new variants time-based ids', () => {
    const item = selectAttributes(null, [size]);
    addOption(item, 0, 'S');
    // The 1 opening the third group is the UUID version digit for time-based ids.
    expect(item.variants[0].variant_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-/);
  });
});

describe('the option field', () => {
  // The hyphen that joins sku parts is dropped from typed text, as are non-ASCII letters, while
  // spaces stay; 17 characters are cut to 15.
  it.each([
    ['Extra large', 'Extra large'],
    ['S-M!', 'SM'],
    ['0123456789abcdefg', '0123456789abcde'],
    ['Größe', 'Gre'],
  ])('keeps %j as %j', (typed, kept) => {
    expect(attributeValueFilter(typed)).toBe(kept);
  });
});
