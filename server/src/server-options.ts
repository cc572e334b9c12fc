import { type Server, STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';

import type { FastifyHttpOptions, FastifyReply, FastifyServerOptions } from 'fastify';

import type { Config } from './config.js';
import { codeForStatus } from './errors.js';

export interface BuildOptions {
  logger?: FastifyServerOptions['logger'];
  /** Where the production logger writes (stdout when unset). */
  logStream?: NodeJS.WritableStream;
}

const SECRET_FIELDS = [
  'password',
  'currentPassword',
  'newPassword',
  'confirm',
  'refreshToken',
  'accessToken',
  'googleToken',
  'facebookToken',
  'appleToken',
  'token',
];

/** Drops secret query values (the reset page's token) from logged URLs. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  for (const key of [...params.keys()])
    if (SECRET_FIELDS.includes(key)) params.set(key, '[Redacted]');
  return `${url.slice(0, q)}?${params.toString()}`;
}

/** Answers errors Node's HTTP parser raises before there is a request (headers too large, timeouts). */
function answerClientError(err: Error & { code?: string }, socket: Duplex) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'The request took too long to arrive']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'The request headers are too large']
        : [400, 'The request is malformed'];
  const body = JSON.stringify({ error: codeForStatus(status), message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

/** Logging, time-outs, body limits, proxy trust and the schema validator of the service. */
export function serverOptions(config: Config, opts: BuildOptions): FastifyHttpOptions<Server> {
  return {
    logger: opts.logger ?? {
      level: config.logLevel,
      ...(opts.logStream ? { stream: opts.logStream } : {}),
      redact: {
        paths: [
          'req.headers.authorization',
          'req.headers.cookie',
          ...SECRET_FIELDS.map((f) => `*.${f}`),
        ],
        censor: '[Redacted]',
      },
      serializers: {
        req(req) {
          return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip };
        },
      },
    },
    // Headers must arrive within headersTimeout and a whole request body within requestTimeout
    // (uploads also have their own idle, rate and total limits, answered as 408 before this
    // hard stop); idle keep-alive connections close after keepAliveTimeout.
    http: { headersTimeout: config.http.headersTimeoutMs, connectionsCheckingInterval: 2000 },
    requestTimeout: config.uploads.totalMs + config.http.headersTimeoutMs + 15_000,
    keepAliveTimeout: config.http.keepAliveTimeoutMs,
    clientErrorHandler: answerClientError,
    // The context plugin migrates and loads the ~135,000 places on a first start: no time limit.
    pluginTimeout: 0,
    frameworkErrors: (err, _req, reply) => {
      const status = (err as { statusCode?: number }).statusCode ?? 400;
      const body = JSON.stringify({ error: codeForStatus(status), message: err.message });
      void (reply as FastifyReply).code(status).type('application/json; charset=utf-8').send(body);
    },
    bodyLimit: 64 * 1024,
    routerOptions: { maxParamLength: 16 * 1024 },
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (_addr: string, hop: number) => hop < (config.trustProxy as number)
        : config.trustProxy,
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: true,
        allErrors: false,
        unicode: false,
        unicodeRegExp: false,
        // Lengths count UTF-16 units like the app does; Ajv warns that `unicode` is deprecated.
        logger: {
          log: () => {},
          warn: (...args: unknown[]) => {
            if (!String(args[0]).includes('option unicode')) console.warn(...args);
          },
          error: (...args: unknown[]) => console.error(...args),
        },
      } as Record<string, unknown>,
    },
  };
}
