/*
 * Moves a chat summary between its stored map and a typed object. `fromJson` supplies the
 * fallbacks and hands complete values to the constructor, which adds none; `toJson` writes the
 * same ten keys back.
 */
import { Timestamp } from '../platform/firestore/values.ts';
import { text, timestamp, type JsonMap } from './read.ts';

/**
 * Every field must be given, since the constructor takes the values as they are. Only
 * `lastMessage` and `orderId` may be null.
 */
export interface InboxModelOptions {
  customerId: string;
  customerName: string;
  customerProfileImage: string;
  lastMessage: string | null;
  orderId: string | null;
  restaurantId: string;
  restaurantName: string;
  restaurantProfileImage: string;
  lastSenderId: string;
  createdAt: Timestamp;
}

/** The chat summary of one order: the document of "chat_store" whose id is the order id. */
export class InboxModel {
  customerId: string;
  customerName: string;
  customerProfileImage: string;
  lastMessage: string | null;
  orderId: string | null;
  /** The store owner's account id. */
  restaurantId: string;
  restaurantName: string;
  restaurantProfileImage: string;
  lastSenderId: string;
  /** Time of the latest message. */
  createdAt: Timestamp;

  constructor(options: InboxModelOptions) {
    this.customerId = options.customerId;
    this.customerName = options.customerName;
    this.customerProfileImage = options.customerProfileImage;
    this.lastMessage = options.lastMessage;
    this.orderId = options.orderId;
    this.restaurantId = options.restaurantId;
    this.restaurantName = options.restaurantName;
    this.restaurantProfileImage = options.restaurantProfileImage;
    this.lastSenderId = options.lastSenderId;
    this.createdAt = options.createdAt;
  }

  /**
   * Missing texts become the empty text, except `lastMessage` and `orderId`, which become null.
   * `Timestamp.now` is passed as a function, so a map without `createdAt` gets the time of
   * reading, and reading it again later gives a later time.
   */
  static fromJson(json: JsonMap): InboxModel {
    return new InboxModel({
      customerId: text(json, 'customerId'),
      customerName: text(json, 'customerName'),
      customerProfileImage: text(json, 'customerProfileImage'),
      lastMessage: text(json, 'lastMessage', null),
      orderId: text(json, 'orderId', null),
      restaurantId: text(json, 'restaurantId'),
      restaurantName: text(json, 'restaurantName'),
      restaurantProfileImage: text(json, 'restaurantProfileImage'),
      lastSenderId: text(json, 'lastSenderId'),
      createdAt: timestamp(json, 'createdAt', Timestamp.now),
    });
  }

  /**
   * `createdAt` goes out as a `Timestamp` object, not as text or a number, which is the form
   * `fromJson` takes back.
   */
  toJson(): JsonMap {
    return {
      customerId: this.customerId,
      customerName: this.customerName,
      customerProfileImage: this.customerProfileImage,
      lastMessage: this.lastMessage,
      orderId: this.orderId,
      restaurantId: this.restaurantId,
      restaurantName: this.restaurantName,
      restaurantProfileImage: this.restaurantProfileImage,
      lastSenderId: this.lastSenderId,
      createdAt: this.createdAt,
    };
  }
}
