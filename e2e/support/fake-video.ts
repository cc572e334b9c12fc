import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import type Sharp from 'sharp';

// The service's image library; the e2e set-up borrows it rather than adding its own.
const sharp = createRequire(path.resolve(__dirname, '..', '..', 'server', 'package.json'))(
  'sharp',
) as typeof Sharp;

export interface FakeVideoOptions {
  /** The photo turned a quarter turn clockwise, as the guide shows a landscape quelm over a portrait preview. */
  readonly quarterTurn: boolean;
  /** The stream's frame size: 720 x 480 (what the app asks for) unless a portrait stream is wanted. */
  readonly width?: number;
  readonly height?: number;
  /**
   * Where the camera points against the photo's framing, as a share of the photo's width
   * on screen: 0.1 points 10 % to the right, so the scene lies 10 % further left. The strip
   * the photo does not hold repeats its edge pixels.
   */
  readonly shift?: number;
  /** The scene's size against the framing: 0.85 looks smaller, as from too far. */
  readonly zoom?: number;
  /** Degrees that the camera is rolled clockwise against the framing. */
  readonly roll?: number;
}

/**
 * Writes a one-frame YUV4MPEG2 video of `image` for Chromium's
 * --use-file-for-fake-video-capture: the photo upright (its EXIF turn applied), turned a
 * quarter turn clockwise when `quarterTurn` is set, fitted and centred on black in a frame
 * of the stream's size, so that Chromium hands it over uncropped, and seen from a camera
 * pointing `shift` to the side. Chromium plays it in a loop.
 */
export async function writeFakeVideo(
  image: Buffer,
  file: string,
  { quarterTurn, width = 720, height = 480, shift = 0, zoom = 1, roll = 0 }: FakeVideoOptions,
): Promise<void> {
  const w = width;
  const h = height;
  let upright = await sharp(image).rotate().toBuffer();
  if (quarterTurn) upright = await sharp(upright).rotate(90).toBuffer();
  const meta = await sharp(upright).metadata();
  const scale = Math.min(w / meta.width!, h / meta.height!);
  const fw = Math.round(meta.width! * scale);
  const fh = Math.round(meta.height! * scale);
  // The world beyond the photo repeats its edge pixels; then the camera's roll, zoom and aim.
  const pad = Math.ceil(Math.max(Math.abs(shift) + 0.5 / zoom, 0.6) * Math.max(fw, fh));
  const fittedPhoto = await sharp(upright).resize(fw, fh, { fit: 'fill' }).toBuffer();
  // One pipeline each: sharp would cut before it extends.
  const widened = await sharp(fittedPhoto)
    .extend({ left: pad, right: pad, top: pad, bottom: pad, extendWith: 'copy' })
    .toBuffer();
  const rolled = await sharp(widened).rotate(-roll).toBuffer({ resolveWithObject: true });
  const scaled = await sharp(rolled.data)
    .resize(Math.round(rolled.info.width * zoom), Math.round(rolled.info.height * zoom))
    .toBuffer({ resolveWithObject: true });
  const view = await sharp(scaled.data)
    .extract({
      left: Math.round((scaled.info.width - fw) / 2 + shift * fw),
      top: Math.round((scaled.info.height - fh) / 2),
      width: fw,
      height: fh,
    })
    .toBuffer();
  const { data } = await sharp({
    create: { width: w, height: h, channels: 3, background: { r: 0, g: 0, b: 0 } },
  })
    .composite([{ input: view, left: Math.floor((w - fw) / 2), top: Math.floor((h - fh) / 2) }])
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });

  // 4:2:0, full range (C420jpeg): Y per pixel, U and V per 2 x 2 block.
  const y = Buffer.alloc(w * h);
  const u = Buffer.alloc((w / 2) * (h / 2));
  const v = Buffer.alloc((w / 2) * (h / 2));
  for (let i = 0; i < w * h; i++) {
    const [r, g, b] = [data[i * 3]!, data[i * 3 + 1]!, data[i * 3 + 2]!];
    y[i] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
  }
  for (let by = 0; by < h / 2; by++) {
    for (let bx = 0; bx < w / 2; bx++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ] as const) {
        const p = ((by * 2 + dy) * w + bx * 2 + dx) * 3;
        r += data[p]!;
        g += data[p + 1]!;
        b += data[p + 2]!;
      }
      [r, g, b] = [r / 4, g / 4, b / 4];
      const clamp = (value: number) => Math.max(0, Math.min(255, Math.round(value)));
      u[by * (w / 2) + bx] = clamp(-0.1687 * r - 0.3313 * g + 0.5 * b + 128);
      v[by * (w / 2) + bx] = clamp(0.5 * r - 0.4187 * g - 0.0813 * b + 128);
    }
  }
  const header = Buffer.from(`YUV4MPEG2 W${w} H${h} F30:1 Ip A1:1 C420jpeg\nFRAME\n`);
  writeFileSync(file, Buffer.concat([header, y, u, v]));
}
