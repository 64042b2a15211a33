import { bool, text, type JsonMap } from './read.ts';

export interface TaxModelOptions {
  country?: string | null;
  enable?: boolean | null;
  tax?: string | null;
  id?: string | null;
  type?: string | null;
  title?: string | null;
}

/** One tax rule applied to an order; "tax" is an amount when "type" is "fix", else a percentage. */
export class TaxModel {
  country: string | null;
  enable: boolean | null;
  /** The rate or amount as decimal text. */
  tax: string | null;
  id: string | null;
  type: string | null;
  title: string | null;

  constructor(options: TaxModelOptions = {}) {
    this.country = options.country ?? null;
    this.enable = options.enable ?? null;
    this.tax = options.tax ?? null;
    this.id = options.id ?? null;
    this.type = options.type ?? null;
    this.title = options.title ?? null;
  }

  static fromJson(json: JsonMap): TaxModel {
    return new TaxModel({
      country: text(json, 'country', null),
      enable: bool(json, 'enable', null),
      tax: text(json, 'tax', null),
      id: text(json, 'id', null),
      type: text(json, 'type', null),
      title: text(json, 'title', null),
    });
  }

  toJson(): JsonMap {
    return {
      country: this.country,
      enable: this.enable,
      tax: this.tax,
      id: this.id,
      type: this.type,
      title: this.title,
    };
  }
}
