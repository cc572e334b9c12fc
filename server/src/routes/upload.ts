import fs from 'node:fs';
import fsp from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { buffer } from 'node:stream/consumers';
import { pipeline } from 'node:stream/promises';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { EDGE_MAP_LONG_SIDE } from '../../../app/src/utils/alignment_score.js';
import { badRequest, HttpError, notFound, RetryLaterError } from '../errors.js';
import {
  CONTENT_TYPES,
  type ImageFormat,
  type ImageVariant,
  type StoredFormat,
} from '../services/images.js';
import { acquire } from '../services/limits.js';
import { displayIsOriginal, type Rendition } from '../services/rendition-store.js';
import { ID_RE } from '../services/rules.js';
import { storeUpload } from '../services/uploads.js';
import { bearerSecurity, errorSchema, idParams } from './schemas.js';

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** True when an If-None-Match header names this strong ETag (or is "*"). */
function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag === etag || tag === `W/${etag}`;
  });
}

/**
 * Watches a request body as it arrives and fails it with a 408 when nothing came for
 * `idleMs`, when it has taken longer than `totalMs`, or when, after twice `idleMs`, it
 * averages under `minBytesPerSec`. The failure goes to the body's parser, which ends the
 * parts with it; the answer closes the connection, since the rest of the body stays unread.
 */
export function watchBody(
  raw: IncomingMessage,
  limits: { idleMs: number; totalMs: number; minBytesPerSec: number },
) {
  const started = Date.now();
  let last = started;
  let bytes = 0;
  const onData = (chunk: Buffer) => {
    bytes += chunk.length;
    last = Date.now();
  };
  raw.on('data', onData);
  const state: { expired: HttpError | null; stop: () => void } = { expired: null, stop };
  const fail = (message: string) => {
    state.expired = new HttpError(408, 'UPLOAD_TIMEOUT', message);
    stop();
    raw.emit('error', state.expired);
  };
  const timer = setInterval(
    () => {
      const now = Date.now();
      if (now - last >= limits.idleMs)
        fail(`Nothing of the upload arrived for ${limits.idleMs / 1000} s`);
      else if (now - started >= limits.totalMs)
        fail(`The upload took longer than ${limits.totalMs / 1000} s`);
      else if (
        now - started >= 2 * limits.idleMs &&
        (bytes * 1000) / (now - started) < limits.minBytesPerSec
      )
        fail(`The upload arrived slower than ${limits.minBytesPerSec / 1024} KB/s`);
    },
    Math.max(10, Math.min(1000, limits.idleMs / 4)),
  );
  function stop() {
    clearInterval(timer);
    raw.off('data', onData);
  }
  return state;
}

interface CachedUpload {
  format: ImageFormat;
  etag: string;
  thumb_etag: string;
  size: number;
  thumb_size: number;
  width: number;
  height: number;
  role: 'photo' | 'guide' | null;
  display?: Rendition;
  guide?: Rendition;
  edges?: Rendition;
}

interface Served {
  kind: ImageVariant;
  format: StoredFormat;
  etag: string;
  size: number;
}

/** Small LRU map; settled upload rows and stored files never change once written. */
class Lru<V> {
  private readonly map = new Map<string, V>();
  private weight = 0;
  constructor(
    private readonly maxWeight: number,
    private readonly weigh: (v: V) => number,
  ) {}
  get(key: string): V | undefined {
    const v = this.map.get(key);
    if (v !== undefined) {
      this.map.delete(key);
      this.map.set(key, v);
    }
    return v;
  }
  set(key: string, v: V) {
    const w = this.weigh(v);
    if (w > this.maxWeight) return;
    const old = this.map.get(key);
    if (old !== undefined) this.weight -= this.weigh(old);
    this.map.delete(key);
    this.map.set(key, v);
    this.weight += w;
    for (const [k, val] of this.map) {
      if (this.weight <= this.maxWeight) break;
      this.map.delete(k);
      this.weight -= this.weigh(val);
    }
  }
}

export default async function uploadRoutes(app: FastifyInstance) {
  const { ctx } = app;
  const rows = new Lru<CachedUpload>(10_000, () => 1);
  const thumbs = new Lru<Buffer>(32 * 1024 * 1024, (b) => b.length);
  const renditions = new Lru<Buffer>(64 * 1024 * 1024, (b) => b.length);

  const tooManyUploads = (detail: string) =>
    new RetryLaterError(429, 'TOO_MANY_REQUESTS', `Too many uploads in progress: ${detail}`, 5);

  app.post(
    '/v1/upload',
    {
      preValidation: app.requireAuth,
      schema: {
        tags: ['upload'],
        security: bearerSecurity,
        consumes: ['multipart/form-data'],
        description: `One file part named "file": a JPEG, PNG or WebP image of at most ${ctx.config.maxUploadBytes / 1048576} MB and 50 megapixels.`,
        response: {
          201: { type: 'object', properties: { id: { type: 'string' } } },
          '4xx': errorSchema,
        },
      },
    },
    async (req, reply) => {
      if (!req.isMultipart()) {
        throw new HttpError(
          415,
          'UNSUPPORTED_MEDIA_TYPE',
          'Send the image as multipart/form-data with a "file" part',
        );
      }
      const { perAccount, perIp, totalMs } = ctx.config.uploads;
      // A place outlives a process that died holding it in a shared store by at most this.
      const ttl = totalMs * 2;
      const releaseAccount = await acquire(
        ctx.counters,
        `uploads:account:${req.caller!.accountId}`,
        perAccount,
        ttl,
      );
      if (!releaseAccount) throw tooManyUploads(`at most ${perAccount} at once per account`);
      const releaseIp = await acquire(ctx.counters, `uploads:ip:${req.ip}`, perIp, ttl);
      try {
        if (!releaseIp) throw tooManyUploads(`at most ${perIp} at once from one address`);
        const tmp = await receiveFile(req);
        const { id } = await storeUpload(ctx, tmp, req.caller!.accountId);
        return reply.status(201).send({ id });
      } finally {
        await Promise.all([releaseAccount(), releaseIp?.()]);
      }
    },
  );

  /** Streams the one "file" part to a temp file, within the idle, rate and total limits. */
  async function receiveFile(req: FastifyRequest): Promise<string> {
    const tmp = ctx.images.tempPath();
    let received = false;
    const watch = watchBody(req.raw, ctx.config.uploads);
    try {
      try {
        for await (const part of req.parts()) {
          if (part.type !== 'file') continue;
          if (part.fieldname !== 'file' || received) {
            part.file.resume();
            throw badRequest('Send exactly one file part named "file"');
          }
          received = true;
          await pipeline(part.file, fs.createWriteStream(tmp, { flags: 'wx', mode: 0o600 }));
        }
      } catch (err) {
        await fsp.rm(tmp, { force: true });
        if (watch.expired) throw watch.expired;
        if (err instanceof HttpError) throw err;
        const e = err as { statusCode?: number; code?: string; syscall?: string };
        if (
          e.code === 'FST_FILES_LIMIT' ||
          e.code === 'FST_PARTS_LIMIT' ||
          e.code === 'FST_FIELDS_LIMIT'
        ) {
          throw badRequest('Send exactly one file part named "file"');
        }
        if (e.code === 'FST_REQ_FILE_TOO_LARGE' || e.statusCode === 413) {
          throw new HttpError(
            413,
            'PAYLOAD_TOO_LARGE',
            `Images may be at most ${ctx.config.maxUploadBytes / 1048576} MB`,
          );
        }
        // The parser's own errors (no boundary, cut-off body) carry no status; file-system errors carry a syscall.
        if (e.syscall === undefined && (e.statusCode === undefined || e.statusCode < 500)) {
          throw badRequest('The multipart body is malformed');
        }
        throw err;
      }
    } finally {
      watch.stop();
    }
    if (!received) throw badRequest('Missing the "file" part');
    return tmp;
  }

  app.get<{ Params: { id: string }; Querystring: { type?: string } }>(
    '/v1/upload/:id',
    {
      schema: {
        tags: ['upload'],
        description:
          'Public. No type: the display rendition (at most 1280 px on the long side), or the guide of an upload posted as a quelm image. ' +
          'type=original: the stored image, or that guide. type=source: always the stored image. type=thumbnail: at most 360 px on the long side. ' +
          `type=edges: a quelm image's edge map for the live alignment score (application/octet-stream; 404 for other uploads): a 4-byte header, the width and then the height as big-endian uint16 (the long side ${EDGE_MAP_LONG_SIDE} px, in the image's orientation), then one bit per pixel, most significant bit first, row-major, 1 for an edge.`,
        params: idParams,
        querystring: {
          type: 'object',
          properties: {
            type: { type: 'string', enum: ['', 'original', 'thumbnail', 'source', 'edges'] },
          },
        },
        response: { '4xx': errorSchema },
      },
    },
    async (req, reply) => {
      const { id } = req.params;
      if (!ID_RE.test(id)) throw notFound('No such upload');
      let row = rows.get(id);
      if (!row) {
        const found = await ctx.db
          .selectFrom('uploads')
          .select(['format', 'etag', 'thumb_etag', 'size', 'thumb_size', 'width', 'height', 'role'])
          .where('id', '=', id)
          .executeTakeFirst();
        if (!found) throw notFound('No such upload');
        row = { ...found, format: found.format as ImageFormat };
        // Until a quelm uses the upload, its role (and so what its URLs serve) can still change.
        if (row.role) rows.set(id, row);
      }
      const variant = await servedVariant(row, id, req.query.type);
      // Before a post settles the role, clients must revalidate: the ETag changes with it.
      const fixed =
        row.role !== null || variant.kind === 'thumbnail' || req.query.type === 'source';
      reply.header('ETag', variant.etag).header('Cache-Control', fixed ? IMMUTABLE : 'no-cache');
      if (matchesEtag(req.headers['if-none-match'], variant.etag)) return reply.status(304).send();
      const key = ctx.images.key(id, variant.format, variant.kind);
      reply.type(CONTENT_TYPES[variant.format]).header('X-Content-Type-Options', 'nosniff');
      // Thumbnails and renditions are what feeds and cameras load; originals are streamed.
      const cache =
        variant.kind === 'thumbnail'
          ? thumbs
          : variant.kind === 'original'
            ? undefined
            : renditions;
      if (cache) {
        let buf = cache.get(key);
        if (!buf) {
          buf = await buffer(await ctx.images.open(id, variant.format, variant.kind));
          cache.set(key, buf);
        }
        return reply.send(buf);
      }
      const stream = await ctx.images.open(id, variant.format, variant.kind);
      reply.header('Content-Length', variant.size);
      return reply.send(stream);
    },
  );

  /**
   * Which file an image URL serves. A quelm image (role guide) is served as its guide for
   * the bare URL and type=original; a photo's bare URL serves its display rendition.
   */
  async function servedVariant(
    row: CachedUpload,
    id: string,
    type: string | undefined,
  ): Promise<Served> {
    const original: Served = {
      kind: 'original',
      format: row.format,
      etag: row.etag,
      size: row.size,
    };
    if (type === 'thumbnail')
      return { kind: 'thumbnail', format: row.format, etag: row.thumb_etag, size: row.thumb_size };
    if (type === 'source') return original;
    const upload = { id, format: row.format, width: row.width, height: row.height };
    if (type === 'edges') {
      if (row.role !== 'guide') throw notFound('Only a quelm image has an edge map');
      row.edges ??= await ctx.renditions.get(upload, 'edges');
      return { kind: 'edges', ...row.edges };
    }
    if (row.role === 'guide') {
      row.guide ??= await ctx.renditions.get(upload, 'guide');
      return { kind: 'guide', ...row.guide };
    }
    if (type === 'original' || displayIsOriginal(upload)) return original;
    row.display ??= await ctx.renditions.get(upload, 'display');
    return { kind: 'display', ...row.display };
  }
}
