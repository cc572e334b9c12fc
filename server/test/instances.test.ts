/*
 * Runs two service processes on one database, one Redis and one data directory, and checks that
 * what is done through one holds on the other. The only test is a sequence whose steps build on
 * each other: sign in and post on A, reset the password on B, then sign in with a wrong password
 * on both until the rate limit answers. The login helper counts its calls, and the last step works
 * from that count. The suite is skipped without PostgreSQL and Redis.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { type ServiceProcess, startService } from './engines.js';
import {
  FIXTURE_PLACES,
  jpeg,
  onPostgres,
  PASSWORD,
  postgresDatabase,
  REDIS_URL,
  removeDir,
  tempDir,
  until,
} from './helpers.js';

/**
 * Given to both processes as their limit and used again below to work out how many sign-ins are
 * needed.
 */
const AUTH_MAX = 6;
/**
 * A string makes node:test skip the suite and report it as the reason; false lets it run.
 */
const skip =
  !onPostgres || !REDIS_URL
    ? 'needs PostgreSQL and Redis: runs in the PostgreSQL pass of npm test'
    : false;

async function call(base: string, method: string, url: string, body?: unknown, token?: string) {
  const res = await fetch(base + url, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, because parsing an empty body as JSON would throw; json is then undefined.
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : undefined };
}

describe('two service processes on one PostgreSQL and one Redis', { skip }, () => {
  const dir = tempDir();
  let a: ServiceProcess;
  let b: ServiceProcess;
  let logins = 0;
  const login = (on: ServiceProcess, email: string, password = PASSWORD) => {
    // Counted whatever the answer will be, so sign-ins must go through this helper for the total
    // to be right.
    logins++;
    return call(on.base, 'POST', '/v1/auth/login', { email, password, deviceModel: 'Test Phone' });
  };
  // The login yields a refresh token, which is then exchanged for the access token that the other
  // routes take.
  const signIn = async (on: ServiceProcess, email: string) => {
    const { refreshToken } = (await login(on, email)).json;
    return (await call(on.base, 'POST', '/v1/auth/token', { refreshToken })).json
      .accessToken as string;
  };

  before(async () => {
    // One shared data dir stands for the shared volume that holds uploads and the generated JWT key.
    const env = {
      DATABASE_URL: await postgresDatabase(dir),
      QUELM_REDIS_URL: `${REDIS_URL}/2`,
      QUELM_DATA_DIR: dir,
      QUELM_PLACES_FILE: FIXTURE_PLACES,
      QUELM_PUBLIC_URL: 'http://quelm.test',
      QUELM_RATE_LIMIT_AUTH_MAX: String(AUTH_MAX),
    };
    [a, b] = await Promise.all([startService(env), startService(env)]);
  });
  after(async () => {
    // The optional calls cover a start that failed before a or b was set. The directory goes last,
    // once both processes have stopped using it.
    await Promise.all([a?.stop(), b?.stop()]);
    await removeDir(dir);
  });

  test('a session, a post and a password reset seen by both; one rate limit for both', async () => {
    const email = 'both@example.com';
    assert.equal(
      (await call(a.base, 'POST', '/v1/auth/register', { email, password: PASSWORD })).status,
      201,
    );
    const onA = await signIn(a, email);
    const self = await call(b.base, 'GET', '/v1/account/self', undefined, onA);
    assert.equal(self.status, 200, 'a token from A works on B');

    const feedOnB = () => call(b.base, 'GET', '/v1/quelm?size=100');
    // Must come before the post: it makes B hold an empty list, so the wait below shows that B
    // gives up a stale one.
    assert.equal((await feedOnB()).json.total, 0, 'B has the empty feed cached');
    const uploadOnA = async (color: string) => {
      const form = new FormData();
      form.append(
        'file',
        new Blob([new Uint8Array(await jpeg(64, 48, color))], { type: 'image/jpeg' }),
        'photo.jpg',
      );
      const up = await fetch(`${a.base}/v1/upload`, {
        method: 'POST',
        headers: { authorization: `Bearer ${onA}` },
        body: form,
      });
      assert.equal(up.status, 201);
      return ((await up.json()) as { id: string }).id;
    };
    const [img, guide] = [await uploadOnA('#3388cc'), await uploadOnA('#cc8833')];
    const post = await call(
      a.base,
      'POST',
      '/v1/quelm',
      { img, quelm: guide, type: 'Cafe', place: '2996944' },
      onA,
    );
    assert.equal(post.status, 201);
    let listed: string[] = [];
    await until(async () => {
      listed = (await feedOnB()).json.quelms.map((q: { id: string }) => q.id);
      return listed.includes(post.json.id);
    }, 'the post listed on B');
    assert.deepEqual(
      listed,
      [post.json.id],
      'the post on A is listed on B once its short cache ends',
    );
    for (const url of [
      `/v1/upload/${img}?type=thumbnail`,
      `/v1/upload/${img}`,
      `/v1/upload/${guide}`,
    ])
      assert.equal((await fetch(b.base + url)).status, 200, url);

    assert.equal((await call(b.base, 'POST', '/v1/auth/sendResetPassword', { email })).status, 200);
    const box = path.join(dir, 'outbox');
    const mail = fs.readdirSync(box).find((f) => f.endsWith('.json'))!;
    const token = /token=([A-Za-z0-9_-]+)/.exec(
      JSON.parse(fs.readFileSync(path.join(box, mail), 'utf8')).text,
    )![1]!;
    const reset = await fetch(`${b.base}/reset-password`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        token,
        password: 'NewSecret9',
        confirm: 'NewSecret9',
      }).toString(),
    });
    assert.equal(reset.status, 200);
    // The same token was accepted before the reset, and the reset was made on B, so A has to learn
    // of it through the shared stores.
    assert.equal(
      (await call(a.base, 'GET', '/v1/account/self', undefined, onA)).status,
      401,
      'A signed out',
    );

    const codes: number[] = [];
    // One sign-in is counted so far, so seven follow, alternating between B and A. The last three
    // are attempts 6, 7 and 8: with a limit of 6, the sixth still gets 401 and the other two 429.
    // Counted separately, each process would see only four and neither would refuse.
    while (logins < AUTH_MAX + 2)
      codes.push((await login(logins % 2 ? b : a, email, 'Wrong1234')).status);
    assert.deepEqual(
      codes.slice(-3),
      [401, 429, 429],
      'the limit counts sign-ins on A and B together',
    );
  });
});
