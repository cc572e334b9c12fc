/*
 * Starts the service as a real process, kills it while uploads and posts are under way, and starts
 * it again on the same data folder. It then checks database rows, stored files and HTTP answers
 * against each other. The order matters: a reference post is saved before the kill, and the pause
 * before the restart lets the interrupted uploads grow old enough to be swept.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';
import { type ServiceProcess, startService } from './engines.js';
import { filesUnder, jpeg, PASSWORD, removeDir, tempDir, testEnv, until } from './helpers.js';

async function json(base: string, url: string, body: unknown, token?: string) {
  const res = await fetch(base + url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, string> };
}

/**
 * No content type is set because fetch adds it for a FormData body, together with the boundary the
 * server needs to split the parts.
 */
async function uploadFile(base: string, token: string, data: Buffer) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(data)], { type: 'image/jpeg' }), 'photo.jpg');
  const res = await fetch(`${base}/v1/upload`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  return { status: res.status, body: (await res.json()) as Record<string, string> };
}

describe('kill -9 and restart', () => {
  const dir = tempDir();
  // Every started process is recorded, so the cleanup hook can end it even when the test fails
  // halfway. That hook also calls kill on processes that have already ended.
  const services: ServiceProcess[] = [];
  // Pending uploads of a dead process are swept at the next start once this old.
  const start = async () => {
    const s = await startService(await testEnv(dir, { QUELM_UPLOAD_SWEEP_AGE: '1' }));
    services.push(s);
    return s;
  };
  after(async () => {
    for (const s of services) await s.kill();
    await removeDir(dir);
  });

  test('mid-upload and mid-post: no orphan record or object, earlier data intact', async () => {
    const tmp = path.join(dir, 'tmp');
    const first = await start();
    const email = 'crash@example.com';
    await json(first.base, '/v1/auth/register', { email, password: PASSWORD });
    const { refreshToken } = (
      await json(first.base, '/v1/auth/login', { email, password: PASSWORD })
    ).body;
    const { accessToken } = (await json(first.base, '/v1/auth/token', { refreshToken })).body;
    const photo = await jpeg(1200, 900);
    const img = (await uploadFile(first.base, accessToken, photo)).body.id!;
    const guide = (await uploadFile(first.base, accessToken, await jpeg(1200, 900, '#cc8833'))).body
      .id!;
    const kept = await json(
      first.base,
      '/v1/quelm',
      { img, quelm: guide, type: 'Cafe', place: '2996944', description: 'before #kept' },
      accessToken,
    );
    assert.equal(kept.status, 201);
    // Snapshot of the record before the crash, compared field by field with the same request after
    // the restart.
    const keptRecord = (await (
      await fetch(`${first.base}/v1/quelm/${kept.body.id}`)
    ).json()) as object;

    // Half an upload: the body is announced at 1 MB and only its first 256 KB are sent.
    const boundary = 'crashboundary';
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
    const req = http.request(`${first.base}/v1/upload`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${accessToken}`,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': String(1024 * 1024),
      },
    });
    // The kill breaks this connection, and an error event without a listener would bring down the
    // test process.
    req.on('error', () => {});
    req.write(head);
    // Only 262,144 of the announced 1,048,576 bytes go out and the request is never ended, so the
    // server is left waiting for the rest.
    req.write(Buffer.alloc(256 * 1024, 1));
    // The .part file shows that the server has begun storing the body, so the kill lands in the
    // middle of this upload.
    await until(() => filesUnder(tmp).some((f) => f.endsWith('.part')), 'the temp file');

    // Posts and whole uploads in flight; the process dies once some have answered.
    let answered = 0;
    // Every third request, from index 0, is an upload: 8 uploads and 16 posts. A request cut off
    // by the kill resolves to null instead of rejecting, so Promise.all below can wait for all 24.
    const inFlight = Array.from({ length: 24 }, (_, i) =>
      (i % 3
        ? json(
            first.base,
            '/v1/quelm',
            { img, quelm: guide, type: 'Cafe', place: '2996944', description: `#burst${i}` },
            accessToken,
          )
        : uploadFile(first.base, accessToken, photo)
      ).then(
        (r) => {
          answered++;
          return r;
        },
        () => null,
      ),
    );
    // Waiting for four answers means some work was finished, while the other requests may still be
    // at any stage.
    await until(() => answered >= 4, 'the first answers');
    await first.kill();
    req.destroy();
    const answers = await Promise.all(inFlight);
    // Uploads share the array, so the index test keeps only posts: i % 3 is 0 for an upload.
    // Cut-off requests are null and drop out.
    const posted = answers.flatMap((a, i) => (a?.status === 201 && i % 3 ? [a.body.id!] : []));
    // If all 24 had been answered, the kill came too late to interrupt any of them and the checks
    // below would prove little.
    assert.ok(
      answers.some((a) => a === null),
      'some requests were cut off',
    );
    assert.ok(filesUnder(tmp).length >= 1, 'kill -9 leaves temp files');
    fs.writeFileSync(path.join(dir, 'keep.txt'), 'x');

    // Slightly longer than the sweep age of 1 second, so entries left by the dead process count as
    // stale at the next start.
    await new Promise((r) => setTimeout(r, 1100));
    const second = await start();
    assert.deepEqual(filesUnder(tmp), [], 'temp files of the dead process are removed');
    assert.ok(fs.existsSync(path.join(dir, 'keep.txt')), 'only temp files go');

    const config = loadConfig(await testEnv(dir));
    // A second connection to the database the restarted service is using, so rows can be read
    // directly and not through its routes.
    const { db, close } = openDatabase(config.databaseUrl, { poolSize: 2 });
    try {
      assert.deepEqual(
        await db.selectFrom('pending_uploads').selectAll().execute(),
        [],
        'no pending upload is left',
      );
      const uploads = await db.selectFrom('uploads').select(['id']).execute();
      const ids = new Set(uploads.map((u) => u.id));
      const objects = filesUnder(path.join(dir, 'uploads'));
      // The id is the part of the file name before the first dot, so "abc.thumb.jpg" belongs to
      // the record "abc".
      assert.deepEqual(
        objects.filter((f) => !ids.has(f.split('.')[0]!)),
        [],
        'every stored object has its record',
      );
      // The opposite direction: each surviving record must still have both its original and its
      // thumbnail to serve.
      for (const { id } of uploads) {
        for (const type of ['original', 'thumbnail'])
          assert.equal(
            (await fetch(`${second.base}/v1/upload/${id}?type=${type}`)).status,
            200,
            `${id} ${type}`,
          );
      }
      const quelms = await db.selectFrom('quelms').select(['id', 'description']).execute();
      const tags = await db.selectFrom('quelm_tags').select(['quelm_id', 'tag']).execute();
      for (const q of quelms) {
        // Each description posted here has one hashtag, so the match can't be null: "before #kept"
        // gives "kept" and "#burst4" gives "burst4". A quelm stored without its tag row would mean
        // that a post was saved only in part.
        const tag = /#(\w+)/.exec(q.description)![1]!.toLowerCase();
        assert.ok(
          tags.some((t) => t.quelm_id === q.id && t.tag === tag),
          `quelm ${q.id} has its tag`,
        );
      }
      const stored = new Set(quelms.map((q) => q.id));
      // Checked in one direction only: a post may have been stored just before the kill without
      // its answer reaching the client.
      assert.ok(
        posted.every((id) => stored.has(id)),
        'every post that was answered 201 is stored',
      );
      const again = (await (
        await fetch(`${second.base}/v1/quelm/${kept.body.id}`)
      ).json()) as object;
      assert.deepEqual(again, keptRecord, 'earlier data is intact');
    } finally {
      // Runs even when a check fails, so an open connection can't keep the test process alive.
      await close();
    }
    await second.stop();
  });
});
