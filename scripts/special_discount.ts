// The special discount the platform's customer app gives an order: the store's switched-on slot of
// today that holds the moment of ordering and is for the order's kind, an amount or a percentage
// of the items total.

import { parseReal } from '../src/model/parse.ts';
import type { JsonMap } from '../src/model/read.ts';
import type { VendorModel } from '../src/model/VendorModel.ts';
import { parseHhmm } from '../src/ui/working_hour/time_of_day.ts';

const weekDays = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** An order's "specialDiscount" map: the amount off, the rate as shown to the store and its unit. */
export function specialDiscountFor(
  store: VendorModel,
  kind: 'delivery' | 'dinein',
  itemsTotal: number,
  now: Date,
): JsonMap {
  const none = { special_discount: 0, special_discount_label: '', specialType: 'amount' };
  if (!store.specialDiscountEnable) return none;
  const minute = now.getHours() * 60 + now.getMinutes();
  const today = store.specialDiscount.find((d) => d.day === weekDays[now.getDay()]);
  for (const slot of today?.timeslot ?? []) {
    const from = parseHhmm(slot.from);
    const to = parseHhmm(slot.to);
    const rate = parseReal(slot.discount ?? '');
    if (!from || !to || rate === null || rate <= 0) continue;
    if ((slot.discount_type === 'dinein' ? 'dinein' : 'delivery') !== kind) continue;
    if (minute < from.hour * 60 + from.minute || minute > to.hour * 60 + to.minute) continue;
    const amount = slot.type === 'amount' ? rate : (itemsTotal * Math.min(rate, 100)) / 100;
    return {
      special_discount: Math.min(amount, itemsTotal),
      special_discount_label: slot.discount,
      specialType: slot.type === 'amount' ? 'amount' : 'percentage',
    };
  }
  return none;
}
