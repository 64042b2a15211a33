/*
 * Turns stored product maps into typed objects and back. `ProductModel.fromJson` sends each value
 * through a type-checking reader, passes the results to the constructor, and hands the nested
 * "item_attribute" map to `ItemAttributes`, which builds one object per attribute and variant;
 * `toJson` walks the same tree the other way. Defaults live in two places, the readers for missing
 * keys and the constructors for missing options, and they differ for some fields. Review tallies
 * stay a raw map inside the product, so `ReviewsAttribute` has to be applied to its entries
 * separately.
 */
import {
  bool,
  has,
  int,
  list,
  map,
  mapItems,
  num,
  requiredText,
  text,
  textList,
  type JsonMap,
} from './read.ts';

/**
 * Both keys may be left out or null; the constructor turns either case into null.
 */
export interface AttributesOptions {
  attribute_id?: string | null;
  attribute_options?: unknown[] | null;
}

/** One attribute chosen for a product, with the option texts it offers. */
export class Attributes {
  /** An id of "vendor_attributes". */
  attribute_id: string | null;
  /**
   * The entries are not typed as text, so code that uses them must check or convert them.
   */
  attribute_options: unknown[] | null;

  constructor(options: AttributesOptions = {}) {
    this.attribute_id = options.attribute_id ?? null;
    this.attribute_options = options.attribute_options ?? null;
  }

  /**
   * Handed to `mapItems` as a bare function, so it must not use `this`; it names the class in `new
   * Attributes` for that reason.
   */
  static fromJson(json: JsonMap): Attributes {
    return new Attributes({
      attribute_id: text(json, 'attribute_id', null),
      attribute_options: list(json, 'attribute_options', () => null),
    });
  }

  toJson(): JsonMap {
    // The option list is passed on by reference: changing it in the written map changes this
    // object too.
    return { attribute_id: this.attribute_id, attribute_options: this.attribute_options };
  }
}

export interface VariantsOptions {
  variant_id?: string | null;
  variant_image?: string | null;
  variant_price?: string | null;
  variant_quantity?: string | null;
  variant_sku?: string | null;
}

/** One combination of options with its own price, stock, image and code. */
export class Variants {
  variant_id: string | null;
  variant_image: string | null;
  /** Decimal text. */
  variant_price: string | null;
  /** Whole-number text; "-1" is unlimited. */
  variant_quantity: string | null;
  /** One option of each attribute, in attribute order, joined by "-". */
  variant_sku: string | null;

  /**
   * `??` replaces only null and undefined, so an empty text stays empty and is not turned into
   * null.
   */
  constructor(options: VariantsOptions = {}) {
    this.variant_id = options.variant_id ?? null;
    this.variant_image = options.variant_image ?? null;
    this.variant_price = options.variant_price ?? null;
    this.variant_quantity = options.variant_quantity ?? null;
    this.variant_sku = options.variant_sku ?? null;
  }

  /**
   * Also passed around unbound, so it must stay free of `this`. Price and quantity are read as
   * text and stay text: '12' is kept as it is, whereas the number 5 as a price throws a TypeError.
   */
  static fromJson(json: JsonMap): Variants {
    return new Variants({
      variant_id: text(json, 'variant_id', null),
      variant_image: text(json, 'variant_image', null),
      variant_price: text(json, 'variant_price', null),
      variant_quantity: text(json, 'variant_quantity', null),
      variant_sku: text(json, 'variant_sku', null),
    });
  }

  toJson(): JsonMap {
    return {
      variant_id: this.variant_id,
      variant_image: this.variant_image,
      variant_price: this.variant_price,
      variant_quantity: this.variant_quantity,
      variant_sku: this.variant_sku,
    };
  }
}

/**
 * Null is not offered here: a product without attributes holds null in place of the whole object.
 */
export interface ItemAttributesOptions {
  attributes?: Attributes[];
  variants?: Variants[];
}

/** A product's chosen attributes and its variants. */
export class ItemAttributes {
  attributes: Attributes[];
  variants: Variants[];

  constructor(options: ItemAttributesOptions = {}) {
    // The `[]` is created on each call, so two objects built without options never share a list.
    this.attributes = options.attributes ?? [];
    this.variants = options.variants ?? [];
  }

  static fromJson(json: JsonMap): ItemAttributes {
    // A missing key gives an empty list, but a key that is present goes to `mapItems` even when
    // its value is null, and that fails. So {} reads as two empty lists, while { attributes: null
    // } throws a TypeError.
    return new ItemAttributes({
      attributes: has(json, 'attributes') ? mapItems('attributes', json.attributes, Attributes.fromJson) : [],
      variants: has(json, 'variants') ? mapItems('variants', json.variants, Variants.fromJson) : [],
    });
  }

  toJson(): JsonMap {
    // Each entry is converted by its own `toJson`, so the result holds plain maps rather than
    // class instances.
    return {
      attributes: this.attributes.map((attribute) => attribute.toJson()),
      variants: this.variants.map((variant) => variant.toJson()),
    };
  }
}

export interface ReviewsAttributeOptions {
  reviewsCount?: number | null;
  reviewsSum?: number | null;
}

/** The review tally of one review attribute of a product. */
export class ReviewsAttribute {
  /**
   * Null when the constructor got no value; a tally read from a map has 0 instead.
   */
  reviewsCount: number | null;
  reviewsSum: number | null;

  constructor(options: ReviewsAttributeOptions = {}) {
    this.reviewsCount = options.reviewsCount ?? null;
    this.reviewsSum = options.reviewsSum ?? null;
  }

  static fromJson(json: JsonMap): ReviewsAttribute {
    // Read with `num` rather than `int`, so a fractional sum such as 7.5 is kept.
    return new ReviewsAttribute({
      reviewsCount: num(json, 'reviewsCount', 0),
      reviewsSum: num(json, 'reviewsSum', 0),
    });
  }

  toJson(): JsonMap {
    return { reviewsCount: this.reviewsCount, reviewsSum: this.reviewsSum };
  }
}

/**
 * These are field names, not stored keys: a caller sets `takeaway`, `itemAttributes` and
 * `specification`, and the stored names appear only in `fromJson` and `toJson`.
 */
export interface ProductModelOptions {
  categoryID?: string;
  brandID?: string;
  description?: string;
  id?: string;
  photo?: string;
  photos?: unknown[];
  price?: string;
  name?: string;
  quantity?: number;
  vendorID?: string;
  section_id?: string;
  publish?: boolean;
  calories?: number;
  grams?: number;
  proteins?: number;
  fats?: number;
  veg?: boolean;
  nonveg?: boolean;
  takeaway?: boolean;
  disPrice?: string | null;
  addOnsTitle?: string[];
  addOnsPrice?: string[];
  itemAttributes?: ItemAttributes | null;
  specification?: JsonMap;
  reviewAttributes?: JsonMap | null;
  reviewsCount?: number;
  reviewsSum?: number;
  isDigitalProduct?: boolean | null;
  digitalProduct?: string | null;
}

/** A product of "vendor_products"; its document id equals "id". */
export class ProductModel {
  categoryID: string;
  brandID: string;
  description: string;
  /** "" for a product not stored yet. */
  id: string;
  photo: string;
  /**
   * Entries are unchecked, unlike those of the add-on lists, which are read as texts.
   */
  photos: unknown[];
  /** Unit price as decimal text. */
  price: string;
  name: string;
  /** Units in stock; -1 is unlimited. */
  quantity: number;
  vendorID: string;
  section_id: string;
  publish: boolean;
  calories: number;
  grams: number;
  proteins: number;
  fats: number;
  veg: boolean;
  nonveg: boolean;
  takeaway: boolean;
  /** Discounted unit price as decimal text; "0" is no discount. */
  disPrice: string | null;
  addOnsTitle: string[];
  /** Add-on prices as decimal text, position by position with `addOnsTitle`. */
  addOnsPrice: string[];
  /**
   * Null and an empty object are different: null is written as null, an empty object as a map with
   * two empty lists.
   */
  itemAttributes: ItemAttributes | null;
  specification: JsonMap;
  /** Review attribute id to a `ReviewsAttribute` map. */
  reviewAttributes: JsonMap | null;
  reviewsCount: number;
  reviewsSum: number;
  /**
   * Null only marks a product for which no value was given to the constructor; a read yields false
   * when the key is missing.
   */
  isDigitalProduct: boolean | null;
  /** Download address of the product's file. */
  digitalProduct: string | null;

  /**
   * `??` keeps 0, false and '' as given. This matters most for `quantity` and `publish`: a stock
   * of 0 stays 0, where `||` would turn it into -1, meaning unlimited, and a `publish` of false
   * would become true.
   */
  constructor(options: ProductModelOptions = {}) {
    this.categoryID = options.categoryID ?? '';
    this.brandID = options.brandID ?? '';
    this.description = options.description ?? '';
    this.id = options.id ?? '';
    this.photo = options.photo ?? '';
    this.photos = options.photos ?? [];
    this.price = options.price ?? '';
    this.name = options.name ?? '';
    this.quantity = options.quantity ?? -1;
    this.vendorID = options.vendorID ?? '';
    this.section_id = options.section_id ?? '';
    this.publish = options.publish ?? true;
    this.calories = options.calories ?? 0;
    this.grams = options.grams ?? 0;
    this.proteins = options.proteins ?? 0;
    this.fats = options.fats ?? 0;
    this.veg = options.veg ?? false;
    this.nonveg = options.nonveg ?? false;
    this.takeaway = options.takeaway ?? false;
    this.disPrice = options.disPrice ?? null;
    this.addOnsTitle = options.addOnsTitle ?? [];
    this.addOnsPrice = options.addOnsPrice ?? [];
    this.itemAttributes = options.itemAttributes ?? null;
    this.specification = options.specification ?? {};
    this.reviewAttributes = options.reviewAttributes ?? null;
    this.reviewsCount = options.reviewsCount ?? 0;
    this.reviewsSum = options.reviewsSum ?? 0;
    this.isDigitalProduct = options.isDigitalProduct ?? null;
    this.digitalProduct = options.digitalProduct ?? null;
  }

  /**
   * The values are read one after another before the constructor runs, so the first one of a wrong
   * type throws and no half-filled product comes out. `photo` has no fallback and must be a text,
   * though it may be empty.
   */
  static fromJson(json: JsonMap): ProductModel {
    // Read ahead of the object below because the result is used twice: null means no attributes,
    // and otherwise the map goes to the nested reader.
    const itemAttributes = map(json, 'item_attribute', () => null);
    return new ProductModel({
      categoryID: text(json, 'categoryID'),
      brandID: text(json, 'brandID'),
      description: text(json, 'description'),
      id: text(json, 'id'),
      photo: requiredText(json, 'photo'),
      photos: list(json, 'photos', () => []),
      price: text(json, 'price'),
      name: text(json, 'name'),
      quantity: int(json, 'quantity', -1),
      vendorID: text(json, 'vendorID'),
      section_id: text(json, 'section_id'),
      publish: bool(json, 'publish', true),
      calories: int(json, 'calories', 0),
      grams: int(json, 'grams', 0),
      proteins: int(json, 'proteins', 0),
      fats: int(json, 'fats', 0),
      veg: bool(json, 'veg', false),
      nonveg: bool(json, 'nonveg', false),
      takeaway: bool(json, 'takeawayOption', false),
      disPrice: text(json, 'disPrice', '0'),
      addOnsTitle: textList(json, 'addOnsTitle'),
      addOnsPrice: textList(json, 'addOnsPrice'),
      itemAttributes: itemAttributes === null ? null : ItemAttributes.fromJson(itemAttributes),
      specification: map(json, 'product_specification', () => ({})),
      reviewAttributes: map(json, 'reviewAttributes', () => ({})),
      reviewsCount: num(json, 'reviewsCount', 0),
      reviewsSum: num(json, 'reviewsSum', 0),
      isDigitalProduct: bool(json, 'isDigitalProduct', false),
      digitalProduct: text(json, 'digitalProduct', ''),
    });
  }

  /**
   * Writes every field, nulls included, under its stored key. A product built by the bare
   * constructor therefore writes a null `disPrice`, while one read from a map without that key
   * writes '0'.
   */
  toJson(): JsonMap {
    // Photos, add-on lists, specification and review tallies are the product's own objects, not
    // copies, so edits to the returned map reach the product. A new field needs an entry here as
    // well as in the options, the constructor and the reader.
    return {
      categoryID: this.categoryID,
      brandID: this.brandID,
      description: this.description,
      id: this.id,
      photo: this.photo,
      photos: this.photos,
      price: this.price,
      name: this.name,
      quantity: this.quantity,
      vendorID: this.vendorID,
      section_id: this.section_id,
      publish: this.publish,
      calories: this.calories,
      grams: this.grams,
      proteins: this.proteins,
      fats: this.fats,
      veg: this.veg,
      nonveg: this.nonveg,
      takeawayOption: this.takeaway,
      disPrice: this.disPrice,
      addOnsTitle: this.addOnsTitle,
      addOnsPrice: this.addOnsPrice,
      item_attribute: this.itemAttributes === null ? null : this.itemAttributes.toJson(),
      product_specification: this.specification,
      reviewAttributes: this.reviewAttributes,
      reviewsCount: this.reviewsCount,
      reviewsSum: this.reviewsSum,
      isDigitalProduct: this.isDigitalProduct,
      digitalProduct: this.digitalProduct,
    };
  }
}
