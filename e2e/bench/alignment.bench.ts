/*
 * Measures what scoring the camera's alignment costs, in two ways: the preview's frame rate with
 * the guide overlay on and then off, and the milliseconds the worker reports for frames handed to
 * it directly. One test drives both on a single page and prints the figures, setting no limit on
 * them. The order matters: the overlay is switched back on before the worker is timed, because the
 * guide's address is taken from the overlay's image.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { test } from '../fixtures';
import { filmed, openCameraOn, scorableQuelms } from '../support/alignment';

const FRAMES = Number(process.env.QUELM_BENCH_FRAMES || 300);
const RATE_WINDOW_MS = 5000;

const dir = mkdtempSync(path.join(os.tmpdir(), 'quelm-bench-video-'));
test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

function percentile(values: number[], share: number): number {
  // Sorts a copy, so the caller's list keeps its order; the comparator is needed because the
  // default sort compares numbers as text.
  const sorted = [...values].sort((a, b) => a - b);
  // With 300 values a share of 0.95 picks index 285, the 286th smallest; the cap keeps a share of
  // 1 on the last value.
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
}

/** Frames the preview presented in a window, from the video's own frame callbacks. */
function presentedFrameRate(page: Page): Promise<number> {
  return page.evaluate(
    (windowMs) =>
      new Promise<number>((resolve) => {
        const video = document.querySelector<HTMLVideoElement>(
          '[data-testid="camera-preview-video"]',
        )!;
        let first: { at: number; frames: number } | null = null;
        const onFrame = (now: number, meta: { presentedFrames: number }) => {
          // The first callback only marks the start, so the rate counts the frames presented after
          // it.
          first ??= { at: now, frames: meta.presentedFrames };
          if (now - first.at >= windowMs) {
            // Divides by the time really elapsed, as the closing frame may land past the window:
            // 151 frames in 5033 ms give 30.0 fps.
            resolve(((meta.presentedFrames - first.frames) * 1000) / (now - first.at));
          } else {
            // Each registration fires once, so the callback has to ask for the next frame itself.
            video.requestVideoFrameCallback(onFrame);
          }
        };
        video.requestVideoFrameCallback(onFrame);
      }),
    RATE_WINDOW_MS,
  );
}

/**
 * The worker's own cost per frame: the served worker, handed the guide and then frames cut
 * from the live preview as the app cuts them, one at a time; its answers carry the time
 * spent scoring.
 */
function workerCosts(
  page: Page,
  frames: number,
): Promise<{ costs: number[]; width: number; height: number }> {
  return page.evaluate(async (count) => {
    const video = document.querySelector<HTMLVideoElement>('[data-testid="camera-preview-video"]')!;
    const guide = await fetch(
      document
        .querySelector<HTMLImageElement>(
          '[data-testid="quelm-overlay-image"] img, img[data-testid="quelm-overlay-image"]',
        )
        ?.src.replace('type=original', 'type=edges') ?? '',
    ).then((response) => response.arrayBuffer());
    const bytes = new Uint8Array(guide);
    // The edge map opens with its width and height as two 16-bit numbers, high byte first: bytes 1
    // and 64 make 320.
    const width = (bytes[0]! << 8) | bytes[1]!;
    const height = (bytes[2]! << 8) | bytes[3]!;
    const edges = new Uint8Array(width * height);
    // Unpacks one bit per pixel, highest bit first, with no padding between rows: pixel 10 is bit
    // 5 of byte 5, after the four header bytes.
    for (let i = 0; i < edges.length; i++) edges[i] = (bytes[4 + (i >> 3)]! >> (7 - (i & 7))) & 1;
    const worker = new Worker(new URL('alignment_worker.js', document.baseURI));
    worker.postMessage({ kind: 'guide', guide: { width, height, edges }, quarterTurn: true });
    const costs: number[] = [];
    for (let i = 0; i < count; i++) {
      // Width and height are swapped to match the quarter turn announced with the guide.
      const frame = await createImageBitmap(video, { resizeWidth: height, resizeHeight: width });
      // The handler is in place before the frame is posted, and the answer is awaited before the
      // next frame, so each cost belongs to its own frame.
      const answer = new Promise<{ ms: number }>((resolve) => {
        worker.onmessage = (event) => resolve(event.data as { ms: number });
      });
      // Transfers the bitmap instead of copying it; the page can't use it afterwards.
      worker.postMessage({ kind: 'frame', frame }, [frame]);
      costs.push((await answer).ms);
    }
    worker.terminate();
    return { costs, width, height };
  }, frames);
}

test('alignment score: the worker’s cost per frame and the preview’s frame rate', async ({
  request,
}) => {
  const [first] = await scorableQuelms(request);
  const quelm = first!.quelm;
  const { browser, page } = await filmed(
    request,
    quelm,
    quelm,
    path.join(dir, 'own.y4m'),
    test.info().project.use.baseURL,
  );
  try {
    await openCameraOn(page, quelm);
    await page.getByTestId('camera-alignment').waitFor();
    const withScoring = await presentedFrameRate(page);
    await page.getByRole('switch', { name: 'Guide overlay' }).click();
    // Waits for the score to leave the page, so the second window starts without it.
    await page.getByTestId('camera-alignment').waitFor({ state: 'detached' });
    const without = await presentedFrameRate(page);
    await page.getByRole('switch', { name: 'Guide overlay' }).click();
    await page.getByTestId('quelm-overlay-image').waitFor();
    const { costs, width, height } = await workerCosts(page, FRAMES);
    console.log(
      [
        `alignment worker, ${costs.length} frames scored at the edge map's ${width} x ${height}:`,
        `  median ${percentile(costs, 0.5).toFixed(2)} ms, p95 ${percentile(costs, 0.95).toFixed(2)} ms, max ${Math.max(...costs).toFixed(2)} ms`,
        `preview frame rate: ${withScoring.toFixed(1)} fps scoring, ${without.toFixed(1)} fps not (${(withScoring / without).toFixed(2)} x)`,
      ].join('\n'),
    );
  } finally {
    await browser.close();
  }
});
