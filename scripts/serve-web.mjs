#!/usr/bin/env node
// Static server for the web export (app/dist): sirv in its single-page mode, because
// `expo serve` answers 404 to a client-side route such as /authentication (no fallback
// to index.html), so a reload or a shared link would break. It also gives the export
// pre-compressed brotli and gzip copies, ETags and immutable caching of hashed names.
//
// Module: import { createWebServer, startWebServer } from './serve-web.mjs'
// CLI:    node scripts/serve-web.mjs [--root app/dist] [--host 127.0.0.1] [--port 8081]
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import sirv from 'sirv';

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

const COMPRESSIBLE = /^(text\/|application\/(json|javascript|xml|manifest\+json)|image\/svg\+xml)/;

/** Content type for a file name; unknown extensions are served as bytes. */
export function contentTypeFor(fileName) {
  return CONTENT_TYPES[path.extname(fileName).toLowerCase()] ?? 'application/octet-stream';
}

function isInside(root, candidate) {
  const rel = path.relative(root, candidate);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

function statFile(file) {
  try {
    const stat = fs.statSync(file);
    return stat.isFile() ? stat : null;
  } catch {
    return null;
  }
}

/**
 * Maps a request path onto a file below root. Returns { file } or { status } for
 * requests that must not be served. Symbolic links are followed only when their
 * target stays inside root.
 */
export function resolveRequestPath(realRoot, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return { status: 400 };
  }
  if (decoded.includes('\0')) return { status: 400 };
  const candidate = path.resolve(realRoot, '.' + path.posix.normalize('/' + decoded));
  if (!isInside(realRoot, candidate)) return { status: 403 };

  // null: no such file; undefined: a link that leads outside root.
  const tryFile = (file) => {
    if (!statFile(file)) return null;
    const real = fs.realpathSync(file);
    return isInside(realRoot, real) ? real : undefined;
  };

  let found = tryFile(candidate);
  if (found === null) found = tryFile(path.join(candidate, 'index.html'));
  if (found === undefined) return { status: 403 };
  if (found) return { file: found };
  // Client-side routes have no extension; missing assets stay 404.
  if (path.posix.extname(decoded) === '') {
    const index = tryFile(path.join(realRoot, 'index.html'));
    if (index) return { file: index, fallback: true };
  }
  return { status: 404 };
}

function sendStatus(res, status) {
  const body = `${status} ${http.STATUS_CODES[status] ?? ''}\n`;
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
  });
  res.end(body);
}

/** Bundles under _expo/static and assets named `name.<md5>.ext` carry their content hash. */
export function isHashedName(rel) {
  return rel.startsWith('_expo/static/') || /\.[0-9a-f]{32}\.[a-z0-9]+$/i.test(rel);
}

function* filesBelow(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesBelow(file);
    else if (entry.isFile()) yield file;
  }
}

/**
 * Writes a brotli (.br) and a gzip (.gz) copy next to every compressible file over 1 KB
 * that lacks a current one, so that answers are compressed once, at the best level,
 * instead of on every request.
 */
export function precompress(root) {
  for (const file of filesBelow(root)) {
    if (/\.(br|gz)$/.test(file) || !COMPRESSIBLE.test(contentTypeFor(file))) continue;
    const stat = fs.statSync(file);
    if (stat.size <= 1024) continue;
    let data;
    for (const [ext, compress] of [
      [
        '.br',
        (bytes) =>
          zlib.brotliCompressSync(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
      ],
      ['.gz', (bytes) => zlib.gzipSync(bytes, { level: 9 })],
    ]) {
      const copy = statFile(file + ext);
      if (copy && copy.mtimeMs >= stat.mtimeMs) continue;
      data ??= fs.readFileSync(file);
      fs.writeFileSync(file + ext, compress(data));
    }
  }
}

/**
 * An http.Server (not yet listening) that serves the files below root with sirv: the
 * fallback to index.html for client routes, the pre-compressed copies, ETags, and
 * immutable caching of hashed names. Requests that would leave root, reach a link that
 * leads out of it, or name a missing file are answered before sirv sees them.
 */
export function createWebServer({ root, compress = true, log = () => {} }) {
  const realRoot = fs.realpathSync(path.resolve(root));
  if (compress) precompress(realRoot);
  const serve = sirv(realRoot, {
    single: true,
    etag: true,
    brotli: compress,
    gzip: compress,
    setHeaders(res, pathname) {
      const rel = pathname.replace(/^\/+/, '');
      // A path without an extension is a client route, answered with index.html.
      res.setHeader('Content-Type', contentTypeFor(path.extname(rel) ? rel : 'index.html'));
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader(
        'Cache-Control',
        isHashedName(rel) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
    onNoMatch(req, res) {
      log(`${req.method} ${req.url} -> 404`);
      sendStatus(res, 404);
    },
  });
  return http.createServer((req, res) => {
    const method = req.method ?? 'GET';
    // The manifest's share target, which the service worker answers; before it is installed,
    // the photo cannot be kept, and the app opens as it would from its icon.
    if (method === 'POST' && (req.url ?? '').split('?')[0] === '/share-target') {
      req.resume();
      res.writeHead(303, { Location: '/', 'Content-Length': 0 });
      res.end();
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      sendStatus(res, 405);
      return;
    }
    const urlPath = (req.url ?? '/').split('?')[0].split('#')[0] || '/';
    const resolved = resolveRequestPath(realRoot, urlPath);
    if (!resolved.file) {
      log(`${method} ${urlPath} -> ${resolved.status}`);
      sendStatus(res, resolved.status);
      return;
    }
    serve(req, res);
  });
}

/** Starts serving root on host:port; resolves once listening. */
export async function startWebServer({ root, host = '127.0.0.1', port = 8081, compress, log }) {
  const server = createWebServer({ root, compress, log });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    server,
    url: `http://${shownHost}:${address.port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

function parseArgs(argv) {
  const options = {
    root: process.env.QUELM_WEB_ROOT || 'app/dist',
    host: process.env.HOST || '127.0.0.1',
    port: process.env.PORT || '8081',
  };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    const [flag, inline] = arg.split('=', 2);
    const value = () => inline ?? argv[++i];
    if (flag === '--root') options.root = value();
    else if (flag === '--host') options.host = value();
    else if (flag === '--port') options.port = value();
    else if (flag === '--quiet') options.quiet = true;
    else throw new Error(`unknown option ${arg} (use --root DIR --host HOST --port PORT)`);
  }
  if (!/^\d+$/.test(String(options.port)))
    throw new Error(`--port must be a number: ${options.port}`);
  options.port = Number(options.port);
  return options;
}

async function cli() {
  let options;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (err) {
    console.error(`serve-web: ${err.message}`);
    process.exit(2);
  }
  const root = path.resolve(options.root);
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    console.error(
      `serve-web: ${root}/index.html is missing; build the web export first ` +
        '(npx expo export --platform web --output-dir dist in app/)',
    );
    process.exit(1);
  }
  let web;
  try {
    web = await startWebServer({
      root,
      host: options.host,
      port: options.port,
      log: options.quiet ? undefined : (line) => console.error(`serve-web: ${line}`),
    });
  } catch (err) {
    console.error(`serve-web: cannot listen on ${options.host}:${options.port}: ${err.message}`);
    process.exit(1);
  }
  console.log(`serve-web: serving ${root} on ${web.url}`);
  const stop = () => {
    web.close().then(() => process.exit(0));
    // Keep-alive sockets would hold close() open.
    web.server.closeAllConnections?.();
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await cli();
}
