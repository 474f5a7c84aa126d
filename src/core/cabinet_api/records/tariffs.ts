/*
 * Holds the tariffs on offer, their periods and the preview of a switch. Reading runs from the
 * outside in: the options read each tariff, and each tariff reads its periods. Unusable entries
 * are filtered after they have been read, so a wrong-kind number inside an entry that would be
 * dropped still throws and fails the whole answer.
 */
import type { JsonObject } from '../../json';
import {
  flag,
  flagUnlessFalse,
  int,
  jsonValue,
  present,
  records,
  text,
  type JsonValue,
} from './read';

export class CabinetTariffPeriod {
  constructor(
    readonly days: number,
    readonly label: string,
    readonly priceKopeks: number,
    readonly isHighlighted: boolean,
  ) {}

  static fromMap(map: JsonObject): CabinetTariffPeriod {
    return new CabinetTariffPeriod(
      int(map, 'days'),
      text(map, 'label'),
      int(map, 'price_kopeks'),
      flag(map, 'is_highlighted'),
    );
  }
}

export class CabinetTariff {
  constructor(
    /** Sent back unchanged as "tariff_id"; null when the answer had none. */
    readonly id: JsonValue,
    readonly hasId: boolean,
    readonly name: string,
    readonly description: string,
    readonly isDaily: boolean,
    readonly dailyPriceKopeks: number,
    readonly pricePerDayKopeks: number,
    readonly deviceLimit: number,
    readonly periods: readonly CabinetTariffPeriod[],
  ) {}

  /**
   * Periods are cut at 1 day after truncation, so 0.5 days reads as 0 and is dropped. A tariff
   * left with no periods is still kept.
   */
  static fromMap(map: JsonObject): CabinetTariff {
    return new CabinetTariff(
      jsonValue(map.id),
      present(map, 'id'),
      text(map, 'name'),
      text(map, 'description'),
      flag(map, 'is_daily'),
      int(map, 'daily_price_kopeks'),
      int(map, 'price_per_day_kopeks'),
      int(map, 'device_limit'),
      records(map.periods, CabinetTariffPeriod.fromMap).filter((period) => period.days >= 1),
    );
  }

  /**
   * `hasId` is tested instead of the id's truth, so an id of 0 or "" counts as present; a null id
   * does not.
   */
  get valid(): boolean {
    return this.hasId && this.name !== '';
  }
}

export class CabinetPurchaseOptions {
  constructor(
    readonly balanceKopeks: number,
    readonly tariffs: readonly CabinetTariff[],
  ) {}

  /**
   * Order is kept, and anything but a list under "tariffs" gives no tariffs.
   */
  static fromMap(map: JsonObject): CabinetPurchaseOptions {
    return new CabinetPurchaseOptions(
      int(map, 'balance_kopeks'),
      records(map.tariffs, CabinetTariff.fromMap).filter((tariff) => tariff.valid),
    );
  }
}

/** The preview of a tariff switch. */
export class CabinetTariffSwitch {
  constructor(
    readonly currentTariffName: string,
    readonly newTariffName: string,
    readonly remainingDays: number,
    readonly upgradeCostKopeks: number,
    readonly hasEnoughBalance: boolean,
    readonly canSwitch: boolean,
  ) {}

  /**
   * The two flags default in opposite ways: an empty answer gives `canSwitch` true but
   * `hasEnoughBalance` false.
   */
  static fromMap(map: JsonObject): CabinetTariffSwitch {
    return new CabinetTariffSwitch(
      text(map, 'current_tariff_name'),
      text(map, 'new_tariff_name'),
      int(map, 'remaining_days'),
      int(map, 'upgrade_cost_kopeks'),
      flag(map, 'has_enough_balance'),
      flagUnlessFalse(map, 'can_switch'),
    );
  }
}
