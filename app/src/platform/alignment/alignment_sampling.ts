/** How a plane's pixels are turned relative to the upright picture, as VisionCamera names it. */
export type FrameOrientation = 'up' | 'right' | 'down' | 'left';

/** A rectangle in the unit square of the upright frame, as the preview shows it. */
export interface UnitBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** One 8-bit luma plane: `width` x `height` samples, rows `rowStride` bytes apart. */
export interface LumaPlane {
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly rowStride: number;
  /** How the plane's pixels are turned relative to the upright picture. */
  readonly orientation: FrameOrientation;
  /** The upright picture is the plane read right to left. */
  readonly mirrored: boolean;
}

/**
 * The part of an upright frame of `frameAspect` (width over height) that the guide covers:
 * the guide fitted and centred, turned a quarter turn clockwise when `quarterTurn` is set,
 * exactly as the overlay draws it over the preview.
 */
export function guideRegion(
  frameAspect: number,
  guide: { readonly width: number; readonly height: number },
  quarterTurn: boolean,
): UnitBox {
  'worklet';
  const shownAspect = quarterTurn ? guide.height / guide.width : guide.width / guide.height;
  // In units of the frame's height: the frame is frameAspect x 1.
  const width = Math.min(frameAspect, shownAspect);
  const height = width / shownAspect;
  return {
    x: (frameAspect - width) / 2 / frameAspect,
    y: (1 - height) / 2,
    width: width / frameAspect,
    height,
  };
}

/**
 * Samples `plane` into a grey picture of the guide's size and orientation: each guide pixel
 * is looked up where the overlay draws it (inside `region`, turned when `quarterTurn` is
 * set), through the plane's own turn and mirroring. Nearest sample: the edge detector blurs
 * first.
 */
export function sampleGuideLuma(
  plane: LumaPlane,
  region: UnitBox,
  guideWidth: number,
  guideHeight: number,
  quarterTurn: boolean,
): Uint8Array {
  'worklet';
  const out = new Uint8Array(guideWidth * guideHeight);
  const { data, width, height, rowStride, orientation, mirrored } = plane;
  for (let gy = 0; gy < guideHeight; gy++) {
    for (let gx = 0; gx < guideWidth; gx++) {
      // Where the guide pixel lies in the region: a clockwise turn takes (x, y) to (h-1-y, x).
      let sx: number;
      let sy: number;
      if (quarterTurn) {
        sx = (guideHeight - gy - 0.5) / guideHeight;
        sy = (gx + 0.5) / guideWidth;
      } else {
        sx = (gx + 0.5) / guideWidth;
        sy = (gy + 0.5) / guideHeight;
      }
      let u = region.x + sx * region.width;
      const v = region.y + sy * region.height;
      if (mirrored) u = 1 - u;
      // The plane holds the upright picture turned by `orientation`.
      let bu: number;
      let bv: number;
      if (orientation === 'right') {
        bu = 1 - v;
        bv = u;
      } else if (orientation === 'left') {
        bu = v;
        bv = 1 - u;
      } else if (orientation === 'down') {
        bu = 1 - u;
        bv = 1 - v;
      } else {
        bu = u;
        bv = v;
      }
      const px = Math.min(width - 1, Math.max(0, Math.floor(bu * width)));
      const py = Math.min(height - 1, Math.max(0, Math.floor(bv * height)));
      out[gy * guideWidth + gx] = data[py * rowStride + px]!;
    }
  }
  return out;
}

/** The luma plane (BT.601) of RGBA pixels, upright and unmirrored. */
export function lumaOfRgba(rgba: ArrayLike<number>, width: number, height: number): LumaPlane {
  'worklet';
  const data = new Uint8Array(width * height);
  for (let i = 0, p = 0; i < data.length; i++, p += 4) {
    data[i] = (77 * rgba[p]! + 150 * rgba[p + 1]! + 29 * rgba[p + 2]!) >> 8;
  }
  return { data, width, height, rowStride: width, orientation: 'up', mirrored: false };
}
