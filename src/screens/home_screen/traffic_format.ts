import { LocaleState, formatSize, sizeUnitsCyrillic, sizeUnitsLatin, t } from '../../core/locale';

const GIB = 1024 ** 3;

/** A byte count in the current language's units, 1024 to the kilobyte. */
export function formatBytes(bytes: number): string {
  const whole = Math.max(0, Math.round(bytes));
  if (whole >= GIB) return `${(whole / GIB).toFixed(2)} ${t('tr_gb')}`;
  return formatSize(whole, LocaleState.I.locale === 'en' ? sizeUnitsLatin : sizeUnitsCyrillic);
}

export function formatSpeed(bytesPerSecond: number): string {
  return `${formatBytes(bytesPerSecond)}${t('traffic_per_second')}`;
}
