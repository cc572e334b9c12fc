/*
 * Measures how well the alignment hint recovers a known camera pose from photographs. Each scene
 * is rendered at a chosen pose with random exposure, noise and compression, its edges are compared
 * with a guide prepared from the unmoved scene, and `judge` rates the named move against the true
 * pose. Scenes and guides are parallel arrays filled once and matched by index. All random draws
 * come from one seeded sequence, so the frames of a test depend on the tests that ran before it.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import {
  ALIGNED_FRAMES,
  type AlignmentMove,
  type AlignmentMoveName,
  type AlignmentState,
  type EdgeMap,
  estimateMove,
  nextAlignment,
  type PreparedGuide,
  prepareGuide,
  scoreAndEstimate,
} from '@quelm/shared/alignment_score';

import { PHOTO_DIR } from '../src/seed/photos.js';
import {
  type Capture,
  frameEdges,
  type GreyScene,
  loadGreyScene,
  type Pose,
} from './alignment-frames.js';

const FIXTURE_PHOTOS = fileURLToPath(new URL('./fixtures/photos/', import.meta.url));

function random(seed: number): () => number {
  // A seed of 0 becomes 1; other seeds are cut to 32 unsigned bits.
  let state = seed >>> 0 || 1;
  return () => {
    // The product stays below 2^53 (2^32 times 1,664,525 is about 7.1e15), so it is exact in a
    // double before `>>> 0` keeps the low 32 bits. A larger multiplier could round and change the
    // sequence.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** "hold" tolerances, in the order dx, dy, log zoom, roll. */
const HOLD = [0.02, 0.02, Math.log(1.03), 2];
/** Per axis: the move when the error is above 0, and when below. */
const MOVES: Array<[AlignmentMoveName, AlignmentMoveName]> = [
  ['left', 'right'],
  ['up', 'down'],
  ['back', 'closer'],
  ['counterclockwise', 'clockwise'],
];

/**
 * Same axis order as `HOLD` and `MOVES`, which are indexed together. Zoom is taken as a logarithm
 * so that twice and half the size are equal errors of opposite sign; a missing field means no
 * error.
 */
const errorsOf = (pose: Pose) => [
  pose.dx ?? 0,
  pose.dy ?? 0,
  Math.log(pose.scale ?? 1),
  pose.roll ?? 0,
];

/**
 * How the named move stands against the true pose: right (the move for the largest error in units
 * of its "hold" tolerance, or for one within a fifth of it), opposite (the reverse of a real error)
 * or wrong; none when no move was named.
 */
function judge(pose: Pose, move: AlignmentMoveName | undefined): string {
  if (move === undefined) return 'none';
  const errors = errorsOf(pose);
  // Dividing by the tolerance makes shift, zoom and roll comparable: dx 0.1 is 5 units, and a roll
  // of 4 degrees is 2.
  const units = errors.map((e, i) => Math.abs(e) / HOLD[i]!);
  const largest = Math.max(...units);
  if (largest <= 1) return move === 'hold' ? 'right' : 'wrong';
  // Must come before the lookup below, since "hold" belongs to no axis and `findIndex` would give
  // -1.
  if (move === 'hold') return 'wrong';
  const axis = MOVES.findIndex((pair) => pair.includes(move));
  const sign = MOVES[axis]![0] === move ? 1 : -1;
  // With dx 0.1 and dy 0.09 the units are 5 and 4.5; the bar is 4, so both "left" and "up" are
  // right. With dy 0.03 (1.5 units) "up" would be wrong.
  if (Math.sign(errors[axis]!) === sign && units[axis]! >= 0.8 * largest) return 'right';
  // Reversing an error of half a tolerance or less counts only as wrong, because so small an
  // offset has no clear direction.
  if (Math.sign(errors[axis]!) === -sign && units[axis]! > 0.5) return 'opposite';
  return 'wrong';
}

/** Sideways, up and down, rolled and zoomed, one axis at a time. */
const SINGLE: Pose[] = [
  ...[0.05, 0.1, 0.15].flatMap((v) => [{ dx: v }, { dx: -v }, { dy: v }, { dy: -v }]),
  ...[4, 8].flatMap((roll) => [{ roll }, { roll: -roll }]),
  ...[0.87, 0.92, 1.08, 1.15].map((scale) => ({ scale })),
];
/**
 * Random poses drawn for each photograph; the single-axis list has 20 fixed ones.
 */
const MIXED_PER_PHOTO = 16;
const TARGETS_PER_PHOTO = 3;

describe('the direction hint on photographs', () => {
  let scenes: GreyScene[] = [];
  let guides: PreparedGuide[] = [];
  const next = random(25);
  const between = (a: number, b: number) => a + (b - a) * next();
  /** A real camera's frame: exposure, gamma, sensor noise and JPEG, different each time. */
  const capture = (): Capture => ({
    gain: between(0.6, 1.3),
    gamma: between(0.8, 1.25),
    noise: between(2, 6),
    jpeg: Math.round(between(60, 85)),
    seed: Math.floor(next() * 2 ** 31),
  });

  before(async () => {
    const files = [
      ...readdirSync(PHOTO_DIR).map((file) => path.join(PHOTO_DIR, file)),
      ...readdirSync(FIXTURE_PHOTOS).map((file) => path.join(FIXTURE_PHOTOS, file)),
    ].filter((file) => /\.(png|jpg)$/.test(file));
    // `Promise.all` keeps the input order, here and for the guides, so `guides[i]` belongs to
    // `scenes[i]`.
    scenes = await Promise.all(files.map((file) => loadGreyScene(file)));
    // Keeps the shares below from being computed over too few photographs, or none, if a directory
    // is missing its files.
    assert.ok(scenes.length >= 26);
    guides = await Promise.all(
      scenes.map(async (scene) => prepareGuide(await frameEdges(scene, {}))),
    );
  });

  /** Judges every pose on every photograph; prints the shares and returns them. */
  async function rates(
    t: { diagnostic(message: string): void },
    name: string,
    posesOf: (scene: GreyScene) => Pose[],
  ) {
    // The keys must be exactly the strings `judge` returns; another verdict would turn its count
    // into NaN.
    const counts: Record<string, number> = { right: 0, opposite: 0, wrong: 0, none: 0 };
    const misses: string[] = [];
    let total = 0;
    for (const [i, scene] of scenes.entries()) {
      for (const pose of posesOf(scene)) {
        const move = estimateMove(await frameEdges(scene, pose, capture()), guides[i]!);
        const verdict = judge(pose, move.move);
        counts[verdict]!++;
        total++;
        // Anything but "right" is listed, including no move at all, and the list becomes the
        // assertion message.
        if (verdict !== 'right') misses.push(`${scene.name} ${JSON.stringify(pose)}: ${move.move}`);
      }
    }
    const share = (key: string) => counts[key]! / total;
    t.diagnostic(
      `${name}: ${total} frames, right ${(100 * share('right')).toFixed(1)} %, opposite ${(100 * share('opposite')).toFixed(1)} %, wrong ${(100 * share('wrong')).toFixed(1)} %, no move ${(100 * share('none')).toFixed(1)} %`,
    );
    return { right: share('right'), opposite: share('opposite'), misses: misses.join('\n') };
  }

  test('names the right move for a change along one axis', async (t) => {
    const { right, opposite, misses } = await rates(t, 'one axis', () => SINGLE);
    assert.ok(right >= 0.95, misses);
    assert.ok(opposite <= 0.01, misses);
  });

  test('names the right move for shift, roll and zoom at once', async (t) => {
    // Called once per scene, so each photograph gets its own poses. Zoom is drawn on a log scale,
    // which makes shrinking and enlarging about equally likely.
    const { right, opposite, misses } = await rates(t, 'mixed', () =>
      Array.from({ length: MIXED_PER_PHOTO }, () => ({
        dx: between(-0.15, 0.15),
        dy: between(-0.15, 0.15),
        roll: between(-8, 8),
        scale: Math.exp(between(Math.log(0.87), Math.log(1.15))),
      })),
    );
    assert.ok(right >= 0.92, misses);
    assert.ok(opposite <= 0.02, misses);
  });

  test('still leads, less surely, from a zoom of 0.8 or 1.25 or a roll of 12 degrees', async (t) => {
    const far: Pose[] = [{ scale: 0.8 }, { scale: 1.25 }, { roll: 12 }, { roll: -12 }];
    const { right, opposite, misses } = await rates(t, 'far off', () => far);
    // These poses lie beyond the ranges tested above, so fewer right moves are accepted, but the
    // limit on reversed ones stays at 1 %.
    assert.ok(right >= 0.75, misses);
    assert.ok(opposite <= 0.01, misses);
  });

  test('says "hold" at the framing of every photograph', async () => {
    const moves: string[] = [];
    for (const [i, scene] of scenes.entries()) {
      for (let k = 0; k < TARGETS_PER_PHOTO; k++) {
        const move = estimateMove(await frameEdges(scene, {}, capture()), guides[i]!).move;
        if (move !== 'hold') moves.push(`${scene.name}: ${move}`);
      }
    }
    assert.deepEqual(moves, []);
  });

  test('leads along a path to the framing without a wrong turn, each frame started from the last', async (t) => {
    const from: Required<Pose> = { dx: 0.15, dy: -0.09, roll: 6, scale: 0.9 };
    const STEPS = 10;
    let frames = 0;
    const misses: string[] = [];
    const opposite: string[] = [];
    const ends: string[] = [];
    for (const [i, scene] of scenes.entries()) {
      let previous: AlignmentMove | undefined;
      for (let k = 0; k <= STEPS; k++) {
        // Falls from 1 to 0 over 11 frames. Shift and roll shrink linearly and zoom by powers:
        // halfway, 0.9 ** 0.5 is about 0.949, and the last frame is exactly at the framing.
        const left = 1 - k / STEPS;
        const pose = {
          dx: from.dx * left,
          dy: from.dy * left,
          roll: from.roll * left,
          scale: from.scale ** left,
        };
        // Feeding the last estimate back in tests that an earlier result does not pull later
        // frames the wrong way.
        previous = estimateMove(await frameEdges(scene, pose, capture()), guides[i]!, previous);
        frames++;
        const verdict = judge(pose, previous.move);
        if (verdict === 'opposite') opposite.push(`${scene.name} step ${k}: ${previous.move}`);
        else if (verdict !== 'right') misses.push(`${scene.name} step ${k}: ${previous.move}`);
      }
      // At the framing: "hold", or nothing where a blind axis leaves the shift unknown.
      if (previous!.move !== (previous!.resolved ? 'hold' : undefined)) {
        ends.push(`${scene.name}: ${previous!.move}`);
      }
    }
    t.diagnostic(`path: ${frames} frames, ${misses.length} without the right move`);
    assert.deepEqual(opposite, []);
    assert.deepEqual(ends, []);
    // A reversed move is never accepted on the path, but a wrong or absent one may occur in 5 % of
    // frames: with 26 photographs, 14 of 286.
    assert.ok(misses.length <= 0.05 * frames, misses.join('\n'));
  });

  test('says "Aligned" at the framing only, never a few degrees or per cent off', async () => {
    // [pose, aligned after 5 frames]
    const cases: Array<[Pose, boolean]> = [
      [{}, true],
      [{ dx: 0.03 }, false],
      [{ dy: -0.03 }, false],
      [{ roll: 3 }, false],
      [{ scale: 0.95 }, false],
      [{ scale: 1.05 }, false],
      [{ dx: 0.1 }, false],
    ];
    const wrong: string[] = [];
    for (const [i, scene] of scenes.entries()) {
      for (const [pose, expected] of cases) {
        // Streak and previous move start afresh for each pose, so no case profits from the one
        // before. The offsets start at 1.5 times the "hold" tolerance, such as 0.03 against 0.02,
        // just outside what may count as aligned.
        let state: AlignmentState = { aligned: false, streak: 0 };
        let previous: AlignmentMove | undefined;
        for (let frame = 0; frame < ALIGNED_FRAMES; frame++) {
          const edges = await frameEdges(scene, pose, capture());
          const { score, move } = scoreAndEstimate(edges, guides[i]!, previous);
          state = nextAlignment(state, score, move, guides[i]!.map);
          previous = move;
        }
        // Where every line runs one way, a frame may not pin the shift: no promise then.
        const blind = guides[i]!.shiftBlind.x || guides[i]!.shiftBlind.y;
        // The exception works one way only: a blind guide may fail to report alignment, but
        // reporting it for a shifted pose is still an error.
        if (state.aligned !== expected && !(expected && blind)) {
          wrong.push(`${scene.name} ${JSON.stringify(pose)}: ${state.aligned}`);
        }
      }
    }
    assert.deepEqual(wrong, []);
  });

  test('names no move for an unrelated scene, on any pair of photographs', async () => {
    const arrows: string[] = [];
    for (const [i, scene] of scenes.entries()) {
      for (const other of scenes) {
        if (other === scene) continue;
        // The other scene is rendered at this guide's map size, so that both edge maps have the
        // same dimensions.
        const size = { width: scene.mapWidth, height: scene.mapHeight };
        const frame: EdgeMap = await frameEdges(other, {}, capture(), size);
        const move = estimateMove(frame, guides[i]!);
        // Checks `confident` rather than the move itself, so an estimate marked as not confident
        // passes.
        if (move.confident) arrows.push(`${other.name} on ${scene.name}: ${move.move}`);
      }
    }
    assert.deepEqual(arrows, []);
  });
});
