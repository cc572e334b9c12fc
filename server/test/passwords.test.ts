/*
 * Exercises password hashing directly and through the login route: the stored text format,
 * rejection of damaged hashes, and the limit on hashes running together. Tests that need the app
 * build their own and close it before removing its directory, even when an assertion fails. The
 * hashing limit belongs to the imported module rather than to an app, so each test awaits the
 * hashes it starts before the next one begins.
 */
import assert from 'node:assert/strict';
import { scryptSync } from 'node:crypto';
import fs from 'node:fs';
import { describe, test } from 'node:test';

import {
  dummyHash,
  HASHES_AT_ONCE,
  hashPassword,
  verifyPassword,
} from '../src/services/passwords.js';
import { JSON_TYPE, makeApp, removeDir } from './helpers.js';

describe('password hashes', () => {
  test('the dummy hash for missing accounts is ready once the app is built', async () => {
    const t = await makeApp();
    try {
      const hash = dummyHash();
      // In base64url, 22 characters hold a 16-byte salt and 43 hold a 32-byte key: 128 / 6 and 256
      // / 6, rounded up, without padding.
      assert.match(hash, /^scrypt\$16384\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
      assert.equal(dummyHash(), hash, 'computed once');
      assert.equal(await verifyPassword('Secret123', hash), false);
    } finally {
      await t.close();
      await removeDir(t.dir);
    }
  });

  test('stored hashes with a missing, short or malformed part never verify', async () => {
    const password = 'Secret123';
    const good = await hashPassword(password);
    assert.equal(await verifyPassword(password, good), true);
    assert.equal(await verifyPassword('Secret124', good), false);
    const [, n, r, p, salt, key] = good.split('$') as [
      string,
      string,
      string,
      string,
      string,
      string,
    ];
    // Derives the key that really belongs to the password and the given salt, so the two bad-salt
    // cases can be refused for the salt's length and not for a wrong key.
    const keyFor = (s: Buffer, len: number) =>
      scryptSync(password, s, len, { N: 16384, r: 8, p: 1 }).toString('base64url');
    // The 8-byte key is a true prefix of the scrypt output, so a verifier that derived as many
    // bytes as it found stored would accept it. An empty key would likewise equal a zero-length
    // result.
    const cases: Array<[string, string]> = [
      ['no key', `scrypt$${n}$${r}$${p}$${salt}$`],
      [
        'a key cut to 8 bytes',
        `scrypt$${n}$${r}$${p}$${salt}$${Buffer.from(key, 'base64url').subarray(0, 8).toString('base64url')}`,
      ],
      ['an empty salt', `scrypt$${n}$${r}$${p}$$${keyFor(Buffer.alloc(0), 32)}`],
      [
        'a 4-byte salt',
        `scrypt$${n}$${r}$${p}$${Buffer.from('abcd').toString('base64url')}$${keyFor(Buffer.from('abcd'), 32)}`,
      ],
      ['a missing part', `scrypt$${n}$${r}$${p}$${salt}`],
      ['N not a power of two', `scrypt$16000$${r}$${p}$${salt}$${key}`],
      ['r not a number', `scrypt$${n}$x$${p}$${salt}$${key}`],
    ];
    for (const [label, stored] of cases) {
      assert.equal(await verifyPassword(password, stored), false, label);
    }
  });

  test('a hash that fails gives its place back', async () => {
    // N = 2^20 with r = 8 needs 1 GiB, over the 64 MiB allowed: scrypt refuses it.
    const [, , , , salt, key] = (await hashPassword('Secret123')).split('$');
    const refused = `scrypt$1048576$8$1$${salt}$${key}`;
    for (let i = 0; i < HASHES_AT_ONCE + 1; i++)
      await assert.rejects(verifyPassword('Secret123', refused), /memory limit/i);
    // With every place kept by a failed hash, this would wait and be refused as busy.
    assert.match(await hashPassword('Secret123'), /^scrypt\$/);
  });

  test('a storm of hashes leaves the thread pool to file reads', async () => {
    const stored = await hashPassword('Secret123');
    let hashed = 0;
    // The hashes start together and are not awaited yet. Both handlers count, so a refused hash
    // also counts as finished and Promise.all cannot reject.
    const storm = Array.from({ length: 24 }, () =>
      verifyPassword('Secret124', stored).then(
        () => hashed++,
        () => hashed++,
      ),
    );
    // Queued behind every hash, a read would finish only after the pool had worked through them.
    await fs.promises.readFile(import.meta.filename);
    // Taken before the storm is awaited, since afterwards the counter would always be 24.
    const whenRead = hashed;
    await Promise.all(storm);
    // libuv runs 4 pool threads unless the variable says otherwise; a limit below that leaves at
    // least one for file work.
    assert.ok(HASHES_AT_ONCE < Number(process.env.UV_THREADPOOL_SIZE || 4));
    assert.ok(whenRead < 12, `the read waited for ${whenRead} of 24 hashes`);
  });

  test('sign-ins beyond what the hashing places serve in time answer 503 BUSY', async () => {
    const t = await makeApp();
    try {
      const answers = await Promise.all(
        Array.from({ length: 150 }, (_, i) =>
          t.app.inject({
            method: 'POST',
            url: '/v1/auth/login',
            headers: { 'content-type': JSON_TYPE },
            payload: JSON.stringify({ email: `storm${i}@example.com`, password: 'Secret123' }),
          }),
        ),
      );
      const busy = answers.filter((a) => a.statusCode === 503);
      // The set keeps one copy of each status, so any third status fails here. If all answers are
      // 503 this passes, and the count of served sign-ins below decides.
      assert.deepEqual(
        [...new Set(answers.map((a) => a.statusCode))].sort(),
        busy.length === answers.length ? [503] : [401, 503],
      );
      assert.ok(busy.length > 0, 'some sign-ins were refused');
      for (const a of busy) {
        assert.equal(a.json().error, 'BUSY');
        assert.equal(typeof a.json().message, 'string');
        assert.match(String(a.headers['retry-after']), /^\d+$/);
      }
      assert.ok(answers.length - busy.length >= HASHES_AT_ONCE, 'the places kept working');
    } finally {
      await t.close();
      await removeDir(t.dir);
    }
  });
});
