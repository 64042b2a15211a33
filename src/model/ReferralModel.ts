import { text, type JsonMap } from './read.ts';

export interface ReferralModelOptions {
  id?: string | null;
  referralCode?: string | null;
  referralBy?: string | null;
}

/** A customer's referral record: the document of "referral" whose id is the customer's id. */
export class ReferralModel {
  id: string | null;
  referralCode: string | null;
  /** The account id of the referring user. */
  referralBy: string | null;

  constructor(options: ReferralModelOptions = {}) {
    this.id = options.id ?? null;
    this.referralCode = options.referralCode ?? null;
    this.referralBy = options.referralBy ?? null;
  }

  static fromJson(json: JsonMap): ReferralModel {
    return new ReferralModel({
      id: text(json, 'id', null),
      referralCode: text(json, 'referralCode', null),
      referralBy: text(json, 'referralBy', null),
    });
  }

  toJson(): JsonMap {
    return { id: this.id, referralCode: this.referralCode, referralBy: this.referralBy };
  }
}
