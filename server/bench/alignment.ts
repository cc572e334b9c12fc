/**
 * What the camera pays per frame for the live alignment, on one thread: the frame's 160 px edge
 * map and its score (as before the hint), then the edge map with the score and the estimate
 * together, from a cold start (no last estimate) and started from the last one, as the camera
 * runs it. Frames of the demo photographs and the test photographs: the framing itself, shifted,
 * moved on every axis at once, and an unrelated scene, with exposure, noise and JPEG.
 *
 *   npm run bench:alignment -w server     (also the last part of npm run bench)
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import {
  type AlignmentMove,
  detectEdges,
  type PreparedGuide,
  prepareGuide,
  scoreAlignment,
  scoreAndEstimate,
} from '@quelm/shared/alignment_score';

import { PHOTO_DIR } from '../src/seed/photos.js';
import { frameEdges, frameOf, loadGreyScene, type Pose } from '../test/alignment-frames.js';

const FIXTURE_PHOTOS = fileURLToPath(new URL('../test/fixtures/photos/', import.meta.url));
const RUNS = 30;
const POSES: Pose[] = [
  {},
  { dx: 0.1 },
  { dx: -0.12, dy: 0.08, roll: 5, scale: 0.9 },
  { dx: 0.06, dy: -0.14, roll: -7, scale: 1.12 },
];
/** The views of each guide: the poses and an unrelated scene. */
const VIEWS = POSES.length + 1;

interface Frame {
  readonly grey: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly guide: PreparedGuide;
  /** The estimate of the frame before, from another exposure of the same view. */
  readonly previous: AlignmentMove;
}

function percentiles(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (share: number) => sorted[Math.floor(sorted.length * share)]!.toFixed(2);
  return `median ${at(0.5)}, p95 ${at(0.95)}`;
}

/**
 * Wall-clock milliseconds per frame, raw and as each frame's median over its runs: a busy machine
 * stretches single runs (the raw p95), while the per-frame median keeps what the frame costs.
 */
class Timings {
  readonly runs = new Map<number, number[]>();

  time(frame: number, keep: boolean, work: () => void): void {
    const started = performance.now();
    work();
    const ms = performance.now() - started;
    if (!keep) return;
    const runs = this.runs.get(frame) ?? [];
    runs.push(ms);
    this.runs.set(frame, runs);
  }

  toString(): string {
    const all = [...this.runs.values()].flat();
    const medians = [...this.runs.values()].map((runs) => median(runs));
    return `per frame ${percentiles(medians)} ms; all runs ${percentiles(all)} ms`;
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;

export async function measureAlignment(): Promise<void> {
  const files = [
    ...readdirSync(PHOTO_DIR).map((file) => path.join(PHOTO_DIR, file)),
    ...readdirSync(FIXTURE_PHOTOS).map((file) => path.join(FIXTURE_PHOTOS, file)),
  ].filter((file) => /\.(png|jpg)$/.test(file));
  const scenes = await Promise.all(files.map((file) => loadGreyScene(file)));
  const frames: Frame[] = [];
  const prepareTimes: number[] = [];
  for (const [i, scene] of scenes.entries()) {
    const map = await frameEdges(scene, {});
    const started = performance.now();
    const guide = prepareGuide(map);
    prepareTimes.push(performance.now() - started);
    const size = { width: scene.mapWidth, height: scene.mapHeight };
    const views: Array<[typeof scene, Pose]> = [
      ...POSES.map((pose): [typeof scene, Pose] => [scene, pose]),
      [scenes[(i + 5) % scenes.length]!, {}],
    ];
    for (const [seen, pose] of views) {
      const capture = { gain: 0.8, gamma: 1.1, noise: 4, jpeg: 70 };
      const before = await frameEdges(seen, pose, { ...capture, seed: 1 }, size);
      frames.push({
        grey: await frameOf(seen, pose, { ...capture, seed: 2 }, size),
        ...size,
        guide,
        previous: scoreAndEstimate(before, guide).move,
      });
    }
  }
  const times = { scoreOnly: new Timings(), cold: new Timings(), warm: new Timings() };
  // One guide at a time, as a camera holds one: its views over and over.
  for (let first = 0; first < frames.length; first += VIEWS) {
    const views = frames.slice(first, first + VIEWS);
    for (let run = 0; run < RUNS; run++) {
      // The first run warms the JIT; a camera that runs for seconds does not pay it.
      const keep = run > 0 || first > 0;
      for (const [k, frame] of views.entries()) {
        const edges = () => detectEdges(frame.grey, frame.width, frame.height);
        const id = first + k;
        times.scoreOnly.time(id, keep, () => scoreAlignment(edges(), frame.guide.map));
        times.cold.time(id, keep, () => scoreAndEstimate(edges(), frame.guide));
        times.warm.time(id, keep, () => scoreAndEstimate(edges(), frame.guide, frame.previous));
      }
    }
  }
  console.log(
    `\nalignment per 160 px frame, one thread, ${scenes.length} photographs × ${VIEWS} views × ${RUNS} runs:`,
  );
  console.log(`  edge map + score:                     ${times.scoreOnly}`);
  console.log(`  edge map + score + estimate (cold):   ${times.cold}`);
  console.log(`  edge map + score + estimate (warm):   ${times.warm}`);
  console.log(`  prepareGuide, once per guide:         wall ${percentiles(prepareTimes)} ms`);
}

if (import.meta.url === pathToFileURL(process.argv[1]!).href) await measureAlignment();
