/*
 * Runs the app in-process and checks which answers are compressed, how the coding follows
 * Accept-Encoding, and that the decoded bytes still give the same JSON. The `before` hook fills
 * one app with places, quelms and an image; the tests then send nothing but reads, so they do not
 * depend on each other's order. Requests go through `inject`, which hands back the payload
 * undecoded, so codings and lengths can be compared with the headers. Images get the opposite
 * check: the same bytes, length and ETag whatever the client accepts.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import {
  makeApp,
  postQuelm,
  removeDir,
  signUp,
  tempDir,
  type TestApp,
  uploadId,
} from './helpers.js';

const CHROMIUM = 'gzip, deflate, br, zstd';
const ORIGIN = 'http://localhost:8081';

describe('compressed JSON answers of 1 KB and more, never images', () => {
  let t: TestApp;
  let token: string;
  let image: string;

  before(async () => {
    // Enough places named alike for a place answer over 1 KB.
    const dir = tempDir();
    const places = path.join(dir, 'places.json');
    fs.writeFileSync(
      places,
      JSON.stringify([
        { cityId: 2996944, name: 'Lyon', country: 'FR', adminCode: '84', population: 472317 },
        ...Array.from({ length: 40 }, (_, i) => ({
          cityId: 9000000 + i,
          name: `Lyonsville ${i}`,
          country: 'US',
          adminCode: 'IL',
          population: 1000 + i,
        })),
      ]),
    );
    // The places file lies in the app's own data dir, so `removeDir(t.dir)` in the `after` hook
    // takes it away too.
    t = await makeApp({ QUELM_PLACES_FILE: places }, dir);
    ({ accessToken: token } = await signUp(t.app));
    // Each caption is 22 ASCII characters and 80 dots of two UTF-8 bytes, 182 bytes in all, so
    // eight of them hold 1456 bytes of text.
    for (let i = 0; i < 8; i++)
      await postQuelm(t.app, token, { description: `a long enough caption ${'·'.repeat(80)}` });
    image = await uploadId(t.app, token);
  });
  after(async () => {
    await t.close();
    await removeDir(t.dir);
  });

  const get = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ url, headers: { origin: ORIGIN, ...headers } });
  const decode = (coding: string | undefined, bytes: Buffer) =>
    coding === 'br' ? brotliDecompressSync(bytes) : coding === 'gzip' ? gunzipSync(bytes) : bytes;

  // [what, URL, same answer on every request]
  const routes: Array<[string, string, boolean]> = [
    ['a feed page', '/v1/quelm?sort=createdAt', true],
    ['a page of 20', '/v1/quelm?page=1&size=20', true],
    ['a random listing', '/v1/quelm?random=true', false],
    ['a place answer', '/v1/place?query=lyon&size=30', true],
    ['an own listing', '/v1/quelm?createdBy=self', true],
  ];
  // [Accept-Encoding, coding answered]
  const codings: Array<[string | undefined, string | undefined]> = [
    [CHROMIUM, 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.1, gzip;q=0.9', 'gzip'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['*', 'br'],
    ['deflate', undefined],
    ['identity', undefined],
    ['gzip;q=0, br;q=0', undefined],
    [undefined, undefined],
  ];

  // The tests are registered before the `before` hook runs, so `token` may be read only inside the
  // test body.
  for (const [what, url, stable] of routes) {
    test(`${what}: the coding follows Accept-Encoding, and the bytes give the plain answer`, async () => {
      const auth: Record<string, string> = url.includes('createdBy')
        ? { authorization: `Bearer ${token}` }
        : {};
      const plain = await get(url, auth);
      assert.equal(plain.statusCode, 200, plain.body);
      assert.ok(plain.rawPayload.length >= 1024, `${what} is over 1 KB`);
      for (const [accept, coding] of codings) {
        const label = `${what}, Accept-Encoding: ${accept}`;
        // For an undefined `accept` the header is left out altogether, not sent empty.
        const res = await get(url, { ...auth, ...(accept ? { 'accept-encoding': accept } : {}) });
        assert.equal(res.statusCode, 200, label);
        assert.equal(res.headers['content-encoding'], coding, label);
        // The length has to be that of the coded bytes. A missing header turns into NaN and fails
        // here as well.
        assert.equal(Number(res.headers['content-length']), res.rawPayload.length, label);
        assert.equal(res.headers['content-type'], 'application/json; charset=utf-8', label);
        const body = JSON.parse(decode(coding, res.rawPayload).toString('utf8'));
        // A random listing may give other items on the next request, so only its `total` can be
        // compared.
        if (stable) assert.deepEqual(body, plain.json(), label);
        else assert.equal(body.total, plain.json().total, label);
        // A coded answer must take less than half the plain size: 3000 plain bytes need a result
        // under 1500.
        if (coding) assert.ok(res.rawPayload.length < plain.rawPayload.length / 2, label);
      }
    });
  }

  test('Vary names Accept-Encoding beside the Origin that CORS sets, once each, also for plain answers', async () => {
    for (const [url, accept] of [
      ['/v1/quelm?sort=createdAt', CHROMIUM],
      ['/v1/quelm?sort=createdAt', undefined],
      ['/v1/quelm?random=true&size=1', CHROMIUM],
      ['/v1/place?query=lyon&size=1', CHROMIUM],
    ] as const) {
      const res = await get(url, accept ? { 'accept-encoding': accept } : {});
      // Header names are compared in lower case and sorted, so their order is free, but a repeated
      // name gives a third element and fails.
      const vary = String(res.headers.vary)
        .split(',')
        .map((v) => v.trim().toLowerCase());
      assert.deepEqual(vary.sort(), ['accept-encoding', 'origin'], `${url} (${accept})`);
      assert.equal(res.headers['access-control-allow-origin'], ORIGIN);
    }
  });

  test('small JSON answers and errors stay plain', async () => {
    for (const url of ['/healthz', '/v1/quelm/nope', '/v1/place?query=lyon&size=1']) {
      const res = await get(url, { 'accept-encoding': CHROMIUM });
      assert.equal(res.headers['content-encoding'], undefined, url);
      assert.doesNotThrow(() => res.json(), url);
    }
  });

  for (const type of ['', '?type=original', '?type=source', '?type=thumbnail']) {
    test(`an image (${type || 'bare URL'}) keeps its bytes, length and ETag`, async () => {
      const url = `/v1/upload/${image}${type}`;
      const plain = await t.app.inject({ url });
      // The range asks for ten bytes, yet the answer expected is a 200 with the whole image.
      const res = await get(url, { 'accept-encoding': CHROMIUM, range: 'bytes=0-9' });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-encoding'], undefined);
      assert.ok(res.rawPayload.equals(plain.rawPayload));
      assert.equal(Number(res.headers['content-length']), plain.rawPayload.length);
      assert.equal(res.headers.etag, plain.headers.etag);
      // The tag from the plain request must also match when the client accepts codings, so one
      // ETag serves both.
      const again = await get(url, {
        'accept-encoding': CHROMIUM,
        'if-none-match': String(plain.headers.etag),
      });
      assert.equal(again.statusCode, 304);
    });
  }
});
