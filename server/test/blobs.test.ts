/*
 * Puts the local-folder and S3 blob stores through the same put, get, remove and check steps, then
 * drives a whole app on the S3 store over its HTTP routes. One S3 engine serves all the tests, so
 * the upload tests compare bucket listings or look for particular ids instead of expecting an
 * empty bucket. The listings come from a separate S3 client, which keeps the evidence independent
 * of the store under test. The failure tests also check the database counts and the temp folder,
 * because an upload touches all of these.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { buffer } from 'node:stream/consumers';
import { after, before, describe, test } from 'node:test';

import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import sharp from 'sharp';

import { type BlobStore, LocalBlobStore, S3BlobStore } from '../src/services/blobs.js';
import { sweepPendingUploads } from '../src/services/uploads.js';
import { type S3Engine, startS3 } from './engines.js';
import {
  count,
  failWrites,
  jpeg,
  makeApp,
  removeDir,
  signUp,
  tempDir,
  type TestApp,
  upload,
} from './helpers.js';

/**
 * Set by the hook below, so it is still undefined while the describe bodies run. Read it only
 * inside hooks, tests or functions they call.
 */
let s3: S3Engine;
before(async () => {
  s3 = await startS3();
});
after(async () => {
  // If startS3 rejected, s3 was never set; the optional call keeps this hook from adding a second
  // error on top of the real one.
  await s3?.stop();
});

/**
 * The default bucket is evaluated at each call, not at definition, so the function can be declared
 * before the engine has started.
 */
function s3Store(bucket = s3.bucket) {
  return new S3BlobStore({
    endpoint: s3.url,
    bucket,
    region: 'us-east-1',
    forcePathStyle: true,
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
  });
}

/**
 * Sends one list request, which returns at most 1000 keys, far more than these tests store. The
 * keys are sorted so that two listings can be compared with deepEqual.
 */
async function bucketKeys(): Promise<string[]> {
  const client = new S3Client({
    endpoint: s3.url,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
  });
  try {
    const res = await client.send(new ListObjectsV2Command({ Bucket: s3.bucket }));
    // An empty bucket comes back without Contents, which becomes an empty list here.
    return (res.Contents ?? []).map((o) => o.Key!).sort();
  } finally {
    client.destroy();
  }
}

describe('blob stores', () => {
  const dir = tempDir();
  after(() => removeDir(dir));
  // Factories instead of ready stores: each one runs inside its test, when s3 is set.
  const drivers: Array<[string, () => BlobStore]> = [
    ['local folder', () => new LocalBlobStore(path.join(dir, 'blobs'))],
    ['S3-compatible', () => s3Store()],
  ];
  for (const [name, make] of drivers) {
    test(`${name}: put streams a file in (multipart when large), get, remove, check`, async () => {
      const store = make();
      try {
        await store.check();
        // Larger than one multipart part, so the S3 driver sends several.
        const data = randomBytes(9 * 1024 * 1024);
        const file = path.join(dir, `${name}.bin`);
        fs.writeFileSync(file, data);
        // Stripping the non-word characters turns "local folder" into "localfolder" and
        // "S3-compatible" into "S3compatible", so the key has no spaces or hyphens.
        const key = `uploads/zz/${name.replace(/\W/g, '')}.jpg`;
        await store.put(key, file, 'image/jpeg');
        // The data is random, so a lost, repeated or swapped part would show up in this
        // comparison.
        assert.ok((await buffer(await store.get(key))).equals(data));
        // The second key was never put: removing an absent object must not fail the call or stop
        // the other removal.
        await store.remove([key, 'uploads/zz/never-there.jpg']);
        // Getting and reading are wrapped together, so a store may report the missing object
        // either from get or later, as an error on the stream.
        await assert.rejects(async () => buffer(await store.get(key)));
      } finally {
        store.close();
      }
    });
  }

  test('check fails for a bucket that does not exist', async () => {
    const store = s3Store('no-such-bucket');
    try {
      await assert.rejects(store.check());
    } finally {
      store.close();
    }
  });
});

describe('uploads on an S3-compatible store', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await makeApp(s3.env);
    token = (await signUp(t.app)).accessToken;
  });
  after(async () => {
    await t.close();
    await removeDir(t.dir);
  });

  test('an upload is two objects in the bucket, served back; ready checks the bucket', async () => {
    // This local array shadows the imported before hook inside the test. It is the baseline that
    // separates this upload's objects from those of other tests.
    const before = await bucketKeys();
    const res = await upload(t.app, token, await jpeg(400, 300));
    assert.equal(res.statusCode, 201, res.body);
    const { id } = res.json();
    const added = (await bucketKeys()).filter((k) => !before.includes(k));
    // The order is fixed because bucketKeys sorts and filter keeps that order: after the shared
    // id, ".jpg" sorts ahead of ".thumb.jpg".
    assert.deepEqual(added, [
      `uploads/${id.slice(0, 2)}/${id}.jpg`,
      `uploads/${id.slice(0, 2)}/${id}.thumb.jpg`,
    ]);
    assert.deepEqual(
      fs.readdirSync(t.dir).includes('uploads'),
      false,
      'nothing is stored on local disk',
    );
    const original = await t.app.inject({ url: `/v1/upload/${id}` });
    assert.equal(original.statusCode, 200);
    assert.equal(Number(original.headers['content-length']), original.rawPayload.length);
    const thumb = await t.app.inject({ url: `/v1/upload/${id}?type=thumbnail` });
    assert.equal(thumb.statusCode, 200);
    assert.equal(thumb.headers['content-type'], 'image/jpeg');
    assert.deepEqual((await t.app.inject({ url: '/readyz' })).json(), { status: 'ok' });
  });

  // A PNG goes in and the bare URL answers with a JPEG, so the app had to convert it. The new
  // .display.jpg key shows that the result was stored, and the second request must return
  // identical bytes.
  test('a rendition is made from the original in the bucket and kept there', async () => {
    const png = await sharp({
      create: { width: 300, height: 200, channels: 3, background: '#228844' },
    })
      .png()
      .toBuffer();
    const { id } = (await upload(t.app, token, png)).json();
    const display = await t.app.inject({ url: `/v1/upload/${id}` });
    assert.equal(display.statusCode, 200, display.body);
    assert.equal(display.headers['content-type'], 'image/jpeg');
    assert.ok((await bucketKeys()).includes(`uploads/${id.slice(0, 2)}/${id}.display.jpg`));
    const again = await t.app.inject({ url: `/v1/upload/${id}` });
    assert.ok(again.rawPayload.equals(display.rawPayload));
  });

  // Each row holds a label, a step that sets up the failure and resolves to its undo, the file
  // data, and the expected status. Null data stands for a valid JPEG, which is made inside the
  // test because jpeg() is asynchronous.
  const failures: Array<
    [string, (app: TestApp) => Promise<() => Promise<void>>, Buffer | null, number]
  > = [
    ['a file that is not an image', async () => async () => {}, Buffer.from('not an image'), 415],
    ['a record that cannot be written', (app) => failWrites(app.app, 'uploads'), null, 500],
  ];
  for (const [label, arrange, data, status] of failures) {
    test(`${label} leaves no object, no record and no pending entry`, async () => {
      const keys = await bucketKeys();
      const uploads = await count(t.app, 'uploads');
      const undo = await arrange(t);
      try {
        const res = await upload(t.app, token, data ?? (await jpeg()));
        assert.equal(res.statusCode, status, res.body);
      } finally {
        // The app is shared, so the undo must run even when an assertion fails; otherwise later
        // tests would inherit the failing writes.
        await undo();
      }
      // Comparing the complete listing catches a leftover under any key, the thumbnail's included.
      assert.deepEqual(await bucketKeys(), keys);
      assert.equal(await count(t.app, 'uploads'), uploads);
      assert.equal(await count(t.app, 'pending_uploads'), 0);
      assert.deepEqual(fs.readdirSync(path.join(t.dir, 'tmp')), []);
    });
  }

  test('a store that fails mid-upload leaves no record; readiness reports it', async () => {
    // The bucket name comes after the spread, so it overrides the working one from s3.env. Sign-up
    // still succeeds because accounts live in the database, not in the bucket.
    const broken = await makeApp({ ...s3.env, QUELM_S3_BUCKET: 'no-such-bucket' });
    try {
      const me = await signUp(broken.app);
      const res = await upload(broken.app, me.accessToken, await jpeg());
      assert.equal(res.statusCode, 500);
      assert.equal(await count(broken.app, 'uploads'), 0);
      assert.equal(await count(broken.app, 'pending_uploads'), 0);
      const ready = await broken.app.inject({ url: '/readyz' });
      assert.equal(ready.statusCode, 503);
      assert.deepEqual(ready.json(), {
        error: 'UNAVAILABLE',
        message: 'Not answering: blob store',
      });
      assert.equal(
        (await broken.app.inject({ url: '/healthz' })).statusCode,
        200,
        'liveness is the database only',
      );
    } finally {
      await broken.close();
      await removeDir(broken.dir);
    }
  });

  test('objects of an upload that a crash left unrecorded are swept once stale', async () => {
    const file = path.join(t.dir, 'orphan.jpg');
    // Writes through the blob store directly instead of the upload route, so the object exists
    // with no row in uploads, as after a crash between the two steps.
    const put = async (id: string) => {
      fs.writeFileSync(file, await jpeg());
      await t.app.ctx.images.blobs.put(
        t.app.ctx.images.key(id, 'jpeg', 'original'),
        file,
        'image/jpeg',
      );
    };
    const old = 'stalestalestalestale00';
    const fresh = 'freshfreshfreshfresh00';
    await put(old);
    await put(fresh);
    await t.app.ctx.db
      .insertInto('pending_uploads')
      .values([
        { id: old, created_at: new Date(Date.now() - 3600_000).toISOString() },
        { id: fresh, created_at: new Date().toISOString() },
      ])
      .execute();
    // With a limit of 600 seconds, the entry dated 3600 seconds ago is swept and the one dated now
    // is kept, hence a count of 1.
    assert.equal(await sweepPendingUploads(t.app.ctx, 600), 1);
    const keys = await bucketKeys();
    assert.ok(!keys.some((k) => k.includes(old)), 'the stale upload is gone');
    assert.ok(
      keys.some((k) => k.includes(fresh)),
      'one that may still be in progress elsewhere stays',
    );
    assert.equal(await count(t.app, 'pending_uploads'), 1);
    // The fresh entry and its object outlive the sweep by design, so they are cleared by hand to
    // leave the shared app with no pending rows.
    await t.app.ctx.db.deleteFrom('pending_uploads').execute();
    await t.app.ctx.images.discard(fresh);
  });
});
