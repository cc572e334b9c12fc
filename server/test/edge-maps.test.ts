/*
 * Posts quelms to a running app and checks the edge maps it derives from their guide images: when
 * they are made, how they are served, and whether they fit the photo. Uploads and posts go through
 * `inject`, while images and maps are fetched over real HTTP from the port opened in `before`. A
 * map is judged by decoding it and scoring it against edges detected afresh from the same photo.
 * The tests share one app and account, but each uploads its own images, so rows counted by upload
 * id do not mix.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  decodeEdgeMap,
  detectEdges,
  type EdgeMap,
  scoreAlignment,
  shiftBlindness,
} from '@quelm/shared/alignment_score';
import sharp from 'sharp';

import { PHOTO_DIR } from '../src/seed/photos.js';
import { makeApp, postJson, removeDir, signUp, type TestApp, until, uploadId } from './helpers.js';

/**
 * 31536000 seconds is 365 days.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** What a camera frame of the upright photo gives, at the map's size. */
async function frameOf(photo: Buffer, map: EdgeMap): Promise<EdgeMap> {
  // Without an argument `rotate()` applies the orientation stored in the photo. It has to come
  // before the resize, because the map's width and height are those of the upright picture.
  const grey = await sharp(photo)
    .rotate()
    .resize(map.width, map.height, { fit: 'fill' })
    .greyscale()
    .raw()
    .toBuffer();
  return detectEdges(grey, map.width, map.height);
}

describe('the edge map of a quelm image', () => {
  let t: TestApp;
  let base: string;
  let token: string;
  let rocket: Buffer;

  const get = (url: string, headers: Record<string, string> = {}) => fetch(base + url, { headers });
  const post = (img: string, quelm: string) =>
    postJson(t.app, '/v1/quelm', { img, quelm, type: 'Travel', place: '2996944' }, token);
  // Counts the kept edge maps of one upload: 0 before the job has recorded one, and 1 however
  // often the map is requested.
  const edgeRows = async (id: string) =>
    (
      await t.app.ctx.db
        .selectFrom('renditions')
        .select('etag')
        .where('upload_id', '=', id)
        .where('kind', '=', 'edges')
        .execute()
    ).length;

  before(async () => {
    t = await makeApp();
    // Port 0 lets the system pick a free port, and `listen` returns the address that `get` puts
    // before each path.
    base = await t.app.listen({ port: 0, host: '127.0.0.1' });
    token = (await signUp(t.app)).accessToken;
    // Re-encoding with sharp drops the metadata, so this photo carries no orientation mark; a
    // later test adds one on purpose.
    rocket = await sharp(path.join(PHOTO_DIR, 'rocket.jpg')).jpeg().toBuffer();
  });
  after(async () => {
    await t.close();
    await removeDir(t.dir);
  });

  test('is made with the guide when the quelm is posted, and served as immutable bytes', async () => {
    const img = await uploadId(t.app, token, rocket);
    const guide = await uploadId(t.app, token, rocket);
    assert.equal((await post(img, guide)).statusCode, 201);
    // Waiting for the row before the first GET shows that the post itself caused the map, not the
    // request for it.
    await until(async () => (await edgeRows(guide)) === 1, 'the edge map made after the post');

    const res = await get(`/v1/upload/${guide}?type=edges`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'application/octet-stream');
    assert.equal(res.headers.get('cache-control'), IMMUTABLE);
    const etag = res.headers.get('etag')!;
    assert.match(etag, /^"[^"]+"$/);
    const map = decodeEdgeMap(new Uint8Array(await res.arrayBuffer()));
    assert.deepEqual([map.width, map.height], [160, 107]);
    // The frame comes from the very photo behind the map, with no shift, so the score has to be
    // near the top.
    assert.ok(scoreAlignment(await frameOf(rocket, map), map) >= 95);

    assert.equal(
      (await get(`/v1/upload/${guide}?type=edges`, { 'if-none-match': etag })).status,
      304,
    );
    // Made once: concurrent requests share the one kept map.
    const again = await Promise.all([1, 2, 3].map(() => get(`/v1/upload/${guide}?type=edges`)));
    assert.deepEqual(
      again.map((r) => r.headers.get('etag')),
      [etag, etag, etag],
    );
    assert.equal(await edgeRows(guide), 1);
  });

  test('records the axes along which the score cannot tell a shift', async () => {
    // Planks under a horizon: every line runs across, so a sideways shift changes nothing.
    const width = 640;
    const height = 427;
    const stripes = Buffer.alloc(width * height * 3);
    for (let y = 0; y < height; y++) {
      // Rows 0 to 149 are one light area, then bands of 40 rows cycle through four greys. Row 195
      // gives floor(45 / 40) = 1, so 110; row 310 gives 4 % 4 = 0, so 60 again.
      const v = y < 150 ? 200 : [60, 110, 80, 140][Math.floor((y - 150) / 40) % 4]!;
      // A row takes 640 * 3 = 1920 bytes, and one value for all three channels makes it grey from
      // edge to edge.
      stripes.fill(v, y * width * 3, (y + 1) * width * 3);
    }
    const planks = await sharp(stripes, { raw: { width, height, channels: 3 } })
      .jpeg()
      .toBuffer();
    // [name, image, the record expected]
    const cases: Array<[string, Buffer, { x: boolean; y: boolean } | undefined]> = [
      ['planks under a horizon', planks, { x: true, y: false }],
      ['the rocket', rocket, undefined],
    ];
    for (const [name, image, expected] of cases) {
      const img = await uploadId(t.app, token, image);
      const guide = await uploadId(t.app, token, image);
      assert.equal((await post(img, guide)).statusCode, 201, name);
      const bytes = new Uint8Array(
        await (await get(`/v1/upload/${guide}?type=edges`)).arrayBuffer(),
      );
      const map = decodeEdgeMap(bytes);
      // One bit per pixel, rounded up to whole bytes, plus five further bytes: a map of 160 by 107
      // has 17120 pixels, so 2140 + 5 = 2145 bytes.
      assert.equal(bytes.length, 4 + Math.ceil((map.width * map.height) / 8) + 1, name);
      const { shiftBlind, ...pixels } = map;
      // With no fixed record expected, the stored one must equal what `shiftBlindness` works out
      // from the decoded pixels alone.
      assert.deepEqual(shiftBlind, expected ?? shiftBlindness(pixels), name);
    }
  });

  test('asked for while its guide is being made, waits for that job rather than starting its own', async () => {
    const { images, renditions } = t.app.ctx;
    const img = await uploadId(t.app, token, rocket);
    const guide = await uploadId(t.app, token, rocket);
    // The guide's job is held just before it keeps the guide (and then makes the edge map).
    let open!: () => void;
    // The executor runs at once, so `open` is set before anything can call it.
    const gate = new Promise<void>((resolve) => (open = resolve));
    let guideHeld = false;
    let edgesKept = 0;
    // `keep` is called below as a plain function, so it needs its `this` bound.
    const keep = images.keep.bind(images);
    // Only the guide of this upload waits at the gate. Other images pass straight through, and
    // edge maps are counted just for this upload.
    images.keep = async (tmp, id, format, kind) => {
      if (id === guide && kind === 'guide') {
        guideHeld = true;
        await gate;
      }
      if (id === guide && kind === 'edges') edgesKept++;
      return keep(tmp, id, format, kind);
    };
    try {
      assert.equal((await post(img, guide)).statusCode, 201);
      await until(async () => guideHeld, 'the guide job under way');
      // Not awaited yet: the answer depends on the held job, so waiting here before `open()` would
      // block the test.
      const edges = get(`/v1/upload/${guide}?type=edges`);
      // The cast reaches the map of running jobs, whose keys have the form `id:kind`; a change to
      // that form breaks the waits below.
      const pending = (renditions as unknown as { pending: Map<string, unknown> }).pending;
      // The gate may open only once the edge request is registered. Otherwise the guide job could
      // finish first and the two would not overlap.
      await until(async () => pending.has(`${guide}:edges`), 'the edge map asked for');
      open();
      const res = await edges;
      assert.equal(res.status, 200);
      const map = decodeEdgeMap(new Uint8Array(await res.arrayBuffer()));
      assert.deepEqual([map.width, map.height], [160, 107]);
      // The guide job goes on to the edge map after keeping the guide, so a count taken before it
      // ends could miss a second one.
      await until(async () => !pending.has(`${guide}:guide`), 'the guide job done');
      assert.equal(edgesKept, 1, 'one edge map made');
      assert.equal(await edgeRows(guide), 1);
    } finally {
      // If an assertion failed early, the job would still be waiting. Opening twice does no harm,
      // as a promise settles once.
      open();
      images.keep = keep;
    }
  });

  test('follows the orientation the photo was taken in', async () => {
    // Stored landscape pixels that the camera marked as turned a quarter: a portrait photo.
    const turned = await sharp(rocket).withMetadata({ orientation: 6 }).jpeg().toBuffer();
    const img = await uploadId(t.app, token, turned);
    const guide = await uploadId(t.app, token, turned);
    assert.equal((await post(img, guide)).statusCode, 201);
    const res = await get(`/v1/upload/${guide}?type=edges`);
    const map = decodeEdgeMap(new Uint8Array(await res.arrayBuffer()));
    // The quarter turn swaps the sides: 160 by 107 becomes 107 by 160.
    assert.deepEqual([map.width, map.height], [107, 160]);
    assert.ok(scoreAlignment(await frameOf(turned, map), map) >= 95);
  });

  test('answers like the guide for a hidden quelm, and is missing for uploads that are no quelm image', async () => {
    const img = await uploadId(t.app, token, rocket);
    const guide = await uploadId(t.app, token, rocket);
    const unposted = await uploadId(t.app, token, rocket);
    const res = await post(img, guide);
    const quelmId = res.json().id as string;
    const hidden = await t.app.inject({
      method: 'PATCH',
      url: `/v1/quelm/${quelmId}`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: { visible: false },
    });
    assert.equal(hidden.statusCode, 200);
    // [upload, status of its guide URL, status of its edge map]
    const cases: Array<[string, string, number, number]> = [
      ['the hidden quelm image', guide, 200, 200],
      ['the photo of that quelm', img, 200, 404],
      ['an upload not posted yet', unposted, 200, 404],
      ['an unknown upload', 'A'.repeat(guide.length), 404, 404],
    ];
    for (const [name, id, guideStatus, edgesStatus] of cases) {
      // `get` sends no token here, so these are the statuses a signed-out visitor sees.
      assert.equal((await get(`/v1/upload/${id}?type=original`)).status, guideStatus, name);
      const edges = await get(`/v1/upload/${id}?type=edges`);
      assert.equal(edges.status, edgesStatus, name);
      if (edgesStatus === 404)
        assert.equal(((await edges.json()) as { error: string }).error, 'NOT_FOUND', name);
    }
  });

  test('is described in the OpenAPI document', async () => {
    const doc = (await t.app.inject({ url: '/openapi.json' })).json();
    const route = doc.paths['/v1/upload/{id}'].get;
    const type = route.parameters.find((p: { name: string }) => p.name === 'type');
    assert.ok(type.schema.enum.includes('edges'));
    assert.match(route.description, /type=edges/);
  });
});
