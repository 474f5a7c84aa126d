import type { JsonObject } from '../../json';
import { objectAt, rubles, text } from './read';

export class CabinetBalance {
  constructor(readonly balanceRubles: number) {}

  /** From the answer itself, or from its "balance" member when that is an object. */
  static fromMap(map: JsonObject): CabinetBalance {
    return new CabinetBalance(rubles(objectAt(map, 'balance') ?? map, 'balance'));
  }
}

/** One balance transaction. */
export class CabinetTx {
  constructor(
    readonly description: string,
    readonly type: string,
    readonly amountRubles: number,
    readonly createdAt: string,
  ) {}

  static fromMap(map: JsonObject): CabinetTx {
    return new CabinetTx(
      text(map, 'description'),
      text(map, 'type'),
      rubles(map, 'amount'),
      text(map, 'created_at'),
    );
  }
}
