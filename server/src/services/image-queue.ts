import sharp from 'sharp';

import { RetryLaterError } from '../errors.js';

// libvips keeps no operation cache (it would hold decoded images between requests) and uses
// two threads per image; parallelism across images comes from the queue below.
sharp.cache(false);
sharp.concurrency(2);

/** Decoding refuses inputs larger than this many pixels, whatever their header claimed. */
export const MAX_PIXELS = 50_000_000;

/** Input options for every decode: pixel cap, top-to-bottom reading, corrupt data is an error. */
export const SHARP_INPUT = {
  limitInputPixels: MAX_PIXELS,
  sequentialRead: true,
  failOn: 'error',
} as const;

/** The queue is full: answered as 503 with Retry-After. */
export class QueueFullError extends RetryLaterError {
  constructor(retryAfterSec: number) {
    super(503, 'BUSY', 'The server is busy processing images; try again shortly', retryAfterSec);
  }
}

export interface ImageQueueOptions {
  /** Jobs running at once. */
  concurrency: number;
  /** Jobs allowed to wait; one more is refused with QueueFullError. */
  maxWaiting: number;
  /** Sum of the running jobs' estimated memory, in bytes. A job above it runs alone. */
  memoryBudget: number;
}

export interface JobOptions {
  /** Estimated peak memory of the job in bytes (see `imageJobCost`). */
  cost?: number;
}

interface Waiting {
  cost: number;
  start: () => void;
}

/**
 * Estimated peak memory of decoding and encoding an image. Formats that libvips cannot
 * stream (WebP both ways, any rotation) hold the whole image several times over; streamed
 * pipelines hold a few strips but map the input.
 */
export function imageJobCost(width: number, height: number, wholeImage: boolean): number {
  return width * height * (wholeImage ? 8 : 1);
}

/**
 * Runs image work with bounded concurrency, a memory budget and a bounded waiting list,
 * first come first served. Each sharp pipeline holds a libuv thread for its whole run, so
 * without this bound image work would also starve file reads and password hashing.
 */
export class ImageQueue {
  private running = 0;
  private runningCost = 0;
  private readonly waiting: Waiting[] = [];
  /** Moving average of job durations, for Retry-After. */
  private avgMs = 1000;

  constructor(readonly options: ImageQueueOptions) {}

  get stats() {
    return { running: this.running, waiting: this.waiting.length, runningCost: this.runningCost };
  }

  async run<T>(job: () => Promise<T>, opts: JobOptions = {}): Promise<T> {
    const cost = Math.max(0, opts.cost ?? 0);
    if (this.waiting.length > 0 || !this.fits(cost)) {
      if (this.waiting.length >= this.options.maxWaiting)
        throw new QueueFullError(this.retryAfterSec());
      await new Promise<void>((start) => this.waiting.push({ cost, start }));
    } else {
      this.admit(cost);
    }
    const started = Date.now();
    try {
      return await job();
    } finally {
      this.avgMs = this.avgMs * 0.8 + (Date.now() - started) * 0.2;
      this.running--;
      this.runningCost -= cost;
      this.drain();
    }
  }

  private fits(cost: number): boolean {
    if (this.running >= this.options.concurrency) return false;
    return this.running === 0 || this.runningCost + cost <= this.options.memoryBudget;
  }

  private admit(cost: number) {
    this.running++;
    this.runningCost += cost;
  }

  private drain() {
    while (this.waiting.length > 0 && this.fits(this.waiting[0]!.cost)) {
      const next = this.waiting.shift()!;
      this.admit(next.cost);
      next.start();
    }
  }

  private retryAfterSec(): number {
    const rounds = (this.waiting.length + this.running) / this.options.concurrency;
    return Math.min(60, Math.max(1, Math.ceil((rounds * this.avgMs) / 1000)));
  }
}
