import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { buffer } from 'node:stream/consumers';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance } from 'fastify';
import { HttpError, badRequest, notFound } from '../errors.js';
import { CONTENT_TYPES, type ImageFormat } from '../services/images.js';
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

type UploadRow = { format: string; etag: string; thumb_etag: string; size: number; thumb_size: number };

/** Small LRU map; upload rows and thumbnails never change once written. */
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
  const rows = new Lru<UploadRow>(10_000, () => 1);
  const thumbs = new Lru<Buffer>(32 * 1024 * 1024, (b) => b.length);

  app.post(
    '/v1/upload',
    {
      preValidation: app.requireAuth,
      schema: {
        tags: ['upload'],
        security: bearerSecurity,
        consumes: ['multipart/form-data'],
        description: `One file part named "file": a JPEG, PNG or WebP image of at most ${ctx.config.maxUploadBytes / 1048576} MB and 50 megapixels.`,
        response: { 201: { type: 'object', properties: { id: { type: 'string' } } }, '4xx': errorSchema },
      },
    },
    async (req, reply) => {
      if (!req.isMultipart()) {
        throw new HttpError(415, 'UNSUPPORTED_MEDIA_TYPE', 'Send the image as multipart/form-data with a "file" part');
      }
      const tmp = ctx.images.tempPath();
      let received = false;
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
        if (err instanceof HttpError) throw err;
        const e = err as { statusCode?: number; code?: string; syscall?: string };
        if (e.code === 'FST_FILES_LIMIT' || e.code === 'FST_PARTS_LIMIT' || e.code === 'FST_FIELDS_LIMIT') {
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
      if (!received) throw badRequest('Missing the "file" part');

      const { id } = await storeUpload(ctx, tmp, req.caller!.accountId);
      return reply.status(201).send({ id });
    },
  );

  app.get<{ Params: { id: string }; Querystring: { type?: string } }>(
    '/v1/upload/:id',
    {
      schema: {
        tags: ['upload'],
        description: 'Public. type=original (default) or thumbnail (at most 360 px on the long side).',
        params: idParams,
        querystring: {
          type: 'object',
          properties: { type: { type: 'string', enum: ['', 'original', 'thumbnail'] } },
        },
        response: { '4xx': errorSchema },
      },
    },
    async (req, reply) => {
      const { id } = req.params;
      if (!ID_RE.test(id)) throw notFound('No such upload');
      let row = rows.get(id);
      if (!row) {
        row = await ctx.db
          .selectFrom('uploads')
          .select(['format', 'etag', 'thumb_etag', 'size', 'thumb_size'])
          .where('id', '=', id)
          .executeTakeFirst();
        if (!row) throw notFound('No such upload');
        rows.set(id, row);
      }
      const thumb = req.query.type === 'thumbnail';
      const etag = thumb ? row.thumb_etag : row.etag;
      const format = row.format as ImageFormat;
      reply.header('ETag', etag).header('Cache-Control', IMMUTABLE);
      if (matchesEtag(req.headers['if-none-match'], etag)) return reply.status(304).send();
      reply.type(CONTENT_TYPES[format]).header('X-Content-Type-Options', 'nosniff');
      if (thumb) {
        let buf = thumbs.get(id);
        if (!buf) {
          buf = await buffer(await ctx.images.open(id, format, 'thumbnail'));
          thumbs.set(id, buf);
        }
        return reply.send(buf);
      }
      const stream = await ctx.images.open(id, format, 'original');
      reply.header('Content-Length', row.size);
      return reply.send(stream);
    },
  );
}
