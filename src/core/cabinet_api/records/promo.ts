/*
 * Holds the referral code with its link and the outcome of activating a promo code. A bad referral
 * code gives null instead of a record, while an eligible subscription without an id throws, since
 * the caller needs that id to repeat the activation for the chosen subscription.
 */
import { urls } from '../../../config';
import type { JsonObject } from '../../json';
import { int, jsonValue, real, records, RecordKindError, text, type JsonValue } from './read';

/**
 * Anchored at both ends, so 1 to 64 of these characters must make up the entire code. It has no
 * global flag, so repeated `test` calls keep no position between them.
 */
const codeRe = /^[a-zA-Z0-9_-]{1,64}$/;

export class CabinetReferral {
  static readonly _codeRe = codeRe;

  constructor(readonly code: string) {}

  /** None unless "referral_code" is a valid code. */
  static fromMap(map: JsonObject): CabinetReferral | null {
    const code = map.referral_code;
    return typeof code === 'string' && codeRe.test(code) ? new CabinetReferral(code) : null;
  }

  /** The account site's sign-in page carrying the code. */
  get link(): string {
    return `${urls.accountSite}/login?ref=${encodeURIComponent(this.code)}`;
  }
}

export class CabinetPromoSub {
  constructor(
    readonly id: JsonValue,
    readonly tariffName: string,
    readonly daysLeft: number,
  ) {}

  static fromMap(map: JsonObject): CabinetPromoSub {
    // Thrown inside `records`, this fails the whole promo result, not just the one entry.
    if (map.id === undefined || map.id === null) throw new RecordKindError('"id" is missing');
    return new CabinetPromoSub(jsonValue(map.id), text(map, 'tariff_name'), int(map, 'days_left'));
  }
}

export class CabinetPromoResult {
  constructor(
    readonly selectSubscription: boolean,
    readonly eligibleSubscriptions: readonly CabinetPromoSub[],
    readonly code: string,
    readonly balanceBefore: number,
    readonly balanceAfter: number,
    readonly bonusDescription: string,
  ) {}

  static fromMap(map: JsonObject): CabinetPromoResult {
    // Only this exact error text asks for a choice; another "error" value leaves the flag false
    // and is not kept in the record.
    return new CabinetPromoResult(
      map.error === 'select_subscription',
      records(map.eligible_subscriptions, CabinetPromoSub.fromMap),
      text(map, 'code'),
      real(map, 'balance_before'),
      real(map, 'balance_after'),
      text(map, 'bonus_description'),
    );
  }
}
