import { useCallback, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

import { measureTextWidth } from './text_width';

/**
 * The font size at which text `naturalWidth` wide at `baseSize` fits into
 * `availableWidth`, never below `minScale` of the base; rounded down to a
 * tenth so that rounding never makes it overflow.
 */
export function fittedFontSize(
  baseSize: number,
  availableWidth: number,
  naturalWidth: number,
  minScale: number,
): number {
  if (availableWidth <= 0 || naturalWidth <= availableWidth) return baseSize;
  const scale = Math.max(minScale, availableWidth / naturalWidth);
  return Math.floor(baseSize * scale * 10) / 10;
}

export interface FitStyle {
  fontFamily: string;
  fontSize: number;
}

/**
 * Shrinks one line of text to the width its box is given, by measuring it:
 * the web has no adjustsFontSizeToFit.
 */
export function useMeasuredFit(text: string, style: FitStyle, minScale: number) {
  const [available, setAvailable] = useState(0);
  const onBoxLayout = useCallback(
    (event: LayoutChangeEvent) => setAvailable(event.nativeEvent.layout.width),
    [],
  );
  const natural = measureTextWidth(text, style.fontFamily, style.fontSize) ?? 0;
  const fontSize = fittedFontSize(style.fontSize, available, natural, minScale);
  // Even the smallest size is too wide (a large text scale): the text wraps instead.
  const oneLine = available <= 0 || (natural * fontSize) / style.fontSize <= available;
  return { fontSize, oneLine, onBoxLayout };
}
