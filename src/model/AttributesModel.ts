/*
 * Carries an attribute's id and title between a stored map and the app; `fromJson` reads an absent
 * key as null, and `toJson` writes both keys back, null included.
 */
import { text, type JsonMap } from './read.ts';

export interface AttributesModelOptions {
  id?: string | null;
  title?: string | null;
}

/** A kind of product attribute defined by the platform ("vendor_attributes"). */
export class AttributesModel {
  id: string | null;
  title: string | null;

  constructor(options: AttributesModelOptions = {}) {
    this.id = options.id ?? null;
    this.title = options.title ?? null;
  }

  static fromJson(json: JsonMap): AttributesModel {
    return new AttributesModel({ id: text(json, 'id', null), title: text(json, 'title', null) });
  }

  toJson(): JsonMap {
    return { id: this.id, title: this.title };
  }
}
