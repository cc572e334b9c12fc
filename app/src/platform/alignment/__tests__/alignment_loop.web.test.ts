/*
 * Drives the web scoring loop by hand, with a video whose frames the test presents, a worker it
 * answers for and a `createImageBitmap` that records each cut. A frame goes from `present` through
 * the loop's callback to a cut bitmap, then to the worker, whose answer ends in `onScore`; the
 * tests interrupt that path at different points and check how the loop goes on. The cut is
 * asynchronous, so `settle` has to run before a test looks at what the worker received.
 * `beforeEach` renews the shared video, worker and records.
 */
import type { AlignmentMove } from '@quelm/shared/alignment_score';

import {
  MIN_FRAME_INTERVAL_MS,
  type ScoringWorker,
  startFrameScoring,
} from '@/platform/alignment/alignment_loop.web';
import type {
  AlignmentWorkerAnswer,
  AlignmentWorkerRequest,
} from '@/platform/alignment/alignment_worker.web';
import type { AlignmentTarget } from '@/platform/camera/camera_types';

/** A video element whose frames the test presents one by one. */
class FakeVideo {
  videoWidth = 640;
  videoHeight = 480;
  #callbacks = new Map<number, (now: number) => void>();
  #next = 1;
  cancelled: number[] = [];

  requestVideoFrameCallback(callback: (now: number) => void): number {
    const handle = this.#next++;
    this.#callbacks.set(handle, callback);
    return handle;
  }

  cancelVideoFrameCallback(handle: number): void {
    this.cancelled.push(handle);
    this.#callbacks.delete(handle);
  }

  /**
   * Callbacks still registered; 0 means the loop no longer asks for frames.
   */
  get waiting(): number {
    return this.#callbacks.size;
  }

  present(now: number): void {
    // Each registration serves one frame, as in a browser. The callbacks are copied and the map
    // cleared first, because a callback may register again while it runs: that one has to wait for
    // the next `present`, neither running now nor being cleared away.
    const callbacks = [...this.#callbacks.values()];
    this.#callbacks.clear();
    for (const callback of callbacks) callback(now);
  }
}

/** A worker that keeps what it was sent; the test answers for it. */
class FakeWorker implements ScoringWorker {
  readonly received: AlignmentWorkerRequest[] = [];
  onmessage: ((event: MessageEvent<AlignmentWorkerAnswer>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  terminated = false;

  postMessage(message: AlignmentWorkerRequest): void {
    this.received.push(message);
  }

  /**
   * Null stands for a frame the worker could not score. `terminated` is not looked at, which lets
   * a test send an answer after the loop has stopped.
   */
  answer(score: number | null): void {
    const move = score === null ? null : MOVE;
    this.onmessage?.({ data: { score, move, ms: 1 } } as MessageEvent<AlignmentWorkerAnswer>);
  }

  terminate(): void {
    this.terminated = true;
  }

  /**
   * Leaves out the guide, which travels over the same channel.
   */
  get frames(): number {
    return this.received.filter((message) => message.kind === 'frame').length;
  }
}

interface BitmapCall {
  rect: number[];
  options: ImageBitmapOptions | undefined;
  closed: boolean;
}

const MOVE: AlignmentMove = {
  dx: 0.1,
  dy: 0,
  scale: 1,
  roll: 0,
  confident: true,
  resolved: true,
  move: 'left',
};

let bitmaps: BitmapCall[];
/** The next createImageBitmap calls that reject, as a browser does for a frame it cannot cut. */
let refusals: number;
let unavailable: number;
let moves: AlignmentMove[];
let video: FakeVideo;
let worker: FakeWorker;
let scores: number[];

/**
 * The edges can stay blank because the fake worker scores nothing; the size is what determines the
 * cut.
 */
const guide = { width: 160, height: 120, edges: new Uint8Array(160 * 120) };

/**
 * Returns the loop's stop function. The default factory reads `worker` when called, so it hands
 * out the one made for the current test.
 */
function start(quarterTurn: boolean, createWorker: () => FakeWorker = () => worker): () => void {
  const target: AlignmentTarget = {
    guide,
    quarterTurn,
    onScore: (score, move) => {
      scores.push(score);
      moves.push(move);
    },
    onUnavailable: () => (unavailable += 1),
  };
  return startFrameScoring(video as unknown as HTMLVideoElement, target, createWorker);
}

async function settle() {
  // Several rounds, as the cut passes through more than one promise; no timers are involved.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(() => {
  bitmaps = [];
  scores = [];
  moves = [];
  refusals = 0;
  unavailable = 0;
  video = new FakeVideo();
  worker = new FakeWorker();
  Object.assign(globalThis, {
    createImageBitmap: async (_source: unknown, ...args: unknown[]) => {
      // A refused cut throws before it is recorded, so `bitmaps` lists only those that succeeded.
      if (refusals > 0) {
        refusals -= 1;
        throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
      }
      // The arguments after the source are x, y, width and height of the cut, then the options.
      const call: BitmapCall = {
        rect: args.slice(0, 4) as number[],
        options: args[4] as ImageBitmapOptions | undefined,
        closed: false,
      };
      bitmaps.push(call);
      return { close: () => (call.closed = true) };
    },
  });
});

// Columns: guide turned or not, stream size, expected cut, expected bitmap size. In the last row a
// 4:3 guide across 480 pixels is 360 high, and (640 - 360) / 2 puts its top at 140.
it.each([
  // A portrait 480 x 640 stream: the turned 160 x 120 guide fills it.
  ['a turned landscape guide, portrait stream', true, [480, 640], [0, 0, 480, 640], [120, 160]],
  // A landscape 640 x 480 stream and a landscape guide: the whole frame.
  ['a landscape guide, landscape stream', false, [640, 480], [0, 0, 640, 480], [160, 120]],
  // A portrait stream and an unturned landscape guide: a centred band, as the overlay lies.
  ['a landscape guide, portrait stream', false, [480, 640], [0, 140, 480, 360], [160, 120]],
] as const)(
  '%s: the cut is the guide’s place, scaled to its size',
  async (_case, quarterTurn, [width, height], rect, [resizeWidth, resizeHeight]) => {
    video.videoWidth = width;
    video.videoHeight = height;
    start(quarterTurn);
    // The guide goes out at the start, before any frame is presented.
    expect(worker.received[0]).toEqual({ kind: 'guide', guide, quarterTurn });
    video.present(1000);
    await settle();
    expect(bitmaps[0]!.rect).toEqual(rect);
    expect(bitmaps[0]!.options).toMatchObject({ resizeWidth, resizeHeight });
    expect(worker.frames).toBe(1);
  },
);

it('drops frames while the worker is busy, and scores again once it answers', async () => {
  start(false);
  video.present(1000);
  await settle();
  // Both frames find the first one unanswered and are dropped, not queued: after the answer, the
  // frame at 1300 brings the count to just 2.
  video.present(1100);
  video.present(1200);
  await settle();
  expect(worker.frames).toBe(1);
  worker.answer(42);
  expect(scores).toEqual([42]);
  expect(moves).toEqual([MOVE]);
  video.present(1300);
  await settle();
  expect(worker.frames).toBe(2);
});

it('scores no more often than the frame interval allows', async () => {
  start(false);
  video.present(1000);
  await settle();
  // Answered at once, so that only the interval can hold the next frame back. A frame exactly one
  // interval later is already due.
  worker.answer(10);
  video.present(1000 + MIN_FRAME_INTERVAL_MS / 2);
  await settle();
  expect(worker.frames).toBe(1);
  video.present(1000 + MIN_FRAME_INTERVAL_MS);
  await settle();
  expect(worker.frames).toBe(2);
});

it('a frame the worker could not score frees it without a score', async () => {
  start(false);
  video.present(1000);
  await settle();
  worker.answer(null);
  video.present(1100);
  await settle();
  expect(scores).toEqual([]);
  expect(worker.frames).toBe(2);
});

it('stopping ends the worker and the frame callbacks; a late bitmap is closed, a late score dropped', async () => {
  const stop = start(false);
  video.present(1000);
  // Stopped with no `settle` in between, so the cut is still under way. Its bitmap arrives
  // afterwards and has to be closed, as no worker will take it.
  stop();
  await settle();
  expect(worker.terminated).toBe(true);
  expect(video.waiting).toBe(0);
  expect(bitmaps[0]!.closed).toBe(true);
  expect(worker.frames).toBe(0);
  worker.answer(99);
  expect(scores).toEqual([]);
});

it('a frame the browser refuses to cut frees the loop: the next frame is scored', async () => {
  start(false);
  refusals = 1;
  video.present(1000);
  // The rejected cut must also clear the loop's busy state, or the frame at 1100 would be dropped.
  await settle();
  expect(worker.frames).toBe(0);
  video.present(1100);
  await settle();
  expect(worker.frames).toBe(1);
});

// The two failures come at different moments: creation throws inside `startFrameScoring`, while a
// script error arrives later through `onerror`. Both must lead to a single `onUnavailable` and
// leave no frame callback behind.
it.each<[string, () => FakeWorker]>([
  [
    'a worker whose script fails (a build that serves the page in its place)',
    () => {
      // Put off to a microtask because the loop can set `onerror` only after this factory has
      // returned the worker.
      queueMicrotask(() => worker.onerror?.(new Event('error')));
      return worker;
    },
  ],
  [
    'a worker that cannot be created',
    () => {
      throw new DOMException('Worker is not allowed', 'SecurityError');
    },
  ],
])('%s: scoring ends and the camera is told once', async (_case, createWorker) => {
  start(false, createWorker);
  await settle();
  video.present(1000);
  await settle();
  expect(unavailable).toBe(1);
  expect(worker.frames).toBe(0);
  expect(video.waiting).toBe(0);
});
