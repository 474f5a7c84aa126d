/*
 * Holds the records for traffic packages, device prices and bound devices, filled from parsed JSON
 * by their `fromMap` methods. Prices are whole kopeks: a fraction is cut off, so 199.9 becomes
 * 199. An absent number reads as 0, which cannot be told apart from a real 0, and a number given
 * as text throws.
 */
import type { JsonObject } from '../../json';
import { flag, flagUnlessFalse, int, text } from './read';

export class CabinetTrafficPackage {
  constructor(
    readonly gb: number,
    readonly isUnlimited: boolean,
    readonly priceKopeks: number,
    readonly basePriceKopeks: number,
    readonly discountPercent: number,
  ) {}

  /**
   * It does not use `this`, so it can be handed to `records` as a bare function; keep it that way.
   */
  static fromMap(map: JsonObject): CabinetTrafficPackage {
    return new CabinetTrafficPackage(
      int(map, 'gb'),
      flag(map, 'is_unlimited'),
      int(map, 'price_kopeks'),
      int(map, 'base_price_kopeks'),
      int(map, 'discount_percent'),
    );
  }
}

export class CabinetDevicePrice {
  constructor(
    readonly available: boolean,
    readonly reason: string,
    readonly maxDeviceLimit: number,
    readonly currentDeviceLimit: number,
    /** How many devices can still be added. */
    readonly canAdd: number,
    readonly pricePerDeviceLabel: string,
    readonly originalPricePerDeviceKopeks: number,
    readonly discountPercent: number,
    readonly daysLeft: number,
    readonly totalPriceKopeks: number,
  ) {}

  /**
   * "available" is true unless the answer says false, so a missing member does not block the
   * offer; `reason` is then "".
   */
  static fromMap(map: JsonObject): CabinetDevicePrice {
    return new CabinetDevicePrice(
      flagUnlessFalse(map, 'available'),
      text(map, 'reason'),
      int(map, 'max_device_limit'),
      int(map, 'current_device_limit'),
      int(map, 'can_add'),
      text(map, 'price_per_device_label'),
      int(map, 'original_price_per_device_kopeks'),
      int(map, 'discount_percent'),
      int(map, 'days_left'),
      int(map, 'total_price_kopeks'),
    );
  }
}

/** One device bound to a subscription. */
export class CabinetDevice {
  constructor(
    readonly hwid: string,
    readonly localName: string,
    readonly deviceModel: string,
    readonly platform: string,
  ) {}

  static fromMap(map: JsonObject): CabinetDevice {
    return new CabinetDevice(
      text(map, 'hwid'),
      text(map, 'local_name'),
      text(map, 'device_model'),
      text(map, 'platform'),
    );
  }

  /**
   * The first non-empty of local name, model and platform. It is "" when all three are empty,
   * which a caller showing the title has to expect.
   */
  get title(): string {
    if (this.localName !== '') return this.localName;
    return this.deviceModel !== '' ? this.deviceModel : this.platform;
  }
}
