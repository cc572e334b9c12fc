import { guideBox } from '@/features/home/camera/preview_geometry';
import {
  type FrameOrientation,
  guideRegion,
  lumaOfRgba,
  type LumaPlane,
  sampleGuideLuma,
} from '@/platform/alignment/alignment_sampling';

/** An upright picture whose every pixel is distinct: value = index + 1. */
function picture(width: number, height: number): number[] {
  return Array.from({ length: width * height }, (_, i) => i + 1);
}

/** `pixels` (width x height) turned a quarter turn clockwise: height x width. */
function turnedClockwise(pixels: number[], width: number, height: number): number[] {
  const out: number[] = [];
  for (let y = 0; y < width; y++) {
    for (let x = 0; x < height; x++) out.push(pixels[(height - 1 - x) * width + y]!);
  }
  return out;
}

function mirrored(pixels: number[], width: number, height: number): number[] {
  const out: number[] = [];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) out.push(pixels[y * width + (width - 1 - x)]!);
  }
  return out;
}

/**
 * The buffer a camera delivers for an upright picture: its pixels turned against the
 * orientation it reports (VisionCamera's `right` is data turned +90 degrees), unmirrored
 * when it reports `isMirrored`.
 */
function buffer(
  upright: number[],
  width: number,
  height: number,
  orientation: FrameOrientation,
  isMirrored: boolean,
  padding = 0,
): LumaPlane {
  let data = isMirrored ? mirrored(upright, width, height) : upright;
  let w = width;
  let h = height;
  const turns = { up: 0, right: 1, down: 2, left: 3 }[orientation];
  for (let i = 0; i < turns; i++) {
    data = turnedClockwise(data, w, h);
    [w, h] = [h, w];
  }
  // Rows padded to a stride, as camera buffers are.
  const stride = w + padding;
  const bytes = new Uint8Array(stride * h);
  for (let y = 0; y < h; y++) bytes.set(data.slice(y * w, y * w + w), y * stride);
  return { data: bytes, width: w, height: h, rowStride: stride, orientation, mirrored: isMirrored };
}

const WHOLE = { x: 0, y: 0, width: 1, height: 1 };

describe('the guide region', () => {
  it.each([
    ['a landscape guide turned, in a portrait 3:4 frame', 3 / 4, { width: 160, height: 120 }, true],
    ['a portrait guide, in a portrait 3:4 frame', 3 / 4, { width: 120, height: 160 }, false],
    ['a wide guide, in a portrait frame', 3 / 4, { width: 160, height: 90 }, false],
    ['a square guide, in a landscape 4:3 frame', 4 / 3, { width: 100, height: 100 }, false],
    ['a tall guide turned, in a landscape frame', 4 / 3, { width: 90, height: 160 }, true],
  ])(
    '%s lies inside the frame, centred, touching it on one axis, as the overlay draws it',
    (_case, aspect, guide, quarterTurn) => {
      const region = guideRegion(aspect, guide, quarterTurn);
      expect(region.x).toBeGreaterThanOrEqual(0);
      expect(region.y).toBeGreaterThanOrEqual(0);
      expect(region.x + region.width).toBeLessThanOrEqual(1 + 1e-9);
      expect(region.y + region.height).toBeLessThanOrEqual(1 + 1e-9);
      expect(region.x * 2 + region.width).toBeCloseTo(1);
      expect(region.y * 2 + region.height).toBeCloseTo(1);
      expect(Math.max(region.width, region.height)).toBeCloseTo(1);
      // The same box as the overlay's, on a preview of that aspect.
      const preview = { width: 300 * aspect, height: 300 };
      const box = guideBox(preview, guide, quarterTurn);
      expect(box.x / preview.width).toBeCloseTo(region.x);
      expect(box.y / preview.height).toBeCloseTo(region.y);
      expect(box.width / preview.width).toBeCloseTo(region.width);
      expect(box.height / preview.height).toBeCloseTo(region.height);
    },
  );
});

describe('sampling a frame to the guide', () => {
  const upright = picture(4, 3);

  it.each([
    ['up', false],
    ['right', false],
    ['down', false],
    ['left', false],
    ['up', true],
    ['right', true],
    ['left', true],
    ['down', true],
  ] as const)(
    'a buffer turned %s (mirrored: %s) reads back as the upright picture',
    (orientation, isMirrored) => {
      const plane = buffer(upright, 4, 3, orientation, isMirrored, 3);
      expect([...sampleGuideLuma(plane, WHOLE, 4, 3, false)]).toEqual(upright);
    },
  );

  it('a turned guide reads the frame turned back: the guide pixel under the overlay', () => {
    // The guide is 4 x 3; the overlay shows it turned clockwise, 3 x 4, which is what the
    // camera sees when the user has lined it up.
    const guide = picture(4, 3);
    const onScreen = turnedClockwise(guide, 4, 3);
    const plane = buffer(onScreen, 3, 4, 'up', false);
    expect([...sampleGuideLuma(plane, WHOLE, 4, 3, true)]).toEqual(guide);
  });

  it('only the region counts: a bright border outside it is never sampled', () => {
    // 6 x 6 frame, the inner 4 x 4 dark (10), the border bright (250).
    const data = Array.from({ length: 36 }, (_, i) => {
      const x = i % 6;
      const y = Math.floor(i / 6);
      return x === 0 || y === 0 || x === 5 || y === 5 ? 250 : 10;
    });
    const plane = buffer(data, 6, 6, 'up', false);
    const inner = { x: 1 / 6, y: 1 / 6, width: 4 / 6, height: 4 / 6 };
    expect(new Set(sampleGuideLuma(plane, inner, 8, 8, false))).toEqual(new Set([10]));
  });

  it('reads RGBA as luma: white, black and pure green', () => {
    const rgba = [255, 255, 255, 255, 0, 0, 0, 255, 0, 255, 0, 255];
    expect([...lumaOfRgba(rgba, 3, 1).data]).toEqual([255, 0, 149]);
  });
});
