/*
 * Takes image uploads by POST and serves them by GET. The POST passes `uploads.create` a callback
 * that receives the body into a temp file, so reading starts when that callback is called. The GET
 * turns its query and Accept header into a request for `uploads.image` and gives the result to
 * `answerImage`, which sets the caching headers and then sends a 304 or the bytes.
 */
import multipart from '@fastify/multipart';
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { EDGE_MAP_LONG_SIDE } from '@quelm/shared/alignment_score';
import { DISPLAY_STEPS, type DisplayStep } from '@quelm/shared/renditions';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { badRequest, HttpError, notFound } from '../errors.js';
import type { ServedImage } from '../repositories/uploads.js';
import {
  addVary,
  bearerSecurity,
  errorSchema,
  idAnswer,
  idParams,
  optional,
  stringEnum,
} from '../schemas.js';
import { ID_RE } from '../services/rules.js';
import { receiveFile } from './upload-body.js';

/**
 * One year in seconds. Clients may reuse the answer for that long without asking again, so it fits
 * only an image whose bytes stay the same under its URL.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** True when an If-None-Match header names this strong ETag (or is "*"). */
function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  // The header may list several tags, and one match is enough. The `W/` form counts too, since
  // If-None-Match uses weak comparison.
  return header.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag === etag || tag === `W/${etag}`;
  });
}

/**
 * True when an Accept header lists image/webp itself with a non-zero q. `image/*` does not
 * count: old clients send it without taking WebP.
 */
export function acceptsWebp(header: string | undefined): boolean {
  if (!header) return false;
  return header.split(',').some((range) => {
    // `image/webp;q=0.8` splits into the type `image/webp` and the params `['q=0.8']`;
    // lower-casing makes the match ignore case.
    const [type, ...params] = range.split(';').map((part) => part.trim().toLowerCase());
    if (type !== 'image/webp') return false;
    const q = params.find((param) => param.startsWith('q='));
    // A missing q means full weight. `q=0` refuses the type, and a q that is not a number becomes
    // NaN, which fails the comparison as well.
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/** The image with its ETag and caching headers, or 304 when the client has it. */
async function answerImage(req: FastifyRequest, reply: FastifyReply, image: ServedImage) {
  // Set before the ETag check so that a 304 carries the same caching headers as the full answer.
  reply
    .header('ETag', image.etag)
    .header('Cache-Control', image.immutable ? IMMUTABLE : 'no-cache');
  // Without this, a shared cache could hand a stored WebP to a client that did not ask for one.
  if (image.negotiated) addVary(reply, 'Accept');
  // Returns before `image.body()` is called, so a client with a current copy costs no loading of
  // the bytes.
  if (matchesEtag(req.headers['if-none-match'], image.etag)) return reply.status(304).send();
  const body = await image.body();
  reply.type(image.contentType).header('X-Content-Type-Options', 'nosniff');
  // Fastify works out the length of a Buffer itself but cannot know that of a stream, so
  // `image.size` has to equal the number of bytes streamed.
  if (!Buffer.isBuffer(body)) reply.header('Content-Length', image.size);
  return reply.send(body);
}

const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx, uploads } = app;
  // Multipart bodies are parsed for these routes only (see the http plugin).
  await app.register(multipart, {
    limits: {
      fileSize: ctx.config.maxUploadBytes,
      files: 1,
      fields: 5,
      fieldSize: 1024,
      parts: 6,
      headerPairs: 100,
    },
    throwFileSizeLimit: true,
  });

  // Authentication runs ahead of the handler, and the multipart parts are read only inside
  // `receiveFile`, so a caller turned away here gets no temp file written.
  app.post(
    '/v1/upload',
    {
      preValidation: app.requireAuth,
      schema: {
        tags: ['upload'],
        security: bearerSecurity,
        consumes: ['multipart/form-data'],
        description: `One file part named "file": a JPEG, PNG or WebP image of at most ${ctx.config.maxUploadBytes / 1048576} MB and 50 megapixels.`,
        response: { 201: idAnswer, '4xx': errorSchema },
      },
    },
    async (req, reply) => {
      if (!req.isMultipart())
        throw new HttpError(
          415,
          'UNSUPPORTED_MEDIA_TYPE',
          'Send the image as multipart/form-data with a "file" part',
        );
      // The `!` relies on `requireAuth` having set `caller`. The callback resolves to the path of
      // the received temp file.
      const id = await uploads.create(req.caller!.accountId, req.ip, () => receiveFile(ctx, req));
      return reply.status(201).send({ id });
    },
  );

  app.get(
    '/v1/upload/:id',
    {
      schema: {
        tags: ['upload'],
        description:
          'Public. No type: the display rendition (at most 1280 px on the long side), or the guide of an upload posted as a quelm image. ' +
          `size=${DISPLAY_STEPS.join('|')} (only without a type): a smaller display step, at most that many px on the long side, in the image's aspect and never enlarged (an image no larger than the step gets the display rendition; a quelm image, its guide). ` +
          'When Accept lists image/webp (image/* alone does not count), the display rendition, its steps and the thumbnail are WebP, with Vary: Accept and an ETag per form; otherwise JPEG (PNG for a thumbnail with transparent pixels, WebP for a WebP upload or a display rendition with alpha). ' +
          'type=original: the stored image, or that guide. type=source: always the stored image. type=thumbnail: at most 360 px on the long side. ' +
          `type=edges: a quelm image's edge map for the live alignment score (application/octet-stream; 404 for other uploads): a 4-byte header, the width and then the height as big-endian uint16 (the long side ${EDGE_MAP_LONG_SIDE} px, in the image's orientation), then one bit per pixel, most significant bit first, row-major, 1 for an edge; then one record byte (absent in maps made before it): bit 0 set when the score alone cannot tell a sideways shift (lines only along that axis), bit 1 the same for an upward or downward shift.`,
        params: idParams,
        querystring: Type.Object({
          type: optional(stringEnum(['', 'original', 'thumbnail', 'source', 'edges'])),
          size: optional(stringEnum(['', ...DISPLAY_STEPS.map(String)])),
        }),
        response: { '4xx': errorSchema },
      },
    },
    async (req, reply) => {
      const { id } = req.params;
      const { type, size } = req.query;
      // The enums admit empty strings, which are falsy here: `?size=&type=thumbnail` passes as a
      // plain thumbnail request, while two non-empty values are refused.
      if (size && type)
        throw badRequest(
          'size is only for the display rendition, without a type',
          'VALIDATION_FAILED',
        );
      // Empty values become undefined. The cast to `DisplayStep` holds because the query schema
      // admits only the listed steps as strings.
      const request = {
        type: type || undefined,
        size: size ? (Number(size) as DisplayStep) : undefined,
        webp: acceptsWebp(req.headers.accept),
      };
      // An id of the wrong form is never looked up and gets the same 404 as an unknown one.
      const image = ID_RE.test(id) ? await uploads.image(id, request) : undefined;
      if (!image) throw notFound('No such upload');
      return answerImage(req, reply, image);
    },
  );
};

export default uploadRoutes;
