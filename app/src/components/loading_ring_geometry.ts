export interface RingGeometry {
  size: number;
  strokeWidth: number;
  color: string;
}

/** The circle of a ring of `size` with its stroke inside, dashed to three quarters. */
export function ringGeometry(size: number, strokeWidth: number) {
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  return { centre: size / 2, radius, dashArray: `${circumference * 0.75} ${circumference}` };
}
