import type { TextStyle } from 'react-native';

import { mono, onest, type MonoWeight } from './font_names';
import { palette, type PaletteColor } from './palette';
import { kitTextScale } from './text_scale';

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

/**
 * A font size (or line height, or letter spacing) as drawn: a phone scales it
 * itself. `maxScale` caps the growth, as `maxFontSizeMultiplier` does on a phone.
 */
export function textSize(size: number, maxScale = Infinity): number {
  return size * Math.min(kitTextScale, maxScale);
}

/** The monospaced style: numbers, timers, small upper-case labels. */
export function veskMono(size: number, options: VeskMonoOptions = {}): VeskTextStyle {
  const { color = palette.muted, height, letterSpacing = 0, weight = 500 } = options;
  const drawn = textSize(size);
  const style: VeskTextStyle = {
    ...mono(weight),
    fontSize: drawn,
    color,
    letterSpacing: textSize(letterSpacing),
  };
  if (height !== undefined) style.lineHeight = Math.round(drawn * height * 10) / 10;
  return style;
}

/** The type scale, named as the component themes refer to it. */
export const textStyles = {
  headlineMedium: { ...onest(800), fontSize: textSize(26), color: palette.text },
  headlineSmall: { ...onest(800), fontSize: textSize(22), color: palette.text },
  titleLarge: { ...onest(700), fontSize: textSize(18), color: palette.text },
  titleMedium: { ...onest(600), fontSize: textSize(15), color: palette.text },
  titleSmall: { ...onest(600), fontSize: textSize(14), color: palette.text },
  bodyLarge: { ...onest(400), fontSize: textSize(16), color: palette.text },
  bodyMedium: { ...onest(400), fontSize: textSize(14), color: palette.text },
  bodySmall: { ...onest(400), fontSize: textSize(13), color: palette.muted },
  labelLarge: { ...onest(700), fontSize: textSize(15), color: palette.text },
  labelMedium: { ...onest(600), fontSize: textSize(12), color: palette.muted },
  labelSmall: veskMono(11, { color: palette.muted, letterSpacing: 1.2, height: 1.3 }),
} as const satisfies Record<string, TextStyle>;

export type TextStyleName = keyof typeof textStyles;
