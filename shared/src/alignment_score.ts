/**
 * How closely a camera frame's structure matches a guide's: both become thin edge maps of the same small
 * size, and the score compares the distances from each map's edges to the other's with what chance gives.
 * The estimate searches the shift, roll and zoom that lay the frame's edges best on the guide's, and
 * names the one move that fixes the most.
 *
 * What an estimate derives from a guide is kept in a PreparedGuide that the caller holds and passes
 * with every frame, not in a module cache: a worklet runtime gets copies of what a worklet captures.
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
  /** Recorded by the service with the guide's map; absent on frames and on older maps. */
  readonly shiftBlind?: ShiftBlind;
}

export const ALIGNED_ON = 75;
export const ALIGNED_OFF = 65;
export const ALIGNED_FRAMES = 5;

/** Hysteresis: see nextAlignment. */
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
/** Distance maps hold whole units of this share of a pixel. */
const DISTANCE_UNITS = 10000;
/** Chamfer weights of a straight and a diagonal step, in those units (1 and 1.4142 pixels). */
const STEP = 10000;
const DIAGONAL_STEP = 14142;
/** tan(22.5 deg): splits gradient directions into horizontal, vertical and the two diagonals. */
const TAN_22_5 = 0.41421356;
/** A line of edge pixels at least this share of the long side long counts as structure. */
const LONG_LINE_SHARE = 0.1;
/** A guide is scorable when at least this share of its edge pixels lie on such lines (a lawn has about 20 %). */
const SCORABLE_LONG_LINE_SHARE = 0.35;
const HEADER_BYTES = 4;
/** Bits of the record byte that may follow an edge map's pixels. */
const BLIND_X_BIT = 1;
const BLIND_Y_BIT = 2;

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

/**
 * Binomial 1-4-6-4-1 blur, separable, with edge samples repeated past the border, into `out`
 * through `across` (both overwritten; `out` may be `grey`).
 */
function blur(
  grey: ArrayLike<number>,
  width: number,
  height: number,
  across: Float32Array,
  out: Float32Array,
): void {
  'worklet';
  for (let y = 0; y < height; y++) {
    const row = y * width;
    const end = row + width - 1;
    // The two pixels at each end clamp their neighbours; those between need no clamping.
    for (let x = 0; x < width; x++) {
      if (x === 2 && width > 4) x = width - 2;
      const a = grey[row + Math.max(0, x - 2)];
      const b = grey[row + Math.max(0, x - 1)];
      const c = grey[row + x];
      const d = grey[row + Math.min(width - 1, x + 1)];
      const e = grey[row + Math.min(width - 1, x + 2)];
      across[row + x] = (a + 4 * b + 6 * c + 4 * d + e) / 16;
    }
    if (width <= 4) continue;
    // A sliding window: one new sample per pixel.
    let a = grey[row];
    let b = grey[row + 1];
    let c = grey[row + 2];
    let d = grey[row + 3];
    for (let i = row + 2; i < end - 1; i++) {
      const e = grey[i + 2];
      across[i] = (a + 4 * b + 6 * c + 4 * d + e) / 16;
      a = b;
      b = c;
      c = d;
      d = e;
    }
  }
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
    // A sliding window: the column on the right is read, the others move left.
    const row = y * width;
    let nw = image[row - width];
    let w = image[row];
    let sw = image[row + width];
    let n = image[row - width + 1];
    let c = image[row + 1];
    let s = image[row + width + 1];
    for (let i = row + 1; i < row + width - 1; i++) {
      const ne = image[i - width + 1];
      const e = image[i + 1];
      const se = image[i + width + 1];
      const hx = ne + 2 * e + se - nw - 2 * w - sw;
      const hy = sw + 2 * s + se - nw - 2 * n - ne;
      gx[i] = hx;
      gy[i] = hy;
      magnitude[i] = Math.sqrt(hx * hx + hy * hy);
      nw = n;
      w = c;
      sw = s;
      n = ne;
      c = e;
      s = se;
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

/**
 * Two-pass chamfer distance from every pixel to the nearest edge, at most `ceiling` pixels, in
 * whole DISTANCE_UNITS of a pixel: integers take a branch-free minimum, `v += t & (t >> 31)` with
 * `t = c - v`. The same distances capped lower are `Math.min(cap, d)`, so one transform serves
 * the score and the fit.
 */
function distanceTransform(map: EdgeMap, ceiling: number): Int32Array {
  'worklet';
  const { width, height, edges } = map;
  const n = width * height;
  const d = new Int32Array(n);
  const top = Math.round(ceiling * DISTANCE_UNITS);
  for (let i = 0; i < n; i++) d[i] = edges[i] !== 0 ? 0 : top;
  // Forward, from the left and the row above; the first row and the ends of a row have fewer.
  // The neighbours already read ride along in locals.
  let t: number;
  let v: number;
  for (let x = 1; x < width; x++) {
    v = d[x];
    t = d[x - 1] + STEP - v;
    d[x] = v + (t & (t >> 31));
  }
  for (let row = width; row < n; row += width) {
    v = d[row];
    t = d[row - width] + STEP - v;
    v += t & (t >> 31);
    t = d[row - width + 1] + DIAGONAL_STEP - v;
    v += t & (t >> 31);
    d[row] = v;
    const last = row + width - 1;
    let left = v;
    let upLeft = d[row - width];
    let up = d[row - width + 1];
    for (let i = row + 1; i < last; i++) {
      const upRight = d[i - width + 1];
      v = d[i];
      t = up + STEP - v;
      v += t & (t >> 31);
      t = upLeft + DIAGONAL_STEP - v;
      v += t & (t >> 31);
      t = upRight + DIAGONAL_STEP - v;
      v += t & (t >> 31);
      t = left + STEP - v;
      v += t & (t >> 31);
      d[i] = v;
      left = v;
      upLeft = up;
      up = upRight;
    }
    v = d[last];
    t = left + STEP - v;
    v += t & (t >> 31);
    t = up + STEP - v;
    v += t & (t >> 31);
    t = upLeft + DIAGONAL_STEP - v;
    v += t & (t >> 31);
    d[last] = v;
  }
  // Backward, from the right and the row below.
  const lastRow = n - width;
  for (let i = n - 2; i >= lastRow; i--) {
    v = d[i];
    t = d[i + 1] + STEP - v;
    d[i] = v + (t & (t >> 31));
  }
  for (let row = lastRow - width; row >= 0; row -= width) {
    const last = row + width - 1;
    v = d[last];
    t = d[last + width] + STEP - v;
    v += t & (t >> 31);
    t = d[last + width - 1] + DIAGONAL_STEP - v;
    v += t & (t >> 31);
    d[last] = v;
    let right = v;
    let downRight = d[last + width];
    let down = d[last + width - 1];
    for (let i = last - 1; i > row; i--) {
      const downLeft = d[i + width - 1];
      v = d[i];
      t = down + STEP - v;
      v += t & (t >> 31);
      t = downRight + DIAGONAL_STEP - v;
      v += t & (t >> 31);
      t = downLeft + DIAGONAL_STEP - v;
      v += t & (t >> 31);
      t = right + STEP - v;
      v += t & (t >> 31);
      d[i] = v;
      right = v;
      downRight = down;
      down = downLeft;
    }
    v = d[row];
    t = right + STEP - v;
    v += t & (t >> 31);
    t = down + STEP - v;
    v += t & (t >> 31);
    t = downRight + DIAGONAL_STEP - v;
    v += t & (t >> 31);
    d[row] = v;
  }
  return d;
}

/** Mean distance in pixels, capped at `cap` pixels, at the edge pixels, or -1 when there are none. */
function meanOverEdges(distance: Int32Array, edges: Uint8Array, cap: number): number {
  'worklet';
  const top = cap * DISTANCE_UNITS;
  let sum = 0;
  let count = 0;
  for (let i = 0; i < edges.length; i++) {
    if (edges[i] !== 0) {
      sum += Math.min(top, distance[i]);
      count++;
    }
  }
  return count === 0 ? -1 : sum / count / DISTANCE_UNITS;
}

function meanOverAll(distance: Int32Array, cap: number): number {
  'worklet';
  const top = cap * DISTANCE_UNITS;
  let sum = 0;
  for (let i = 0; i < distance.length; i++) sum += Math.min(top, distance[i]);
  return sum / distance.length / DISTANCE_UNITS;
}

/** grey: width*height luma samples 0..255. Blur, Sobel, thinning, the top 10 % of magnitudes as edges. */
export function detectEdges(grey: ArrayLike<number>, width: number, height: number): EdgeMap {
  'worklet';
  checkSize(width, height);
  if (grey.length !== width * height) {
    throw new TypeError(`Expected ${width * height} grey samples, got ${grey.length}`);
  }
  // Twice the 1-4-6-4-1 kernel (a Gaussian of about 1.4 px): at 160 px, finer detail is texture, not structure.
  const n = width * height;
  const blurred = new Float32Array(n);
  const gx = new Float32Array(n);
  blur(grey, width, height, gx, blurred);
  blur(blurred, width, height, gx, blurred);
  // Sobel writes the inner pixels only: gx and gy are read there alone, and the magnitude's
  // border stays 0 for the ridge test.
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

function checkSameSize(frame: EdgeMap, guide: EdgeMap): void {
  'worklet';
  if (frame.width !== guide.width || frame.height !== guide.height) {
    throw new TypeError(
      `Edge maps differ in size: ${frame.width}x${frame.height} against ${guide.width}x${guide.height}`,
    );
  }
}

/**
 * The score from both maps' distance transforms (at least the cap) and their means over every
 * pixel, capped (meanOverAll).
 */
function scoreOfDistances(
  frame: EdgeMap,
  guide: EdgeMap,
  toFrame: Int32Array,
  toGuide: Int32Array,
  frameChance: number,
  guideChance: number,
): number {
  'worklet';
  const cap = DISTANCE_CAP_SHARE * Math.max(frame.width, frame.height);
  const frameToGuide = meanOverEdges(toGuide, frame.edges, cap);
  const guideToFrame = meanOverEdges(toFrame, guide.edges, cap);
  if (frameToGuide < 0 || guideToFrame < 0) return 0;
  // What the same distances average over every pixel: the score of edges laid down without regard to the guide.
  const chance = (guideChance + frameChance) / 2;
  if (chance <= 0) return 0;
  const distance = (frameToGuide + guideToFrame) / 2;
  const miss = (distance / chance - FULL_MATCH_RATIO) / (NO_MATCH_RATIO - FULL_MATCH_RATIO);
  const step = Math.min(1, Math.max(0, miss));
  return Math.round(100 * (1 - step * step * (3 - 2 * step)));
}

/** Integer 0..100; frame and guide must have the same width and height. */
export function scoreAlignment(frame: EdgeMap, guide: EdgeMap): number {
  'worklet';
  checkSameSize(frame, guide);
  const cap = DISTANCE_CAP_SHARE * Math.max(frame.width, frame.height);
  const toFrame = distanceTransform(frame, cap);
  const toGuide = distanceTransform(guide, cap);
  return scoreOfDistances(
    frame,
    guide,
    toFrame,
    toGuide,
    meanOverAll(toFrame, cap),
    meanOverAll(toGuide, cap),
  );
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

/**
 * 4-byte header (uint16 big-endian width, then height), then the bits packed MSB first, row-major;
 * then, when the map records its shift blindness, one byte: bit 0 blind along x, bit 1 along y.
 */
export function encodeEdgeMap(map: EdgeMap): Uint8Array {
  'worklet';
  checkSize(map.width, map.height);
  const n = map.width * map.height;
  if (map.edges.length !== n) {
    throw new TypeError(`Expected ${n} edge pixels, got ${map.edges.length}`);
  }
  const bits = HEADER_BYTES + Math.ceil(n / 8);
  const bytes = new Uint8Array(bits + (map.shiftBlind ? 1 : 0));
  bytes[0] = map.width >> 8;
  bytes[1] = map.width & 0xff;
  bytes[2] = map.height >> 8;
  bytes[3] = map.height & 0xff;
  for (let i = 0; i < n; i++) {
    if (map.edges[i] !== 0) bytes[HEADER_BYTES + (i >> 3)] |= 0x80 >> (i & 7);
  }
  if (map.shiftBlind) {
    bytes[bits] = (map.shiftBlind.x ? BLIND_X_BIT : 0) | (map.shiftBlind.y ? BLIND_Y_BIT : 0);
  }
  return bytes;
}

/** Throws a TypeError on a header, length or record byte that does not fit. */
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
  if (bytes.length !== expected && bytes.length !== expected + 1) {
    throw new TypeError(
      `A ${width}x${height} edge map takes ${expected} or ${expected + 1} bytes, got ${bytes.length}`,
    );
  }
  const edges = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    edges[i] = (bytes[HEADER_BYTES + (i >> 3)] >> (7 - (i & 7))) & 1;
  }
  if (bytes.length === expected) return { width, height, edges };
  const record = bytes[expected];
  if ((record & ~(BLIND_X_BIT | BLIND_Y_BIT)) !== 0) {
    throw new TypeError(`An edge map's record byte has unknown bits: ${record}`);
  }
  return {
    width,
    height,
    edges,
    shiftBlind: { x: (record & BLIND_X_BIT) !== 0, y: (record & BLIND_Y_BIT) !== 0 },
  };
}

// The direction hint: the shift, zoom and roll that best lay the frame's edges on the guide's.

/** Where the camera points against the quelm's framing, and the one move that would fix it most. */
export type AlignmentMoveName =
  'left' | 'right' | 'up' | 'down' | 'closer' | 'back' | 'clockwise' | 'counterclockwise' | 'hold';

export interface AlignmentMove {
  /** Share of the map's width; above 0, the camera points right of the quelm's framing. */
  readonly dx: number;
  /** Share of the map's height; above 0, the camera points below it. */
  readonly dy: number;
  /** The scene's size in the frame against the guide; below 1, it looks smaller (too far). */
  readonly scale: number;
  /** Degrees that the camera is rolled clockwise against the quelm's framing. */
  readonly roll: number;
  /** The best fit is close enough to name a move. */
  readonly confident: boolean;
  /**
   * False when the guide is shift-blind on an axis (lines only along it) and this frame does not
   * pin the shift there either: that shift is a guess, never named and never within tolerance.
   */
  readonly resolved: boolean;
  /** Undefined when not confident. */
  readonly move: AlignmentMoveName | undefined;
}

/** A guide made ready for estimates: plain data, so that it can be copied to a worklet or a worker. */
export interface PreparedGuide {
  readonly map: EdgeMap;
  /** Chamfer distances to the guide's edges, up to the coarse cap, in DISTANCE_UNITS of a pixel. */
  readonly distance: Int32Array;
  /** The guide's edge pixels, in row-major order. */
  readonly xs: Float32Array;
  readonly ys: Float32Array;
  readonly shiftBlind: ShiftBlind;
  /** Mean of the capped distances over every pixel: the guide's half of chance. */
  readonly chance: number;
}

/** Whether the score stays high when the view slides along an axis: only lines along it. */
export interface ShiftBlind {
  readonly x: boolean;
  readonly y: boolean;
}

/** "hold" inside these: a hand-held camera cannot do better. */
const HOLD_SHIFT = 0.02;
const HOLD_ROLL = 2;
const HOLD_ZOOM = 0.03;
/** "Aligned" needs the estimate inside these (times a factor). */
const ALIGNED_SHIFT = 0.015;
const ALIGNED_ROLL = 1.5;
const ALIGNED_ZOOM = 0.025;
/** The view shift at which a guide is tested for shift blindness, as a share of each side. */
const BLIND_SHIFT = 0.08;
/** The search reaches this share of each side. */
const SEARCH_SHIFT = 0.25;
/** The coarse grid's step and the caps, as shares of the long side. */
const COARSE_STEP_SHARE = 0.025;
const COARSE_CAP_SHARE = 0.12;
/** Edge pixels sampled each way in the coarse search and in the refinement. */
const COARSE_POINTS = 48;
const ROUGH_POINTS = 64;
const FINE_POINTS = 192;
/** The refinement's first steps (pixels, degrees, 2 % zoom) and its halvings, rough and fine. */
const ROUGH_STEP = 2;
const ROUGH_LEVELS = 2;
const FINE_STEP = 0.5;
const FINE_LEVELS = 3;
/** Further starts (roll in degrees, zoom) when the upright, unzoomed ones find no close fit. */
const WIDE_STARTS = [
  [0, 0.82],
  [0, 1.22],
  [10, 1],
  [-10, 1],
];
/** From the last estimate: a smaller first step, and the grid skipped while the fit stays this close. */
const FOLLOW_STEP = 1;
const FOLLOW_RATIO = 0.2;
/** Moves tried per level: more at the first, where the start may lie far off. */
const REFINE_FIRST_ROUNDS = 6;
const REFINE_ROUNDS = 3;
/** The widest fit believed: shift as a share of each side, roll in degrees, zoom either way. */
const FIT_SHIFT_LIMIT = 0.3;
const FIT_ROLL_LIMIT = 15;
const FIT_ZOOM_LIMIT = 1.3;
/** Coarse candidates refined, and how far apart (in coarse steps) they must lie. */
const CANDIDATES = 2;
const CANDIDATE_SPACING = 2;
/** Below this share of sampled edge pixels inside the other map, a fit counts as no fit. */
const MIN_OVERLAP = 0.3;
/**
 * The best fit's cost against chance (as the score measures it) at or under which a move is
 * named. Measured on 26 photographs: related frames under 0.29 in 99 %, unrelated pairs from 0.33
 * (two horizons), most above 0.47.
 */
const CONFIDENT_RATIO = 0.3;
/**
 * The fine search stops, as not confident, where the fit still costs more than these shares of
 * chance before its first level and after it. Measured on 26 photographs: fits that end confident
 * start at 0.57 or less and stand at 0.44 or less after the first level; unrelated pairs start at
 * 0.72 (median) and stay above 0.53 in 95 %.
 */
const FINE_GIVE_UP = [0.7, 0.55];
/** On a blind axis, the cost must rise by this share of the cap at the blind test's shift. */
const RESOLVED_RISE = 0.045;

/** Edge pixel coordinates of a map, in row-major order. */
function edgePoints(map: EdgeMap): { xs: Float32Array; ys: Float32Array } {
  'worklet';
  const { width, edges } = map;
  let n = 0;
  for (let i = 0; i < edges.length; i++) if (edges[i] !== 0) n++;
  const xs = new Float32Array(n);
  const ys = new Float32Array(n);
  let k = 0;
  for (let i = 0; i < edges.length; i++) {
    if (edges[i] === 0) continue;
    const x = i % width;
    xs[k] = x;
    ys[k] = (i - x) / width;
    k++;
  }
  return { xs, ys };
}

/**
 * Mean capped distance (bilinear) at the sampled points moved by the similarity
 * p' = c + t + k R (p - c), with k R = [[a, -b], [b, a]]; -1 when too few land inside.
 */
function movedPointsCost(
  xs: Float32Array,
  ys: Float32Array,
  stride: number,
  distance: Int32Array,
  width: number,
  height: number,
  a: number,
  b: number,
  tx: number,
  ty: number,
  cap: number,
): number {
  'worklet';
  const cx = (width - 1) / 2;
  const cy = (height - 1) / 2;
  const ox = cx + tx;
  const oy = cy + ty;
  const maxX = width - 1;
  const maxY = height - 1;
  const top = cap * DISTANCE_UNITS;
  let sum = 0;
  let inside = 0;
  const sampled = Math.ceil(xs.length / stride);
  for (let k = 0; k < xs.length; k += stride) {
    const px = xs[k] - cx;
    const py = ys[k] - cy;
    const x = ox + a * px - b * py;
    const y = oy + b * px + a * py;
    if (x < 0 || y < 0 || x > maxX || y > maxY) continue;
    // Truncation is the floor here (x, y >= 0); the last column and row use the cell before.
    const x0 = x < maxX ? x | 0 : maxX - 1;
    const y0 = y < maxY ? y | 0 : maxY - 1;
    const fx = x - x0;
    const fy = y - y0;
    const i = y0 * width + x0;
    const above = distance[i] + fx * (distance[i + 1] - distance[i]);
    const below = distance[i + width] + fx * (distance[i + width + 1] - distance[i + width]);
    sum += Math.min(top, above + fy * (below - above));
    inside++;
  }
  return inside < MIN_OVERLAP * sampled || inside === 0 ? -1 : sum / inside / DISTANCE_UNITS;
}

/** Every `stride`-th point as whole pixels, x and y in turn. */
function sampledPoints(xs: Float32Array, ys: Float32Array, stride: number): Int32Array {
  'worklet';
  const out = new Int32Array(2 * Math.ceil(xs.length / stride));
  for (let k = 0, o = 0; k < xs.length; k += stride, o += 2) {
    out[o] = xs[k];
    out[o + 1] = ys[k];
  }
  return out;
}

/** movedPointsCost for a whole-pixel shift alone of sampledPoints: no interpolation. */
function shiftedPointsCost(
  points: Int32Array,
  distance: Int32Array,
  width: number,
  height: number,
  tx: number,
  ty: number,
  cap: number,
): number {
  'worklet';
  const top = cap * DISTANCE_UNITS;
  let sum = 0;
  let inside = 0;
  for (let o = 0; o < points.length; o += 2) {
    const x = points[o] + tx;
    const y = points[o + 1] + ty;
    if (x < 0 || y < 0 || x >= width || y >= height) continue;
    sum += Math.min(top, distance[y * width + x]);
    inside++;
  }
  const sampled = points.length / 2;
  return inside < MIN_OVERLAP * sampled || inside === 0 ? -1 : sum / inside / DISTANCE_UNITS;
}

/** What a frame offers the fit: its edge points and its distance transform. */
interface FramePoints {
  readonly xs: Float32Array;
  readonly ys: Float32Array;
  readonly distance: Int32Array;
}

/**
 * Two-way chamfer cost of a fit: frame edges moved onto the guide, guide edges moved back onto
 * the frame. `tx`, `ty` in pixels, `roll` in radians, `scale` the scene's size in the frame.
 */
function fitCost(
  frame: FramePoints,
  guide: PreparedGuide,
  tx: number,
  ty: number,
  roll: number,
  scale: number,
  cap: number,
  points: number,
): number {
  'worklet';
  const { width, height } = guide.map;
  const cos = Math.cos(roll);
  const sin = Math.sin(roll);
  // A guide point q shows in the frame at p = c + s R(-roll) (q - c - t), so q = c + t + R(roll) (p - c) / s.
  const forward = movedPointsCost(
    frame.xs,
    frame.ys,
    Math.max(1, Math.floor(frame.xs.length / points)),
    guide.distance,
    width,
    height,
    cos / scale,
    sin / scale,
    tx,
    ty,
    cap,
  );
  // Backward: p = c + s R(-roll) (q - c) - s R(-roll) t.
  const bx = -scale * (cos * tx + sin * ty);
  const by = -scale * (-sin * tx + cos * ty);
  const backward = movedPointsCost(
    guide.xs,
    guide.ys,
    Math.max(1, Math.floor(guide.xs.length / points)),
    frame.distance,
    width,
    height,
    scale * cos,
    -scale * sin,
    bx,
    by,
    cap,
  );
  if (forward < 0 || backward < 0) return cap;
  return (forward + backward) / 2;
}

/** A map's edges slid by (sx, sy) pixels; what falls off is lost. */
function shiftedMap(map: EdgeMap, sx: number, sy: number): EdgeMap {
  'worklet';
  const { width, height, edges } = map;
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const from = y - sy;
    if (from < 0 || from >= height) continue;
    for (let x = 0; x < width; x++) {
      const fromX = x - sx;
      if (fromX >= 0 && fromX < width) out[y * width + x] = edges[from * width + fromX];
    }
  }
  return { width, height, edges: out };
}

/**
 * The guide scored against itself slid BLIND_SHIFT of each side both ways: where that stays at
 * ALIGNED_OFF or more, lines run only along that axis and the score cannot tell the shift on it.
 */
export function shiftBlindness(guide: EdgeMap): ShiftBlind {
  'worklet';
  const sx = Math.round(BLIND_SHIFT * guide.width);
  const sy = Math.round(BLIND_SHIFT * guide.height);
  const high = (a: EdgeMap, b: EdgeMap) =>
    Math.max(scoreAlignment(a, guide), scoreAlignment(b, guide)) >= ALIGNED_OFF;
  return {
    x: high(shiftedMap(guide, sx, 0), shiftedMap(guide, -sx, 0)),
    y: high(shiftedMap(guide, 0, sy), shiftedMap(guide, 0, -sy)),
  };
}

/** Does the per-guide work of an estimate once; pass the result with every frame. */
export function prepareGuide(guide: EdgeMap): PreparedGuide {
  'worklet';
  const { xs, ys } = edgePoints(guide);
  const long = Math.max(guide.width, guide.height);
  const distance = distanceTransform(guide, COARSE_CAP_SHARE * long);
  return {
    map: guide,
    distance,
    xs,
    ys,
    shiftBlind: guide.shiftBlind ?? shiftBlindness(guide),
    chance: meanOverAll(distance, DISTANCE_CAP_SHARE * long),
  };
}

function isPrepared(guide: EdgeMap | PreparedGuide): guide is PreparedGuide {
  'worklet';
  return (guide as PreparedGuide).distance !== undefined;
}

/** The one move for the largest error, each error counted in units of its "hold" tolerance. */
function moveFor(
  dx: number,
  dy: number,
  scale: number,
  roll: number,
  resolvedX: boolean,
  resolvedY: boolean,
): AlignmentMoveName | undefined {
  'worklet';
  const errors = [
    resolvedX ? Math.abs(dx) / HOLD_SHIFT : 0,
    resolvedY ? Math.abs(dy) / HOLD_SHIFT : 0,
    Math.abs(Math.log(scale)) / Math.log(1 + HOLD_ZOOM),
    Math.abs(roll) / HOLD_ROLL,
  ];
  let worst = 0;
  for (let i = 1; i < errors.length; i++) if (errors[i] > errors[worst]) worst = i;
  // "hold" is a promise: not where a shift may be off unseen.
  if (errors[worst] <= 1) return resolvedX && resolvedY ? 'hold' : undefined;
  if (worst === 0) return dx > 0 ? 'left' : 'right';
  if (worst === 1) return dy > 0 ? 'up' : 'down';
  if (worst === 2) return scale < 1 ? 'closer' : 'back';
  return roll > 0 ? 'counterclockwise' : 'clockwise';
}

/**
 * Step-halving search over shift, roll and zoom from `start` ([tx, ty, roll, log scale]) with
 * first steps of `step` pixels, `step` degrees and 2 % `step`; returns the fit and its cost. It
 * stops early where the cost before level k is above `giveUp[k]`.
 */
function refineFit(
  frame: FramePoints,
  guide: PreparedGuide,
  start: readonly number[],
  step: number,
  levels: number,
  cap: number,
  points: number,
  giveUp: readonly number[] = [],
): number[] {
  'worklet';
  const fit = [start[0], start[1], start[2], start[3]];
  const steps = [step, step, (step * Math.PI) / 180, 0.02 * step];
  const { width, height } = guide.map;
  // Beyond these a fit explains too little of either map to be believed.
  const limits = [
    FIT_SHIFT_LIMIT * width,
    FIT_SHIFT_LIMIT * height,
    (FIT_ROLL_LIMIT * Math.PI) / 180,
    Math.log(FIT_ZOOM_LIMIT),
  ];
  const cost = (f: number[]) =>
    fitCost(frame, guide, f[0], f[1], f[2], Math.exp(f[3]), cap, points);
  let best = cost(fit);
  for (let level = 0; level < levels; level++) {
    if (level < giveUp.length && best > giveUp[level]) break;
    for (let round = 0; round < (level === 0 ? REFINE_FIRST_ROUNDS : REFINE_ROUNDS); round++) {
      let moved = false;
      for (let p = 0; p < 4; p++) {
        const from = fit[p];
        for (let sign = 1; sign >= -1; sign -= 2) {
          const to = from + sign * steps[p];
          if (Math.abs(to) > limits[p]) continue;
          fit[p] = to;
          const c = cost(fit);
          if (c < best) {
            best = c;
            moved = true;
            break;
          }
          fit[p] = from;
        }
      }
      if (!moved) break;
    }
    for (let p = 0; p < 4; p++) steps[p] /= 2;
  }
  fit.push(best);
  return fit;
}

/** Starts for the refinement: the best shifts on a coarse grid, upright and unzoomed, at the wide cap. */
function gridStarts(frame: FramePoints, guide: PreparedGuide, coarseCap: number): number[][] {
  'worklet';
  const { width, height } = guide.map;
  const step = COARSE_STEP_SHARE * Math.max(width, height);
  const reachX = Math.floor((SEARCH_SHIFT * width) / step);
  const reachY = Math.floor((SEARCH_SHIFT * height) / step);
  const columns = 2 * reachX + 1;
  const grid = new Float32Array(columns * (2 * reachY + 1));
  const stride = (xs: Float32Array) => Math.max(1, Math.floor(xs.length / COARSE_POINTS));
  const framePoints = sampledPoints(frame.xs, frame.ys, stride(frame.xs));
  const guidePoints = sampledPoints(guide.xs, guide.ys, stride(guide.xs));
  for (let j = -reachY; j <= reachY; j++) {
    for (let i = -reachX; i <= reachX; i++) {
      const tx = Math.round(i * step);
      const ty = Math.round(j * step);
      const forward = shiftedPointsCost(
        framePoints,
        guide.distance,
        width,
        height,
        tx,
        ty,
        coarseCap,
      );
      const backward = shiftedPointsCost(
        guidePoints,
        frame.distance,
        width,
        height,
        -tx,
        -ty,
        coarseCap,
      );
      grid[(j + reachY) * columns + i + reachX] =
        forward < 0 || backward < 0 ? coarseCap : (forward + backward) / 2;
    }
  }
  const starts: number[][] = [];
  const taken = new Uint8Array(grid.length);
  for (let c = 0; c < CANDIDATES; c++) {
    let bestIndex = -1;
    for (let k = 0; k < grid.length; k++) {
      if (taken[k] === 0 && (bestIndex < 0 || grid[k] < grid[bestIndex])) bestIndex = k;
    }
    if (bestIndex < 0) break;
    const bi = (bestIndex % columns) - reachX;
    const bj = Math.floor(bestIndex / columns) - reachY;
    starts.push([Math.round(bi * step), Math.round(bj * step), 0, 0]);
    for (let j = -CANDIDATE_SPACING; j <= CANDIDATE_SPACING; j++) {
      for (let i = -CANDIDATE_SPACING; i <= CANDIDATE_SPACING; i++) {
        const ci = bi + i + reachX;
        const cj = bj + j + reachY;
        if (ci >= 0 && ci < columns && cj >= 0 && cj <= 2 * reachY) taken[cj * columns + ci] = 1;
      }
    }
  }
  return starts;
}

/**
 * The fit roughly at the wide cap from each start, then the best one finely: [tx, ty, roll, log
 * scale, final cost, rough cost]; undefined when no rough fit costs less than `toBeat`. A fine
 * search that gives up (FINE_GIVE_UP) keeps its sampled cost as the final one, above confidence.
 */
function bestFit(
  frame: FramePoints,
  guide: PreparedGuide,
  starts: number[][],
  firstStep: number,
  coarseCap: number,
  cap: number,
  chance: number,
  toBeat = Infinity,
): number[] | undefined {
  'worklet';
  let rough: number[] | undefined;
  for (const start of starts) {
    const fit = refineFit(frame, guide, start, firstStep, ROUGH_LEVELS, coarseCap, ROUGH_POINTS);
    if (rough === undefined || fit[4] < rough[4]) rough = fit;
  }
  if (rough === undefined || rough[4] >= toBeat) return undefined;
  const giveUp = FINE_GIVE_UP.map((ratio) => ratio * chance);
  const best = refineFit(frame, guide, rough, FINE_STEP, FINE_LEVELS, cap, FINE_POINTS, giveUp);
  if (best[4] <= giveUp[giveUp.length - 1]) {
    best[4] = fitCost(frame, guide, best[0], best[1], best[2], Math.exp(best[3]), cap, Infinity);
  }
  best.push(rough[4]);
  return best;
}

function estimateWithDistance(
  frame: EdgeMap,
  frameDistance: Int32Array,
  frameChance: number,
  guide: PreparedGuide,
  previous: AlignmentMove | undefined,
): AlignmentMove {
  'worklet';
  const { width, height } = guide.map;
  const long = Math.max(width, height);
  const cap = DISTANCE_CAP_SHARE * long;
  const coarseCap = COARSE_CAP_SHARE * long;
  const { xs, ys } = edgePoints(frame);
  const none: AlignmentMove = {
    dx: 0,
    dy: 0,
    scale: 1,
    roll: 0,
    confident: false,
    resolved: false,
    move: undefined,
  };
  if (xs.length === 0 || guide.xs.length === 0) return none;
  const points: FramePoints = { xs, ys, distance: frameDistance };
  // Against what the same distances average over every pixel, as the score does.
  const chance = (guide.chance + frameChance) / 2;

  // A camera moves little between frames: from the last estimate, when it still fits closely,
  // the grid adds nothing; otherwise the last estimate is one more start.
  let fromLast: number[] | undefined;
  const usable =
    previous !== undefined &&
    previous.confident &&
    Number.isFinite(previous.dx) &&
    Number.isFinite(previous.dy) &&
    Number.isFinite(previous.roll) &&
    previous.scale > 0 &&
    Number.isFinite(previous.scale);
  if (usable) {
    const start = [
      previous!.dx * width,
      previous!.dy * height,
      (previous!.roll * Math.PI) / 180,
      Math.log(previous!.scale),
    ];
    fromLast = bestFit(points, guide, [start], FOLLOW_STEP, coarseCap, cap, chance);
  }
  let best = fromLast;
  // Lines along an axis leave a wrong fit that fits closely too: there, always search again.
  const blind = guide.shiftBlind.x || guide.shiftBlind.y;
  if (best === undefined || blind || best[4] > FOLLOW_RATIO * chance) {
    const starts = gridStarts(points, guide, coarseCap);
    const fromGrid = bestFit(points, guide, starts, ROUGH_STEP, coarseCap, cap, chance);
    if (fromGrid !== undefined && (best === undefined || fromGrid[4] < best[4])) best = fromGrid;
    // Far zoomed or rolled, the upright grid misses: the best shift again, zoomed and rolled.
    if (best !== undefined && best[4] > CONFIDENT_RATIO * chance) {
      const [tx, ty] = starts[0];
      const wide = WIDE_STARTS.map(([roll, zoom]) => [
        tx,
        ty,
        (roll * Math.PI) / 180,
        Math.log(zoom),
      ]);
      // Finely only where it fits better already roughly.
      const fromWide = bestFit(points, guide, wide, ROUGH_STEP, coarseCap, cap, chance, best[5]);
      if (fromWide !== undefined && fromWide[4] < best[4]) best = fromWide;
    }
  }
  if (best === undefined) return none;
  const [tx, ty, roll, logScale, finalCost] = best;
  const scale = Math.exp(logScale);
  const confident = finalCost <= CONFIDENT_RATIO * chance;
  // On a blind axis, the shift counts only where the cost rises when the fit slides along it.
  const pinned = (ox: number, oy: number) =>
    Math.min(
      fitCost(points, guide, tx + ox, ty + oy, roll, scale, cap, Infinity),
      fitCost(points, guide, tx - ox, ty - oy, roll, scale, cap, Infinity),
    ) -
      finalCost >=
    RESOLVED_RISE * cap;
  const resolvedX = !guide.shiftBlind.x || pinned(BLIND_SHIFT * width, 0);
  const resolvedY = !guide.shiftBlind.y || pinned(0, BLIND_SHIFT * height);
  const dx = tx / width;
  const dy = ty / height;
  const rollDegrees = (roll * 180) / Math.PI;
  return {
    dx,
    dy,
    scale,
    roll: rollDegrees,
    confident,
    resolved: resolvedX && resolvedY,
    move: confident ? moveFor(dx, dy, scale, rollDegrees, resolvedX, resolvedY) : undefined,
  };
}

/**
 * Where the camera points against the guide's framing. `frame` is the part of the frame that the
 * guide covers, turned as the guide is drawn, at the guide's size. Pass a PreparedGuide for live
 * frames (an EdgeMap is prepared on every call); `previous`, the last estimate, steadies the next.
 */
export function estimateMove(
  frame: EdgeMap,
  guide: EdgeMap | PreparedGuide,
  previous?: AlignmentMove,
): AlignmentMove {
  'worklet';
  const prepared = isPrepared(guide) ? guide : prepareGuide(guide);
  checkSameSize(frame, prepared.map);
  const long = Math.max(frame.width, frame.height);
  const toFrame = distanceTransform(frame, COARSE_CAP_SHARE * long);
  const frameChance = meanOverAll(toFrame, DISTANCE_CAP_SHARE * long);
  return estimateWithDistance(frame, toFrame, frameChance, prepared, previous);
}

/** The score and the estimate of one frame, sharing the frame's distance transform. */
export function scoreAndEstimate(
  frame: EdgeMap,
  guide: EdgeMap | PreparedGuide,
  previous?: AlignmentMove,
): { score: number; move: AlignmentMove } {
  'worklet';
  const prepared = isPrepared(guide) ? guide : prepareGuide(guide);
  checkSameSize(frame, prepared.map);
  const long = Math.max(frame.width, frame.height);
  const toFrame = distanceTransform(frame, COARSE_CAP_SHARE * long);
  const frameChance = meanOverAll(toFrame, DISTANCE_CAP_SHARE * long);
  return {
    score: scoreOfDistances(
      frame,
      prepared.map,
      toFrame,
      prepared.distance,
      frameChance,
      prepared.chance,
    ),
    move: estimateWithDistance(frame, toFrame, frameChance, prepared, previous),
  };
}

/** Within the "Aligned" tolerances (1.5 % shift, 1.5 degrees roll, 2.5 % zoom) times `factor`. */
export function isWithinTolerance(move: AlignmentMove, factor = 1): boolean {
  'worklet';
  return (
    move.confident &&
    move.resolved &&
    Math.abs(move.dx) <= ALIGNED_SHIFT * factor &&
    Math.abs(move.dy) <= ALIGNED_SHIFT * factor &&
    Math.abs(move.roll) <= ALIGNED_ROLL * factor &&
    Math.abs(move.scale - 1) <= ALIGNED_ZOOM * factor
  );
}

/** A frame in line: the estimate within tolerance; without one, the score alone where it can tell. */
function inLine(
  move: AlignmentMove | undefined,
  guide: EdgeMap | undefined,
  factor: number,
): boolean {
  'worklet';
  if (move !== undefined) return isWithinTolerance(move, factor);
  return guide?.shiftBlind === undefined || (!guide.shiftBlind.x && !guide.shiftBlind.y);
}

/**
 * Aligned after ALIGNED_FRAMES frames in a row with the score at ALIGNED_ON or more and the
 * estimate within tolerance; off below ALIGNED_OFF or outside twice the tolerances. Without an
 * estimate the score decides alone, except on a guide recorded as shift-blind, which then never
 * aligns.
 */
export function nextAlignment(
  state: AlignmentState,
  score: number,
  move?: AlignmentMove,
  guide?: EdgeMap,
): AlignmentState {
  'worklet';
  if (state.aligned) {
    if (score < ALIGNED_OFF || !inLine(move, guide, 2)) return { aligned: false, streak: 0 };
    const held = score >= ALIGNED_ON && inLine(move, guide, 1);
    return { aligned: true, streak: held ? Math.min(ALIGNED_FRAMES, state.streak + 1) : 0 };
  }
  if (score < ALIGNED_ON || !inLine(move, guide, 1)) return { aligned: false, streak: 0 };
  const streak = state.streak + 1;
  return streak >= ALIGNED_FRAMES
    ? { aligned: true, streak: ALIGNED_FRAMES }
    : { aligned: false, streak };
}
