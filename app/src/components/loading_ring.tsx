import { RingCircle, RingSvg } from './ring_elements';

/** Three quarters of a ring of `size`, its stroke inside; the gap travels round as it spins. */
export function LoadingRing({
  size,
  strokeWidth,
  color,
}: {
  size: number;
  strokeWidth: number;
  color: string;
}) {
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <RingSvg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden>
      <RingCircle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.75} ${circumference}`}
        fill="none"
      />
    </RingSvg>
  );
}
