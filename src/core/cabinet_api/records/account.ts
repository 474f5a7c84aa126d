/*
 * Holds the read-only records of the signed-in user, a subscription and the trial offer. Each
 * `fromMap` picks named members out of a parsed JSON object with the readers from "./read" and
 * passes them to the constructor by position. Absent members become "", 0 or false, while a wrong
 * kind in an integer field throws and loses the whole record.
 */
import type { JsonObject } from '../../json';
import { dbl, flag, int, text } from './read';

/** The signed-in user, from "/auth/me". */
export class CabinetUser {
  /**
   * The arguments are positional and several neighbours share a type, so swapping two strings here
   * or in `fromMap` still compiles.
   */
  constructor(
    readonly id: number,
    readonly email: string,
    readonly firstName: string,
    readonly lastName: string,
    readonly telegramId: number,
    readonly emailVerified: boolean,
  ) {}

  static fromMap(map: JsonObject): CabinetUser {
    return new CabinetUser(
      int(map, 'id'),
      text(map, 'email'),
      text(map, 'first_name'),
      text(map, 'last_name'),
      int(map, 'telegram_id'),
      flag(map, 'email_verified'),
    );
  }

  /**
   * Names come first, then the email, then the fixed "Telegram", so the result is not empty even
   * for a user read from an empty map.
   */
  get displayName(): string {
    const name = [this.firstName, this.lastName].filter((part) => part !== '').join(' ');
    if (name !== '') return name;
    return this.email !== '' ? this.email : 'Telegram';
  }

  get hasEmail(): boolean {
    return this.email !== '';
  }
}

/** One subscription of the account. */
export class CabinetSub {
  constructor(
    readonly id: number,
    readonly subscriptionUrl: string,
    readonly tariffName: string,
    readonly isActive: boolean,
    readonly status: string,
    readonly isDaily: boolean,
    readonly isTrial: boolean,
    readonly daysLeft: number,
    readonly trafficUsedGb: number,
    readonly trafficLimitGb: number,
    readonly trafficUsedPercent: number,
    readonly endDate: string,
    readonly deviceLimit: number,
  ) {}

  static fromMap(map: JsonObject): CabinetSub {
    return new CabinetSub(
      int(map, 'id'),
      text(map, 'subscription_url'),
      text(map, 'tariff_name'),
      flag(map, 'is_active'),
      text(map, 'status'),
      flag(map, 'is_daily'),
      flag(map, 'is_trial'),
      int(map, 'days_left'),
      dbl(map, 'traffic_used_gb'),
      dbl(map, 'traffic_limit_gb'),
      int(map, 'traffic_used_percent'),
      text(map, 'end_date'),
      int(map, 'device_limit'),
    );
  }
}

export class CabinetTrialInfo {
  constructor(
    readonly isAvailable: boolean,
    readonly requiresPayment: boolean,
  ) {}

  /**
   * Both flags need the JSON true, so an empty answer means that no trial is offered.
   */
  static fromMap(map: JsonObject): CabinetTrialInfo {
    return new CabinetTrialInfo(flag(map, 'is_available'), flag(map, 'requires_payment'));
  }
}
