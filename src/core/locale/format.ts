export type PluralForm = 'one' | 'few' | 'many';

/** The Russian plural rule, used to pick a noun after a count in both languages. */
export function pluralForm(count: number): PluralForm {
  const n = Math.abs(Math.trunc(count));
  const lastTwo = n % 100;
  const last = n % 10;
  if (last === 1 && lastTwo !== 11) return 'one';
  if (last >= 2 && last <= 4 && (lastTwo < 12 || lastTwo > 14)) return 'few';
  return 'many';
}

/** Picks one of three forms by `pluralForm`. */
export function plural<T>(count: number, forms: Readonly<Record<PluralForm, T>>): T {
  return forms[pluralForm(count)];
}

export type FillValues = Readonly<Record<string, string | number>>;

/**
 * Replaces every "@name" placeholder given in `values`. One pass, longest
 * names first: "@name" is never eaten by "@n", and a value that itself holds
 * "@..." is left as it is.
 */
export function fill(text: string, values: FillValues): string {
  const names = Object.keys(values)
    .filter((name) => name !== '')
    .sort((a, b) => b.length - a.length);
  if (names.length === 0) return text;
  const escaped = names.map((name) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  const pattern = new RegExp(`@(${escaped.join('|')})`, 'g');
  return text.replace(pattern, (_match, name: string) => String(values[name]));
}

/** Roubles as shown: two decimals when not whole, none when whole, a point, no grouping. */
export function formatRubles(rubles: number): string {
  return Number.isInteger(rubles) ? String(rubles) : rubles.toFixed(2);
}

/** Kopeks as roubles without the sign: 150000 gives "1500", 12340 gives "123.40". */
export function formatRub(kopeks: number): string {
  const whole = Math.round(kopeks);
  return whole % 100 === 0 ? String(whole / 100) : (whole / 100).toFixed(2);
}

/** Kopeks as a money amount: "1500 ₽". */
export function formatSum(kopeks: number): string {
  return `${formatRub(kopeks)} ₽`;
}

export interface SizeUnits {
  readonly b: string;
  readonly kb: string;
  readonly mb: string;
}

export const sizeUnitsLatin: SizeUnits = { b: ' B', kb: ' KB', mb: ' MB' };
export const sizeUnitsCyrillic: SizeUnits = { b: ' Б', kb: ' КБ', mb: ' МБ' };

const KIB = 1024;
const MIB = 1024 * 1024;

/** Bytes below 1 KiB as is, below 1 MiB in whole KiB (halves up), else MiB with one decimal. */
export function formatSize(bytes: number, units: SizeUnits = sizeUnitsCyrillic): string {
  if (bytes < KIB) return `${bytes}${units.b}`;
  if (bytes < MIB) return `${Math.round(bytes / KIB)}${units.kb}`;
  return `${(bytes / MIB).toFixed(1)}${units.mb}`;
}
