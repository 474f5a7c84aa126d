import { pluralForm, type PluralForm, type StringKey } from '../../core/locale';
import type { CabinetDevicePrice } from '../../core/cabinet_api';

const deviceWords: Readonly<Record<PluralForm, StringKey>> = {
  one: 'buy_dev_one',
  few: 'buy_dev_few',
  many: 'buy_dev_many',
};

/** The noun after a count of devices, by the Russian rule in both languages. */
export function devicesWord(count: number): StringKey {
  return deviceWords[pluralForm(count)];
}

/** Gigabytes: whole without decimals, else one decimal. */
export function gbText(gb: number): string {
  return Number.isInteger(gb) ? String(gb) : gb.toFixed(1);
}

/** How many slots the counter may reach; null for no bound. */
export function deviceUpperLimit(price: CabinetDevicePrice): number | null {
  if (price.currentDeviceLimit <= 0) return null;
  const { maxDeviceLimit: max, currentDeviceLimit: current, canAdd } = price;
  if (max > 0) {
    const room = max - current;
    return canAdd > 0 && canAdd < room ? canAdd : room;
  }
  return canAdd > 0 ? canAdd : null;
}
