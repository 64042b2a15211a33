// The special-discount page: per weekday, slots with a discount for delivery or dine-in orders,
// as an amount in the active currency or a percentage, and one switch for the whole set.

import { globals } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import { parseReal } from '../../model/parse.ts';
import { amountOverMax } from '../../services/validators.ts';
import { SpecialDiscountModel, Timeslot } from '../../model/SpecialDiscountModel.ts';
import type { VendorModel } from '../../model/VendorModel.ts';
import { type TimePicking, WeekSlotsState } from '../working_hour/week_slots_state.ts';

export const DINE_IN_KIND = 'Dine-In Discount';
export const DELIVERY_KIND = 'Delivery Discount';
export const PERCENT_UNIT = '%';

/**
 * Why a discount cannot be kept, or null: a number above 0, at most 100 as a percentage, and an
 * amount within a coupon's bound.
 */
export function discountRefusal(slot: Timeslot): string | null {
  const value = parseReal(slot.discount ?? '');
  if (value === null || !Number.isFinite(value) || value <= 0)
    return tr('Discount must be a number greater than 0');
  if (slot.type !== 'amount' && value > 100) return tr("A percentage discount can't be more than 100");
  return amountOverMax(value);
}

export class _SpecialOfferScreenState extends WeekSlotsState<Timeslot, SpecialDiscountModel> {
  protected readonly ownKeys = ['specialDiscount', 'specialDiscountEnable'];
  protected get progressText(): string {
    return tr('Update Special discount...');
  }

  specialDiscountEnable = false;
  readonly discountKinds: readonly string[] = [DINE_IN_KIND, DELIVERY_KIND];
  readonly deliveryKindOnly: readonly string[] = [DELIVERY_KIND];
  /** The currency's symbol as it is when the page opens, and "%". */
  readonly discountUnits: readonly string[];

  constructor(picking: TimePicking) {
    super(picking);
    this.discountUnits = [globals.activeCurrency.symbol, PERCENT_UNIT];
  }

  /** The days being edited, in stored order. */
  get specialDiscount(): SpecialDiscountModel[] {
    return this.days;
  }

  /** Dine-in discounts are offered only to a store with dine-in. */
  get kindsOffered(): readonly string[] {
    return this.vendorModel?.dine_in_active === true ? this.discountKinds : this.deliveryKindOnly;
  }

  kindLabel(slot: Timeslot): string {
    return slot.discount_type === 'dinein' ? DINE_IN_KIND : DELIVERY_KIND;
  }

  unitLabel(slot: Timeslot): string {
    return slot.type === 'amount' ? this.discountUnits[0] : PERCENT_UNIT;
  }

  setEnabled(on: boolean): void {
    this.setState(() => (this.specialDiscountEnable = on));
  }

  /** Kept exactly as typed; the save checks it. */
  typeDiscount(slot: Timeslot, text: string): void {
    this.setState(() => (slot.discount = text));
  }

  chooseKind(slot: Timeslot, label: string): void {
    this.setState(() => (slot.discount_type = label === DINE_IN_KIND ? 'dinein' : 'delivery'));
  }

  chooseUnit(slot: Timeslot, label: string): void {
    this.setState(() => (slot.type = label === this.discountUnits[0] ? 'amount' : 'percentage'));
  }

  protected storedDays(store: VendorModel): SpecialDiscountModel[] {
    return store.specialDiscount;
  }

  protected override loaded(store: VendorModel): void {
    this.specialDiscountEnable = store.specialDiscountEnable;
  }

  protected newDay(name: string): SpecialDiscountModel {
    return new SpecialDiscountModel({ day: name, timeslot: [] });
  }

  protected newSlot(): Timeslot {
    return new Timeslot({ from: '', to: '', discount: '', type: 'percentage', discount_type: 'delivery' });
  }

  protected override incomplete(slot: Timeslot): boolean {
    return super.incomplete(slot) || (slot.discount ?? '') === '';
  }

  protected override refusal(slot: Timeslot): string | null {
    return discountRefusal(slot);
  }

  protected applyTo(store: VendorModel): void {
    store.specialDiscount = this.days;
    store.specialDiscountEnable = this.specialDiscountEnable;
  }

  saveSpecialOffer(): Promise<void> {
    return this.write();
  }
}
