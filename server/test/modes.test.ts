/*
 * Checks that files written by the service give no access to other users. A helper lists the files
 * below a directory with their permission bits, and both tests filter that list for offenders. The
 * first runs the app inside the test process and looks at the uploads directory once the
 * background renditions are there. The second starts a separate service process and looks at its
 * whole data directory, which also holds files that are not images.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import sharp from 'sharp';

import {
  jpeg,
  makeApp,
  multipart,
  PASSWORD,
  postQuelm,
  removeDir,
  signUp,
  startService,
  tempDir,
  until,
  uploadId,
} from './helpers.js';

/** Every file under `dir` with its permission bits. */
function modes(dir: string): Array<[string, string]> {
  // Goes down to any depth. Directories are filtered out, so their own modes are not checked.
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => {
      const file = path.join(e.parentPath, e.name);
      // The mask drops the file type bits: 0o100600 becomes `600`.
      return [path.relative(dir, file), (fs.statSync(file).mode & 0o777).toString(8)];
    });
}

const images = async () => ({
  // A lossless JPEG copy, a re-encoded PNG and a rotated JPEG: three ways a file is written.
  jpeg: await jpeg(640, 480),
  png: await sharp({ create: { width: 500, height: 400, channels: 4, background: '#3468' } })
    .png()
    .toBuffer(),
  rotated: await sharp({ create: { width: 300, height: 200, channels: 3, background: '#864' } })
    .withMetadata({ orientation: 6 })
    .jpeg()
    .toBuffer(),
});

describe('file modes', () => {
  test('stored originals, thumbnails and renditions are 0600, whatever the umask', async () => {
    const t = await makeApp();
    try {
      const { accessToken } = await signUp(t.app);
      const files = await images();
      const ids = [];
      // Uploaded one by one in the order of the keys, so ids[0] is the JPEG and ids[1] the PNG.
      // The post below relies on this to use the PNG as its photo.
      for (const data of Object.values(files)) ids.push(await uploadId(t.app, accessToken, data));
      assert.equal(
        (await postQuelm(t.app, accessToken, { img: ids[1], quelm: ids[0] })).statusCode,
        201,
      );
      // Made after the answer: the display rendition of the PNG photo, the guide and its edge
      // map, then the photo's WebP thumbnail, 480 px step and display rendition.
      await until(
        () =>
          modes(path.join(t.dir, 'uploads')).filter(([f]) =>
            /\.(display|guide|edges|thumbnail)[-.]/.test(f),
          ).length === 6,
        'the six renditions',
      );
      // Listed only now, since a rendition still being made would be missed.
      const stored = modes(path.join(t.dir, 'uploads'));
      // Two files for each of the three uploads and six renditions make 12. The exact count also
      // catches a leftover file.
      assert.equal(stored.length, 2 * ids.length + 6);
      assert.deepEqual(
        stored.filter(([, mode]) => mode !== '600'),
        [],
      );
    } finally {
      // Closed before its directory is removed, so that the app is no longer using it.
      await t.close();
      await removeDir(t.dir);
    }
  });

  test('the service process writes nothing that other users can read', async () => {
    const dir = tempDir();
    const service = await startService(dir);
    try {
      const post = (url: string, body: unknown) =>
        fetch(service.base + url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        }).then((r) => r.json() as Promise<Record<string, string>>);
      await post('/v1/auth/register', { email: 'modes@example.com', password: PASSWORD });
      const { refreshToken } = await post('/v1/auth/login', {
        email: 'modes@example.com',
        password: PASSWORD,
      });
      const { accessToken } = await post('/v1/auth/token', { refreshToken });
      const body = multipart([{ name: 'file', filename: 'a.png', data: (await images()).png }]);
      const res = await fetch(`${service.base}/v1/upload`, {
        method: 'POST',
        headers: { authorization: `Bearer ${accessToken}`, 'content-type': body.contentType },
        body: new Uint8Array(body.payload),
      });
      assert.equal(res.status, 201);
      // The filter below keeps files with any group or other bit: 600 masked with 0o077 gives 0
      // and passes, while 644 gives 0o44 and is reported by name.
      const all = modes(dir);
      // Without this, the check below could pass on a listing that has no image in it.
      assert.ok(
        all.some(([f]) => f.startsWith('uploads')),
        'the upload is stored',
      );
      // The database file (on SQLite), the JWT key and the images alike.
      assert.deepEqual(
        all.filter(([, mode]) => Number.parseInt(mode, 8) & 0o077),
        [],
      );
    } finally {
      service.child.kill('SIGTERM');
      // The listener is added in the same turn as the signal is sent, so the exit event cannot be
      // missed. Waiting for it keeps the directory in place until the process has ended.
      await new Promise((r) => service.child.once('exit', r));
      await removeDir(dir);
    }
  });
});
