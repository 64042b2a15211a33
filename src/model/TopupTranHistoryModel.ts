import type { Timestamp } from '../platform/firestore/values.ts';
import {
  bool,
  requiredText,
  requiredTimestamp,
  storedAmount,
  text,
  type JsonMap,
  type StoredAmount,
} from './read.ts';

export interface TopupTranHistoryModelOptions {
  amount: StoredAmount;
  id: string;
  date: Timestamp;
  isTopUp: boolean;
  payment_status: string;
  order_id: string;
  payment_method: string;
  user_id: string;
  transactionUser: string;
}

/** One wallet entry of "wallet": a credit (`isTopUp`) or a debit of an account's balance. */
export class TopupTranHistoryModel {
  /** Kept whole or real (or as text) as stored. */
  amount: StoredAmount;
  id: string;
  date: Timestamp;
  isTopUp: boolean;
  payment_status: string;
  order_id: string;
  payment_method: string;
  /** The account whose wallet this entry belongs to. */
  user_id: string;
  /** The kind of account. */
  transactionUser: string;

  constructor(options: TopupTranHistoryModelOptions) {
    this.amount = options.amount;
    this.id = options.id;
    this.date = options.date;
    this.isTopUp = options.isTopUp;
    this.payment_status = options.payment_status;
    this.order_id = options.order_id;
    this.payment_method = options.payment_method;
    this.user_id = options.user_id;
    this.transactionUser = options.transactionUser;
  }

  /** An entry without its id, owner, kind of account, date or status is not an entry: reading it fails. */
  static fromJson(json: JsonMap): TopupTranHistoryModel {
    return new TopupTranHistoryModel({
      amount: storedAmount(json, 'amount'),
      id: requiredText(json, 'id'),
      date: requiredTimestamp(json, 'date'),
      isTopUp: bool(json, 'isTopUp', false),
      payment_status: requiredText(json, 'payment_status'),
      order_id: text(json, 'order_id'),
      payment_method: text(json, 'payment_method'),
      user_id: requiredText(json, 'user_id'),
      transactionUser: requiredText(json, 'transactionUser'),
    });
  }

  toJson(): JsonMap {
    return {
      amount: this.amount,
      id: this.id,
      date: this.date,
      isTopUp: this.isTopUp,
      payment_status: this.payment_status,
      order_id: this.order_id,
      payment_method: this.payment_method,
      user_id: this.user_id,
      transactionUser: this.transactionUser,
    };
  }
}
