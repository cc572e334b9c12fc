/*
 * Checks the contours that `traceGuide` finds in a picture and the guide image that `writeGuide`
 * stores. Each test traces a photograph, a fixture or a generated image and then measures the
 * mask, which has one entry per pixel, 1 on a line and 0 elsewhere. Generated images pass through
 * `photoFile` first, so the tracer meets grain and JPEG losses as well as the edge under test.
 * Everything written goes into one temporary directory, removed when the tests are done.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import sharp, { type Sharp } from 'sharp';

import { PHOTO_DIR } from '../src/seed/photos.js';
import { dilate } from '../src/services/quelm-line.js';
import { GUIDE_SIZE, traceGuide, writeGuide } from '../src/services/renditions.js';

const FIXTURES = path.join(import.meta.dirname, 'fixtures');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelm-line-'));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The sum is a count of line pixels only because the mask holds 0 and 1: 48 ones among 4,800
 * entries give 0.01.
 */
const shareOf = (mask: Uint8Array) => mask.reduce((sum, v) => sum + v, 0) / mask.length;

/** Writes a JPEG with a little sensor grain, as a camera would, and returns its path. */
async function photoFile(name: string, image: Sharp, width: number, height: number) {
  const file = path.join(dir, name);
  // Overlaying mid-grey leaves a picture as it is, so noise centred on 128 adds grain without
  // shifting the overall brightness.
  const grain = {
    create: {
      width,
      height,
      channels: 3 as const,
      background: '#808080',
      noise: { type: 'gaussian' as const, mean: 128, sigma: 6 },
    },
  };
  // Rendering to a buffer first makes the grain a separate pass over the finished picture, since
  // the images passed in already carry a composite step of their own.
  await sharp(await image.png().toBuffer())
    .composite([{ input: grain, blend: 'overlay' }])
    .jpeg({ quality: 92 })
    .toFile(file);
  return file;
}

/** Share of the points on a circle that have a line within `reach` pixels. */
function circleCover(mask: Uint8Array, width: number, height: number, c: [number, number, number]) {
  // The reach is fixed at 4 pixels. Widening the lines once turns the test of each circle point
  // into a single lookup.
  const near = dilate(mask, width, height, 4);
  const [cx, cy, r] = c;
  let hit = 0;
  const points = 360;
  for (let k = 0; k < points; k++) {
    // Nothing clips these coordinates, so the whole circle must lie inside the mask; an x past the
    // right edge would read from the next row.
    const x = Math.round(cx + r * Math.cos((2 * Math.PI * k) / points));
    const y = Math.round(cy + r * Math.sin((2 * Math.PI * k) / points));
    if (near[y * width + x]) hit++;
  }
  return hit / points;
}

describe('the quelm line', () => {
  test('every demo photograph keeps a few contours on at most about 3 % of its pixels, in a small guide', async () => {
    for (const file of fs.readdirSync(PHOTO_DIR).filter((f) => /\.(png|jpg)$/.test(f))) {
      const source = path.join(PHOTO_DIR, file);
      const line = await traceGuide(source);
      const share = shareOf(line.mask);
      // The lower bound matters as much as the upper one: an almost empty drawing would otherwise
      // pass as a sparse one.
      assert.ok(share > 0.005 && share < 0.03, `${file}: ${(share * 100).toFixed(2)} %`);
      assert.ok(line.fineContours + line.coarseContours >= 5, file);
      const target = path.join(dir, `${file}.png`);
      const info = await writeGuide(source, target);
      const meta = await sharp(source).metadata();
      // The longer side is capped at `GUIDE_SIZE`, and a smaller photograph keeps its size instead
      // of being enlarged.
      assert.equal(
        Math.max(info.width, info.height),
        Math.min(GUIDE_SIZE, Math.max(meta.width!, meta.height!)),
        file,
      );
      assert.ok(info.size < 80 * 1024, `${file}: ${info.size} bytes`);
      assert.deepEqual([(await sharp(target).metadata()).channels], [2], `${file}: grey and alpha`);
    }
  });

  test('a lawn, which is texture only, gets next to no line', async () => {
    const line = await traceGuide(path.join(FIXTURES, 'lawn.png'));
    assert.ok(shareOf(line.mask) < 0.001, `${(shareOf(line.mask) * 100).toFixed(2)} %`);
  });

  test('a border between two colours of the same lightness is drawn', async () => {
    // A red and a green whose grey levels differ by about one: a grey detector sees no edge.
    const [width, height] = [800, 600];
    const red = await sharp({
      create: { width: 400, height, channels: 3, background: { r: 220, g: 60, b: 60 } },
    })
      .png()
      .toBuffer();
    // The red block covers columns 0 to 399, which puts the border at x = 400.
    const image = sharp({
      create: { width, height, channels: 3, background: { r: 60, g: 140, b: 60 } },
    }).composite([{ input: red, left: 0, top: 0 }]);
    const line = await traceGuide(await photoFile('colours.jpg', image, width, height));
    // Counts the rows with a line pixel within 5 columns of the border. Leaving out 20 rows at the
    // top and bottom keeps 560, of which more than 504 must have one. The lookup uses the source's
    // width, so the mask has to be 800 pixels wide as well.
    let rows = 0;
    for (let y = 20; y < height - 20; y++) {
      let found = false;
      for (let x = 395; x <= 405; x++) found ||= line.mask[y * width + x] === 1;
      if (found) rows++;
    }
    assert.ok(rows > 0.9 * (height - 40), `${rows} rows`);
  });

  test('the outline of a textured object is kept whole', async () => {
    // A sunlit disc of lawn on lawn in shade: texture on both sides, and an outline that is only a
    // change of brightness across the whole disc.
    const [width, height, r] = [1200, 900, 300];
    // The lawn at its own scale, tiled: texture as fine as a camera would see it.
    const tile = await sharp(path.join(FIXTURES, 'lawn.png'))
      .toColourspace('srgb')
      .png()
      .toBuffer();
    // Tiles the fixture over a black canvas and renders that before applying the gain, so the
    // factor acts on the finished lawn: 1.3 brightens it, 0.45 puts it in shade.
    const lawn = async (w: number, h: number, gain: number) =>
      sharp(
        await sharp({ create: { width: w, height: h, channels: 3, background: '#000' } })
          .composite([{ input: tile, tile: true, left: 0, top: 0 }])
          .png()
          .toBuffer(),
      )
        .linear(gain, 0)
        .png()
        .toBuffer();
    const disc = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${2 * r}" height="${2 * r}"><circle cx="${r}" cy="${r}" r="${r}"/></svg>`,
    );
    // `dest-in` keeps the bright lawn only where the disc is opaque and leaves the corners
    // transparent, so no square edge appears in the final picture.
    const cut = await sharp(await lawn(2 * r, 2 * r, 1.3))
      .composite([{ input: disc, blend: 'dest-in' }])
      .png()
      .toBuffer();
    // The 600-pixel cut-out goes to (300, 150), which centres it at (600, 450), the circle
    // measured below.
    const image = sharp(await lawn(width, height, 0.45)).composite([
      { input: cut, left: width / 2 - r, top: height / 2 - r },
    ]);
    const line = await traceGuide(await photoFile('disc.jpg', image, width, height));
    const cover = circleCover(line.mask, line.width, line.height, [width / 2, height / 2, r]);
    // More than 306 of the 360 sampled points need a line nearby, so small gaps pass but a missing
    // side does not.
    assert.ok(cover > 0.85, `outline covered at ${(cover * 100).toFixed(0)} %`);
  });
});
