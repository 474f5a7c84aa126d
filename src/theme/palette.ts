/** The one dark palette. Components take colours from here, never literals. */
export const palette = {
  background: '#0A0A0F',
  surface: '#14141B',
  raised: '#1B1B24',
  outline: '#26262F',
  /** A field's edge: dividers may be faint, the edge of a place to type may not. */
  fieldBorder: '#64626F',
  text: '#F2F0EA',
  muted: '#A5A3B0',
  faint: '#858391',
  gold: '#E3C05C',
  ink: '#14100A',
  red: '#E9575B',
  /** A red fill under white text: the plain red is too light to carry it. */
  redDeep: '#CC3A3F',
  green: '#3ECF8E',
  amber: '#E8B33E',
  /** Bases for scrims, dark ripples and the QR code's quiet background. */
  black: '#000000',
  white: '#FFFFFF',
} as const;

export type PaletteRole = keyof typeof palette;
export type PaletteColor = (typeof palette)[PaletteRole];

/** Primary button, connect control when on, brand mark: top-left to bottom-right. */
export const goldGradient = {
  colors: ['#F1D488', '#D9B45B', '#C89B3C'],
  stops: [0, 0.55, 1],
} as const;

export type GoldGradient = typeof goldGradient;

/** `#RRGGBB` at the given opacity (0..1) as `#RRGGBBAA`. */
export function alpha(color: PaletteColor, opacity: number): string {
  const clamped = Math.min(1, Math.max(0, opacity));
  const byte = Math.round(clamped * 255)
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();
  return `${color}${byte}`;
}
