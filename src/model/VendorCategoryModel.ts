import { list, num, text, type JsonMap } from './read.ts';

export interface VendorCategoryModelOptions {
  review_attributes?: unknown[] | null;
  section_id?: string | null;
  photo?: string | null;
  description?: string | null;
  id?: string | null;
  title?: string | null;
  order?: number | null;
}

/** A store and product category of "vendor_categories". */
export class VendorCategoryModel {
  /** Ids of the review attributes that reviews in this category rate, in display order. */
  review_attributes: unknown[] | null;
  section_id: string | null;
  photo: string | null;
  description: string | null;
  id: string | null;
  title: string | null;
  /** Set by the administration; kept as stored. */
  order: number | null;

  /** Fields not given stay null (the store form builds one from an id and a title). */
  constructor(options: VendorCategoryModelOptions = {}) {
    this.review_attributes = options.review_attributes ?? null;
    this.section_id = options.section_id ?? null;
    this.photo = options.photo ?? null;
    this.description = options.description ?? null;
    this.id = options.id ?? null;
    this.title = options.title ?? null;
    this.order = options.order ?? null;
  }

  static fromJson(json: JsonMap): VendorCategoryModel {
    return new VendorCategoryModel({
      review_attributes: list(json, 'review_attributes', () => []),
      section_id: text(json, 'section_id'),
      photo: text(json, 'photo'),
      description: text(json, 'description'),
      id: text(json, 'id'),
      title: text(json, 'title'),
      order: num(json, 'order', 0),
    });
  }

  toJson(): JsonMap {
    return {
      review_attributes: this.review_attributes,
      section_id: this.section_id,
      photo: this.photo,
      description: this.description,
      id: this.id,
      title: this.title,
      order: this.order,
    };
  }
}
