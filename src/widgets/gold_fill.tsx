import { memo, useId } from 'react';
import { StyleSheet } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { goldGradient } from '../theme';

/** SVG ids are document-wide on the web, so each fill gets its own. */
export function useSvgId(prefix: string): string {
  return `${prefix}${useId().replace(/[^A-Za-z0-9]/g, '')}`;
}

export interface GoldFillProps {
  radius: number;
}

/** The gold gradient filling its parent, top-left to bottom-right. */
export const GoldFill = memo(function GoldFill({ radius }: GoldFillProps) {
  const id = useSvgId('gold');
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" testID="gold-fill">
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="1" y2="1">
          {goldGradient.colors.map((color, i) => (
            <Stop key={color} offset={goldGradient.stops[i]} stopColor={color} />
          ))}
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="100%" rx={radius} ry={radius} fill={`url(#${id})`} />
    </Svg>
  );
});
