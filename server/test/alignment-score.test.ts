/*
 * Holds the alignment score to fixed bounds over the demo photographs. Each photograph is loaded
 * once, then cut into views and reduced to edge maps; every changed view is scored against the
 * unchanged view of its own photograph, and later against those of the others. Bounds mostly apply
 * to the median, so one awkward photograph does not decide a row. The last test checks which
 * images have enough edges to be scored at all.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { isScorable, scoreAlignment } from '@quelm/shared/alignment_score';

import { PHOTO_DIR } from '../src/seed/photos.js';
import { edgesOf, loadScene, mapSize, type Scene, type ViewChange } from './alignment-views.js';

const FIXTURES = fileURLToPath(new URL('./fixtures/', import.meta.url));

/**
 * Sorts a copy, since callers pair scores with scenes by index, and takes the element at floor(n *
 * share) without interpolating. With 12 values, a share of 0.5 picks index 6, the upper of the two
 * middle ones; the clamp keeps a share of 1 inside the array.
 */
function quantile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]!;
}

/**
 * The score of a camera view against the guide, over the demo photographs. `atLeast` rows are the
 * same shot, which must score high; `atMost` rows are another framing, which must score low.
 */
const TABLE: Array<{
  name: string;
  change: ViewChange;
  median: { atLeast?: number; atMost?: number };
  every?: { atLeast: number };
}> = [
  { name: 'unchanged', change: {}, median: { atLeast: 100 }, every: { atLeast: 100 } },
  { name: 'shifted by 5 %', change: { shift: 0.05 }, median: { atMost: 61 } },
  { name: 'shifted by 10 %', change: { shift: 0.1 }, median: { atMost: 40 } },
  { name: 'shifted by 20 %', change: { shift: 0.2 }, median: { atMost: 25 } },
  { name: 'turned by 3 degrees', change: { turn: 3 }, median: { atLeast: 95 } },
  { name: 'turned by 10 degrees', change: { turn: 10 }, median: { atMost: 48 } },
  { name: 'zoomed out to 0.9', change: { zoom: 0.9 }, median: { atLeast: 72 } },
  { name: 'zoomed in to 1.1', change: { zoom: 1.1 }, median: { atLeast: 75 } },
  { name: 'darker (0.6)', change: { gain: 0.6 }, median: { atLeast: 98 }, every: { atLeast: 90 } },
  {
    name: 'brighter (1.3)',
    change: { gain: 1.3 },
    median: { atLeast: 98 },
    every: { atLeast: 90 },
  },
];

describe('the alignment score on photographs', () => {
  let scenes: Scene[] = [];
  before(async () => {
    const files = readdirSync(PHOTO_DIR).filter((file) => /\.(png|jpg)$/.test(file));
    scenes = await Promise.all(files.map((file) => loadScene(path.join(PHOTO_DIR, file))));
    assert.ok(scenes.length >= 12);
  });

  // Rows become tests while the suite is being declared, before the photographs are loaded, so
  // `scenes` may only be read inside the test callback.
  for (const row of TABLE) {
    test(`a camera view ${row.name}`, async () => {
      const scores = await Promise.all(
        scenes.map(async (scene) =>
          scoreAlignment(await edgesOf(scene, row.change), await edgesOf(scene, {})),
        ),
      );
      const median = quantile(scores, 0.5);
      const shown = scenes.map((scene, i) => `${scene.name} ${scores[i]}`).join(', ');
      if (row.median.atLeast !== undefined) assert.ok(median >= row.median.atLeast, shown);
      if (row.median.atMost !== undefined) assert.ok(median <= row.median.atMost, shown);
      if (row.every) assert.ok(Math.min(...scores) >= row.every.atLeast, shown);
    });
  }

  test('unrelated pairs score near zero, and none reaches aligned', async () => {
    const guides = await Promise.all(scenes.map((scene) => edgesOf(scene, {})));
    const scores: number[] = [];
    for (const [i, scene] of scenes.entries()) {
      for (const [j, other] of scenes.entries()) {
        // The other photograph is rendered at this guide's map size, so both maps have equal
        // dimensions whatever the aspect.
        if (i !== j)
          scores.push(scoreAlignment(await edgesOf(other, {}, mapSize(scene)), guides[i]!));
      }
    }
    assert.equal(quantile(scores, 0.5), 0);
    // With 12 photographs there are 132 ordered pairs and this picks index 130, so a single pair
    // may exceed 26; the next assertion still holds that one below 75.
    assert.ok(quantile(scores, 0.99) <= 26, `99th percentile ${quantile(scores, 0.99)}`);
    assert.ok(Math.max(...scores) < 75, `highest ${Math.max(...scores)}`);
  });

  test('every demo photograph can be scored, a lawn cannot', async () => {
    const unscorable = [];
    for (const scene of scenes)
      if (!isScorable(await edgesOf(scene, {}))) unscorable.push(scene.name);
    assert.deepEqual(unscorable, []);
    const lawn = await loadScene(path.join(FIXTURES, 'lawn.png'));
    assert.equal(isScorable(await edgesOf(lawn, {})), false);
  });
});
