/*
 * Reads and writes a pair of id and title, where either one becomes an empty text when missing, so
 * an empty map is written back as two empty texts.
 */
import { text, type JsonMap } from './read.ts';

export interface ReviewAttributeModelOptions {
  id?: string;
  title?: string;
}

/** An aspect that customers rate ("review_attributes"). */
export class ReviewAttributeModel {
  id: string;
  title: string;

  constructor(options: ReviewAttributeModelOptions = {}) {
    this.id = options.id ?? '';
    this.title = options.title ?? '';
  }

  static fromJson(json: JsonMap): ReviewAttributeModel {
    return new ReviewAttributeModel({ id: text(json, 'id'), title: text(json, 'title') });
  }

  toJson(): JsonMap {
    return { id: this.id, title: this.title };
  }
}
