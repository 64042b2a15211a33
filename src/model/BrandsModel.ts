/*
 * Turns a stored brand map into an object and back, through an options object whose fields may all
 * be left out. A key without a value ends up as null, not as "" or false, and `toJson` writes all
 * the keys, null ones included.
 */
import { bool, text, type JsonMap } from './read.ts';

export interface BrandsModelOptions {
  photo?: string | null;
  sectionId?: string | null;
  id?: string | null;
  title?: string | null;
  is_publish?: boolean | null;
}

/** A brand of "brands". */
export class BrandsModel {
  photo: string | null;
  /** The brand's section; stored as "sectionId", unlike "section_id" elsewhere. */
  sectionId: string | null;
  id: string | null;
  title: string | null;
  is_publish: boolean | null;

  constructor(options: BrandsModelOptions = {}) {
    this.photo = options.photo ?? null;
    this.sectionId = options.sectionId ?? null;
    this.id = options.id ?? null;
    this.title = options.title ?? null;
    // `??` replaces null and undefined but not false, so a brand marked false stays distinct from
    // one with no flag.
    this.is_publish = options.is_publish ?? null;
  }

  static fromJson(json: JsonMap): BrandsModel {
    return new BrandsModel({
      photo: text(json, 'photo', null),
      sectionId: text(json, 'sectionId', null),
      id: text(json, 'id', null),
      title: text(json, 'title', null),
      is_publish: bool(json, 'is_publish', null),
    });
  }

  toJson(): JsonMap {
    return {
      photo: this.photo,
      sectionId: this.sectionId,
      id: this.id,
      title: this.title,
      is_publish: this.is_publish,
    };
  }
}
