import { CabinetTariffPeriod, type CabinetSub, type CabinetTariff } from '../../core/cabinet_api';

/** What the plans screen reads of the current subscription. */
export type TariffSub = Pick<
  CabinetSub,
  'id' | 'tariffName' | 'isActive' | 'isDaily' | 'isTrial' | 'endDate'
>;

/** A running daily plan (not a trial): every plan is offered as a switch first. */
export function isSwitchMode(sub: TariffSub | null): boolean {
  return sub !== null && sub.isDaily && !sub.isTrial && sub.isActive;
}

/** The key of a tariff in the screen's maps (ids come as numbers or texts). */
export function idKey(tariff: CabinetTariff): string {
  return JSON.stringify(tariff.id);
}

export function defaultPeriod(tariff: CabinetTariff): number {
  const index = tariff.periods.findIndex((period) => period.isHighlighted);
  return index < 0 ? 0 : index;
}

/** The daily amount when the tariff shows one, else 0. */
export function dailyPrice(tariff: CabinetTariff): number {
  if (tariff.dailyPriceKopeks > 0) return tariff.dailyPriceKopeks;
  return tariff.isDaily && tariff.pricePerDayKopeks > 0 ? tariff.pricePerDayKopeks : 0;
}

/** The selected period; a daily tariff without periods sells one day. */
export function periodOf(
  tariff: CabinetTariff,
  choice: number | undefined,
): CabinetTariffPeriod | null {
  if (tariff.periods.length > 0) {
    const index = choice ?? defaultPeriod(tariff);
    return tariff.periods[index] ?? tariff.periods[0] ?? null;
  }
  if (!tariff.isDaily) return null;
  const price = tariff.dailyPriceKopeks > 0 ? tariff.dailyPriceKopeks : tariff.pricePerDayKopeks;
  return new CabinetTariffPeriod(1, '', price, false);
}

/** Kopeks missing for the period: the recorded shortfall, else computed outside switch mode. */
export function missingFor(
  shortfall: number | undefined,
  period: CabinetTariffPeriod | null,
  balance: number,
  switchMode: boolean,
): number {
  if (shortfall !== undefined) return shortfall;
  if (switchMode || !period) return 0;
  return balance < period.priceKopeks ? period.priceKopeks - balance : 0;
}

export type ButtonLabel =
  | { key: 'tariff_go_plain' | 'tariff_none' | 'tariff_buy_free' }
  | { key: 'tariff_renew' | 'tariff_buy'; sum: number };

export function buttonLabel(
  switchMode: boolean,
  period: CabinetTariffPeriod | null,
  current: boolean,
): ButtonLabel {
  if (switchMode) return { key: 'tariff_go_plain' };
  if (!period) return { key: 'tariff_none' };
  if (period.priceKopeks < 1) return { key: 'tariff_buy_free' };
  return { key: current ? 'tariff_renew' : 'tariff_buy', sum: period.priceKopeks };
}
