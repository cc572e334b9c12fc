// The web's frame scorer, run in a Web Worker so that scoring never holds up the page.
// Built on its own (scripts/build-alignment-worker.mjs) and served beside the app.
import type { EdgeMap } from '@quelm/shared/alignment_score';

import { scoreFrame } from './alignment_frame_score';
import { lumaOfRgba } from './alignment_sampling';

/** The page's messages: the guide once, then frames already cut to the guide's place. */
export type AlignmentWorkerRequest =
  | { readonly kind: 'guide'; readonly guide: EdgeMap; readonly quarterTurn: boolean }
  | { readonly kind: 'frame'; readonly frame: ImageBitmap };

/** One answer per frame, so that the page knows the worker is free again. */
export interface AlignmentWorkerAnswer {
  /** Null when the frame could not be scored. */
  readonly score: number | null;
  /** Milliseconds that scoring the frame took in the worker. */
  readonly ms: number;
}

/** The worker's global scope, as far as it is used (the DOM library types a window). */
interface WorkerScope {
  onmessage: ((event: MessageEvent<AlignmentWorkerRequest>) => void) | null;
  postMessage(answer: AlignmentWorkerAnswer): void;
}

const scope = self as unknown as WorkerScope;
const WHOLE = { x: 0, y: 0, width: 1, height: 1 };
let guide: EdgeMap | null = null;
let quarterTurn = false;
let canvas: OffscreenCanvas | null = null;

scope.onmessage = (event: MessageEvent<AlignmentWorkerRequest>) => {
  const message = event.data;
  if (message.kind === 'guide') {
    guide = message.guide;
    quarterTurn = message.quarterTurn;
    return;
  }
  const { frame } = message;
  const started = performance.now();
  let score: number | null = null;
  try {
    score = scored(frame);
  } finally {
    frame.close();
    const answer: AlignmentWorkerAnswer = { score, ms: performance.now() - started };
    scope.postMessage(answer);
  }
};

function scored(frame: ImageBitmap): number | null {
  if (!guide) return null;
  const { width, height } = frame;
  if (!canvas || canvas.width !== width || canvas.height !== height) {
    canvas = new OffscreenCanvas(width, height);
  }
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(frame, 0, 0);
  const pixels = context.getImageData(0, 0, width, height).data;
  return scoreFrame(lumaOfRgba(pixels, width, height), WHOLE, guide, quarterTurn);
}
