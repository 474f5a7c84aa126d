import { useCallback, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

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

/** Shrinks one line of text to fit by measuring it: the web has no adjustsFontSizeToFit. */
export function useMeasuredFit(baseSize: number, minScale: number) {
  const [available, setAvailable] = useState(0);
  const [natural, setNatural] = useState(0);
  const onBoxLayout = useCallback(
    (event: LayoutChangeEvent) => setAvailable(event.nativeEvent.layout.width),
    [],
  );
  const onTextLayout = useCallback(
    (event: LayoutChangeEvent) => setNatural(event.nativeEvent.layout.width),
    [],
  );
  return {
    fontSize: fittedFontSize(baseSize, available, natural, minScale),
    onBoxLayout,
    onTextLayout,
  };
}
