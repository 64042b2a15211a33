/*
 * Holds three delivery-charge numbers and a permission flag, and converts them from and to a
 * stored map. `fromJson` reads all four keys, and the constructor sets the same fallbacks, 0 and
 * false, for objects built in code. `toJson` writes only the three numbers, so a trip through both
 * loses the flag.
 */
import { bool, num, type JsonMap } from './read.ts';

export interface DeliveryChargeModelOptions {
  delivery_charges_per_km?: number;
  minimum_delivery_charges?: number;
  minimum_delivery_charges_within_km?: number;
  vendor_can_modify?: boolean;
}

/** Delivery-charge settings: the settings document "DeliveryCharge" and a store's "deliveryCharge". */
export class DeliveryChargeModel {
  delivery_charges_per_km: number;
  minimum_delivery_charges: number;
  minimum_delivery_charges_within_km: number;
  /** Whether the platform lets a store set its own charges; never stored with a store. */
  vendor_can_modify: boolean;

  constructor(options: DeliveryChargeModelOptions = {}) {
    this.delivery_charges_per_km = options.delivery_charges_per_km ?? 0;
    this.minimum_delivery_charges = options.minimum_delivery_charges ?? 0;
    this.minimum_delivery_charges_within_km = options.minimum_delivery_charges_within_km ?? 0;
    this.vendor_can_modify = options.vendor_can_modify ?? false;
  }

  static fromJson(json: JsonMap): DeliveryChargeModel {
    return new DeliveryChargeModel({
      delivery_charges_per_km: num(json, 'delivery_charges_per_km', 0),
      minimum_delivery_charges: num(json, 'minimum_delivery_charges', 0),
      minimum_delivery_charges_within_km: num(json, 'minimum_delivery_charges_within_km', 0),
      vendor_can_modify: bool(json, 'vendor_can_modify', false),
    });
  }

  /**
   * A model with `vendor_can_modify` true, written here and read back through `fromJson`, comes
   * out with false, because the key is absent from the map.
   */
  toJson(): JsonMap {
    return {
      delivery_charges_per_km: this.delivery_charges_per_km,
      minimum_delivery_charges: this.minimum_delivery_charges,
      minimum_delivery_charges_within_km: this.minimum_delivery_charges_within_km,
    };
  }
}
