/*
 * Checks the wallet entry, the withdrawal request and the referral record against stored maps. For
 * the wallet entry, one complete sample is varied a key at a time to separate the keys that have a
 * default from those whose absence makes reading fail. The other two are tested mainly for the
 * keys they write and their order.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/firestore/values.ts';
import { ReferralModel } from './ReferralModel.ts';
import { TopupTranHistoryModel } from './TopupTranHistoryModel.ts';
import { WithdrawHistoryModel } from './WithdrawHistoryModel.ts';

const at = new Timestamp(1_700_000_000, 0);
/**
 * A complete, valid entry. Its keys stand in the order toJson writes them, because the round trip
 * compares both key lists. The cases below copy it before changing anything, so it stays the same
 * throughout.
 */
const entry = {
  amount: 25,
  id: 'w1',
  date: at,
  isTopUp: true,
  payment_status: 'success',
  order_id: 'o1',
  payment_method: 'Wallet',
  user_id: 'u1',
  transactionUser: 'vendor',
};

describe('TopupTranHistoryModel.fromJson', () => {
  it('round-trips an entry in key order, a whole amount kept whole', () => {
    const json = TopupTranHistoryModel.fromJson(entry).toJson();
    expect(json).toEqual(entry);
    expect(Object.keys(json)).toEqual(Object.keys(entry));
  });

  it.each([
    ['no amount', { amount: undefined }, 'amount', 0],
    ['a real amount', { amount: 12.34 }, 'amount', 12.34],
    ['no top-up flag', { isTopUp: null }, 'isTopUp', false],
    ['no order id', { order_id: null }, 'order_id', ''],
    ['no payment method', { payment_method: undefined }, 'payment_method', ''],
  ])('reads %s', (_name, change, field, expected) => {
    const json: Record<string, unknown> = { ...entry, ...change };
    // In the rows, undefined means that the key is absent and null that it is stored as null.
    // Spreading would leave an undefined value under its key, so such keys are deleted: { amount:
    // undefined } becomes an entry with no amount at all, which reads as 0.
    for (const key of Object.keys(json)) if (json[key] === undefined) delete json[key];
    expect(TopupTranHistoryModel.fromJson(json)[field as keyof TopupTranHistoryModel]).toBe(expected);
  });

  it.each(['id', 'user_id', 'transactionUser', 'date', 'payment_status'])('fails without %s', (key) => {
    const json: Record<string, unknown> = { ...entry };
    // Deletes from the copy, so the next case starts from the complete entry again.
    delete json[key];
    expect(() => TopupTranHistoryModel.fromJson(json)).toThrow(TypeError);
  });

  it.each([
    ['a top-up flag as text', { isTopUp: 'true' }],
    ['the date as text', { date: '2024-01-01' }],
    ['the order id as a number', { order_id: 1 }],
  ])('fails on %s', (_name, change) => {
    expect(() => TopupTranHistoryModel.fromJson({ ...entry, ...change })).toThrow(TypeError);
  });
});

describe('WithdrawHistoryModel.toJson', () => {
  it('writes the request keys in order', () => {
    // The options come in another order than the keys expected below, which shows that toJson sets
    // the order, not the caller.
    const request = new WithdrawHistoryModel({
      amount: 50.5,
      vendorID: 'v1',
      paymentStatus: 'Pending',
      paidDate: at,
      id: 'p1',
      note: 'Weekly',
      adminNote: '',
    });
    const json = request.toJson();
    expect(Object.keys(json)).toEqual([
      'amount',
      'id',
      'paidDate',
      'paymentStatus',
      'vendorID',
      'note',
      'adminNote',
    ]);
    expect(json).toMatchObject({ amount: 50.5, id: 'p1', paidDate: at, adminNote: '' });
  });
});

describe('ReferralModel', () => {
  it.each([
    ['an empty map', {}, { id: null, referralCode: null, referralBy: null }],
    [
      'a referral',
      { id: 'c1', referralCode: 'ABC', referralBy: 'u9' },
      { id: 'c1', referralCode: 'ABC', referralBy: 'u9' },
    ],
  ])('reads and writes %s', (_name, json, expected) => {
    const written = ReferralModel.fromJson(json).toJson();
    expect(written).toEqual(expected);
    // The empty map gives the same three keys as the full one, with null as their values.
    expect(Object.keys(written)).toEqual(['id', 'referralCode', 'referralBy']);
  });

  it('fails on a referring id that is a number', () => {
    expect(() => ReferralModel.fromJson({ referralBy: 9 })).toThrow(TypeError);
  });
});
