// Pure parts of the store form: which sections are offered and how they read, the delivery
// fields' texts and checks, and the delivery-charge record handed to the location page.

import { tr } from '../../i18n.ts';
import { DeliveryChargeModel } from '../../model/DeliveryChargeModel.ts';
import { parseReal } from '../../model/parse.ts';
import type { SectionModel } from '../../model/SectionModel.ts';

export const ECOMMERCE = 'ecommerce-service';
const DELIVERY = 'delivery-service';

/** The sections a store may belong to, in the order received. */
export function offeredSections(sections: readonly SectionModel[]): SectionModel[] {
  return sections.filter((s) => s.serviceTypeFlag === ECOMMERCE || s.serviceTypeFlag === DELIVERY);
}

/** "Food (Restaurant)". */
export function sectionLabel(section: SectionModel): string {
  return `${section.name ?? ''} (${section.serviceType})`;
}

/** The delivery block shows unless an e-commerce section is chosen. */
export function showsDeliveryBlock(section: SectionModel | null): boolean {
  return section === null || section.serviceTypeFlag !== ECOMMERCE;
}

/** A number as a delivery field shows it. */
export function numberText(value: number): string {
  return String(value);
}

/** A delivery field must hold a number; an empty or other text is refused. */
export function validateCharge(text: string | null): string | null {
  return parseReal(text ?? '') === null ? tr('Invalid value') : null;
}

export interface ChargeTexts {
  perKm: string;
  minimum: string;
  withinKm: string;
}

/**
 * The delivery charges handed on with the store: for a delivery section a new record of the three
 * fields' numbers (the form's copy of the platform settings stays as it is); for an e-commerce
 * section the platform's record, or none when it never arrived. Null as well when a field holds
 * no number, which validation refuses before this is asked.
 */
export function handedOnDeliveryCharge(
  section: SectionModel | null,
  texts: ChargeTexts,
  platformSettings: DeliveryChargeModel | null,
): DeliveryChargeModel | null {
  if (section !== null && section.serviceTypeFlag === ECOMMERCE) return platformSettings;
  const perKm = parseReal(texts.perKm);
  const minimum = parseReal(texts.minimum);
  const withinKm = parseReal(texts.withinKm);
  if (perKm === null || minimum === null || withinKm === null) return null;
  return new DeliveryChargeModel({
    delivery_charges_per_km: perKm,
    minimum_delivery_charges: minimum,
    minimum_delivery_charges_within_km: withinKm,
    vendor_can_modify: true,
  });
}

/** Only the digits of a typed or pasted phone number are kept. */
export function phoneDigits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}
