/*
 * Tests the path from a grey image to "aligned": edge detection, scoring against a guide, the
 * estimate of which way to move the camera, and the hysteresis that turns both into a steady yes
 * or no. The images are painted in code from simple shapes with seeded noise, so the true shift,
 * zoom and roll are known and the results can be held to bounds. The byte encoding of edge maps
 * gets round trips and malformed input. Box outlines and hand-made estimates replace painted
 * scenes where a test pins exact scores or tolerance limits.
 */
import {
  ALIGNED_FRAMES,
  type AlignmentMove,
  type AlignmentMoveName,
  type AlignmentState,
  decodeEdgeMap,
  detectEdges,
  type EdgeMap,
  encodeEdgeMap,
  estimateMove,
  isScorable,
  isWithinTolerance,
  nextAlignment,
  prepareGuide,
  scoreAlignment,
  scoreAndEstimate,
  shiftBlindness,
} from '../alignment_score';

/**
 * Width and height must differ. The size tests swap them to get a map with the same 19200 samples
 * but another shape.
 */
const W = 160;
const H = 120;

/** A seeded generator, so that a failing case fails the same way every run. */
function random(seed: number): () => number {
  // Forces the seed into the unsigned 32-bit range that the step below keeps.
  let state = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53 (at most about 7.15e15), so it is exact before `>>> 0`
    // reduces it modulo 2 ** 32. A multiplier above 2 ** 21 could lose low bits to rounding.
    state = (state * 1664525 + 1013904223) >>> 0;
    // The state is at most 2 ** 32 - 1, so the result is at least 0 and always below 1.
    return state / 2 ** 32;
  };
}

/**
 * A grey scene of a few flat shapes with a little sensor noise, offset by (dx, dy) pixels and scaled in
 * brightness by `gain`: what a camera sees of the same objects from a slightly different place.
 */
function scene(dx = 0, dy = 0, gain = 1, seed = 1): Float32Array {
  const next = random(seed);
  const grey = new Float32Array(W * H);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      // Looks up the unshifted scene, so a positive dx moves the shapes right: with dx = 8 the
      // house begins at x = 29 instead of 21.
      const sx = x - dx;
      const sy = y - dy;
      let v = 60;
      if (sy > 80) v = 110; // the ground
      // Later shapes overwrite earlier ones, so the order matters: at (40, 70) the value goes from
      // 60 to 190 for the house and then to 40 for its door.
      if (sx > 20 && sx < 70 && sy > 30 && sy < 95) v = 190; // a house
      if (sx > 35 && sx < 50 && sy > 60 && sy < 95) v = 40; // its door
      if ((sx - 115) ** 2 + (sy - 40) ** 2 < 18 ** 2) v = 230; // the sun
      if (Math.abs(sx - 100 - (sy - 80) * 0.8) < 2 && sy > 80) v = 20; // a path
      // The gain scales the scene but not the noise, which stays within 3 levels either way. A
      // gain of 0.5 therefore halves the contrast against the same noise.
      grey[y * W + x] = Math.min(255, gain * v + (next() - 0.5) * 6);
    }
  }
  return grey;
}

function noise(seed: number): Float32Array {
  const next = random(seed);
  return Float32Array.from({ length: W * H }, () => next() * 255);
}

/**
 * Counts edge pixels by adding them up, which relies on each entry being 0 or 1.
 */
function edgeCount(map: EdgeMap): number {
  return map.edges.reduce((sum, bit) => sum + bit, 0);
}

describe('edge maps', () => {
  it('finds no edges in a flat image, which cannot be scored', () => {
    const map = detectEdges(new Uint8Array(W * H).fill(128), W, H);
    expect(edgeCount(map)).toBe(0);
    expect(isScorable(map)).toBe(false);
    // Without edges even a map compared with itself scores 0, not 100.
    expect(scoreAlignment(map, map)).toBe(0);
  });

  it('thins a vertical step to a line one pixel wide at the step', () => {
    const grey = Uint8Array.from({ length: W * H }, (_, i) => (i % W < 80 ? 50 : 200));
    const map = detectEdges(grey, W, H);
    // Leaves out the two rows at the top and bottom, so nothing is claimed about edges at the
    // image border.
    for (let y = 2; y < H - 2; y++) {
      const row = Array.from(map.edges.subarray(y * W, (y + 1) * W));
      expect(row.reduce((a, b) => a + b, 0)).toBe(1);
      // The step lies between columns 79 and 80, so the line may be in either of them; 78 and 81
      // are already 1.5 away.
      expect(Math.abs(row.indexOf(1) - 79.5)).toBeLessThanOrEqual(1);
    }
  });

  it('keeps the same edges when the light changes', () => {
    const bright = detectEdges(scene(), W, H);
    const dim = detectEdges(scene(0, 0, 0.5), W, H);
    expect(scoreAlignment(dim, bright)).toBeGreaterThanOrEqual(98);
  });

  it('rejects grey samples that do not fill the size', () => {
    expect(() => detectEdges(new Uint8Array(W * H - 1), W, H)).toThrow(TypeError);
  });
});

describe('scoring', () => {
  const guide = detectEdges(scene(), W, H);

  it('gives its own frame 100, a new exposure of the same view nearly that, and falls as the view moves', () => {
    expect(scoreAlignment(guide, guide)).toBe(100);
    // Only the noise seed differs here, so any loss below 100 comes from sensor noise and not from
    // movement.
    expect(scoreAlignment(detectEdges(scene(0, 0, 1, 7), W, H), guide)).toBeGreaterThanOrEqual(95);
    // Each shift is diagonal, with dy half of dx: the last one moves the scene 32 px right and 16
    // px down.
    const scores = [2, 8, 16, 32].map((dx) =>
      scoreAlignment(detectEdges(scene(dx, dx / 2), W, H), guide),
    );
    expect(scores[0]).toBeGreaterThanOrEqual(75);
    expect(scores[1]).toBeLessThan(scores[0]);
    // From here on equal scores are allowed, because a score that has reached 0 cannot fall
    // further.
    for (let i = 2; i < scores.length; i++) expect(scores[i]).toBeLessThanOrEqual(scores[i - 1]);
    expect(scores[3]).toBeLessThan(30);
  });

  /** The 1 px outline of a 60 px square with its top left corner at (x, 30). */
  function box(x: number): EdgeMap {
    // The far side is at x + 59, so x may be at most 100. Beyond that the outline would wrap into
    // the next row; the largest used is 90.
    const edges = new Uint8Array(W * H);
    for (let i = 0; i < 60; i++) {
      edges[30 * W + x + i] = 1;
      edges[89 * W + x + i] = 1;
      edges[(30 + i) * W + x] = 1;
      edges[(30 + i) * W + x + 59] = 1;
    }
    return { width: W, height: H, edges };
  }

  // Pinned: the cap at 6 % of the long side, the chance ratio and the smooth step all show here.
  it.each([
    [0, 100],
    [3, 100],
    [6, 82],
    [12, 33],
    [40, 0],
  ])('scores two box outlines %i px apart at %i', (apart, score) => {
    // A sideways shift parts the vertical sides but leaves the top and bottom lines partly on each
    // other: 48 of their 60 columns at 12 px, 20 at 40 px.
    expect(scoreAlignment(box(50 + apart), box(50))).toBe(score);
  });

  it('scores a frame of noise, or an empty frame, as no match', () => {
    expect(scoreAlignment(detectEdges(noise(3), W, H), guide)).toBeLessThan(30);
    expect(scoreAlignment(detectEdges(new Uint8Array(W * H), W, H), guide)).toBe(0);
  });

  it('refuses maps of different sizes', () => {
    // The swapped size still has the right number of samples, so detectEdges accepts it and the
    // error has to come from scoreAlignment.
    const other = detectEdges(new Uint8Array(H * W), H, W);
    expect(() => scoreAlignment(other, guide)).toThrow(TypeError);
  });

  it('tells structure from texture', () => {
    expect(isScorable(guide)).toBe(true);
    expect(isScorable(detectEdges(noise(5), W, H))).toBe(false);
  });
});

describe('the edge map encoding', () => {
  it('packs the bits most significant first after a big-endian header', () => {
    const edges = new Uint8Array(3 * 3);
    edges[0] = 1;
    edges[8] = 1;
    // Nine pixels need two bytes. Pixel 0 is the top bit of the first, pixel 8 the top bit of the
    // second, and the seven bits left over are zero.
    expect(Array.from(encodeEdgeMap({ width: 3, height: 3, edges }))).toEqual([
      0, 3, 0, 3, 0b10000000, 0b10000000,
    ]);
  });

  it.each([
    ['a small odd size', 7, 5],
    ['a portrait map', 120, 160],
    ['the widest side a header holds', 0xffff, 3],
  ])('reads back what it wrote for %s', (_name, width, height) => {
    // The seed comes from the size, so each case has its own pattern, the same in every run.
    const next = random(width * height);
    const edges = Uint8Array.from({ length: width * height }, () => (next() < 0.3 ? 1 : 0));
    const back = decodeEdgeMap(encodeEdgeMap({ width, height, edges }));
    expect(back.width).toBe(width);
    expect(back.height).toBe(height);
    expect(Buffer.from(back.edges).equals(Buffer.from(edges))).toBe(true);
  });

  it.each([
    ['no record', undefined],
    ['blind along x', { x: true, y: false }],
    ['blind along y', { x: false, y: true }],
    ['blind on neither axis', { x: false, y: false }],
  ])('reads back a map with %s', (_name, shiftBlind) => {
    const map = { ...detectEdges(scene(), W, H), shiftBlind };
    const back = decodeEdgeMap(encodeEdgeMap(map));
    // No record must come back as undefined, distinct from a record that says neither axis is
    // blind.
    expect(back.shiftBlind).toEqual(shiftBlind);
    expect(Buffer.from(back.edges).equals(Buffer.from(map.edges))).toBe(true);
  });

  // 160 x 120 bits are 2400 bytes, so with the four header bytes this is 2404 long.
  const good = encodeEdgeMap(detectEdges(scene(), W, H));
  it.each([
    ['no header', new Uint8Array(3)],
    ['a zero width', Uint8Array.from([0, 0, 0, 120])],
    ['a byte short', good.subarray(0, good.length - 1)],
    ['two bytes too many', Uint8Array.from([...good, 0, 0])],
    ['a record byte with unknown bits', Uint8Array.from([...good, 4])],
  ])('refuses bytes with %s', (_name, bytes) => {
    // The zero width case has no pixel bytes, which is the right length for 0 x 120, so the zero
    // itself must be refused. Likewise a single trailing byte has room to be a shift-blind record,
    // and it is its value 4 that is wrong.
    expect(() => decodeEdgeMap(bytes)).toThrow(TypeError);
  });
});

describe('alignment hysteresis', () => {
  function run(scores: number[]): boolean[] {
    let state: AlignmentState = { aligned: false, streak: 0 };
    // Each result is the next call's input, so the order of the scores matters. In 80, 80, 80, 80,
    // 74, 80, 80, 80, 80 the streak reaches four twice but never five, and alignment stays off
    // throughout.
    return scores.map((score) => (state = nextAlignment(state, score)).aligned);
  }

  it.each<[string, number[], boolean[]]>([
    [
      'turns on at the fifth score in a row at 75',
      [75, 80, 90, 75, 99],
      [false, false, false, false, true],
    ],
    [
      'starts counting again after a lower score',
      [80, 80, 80, 80, 74, 80, 80, 80, 80],
      Array(9).fill(false),
    ],
    [
      'stays on down to 65',
      [...Array(ALIGNED_FRAMES).fill(90), 70, 65],
      [false, false, false, false, true, true, true],
    ],
    [
      'turns off below 65 and needs five again',
      [...Array(ALIGNED_FRAMES).fill(90), 64, 90, 90, 90, 90, 90],
      [false, false, false, false, true, false, false, false, false, false, true],
    ],
  ])('%s', (_name, scores, aligned) => {
    expect(run(scores)).toEqual(aligned);
  });
});

/** How the camera stands against the guide's framing, as the estimate reports it. */
interface Pose {
  /**
   * Fraction of the frame's width, positive when the camera points right of the framing: 0.1 is 16
   * px. An omitted field means no deviation.
   */
  dx?: number;
  /**
   * Fraction of the height, positive when the camera points low.
   */
  dy?: number;
  /**
   * Apparent size against the guide: below 1 the scene looks smaller.
   */
  scale?: number;
  /**
   * Degrees, positive when the camera is rolled clockwise.
   */
  roll?: number;
}

/**
 * A frame of `paint` (a grey level at each point of the guide's framing) seen from `pose`: the
 * pixel p shows the guide's point c + t + R(roll) (p - c) / scale, with a little sensor noise.
 */
function posed(paint: (x: number, y: number) => number, pose: Pose, seed = 1): Uint8Array {
  const next = random(seed);
  const roll = ((pose.roll ?? 0) * Math.PI) / 180;
  const scale = pose.scale ?? 1;
  // The middle of the pixel grid, 79.5 here, so that roll and zoom leave the centre of the frame
  // in place.
  const cx = (W - 1) / 2;
  const cy = (H - 1) / 2;
  const out = new Uint8Array(W * H);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const px = x - cx;
      const py = y - cy;
      // Goes from each output pixel back to the guide's point, so the frame has no holes. Dividing
      // by scale makes things smaller below 1: at 0.85 a pixel 34 px from the centre shows what
      // the guide has at 40 px.
      const qx = cx + (pose.dx ?? 0) * W + (Math.cos(roll) * px - Math.sin(roll) * py) / scale;
      const qy = cy + (pose.dy ?? 0) * H + (Math.sin(roll) * px + Math.cos(roll) * py) / scale;
      // Clamped because a Uint8Array wraps out-of-range values, which would turn a bright pixel
      // dark.
      out[y * W + x] = Math.max(0, Math.min(255, paint(qx, qy) + (next() - 0.5) * 6));
    }
  }
  return out;
}

/** A street: a house with a door and a window, a tree, the sun and a path over the ground. */
function street(x: number, y: number): number {
  // Sky and ground go on beyond the guide's frame, so a shifted or zoomed-out pose finds scenery
  // there and no artificial border.
  let v = y > 85 ? 110 : 60;
  if (x > 20 && x < 70 && y > 30 && y < 95) v = 190;
  if (x > 35 && x < 50 && y > 60 && y < 95) v = 40;
  if (x > 55 && x < 65 && y > 40 && y < 52) v = 90;
  if ((x - 115) ** 2 + (y - 35) ** 2 < 15 ** 2) v = 230;
  if (x > 128 && x < 134 && y > 55 && y < 100) v = 30;
  // The crown comes after the trunk and covers its top: (131, 60) goes from 30 to 150.
  if ((x - 131) ** 2 + (y - 55) ** 2 < 12 ** 2) v = 150;
  if (Math.abs(x - 95 - (y - 85) * 0.8) < 2 && y > 85) v = 20;
  return v;
}

/** Planks under a horizon: every line runs across. */
function planks(_x: number, y: number): number {
  // Bands 14 px high repeat four greys below the horizon; y = 60 falls in the second and gives
  // 120. Since x is ignored, a sideways shift changes nothing but the noise.
  return y < 45 ? 200 : [60, 120, 80, 150][Math.floor((y - 45) / 14) % 4]!;
}

const edgesOf = (grey: Uint8Array) => detectEdges(grey, W, H);

describe('the direction hint', () => {
  const guide = prepareGuide(edgesOf(posed(street, {})));

  it.each<[string, Pose, AlignmentMoveName]>([
    ['a camera pointing 10 % right of the framing', { dx: 0.1 }, 'left'],
    ['a camera pointing 10 % left of it', { dx: -0.1 }, 'right'],
    ['a camera pointing low', { dy: 0.08 }, 'up'],
    ['a camera pointing high', { dy: -0.08 }, 'down'],
    ['a scene that looks 0.85 times its size', { scale: 0.85 }, 'closer'],
    ['a scene that looks 1.15 times its size', { scale: 1.15 }, 'back'],
    ['a camera rolled 6 degrees clockwise', { roll: 6 }, 'counterclockwise'],
    ['a camera rolled 6 degrees counterclockwise', { roll: -6 }, 'clockwise'],
    ['the framing itself', {}, 'hold'],
    ['a hand that is off by less than the tolerances', { dx: 0.012, roll: -1.2 }, 'hold'],
    ['a roll of 3 units against a shift of 2', { dx: 0.04, roll: 6 }, 'counterclockwise'],
    ['a shift of 4 units against a zoom of 2', { dy: -0.08, scale: 1.06 }, 'down'],
  ])('tells %s', (_name, pose, expected) => {
    // Seed 3 gives the frame other noise than the guide, so the fit cannot lean on identical
    // noise.
    const estimate = estimateMove(edgesOf(posed(street, pose, 3)), guide);
    // The move is the correction, opposite to the pose. With several deviations the largest in
    // units wins: by the case names a unit is 2 degrees or 0.02 of a side, so a roll of 6 (3
    // units) beats a shift of 0.04 (2 units).
    expect(estimate.move).toBe(expected);
    expect(estimate.confident).toBe(true);
    expect(Math.abs(estimate.dx - (pose.dx ?? 0))).toBeLessThan(0.01);
    expect(Math.abs(estimate.dy - (pose.dy ?? 0))).toBeLessThan(0.01);
    // The logarithm of the ratio treats an estimate that is too large and one too small by the
    // same factor alike.
    expect(Math.abs(Math.log(estimate.scale / (pose.scale ?? 1)))).toBeLessThan(0.015);
    expect(Math.abs(estimate.roll - (pose.roll ?? 0))).toBeLessThan(1);
  });

  it('names no move for noise, an empty frame or another scene', () => {
    const others = [
      edgesOf(Uint8Array.from(noise(9), (v) => v)),
      edgesOf(new Uint8Array(W * H)),
      edgesOf(posed(planks, {})),
    ];
    for (const frame of others) {
      const estimate = estimateMove(frame, guide);
      expect(estimate.confident).toBe(false);
      expect(estimate.move).toBeUndefined();
      // An estimate without confidence must fail here whatever its numbers are, even if they
      // happen to lie near zero.
      expect(isWithinTolerance(estimate)).toBe(false);
    }
  });

  it('gives with the score what the two give apart, and the same for a guide not prepared', () => {
    const frame = edgesOf(posed(street, { dx: 0.05, roll: 2 }, 4));
    const both = scoreAndEstimate(frame, guide);
    expect(both.score).toBe(scoreAlignment(frame, guide.map));
    expect(both.move).toEqual(estimateMove(frame, guide));
    // A bare edge map is accepted in place of a prepared guide, and preparing it must not change
    // any field of the result.
    expect(estimateMove(frame, guide.map)).toEqual(both.move);
  });

  it('keeps its estimate when started from the last one', () => {
    const frame = edgesOf(posed(street, { dx: -0.07, scale: 1.1 }, 5));
    const first = estimateMove(frame, guide);
    const again = estimateMove(frame, guide, first);
    expect(again.move).toBe(first.move);
    // 0.003 of the width is about half a pixel, so the starting point may change the fit only
    // below pixel level.
    expect(Math.abs(again.dx - first.dx)).toBeLessThan(0.003);
    expect(Math.abs(again.scale - first.scale)).toBeLessThan(0.003);
  });

  it('ignores a last estimate that is no number', () => {
    const frame = edgesOf(posed(street, { dx: 0.06 }, 6));
    const broken = { ...estimateMove(frame, guide), dx: Number.NaN, scale: 0 };
    // An unusable last estimate must give exactly the result of a start without one, with no NaN
    // carried over.
    expect(estimateMove(frame, guide, broken)).toEqual(estimateMove(frame, guide));
  });

  it('refuses maps of different sizes', () => {
    expect(() => estimateMove(detectEdges(new Uint8Array(H * W), H, W), guide)).toThrow(TypeError);
  });

  it('does not say "hold" or line up where the lines hide a sideways shift', () => {
    const horizon = edgesOf(posed(planks, {}));
    // Sliding horizontal lines sideways lays them on themselves, so x is blind, while a vertical
    // shift still shows.
    expect(shiftBlindness(horizon)).toEqual({ x: true, y: false });
    const blind = prepareGuide(horizon);
    const sideways = edgesOf(posed(planks, { dx: 0.1 }, 2));
    // The score cannot see it...
    expect(scoreAlignment(sideways, horizon)).toBeGreaterThanOrEqual(75);
    // ...and neither can the estimate: no promise on that axis.
    const estimate = estimateMove(sideways, blind);
    expect(estimate.resolved).toBe(false);
    expect(estimate.move).not.toBe('hold');
    expect(isWithinTolerance(estimate)).toBe(false);
    // Up and down it still guides.
    expect(estimateMove(edgesOf(posed(planks, { dy: 0.1 }, 2)), blind).move).toBe('up');
  });
});

describe('the tolerances of "Aligned"', () => {
  // The base is a perfect fit and each case overrides what it tests. An explicit `move: undefined`
  // also replaces 'hold', since spreading copies undefined values.
  const move = (fields: Partial<AlignmentMove>): AlignmentMove => ({
    dx: 0,
    dy: 0,
    scale: 1,
    roll: 0,
    confident: true,
    resolved: true,
    move: 'hold',
    ...fields,
  });

  it.each<[string, Partial<AlignmentMove>, number, boolean]>([
    ['the framing is within', {}, 1, true],
    ['a 1.5 % shift is within', { dx: -0.015 }, 1, true],
    ['a 1.6 % shift is not', { dy: 0.016 }, 1, false],
    ['a 1.5 degree roll is within', { roll: 1.5 }, 1, true],
    ['a 1.6 degree roll is not', { roll: -1.6 }, 1, false],
    ['a 2.4 % zoom is within', { scale: 0.976 }, 1, true],
    ['a 2.6 % zoom is not', { scale: 1.026 }, 1, false],
    ['a 2.9 % shift is within twice the tolerances', { dx: 0.029 }, 2, true],
    ['a 3.1 % shift is not, even at twice', { dx: 0.031 }, 2, false],
    ['a fit that is not confident is not', { confident: false, move: undefined }, 1, false],
    ['a shift that the frame cannot pin is not', { resolved: false }, 1, false],
  ])('%s', (_name, fields, factor, within) => {
    // The limits are inclusive for shift (0.015) and roll (1.5 degrees), and the factor widens
    // them: 0.029 passes at twice the tolerance, where the limit is 0.03.
    expect(isWithinTolerance(move(fields), factor)).toBe(within);
  });

  // Each frame is a score with the fields of its estimate. Undefined fields mean that there is no
  // estimate, while an empty object stands for a perfect one.
  function run(frames: [number, Partial<AlignmentMove> | undefined][], guide?: EdgeMap) {
    let state: AlignmentState = { aligned: false, streak: 0 };
    return frames.map(
      ([score, fields]) =>
        (state = nextAlignment(state, score, fields && move(fields), guide)).aligned,
    );
  }
  const held = (n: number, fields: Partial<AlignmentMove> = {}) =>
    Array.from({ length: n }, () => [90, fields] as [number, Partial<AlignmentMove>]);

  it.each<[string, [number, Partial<AlignmentMove> | undefined][], boolean[]]>([
    ['turns on after five frames in line', held(5), [false, false, false, false, true]],
    ['never with a high score alone while 3 % off', held(6, { dx: 0.03 }), Array(6).fill(false)],
    [
      'stays on inside twice the tolerances',
      [...held(5), [90, { roll: 2.9 }], [70, { scale: 1.04 }]],
      [false, false, false, false, true, true, true],
    ],
    [
      'turns off outside twice the tolerances',
      [...held(5), [90, { dy: -0.031 }], [90, {}]],
      [false, false, false, false, true, false, false],
    ],
    [
      'turns off when the fit is lost',
      [...held(5), [90, { confident: false, move: undefined }]],
      [false, false, false, false, true, false],
    ],
  ])('%s', (_name, frames, aligned) => {
    // Once on, both limits are looser: a score of 70 with a 4 % zoom keeps it on, though neither
    // would count towards turning on. After a loss the count starts again, so one good frame is
    // not enough.
    expect(run(frames)).toEqual(aligned);
  });

  it('without an estimate, trusts the score only on a guide that is not shift-blind', () => {
    const frames = Array.from({ length: 5 }, () => [90, undefined] as [number, undefined]);
    const plain = edgesOf(posed(street, {}));
    // The fifth frame is the earliest that can turn alignment on, so the last result decides.
    expect(run(frames, plain).at(-1)).toBe(true);
    expect(run(frames, { ...plain, shiftBlind: { x: false, y: false } }).at(-1)).toBe(true);
    // On a guide blind along x a score of 90 says nothing about a sideways shift, so without an
    // estimate it must not count.
    expect(run(frames, { ...plain, shiftBlind: { x: true, y: false } }).at(-1)).toBe(false);
  });
});
