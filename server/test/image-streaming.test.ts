import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, test } from 'node:test';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';

import sharp from 'sharp';

import { appForSuite, postQuelm, signUp, type TestApp, until, upload } from './helpers.js';

/**
 * A drawn overlay (mostly transparent, so it is its own guide) of noise that PNG cannot
 * shrink: its guide is a few MB.
 */
async function largeOverlay(side: number): Promise<Buffer> {
  const px = side * side;
  const noise = randomBytes(px * 4);
  for (let i = 0; i < px; i++) {
    const visible = noise[i * 4 + 3]! < 77;
    noise[i * 4 + 3] = visible ? 255 : 0;
    if (!visible) noise.fill(0, i * 4, i * 4 + 3);
  }
  return sharp(noise, { raw: { width: side, height: side, channels: 4 } })
    .png()
    .toBuffer();
}

v8.setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** Opens a GET and stops reading once the headers are in, as a slow client does. */
function stalledGet(url: string) {
  return new Promise<http.IncomingMessage>((resolve, reject) => {
    http
      .get(url, (res) => {
        res.pause();
        resolve(res);
      })
      .on('error', reject);
  });
}

async function readAll(res: http.IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  res.resume();
  for await (const c of res) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

describe('large renditions are streamed from the store', () => {
  let t: TestApp;
  appForSuite((app) => (t = app));

  test('stalled clients of a multi-MB guide do not each hold a copy of it', async () => {
    const { accessToken } = await signUp(t.app);
    const overlay = await largeOverlay(2200);
    const up = await upload(t.app, accessToken, overlay);
    assert.equal(up.statusCode, 201, up.body);
    const guide: string = up.json().id;
    const posted = await postQuelm(t.app, accessToken, { quelm: guide });
    assert.equal(posted.statusCode, 201, posted.body);
    // The guide is made in the background; this test wants it made and never read yet.
    const guideRow = () =>
      t.app.ctx.db
        .selectFrom('renditions')
        .select('size')
        .where('upload_id', '=', guide)
        .where('kind', '=', 'guide')
        .executeTakeFirst();
    await until(async () => (await guideRow()) !== undefined, 'the guide');
    const made = (await guideRow())!;
    assert.ok(made.size > 4 * 1024 * 1024, `the guide is large enough to show it: ${made.size}`);

    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    const clients = 12;
    gc();
    const before = process.memoryUsage().arrayBuffers;
    const answers = await Promise.all(
      Array.from({ length: clients }, () =>
        stalledGet(`http://127.0.0.1:${port}/v1/upload/${guide}`),
      ),
    );
    try {
      // What is still held once the sockets took what they can: read whole, each stalled answer
      // would hold the file; streamed, only the chunks in flight on both ends of 12 sockets
      // (the clients run in this process too), a few MB; half of the whole-read figure leaves room
      // for a machine so busy that the sockets have not yet drained.
      await new Promise((r) => setTimeout(r, 300));
      gc();
      const held = process.memoryUsage().arrayBuffers - before;
      assert.ok(
        held < (clients * made.size) / 2,
        `${clients} stalled clients hold ${(held / 1048576).toFixed(1)} MB of buffers for a ${(made.size / 1048576).toFixed(1)} MB guide`,
      );
    } catch (err) {
      for (const res of answers) res.destroy();
      throw err;
    }
    for (const res of answers) {
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-type'], 'image/png');
      assert.equal(Number(res.headers['content-length']), made.size);
      assert.ok(res.headers.etag);
      const body = await readAll(res);
      assert.ok(body.equals(overlay), 'an overlay is served as its own guide, byte for byte');
    }
  });
});
