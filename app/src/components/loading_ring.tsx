import Svg, { Circle } from 'react-native-svg';

import { type RingGeometry, ringGeometry } from './loading_ring_geometry';

/** Three quarters of a ring, drawn with react-native-svg. */
export function LoadingRing({ size, strokeWidth, color }: RingGeometry) {
  const { centre, radius, dashArray } = ringGeometry(size, strokeWidth);
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
      <Circle
        cx={centre}
        cy={centre}
        r={radius}
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={dashArray}
        fill="none"
      />
    </Svg>
  );
}
