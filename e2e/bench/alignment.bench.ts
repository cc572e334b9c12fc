/*
 * Measures what alignment scoring costs the guided camera: the worker's time per frame, and the
 * preview's frame rate with scoring on and off. For each scene a browser is started on a filmed
 * video and the camera opened on a quelm. The frame rate is then taken twice around the guide
 * switch, and a separate worker is fed frames warm and cold. Both measurements run inside the page
 * and return plain numbers, which the test prints without asserting on them. The guide overlay
 * must be showing when the worker is measured, since the guide's address is read from its image.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { test } from '../fixtures';
import { filmed, type FilmingOptions, openCameraOn, scorableQuelms } from '../support/alignment';

/**
 * Counted once for the warm run and once for the cold one, so the default of 300 sends 600 frames
 * per scene, all within the test's timeout.
 */
const FRAMES = Number(process.env.QUELM_BENCH_FRAMES || 300);
const RATE_WINDOW_MS = 5000;

const dir = mkdtempSync(path.join(os.tmpdir(), 'quelm-bench-video-'));
test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Picks an actual sample, without interpolating: of 300 values, share 0.5 takes index 150 and 0.95
 * index 285 of the sorted copy. The cap keeps a share of 1 on the last value.
 */
function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
}

/** Frames the preview presented in a window, from the video's own frame callbacks. */
function presentedFrameRate(page: Page): Promise<number> {
  // The callback runs in the page and cannot see this module's constants, so the window's length
  // goes in as an argument.
  return page.evaluate(
    (windowMs) =>
      new Promise<number>((resolve) => {
        const video = document.querySelector<HTMLVideoElement>(
          '[data-testid="camera-preview-video"]',
        )!;
        let first: { at: number; frames: number } | null = null;
        const onFrame = (now: number, meta: { presentedFrames: number }) => {
          first ??= { at: now, frames: meta.presentedFrames };
          if (now - first.at >= windowMs) {
            // Divides by the time that really passed, as the last callback lands somewhat after
            // the window's end: 150 frames over 5000 ms give 30 fps. The difference of the counter
            // also includes frames for which no callback ran.
            resolve(((meta.presentedFrames - first.frames) * 1000) / (now - first.at));
          } else {
            video.requestVideoFrameCallback(onFrame);
          }
        };
        // A registration fires once only, hence the renewal in the callback until the window is
        // over.
        video.requestVideoFrameCallback(onFrame);
      }),
    RATE_WINDOW_MS,
  );
}

/**
 * The worker's own cost per frame: the served worker, handed the guide and then frames cut
 * from the live preview as the app cuts them, one at a time; its answers carry the time
 * spent reading the frame's pixels, scoring it and estimating its move. The round trip adds
 * the page's cut and scale (createImageBitmap) and the messages.
 */
function workerCosts(
  page: Page,
  frames: number,
  quarterTurn: boolean,
  cold: boolean,
): Promise<{ costs: number[]; trips: number[]; width: number; height: number }> {
  return page.evaluate(
    async ([count, turned, fresh]) => {
      const video = document.querySelector<HTMLVideoElement>(
        '[data-testid="camera-preview-video"]',
      )!;
      const guide = await fetch(
        document
          .querySelector<HTMLImageElement>(
            '[data-testid="quelm-overlay-image"] img, img[data-testid="quelm-overlay-image"]',
          )
          ?.src.replace('type=original', 'type=edges') ?? '',
      ).then((response) => response.arrayBuffer());
      // Four bytes of header, width then height, each with its high byte first: 1 and 64 read as
      // 320.
      const bytes = new Uint8Array(guide);
      const width = (bytes[0]! << 8) | bytes[1]!;
      const height = (bytes[2]! << 8) | bytes[3]!;
      const edges = new Uint8Array(width * height);
      // One bit per pixel, highest bit first, with rows following each other unpadded. Pixel 10 is
      // in byte 5, shifted right by 5.
      for (let i = 0; i < edges.length; i++) edges[i] = (bytes[4 + (i >> 3)]! >> (7 - (i & 7))) & 1;
      const worker = new Worker(new URL('alignment_worker.js', document.baseURI));
      worker.postMessage({ kind: 'guide', guide: { width, height, edges }, quarterTurn: turned });
      const costs: number[] = [];
      const trips: number[] = [];
      for (let i = 0; i < count; i++) {
        // Cold: the guide again before each frame, so no earlier estimate steadies the search.
        if (fresh) {
          worker.postMessage({
            kind: 'guide',
            guide: { width, height, edges },
            quarterTurn: turned,
          });
        }
        // Started before the bitmap is cut, so that the trip includes the cut and scale.
        const started = performance.now();
        const frame = await createImageBitmap(video, {
          resizeWidth: turned ? height : width,
          resizeHeight: turned ? width : height,
          resizeQuality: 'medium',
        });
        const answer = new Promise<{ ms: number; move: unknown }>((resolve) => {
          worker.onmessage = (event) => resolve(event.data as { ms: number; move: unknown });
        });
        // The bitmap is transferred, not copied, and is unusable in the page afterwards; each
        // round cuts a new one.
        worker.postMessage({ kind: 'frame', frame }, [frame]);
        const { ms, move } = await answer;
        if (!move) throw new Error('the worker answered without an estimate');
        costs.push(ms);
        trips.push(performance.now() - started);
      }
      worker.terminate();
      return { costs, trips, width, height };
    },
    [frames, quarterTurn, cold] as const,
  );
}

const SCENES: [string, 'own' | 'other', FilmingOptions][] = [
  ['the quelm’s own framing', 'own', {}],
  ['8 % to the side, rolled 4°, at 0.92 × its size', 'own', { shift: 0.08, roll: 4, zoom: 0.92 }],
  ['an unrelated photograph', 'other', {}],
];

for (const [scene, filmedOn, options] of SCENES) {
  test(`alignment score and estimate, ${scene}: the worker’s cost per frame and the preview’s frame rate`, async ({
    request,
  }) => {
    const [first, ...others] = await scorableQuelms(request);
    const quelm = first!.quelm;
    // Compared by edges, so a quelm sharing the first one's edge map cannot pass as the unrelated
    // photograph.
    const other = others.find((candidate) => candidate.edges !== first!.edges)!.quelm;
    const { browser, page } = await filmed(
      request,
      quelm,
      filmedOn === 'own' ? quelm : other,
      path.join(dir, `${filmedOn}-${options.shift ?? 0}.y4m`),
      test.info().project.use.baseURL,
      options,
    );
    try {
      await openCameraOn(page, quelm);
      await page.getByTestId('camera-alignment').waitFor();
      const withScoring = await presentedFrameRate(page);
      await page.getByRole('switch', { name: 'Guide overlay' }).click();
      // Without this wait the second window could begin while scoring is still on.
      await page.getByTestId('camera-alignment').waitFor({ state: 'detached' });
      const without = await presentedFrameRate(page);
      await page.getByRole('switch', { name: 'Guide overlay' }).click();
      // The overlay has to be back before the worker runs, which find the guide through its image.
      await page.getByTestId('quelm-overlay-image').waitFor();
      // The bench's stream is landscape, so the guide lies as the app draws it: turned only
      // for a landscape quelm over a portrait preview.
      const warm = await workerCosts(page, FRAMES, false, false);
      const cold = await workerCosts(page, FRAMES, false, true);
      const figures = (values: number[]) =>
        `median ${percentile(values, 0.5).toFixed(2)} ms, p95 ${percentile(values, 0.95).toFixed(2)} ms, max ${Math.max(...values).toFixed(2)} ms`;
      console.log(
        [
          `${scene}: ${FRAMES} frames read, scored and estimated at the edge map's ${warm.width} x ${warm.height}`,
          `  in the worker, each after the last (as the camera runs): ${figures(warm.costs)}`,
          `  in the worker, each without the last estimate: ${figures(cold.costs)}`,
          `  round trip with the page's cut and scale: ${figures(warm.trips)}`,
          `  preview frame rate: ${withScoring.toFixed(1)} fps scoring, ${without.toFixed(1)} fps not (${(withScoring / without).toFixed(2)} x)`,
        ].join('\n'),
      );
    } finally {
      await browser.close();
    }
  });
}
