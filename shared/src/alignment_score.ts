/**
 * How closely a camera frame's structure matches a guide's: both become thin edge maps of the same small
 * size, and the score compares the distances from each map's edges to the other's with what chance gives.
 *
 * Self-contained on purpose (no imports): the service, the web worker and the native camera worklet all run
 * it. Every function starts with the 'worklet' directive, which the worklets plugin needs to move it to the
 * camera thread, and which is a plain string statement anywhere else.
 */

/** Long side of the edge maps that are compared; a 160 x 120 frame is cheap enough for every few frames. */
export const EDGE_MAP_LONG_SIDE = 160;

/** One bit per pixel (0 or 1 in a byte), row-major. */
export interface EdgeMap {
  readonly width: number;
  readonly height: number;
  readonly edges: Uint8Array;
}

export const ALIGNED_ON = 75;
export const ALIGNED_OFF = 65;
export const ALIGNED_FRAMES = 5;

/** Hysteresis: aligned after ALIGNED_FRAMES scores in a row at ALIGNED_ON or more, off below ALIGNED_OFF. */
export interface AlignmentState {
  readonly aligned: boolean;
  readonly streak: number;
}

/** Share of all pixels, by gradient magnitude, that may become edges (before thinning). */
const EDGE_QUANTILE = 0.9;
/** Below this Sobel magnitude (a step of about two grey levels) there is no edge, however flat the image. */
const MIN_MAGNITUDE = 8;
/** Distances are capped at this share of the long side: beyond it, an edge has no counterpart. */
const DISTANCE_CAP_SHARE = 0.06;
/**
 * The score follows the ratio of the mean distance to the chance distance down a smooth step: 100 at or below
 * FULL_MATCH_RATIO (a hand-held camera never holds still to the pixel, and a slight turn stays there), 0 at or
 * above NO_MATCH_RATIO (unrelated photos sit near 1). Measured on photographs: a 3 degree turn 0.24, a 10 %
 * zoom 0.36-0.40, a 5 % shift 0.52, a 10 degree turn 0.56, unrelated pairs 0.69 at their closest 1 %.
 */
const FULL_MATCH_RATIO = 0.17;
const NO_MATCH_RATIO = 0.85;
/** Chamfer weights of a straight and a diagonal step. */
const STEP = 1;
const DIAGONAL_STEP = 1.4142;
/** tan(22.5 deg): splits gradient directions into horizontal, vertical and the two diagonals. */
const TAN_22_5 = 0.41421356;
/** A line of edge pixels at least this share of the long side long counts as structure. */
const LONG_LINE_SHARE = 0.1;
/** A guide is scorable when at least this share of its edge pixels lie on such lines (a lawn has about 20 %). */
const SCORABLE_LONG_LINE_SHARE = 0.35;
const HEADER_BYTES = 4;

// Helpers come first: the worklets Babel plugin captures what a worklet uses where the worklet
// is defined, so a helper defined below its caller would be read before initialisation.
function checkSize(width: number, height: number): void {
  'worklet';
  const fits = (side: number) => Number.isInteger(side) && side >= 3 && side <= 0xffff;
  if (!fits(width) || !fits(height)) {
    throw new TypeError(
      `An edge map's sides must be whole numbers from 3 to 65535, got ${width}x${height}`,
    );
  }
}

/** Binomial 1-4-6-4-1 blur, separable, with edge samples repeated past the border. */
function blur(grey: ArrayLike<number>, width: number, height: number): Float32Array {
  'worklet';
  const across = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const a = grey[row + Math.max(0, x - 2)];
      const b = grey[row + Math.max(0, x - 1)];
      const c = grey[row + x];
      const d = grey[row + Math.min(width - 1, x + 1)];
      const e = grey[row + Math.min(width - 1, x + 2)];
      across[row + x] = (a + 4 * b + 6 * c + 4 * d + e) / 16;
    }
  }
  const out = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    const a = Math.max(0, y - 2) * width;
    const b = Math.max(0, y - 1) * width;
    const c = y * width;
    const d = Math.min(height - 1, y + 1) * width;
    const e = Math.min(height - 1, y + 2) * width;
    for (let x = 0; x < width; x++) {
      out[c + x] =
        (across[a + x] +
          4 * across[b + x] +
          6 * across[c + x] +
          4 * across[d + x] +
          across[e + x]) /
        16;
    }
  }
  return out;
}

function sobel(
  image: Float32Array,
  width: number,
  height: number,
  gx: Float32Array,
  gy: Float32Array,
  magnitude: Float32Array,
): void {
  'worklet';
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      const nw = image[i - width - 1];
      const n = image[i - width];
      const ne = image[i - width + 1];
      const w = image[i - 1];
      const e = image[i + 1];
      const sw = image[i + width - 1];
      const s = image[i + width];
      const se = image[i + width + 1];
      const hx = ne + 2 * e + se - nw - 2 * w - sw;
      const hy = sw + 2 * s + se - nw - 2 * n - ne;
      gx[i] = hx;
      gy[i] = hy;
      magnitude[i] = Math.sqrt(hx * hx + hy * hy);
    }
  }
}

/** The magnitude below which the given share of the inner pixels lie, from a histogram of whole units. */
function quantile(magnitude: Float32Array, width: number, height: number, share: number): number {
  'worklet';
  const bins = new Uint32Array(2048);
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      bins[Math.min(2047, Math.floor(magnitude[y * width + x]))]++;
    }
  }
  const wanted = share * (width - 2) * (height - 2);
  let seen = 0;
  for (let bin = 0; bin < bins.length; bin++) {
    seen += bins[bin];
    if (seen >= wanted) return bin + 1;
  }
  return bins.length;
}

/** Non-maximum suppression: a pixel is kept where its magnitude peaks across the edge. */
export function isRidge(
  magnitude: Float32Array,
  gx: number,
  gy: number,
  i: number,
  width: number,
): boolean {
  'worklet';
  const ax = Math.abs(gx);
  const ay = Math.abs(gy);
  let step: number;
  if (ay <= TAN_22_5 * ax) step = 1;
  else if (ax <= TAN_22_5 * ay) step = width;
  else step = gx * gy > 0 ? width + 1 : width - 1;
  const m = magnitude[i];
  // Ties break towards one side, so that a plateau two pixels wide yields one line.
  return m > magnitude[i - step] && m >= magnitude[i + step];
}

/** Two-pass chamfer distance from every pixel to the nearest edge, capped at `cap`. */
function distanceTransform(map: EdgeMap, cap: number): Float32Array {
  'worklet';
  const { width, height, edges } = map;
  const d = new Float32Array(width * height);
  for (let i = 0; i < d.length; i++) d[i] = edges[i] !== 0 ? 0 : cap;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      let v = d[i];
      if (v === 0) continue;
      if (x > 0) v = Math.min(v, d[i - 1] + STEP);
      if (y > 0) {
        v = Math.min(v, d[i - width] + STEP);
        if (x > 0) v = Math.min(v, d[i - width - 1] + DIAGONAL_STEP);
        if (x < width - 1) v = Math.min(v, d[i - width + 1] + DIAGONAL_STEP);
      }
      d[i] = v;
    }
  }
  for (let y = height - 1; y >= 0; y--) {
    for (let x = width - 1; x >= 0; x--) {
      const i = y * width + x;
      let v = d[i];
      if (v === 0) continue;
      if (x < width - 1) v = Math.min(v, d[i + 1] + STEP);
      if (y < height - 1) {
        v = Math.min(v, d[i + width] + STEP);
        if (x < width - 1) v = Math.min(v, d[i + width + 1] + DIAGONAL_STEP);
        if (x > 0) v = Math.min(v, d[i + width - 1] + DIAGONAL_STEP);
      }
      d[i] = v;
    }
  }
  return d;
}

/** Mean distance at the edge pixels, or -1 when there are none. */
function meanOverEdges(distance: Float32Array, edges: Uint8Array): number {
  'worklet';
  let sum = 0;
  let count = 0;
  for (let i = 0; i < edges.length; i++) {
    if (edges[i] !== 0) {
      sum += distance[i];
      count++;
    }
  }
  return count === 0 ? -1 : sum / count;
}

function meanOverAll(distance: Float32Array): number {
  'worklet';
  let sum = 0;
  for (let i = 0; i < distance.length; i++) sum += distance[i];
  return sum / distance.length;
}

/** grey: width*height luma samples 0..255. Blur, Sobel, thinning, the top 10 % of magnitudes as edges. */
export function detectEdges(grey: ArrayLike<number>, width: number, height: number): EdgeMap {
  'worklet';
  checkSize(width, height);
  if (grey.length !== width * height) {
    throw new TypeError(`Expected ${width * height} grey samples, got ${grey.length}`);
  }
  // Twice the 1-4-6-4-1 kernel (a Gaussian of about 1.4 px): at 160 px, finer detail is texture, not structure.
  const blurred = blur(blur(grey, width, height), width, height);
  const n = width * height;
  const gx = new Float32Array(n);
  const gy = new Float32Array(n);
  const magnitude = new Float32Array(n);
  sobel(blurred, width, height, gx, gy, magnitude);
  const threshold = Math.max(MIN_MAGNITUDE, quantile(magnitude, width, height, EDGE_QUANTILE));
  const edges = new Uint8Array(n);
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      const m = magnitude[i];
      if (m >= threshold && isRidge(magnitude, gx[i], gy[i], i, width)) edges[i] = 1;
    }
  }
  return { width, height, edges };
}

/** Integer 0..100; frame and guide must have the same width and height. */
export function scoreAlignment(frame: EdgeMap, guide: EdgeMap): number {
  'worklet';
  if (frame.width !== guide.width || frame.height !== guide.height) {
    throw new TypeError(
      `Edge maps differ in size: ${frame.width}x${frame.height} against ${guide.width}x${guide.height}`,
    );
  }
  const { width, height } = frame;
  const cap = DISTANCE_CAP_SHARE * Math.max(width, height);
  const toGuide = distanceTransform(guide, cap);
  const toFrame = distanceTransform(frame, cap);
  const frameToGuide = meanOverEdges(toGuide, frame.edges);
  const guideToFrame = meanOverEdges(toFrame, guide.edges);
  if (frameToGuide < 0 || guideToFrame < 0) return 0;
  // What the same distances average over every pixel: the score of edges laid down without regard to the guide.
  const chance = (meanOverAll(toGuide) + meanOverAll(toFrame)) / 2;
  if (chance <= 0) return 0;
  const distance = (frameToGuide + guideToFrame) / 2;
  const miss = (distance / chance - FULL_MATCH_RATIO) / (NO_MATCH_RATIO - FULL_MATCH_RATIO);
  const step = Math.min(1, Math.max(0, miss));
  return Math.round(100 * (1 - step * step * (3 - 2 * step)));
}

/** False when the guide has too little structure to score (a lawn). */
export function isScorable(guide: EdgeMap): boolean {
  'worklet';
  const { width, height, edges } = guide;
  const longLine = LONG_LINE_SHARE * Math.max(width, height);
  // Texture breaks into many short pieces; structure runs in long connected lines.
  const seen = new Uint8Array(width * height);
  const stack = new Int32Array(width * height);
  let total = 0;
  let inLongLines = 0;
  for (let start = 0; start < edges.length; start++) {
    if (edges[start] === 0 || seen[start] !== 0) continue;
    seen[start] = 1;
    stack[0] = start;
    let top = 1;
    let size = 0;
    while (top > 0) {
      const i = stack[--top];
      size++;
      const x = i % width;
      const y = (i - x) / width;
      for (let ny = Math.max(0, y - 1); ny <= Math.min(height - 1, y + 1); ny++) {
        for (let nx = Math.max(0, x - 1); nx <= Math.min(width - 1, x + 1); nx++) {
          const j = ny * width + nx;
          if (edges[j] !== 0 && seen[j] === 0) {
            seen[j] = 1;
            stack[top++] = j;
          }
        }
      }
    }
    total += size;
    if (size >= longLine) inLongLines += size;
  }
  return total > 0 && inLongLines >= SCORABLE_LONG_LINE_SHARE * total;
}

/** 4-byte header (uint16 big-endian width, then height), then the bits packed MSB first, row-major. */
export function encodeEdgeMap(map: EdgeMap): Uint8Array {
  'worklet';
  checkSize(map.width, map.height);
  const n = map.width * map.height;
  if (map.edges.length !== n) {
    throw new TypeError(`Expected ${n} edge pixels, got ${map.edges.length}`);
  }
  const bytes = new Uint8Array(HEADER_BYTES + Math.ceil(n / 8));
  bytes[0] = map.width >> 8;
  bytes[1] = map.width & 0xff;
  bytes[2] = map.height >> 8;
  bytes[3] = map.height & 0xff;
  for (let i = 0; i < n; i++) {
    if (map.edges[i] !== 0) bytes[HEADER_BYTES + (i >> 3)] |= 0x80 >> (i & 7);
  }
  return bytes;
}

/** Throws a TypeError on a header or length that does not fit. */
export function decodeEdgeMap(bytes: Uint8Array): EdgeMap {
  'worklet';
  if (bytes.length < HEADER_BYTES) {
    throw new TypeError(
      `An edge map needs a ${HEADER_BYTES}-byte header, got ${bytes.length} bytes`,
    );
  }
  const width = (bytes[0] << 8) | bytes[1];
  const height = (bytes[2] << 8) | bytes[3];
  checkSize(width, height);
  const n = width * height;
  const expected = HEADER_BYTES + Math.ceil(n / 8);
  if (bytes.length !== expected) {
    throw new TypeError(
      `A ${width}x${height} edge map takes ${expected} bytes, got ${bytes.length}`,
    );
  }
  const edges = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    edges[i] = (bytes[HEADER_BYTES + (i >> 3)] >> (7 - (i & 7))) & 1;
  }
  return { width, height, edges };
}

export function nextAlignment(state: AlignmentState, score: number): AlignmentState {
  'worklet';
  if (state.aligned) {
    if (score < ALIGNED_OFF) return { aligned: false, streak: 0 };
    return {
      aligned: true,
      streak: score >= ALIGNED_ON ? Math.min(ALIGNED_FRAMES, state.streak + 1) : 0,
    };
  }
  if (score < ALIGNED_ON) return { aligned: false, streak: 0 };
  const streak = state.streak + 1;
  return streak >= ALIGNED_FRAMES
    ? { aligned: true, streak: ALIGNED_FRAMES }
    : { aligned: false, streak };
}
