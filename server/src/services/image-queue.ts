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

/**
 * The decodes that check an upload: warnings fail too, since libjpeg only warns about scan
 * data that ends early ("premature end of data segment") and fills the rest with grey.
 */
export const UPLOAD_INPUT = { ...SHARP_INPUT, failOn: 'warning' } as const;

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
 * Bytes a pixel of a streamed decode holds: a JPEG shrinks while it decodes; a PNG has no such
 * shrink, so its full-size rows pass through the pipeline (measured on 12 and 49 MP RGBA PNGs
 * reduced to 640 px: about 0.9 a pixel at 8 bits, 1.55 at 16, beyond some 35-60 MB per job).
 */
export function streamedBytesPerPixel(format: string | undefined): number {
  return format === 'png' ? 2 : 1;
}

/**
 * Estimated peak memory of decoding and encoding an image. Formats that libvips cannot
 * stream (WebP both ways, any rotation) hold the whole image several times over; streamed
 * pipelines hold a few strips but map the input (`streamedBytesPerPixel`). `frameBytes` is
 * what the decoder itself holds before it gives out the first row (see `decoderFrameBytes`).
 */
export function imageJobCost(
  width: number,
  height: number,
  wholeImage: boolean,
  frameBytes = 0,
  format?: string,
): number {
  return width * height * (wholeImage ? 8 : streamedBytesPerPixel(format)) + frameBytes;
}

/** What a header says about how an image is decoded (sharp's metadata has these fields). */
export interface FrameInfo {
  format?: string;
  width?: number;
  height?: number;
  channels?: number;
  depth?: string;
  isProgressive?: boolean;
  chromaSubsampling?: string;
}

/** Samples per pixel of a JPEG's components at their subsampled sizes (4:2:0 is 1 + 2 x 1/4). */
function jpegSamplesPerPixel(info: FrameInfo): number {
  switch (info.chromaSubsampling) {
    case '4:2:0':
      return 1.5;
    case '4:2:2':
    case '4:4:0':
      return 2;
    case '4:4:4':
      return 3;
    case '4:4:4:4':
      return 4;
    default:
      return info.channels ?? 4;
  }
}

/**
 * Bytes a decoder holds for the whole frame before the first row comes out: a progressive
 * JPEG keeps every DCT coefficient (2 bytes a sample, each component at its own size), an
 * interlaced (Adam7) PNG every sample of the image (2 bytes at 16 bits). 0 for the streamed
 * kinds (baseline JPEG, non-interlaced PNG), which decode row by row.
 */
export function decoderFrameBytes(info: FrameInfo): number {
  if (!info.isProgressive || !info.width || !info.height) return 0;
  const pixels = info.width * info.height;
  if (info.format === 'jpeg') return pixels * jpegSamplesPerPixel(info) * 2;
  if (info.format === 'png')
    return pixels * (info.channels ?? 4) * (info.depth === 'ushort' ? 2 : 1);
  return 0;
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
