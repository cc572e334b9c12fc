import fs from 'node:fs';
import fsp from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { pipeline } from 'node:stream/promises';

import type { FastifyRequest } from 'fastify';

import type { AppContext } from '../app-context.js';
import { badRequest, HttpError } from '../errors.js';
import { FILE_MODE } from '../services/blobs.js';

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

/** Streams the one "file" part to a temp file, within the idle, rate and total limits. */
export async function receiveFile(ctx: AppContext, req: FastifyRequest): Promise<string> {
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
        await pipeline(part.file, fs.createWriteStream(tmp, { flags: 'wx', mode: FILE_MODE }));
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
