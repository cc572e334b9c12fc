import type { AlignmentTarget } from '@/platform/camera/camera_types';

import { guideRegion } from './alignment_sampling';
import type { AlignmentWorkerAnswer, AlignmentWorkerRequest } from './alignment_worker.web';

/** The part of a Worker that the loop uses; tests hand in one that scores in-process. */
export interface ScoringWorker {
  postMessage(message: AlignmentWorkerRequest, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<AlignmentWorkerAnswer>) => void) | null;
  terminate(): void;
}

/** Where the web build serves the worker; see scripts/build-alignment-worker.mjs. */
export const ALIGNMENT_WORKER_FILE = 'alignment_worker.js';

/** Frames closer together than this are not scored: about 15 a second is enough to guide. */
export const MIN_FRAME_INTERVAL_MS = 60;

function startWorker(): ScoringWorker {
  const url = new URL(ALIGNMENT_WORKER_FILE, document.baseURI);
  return new Worker(url) as unknown as ScoringWorker;
}

/**
 * Scores the frames of `video` against `target` until the returned stop is called. Each
 * presented frame is cut to the guide's place (the overlay's geometry), scaled to the
 * guide's size in the worker's thread of the browser, and handed over; frames that come
 * while the worker is busy are dropped.
 */
export function startFrameScoring(
  video: HTMLVideoElement,
  target: AlignmentTarget,
  createWorker: () => ScoringWorker = startWorker,
): () => void {
  const { guide, quarterTurn } = target;
  const worker = createWorker();
  let stopped = false;
  let busy = false;
  let last = -Infinity;
  let handle = 0;
  worker.postMessage({ kind: 'guide', guide, quarterTurn });
  worker.onmessage = (event) => {
    busy = false;
    if (!stopped && event.data.score !== null) target.onScore(event.data.score);
  };

  const onFrame = (now: number) => {
    if (stopped) return;
    handle = video.requestVideoFrameCallback(onFrame);
    const { videoWidth, videoHeight } = video;
    if (busy || now - last < MIN_FRAME_INTERVAL_MS || videoWidth === 0 || videoHeight === 0) {
      return;
    }
    busy = true;
    last = now;
    const region = guideRegion(videoWidth / videoHeight, guide, quarterTurn);
    createImageBitmap(
      video,
      Math.round(region.x * videoWidth),
      Math.round(region.y * videoHeight),
      Math.max(1, Math.round(region.width * videoWidth)),
      Math.max(1, Math.round(region.height * videoHeight)),
      {
        resizeWidth: quarterTurn ? guide.height : guide.width,
        resizeHeight: quarterTurn ? guide.width : guide.height,
        resizeQuality: 'medium',
      },
    ).then(
      (frame) => {
        if (stopped) {
          frame.close();
          return;
        }
        worker.postMessage({ kind: 'frame', frame }, [frame]);
      },
      () => {
        busy = false;
      },
    );
  };
  handle = video.requestVideoFrameCallback(onFrame);

  return () => {
    stopped = true;
    video.cancelVideoFrameCallback(handle);
    worker.terminate();
  };
}
