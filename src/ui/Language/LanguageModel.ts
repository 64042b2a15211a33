/*
 * Holds one language entry and converts it from and to its stored map, with null standing for a
 * field that is absent.
 */
import { bool, text, type JsonMap } from '../../model/read.ts';

export interface LanguageModelOptions {
  is_rtl?: boolean | null;
  title?: string | null;
  isActive?: boolean | null;
  slug?: string | null;
  flag?: string | null;
}

/** One entry of the list "list" in the settings document "languages". */
export class LanguageModel {
  /** Written right to left. */
  is_rtl: boolean | null;
  title: string | null;
  isActive: boolean | null;
  /** The language code. */
  slug: string | null;
  /** Address of the flag picture. */
  flag: string | null;

  constructor(options: LanguageModelOptions = {}) {
    // `??` replaces only undefined and null, so an explicit `false` is kept.
    this.is_rtl = options.is_rtl ?? null;
    this.title = options.title ?? null;
    this.isActive = options.isActive ?? null;
    this.slug = options.slug ?? null;
    this.flag = options.flag ?? null;
  }

  /**
   * Throws a TypeError when a field has the wrong type; `activeLanguages` catches it and skips
   * that entry alone.
   */
  static fromJson(json: JsonMap): LanguageModel {
    return new LanguageModel({
      is_rtl: bool(json, 'is_rtl', null),
      title: text(json, 'title', null),
      isActive: bool(json, 'isActive', null),
      slug: text(json, 'slug', null),
      flag: text(json, 'flag', null),
    });
  }

  /**
   * Writes all five keys, null ones included, in a fixed order.
   */
  toJson(): JsonMap {
    return {
      is_rtl: this.is_rtl,
      title: this.title,
      isActive: this.isActive,
      slug: this.slug,
      flag: this.flag,
    };
  }
}
