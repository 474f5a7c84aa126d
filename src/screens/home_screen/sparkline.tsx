import { memo } from 'react';
import Svg, { Path } from 'react-native-svg';

import { alpha, palette } from '../../theme';
import { RING_SIZE, type TrafficSpeed } from './traffic_ring';

const HEIGHT = 48;
/** The drawing box: one unit per second across, the newest at the right edge. */
const WIDTH = RING_SIZE - 1;

/** "M x y L x y ..." through the values, scaled so that `top` touches the upper edge. */
export function sparkPath(values: readonly number[], top: number): string {
  const offset = RING_SIZE - values.length;
  return values
    .map((value, i) => {
      const x = offset + i;
      const y = HEIGHT - (top > 0 ? (value / top) * HEIGHT : 0);
      return `${i === 0 ? 'M' : 'L'}${x} ${Math.round(y * 100) / 100}`;
    })
    .join(' ');
}

/** Download (gold, filled) and upload (green) speeds of the last minute. */
export const Sparkline = memo(function Sparkline({ speeds }: { speeds: readonly TrafficSpeed[] }) {
  const down = speeds.map((s) => s.down);
  const up = speeds.map((s) => s.up);
  const top = Math.max(0, ...down, ...up);
  const downLine = sparkPath(down, top);
  const firstX = RING_SIZE - speeds.length;
  const downArea =
    speeds.length > 1 ? `${downLine} L${WIDTH} ${HEIGHT} L${firstX} ${HEIGHT} Z` : '';
  return (
    <Svg
      width="100%"
      height={HEIGHT}
      viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
      preserveAspectRatio="none"
      testID="traffic-sparkline"
    >
      {downArea ? <Path d={downArea} fill={alpha(palette.gold, 0.12)} /> : null}
      <Path
        d={downLine}
        stroke={palette.gold}
        strokeWidth={1.5}
        fill="none"
        vectorEffect="non-scaling-stroke"
        testID="traffic-spark-down"
      />
      <Path
        d={sparkPath(up, top)}
        stroke={palette.green}
        strokeWidth={1.5}
        fill="none"
        vectorEffect="non-scaling-stroke"
        testID="traffic-spark-up"
      />
    </Svg>
  );
});
