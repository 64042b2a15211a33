/*
 * Carries one e-mail template between a stored map and code. Reading and the constructor both turn
 * an absent value into null, and `toJson` writes all five keys, nulls included.
 */
import { bool, text, type JsonMap } from './read.ts';

export interface EmailTemplateModelOptions {
  subject?: string | null;
  id?: string | null;
  type?: string | null;
  message?: string | null;
  isSendToAdmin?: boolean | null;
}

/** An e-mail template of "email_templates", selected by `type`. */
export class EmailTemplateModel {
  subject: string | null;
  id: string | null;
  /** The template's key, such as "new_vendor_signup" or "payout_request". */
  type: string | null;
  /** The HTML body with placeholders in braces. */
  message: string | null;
  /**
   * Null means that nothing was stored, which stays distinct from a stored false.
   */
  isSendToAdmin: boolean | null;

  /**
   * `??` replaces undefined but keeps an empty text and false, so an empty subject is not turned
   * into null.
   */
  constructor(options: EmailTemplateModelOptions = {}) {
    this.subject = options.subject ?? null;
    this.id = options.id ?? null;
    this.type = options.type ?? null;
    this.message = options.message ?? null;
    this.isSendToAdmin = options.isSendToAdmin ?? null;
  }

  static fromJson(json: JsonMap): EmailTemplateModel {
    return new EmailTemplateModel({
      subject: text(json, 'subject', null),
      id: text(json, 'id', null),
      type: text(json, 'type', null),
      message: text(json, 'message', null),
      isSendToAdmin: bool(json, 'isSendToAdmin', null),
    });
  }

  toJson(): JsonMap {
    return {
      subject: this.subject,
      id: this.id,
      type: this.type,
      message: this.message,
      isSendToAdmin: this.isSendToAdmin,
    };
  }
}
