export {
  AppLocale,
  appLocales,
  isStringKey,
  keyOf,
  LocaleState,
  localePrefKey,
  lookup,
  t,
  type StringTable,
} from './locale_state';
export type { StringKey } from './strings_ru';
export {
  fill,
  formatRub,
  formatRubles,
  formatSize,
  formatSum,
  plural,
  pluralForm,
  sizeUnitsCyrillic,
  sizeUnitsLatin,
  type FillValues,
  type PluralForm,
  type SizeUnits,
} from './format';
