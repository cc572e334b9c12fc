import { type RingGeometry, ringGeometry } from './loading_ring_geometry';

/**
 * Three quarters of a ring as the page's own SVG: the first screen shows it, and the SVG
 * library would otherwise be fetched and started with the first screen just for it.
 */
export function LoadingRing({ size, strokeWidth, color }: RingGeometry) {
  const { centre, radius, dashArray } = ringGeometry(size, strokeWidth);
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden>
      <circle
        cx={centre}
        cy={centre}
        r={radius}
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={dashArray}
        fill="none"
      />
    </svg>
  );
}
