import assert from 'node:assert/strict';
import { scryptSync } from 'node:crypto';
import { describe, test } from 'node:test';

import { dummyHash, hashPassword, verifyPassword } from '../src/services/passwords.js';
import { makeApp, removeDir } from './helpers.js';

describe('password hashes', () => {
  test('the dummy hash for missing accounts is ready once the app is built', async () => {
    const t = await makeApp();
    try {
      const hash = dummyHash();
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
    const keyFor = (s: Buffer, len: number) =>
      scryptSync(password, s, len, { N: 16384, r: 8, p: 1 }).toString('base64url');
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
});
