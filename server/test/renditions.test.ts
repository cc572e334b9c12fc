/*
 * Uploads generated images through the app and checks which variant each URL serves: its type,
 * size, ETag and cache header, and the stored `renditions` rows behind it. An upload starts
 * without a role; the first quelm that uses it makes it a photo or a guide, and that decides what
 * its bare URL returns. The first suite shares one listening app, while the later ones build their
 * own. Where a restart or an upgrade matters, a first app is closed and a second is opened on the
 * same directory, so the close has to come before the reopening.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';
import sharp from 'sharp';

import { RENDITION_VERSIONS } from '../src/services/rendition-store.js';
import {
  count,
  fetchServed,
  makeApp,
  postJson,
  removeDir,
  signUp,
  storedFile,
  tempDir,
  type TestApp,
  uploadId,
} from './helpers.js';

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** A photo-like JPEG: a dark square on a light ground, with grain, so it does not compress to nothing. */
async function photo(width: number, height: number): Promise<Buffer> {
  // The square takes half the shorter side and is centred: at 2400 by 1800 it is 900 wide, with
  // its left edge at 750 and its top at 450. The guide test below relies on this geometry to know
  // where an edge lies.
  const side = Math.round(Math.min(width, height) / 2);
  const square = await sharp({
    create: { width: side, height: side, channels: 3, background: '#202428' },
  })
    .png()
    .toBuffer();
  return sharp({ create: { width, height, channels: 3, background: '#d8d2c4' } })
    .composite([
      { input: square, left: Math.round((width - side) / 2), top: Math.round((height - side) / 2) },
      {
        input: {
          create: {
            width,
            height,
            channels: 3,
            background: '#808080',
            noise: { type: 'gaussian', mean: 128, sigma: 8 },
          },
        },
        blend: 'overlay',
      },
    ])
    .jpeg({ quality: 92 })
    .toBuffer();
}

describe('image renditions over HTTP', () => {
  let t: TestApp;
  let base: string;
  let token: string;

  // Reads go over the real listening socket, so the status, caching headers and body are those an
  // HTTP client sees.
  const get = (path: string, headers: Record<string, string> = {}) =>
    fetchServed(base, path, headers);
  const post = (img: string, quelm: string) =>
    postJson(t.app, '/v1/quelm', { img, quelm, type: 'Street', place: '2996944' }, token);

  before(async () => {
    t = await makeApp();
    base = await t.app.listen({ port: 0, host: '127.0.0.1' });
    token = (await signUp(t.app)).accessToken;
  });
  after(async () => {
    await t.close();
    await removeDir(t.dir);
  });

  test('each URL of a posted quelm serves its own variant', async () => {
    // Both ids get the same bytes on purpose, so that differences between their URLs come from the
    // role alone and the two sources can be compared at the end.
    const source = await photo(2400, 1800);
    const img = await uploadId(t.app, token, source);
    const guide = await uploadId(t.app, token, source);
    assert.equal((await post(img, guide)).statusCode, 201);

    // [path, content type, width, height, alpha]
    const cases: Array<[string, string, number, number, boolean]> = [
      [`/v1/upload/${img}`, 'image/jpeg', 1280, 960, false],
      [`/v1/upload/${img}?type=original`, 'image/jpeg', 2400, 1800, false],
      [`/v1/upload/${img}?type=source`, 'image/jpeg', 2400, 1800, false],
      [`/v1/upload/${img}?type=thumbnail`, 'image/jpeg', 360, 270, false],
      [`/v1/upload/${guide}`, 'image/png', 1280, 960, true],
      [`/v1/upload/${guide}?type=original`, 'image/png', 1280, 960, true],
      [`/v1/upload/${guide}?type=source`, 'image/jpeg', 2400, 1800, false],
      [`/v1/upload/${guide}?type=thumbnail`, 'image/jpeg', 360, 270, false],
    ];
    const etags = new Map<string, string>();
    // The sizes follow from fitting the long side: 2400 by 1800 at 1280 wide gives 1800 × 1280 /
    // 2400 = 960, and at 360 wide gives 270. For the guide, `type=original` is the outline at
    // 1280, and only `type=source` still reaches the full-size photo.
    for (const [path, type, width, height, alpha] of cases) {
      const res = await get(path);
      assert.equal(res.status, 200, path);
      assert.equal(res.type, type, path);
      assert.equal(res.cache, IMMUTABLE, path);
      // The size and alpha are read from the decoded body, so a wrong image under a right content
      // type is still caught.
      const meta = await sharp(res.body).metadata();
      assert.deepEqual([meta.width, meta.height, meta.hasAlpha], [width, height, alpha], path);
      etags.set(path, res.etag!);
      // Sending the ETag back must give 304, which shows that the validator is stable between two
      // requests for the same variant.
      const again = await get(path, { 'if-none-match': res.etag! });
      assert.equal(again.status, 304, path);
    }
    // The bare URL and type=original of a quelm image are one guide; every other variant differs.
    assert.equal(etags.get(`/v1/upload/${guide}`), etags.get(`/v1/upload/${guide}?type=original`));
    assert.equal(
      etags.get(`/v1/upload/${img}?type=original`),
      etags.get(`/v1/upload/${img}?type=source`),
    );
    assert.notEqual(etags.get(`/v1/upload/${img}`), etags.get(`/v1/upload/${img}?type=original`));
    assert.notEqual(etags.get(`/v1/upload/${guide}`), etags.get(`/v1/upload/${guide}?type=source`));
    // type=source is the stored file itself: the same bytes under both ids.
    const sources = await Promise.all(
      [img, guide].map((id) => get(`/v1/upload/${id}?type=source`)),
    );
    assert.deepEqual(sources[0]!.body, sources[1]!.body);
  });

  test('the display rendition depends on the original', async () => {
    // The channel count decides whether the PNG has an alpha channel: with 3 the `alpha` of the
    // background has no place to go, with 4 the image is half transparent.
    const png = (w: number, h: number, channels: 3 | 4) =>
      sharp({
        create: { width: w, height: h, channels, background: { r: 40, g: 90, b: 160, alpha: 0.5 } },
      })
        .png()
        .toBuffer();
    // [name, upload, display type, display long side, served as the original itself]
    const cases: Array<[string, Buffer, string, number, boolean]> = [
      ['a large JPEG', await photo(3000, 2000), 'image/jpeg', 1280, false],
      ['a portrait JPEG', await photo(1500, 2000), 'image/jpeg', 1280, false],
      ['a JPEG that already fits', await photo(1280, 720), 'image/jpeg', 1280, true],
      ['a small PNG without alpha', await png(800, 600, 3), 'image/jpeg', 800, false],
      ['a large PNG with alpha', await png(2000, 1000, 4), 'image/webp', 1280, false],
    ];
    // The long side may be the height: 1500 by 2000 becomes 960 by 1280. Small images are not
    // enlarged, so the 800 by 600 PNG stays at 800 but still turns into a JPEG, while the one with
    // alpha becomes WebP, as JPEG cannot hold transparency.
    for (const [name, data, type, longSide, same] of cases) {
      const id = await uploadId(t.app, token, data);
      const display = await get(`/v1/upload/${id}`);
      const original = await get(`/v1/upload/${id}?type=original`);
      assert.equal(display.type, type, name);
      const meta = await sharp(display.body).metadata();
      assert.equal(Math.max(meta.width!, meta.height!), longSide, name);
      // Equal ETags stand for "the same file". The JPEG of 1280 by 720 already fits and is not
      // encoded again; the other cases must differ and also be smaller than the upload.
      assert.equal(display.etag === original.etag, same, name);
      if (!same)
        assert.ok(display.body.length < original.body.length, `${name}: smaller than the original`);
    }
  });

  test('a rendition is made once, however many ask at the same time', async () => {
    const id = await uploadId(t.app, token, await photo(2000, 1500));
    // Nothing has asked for this display image before, so all eight requests arrive while it does
    // not exist yet and compete to have it made.
    const answers = await Promise.all(Array.from({ length: 8 }, () => get(`/v1/upload/${id}`)));
    assert.equal(new Set(answers.map((a) => a.etag)).size, 1);
    assert.ok(answers.every((a) => a.body.equals(answers[0]!.body)));
    // Equal answers alone could come from eight identical encodings; the table shows that just one
    // rendition was recorded for the upload.
    const rows = await t.app.ctx.db
      .selectFrom('renditions')
      .selectAll()
      .where('upload_id', '=', id)
      .execute();
    // The recorded size must also match the number of bytes that were served.
    assert.deepEqual(
      rows.map((r) => [r.kind, r.size]),
      [['display', answers[0]!.body.length]],
    );
  });

  test('a rendition that could not be made is not kept: the next request makes it', async () => {
    const id = await uploadId(t.app, token, await photo(2000, 1500));
    const file = storedFile(t.app, id, 'jpeg', 'original');
    const stored = fs.readFileSync(file);
    // Only the first 2000 bytes are left, so the file still exists but its picture can no longer
    // be decoded in full, and making the rendition fails.
    fs.writeFileSync(file, stored.subarray(0, 2000));
    const failed = await get(`/v1/upload/${id}`);
    assert.equal(failed.status, 500);
    // A failure must carry neither a cache header nor an ETag, or a client could hold on to it
    // after the file is whole again.
    assert.equal(failed.cache, null);
    assert.equal(failed.etag, null);
    // The original has to be back before the next request. That request then succeeds only if the
    // earlier failure was not remembered.
    fs.writeFileSync(file, stored);
    const made = await get(`/v1/upload/${id}`);
    assert.equal(made.status, 200);
    assert.equal((await sharp(made.body).metadata()).width, 1280);
  });

  test('until a quelm uses an upload, its URLs are revalidated, since posting can turn it into a guide', async () => {
    const id = await uploadId(t.app, token, await photo(1600, 1200));
    const before = await get(`/v1/upload/${id}?type=original`);
    assert.equal(before.cache, 'no-cache');
    assert.equal((await get(`/v1/upload/${id}`)).cache, 'no-cache');
    // The thumbnail may be cached for good even now, because it is a JPEG of the photo in either
    // role; the first test expects the same type and size for both ids.
    assert.equal((await get(`/v1/upload/${id}?type=thumbnail`)).cache, IMMUTABLE);
    // The upload is passed as the second argument, the quelm image, which turns it into a guide.
    // The photo beside it is a throwaway upload.
    assert.equal((await post(await uploadId(t.app, token), id)).statusCode, 201);
    // The ETag from before the post is sent along. An answer of 200 instead of 304 proves that the
    // content behind the same URL has changed, and from now on it may be cached as immutable.
    const after = await get(`/v1/upload/${id}?type=original`, { 'if-none-match': before.etag! });
    assert.equal(after.status, 200);
    assert.equal(after.type, 'image/png');
    assert.equal(after.cache, IMMUTABLE);
  });

  test('an upload keeps the role its first quelm gave it', async () => {
    const photoId = await uploadId(t.app, token);
    const guideId = await uploadId(t.app, token);
    assert.equal((await post(photoId, guideId)).statusCode, 201);
    // `fresh` has no role yet, so in the first two cases the refusal can only come from the other
    // upload.
    const fresh = await uploadId(t.app, token);
    const quelms = await count(t.app, 'quelms');
    // [case, img, quelm, status]
    const cases: Array<[string, string, string, number]> = [
      ['a photo as a quelm image', fresh, photoId, 409],
      ['a quelm image as a photo', guideId, fresh, 409],
      ['both swapped', guideId, photoId, 409],
    ];
    for (const [name, img, quelm, status] of cases) {
      const res = await post(img, quelm);
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      assert.equal(res.json().error, 'UPLOAD_IN_USE', name);
    }
    // A refused post must leave no quelm behind, so the count is compared with the one taken
    // before the loop.
    assert.equal(await count(t.app, 'quelms'), quelms);
    // The refused posts gave `fresh` no role, and each upload may be used again in its own role.
    assert.equal((await post(photoId, fresh)).statusCode, 201);
    assert.equal((await post(await uploadId(t.app, token), guideId)).statusCode, 201);
  });
});

describe('guides', () => {
  test('outlines stay visible at 0.2 opacity over white and black, and flat areas stay clear', async () => {
    const t = await makeApp();
    try {
      const token = (await signUp(t.app)).accessToken;
      // At 1200 by 900 the image is below the 1280 limit, so the guide keeps its size and its
      // pixels line up with those of the photo. The square is then 450 wide and spans x from 375
      // to 825 and y from 225 to 675.
      const [w, h] = [1200, 900];
      const img = await uploadId(t.app, token, await photo(w, h));
      const guide = await uploadId(t.app, token, await photo(w, h));
      assert.equal(
        (
          await postJson(
            t.app,
            '/v1/quelm',
            { img, quelm: guide, type: 'Street', place: '2996944' },
            token,
          )
        ).statusCode,
        201,
      );
      const res = await t.app.inject({ url: `/v1/upload/${guide}` });
      // Decoding to raw bytes with an alpha channel gives each pixel a fixed place in one buffer,
      // row after row.
      const { data, info } = await sharp(res.rawPayload)
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      assert.deepEqual([info.width, info.height], [w, h]);
      const c = info.channels;
      /** What the camera shows at 0.2 opacity over a uniform grey level. */
      const over = (x: number, y: number, ground: number) => {
        // Offset of the pixel's first byte. With four channels, x = 375 and y = 450 give (450 ×
        // 1200 + 375) × 4 = 2161500; the alpha is read three bytes further on.
        const i = (y * w + x) * c;
        // The pixel's own alpha is scaled by the 0.2 opacity, so even a fully opaque one moves the
        // ground by at most a fifth: white over black shows as 51.
        const a = (data[i + 3]! / 255) * 0.2;
        return data[i]! * a + ground * (1 - a);
      };
      // Returns the largest change from the bare ground along one row, with both ends included; 0
      // means that nothing is visible there.
      const strongest = (ground: number, x0: number, x1: number, y: number) => {
        let most = 0;
        for (let x = x0; x <= x1; x++) most = Math.max(most, Math.abs(over(x, y, ground) - ground));
        return most;
      };
      // The square's left edge is at x = 375 (its side is half the height); scan across it.
      const y = h / 2;
      // With 51 as the ceiling, a change of 40 needs a value of at most 55 over white and at least
      // 200 over black. No single pixel can do both, so the outline has to contain dark and light
      // pixels. The scan reaches 20 pixels to either side of the edge at 375.
      for (const ground of [255, 0]) {
        assert.ok(strongest(ground, 355, 395, y) >= 40, `edge visible over ${ground}`);
      }
      // [where, x, y]: inside the square, on the plain ground, in a corner.
      const clear: Array<[string, number, number]> = [
        ['inside the square', w / 2, h / 2],
        ['plain ground', 150, h / 2],
        ['corner', 20, 20],
      ];
      // The alpha must be exactly 0, despite the grain in the photo: noise in flat areas may not
      // be drawn as an outline.
      for (const [where, x, cy] of clear) assert.equal(data[(cy * w + x) * c + 3], 0, where);
    } finally {
      await t.close();
      await removeDir(t.dir);
    }
  });

  test('posting waits for no rendition, and those it starts are kept across a restart', async () => {
    // The directory is made here and handed to both apps, so that the second one finds the
    // database and files of the first.
    const dir = tempDir();
    const first = await makeApp({}, dir);
    // Declared outside the block because the second app's checks still need the ids.
    let img: string;
    let guide: string;
    try {
      const token = (await signUp(first.app)).accessToken;
      img = await uploadId(first.app, token, await photo(2000, 1500));
      guide = await uploadId(first.app, token, await photo(2000, 1500));
      const res = await postJson(
        first.app,
        '/v1/quelm',
        { img, quelm: guide, type: 'Cafe', place: '2996944' },
        token,
      );
      assert.equal(res.statusCode, 201);
    } finally {
      // Closing waits for the renditions being made.
      await first.close();
    }
    // This app has been asked for no image yet, so the rows read next were written by the first
    // one.
    const second = await makeApp({}, dir);
    try {
      const rows = await second.app.ctx.db
        .selectFrom('renditions')
        .select(['upload_id', 'kind', 'etag'])
        .execute();
      // The display image and the guide come first; the first screens' steps may follow,
      // as far as they got before the close.
      const kept = rows.map((r) => `${r.upload_id === img ? 'img' : 'guide'}:${r.kind}`);
      // No image URL was requested before the close, so these three renditions can only have been
      // started by the post itself.
      for (const kind of ['guide:edges', 'guide:guide', 'img:display']) {
        assert.ok(kept.includes(kind), `${kind} in ${kept.join(', ')}`);
      }
      for (const r of rows) {
        // The edges have a query of their own. The other kinds are fetched at the bare URL, which
        // gives the display image for the photo and the outline for the guide.
        const type = r.kind === 'edges' ? '?type=edges' : '';
        const served = await second.app.inject({ url: `/v1/upload/${r.upload_id}${type}` });
        assert.equal(served.headers.etag, r.etag);
      }
      assert.equal(await count(second.app, 'quelms'), 1);
    } finally {
      await second.close();
      await removeDir(dir);
    }
  });
});

describe('quelm images and roles from before renditions', () => {
  test('a guide kept from an older recipe is made again once, with a new ETag', async () => {
    const dir = tempDir();
    let guide = '';
    // Reads `guide` when called, not when defined, so it finds the id that is assigned further
    // down.
    const rows = (t: TestApp) =>
      t.app.ctx.db
        .selectFrom('renditions')
        .select(['etag', 'version', 'width'])
        .where('upload_id', '=', guide)
        .where('kind', '=', 'guide')
        .execute();
    const first = await makeApp({}, dir);
    try {
      const token = (await signUp(first.app)).accessToken;
      const img = await uploadId(first.app, token, await photo(2400, 1800));
      guide = await uploadId(first.app, token, await photo(2400, 1800));
      const posted = await postJson(
        first.app,
        '/v1/quelm',
        { img, quelm: guide, type: 'Cafe', place: '2996944' },
        token,
      );
      assert.equal(posted.statusCode, 201);
      // Fetching the guide once makes sure that its row exists; the update that follows would
      // otherwise have nothing to change.
      assert.equal((await first.app.inject({ url: `/v1/upload/${guide}` })).statusCode, 200);
      // As the first recipe left it: a full-size guide, version 1.
      await first.app.ctx.db
        .updateTable('renditions')
        .set({ etag: '"first-recipe"', version: 1, width: 2400 })
        .where('upload_id', '=', guide)
        .where('kind', '=', 'guide')
        .execute();
    } finally {
      await first.close();
    }
    const second = await makeApp({}, dir);
    try {
      // The stored version no longer matches the current one, so this request must not serve the
      // old entry but make the guide again. The width shows it: 1280 instead of the 2400 written
      // above.
      const served = await second.app.inject({ url: `/v1/upload/${guide}` });
      assert.notEqual(served.headers.etag, '"first-recipe"');
      assert.equal((await sharp(served.rawPayload).metadata()).width, 1280);
      // Strict `deepEqual` compares prototypes too, so each row is copied into a plain object
      // first. A list of exactly one row also shows that the old entry was replaced and not kept
      // beside the new one.
      assert.deepEqual(
        (await rows(second)).map((row) => ({ ...row })),
        [{ etag: served.headers.etag, version: RENDITION_VERSIONS.guide, width: 1280 }],
      );
      // The same ETag on a second request shows that the remade guide is now accepted as current.
      const again = await second.app.inject({ url: `/v1/upload/${guide}` });
      assert.equal(again.headers.etag, served.headers.etag);
    } finally {
      await second.close();
      await removeDir(dir);
    }
  });

  test('a quelm image that is already an overlay is served as uploaded; a photo is outlined', async () => {
    const t = await makeApp();
    try {
      const token = (await signUp(t.app)).accessToken;
      // Only the stroke of the rectangle is painted, so most of the picture is fully transparent,
      // as in a ready-made overlay.
      const drawn = await sharp(
        Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600"><rect x="200" y="150" width="400" height="300" fill="none" stroke="#fff" stroke-width="6"/></svg>',
        ),
      )
        .png()
        .toBuffer();
      // An alpha channel every pixel leaves opaque, over a photo whose first channel is dark:
      // its alpha mean is 255, whatever the mean of its red.
      const opaqueBlue = await sharp(await photo(800, 600))
        .linear([0.3, 1, 1], [0, 0, 0])
        .ensureAlpha()
        .png()
        .toBuffer();
      // Checks the premise of the third case. Red is scaled by 0.3, which takes the light ground
      // from 216 to about 65, so code that took the first channel for the alpha would see a low
      // mean and mistake the photo for an overlay.
      assert.ok((await sharp(opaqueBlue).stats()).channels[0]!.mean < 128);
      // [case, quelm image, served as uploaded]
      const cases: Array<[string, Buffer, boolean]> = [
        ['a line drawing on transparency', drawn, true],
        ['a photo', await photo(800, 600), false],
        ['an opaque RGBA photo with little red', opaqueBlue, false],
      ];
      for (const [name, data, asUploaded] of cases) {
        const guide = await uploadId(t.app, token, data);
        const img = await uploadId(t.app, token);
        const res = await postJson(
          t.app,
          '/v1/quelm',
          { img, quelm: guide, type: 'Cafe', place: '2996944' },
          token,
        );
        assert.equal(res.statusCode, 201, name);
        const served = await t.app.inject({ url: `/v1/upload/${guide}` });
        // `type=source` gives back the uploaded bytes, so comparing with it tells an untouched
        // image from an outlined one. The content type cannot do that, as it is PNG in all three
        // cases.
        const source = await t.app.inject({ url: `/v1/upload/${guide}?type=source` });
        assert.equal(served.headers['content-type'], 'image/png', name);
        assert.equal(served.rawPayload.equals(source.rawPayload), asUploaded, name);
      }
    } finally {
      await t.close();
      await removeDir(t.dir);
    }
  });

  test('upgrading a database gives the uploads of existing quelms their roles', async () => {
    const dir = tempDir();
    const first = await makeApp({}, dir);
    const ids: Record<string, string> = {};
    try {
      const token = (await signUp(first.app)).accessToken;
      // One upload for each situation the upgrade can meet: used as a photo, as a guide, as both,
      // or not at all.
      for (const name of ['photo', 'guide', 'both', 'unused'])
        ids[name] = await uploadId(first.app, token);
      const res = await postJson(
        first.app,
        '/v1/quelm',
        { img: ids.photo, quelm: ids.guide, type: 'Cafe', place: '2996944' },
        token,
      );
      // This quelm serves as the template for the older one: the INSERT copies its row and
      // replaces just the id and the two images, so the remaining columns hold valid values.
      const quelmId = res.json().id;
      // A quelm of that time could use one upload for both images.
      await sql`INSERT INTO quelms (id, img, guide, name, description, type, place_id, created_by, width, height, created_at)
        SELECT 'legacy000000000000000', ${ids.both}, ${ids.both}, name, description, type, place_id, created_by, width, height, created_at
        FROM quelms WHERE id = ${quelmId}`.execute(first.app.ctx.db);
      // Back to the schema before renditions (and what came after them).
      await sql`DROP TABLE renditions`.execute(first.app.ctx.db);
      await sql`ALTER TABLE uploads DROP COLUMN role`.execute(first.app.ctx.db);
      await sql`DROP TABLE pending_uploads`.execute(first.app.ctx.db);
      // A column name cannot be a bound parameter, so `sql.ref` inserts it as a quoted identifier.
      for (const column of ['transparent', 'alpha_mean'])
        await sql`ALTER TABLE uploads DROP COLUMN ${sql.ref(column)}`.execute(first.app.ctx.db);
      // With these names gone, the next start runs the four migrations again. The list has to
      // agree with the drops above: a migration still recorded would be skipped, and its tables or
      // columns would stay missing.
      await sql`DELETE FROM kysely_migration WHERE name IN ('0002_renditions', '0003_pending_uploads', '0004_rendition_versions', '0005_upload_alpha')`.execute(
        first.app.ctx.db,
      );
    } finally {
      await first.close();
    }
    // Opening the app on the same directory is what performs the upgrade.
    const second = await makeApp({}, dir);
    try {
      const rows = await second.app.ctx.db.selectFrom('uploads').select(['id', 'role']).execute();
      // Turns the generated ids back into the names used above, so the expected roles can be
      // written out readably.
      const roles = Object.fromEntries(
        rows.map((r) => [Object.keys(ids).find((k) => ids[k] === r.id), r.role]),
      );
      // An upload used for both images becomes a photo, and one that no quelm uses keeps a null
      // role.
      assert.deepEqual(roles, { photo: 'photo', guide: 'guide', both: 'photo', unused: null });
    } finally {
      await second.close();
      await removeDir(dir);
    }
  });
});
