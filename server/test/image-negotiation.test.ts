/*
 * Uploads demo photos to a running app and checks which size, format and ETag a GET of an upload
 * answers with, depending on the query and the Accept header. The tests share one app, one
 * signed-up user and the photos posted in the before hook, whose upload ids are kept by file name.
 * Requests go through the listening address and answers are decoded with sharp, so real pixels are
 * compared. Tests that look at which renditions exist use an upload of their own, because the
 * shared photos gather more of them as other tests run.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { PHOTO_DIR } from '../src/seed/photos.js';
import {
  fetchServed,
  makeApp,
  postJson,
  removeDir,
  signUp,
  type TestApp,
  until,
  uploadId,
} from './helpers.js';

/** What Chromium sends for an <img>. */
const CHROMIUM = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
/** What an image loader that cannot be sure of WebP sends. */
const IMAGES = 'image/*,*/*;q=0.8';

const demo = (name: string) => fs.readFileSync(path.join(PHOTO_DIR, name));

describe('display steps and WebP, by Accept', () => {
  let t: TestApp;
  let base: string;
  let token: string;
  /** Uploads of demo photos, posted as quelm photos, by file name. */
  const ids = new Map<string, string>();

  // Needs the address that the before hook stores in base, so it can be called inside tests and
  // hooks but not while the suite is being declared.
  const get = (url: string, headers: Record<string, string> = {}) =>
    fetchServed(base, url, headers);
  // Reads the rendition rows straight from the database, so looking does not itself make a
  // rendition. The sort by kind lets callers compare with a fixed list; an empty list means that
  // nothing has been made yet.
  const kinds = async (id: string) =>
    (
      await t.app.ctx.db
        .selectFrom('renditions')
        .select('kind')
        .where('upload_id', '=', id)
        .orderBy('kind')
        .execute()
    ).map((row) => row.kind);
  // Uploads the same bytes twice because a post takes two uploads, one as the photo and one as the
  // guide, and the two ids are then served by different rules. The 201 check makes a refused post
  // fail here and not later as a puzzling image mismatch.
  const postPhoto = async (data: Buffer) => {
    const img = await uploadId(t.app, token, data);
    const guide = await uploadId(t.app, token, data);
    const res = await postJson(
      t.app,
      '/v1/quelm',
      { img, quelm: guide, type: 'Street', place: '2996944' },
      token,
    );
    assert.equal(res.statusCode, 201);
    return { img, guide };
  };

  before(async () => {
    t = await makeApp();
    // Port 0 lets the system pick a free port, so test files can run side by side; listen resolves
    // to the address that was really taken.
    base = await t.app.listen({ port: 0, host: '127.0.0.1' });
    token = (await signUp(t.app)).accessToken;
    // Landscape 2560 x 1600, a PNG of 600 x 400 and a 512 px square: the steps around them.
    for (const name of ['garden.jpg', 'coffee.png', 'camera.png'])
      ids.set(name, (await postPhoto(demo(name))).img);
  });
  after(async () => {
    await t.close();
    await removeDir(t.dir);
  });

  // Sizes follow from the long side. For garden.jpg at step 480 the factor is 480 / 2560 = 0.1875,
  // and 1600 × 0.1875 = 300. The thumbnail's 360 gives 225 in the same way, and a request without
  // a size gives 1280 x 800.
  test('each step is at most its size on the long side, in the photo’s aspect, never enlarged', async () => {
    // [photo, query, Accept, content type, width, height]
    const cases: Array<[string, string, string, string, number, number]> = [
      ['garden.jpg', '?size=480', CHROMIUM, 'image/webp', 480, 300],
      ['garden.jpg', '?size=640', CHROMIUM, 'image/webp', 640, 400],
      ['garden.jpg', '?size=960', CHROMIUM, 'image/webp', 960, 600],
      ['garden.jpg', '', CHROMIUM, 'image/webp', 1280, 800],
      ['garden.jpg', '?type=thumbnail', CHROMIUM, 'image/webp', 360, 225],
      ['garden.jpg', '?size=480', IMAGES, 'image/jpeg', 480, 300],
      ['garden.jpg', '?size=960', '', 'image/jpeg', 960, 600],
      ['coffee.png', '?size=480', CHROMIUM, 'image/webp', 480, 320],
      ['coffee.png', '?size=480', IMAGES, 'image/jpeg', 480, 320],
      // Not larger than the step: the display rendition, at the photo's own size.
      ['coffee.png', '?size=640', CHROMIUM, 'image/webp', 600, 400],
      ['coffee.png', '?size=960', IMAGES, 'image/jpeg', 600, 400],
      ['camera.png', '?size=960', CHROMIUM, 'image/webp', 512, 512],
    ];
    const etags = new Map<string, string>();
    for (const [name, query, accept, type, width, height] of cases) {
      const what = `${name}${query} (${accept || 'no Accept'})`;
      // An empty string in the table means that no accept header is passed, which must lead to
      // JPEG.
      const res = await get(`/v1/upload/${ids.get(name)}${query}`, accept ? { accept } : {});
      assert.equal(res.status, 200, what);
      assert.equal(res.type, type, what);
      const meta = await sharp(res.body).metadata();
      // The part after "image/" is also sharp's name for the format, so this catches bytes that do
      // not match the declared content type.
      assert.equal(meta.format, type.slice('image/'.length), what);
      assert.deepEqual([meta.width, meta.height], [width, height], what);
      etags.set(what, res.etag!);
    }
    // Rebuilds the label used as the key in the loop above. The two templates have to stay the
    // same, or the lookup gives undefined.
    const etag = (name: string, query: string, accept: string) =>
      etags.get(`${name}${query} (${accept || 'no Accept'})`);
    // The first seven rows are the garden.jpg ones, and each asks for a different size or format,
    // so seven different ETags are due. A row added among them has to keep this slice in step.
    assert.equal(new Set(cases.slice(0, 7).map((c) => etag(c[0], c[1], c[2]))).size, 7);
    // coffee.png is 600 px wide, less than 640, so the step must share its ETag with the plain
    // display request.
    const display = (await get(`/v1/upload/${ids.get('coffee.png')}`, { accept: CHROMIUM })).etag;
    assert.equal(etag('coffee.png', '?size=640', CHROMIUM), display);
  });

  test('a step the photo does not exceed is the display rendition itself, for every Accept', async () => {
    // The fill fit gives exactly the asked width and height. Both sizes used below have the 1.6
    // aspect of garden.jpg, so the picture is not distorted.
    const sized = (width: number, height: number, format: 'jpeg' | 'png') =>
      sharp(demo('garden.jpg')).resize(width, height, { fit: 'fill' })[format]().toBuffer();
    // The long side equals the step exactly. This pins the boundary: 960 does not exceed 960, so
    // no separate step is due.
    const atStep = (await postPhoto(await sized(960, 600, 'jpeg'))).img;
    const pngAtStep = (await postPhoto(await sized(640, 400, 'png'))).img;
    // [photo, step]: as large as the step, and smaller than it.
    const cases: Array<[string, string, number]> = [
      ['a 960 × 600 JPEG', atStep, 960],
      ['a 640 × 400 PNG', pngAtStep, 640],
      ['a 640 × 400 PNG', pngAtStep, 960],
    ];
    for (const [what, id, step] of cases)
      for (const accept of [CHROMIUM, IMAGES, '']) {
        const label = `${what}, ?size=${step} (${accept || 'no Accept'})`;
        const headers: Record<string, string> = accept ? { accept } : {};
        // Fetched with the same headers as the step, since the WebP and JPEG forms of one photo
        // carry different ETags.
        const display = await get(`/v1/upload/${id}`, headers);
        const res = await get(`/v1/upload/${id}?size=${step}`, headers);
        assert.equal(res.status, 200, label);
        assert.equal(res.etag, display.etag, label);
        assert.ok(res.body.equals(display.body), label);
      }
  });

  test('a step follows the EXIF orientation of the upload', async () => {
    // Stored 1200 x 800 pixels, shown a quarter turn: 800 x 1200.
    const turned = await sharp(demo('garden.jpg'))
      .resize(1200, 800, { fit: 'fill' })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const { img } = await postPhoto(turned);
    for (const accept of [CHROMIUM, IMAGES]) {
      const res = await get(`/v1/upload/${img}?size=640`, { accept });
      const meta = await sharp(res.body).metadata();
      // Upright, the photo is 800 x 1200, so the step gives 640 high and 800 × 640 / 1200 = 426.7,
      // rounded to 427 wide. The orientation must be gone because the pixels are already turned; a
      // viewer would otherwise turn them a second time.
      assert.deepEqual([meta.width, meta.height, meta.orientation], [427, 640, undefined], accept);
    }
  });

  test('an unknown step, or a step with a type, is refused and makes nothing', async () => {
    // Uploaded but not posted: a post starts renditions in the background, which would spoil the
    // check for an empty list below.
    const id = await uploadId(t.app, token, demo('wood.jpg'));
    // 1280 and 360 are the long sides of the display rendition and the thumbnail, yet they are not
    // steps. The others cover malformed numbers, a repeated size and a size combined with each
    // type.
    const refused = [
      '?size=500',
      '?size=1280',
      '?size=360',
      '?size=640px',
      '?size=-640',
      '?size=640&size=480',
      '?size=640&type=thumbnail',
      '?size=640&type=original',
      '?size=640&type=source',
      '?size=640&type=edges',
    ];
    for (const query of refused) {
      const res = await get(`/v1/upload/${id}${query}`, { accept: CHROMIUM });
      assert.equal(res.status, 400, query);
      const body = JSON.parse(res.body.toString());
      assert.equal(body.error, 'VALIDATION_FAILED', query);
      assert.equal(typeof body.message, 'string', query);
    }
    // Checked before the next request, which is a valid one and may make a rendition.
    assert.deepEqual(await kinds(id), []);
    // An empty size is no size.
    assert.equal((await get(`/v1/upload/${id}?size=`)).type, 'image/jpeg');
  });

  // A quality of 0 means "not acceptable" in HTTP, so naming image/webp with q=0 must still give
  // JPEG. The row with image/webpx fails a plain substring search, and the one in mixed case fails
  // a case-sensitive comparison.
  test('Accept chooses WebP only when it names image/webp; every form has its own ETag and 304', async () => {
    const id = ids.get('garden.jpg')!;
    // [Accept, WebP]
    const table: Array<[string | undefined, boolean]> = [
      [CHROMIUM, true],
      ['image/webp', true],
      ['IMAGE/WebP;q=0.5', true],
      ['image/webp;q=0', false],
      ['image/webp;q=0.0', false],
      [IMAGES, false],
      ['image/*', false],
      ['*/*', false],
      ['image/webpx', false],
      [undefined, false],
    ];
    for (const query of ['', '?size=640', '?type=thumbnail']) {
      const url = `/v1/upload/${id}${query}`;
      // Starts anew for each URL and holds one ETag per form: true for WebP, false for JPEG.
      const etags = new Map<boolean, string>();
      for (const [accept, webp] of table) {
        const headers: Record<string, string> = accept === undefined ? {} : { accept };
        const res = await get(url, headers);
        const what = `${url} (${accept})`;
        assert.equal(res.type, webp ? 'image/webp' : 'image/jpeg', what);
        assert.match(res.vary ?? '', /\baccept\b/i, what);
        // The first row of a form records its ETag; later rows of that form must repeat it, so
        // different Accept headers with the same outcome share one cached answer.
        if (etags.has(webp)) assert.equal(res.etag, etags.get(webp), what);
        etags.set(webp, res.etag!);
        // 304 for the form this client gets; the other form's ETag gets the bytes.
        assert.equal((await get(url, { ...headers, 'if-none-match': res.etag! })).status, 304);
        // Undefined for the first three rows, which all choose WebP. From the fourth row on, both
        // forms are known and the cross-check runs.
        const other = etags.get(!webp);
        if (other) {
          const full = await get(url, { ...headers, 'if-none-match': other });
          assert.equal(full.status, 200, what);
          assert.equal(full.etag, res.etag, what);
        }
      }
      assert.notEqual(etags.get(true), etags.get(false), url);
    }
  });

  test('the original, the source and the guide are never negotiated', async () => {
    const { img, guide } = await postPhoto(demo('storm.jpg'));
    for (const url of [
      `/v1/upload/${img}?type=original`,
      `/v1/upload/${img}?type=source`,
      `/v1/upload/${guide}`,
      `/v1/upload/${guide}?type=original`,
      `/v1/upload/${guide}?size=640`,
    ]) {
      // The answer without Accept is the reference; a header that names WebP must change neither
      // the ETag nor the bytes.
      const plain = await get(url);
      const browser = await get(url, { accept: CHROMIUM });
      assert.equal(browser.etag, plain.etag, url);
      assert.ok(browser.body.equals(plain.body), url);
      assert.doesNotMatch(browser.vary ?? '', /accept\b/i, url);
    }
    // type=original of a photo is the stored upload byte for byte.
    const [original, source] = await Promise.all(
      ['original', 'source'].map((type) =>
        get(`/v1/upload/${img}?type=${type}`, { accept: CHROMIUM }),
      ),
    );
    assert.ok(original!.body.equals(source!.body));
    // The loop shows only that two answers agree. This adds that a guide asked for with a size is
    // still a PNG.
    assert.equal((await get(`/v1/upload/${guide}?size=640`)).type, 'image/png');
  });

  test('a PNG’s thumbnail is JPEG when opaque, and keeps its transparency otherwise', async () => {
    // The colour #0000 has alpha 0, and dest-in multiplies the image's alpha by that of the block,
    // so the 80 x 80 px in the top left corner become fully transparent.
    const withHole = await sharp(demo('chelsea.png'))
      .ensureAlpha()
      .composite([
        {
          input: { create: { width: 80, height: 80, channels: 4, background: '#0000' } },
          blend: 'dest-in',
          left: 0,
          top: 0,
        },
      ])
      .png()
      .toBuffer();
    // An alpha channel that every pixel leaves opaque counts as opaque.
    const opaqueAlpha = await sharp(demo('chelsea.png')).ensureAlpha().png().toBuffer();
    // [upload, Accept, content type, alpha]
    const cases: Array<[string, Buffer, string, string, boolean]> = [
      ['opaque PNG', demo('coffee.png'), IMAGES, 'image/jpeg', false],
      ['opaque PNG', demo('coffee.png'), CHROMIUM, 'image/webp', false],
      ['PNG with an unused alpha channel', opaqueAlpha, IMAGES, 'image/jpeg', false],
      ['PNG with transparent pixels', withHole, IMAGES, 'image/png', true],
      ['PNG with transparent pixels', withHole, CHROMIUM, 'image/webp', true],
    ];
    // Uploads from before their alpha was recorded (null) have it found by the rendition.
    for (const recorded of [true, false])
      for (const [name, data, accept, type, alpha] of cases) {
        const id = await uploadId(t.app, token, data);
        const what = `${name} (${accept})${recorded ? '' : ', not recorded'}`;
        // Only a prepared query: nothing is written until the else branch below calls execute.
        const row = t.app.ctx.db.updateTable('uploads').where('id', '=', id);
        if (recorded) {
          const facts = await t.app.ctx.db
            .selectFrom('uploads')
            .select(['transparent', 'alpha_mean'])
            .where('id', '=', id)
            .executeTakeFirstOrThrow();
          assert.equal(facts.transparent, alpha ? 1 : 0, what);
          // A mean of 255 is possible only when each pixel is fully opaque; one pixel below that
          // pulls the mean under 255.
          assert.ok(alpha ? facts.alpha_mean! < 255 : facts.alpha_mean === 255, what);
        } else {
          // Has to happen before the thumbnail is requested, since the request must find the
          // columns empty.
          await row.set({ transparent: null, alpha_mean: null }).execute();
        }
        const res = await get(`/v1/upload/${id}?type=thumbnail`, { accept });
        assert.equal(res.type, type, what);
        const meta = await sharp(res.body).metadata();
        assert.equal(Math.max(meta.width!, meta.height!), 360, what);
        assert.equal(meta.hasAlpha, alpha, what);
        if (alpha) {
          // stats() would read the whole input, not the extracted channel.
          const alphas = await sharp(res.body).extractChannel('alpha').raw().toBuffer();
          assert.equal(Math.min(...alphas), 0, `${what}: the hole stays transparent`);
        }
      }
  });

  test('requests that miss a step together make it once', async () => {
    const id = await uploadId(t.app, token, demo('ladybird.jpg'));
    const queue = t.app.ctx.images.queue;
    // The renditions that earlier posts started are done first, so only this test's jobs count.
    await until(() => queue.stats.running + queue.stats.waiting === 0, 'an idle image queue');
    // Bound to the queue because the wrapper below calls it as a plain function, without an object
    // in front.
    const run = queue.run.bind(queue);
    let jobs = 0;
    // Replaces the method on the queue that the whole app uses, so jobs started by the server's
    // own request handling are counted too.
    queue.run = (job, opts) => {
      jobs++;
      return run(job, opts);
    };
    try {
      // The eight requests go out without waiting for one another, so none can count on a
      // rendition finished by an earlier one.
      const answers = await Promise.all(
        Array.from({ length: 8 }, () => get(`/v1/upload/${id}?size=640`, { accept: CHROMIUM })),
      );
      assert.equal(new Set(answers.map((a) => a.etag)).size, 1);
      assert.ok(answers.every((a) => a.status === 200 && a.body.equals(answers[0]!.body)));
      assert.equal(jobs, 1);
    } finally {
      // Later tests share this app, so the real method is put back even when an assertion fails.
      queue.run = run;
    }
    // This photo was never posted, so the requested step is the one rendition it should have.
    assert.deepEqual(await kinds(id), ['display-640-webp']);
  });

  test('posting a photo makes the renditions that first screens ask for', async () => {
    const { img } = await postPhoto(demo('two-wings.jpg'));
    // In alphabetical order, as kinds returns them. The display rendition is the one listed in
    // both forms.
    const wanted = [
      'display',
      'display-480-webp',
      'display-640-webp',
      'display-960-webp',
      'display-webp',
      'thumbnail-webp',
    ];
    // The post answers before its renditions are finished, so this waits for the right count; the
    // comparison after it then checks the names.
    await until(async () => (await kinds(img)).length === wanted.length, 'the renditions');
    assert.deepEqual(await kinds(img), wanted);
  });
});
