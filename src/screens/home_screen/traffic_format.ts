/*
 * Turns byte counts and speeds into localised text.
 */
import { LocaleState, formatSize, sizeUnitsCyrillic, sizeUnitsLatin } from '../../core/locale';
import { type Translate } from '../../hooks/use_t';

const GIB = 1024 ** 3;

/** A byte count in the current language's units, 1024 to the kilobyte. */
export function formatBytes(t: Translate, bytes: number): string {
  const whole = Math.max(0, Math.round(bytes));
  // From 1073741824 bytes up the unit is a translated string: 1610612736 gives 1.50. Smaller
  // counts go to formatSize, with Cyrillic units for every locale but 'en'.
  if (whole >= GIB) return `${(whole / GIB).toFixed(2)} ${t('tr_gb')}`;
  return formatSize(whole, LocaleState.I.locale === 'en' ? sizeUnitsLatin : sizeUnitsCyrillic);
}

export function formatSpeed(t: Translate, bytesPerSecond: number): string {
  return `${formatBytes(t, bytesPerSecond)}${t('traffic_per_second')}`;
}
