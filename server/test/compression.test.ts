/*
 * Requests the same URLs with and without an Accept-Encoding header and compares the two answers,
 * for large JSON, small JSON and images. A hook first fills the shared app with posts and one
 * image, and the later tests only read, so they do not depend on each other.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { gunzipSync } from 'node:zlib';

import { appForSuite, postQuelm, signUp, type TestApp, uploadId } from './helpers.js';

describe('gzip for JSON answers of 1 KB and more, never for images', () => {
  let t: TestApp;
  appForSuite((app) => (t = app));
  let image: string;

  before(async () => {
    const { accessToken } = await signUp(t.app);
    // Each caption has 80 middle dots of two bytes in UTF-8, so eight of them give 8 × 160 = 1280
    // bytes, already over the 1024 limit for a page that lists them all.
    for (let i = 0; i < 8; i++)
      await postQuelm(t.app, accessToken, {
        description: `a long enough caption ${'·'.repeat(80)}`,
      });
    image = await uploadId(t.app, accessToken);
  });

  const get = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ url, headers: { 'accept-encoding': 'gzip, deflate, br', ...headers } });

  for (const [label, url] of [
    ['a feed page', '/v1/quelm?sort=createdAt'],
    ['a random listing', '/v1/quelm?random=true'],
    ['a page of 20', '/v1/quelm?page=1&size=20'],
  ] as const) {
    test(`${label} is gzipped, and unzips to the plain answer`, async () => {
      const plain = await t.app.inject({ url });
      // Guards the fixture: below 1 KB the gzip check further down would fail for a reason
      // unrelated to compression.
      assert.ok(
        plain.rawPayload.length >= 1024,
        `${label} is over 1 KB: ${plain.rawPayload.length}`,
      );
      assert.equal(plain.headers['content-encoding'], undefined, 'not without Accept-Encoding');
      const zipped = await get(url);
      assert.equal(zipped.headers['content-encoding'], 'gzip');
      assert.match(String(zipped.headers.vary), /accept-encoding/i);
      const body = JSON.parse(gunzipSync(zipped.rawPayload).toString('utf8'));
      // Two random listings may differ in order, so only their totals can be compared.
      if (url.includes('random')) assert.equal(body.total, plain.json().total);
      else assert.deepEqual(body, plain.json());
    });
  }

  test('small JSON answers and errors stay plain', async () => {
    for (const url of ['/healthz', '/v1/quelm/nope', '/v1/place?query=lyon&size=1']) {
      const res = await get(url);
      assert.equal(res.headers['content-encoding'], undefined, url);
      assert.doesNotThrow(() => res.json(), url);
    }
  });

  for (const type of ['', '?type=original', '?type=source', '?type=thumbnail']) {
    test(`an image (${type || 'bare URL'}) keeps its bytes, length and ETag`, async () => {
      const url = `/v1/upload/${image}${type}`;
      const plain = await t.app.inject({ url });
      // The range is expected to be ignored: the answer is 200 with the whole image, not 206 with
      // ten bytes.
      const res = await get(url, { range: 'bytes=0-9' });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-encoding'], undefined);
      assert.ok(res.rawPayload.equals(plain.rawPayload));
      assert.equal(Number(res.headers['content-length']), plain.rawPayload.length);
      assert.equal(res.headers.etag, plain.headers.etag);
      // The ETag came from the request without Accept-Encoding and must still match here, giving
      // 304.
      const again = await get(url, { 'if-none-match': String(plain.headers.etag) });
      assert.equal(again.statusCode, 304);
    });
  }
});
