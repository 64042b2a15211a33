import type { Timestamp } from '../platform/firestore/values.ts';
import type { JsonMap } from './read.ts';

export interface WithdrawHistoryModelOptions {
  amount: number;
  vendorID: string;
  paymentStatus: string;
  paidDate: Timestamp;
  id: string;
  note: string;
  adminNote: string;
}

/** A withdrawal request of "payouts"; written only, never read back by this app. */
export class WithdrawHistoryModel {
  amount: number;
  id: string;
  /** The time of the request. */
  paidDate: Timestamp;
  paymentStatus: string;
  /** The requesting owner's store id. */
  vendorID: string;
  note: string;
  /** The administrator's note; "" in a new request. */
  adminNote: string;

  constructor(options: WithdrawHistoryModelOptions) {
    this.amount = options.amount;
    this.vendorID = options.vendorID;
    this.paymentStatus = options.paymentStatus;
    this.paidDate = options.paidDate;
    this.id = options.id;
    this.note = options.note;
    this.adminNote = options.adminNote;
  }

  toJson(): JsonMap {
    return {
      amount: this.amount,
      id: this.id,
      paidDate: this.paidDate,
      paymentStatus: this.paymentStatus,
      vendorID: this.vendorID,
      note: this.note,
      adminNote: this.adminNote,
    };
  }
}
