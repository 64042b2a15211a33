/*
 * Maps the mail account between a stored map and a typed object in which all eight values are text
 * or null. `fromJson` turns missing keys into null and throws a TypeError on a value of another
 * kind, such as a number, instead of converting it. `toJson` writes all eight keys, nulls
 * included.
 */
import { text, type JsonMap } from './read.ts';

export interface MailSettingsOptions {
  emailSetting?: string | null;
  fromName?: string | null;
  host?: string | null;
  mailEncryptionType?: string | null;
  mailMethod?: string | null;
  password?: string | null;
  port?: string | null;
  userName?: string | null;
}

/** The SMTP account of the settings document "emailSetting". */
export class MailSettings {
  emailSetting: string | null;
  /** The sender's display name. */
  fromName: string | null;
  host: string | null;
  mailEncryptionType: string | null;
  mailMethod: string | null;
  password: string | null;
  /**
   * Text, not a number: a stored "465" is accepted, while a stored 465 makes `fromJson` throw.
   */
  port: string | null;
  /** The SMTP account, also the sender address. */
  userName: string | null;

  /**
   * Only null and undefined become null; an empty text passed in stays empty, so a test for null
   * does not catch it.
   */
  constructor(options: MailSettingsOptions = {}) {
    this.emailSetting = options.emailSetting ?? null;
    this.fromName = options.fromName ?? null;
    this.host = options.host ?? null;
    this.mailEncryptionType = options.mailEncryptionType ?? null;
    this.mailMethod = options.mailMethod ?? null;
    this.password = options.password ?? null;
    this.port = options.port ?? null;
    this.userName = options.userName ?? null;
  }

  static fromJson(json: JsonMap): MailSettings {
    return new MailSettings({
      emailSetting: text(json, 'emailSetting', null),
      fromName: text(json, 'fromName', null),
      host: text(json, 'host', null),
      mailEncryptionType: text(json, 'mailEncryptionType', null),
      mailMethod: text(json, 'mailMethod', null),
      password: text(json, 'password', null),
      port: text(json, 'port', null),
      userName: text(json, 'userName', null),
    });
  }

  /**
   * The keys stand in a fixed order that the tests compare.
   */
  toJson(): JsonMap {
    return {
      emailSetting: this.emailSetting,
      fromName: this.fromName,
      host: this.host,
      mailEncryptionType: this.mailEncryptionType,
      mailMethod: this.mailMethod,
      password: this.password,
      port: this.port,
      userName: this.userName,
    };
  }
}
