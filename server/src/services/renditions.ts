import fsp from 'node:fs/promises';

import sharp from 'sharp';

import {
  detectEdges,
  EDGE_MAP_LONG_SIDE,
  encodeEdgeMap,
} from '../../../app/src/utils/alignment_score.js';
import { SHARP_INPUT } from './image-queue.js';

/** Long side of the display rendition served for an image URL without a type. */
export const DISPLAY_SIZE = 1280;
const DISPLAY_QUALITY = 80;

/**
 * Edges are found on a copy of about this long side and the line image is then scaled up
 * to the source size: on a phone the guide is seen at about this size, and fine texture
 * (leaves, noise, fabric) blurs away instead of turning into clutter.
 */
const WORK_SIZE = 1024;
/** Pre-blur of the working copy (pixels of that copy). */
const BLUR_SIGMA = 1.4;
/** Share of the working pixels whose gradient counts as a strong edge, unless under the floor. */
const STRONG_SHARE = 0.06;
/** Sobel magnitude below which nothing is an edge: a step of about 12 grey levels. */
const MAGNITUDE_FLOOR = 48;
const WEAK_RATIO = 0.45;

const LINE = 255;
/** Halo opacity: dark enough to show the white line on a bright scene at 0.2 overlay opacity. */
const HALO_ALPHA = 255;

/** A quelm image whose mean alpha is under this is taken as an overlay already. */
const OVERLAY_MEAN_ALPHA = 128;

const SOBEL_X = [-1, 0, 1, -2, 0, 2, -1, 0, 1];
const SOBEL_Y = [-1, -2, -1, 0, 0, 0, 1, 2, 1];

export interface RenditionInfo {
  format: 'jpeg' | 'webp' | 'png' | 'edgemap';
  width: number;
  height: number;
  size: number;
}

/**
 * Writes the display rendition of a stored original: at most DISPLAY_SIZE on the long
 * side, JPEG (WebP when the source has an alpha channel), never enlarged.
 */
export async function writeDisplay(source: string, target: string): Promise<RenditionInfo> {
  const meta = await sharp(source, SHARP_INPUT).metadata();
  const alpha = meta.hasAlpha === true;
  const img = sharp(source, SHARP_INPUT).resize(DISPLAY_SIZE, DISPLAY_SIZE, {
    fit: 'inside',
    withoutEnlargement: true,
  });
  const out = alpha
    ? await img.webp({ quality: DISPLAY_QUALITY }).toFile(target)
    : await img.jpeg({ quality: DISPLAY_QUALITY, optimiseCoding: true }).toFile(target);
  return { format: alpha ? 'webp' : 'jpeg', width: out.width, height: out.height, size: out.size };
}

/**
 * Writes the guide of a stored original: white outlines with a dark halo on a transparent
 * background, as a grey-and-alpha PNG of the source's pixel size. The halo keeps the lines
 * visible over bright scenes, the white core over dark ones.
 */
export async function writeGuide(source: string, target: string): Promise<RenditionInfo> {
  const meta = await sharp(source, SHARP_INPUT).metadata();
  const width = meta.width!;
  const height = meta.height!;
  if (meta.hasAlpha && (await mostlyTransparent(source))) {
    // Already an overlay (a drawn guide): outlining it again would double every line.
    await fsp.copyFile(source, target);
    return {
      format: meta.format as 'png' | 'webp',
      width,
      height,
      size: (await fsp.stat(target)).size,
    };
  }
  const grey = await sharp(source, SHARP_INPUT)
    .resize(WORK_SIZE, WORK_SIZE, { fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#808080' })
    .greyscale()
    .blur(BLUR_SIGMA)
    .toColourspace('b-w')
    .raw()
    .toBuffer({ resolveWithObject: true });
  const w = grey.info.width;
  const h = grey.info.height;
  const [gx, gy] = await Promise.all([SOBEL_X, SOBEL_Y].map((k) => sobel(grey.data, w, h, k)));
  const edges = traceEdges(gx!, gy!, w, h);
  const pixels = drawLines(edges, w, h);
  const out = await sharp(pixels, { raw: { width: w, height: h, channels: 2 } })
    .resize(width, height, { fit: 'fill', kernel: 'linear' })
    .png({ compressionLevel: 6, adaptiveFiltering: false })
    .toFile(target);
  return { format: 'png', width: out.width, height: out.height, size: out.size };
}

/**
 * Writes the edge map that the camera's live alignment score compares its frames with: made by
 * the same detector as the frames' maps, over the image reduced to EDGE_MAP_LONG_SIDE on its long
 * side (never under 3 px on the short one), in its own orientation.
 */
export async function writeEdges(source: string, target: string): Promise<RenditionInfo> {
  const meta = await sharp(source, SHARP_INPUT).metadata();
  const scale = EDGE_MAP_LONG_SIDE / Math.max(meta.width!, meta.height!);
  const width = Math.max(3, Math.round(meta.width! * scale));
  const height = Math.max(3, Math.round(meta.height! * scale));
  const grey = await sharp(source, SHARP_INPUT)
    .flatten({ background: '#808080' })
    .resize(width, height, { fit: 'fill' })
    .greyscale()
    .toColourspace('b-w')
    .raw()
    .toBuffer();
  const bytes = encodeEdgeMap(detectEdges(grey, width, height));
  await fsp.writeFile(target, bytes);
  return { format: 'edgemap', width, height, size: bytes.length };
}

async function mostlyTransparent(source: string): Promise<boolean> {
  const { channels } = await sharp(source, SHARP_INPUT)
    .resize(256, 256, { fit: 'inside', withoutEnlargement: true })
    .extractChannel('alpha')
    .stats();
  return channels[0]!.mean < OVERLAY_MEAN_ALPHA;
}

async function sobel(grey: Buffer, w: number, h: number, kernel: number[]): Promise<Int16Array> {
  const buf = await sharp(grey, { raw: { width: w, height: h, channels: 1 } })
    .convolve({ width: 3, height: 3, kernel })
    .toColourspace('b-w')
    .raw({ depth: 'short' })
    .toBuffer();
  return new Int16Array(buf.buffer, buf.byteOffset, buf.length / 2);
}

/**
 * Thin edges from two Sobel gradients: non-maximum suppression along the gradient, then a
 * double threshold with hysteresis (weak edges count only when joined to a strong one).
 * The strong threshold adapts to the image; the floor keeps flat images nearly empty.
 */
export function traceEdges(gx: Int16Array, gy: Int16Array, w: number, h: number): Uint8Array {
  const n = w * h;
  const mag = new Float32Array(n);
  const histogram = new Uint32Array(2048);
  for (let i = 0; i < n; i++) {
    const x = gx[i]!;
    const y = gy[i]!;
    const m = Math.sqrt(x * x + y * y);
    mag[i] = m;
    histogram[Math.min(2047, m | 0)]!++;
  }
  let strong = 2047;
  for (let seen = 0; strong > 0; strong--) {
    seen += histogram[strong]!;
    if (seen >= n * STRONG_SHARE) break;
  }
  const high = Math.max(MAGNITUDE_FLOOR, strong);
  const low = high * WEAK_RATIO;

  // 0 none, 1 weak, 2 strong
  const mark = new Uint8Array(n);
  const stack: number[] = [];
  const tan22 = 0.4142;
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      const m = mag[i]!;
      if (m < low) continue;
      const ax = Math.abs(gx[i]!);
      const ay = Math.abs(gy[i]!);
      let a: number;
      let b: number;
      if (ay <= ax * tan22) {
        a = mag[i - 1]!;
        b = mag[i + 1]!;
      } else if (ax <= ay * tan22) {
        a = mag[i - w]!;
        b = mag[i + w]!;
      } else if (gx[i]! > 0 === gy[i]! > 0) {
        a = mag[i - w - 1]!;
        b = mag[i + w + 1]!;
      } else {
        a = mag[i - w + 1]!;
        b = mag[i + w - 1]!;
      }
      if (m < a || m < b) continue;
      if (m >= high) {
        mark[i] = 2;
        stack.push(i);
      } else mark[i] = 1;
    }
  }
  const around = [-w - 1, -w, -w + 1, -1, 1, w - 1, w, w + 1];
  while (stack.length) {
    const i = stack.pop()!;
    for (const d of around) {
      const j = i + d;
      if (mark[j] === 1) {
        mark[j] = 2;
        stack.push(j);
      }
    }
  }
  const edges = new Uint8Array(n);
  for (let i = 0; i < n; i++) edges[i] = mark[i] === 2 ? 1 : 0;
  return edges;
}

/** Grey-and-alpha pixels: each edge pixel widened to a white core with a dark halo around it. */
function drawLines(edges: Uint8Array, w: number, h: number): Buffer {
  const core = dilate(edges, w, h, 1);
  const halo = dilate(core, w, h, 2);
  const out = Buffer.alloc(w * h * 2);
  for (let i = 0; i < w * h; i++) {
    if (core[i]) {
      out[i * 2] = LINE;
      out[i * 2 + 1] = 255;
    } else if (halo[i]) {
      out[i * 2 + 1] = HALO_ALPHA;
    }
  }
  return out;
}

/** Square dilation by r pixels, as two separable passes. */
function dilate(mask: Uint8Array, w: number, h: number, r: number): Uint8Array {
  const rows = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) {
      if (!mask[row + x]) continue;
      for (let k = Math.max(0, x - r); k <= Math.min(w - 1, x + r); k++) rows[row + k] = 1;
    }
  }
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (!rows[y * w + x]) continue;
      for (let k = Math.max(0, y - r); k <= Math.min(h - 1, y + r); k++) out[k * w + x] = 1;
    }
  }
  return out;
}
