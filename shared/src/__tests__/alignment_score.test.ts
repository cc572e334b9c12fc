import {
  ALIGNED_FRAMES,
  type AlignmentState,
  decodeEdgeMap,
  detectEdges,
  type EdgeMap,
  encodeEdgeMap,
  isScorable,
  nextAlignment,
  scoreAlignment,
} from '../alignment_score';

const W = 160;
const H = 120;

/** A seeded generator, so that a failing case fails the same way every run. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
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
      const sx = x - dx;
      const sy = y - dy;
      let v = 60;
      if (sy > 80) v = 110; // the ground
      if (sx > 20 && sx < 70 && sy > 30 && sy < 95) v = 190; // a house
      if (sx > 35 && sx < 50 && sy > 60 && sy < 95) v = 40; // its door
      if ((sx - 115) ** 2 + (sy - 40) ** 2 < 18 ** 2) v = 230; // the sun
      if (Math.abs(sx - 100 - (sy - 80) * 0.8) < 2 && sy > 80) v = 20; // a path
      grey[y * W + x] = Math.min(255, gain * v + (next() - 0.5) * 6);
    }
  }
  return grey;
}

function noise(seed: number): Float32Array {
  const next = random(seed);
  return Float32Array.from({ length: W * H }, () => next() * 255);
}

function edgeCount(map: EdgeMap): number {
  return map.edges.reduce((sum, bit) => sum + bit, 0);
}

describe('edge maps', () => {
  it('finds no edges in a flat image, which cannot be scored', () => {
    const map = detectEdges(new Uint8Array(W * H).fill(128), W, H);
    expect(edgeCount(map)).toBe(0);
    expect(isScorable(map)).toBe(false);
    expect(scoreAlignment(map, map)).toBe(0);
  });

  it('thins a vertical step to a line one pixel wide at the step', () => {
    const grey = Uint8Array.from({ length: W * H }, (_, i) => (i % W < 80 ? 50 : 200));
    const map = detectEdges(grey, W, H);
    for (let y = 2; y < H - 2; y++) {
      const row = Array.from(map.edges.subarray(y * W, (y + 1) * W));
      expect(row.reduce((a, b) => a + b, 0)).toBe(1);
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
    expect(scoreAlignment(detectEdges(scene(0, 0, 1, 7), W, H), guide)).toBeGreaterThanOrEqual(95);
    const scores = [2, 8, 16, 32].map((dx) =>
      scoreAlignment(detectEdges(scene(dx, dx / 2), W, H), guide),
    );
    expect(scores[0]).toBeGreaterThanOrEqual(75);
    expect(scores[1]).toBeLessThan(scores[0]);
    for (let i = 2; i < scores.length; i++) expect(scores[i]).toBeLessThanOrEqual(scores[i - 1]);
    expect(scores[3]).toBeLessThan(30);
  });

  it('scores a frame of noise, or an empty frame, as no match', () => {
    expect(scoreAlignment(detectEdges(noise(3), W, H), guide)).toBeLessThan(30);
    expect(scoreAlignment(detectEdges(new Uint8Array(W * H), W, H), guide)).toBe(0);
  });

  it('refuses maps of different sizes', () => {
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
    expect(Array.from(encodeEdgeMap({ width: 3, height: 3, edges }))).toEqual([
      0, 3, 0, 3, 0b10000000, 0b10000000,
    ]);
  });

  it.each([
    ['a small odd size', 7, 5],
    ['a portrait map', 120, 160],
    ['the widest side a header holds', 0xffff, 3],
  ])('reads back what it wrote for %s', (_name, width, height) => {
    const next = random(width * height);
    const edges = Uint8Array.from({ length: width * height }, () => (next() < 0.3 ? 1 : 0));
    const back = decodeEdgeMap(encodeEdgeMap({ width, height, edges }));
    expect(back.width).toBe(width);
    expect(back.height).toBe(height);
    expect(Buffer.from(back.edges).equals(Buffer.from(edges))).toBe(true);
  });

  const good = encodeEdgeMap(detectEdges(scene(), W, H));
  it.each([
    ['no header', new Uint8Array(3)],
    ['a zero width', Uint8Array.from([0, 0, 0, 120])],
    ['a byte short', good.subarray(0, good.length - 1)],
    ['a byte too many', Uint8Array.from([...good, 0])],
  ])('refuses bytes with %s', (_name, bytes) => {
    expect(() => decodeEdgeMap(bytes)).toThrow(TypeError);
  });
});

describe('alignment hysteresis', () => {
  function run(scores: number[]): boolean[] {
    let state: AlignmentState = { aligned: false, streak: 0 };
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
