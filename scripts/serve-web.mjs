#!/usr/bin/env node
// Static server for the web export (app/dist) with a single-page-app fallback.
// Kept by hand because `expo serve` answers 404 to a client-side route such as
// /authentication (no fallback to index.html), so a reload or a shared link would break;
// it also sets the caching (immutable hashed bundles) and compression that the export needs.
//
// Module: import { createWebServer, startWebServer } from './serve-web.mjs'
// CLI:    node scripts/serve-web.mjs [--root app/dist] [--host 127.0.0.1] [--port 8081]
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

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

/** An http.Server (not yet listening) that serves the files below root. */
export function createWebServer({ root, gzip = true, log = () => {} }) {
  const realRoot = fs.realpathSync(path.resolve(root));
  return http.createServer((req, res) => {
    const method = req.method ?? 'GET';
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
    const stat = statFile(resolved.file);
    if (!stat) {
      sendStatus(res, 404);
      return;
    }
    const type = contentTypeFor(resolved.file);
    const rel = path.relative(realRoot, resolved.file).split(path.sep).join('/');
    const headers = {
      'Content-Type': type,
      'X-Content-Type-Options': 'nosniff',
      // Bundles under _expo/static carry a content hash in their names.
      'Cache-Control': rel.startsWith('_expo/static/')
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
    };
    const acceptsGzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    const compress = gzip && COMPRESSIBLE.test(type) && stat.size > 1024;
    if (compress) headers.Vary = 'Accept-Encoding';
    if (compress && acceptsGzip) {
      headers['Content-Encoding'] = 'gzip';
    } else {
      headers['Content-Length'] = stat.size;
    }
    res.writeHead(200, headers);
    if (method === 'HEAD') {
      res.end();
      return;
    }
    const streams = [fs.createReadStream(resolved.file)];
    if (headers['Content-Encoding'] === 'gzip') streams.push(zlib.createGzip());
    pipeline(...streams, res, (err) => {
      if (err && err.code !== 'ERR_STREAM_PREMATURE_CLOSE') log(`${urlPath}: ${err.message}`);
    });
  });
}

/** Starts serving root on host:port; resolves once listening. */
export async function startWebServer({ root, host = '127.0.0.1', port = 8081, gzip, log }) {
  const server = createWebServer({ root, gzip, log });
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
