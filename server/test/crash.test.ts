import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { PASSWORD, filesUnder, removeDir, startService, tempDir } from './helpers.js';

async function json(base: string, url: string, body: unknown) {
  const res = await fetch(base + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, string>;
}

async function until(check: () => boolean, what: string) {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('start-up after a crash', () => {
  const dir = tempDir();
  const children: ChildProcess[] = [];
  after(async () => {
    for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
    await removeDir(dir);
  });

  test('removes the temp file of an upload cut off by kill -9 before it listens', async () => {
    const tmp = path.join(dir, 'tmp');
    const first = await startService(dir);
    children.push(first.child);
    const email = 'crash@example.com';
    await json(first.base, '/v1/auth/register', { email, password: PASSWORD });
    const { refreshToken } = await json(first.base, '/v1/auth/login', { email, password: PASSWORD });
    const { accessToken } = await json(first.base, '/v1/auth/token', { refreshToken });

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
    req.on('error', () => {});
    req.write(head);
    req.write(Buffer.alloc(256 * 1024, 1));
    await until(() => filesUnder(tmp).some((f) => f.endsWith('.part')), 'the temp file');

    first.child.kill('SIGKILL');
    await new Promise((r) => first.child.once('exit', r));
    req.destroy();
    const left = filesUnder(tmp);
    assert.equal(left.length, 1, 'kill -9 leaves the temp file');
    // Only temp files go; the rest of the data dir stays.
    fs.writeFileSync(path.join(dir, 'uploads', 'keep.txt'), 'x');

    const second = await startService(dir);
    children.push(second.child);
    assert.deepEqual(filesUnder(tmp), []);
    assert.ok(fs.existsSync(path.join(dir, 'uploads', 'keep.txt')));
    assert.equal((await fetch(`${second.base}/healthz`)).status, 200);
    second.child.kill('SIGTERM');
    await new Promise((r) => second.child.once('exit', r));
  });
});
