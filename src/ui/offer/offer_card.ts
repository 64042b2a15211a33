// What a coupon card shows: the badge text, the expiry line and the numbered placeholder picture.

import { format } from 'date-fns';
import placeholder1 from '../../../assets/images/offer_placeholder_1.png';
import placeholder2 from '../../../assets/images/offer_placeholder_2.png';
import { tr } from '../../i18n.ts';
import type { CurrencyModel } from '../../model/CurrencyModel.ts';
import type { Timestamp } from '../../platform/firestore/values.ts';
import type { OfferModel } from './offer_model/OfferModel.ts';

/** The stored type of a fixed-amount coupon; every other type counts as a percentage. */
export const FIX_PRICE = 'Fix Price';
export const PERCENTAGE = 'Percentage';

/** A day in the phone's local time, as the coupon card shows it ("05 Mar, 2025"). */
export function getDate(at: Timestamp): string {
  return format(at.toDate(), 'dd MMM, yyyy');
}

/** The text on the card's badge: the amount with the currency symbol, or the percentage. */
export function offerBadgeText(
  offer: Pick<OfferModel, 'discount' | 'discountType'>,
  currency: Pick<CurrencyModel, 'symbol' | 'symbolAtRight'>,
): string {
  const discount = offer.discount ?? '';
  if (offer.discountType !== FIX_PRICE) return `${discount} % Off`;
  return currency.symbolAtRight ? `${discount}${currency.symbol} OFF` : `${currency.symbol}${discount} OFF`;
}

/** The line under the code; a coupon without an expiry shows the words alone. */
export function offerExpiryText(expiresAt: Timestamp | null): string {
  const words = tr('This offer is expire on');
  return expiresAt ? `${words} ${getDate(expiresAt)}` : words;
}

/** The picture shown when a coupon's own cannot be: the two placeholders take turns down the list. */
export function offerPlaceholder(index: number): string {
  return index % 2 === 1 ? placeholder2 : placeholder1;
}
