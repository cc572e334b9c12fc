import fsp from 'node:fs/promises';

import {
  detectEdges,
  EDGE_MAP_LONG_SIDE,
  encodeEdgeMap,
  shiftBlindness,
} from '@quelm/shared/alignment_score';
import { DISPLAY_LONG_SIDE, THUMBNAIL_LONG_SIDE } from '@quelm/shared/renditions';
import sharp, { type Sharp } from 'sharp';

import { SHARP_INPUT } from './image-queue.js';
import { hasTransparentPixel, meanAlpha } from './images.js';
import { dilate, type QuelmLine, traceQuelmLine } from './quelm-line.js';

const DISPLAY_QUALITY = 80;

/** WebP quality of the negotiated renditions (measured on the demo photos, see the README). */
export const WEBP_QUALITY = 75;
const THUMB_QUALITY = 80;

/** Long side of the guide: the camera overlay's display size, where a line of a few pixels reads at a glance. */
export const GUIDE_SIZE = 1280;
/** Pre-blur of the guide's working copy, and of its coarse copy at a quarter of the size (pixels of each). */
const FINE_BLUR = 1.2;
const COARSE_FACTOR = 4;
const COARSE_BLUR = 2;

const LINE = 255;
/** Halo opacity: dark enough to show the white line on a bright scene at 0.2 overlay opacity. */
const HALO_ALPHA = 255;

/** A quelm image whose mean alpha is under this is taken as an overlay already. */
const OVERLAY_MEAN_ALPHA = 128;

export interface RenditionInfo {
  format: 'jpeg' | 'webp' | 'png' | 'edgemap';
  width: number;
  height: number;
  size: number;
}

/**
 * Writes the display rendition of a stored original: at most DISPLAY_LONG_SIDE on the long
 * side, JPEG (WebP when the source has an alpha channel), never enlarged.
 */
export async function writeDisplay(source: string, target: string): Promise<RenditionInfo> {
  const meta = await sharp(source, SHARP_INPUT).metadata();
  const alpha = meta.hasAlpha === true;
  const img = fitted(source, DISPLAY_LONG_SIDE);
  const out = alpha
    ? await img.webp({ quality: DISPLAY_QUALITY }).toFile(target)
    : await img.jpeg({ quality: DISPLAY_QUALITY, optimiseCoding: true }).toFile(target);
  return { format: alpha ? 'webp' : 'jpeg', width: out.width, height: out.height, size: out.size };
}

/** The stored original at most `longSide` on its long side, in its aspect, never enlarged. */
function fitted(source: string, longSide: number): Sharp {
  return sharp(source, SHARP_INPUT).resize(longSide, longSide, {
    fit: 'inside',
    withoutEnlargement: true,
  });
}

/**
 * A rendition at most `longSide` on its long side for clients that take WebP: WebP at
 * WEBP_QUALITY, alpha kept.
 */
export async function writeWebp(
  source: string,
  target: string,
  longSide: number,
): Promise<RenditionInfo> {
  const out = await fitted(source, longSide).webp({ quality: WEBP_QUALITY }).toFile(target);
  return { format: 'webp', width: out.width, height: out.height, size: out.size };
}

/**
 * A rendition at most `longSide` on its long side for clients that may not take WebP:
 * JPEG, or PNG when the source has transparent pixels (`transparent`, as found at upload;
 * found here when unknown).
 */
export async function writeFlat(
  source: string,
  target: string,
  longSide: number,
  transparent?: boolean,
): Promise<RenditionInfo> {
  const img = fitted(source, longSide);
  const meta = await sharp(source, SHARP_INPUT).metadata();
  if (transparent ?? (await hasTransparentPixel(source, meta))) {
    const out = await img.png({ compressionLevel: 9 }).toFile(target);
    return { format: 'png', width: out.width, height: out.height, size: out.size };
  }
  const quality = longSide <= THUMBNAIL_LONG_SIDE ? THUMB_QUALITY : DISPLAY_QUALITY;
  const out = await img.jpeg({ quality, optimiseCoding: true }).toFile(target);
  return { format: 'jpeg', width: out.width, height: out.height, size: out.size };
}

/**
 * Writes the guide of a stored original: white outlines with a dark halo on a transparent
 * background, as a grey-and-alpha PNG of at most GUIDE_SIZE on the long side, in the
 * original's aspect. The halo keeps the lines visible over bright scenes, the white core over
 * dark ones. `alphaMean` is the upload's mean alpha as found at upload (found here when unknown).
 */
export async function writeGuide(
  source: string,
  target: string,
  alphaMean?: number,
): Promise<RenditionInfo> {
  const meta = await sharp(source, SHARP_INPUT).metadata();
  if (meta.hasAlpha && (alphaMean ?? (await meanAlpha(source, meta))) < OVERLAY_MEAN_ALPHA) {
    // Already an overlay (a drawn guide): outlining it again would double every line.
    await fsp.copyFile(source, target);
    return {
      format: meta.format as 'png' | 'webp',
      width: meta.width!,
      height: meta.height!,
      size: (await fsp.stat(target)).size,
    };
  }
  const line = await traceGuide(source);
  const out = await sharp(drawLines(line.mask, line.width, line.height), {
    raw: { width: line.width, height: line.height, channels: 2 },
  })
    .toColourspace('b-w')
    .png({ compressionLevel: 9, adaptiveFiltering: false })
    .toFile(target);
  return { format: 'png', width: out.width, height: out.height, size: out.size };
}

/** The guide's lines over a stored original, at the guide's size. */
export async function traceGuide(source: string): Promise<QuelmLine> {
  const { data, info } = await sharp(source, SHARP_INPUT)
    .resize(GUIDE_SIZE, GUIDE_SIZE, { fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#808080' })
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  const raw = { raw: { width: info.width, height: info.height, channels: info.channels } };
  const blurred = async (width: number, height: number, sigma: number) => {
    const out = await sharp(data, raw)
      .resize(width, height, { fit: 'fill' })
      .blur(sigma)
      .raw()
      .toBuffer({ resolveWithObject: true });
    return { data: out.data, width, height, channels: out.info.channels };
  };
  const [fine, coarse] = await Promise.all([
    blurred(info.width, info.height, FINE_BLUR),
    blurred(
      Math.max(8, Math.round(info.width / COARSE_FACTOR)),
      Math.max(8, Math.round(info.height / COARSE_FACTOR)),
      COARSE_BLUR,
    ),
  ]);
  return traceQuelmLine(fine, coarse);
}

/**
 * Writes the edge map that the camera's live alignment score compares its frames with: made by
 * the same detector as the frames' maps, over the image reduced to EDGE_MAP_LONG_SIDE on its long
 * side (never under 3 px on the short one), in its own orientation, with the record of the axes
 * along which the score alone cannot tell a shift (lines only along them).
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
  const map = detectEdges(grey, width, height);
  const bytes = encodeEdgeMap({ ...map, shiftBlind: shiftBlindness(map) });
  await fsp.writeFile(target, bytes);
  return { format: 'edgemap', width, height, size: bytes.length };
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
