import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import type Sharp from 'sharp';

// The service's image library; the e2e set-up borrows it rather than adding its own.
const sharp = createRequire(path.resolve(__dirname, '..', '..', 'server', 'package.json'))(
  'sharp',
) as typeof Sharp;

/**
 * Writes a one-frame YUV4MPEG2 video of `image` for Chromium's
 * --use-file-for-fake-video-capture: the photo upright (its EXIF turn applied), turned a
 * quarter turn clockwise when `quarterTurn` is set (as the guide shows a landscape quelm),
 * fitted and centred on black in a frame of the size the app asks for (720 x 480), so that
 * Chromium hands it over uncropped. Chromium plays it in a loop.
 */
export async function writeFakeVideo(
  image: Buffer,
  file: string,
  { quarterTurn }: { quarterTurn: boolean },
): Promise<void> {
  const w = 720;
  const h = 480;
  let upright = await sharp(image).rotate().toBuffer();
  if (quarterTurn) upright = await sharp(upright).rotate(90).toBuffer();
  const { data } = await sharp(upright)
    .resize(w, h, { fit: 'contain', background: { r: 0, g: 0, b: 0 } })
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
