/**
 * The lines of a guide: the few contours that say how a photo is composed, not every edge in it.
 *
 * Thin edges are linked into contours, each ranked by its contrast times its length and
 * discounted where edges crowd around it (texture: grass, foliage, gravel, fabric); the best are
 * kept until a small share of the pixels is used. A second pass at a quarter of the size, where
 * texture has blurred away, adds the long outlines that the fine pass lost inside texture (a
 * lattice tower against the sky, a spoon on a grained table), each one whole.
 * Gradients are taken in CIE Lab, so that a border between two colours of equal brightness counts.
 */

import { isRidge } from '@quelm/shared/alignment_score';

/** The fine pass keeps contours until this share of the pixels is drawn. */
const LINE_SHARE = 0.02;
/** The coarse pass may add up to this share more. */
const COARSE_SHARE = 0.006;
/** A contour shorter than this share of the long side is detail, not composition. */
const MIN_LENGTH_SHARE = 0.03;
/** At the coarse scale, only outlines at least this share of the long side are kept. */
const COARSE_MIN_LENGTH_SHARE = 0.1;
/** Side of the square around each pixel whose share of edge pixels measures texture (fine and coarse pass). */
const TEXTURE_WINDOW = 33;
const COARSE_TEXTURE_WINDOW = 9;
/** Edge density (share of the window) where a contour starts to count less, and where it no longer counts. */
const TEXTURE_FROM = 0.07;
const TEXTURE_TO = 0.2;
/** Gradient magnitude (Sobel on Lab, so about four times a colour difference per pixel) below which no edge links. */
const LOW_FLOOR = 10;
/** The linking threshold as a share of the gradient at the top 6 % of pixels. */
const LOW_RATIO = 0.4;
const STRONG_SHARE = 0.06;
/** A coarse outline that lies mostly within this many pixels of a fine line is drawn already. */
const NEAR = 4;
/** Long side under which there is no coarse pass. */
const MIN_COARSE_SIDE = 160;

export interface Raster {
  /** Interleaved sRGB samples, `channels` per pixel (3 or 4; alpha is ignored). */
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly channels: number;
}

export interface QuelmLine {
  /** 1 where a line passes, at the fine raster's size. */
  readonly mask: Uint8Array;
  readonly width: number;
  readonly height: number;
  /** Contours kept: from the fine pass, and whole outlines from the coarse one. */
  readonly fineContours: number;
  readonly coarseContours: number;
}

interface Contour {
  readonly pixels: Int32Array;
  readonly weight: number;
}

/** `fine` and `coarse` are the same picture, blurred; `coarse` at about a quarter of the size. */
export function traceQuelmLine(fine: Raster, coarse: Raster): QuelmLine {
  const { width, height } = fine;
  const longSide = Math.max(width, height);
  const mask = new Uint8Array(width * height);
  let used = 0;
  let fineContours = 0;
  for (const contour of contoursOf(fine, MIN_LENGTH_SHARE * longSide, TEXTURE_WINDOW)) {
    if (used >= LINE_SHARE * width * height) break;
    for (const i of contour.pixels) mask[i] = 1;
    used += contour.pixels.length;
    fineContours++;
  }

  const near = dilate(mask, width, height, NEAR);
  const sx = width / coarse.width;
  const sy = height / coarse.height;
  const fineX = (i: number) => Math.min(width - 1, Math.floor(((i % coarse.width) + 0.5) * sx));
  const fineY = (i: number) =>
    Math.min(height - 1, Math.floor((Math.floor(i / coarse.width) + 0.5) * sy));
  let added = 0;
  let coarseContours = 0;
  const coarseLong = COARSE_MIN_LENGTH_SHARE * Math.max(coarse.width, coarse.height);
  // Below this size the coarse copy holds no outline that the fine pass has not seen.
  const coarseContoursFound =
    Math.max(coarse.width, coarse.height) < MIN_COARSE_SIDE
      ? []
      : contoursOf(coarse, coarseLong, COARSE_TEXTURE_WINDOW);
  for (const contour of coarseContoursFound) {
    if (added >= COARSE_SHARE * width * height) break;
    let drawn = 0;
    for (const i of contour.pixels) if (near[fineY(i) * width + fineX(i)]) drawn++;
    if (drawn > contour.pixels.length / 2) continue;
    // Joined neighbour to neighbour, so that the outline stays whole at the fine size.
    const inContour = new Set(contour.pixels);
    for (const i of contour.pixels) {
      for (const j of [i + 1, i + coarse.width - 1, i + coarse.width, i + coarse.width + 1]) {
        if (!inContour.has(j) || Math.abs((j % coarse.width) - (i % coarse.width)) > 1) continue;
        added += drawSegment(mask, width, fineX(i), fineY(i), fineX(j), fineY(j));
      }
    }
    coarseContours++;
  }
  return { mask, width, height, fineContours, coarseContours };
}

/** The contours of a raster, best first, without those too short or lost in texture. */
function contoursOf(raster: Raster, minLength: number, window: number): Contour[] {
  const { width, height } = raster;
  const n = width * height;
  const { gx, gy, magnitude } = labGradient(raster);
  const high = quantile(magnitude, 1 - STRONG_SHARE);
  const low = Math.max(LOW_FLOOR, LOW_RATIO * high);
  const edge = new Uint8Array(n);
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      if (magnitude[i] >= low && isRidge(magnitude, gx[i], gy[i], i, width)) edge[i] = 1;
    }
  }
  const density = windowShare(edge, width, height, window);

  const contours: Contour[] = [];
  const seen = new Uint8Array(n);
  const stack = new Int32Array(n);
  const members: number[] = [];
  for (let start = 0; start < n; start++) {
    if (!edge[start] || seen[start]) continue;
    seen[start] = 1;
    stack[0] = start;
    let top = 1;
    members.length = 0;
    while (top > 0) {
      const i = stack[--top];
      members.push(i);
      const x = i % width;
      const y = (i - x) / width;
      for (let ny = Math.max(0, y - 1); ny <= Math.min(height - 1, y + 1); ny++) {
        for (let nx = Math.max(0, x - 1); nx <= Math.min(width - 1, x + 1); nx++) {
          const j = ny * width + nx;
          if (edge[j] && !seen[j]) {
            seen[j] = 1;
            stack[top++] = j;
          }
        }
      }
    }
    if (members.length < minLength) continue;
    let contrast = 0;
    let crowding = 0;
    for (const i of members) {
      contrast += magnitude[i];
      crowding += density[i];
    }
    contrast /= members.length;
    crowding /= members.length;
    const texture = Math.min(
      1,
      Math.max(0, (crowding - TEXTURE_FROM) / (TEXTURE_TO - TEXTURE_FROM)),
    );
    const weight = contrast * members.length * (1 - texture);
    if (weight > 0) contours.push({ pixels: Int32Array.from(members), weight });
  }
  return contours.sort((a, b) => b.weight - a.weight);
}

/** sRGB to CIE Lab (D65), then Sobel on each channel; the magnitude is that of all three together. */
function labGradient(raster: Raster) {
  const { data, width, height, channels } = raster;
  const n = width * height;
  const linear = new Float32Array(256);
  for (let v = 0; v < 256; v++) {
    const c = v / 255;
    linear[v] = c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }
  // Cube roots through a table: 4,096 steps are far finer than the 8-bit input.
  const CBRT_STEPS = 4096;
  const cbrt = new Float32Array(CBRT_STEPS + 2);
  for (let k = 0; k <= CBRT_STEPS + 1; k++) {
    const t = k / CBRT_STEPS;
    cbrt[k] = t > 0.008856 ? Math.cbrt(t) : 7.787 * t + 16 / 116;
  }
  const f = (t: number) => {
    const k = t * CBRT_STEPS;
    const j = k | 0;
    return cbrt[j] + (cbrt[j + 1] - cbrt[j]) * (k - j);
  };
  const lab = [new Float32Array(n), new Float32Array(n), new Float32Array(n)] as const;
  const [L, A, B] = lab;
  for (let i = 0; i < n; i++) {
    const p = i * channels;
    const r = linear[data[p]];
    const g = linear[data[p + 1]];
    const b = linear[data[p + 2]];
    const fx = f(Math.min(1, (0.4124 * r + 0.3576 * g + 0.1805 * b) / 0.95047));
    const fy = f(0.2126 * r + 0.7152 * g + 0.0722 * b);
    const fz = f(Math.min(1, (0.0193 * r + 0.1192 * g + 0.9505 * b) / 1.08883));
    L[i] = 116 * fy - 16;
    A[i] = 500 * (fx - fy);
    B[i] = 200 * (fy - fz);
  }
  const gx = new Float32Array(n);
  const gy = new Float32Array(n);
  const magnitude = new Float32Array(n);
  const strongest = new Float32Array(n);
  for (const channel of lab) {
    for (let y = 1; y < height - 1; y++) {
      for (let x = 1; x < width - 1; x++) {
        const i = y * width + x;
        const nw = channel[i - width - 1];
        const ne = channel[i - width + 1];
        const sw = channel[i + width - 1];
        const se = channel[i + width + 1];
        const hx = ne + 2 * channel[i + 1] + se - nw - 2 * channel[i - 1] - sw;
        const hy = sw + 2 * channel[i + width] + se - nw - 2 * channel[i - width] - ne;
        const m = hx * hx + hy * hy;
        magnitude[i] += m;
        // The direction across the edge is the strongest channel's.
        if (m > strongest[i]) {
          strongest[i] = m;
          gx[i] = hx;
          gy[i] = hy;
        }
      }
    }
  }
  for (let i = 0; i < n; i++) magnitude[i] = Math.sqrt(magnitude[i]);
  return { gx, gy, magnitude };
}

function quantile(values: Float32Array, share: number): number {
  const bins = new Uint32Array(4096);
  for (let i = 0; i < values.length; i++) bins[Math.min(4095, values[i] | 0)]++;
  const wanted = share * values.length;
  let seen = 0;
  for (let bin = 0; bin < bins.length; bin++) {
    seen += bins[bin];
    if (seen >= wanted) return bin + 1;
  }
  return bins.length;
}

/** For each pixel, the share of set pixels in the square of side `side` around it (from an integral image). */
function windowShare(mask: Uint8Array, width: number, height: number, side: number): Float32Array {
  const sums = new Uint32Array((width + 1) * (height + 1));
  for (let y = 0; y < height; y++) {
    let row = 0;
    for (let x = 0; x < width; x++) {
      row += mask[y * width + x];
      sums[(y + 1) * (width + 1) + x + 1] = sums[y * (width + 1) + x + 1] + row;
    }
  }
  const r = side >> 1;
  const out = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    const y0 = Math.max(0, y - r);
    const y1 = Math.min(height, y + r + 1);
    for (let x = 0; x < width; x++) {
      const x0 = Math.max(0, x - r);
      const x1 = Math.min(width, x + r + 1);
      const sum =
        sums[y1 * (width + 1) + x1] -
        sums[y0 * (width + 1) + x1] -
        sums[y1 * (width + 1) + x0] +
        sums[y0 * (width + 1) + x0];
      out[y * width + x] = sum / ((y1 - y0) * (x1 - x0));
    }
  }
  return out;
}

/** Square dilation by r pixels, as two separable passes. */
export function dilate(mask: Uint8Array, w: number, h: number, r: number): Uint8Array {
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

/** Sets the pixels of a straight segment; returns how many were not set before. */
function drawSegment(
  mask: Uint8Array,
  width: number,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
): number {
  const steps = Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0), 1);
  let set = 0;
  for (let s = 0; s <= steps; s++) {
    const x = Math.round(x0 + ((x1 - x0) * s) / steps);
    const y = Math.round(y0 + ((y1 - y0) * s) / steps);
    const i = y * width + x;
    if (!mask[i]) {
      mask[i] = 1;
      set++;
    }
  }
  return set;
}
