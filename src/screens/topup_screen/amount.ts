import type { CabinetPaymentMethod } from '../../core/cabinet_api';
import { fill, formatRub } from '../../core/locale';
import type { Translate } from '../../hooks/use_t';

/** The field takes only digits, points and commas, up to 9 characters. */
export const AMOUNT_MAX_LENGTH = 9;

export function filterAmountInput(text: string): string {
  return text.replace(/[^0-9.,]/g, '').slice(0, AMOUNT_MAX_LENGTH);
}

/** Kopeks of the typed amount ("," reads as "."); -1 when it is not a positive number. */
export function amountKopeks(text: string): number {
  const normal = text.trim().replace(/,/g, '.');
  if (normal === '' || !/^\d*\.?\d*$/.test(normal)) return -1;
  const value = Number(normal);
  if (!Number.isFinite(value) || value <= 0) return -1;
  return Math.round(value * 100);
}

export function amountValid(method: CabinetPaymentMethod | null, kopeks: number): boolean {
  if (!method || kopeks < 0 || kopeks < method.minAmountKopeks) return false;
  return method.maxAmountKopeks <= 0 || kopeks <= method.maxAmountKopeks;
}

/** The red line under the field, or null when none is shown. */
export function amountError(
  t: Translate,
  method: CabinetPaymentMethod | null,
  text: string,
): string | null {
  const kopeks = amountKopeks(text);
  if (!method || text === '' || amountValid(method, kopeks)) return null;
  const { minAmountKopeks: min, maxAmountKopeks: max } = method;
  if (min >= 1 && kopeks >= 0 && kopeks < min) {
    return fill(t('topup_min'), { sum: formatRub(min) });
  }
  if (max >= 1 && kopeks > max) return fill(t('topup_max'), { sum: formatRub(max) });
  return t('topup_bad_amount');
}
