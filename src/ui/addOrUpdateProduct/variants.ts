// The attribute options of a product and the variants made from them: one variant per combination
// of one option of each attribute. Existing variants keep their place and values; new ones are
// appended; removing an option never creates variants.

import { v1 as uuidv1 } from 'uuid';
import type { AttributesModel } from '../../model/AttributesModel.ts';
import { Attributes, ItemAttributes, Variants } from '../../model/ProductModel.ts';

/** The option texts of an attribute. */
export function optionsOf(attribute: Attributes): string[] {
  return (attribute.attribute_options ?? []).map(String);
}

/**
 * Every combination of one option per list, joined by "-" in list order; the first list varies
 * fastest. Empty lists must be left out by the caller.
 */
export function getCombination(lists: readonly (readonly string[])[]): string[] {
  if (lists.length === 0) return [];
  const [first, ...rest] = lists;
  if (rest.length === 0) return [...first];
  const out: string[] = [];
  for (const r of getCombination(rest)) {
    for (const o of first) out.push(`${o}-${r}`);
  }
  return out;
}

function combinationsOf(itemAttributes: ItemAttributes): string[] {
  const lists = itemAttributes.attributes.map(optionsOf).filter((l) => l.length > 0);
  return lists.length === 0 ? [] : getCombination(lists);
}

/** A new selection: every option and variant typed so far is dropped, one empty entry per attribute. */
export function selectAttributes(
  itemAttributes: ItemAttributes | null,
  selected: readonly AttributesModel[],
): ItemAttributes {
  const next = itemAttributes ?? new ItemAttributes();
  next.variants.length = 0;
  next.attributes.length = 0;
  for (const a of selected) {
    next.attributes.push(new Attributes({ attribute_id: a.id, attribute_options: [] }));
  }
  return next;
}

/** Adds the option to the attribute at the position and appends the variants it makes. */
export function addOption(
  itemAttributes: ItemAttributes,
  index: number,
  option: string,
  newId: () => string = uuidv1,
): void {
  const attribute = itemAttributes.attributes[index];
  if (!attribute) return;
  attribute.attribute_options = [...optionsOf(attribute), option];
  const combinations = combinationsOf(itemAttributes);
  // The first option of an attribute changes every combination: no earlier variant names it.
  if (attribute.attribute_options.length === 1) itemAttributes.variants.length = 0;
  for (const sku of combinations) {
    if (itemAttributes.variants.some((v) => v.variant_sku === sku)) continue;
    itemAttributes.variants.push(
      new Variants({
        variant_id: newId(),
        variant_image: '',
        variant_price: '0',
        variant_quantity: '-1',
        variant_sku: sku,
      }),
    );
  }
}

/** Removes one option; the variants of the combinations left are kept, in combination order. */
export function removeOption(itemAttributes: ItemAttributes, index: number, optionIndex: number): void {
  const attribute = itemAttributes.attributes[index];
  if (!attribute) return;
  const options = optionsOf(attribute);
  options.splice(optionIndex, 1);
  attribute.attribute_options = options;
  const kept: Variants[] = [];
  for (const sku of combinationsOf(itemAttributes)) {
    const variant = itemAttributes.variants.find((v) => v.variant_sku === sku);
    // An option typed twice gives its combination twice; its variant is kept once.
    if (variant && !kept.includes(variant)) kept.push(variant);
  }
  itemAttributes.variants = kept;
}

/** What the option dialog's field accepts: ASCII letters, digits and blanks, at most 15. */
export function attributeValueFilter(text: string): string {
  return text.replace(/[^0-9a-zA-Z ]/g, '').slice(0, 15);
}
