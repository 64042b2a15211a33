import { text, type JsonMap } from './read.ts';
import { dayJson, slots } from './WorkingHoursModel.ts';

export interface TimeslotOptions {
  from?: string | null;
  to?: string | null;
  discount?: string | null;
  type?: string | null;
  discount_type?: string | null;
}

/** One discount period of a day. */
export class Timeslot {
  from: string | null;
  to: string | null;
  /** The discount as decimal text. */
  discount: string | null;
  /** "percentage" or "amount". */
  type: string | null;
  /** "delivery" or "dinein": which orders the discount applies to. */
  discount_type: string | null;

  constructor(options: TimeslotOptions = {}) {
    this.from = options.from ?? null;
    this.to = options.to ?? null;
    this.discount = options.discount ?? null;
    // An explicit null (as the reader passes for a missing key) stays null.
    this.type = options.type === undefined ? 'percentage' : options.type;
    this.discount_type = options.discount_type === undefined ? 'delivery' : options.discount_type;
  }

  /** Every key is taken as stored: a slot saved without "type" reads no type, not the default. */
  static fromJson(json: JsonMap): Timeslot {
    return new Timeslot({
      from: text(json, 'from', null),
      to: text(json, 'to', null),
      discount: text(json, 'discount', null),
      type: text(json, 'type', null),
      discount_type: text(json, 'discount_type', null),
    });
  }

  toJson(): JsonMap {
    return {
      from: this.from,
      to: this.to,
      discount: this.discount,
      type: this.type,
      discount_type: this.discount_type,
    };
  }
}

export interface SpecialDiscountModelOptions {
  day?: string | null;
  timeslot?: Timeslot[] | null;
}

/** The special discounts of one weekday. */
export class SpecialDiscountModel {
  day: string | null;
  timeslot: Timeslot[] | null;

  constructor(options: SpecialDiscountModelOptions = {}) {
    this.day = options.day ?? null;
    this.timeslot = options.timeslot ?? null;
  }

  static fromJson(json: JsonMap): SpecialDiscountModel {
    return new SpecialDiscountModel({
      day: text(json, 'day', null),
      timeslot: slots(json, Timeslot.fromJson),
    });
  }

  toJson(): JsonMap {
    return dayJson(this.day, this.timeslot);
  }
}
