/*
 * Reads a chat message with its optional attachment from a stored map and writes it back.
 * `ConversationModel.fromJson` fills in the defaults and hands a stored attachment map to
 * `Url.fromJson`; the constructor then copies what it is given. `toJson` mirrors this, calling
 * `Url.toJson` unless the attachment is null. Absent texts become "" and an absent time becomes
 * the current one, so reading the same incomplete map twice can give different times.
 */
import { Timestamp } from '../platform/firestore/values.ts';
import { has, map, text, timestamp, type JsonMap } from './read.ts';

export interface UrlOptions {
  mime?: string;
  url?: string;
  videoThumbnail?: string | null;
}

/** The attachment of a chat message: a stored file's content type and download address. */
export class Url {
  mime: string;
  url: string;
  videoThumbnail: string | null;

  constructor(options: UrlOptions = {}) {
    this.mime = options.mime ?? '';
    this.url = options.url ?? '';
    // Null is the default here, while `fromJson` passes "" for an absent or null thumbnail. An
    // empty attachment written with null therefore comes back with "".
    this.videoThumbnail = options.videoThumbnail ?? null;
  }

  static fromJson(json: JsonMap): Url {
    return new Url({
      mime: text(json, 'mime'),
      url: text(json, 'url'),
      videoThumbnail: text(json, 'videoThumbnail'),
    });
  }

  toJson(): JsonMap {
    return { mime: this.mime, url: this.url, videoThumbnail: this.videoThumbnail };
  }
}

export interface ConversationModelOptions {
  id: string;
  senderId: string;
  receiverId: string;
  orderId: string;
  message: string;
  messageType: string;
  videoThumbnail: string;
  url: Url | null;
  createdAt: Timestamp;
}

/** One chat message, a document of "chat_store"/order id/"thread". */
export class ConversationModel {
  id: string;
  senderId: string;
  receiverId: string;
  orderId: string;
  message: string;
  /** "text", "image" or "video". */
  messageType: string;
  videoThumbnail: string;
  /** The attachment; null when the message has none. */
  url: Url | null;
  createdAt: Timestamp;

  constructor(options: ConversationModelOptions) {
    this.id = options.id;
    this.senderId = options.senderId;
    this.receiverId = options.receiverId;
    this.orderId = options.orderId;
    this.message = options.message;
    this.messageType = options.messageType;
    this.videoThumbnail = options.videoThumbnail;
    this.url = options.url;
    this.createdAt = options.createdAt;
  }

  static fromJson(json: JsonMap): ConversationModel {
    // The fallback gives null for an absent key and a stored null alike, so `has` must tell them
    // apart below: {} yields a `Url` with "", "" and null, while { url: null } yields null.
    const url = map(json, 'url', () => null);
    return new ConversationModel({
      id: text(json, 'id'),
      senderId: text(json, 'senderId'),
      receiverId: text(json, 'receiverId'),
      orderId: text(json, 'orderId'),
      message: text(json, 'message'),
      messageType: text(json, 'messageType'),
      videoThumbnail: text(json, 'videoThumbnail'),
      // A message saved without the key gets an empty attachment; a stored null means none.
      url: url !== null ? Url.fromJson(url) : has(json, 'url') ? null : new Url(),
      createdAt: timestamp(json, 'createdAt', Timestamp.now),
    });
  }

  /**
   * The time is written as the `Timestamp` object itself, not as text or a number.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      senderId: this.senderId,
      receiverId: this.receiverId,
      orderId: this.orderId,
      message: this.message,
      messageType: this.messageType,
      videoThumbnail: this.videoThumbnail,
      url: this.url === null ? null : this.url.toJson(),
      createdAt: this.createdAt,
    };
  }
}
