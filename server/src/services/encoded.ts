import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { Negotiator } from '@fastify/accept-negotiator';

/** Answers under this many bytes are sent as they are: compressing them saves too little. */
export const COMPRESS_MIN_BYTES = 1024;

export type ContentCoding = 'br' | 'gzip';

/**
 * Brotli at quality 5: about gzip's cost (40 µs for a 5.6 KB feed page) for 15 % fewer bytes;
 * its default, 11, takes about 7 ms for the same page.
 */
const BROTLI = {
  params: {
    [constants.BROTLI_PARAM_QUALITY]: 5,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
  },
} as const;

/**
 * A JSON answer and its compressed forms, each made the first time a client asks for it and
 * kept beside the answer for as long as the answer is kept.
 */
export class EncodedJson {
  #gzip?: Buffer;
  #br?: Buffer;

  constructor(readonly plain: Buffer) {}

  /** The bytes to send for `coding`; undefined when the plain answer goes out. */
  encoded(coding: ContentCoding | undefined): Buffer | undefined {
    if (!coding || this.plain.length < COMPRESS_MIN_BYTES) return undefined;
    if (coding === 'br') return (this.#br ??= brotliCompressSync(this.plain, BROTLI));
    return (this.#gzip ??= gzipSync(this.plain));
  }
}

const negotiator = new Negotiator<ContentCoding>({ supportedValues: ['br', 'gzip'] });
/** Results for the few Accept-Encoding values clients send, kept up to this many. */
const NEGOTIATED_MAX = 64;
const negotiated = new Map<string, ContentCoding | undefined>();

/** The coding to answer with for a request's Accept-Encoding (`x-gzip` counts as gzip). */
export function contentCoding(acceptEncoding: string | undefined): ContentCoding | undefined {
  if (!acceptEncoding) return undefined;
  let coding = negotiated.get(acceptEncoding);
  if (coding === undefined && !negotiated.has(acceptEncoding)) {
    const header = acceptEncoding.toLowerCase().replace(/\bx-gzip\b/g, 'gzip');
    coding = negotiator.negotiate(header) ?? undefined;
    if (negotiated.size >= NEGOTIATED_MAX) negotiated.clear();
    negotiated.set(acceptEncoding, coding);
  }
  return coding;
}
