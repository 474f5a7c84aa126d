import type { JsonObject } from '../../json';
import { isJsonObject } from '../../json';
import { flag, flagUnlessFalse, int, strictList, text, textForm } from './read';

export class CabinetPayOption {
  constructor(
    /** Any id in text form: a number 7 reads "7". */
    readonly id: string,
    readonly name: string,
    readonly description: string,
  ) {}

  /**
   * `map` also passes the index and the array to this function, so a second parameter added here
   * would receive the index.
   */
  static fromMap(map: JsonObject): CabinetPayOption {
    return new CabinetPayOption(textForm(map.id), text(map, 'name'), text(map, 'description'));
  }
}

function quickAmounts(map: JsonObject): number[] {
  // Other kinds become 0 and the filter then removes them with anything below 1: [500, "x", 0,
  // 1000.7] gives [500, 1000]. Truncating first means that 0.9 is dropped too.
  return strictList(map, 'quick_amounts')
    .map((value) => (typeof value === 'number' ? Math.trunc(value) : 0))
    .filter((amount) => amount >= 1);
}

export class CabinetPaymentMethod {
  constructor(
    /** A numeric id reads as "". */
    readonly id: string,
    readonly name: string,
    readonly minAmountKopeks: number,
    readonly maxAmountKopeks: number,
    readonly isAvailable: boolean,
    readonly options: readonly CabinetPayOption[],
    readonly quickAmounts: readonly number[],
  ) {}

  /**
   * An object in place of "options" or "quick_amounts" throws, so one malformed method fails the
   * read instead of appearing without choices.
   */
  static fromMap(map: JsonObject): CabinetPaymentMethod {
    return new CabinetPaymentMethod(
      text(map, 'id'),
      text(map, 'name'),
      int(map, 'min_amount_kopeks'),
      int(map, 'max_amount_kopeks'),
      flagUnlessFalse(map, 'is_available'),
      strictList(map, 'options').filter(isJsonObject).map(CabinetPayOption.fromMap),
      quickAmounts(map),
    );
  }
}

/**
 * A payment id given as a whole number or as its digits in text; anything else
 * (absent, a fraction, a provider's own reference, zero) is no id, never a failure.
 */
function paymentIdOf(value: unknown): number | null {
  let id = NaN;
  if (typeof value === 'number') id = value;
  else if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) id = Number(value);
  return Number.isSafeInteger(id) && id >= 1 ? id : null;
}

export class CabinetTopUpResult {
  constructor(
    readonly paymentUrl: string,
    /** The created payment's id, when the service named it. */
    readonly paymentId: number | null = null,
  ) {}

  static fromMap(map: JsonObject): CabinetTopUpResult {
    return new CabinetTopUpResult(text(map, 'payment_url'), paymentIdOf(map.payment_id));
  }
}

export class CabinetPendingPayment {
  constructor(
    readonly id: number,
    readonly method: string,
    readonly amountKopeks: number,
    readonly status: string,
    readonly statusText: string,
    readonly isPaid: boolean,
    readonly isCheckable: boolean,
    readonly paymentUrl: string,
  ) {}

  /**
   * One shared instance, so compare or replace it but do not treat it as a fresh object.
   */
  static readonly empty = new CabinetPendingPayment(0, '', 0, '', '', false, false, '');

  static fromMap(map: JsonObject): CabinetPendingPayment {
    return new CabinetPendingPayment(
      int(map, 'id'),
      text(map, 'method'),
      int(map, 'amount_kopeks'),
      text(map, 'status'),
      text(map, 'status_text'),
      flag(map, 'is_paid'),
      flag(map, 'is_checkable'),
      text(map, 'payment_url'),
    );
  }

  /**
   * Searches for word parts in the upper-cased status, so both "canceled" and "cancelled" match
   * "CANCEL". An unknown or empty status gives false, and `isPaid` is not consulted.
   */
  get isTerminalBad(): boolean {
    const status = this.status.toUpperCase();
    return ['CANCEL', 'EXPIRED', 'FAIL'].some((word) => status.includes(word));
  }
}
