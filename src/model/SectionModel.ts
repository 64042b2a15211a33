/*
 * Converts section maps to objects and back, keeping a difference between fields that default to
 * null and fields that default to '' or false. Values are checked by type on reading, except the
 * commission amount, which `textForm` turns into text whatever its type. Since the writer puts out
 * that text, a section stored with the number 10 is written back with '10'.
 */
import { GeoPoint, Timestamp } from '../platform/firestore/values.ts';
import { bool, isMap, text, valueOf, type JsonMap } from './read.ts';

export interface SectionModelOptions {
  serviceType?: string | null;
  referralAmount?: string | null;
  tax_amount?: string | null;
  color?: string | null;
  tax_type?: string | null;
  name?: string | null;
  tax_lable?: string | null;
  sectionImage?: string | null;
  /**
   * The one option that does not accept null, because the field always holds some text.
   */
  commissionAmount?: string;
  commissionType?: string | null;
  isEnableCommission?: boolean | null;
  id?: string | null;
  tax_active?: boolean | null;
  isActive?: boolean | null;
  dine_in_active?: boolean | null;
  serviceTypeFlag?: string | null;
}

/** A service section of "sections": a kind of business with its tax, commission and dine-in settings. */
export class SectionModel {
  serviceType: string | null;
  /** Reward for a successful referral, as decimal text. */
  referralAmount: string | null;
  tax_amount: string | null;
  color: string | null;
  tax_type: string | null;
  /** A section named "Banner" is not offered as a section. */
  name: string | null;
  tax_lable: string | null;
  sectionImage: string | null;
  /** The text form of whatever is stored; "null" when nothing is. */
  commissionAmount: string;
  commissionType: string | null;
  /**
   * False by default, whereas `tax_active` and `isActive` stay null when nothing is stored, so
   * those two can tell "not set" from "off".
   */
  isEnableCommission: boolean | null;
  id: string | null;
  tax_active: boolean | null;
  isActive: boolean | null;
  dine_in_active: boolean | null;
  /** "ecommerce-service", "delivery-service" or another kind, as stored. */
  serviceTypeFlag: string | null;

  constructor(options: SectionModelOptions = {}) {
    // Compared with undefined rather than using `??`, so an explicit null is kept: leaving the
    // option out gives '', passing null gives null. The other fields written this way follow the
    // same rule.
    this.serviceType = options.serviceType === undefined ? '' : options.serviceType;
    this.referralAmount = options.referralAmount === undefined ? '' : options.referralAmount;
    this.tax_amount = options.tax_amount ?? null;
    this.color = options.color ?? null;
    this.tax_type = options.tax_type ?? null;
    this.name = options.name ?? null;
    this.tax_lable = options.tax_lable ?? null;
    this.sectionImage = options.sectionImage ?? null;
    // The word 'null' as text, matching what `textForm` returns for a missing value. Code that
    // parses the amount must expect it, since it is not a number.
    this.commissionAmount = options.commissionAmount ?? 'null';
    this.commissionType = options.commissionType === undefined ? '' : options.commissionType;
    this.isEnableCommission = options.isEnableCommission === undefined ? false : options.isEnableCommission;
    this.id = options.id ?? null;
    this.tax_active = options.tax_active ?? null;
    this.isActive = options.isActive ?? null;
    this.dine_in_active = options.dine_in_active === undefined ? false : options.dine_in_active;
    this.serviceTypeFlag = options.serviceTypeFlag === undefined ? '' : options.serviceTypeFlag;
  }

  static fromJson(json: JsonMap): SectionModel {
    // Passing null as the fallback marks the fields that may be absent; those without it get ''.
    // `valueOf` fetches the commission amount without a demand on its type.
    return new SectionModel({
      serviceType: text(json, 'serviceType'),
      referralAmount: text(json, 'referralAmount'),
      tax_amount: text(json, 'tax_amount', null),
      color: text(json, 'color', null),
      tax_type: text(json, 'tax_type', null),
      name: text(json, 'name', null),
      tax_lable: text(json, 'tax_lable', null),
      sectionImage: text(json, 'sectionImage', null),
      commissionAmount: textForm(valueOf(json, 'commissionAmount')),
      commissionType: text(json, 'commissionType'),
      isEnableCommission: bool(json, 'isEnableCommission', false),
      id: text(json, 'id', null),
      tax_active: bool(json, 'tax_active', null),
      isActive: bool(json, 'isActive', null),
      dine_in_active: bool(json, 'dine_in_active', false),
      serviceTypeFlag: text(json, 'serviceTypeFlag'),
    });
  }

  toJson(): JsonMap {
    return {
      serviceType: this.serviceType,
      referralAmount: this.referralAmount,
      tax_amount: this.tax_amount,
      color: this.color,
      tax_type: this.tax_type,
      name: this.name,
      tax_lable: this.tax_lable,
      sectionImage: this.sectionImage,
      commissionAmount: this.commissionAmount,
      commissionType: this.commissionType,
      isEnableCommission: this.isEnableCommission,
      id: this.id,
      tax_active: this.tax_active,
      isActive: this.isActive,
      dine_in_active: this.dine_in_active,
      serviceTypeFlag: this.serviceTypeFlag,
    };
  }
}

/** Any stored value as text: numbers in their decimal form, nothing at all as "null". */
function textForm(value: unknown): string {
  // Needed for undefined above all, which `String` would turn into 'undefined'.
  if (value === undefined || value === null) return 'null';
  // Tested before the map branch, so these two use their own text form and never end up as JSON.
  if (value instanceof Timestamp || value instanceof GeoPoint) return value.toString();
  // `String` would flatten [1, 2] to '1,2' and a map to '[object Object]'; JSON keeps the
  // structure, as in '[1,2]'.
  if (Array.isArray(value) || isMap(value)) return JSON.stringify(value);
  // Texts pass unchanged, 2.5 gives '2.5' and true gives 'true'.
  return String(value);
}
