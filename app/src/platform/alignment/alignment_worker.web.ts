// The web's frame scorer, run in a Web Worker so that scoring never holds up the page.
// Built on its own whenever Metro starts (scripts/alignment-worker.cjs) and served beside the app.
import {
  type AlignmentMove,
  type EdgeMap,
  type PreparedGuide,
  prepareGuide,
} from '@quelm/shared/alignment_score';

import { readFrame } from './alignment_frame_score';
import { lumaOfRgba } from './alignment_sampling';

/** The page's messages: the guide once, then frames already cut to the guide's place. */
export type AlignmentWorkerRequest =
  | { readonly kind: 'guide'; readonly guide: EdgeMap; readonly quarterTurn: boolean }
  | { readonly kind: 'frame'; readonly frame: ImageBitmap };

/** One answer per frame, so that the page knows the worker is free again. */
export interface AlignmentWorkerAnswer {
  /** Null when the frame could not be scored. */
  readonly score: number | null;
  /** The estimate of the move that would line the frame up; null with a null score. */
  readonly move: AlignmentMove | null;
  /** Milliseconds that reading, scoring and estimating the frame took in the worker. */
  readonly ms: number;
}

/** The worker's global scope, as far as it is used (the DOM library types a window). */
interface WorkerScope {
  onmessage: ((event: MessageEvent<AlignmentWorkerRequest>) => void) | null;
  postMessage(answer: AlignmentWorkerAnswer): void;
}

const scope = self as unknown as WorkerScope;
const WHOLE = { x: 0, y: 0, width: 1, height: 1 };
let guide: PreparedGuide | null = null;
let quarterTurn = false;
/** The last frame's estimate, which steadies the next. */
let previous: AlignmentMove | undefined;
let canvas: OffscreenCanvas | null = null;

scope.onmessage = (event: MessageEvent<AlignmentWorkerRequest>) => {
  const message = event.data;
  if (message.kind === 'guide') {
    guide = prepareGuide(message.guide);
    quarterTurn = message.quarterTurn;
    previous = undefined;
    return;
  }
  const { frame } = message;
  const started = performance.now();
  let reading: { score: number; move: AlignmentMove } | null = null;
  try {
    reading = read(frame);
  } finally {
    frame.close();
    previous = reading?.move;
    scope.postMessage({
      score: reading?.score ?? null,
      move: reading?.move ?? null,
      ms: performance.now() - started,
    });
  }
};

function read(frame: ImageBitmap): { score: number; move: AlignmentMove } | null {
  if (!guide) return null;
  const { width, height } = frame;
  if (!canvas || canvas.width !== width || canvas.height !== height) {
    canvas = new OffscreenCanvas(width, height);
  }
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(frame, 0, 0);
  const pixels = context.getImageData(0, 0, width, height).data;
  return readFrame(lumaOfRgba(pixels, width, height), WHOLE, guide, quarterTurn, previous);
}
