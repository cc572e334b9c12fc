/*
 * Tests the web server over real HTTP against a small export in a temporary folder. The server is
 * started once before the tests and shared by them; no test changes its files, so their order does
 * not matter. Requests go through get or post, which hand back an error status as a normal result,
 * so refusals are asserted like successes.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import { startWebServer } from '../serve-web.mjs';

/** Raw GET so that paths like /../ reach the server unnormalised. */
function get(base, rawPath, headers = {}) {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, path: rawPath, method: 'GET', headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

const HASHED_FONT = 'Roboto_400Regular.0123456789abcdef0123456789abcdef.woff2';

describe('serve-web', () => {
  // Set in before, which runs after this body has registered the tests. The loops below may
  // therefore use web inside a test but not in its name or table.
  let tmp;
  let web;
  // Comes to 4400 bytes of repeated text, 200 times 22, which compresses well. No compressed copy
  // is written in before, so the ones a test asks for come from the server.
  const bigJs = 'console.log("quelm");\n'.repeat(200);

  before(async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quelm-serve-web-'));
    const root = path.join(tmp, 'dist');
    fs.mkdirSync(path.join(root, '_expo/static/js/web'), { recursive: true });
    fs.mkdirSync(path.join(root, 'assets'));
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><div id="root"></div>');
    fs.writeFileSync(path.join(root, '_expo/static/js/web/index-abc.js'), bigJs);
    fs.writeFileSync(path.join(root, 'assets/logo.svg'), '<svg/>');
    fs.writeFileSync(path.join(root, 'assets/font.ttf'), Buffer.from([0, 1, 0, 0]));
    fs.writeFileSync(path.join(root, 'assets', HASHED_FONT), Buffer.from([0, 1, 0, 0]));
    fs.writeFileSync(path.join(root, 'assets/a b.png'), Buffer.from([0x89, 0x50]));
    // Secrets next to dist, and a link inside dist that points at them.
    fs.writeFileSync(path.join(tmp, 'secret.txt'), 'secret');
    // The link's own path lies inside root and just its target is outside, so comparing path text
    // is not enough to refuse it.
    fs.symlinkSync(path.join(tmp, 'secret.txt'), path.join(root, 'leak.txt'));
    web = await startWebServer({ root, port: 0 });
  });

  after(async () => {
    await web.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  const served = [
    ['/', 'text/html; charset=utf-8'],
    ['/index.html', 'text/html; charset=utf-8'],
    ['/_expo/static/js/web/index-abc.js', 'text/javascript; charset=utf-8'],
    ['/assets/logo.svg', 'image/svg+xml'],
    ['/assets/font.ttf', 'font/ttf'],
    ['/assets/a%20b.png', 'image/png'],
    ['/assets/logo.svg?v=2', 'image/svg+xml'],
  ];
  for (const [urlPath, type] of served) {
    it(`serves ${urlPath} as ${type}`, async () => {
      const res = await get(web.url, urlPath);
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-type'], type);
    });
  }

  // These paths have no file extension, unlike /missing.js, which gets a 404. /assets is a real
  // folder and still gets the page, not a listing.
  for (const urlPath of ['/home', '/profile/settings', '/assets', '/quelm/abc?x=1']) {
    it(`answers the client route ${urlPath} with index.html`, async () => {
      const res = await get(web.url, urlPath);
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-type'], 'text/html; charset=utf-8');
      assert.match(res.body.toString(), /id="root"/);
    });
  }

  // The climbing paths aim at a file that exists: /assets/..%2f..%2fsecret.txt decodes to two
  // steps up from assets, which is secret.txt beside dist. The 400 rows cannot be used as paths:
  // %E0%A4%A ends in a cut-off escape, and %00 decodes to a null character.
  for (const [urlPath, status] of [
    ['/missing.js', 404],
    ['/assets/missing.png', 404],
    ['/../secret.txt', 404],
    ['/%2e%2e/secret.txt', 404],
    ['/assets/..%2f..%2fsecret.txt', 404],
    ['/leak.txt', 403],
    ['/%E0%A4%A', 400],
    ['/index.html%00.js', 400],
  ]) {
    it(`refuses ${urlPath} with ${status}`, async () => {
      const res = await get(web.url, urlPath);
      assert.equal(res.status, status);
      assert.doesNotMatch(res.body.toString(), /secret/);
    });
  }

  it('sends the pre-compressed copy the client accepts, brotli first, and plain text otherwise', async () => {
    const script = '/_expo/static/js/web/index-abc.js';
    // The first row names gzip before br and still expects br, so the server's preference decides,
    // not the order in the header.
    for (const [accept, encoding, decode] of [
      ['gzip, br', 'br', zlib.brotliDecompressSync],
      ['gzip', 'gzip', zlib.gunzipSync],
    ]) {
      const res = await get(web.url, script, { 'accept-encoding': accept });
      assert.equal(res.headers['content-encoding'], encoding);
      assert.equal(res.headers['content-type'], 'text/javascript; charset=utf-8');
      assert.equal(decode(res.body).toString(), bigJs);
      assert.match(res.headers.vary, /Accept-Encoding/);
    }
    const plain = await get(web.url, script);
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body.toString(), bigJs);
    assert.equal(Number(plain.headers['content-length']), Buffer.byteLength(bigJs));
  });

  it('caches hashed names for a year, and revalidates the rest by ETag', async () => {
    // 31536000 seconds is 365 days. The script qualifies although its name has no long hash; the
    // font has 32 hex digits in its name.
    for (const urlPath of ['/_expo/static/js/web/index-abc.js', `/assets/${HASHED_FONT}`]) {
      const res = await get(web.url, urlPath);
      assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable');
    }
    const logo = await get(web.url, '/assets/logo.svg');
    assert.equal(logo.headers['cache-control'], 'no-cache');
    assert.ok(logo.headers.etag);
    const again = await get(web.url, '/assets/logo.svg', { 'if-none-match': logo.headers.etag });
    assert.equal(again.status, 304);
  });

  it('does not let index.html be cached for long', async () => {
    const res = await get(web.url, '/');
    assert.equal(res.headers['cache-control'], 'no-cache');
  });

  const post = (urlPath) => {
    const { hostname, port } = new URL(web.url);
    return new Promise((resolve, reject) => {
      const req = http.request({ hostname, port, path: urlPath, method: 'POST' }, (res) => {
        // Drains the unread body so that the connection can finish; the tests use just the status
        // and headers.
        res.resume();
        resolve(res);
      });
      req.on('error', reject);
      req.end('x');
    });
  };

  it('rejects methods other than GET and HEAD', async () => {
    assert.equal((await post('/')).statusCode, 405);
  });

  it('sends a share that no service worker took to the app', async () => {
    // 303 tells the client to follow with a GET, so the POST ends on the app's page; a POST to /
    // itself gets 405.
    const res = await post('/share-target');
    assert.equal(res.statusCode, 303);
    assert.equal(res.headers.location, '/');
  });
});
