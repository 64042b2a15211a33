/*
 * Pins the texts and pictures a coupon card takes from its helpers: the badge, the expiry line and
 * the placeholder. The expiry cases run under a fixed time zone, because the day shown depends on
 * local time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/firestore/values.ts';
import {
  FIX_PRICE,
  PERCENTAGE,
  getDate,
  offerBadgeText,
  offerExpiryText,
  offerPlaceholder,
} from './offer_card.ts';

const dollarLeft = { symbol: '$', symbolAtRight: false };
const dollarRight = { symbol: '$', symbolAtRight: true };

describe('offerBadgeText', () => {
  // The 'Other' row uses the right-hand symbol on purpose: its text is still '5 % Off', so the
  // currency plays no part outside fixed prices.
  it.each([
    ['a fixed price, symbol at the left', FIX_PRICE, '10', dollarLeft, '$10 OFF'],
    ['a fixed price, symbol at the right', FIX_PRICE, '10', dollarRight, '10$ OFF'],
    ['a percentage', PERCENTAGE, '10', dollarLeft, '10 % Off'],
    ['a type of neither kind counts as a percentage', 'Other', '5', dollarRight, '5 % Off'],
    ['a coupon without a type', null, '7.5', dollarLeft, '7.5 % Off'],
  ])('%s', (_case, discountType, discount, currency, text) => {
    expect(offerBadgeText({ discountType, discount }, currency)).toBe(text);
  });
});

describe('the expiry line in a zone east of UTC', () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Asia/Kuala_Lumpur';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  // `Date.UTC` counts months from 0, so 2 is March. The zone is eight hours ahead: 15:59 UTC on
  // the 5th is 23:59 there, and one minute later the 6th begins.
  it.each([
    // Local midnight of 5 March is still 4 March in UTC.
    ['local midnight', Date.UTC(2025, 2, 4, 16, 0), '05 Mar, 2025'],
    ['the last minute of the day', Date.UTC(2025, 2, 5, 15, 59), '05 Mar, 2025'],
    ['the next local midnight', Date.UTC(2025, 2, 5, 16, 0), '06 Mar, 2025'],
  ])('%s', (_case, ms, day) => {
    expect(getDate(Timestamp.fromMillis(ms))).toBe(day);
    expect(offerExpiryText(Timestamp.fromMillis(ms))).toBe(`This offer is expire on ${day}`);
  });

  // The expected text also has no trailing space.
  it('shows the words alone for a coupon without an expiry', () => {
    expect(offerExpiryText(null)).toBe('This offer is expire on');
  });
});

describe('offerPlaceholder', () => {
  it('alternates the two placeholders down the list, the first one first', () => {
    // Index 2 must give the same picture as index 0, which shows a cycle of two.
    const [a, b, c] = [0, 1, 2].map(offerPlaceholder);
    expect(a).toMatch(/offer_placeholder_1/);
    expect(b).toMatch(/offer_placeholder_2/);
    expect(c).toBe(a);
  });
});
