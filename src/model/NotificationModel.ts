/*
 * Carries the title and text of one push template between a stored map and code. Absent values are
 * null in the object and are written back as null by `toJson`, so a written map holds all four
 * keys.
 */
import { text, type JsonMap } from './read.ts';

export interface NotificationModelOptions {
  subject?: string | null;
  id?: string | null;
  type?: string | null;
  message?: string | null;
}

/** A push text template of "dynamic_notification", selected by `type`. */
export class NotificationModel {
  /** The push title. */
  subject: string | null;
  id: string | null;
  type: string | null;
  /** The push text. */
  message: string | null;

  /**
   * An empty text is kept; only null and undefined become null.
   */
  constructor(options: NotificationModelOptions = {}) {
    this.subject = options.subject ?? null;
    this.id = options.id ?? null;
    this.type = options.type ?? null;
    this.message = options.message ?? null;
  }

  static fromJson(json: JsonMap): NotificationModel {
    return new NotificationModel({
      subject: text(json, 'subject', null),
      id: text(json, 'id', null),
      type: text(json, 'type', null),
      message: text(json, 'message', null),
    });
  }

  toJson(): JsonMap {
    return { subject: this.subject, id: this.id, type: this.type, message: this.message };
  }
}
