import { debugLog } from '@/network/logger';
import type { AlignmentTarget } from '@/platform/camera/camera_types';

import { guideRegion } from './alignment_sampling';
import type { AlignmentWorkerAnswer, AlignmentWorkerRequest } from './alignment_worker.web';

/** The part of a Worker that the loop uses; tests hand in one that scores in-process. */
export interface ScoringWorker {
  postMessage(message: AlignmentWorkerRequest, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<AlignmentWorkerAnswer>) => void) | null;
  /** The worker's script failed to load or run (a build without it serves the page instead). */
  onerror: ((event: Event) => void) | null;
  terminate(): void;
}

/** Where the web build serves the worker; see scripts/alignment-worker.cjs. */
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
 * while the worker is busy are dropped. A worker that cannot start, or fails, ends the
 * scoring and tells `target.onUnavailable`; a frame that cannot be cut or sent is dropped.
 */
export function startFrameScoring(
  video: HTMLVideoElement,
  target: AlignmentTarget,
  createWorker: () => ScoringWorker = startWorker,
): () => void {
  const { guide, quarterTurn } = target;
  let stopped = false;
  let busy = false;
  let last = -Infinity;
  let handle = 0;
  let worker: ScoringWorker | undefined;

  const stop = () => {
    if (stopped) return;
    stopped = true;
    if (handle) video.cancelVideoFrameCallback(handle);
    worker?.terminate();
  };
  const fail = (reason: unknown) => {
    if (stopped) return;
    debugLog(`The alignment score is unavailable: ${String(reason)}`);
    stop();
    target.onUnavailable?.();
  };

  try {
    worker = createWorker();
    worker.postMessage({ kind: 'guide', guide, quarterTurn });
  } catch (error) {
    fail(error);
    return stop;
  }
  const scorer = worker;
  scorer.onerror = (event) => fail((event as ErrorEvent).message ?? 'the worker failed');
  scorer.onmessage = (event) => {
    busy = false;
    const { score, move } = event.data;
    if (!stopped && score !== null && move !== null) target.onScore(score, move);
  };

  const send = (frame: ImageBitmap) => {
    if (stopped) {
      frame.close();
      return;
    }
    try {
      scorer.postMessage({ kind: 'frame', frame }, [frame]);
    } catch (error) {
      frame.close();
      busy = false;
      debugLog(`A frame could not be sent to the alignment worker: ${String(error)}`);
    }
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
    // A frame that cannot be cut (the video between sources, a browser refusal) frees the loop.
    const dropped = () => {
      busy = false;
    };
    try {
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
      ).then(send, dropped);
    } catch {
      dropped();
    }
  };
  handle = video.requestVideoFrameCallback(onFrame);

  return stop;
}
