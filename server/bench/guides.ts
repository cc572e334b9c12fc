/**
 * The guides of the demo photographs: for each, the share of pixels on a line, the contours kept,
 * the time to make the guide (median of 3, in this process) and its bytes, and how far the lines
 * move the photo's grey levels at the camera's overlay opacity of 0.2. Writes a contact sheet
 * (the photo, the guide over it at 0.2, the guide at full opacity) to bench/out/guides.png, and
 * the alignment score's cost per camera frame (edge map of a 160 px frame, then its score).
 *
 *   npm run bench:guides -w server
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { detectEdges, EDGE_MAP_LONG_SIDE, scoreAlignment } from '@quelm/shared/alignment_score';
import sharp, { type OverlayOptions } from 'sharp';

import { PHOTO_DIR } from '../src/seed/photos.js';
import { traceGuide, writeGuide } from '../src/services/renditions.js';

const OVERLAY_OPACITY = 0.2;
const TILE = 240;
const OUT = path.join(import.meta.dirname, 'out');

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Mean change of the grey level under the white core and under the dark halo, at the overlay opacity. */
async function lift(photo: string, guide: string) {
  const { data: g, info } = await sharp(guide)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const c = info.channels;
  const grey = await sharp(photo)
    .resize(info.width, info.height, { fit: 'fill' })
    .greyscale()
    .raw()
    .toBuffer();
  let core = 0;
  let coreN = 0;
  let halo = 0;
  let haloN = 0;
  for (let i = 0; i < info.width * info.height; i++) {
    const alpha = (g[i * c + c - 1]! / 255) * OVERLAY_OPACITY;
    if (alpha === 0) continue;
    const change = Math.abs(alpha * (g[i * c]! - grey[i]!));
    if (g[i * c]! > 127) {
      core += change;
      coreN++;
    } else {
      halo += change;
      haloN++;
    }
  }
  return { core: core / Math.max(1, coreN), halo: halo / Math.max(1, haloN) };
}

async function tiles(photo: string, guide: string): Promise<Buffer[]> {
  const fit = { width: TILE, height: TILE, fit: 'contain' as const, background: '#ffffff' };
  const base = await sharp(photo).resize(fit).flatten({ background: '#ffffff' }).png().toBuffer();
  const lines = await sharp(guide).resize(fit).ensureAlpha().png().toBuffer();
  const faint = await sharp(lines)
    .ensureAlpha(OVERLAY_OPACITY)
    .composite([
      {
        input: Buffer.from([255, 255, 255, Math.round(255 * OVERLAY_OPACITY)]),
        raw: { width: 1, height: 1, channels: 4 },
        tile: true,
        blend: 'dest-in',
      },
    ])
    .png()
    .toBuffer();
  return [
    base,
    await sharp(base)
      .composite([{ input: faint }])
      .png()
      .toBuffer(),
    await sharp(base)
      .composite([{ input: lines }])
      .png()
      .toBuffer(),
  ];
}

/** What the camera pays per scored frame, on one core: the frame's edge map and its score. */
async function scoreCost(photos: string[]) {
  const times: number[] = [];
  for (const photo of photos) {
    const width = EDGE_MAP_LONG_SIDE;
    const height = Math.round((EDGE_MAP_LONG_SIDE * 3) / 4);
    const grey = await sharp(photo)
      .resize(width, height, { fit: 'fill' })
      .greyscale()
      .raw()
      .toBuffer();
    const guide = detectEdges(grey, width, height);
    for (let run = 0; run < 200; run++) {
      const started = performance.now();
      scoreAlignment(detectEdges(grey, width, height), guide);
      times.push(performance.now() - started);
    }
  }
  times.sort((a, b) => a - b);
  const at = (share: number) => times[Math.floor(times.length * share)]!.toFixed(2);
  console.log(`score per 160 x 120 frame: median ${at(0.5)} ms, p95 ${at(0.95)} ms`);
}

async function main() {
  fs.mkdirSync(OUT, { recursive: true });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelm-bench-guides-'));
  const files = fs.readdirSync(PHOTO_DIR).filter((f) => /\.(png|jpe?g)$/.test(f));
  const rows: string[] = [];
  const sheet: OverlayOptions[] = [];
  const totals = { ms: [] as number[], bytes: 0, share: [] as number[] };
  for (const [index, file] of files.entries()) {
    const photo = path.join(PHOTO_DIR, file);
    const target = path.join(dir, `${file}.guide.png`);
    const times: number[] = [];
    let size = 0;
    for (let run = 0; run < 3; run++) {
      const started = performance.now();
      size = (await writeGuide(photo, target)).size;
      times.push(performance.now() - started);
    }
    const line = await traceGuide(photo);
    const share = line.mask.reduce((sum, v) => sum + v, 0) / (line.width * line.height);
    const { core, halo } = await lift(photo, target);
    const ms = median(times);
    totals.ms.push(ms);
    totals.bytes += size;
    totals.share.push(share);
    rows.push(
      `| ${file} | ${line.width} × ${line.height} | ${(share * 100).toFixed(2)} % | ${line.fineContours} + ${line.coarseContours} | ${ms.toFixed(0)} | ${(size / 1024).toFixed(1)} | ${core.toFixed(0)} / ${halo.toFixed(0)} |`,
    );
    const y = index * (TILE + 4);
    for (const [column, input] of (await tiles(photo, target)).entries()) {
      sheet.push({ input, left: column * (TILE + 4), top: y });
    }
  }
  console.log(
    '| photo | guide size | edge share | contours (fine + coarse) | ms | KB | grey change at 0.2 (core / halo) |',
  );
  console.log('| --- | --- | --- | --- | --- | --- | --- |');
  for (const row of rows) console.log(row);
  console.log(
    `median ${median(totals.ms).toFixed(0)} ms, ${(totals.bytes / 1024 / files.length).toFixed(1)} KB on average, edge share median ${(median(totals.share) * 100).toFixed(2)} %`,
  );
  await scoreCost(files.map((file) => path.join(PHOTO_DIR, file)));
  const sheetFile = path.join(OUT, 'guides.png');
  await sharp({
    create: {
      width: 3 * (TILE + 4),
      height: files.length * (TILE + 4),
      channels: 3,
      background: '#ffffff',
    },
  })
    .composite(sheet)
    .png({ compressionLevel: 9, palette: true })
    .toFile(sheetFile);
  console.log(`contact sheet: ${sheetFile}`);
  fs.rmSync(dir, { recursive: true, force: true });
}

await main();
