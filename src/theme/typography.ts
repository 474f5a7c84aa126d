/*
 * Builds the text styles of the app: a function for monospaced text and a fixed scale for the
 * rest. Both take the face from the font name helpers, so weight is expressed by `fontFamily`
 * alone. The scale is evaluated at import and calls `veskMono` for its smallest label.
 */
import type { TextStyle } from 'react-native';

import { mono, onest, type MonoWeight } from './font_names';
import { palette, type PaletteColor } from './palette';

export interface VeskMonoOptions {
  /**
   * Accepts any string as well, so results of `alpha` fit.
   */
  color?: PaletteColor | string;
  /** Line height as a multiple of the font size; none by default. */
  height?: number;
  letterSpacing?: number;
  weight?: MonoWeight;
}

export interface VeskTextStyle {
  fontFamily: string;
  fontSize: number;
  color: string;
  letterSpacing?: number;
  lineHeight?: number;
}

/** The monospaced style: numbers, timers, small upper-case labels. */
export function veskMono(size: number, options: VeskMonoOptions = {}): VeskTextStyle {
  // Defaults replace only `undefined`; an explicit 0 for `letterSpacing` or `height` is kept.
  const { color = palette.muted, height, letterSpacing = 0, weight = 500 } = options;
  const style: VeskTextStyle = { ...mono(weight), fontSize: size, color, letterSpacing };
  // Rounds to one decimal, which drops floating-point noise: 26 × 1.1 becomes 28.6. Without a
  // factor the key is left out and the platform picks the line height.
  if (height !== undefined) style.lineHeight = Math.round(size * height * 10) / 10;
  return style;
}

/** The type scale, named as the component themes refer to it. */
export const textStyles = {
  headlineMedium: { ...onest(800), fontSize: 26, color: palette.text },
  headlineSmall: { ...onest(800), fontSize: 22, color: palette.text },
  titleLarge: { ...onest(700), fontSize: 18, color: palette.text },
  titleMedium: { ...onest(600), fontSize: 15, color: palette.text },
  titleSmall: { ...onest(600), fontSize: 14, color: palette.text },
  bodyLarge: { ...onest(400), fontSize: 16, color: palette.text },
  bodyMedium: { ...onest(400), fontSize: 14, color: palette.text },
  bodySmall: { ...onest(400), fontSize: 13, color: palette.muted },
  labelLarge: { ...onest(700), fontSize: 15, color: palette.text },
  labelMedium: { ...onest(600), fontSize: 12, color: palette.muted },
  labelSmall: veskMono(11, { color: palette.muted, letterSpacing: 1.2, height: 1.3 }),
} as const satisfies Record<string, TextStyle>;

export type TextStyleName = keyof typeof textStyles;
