/*
 * Checks how the server starts and logs, partly by running real processes. A demo start must
 * create a usable account without printing its password, log output must suit a terminal or a
 * pipe, and the shell launcher must pass environment defaults on to Node. The demo child process
 * is kept outside its test so that the cleanup hook can stop it even after a failed assertion.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { after, describe, test } from 'node:test';

import { createLogStream } from '../src/log-output.js';
import { removeDir, startService, tempDir, until } from './helpers.js';

describe('demo start', () => {
  const dir = tempDir();
  let child: ChildProcess | undefined;
  after(async () => {
    // An exitCode of null means that the process has not exited by itself. Waiting for its exit
    // before removing the directory keeps the server from using files that are being deleted; the
    // child stays undefined if the start itself failed.
    if (child && child.exitCode === null) {
      child.kill('SIGTERM');
      await new Promise((r) => child!.once('exit', r));
    }
    await removeDir(dir);
  });

  test('seeds in a child process and keeps the generated password out of the logs', async () => {
    const service = await startService(dir, { args: ['--demo'], env: { QUELM_DEMO_PASSWORD: '' } });
    child = service.child;
    const file = path.join(dir, 'demo-password.txt');
    // Trimmed so that the search below looks for the password alone; with a line ending attached,
    // it could miss a leaked copy.
    const password = fs.readFileSync(file, 'utf8').trim();
    // The mask drops the file type bits, so a regular file's 0o100600 becomes 0o600: only the
    // owner may read or write it.
    assert.equal(fs.statSync(file).mode & 0o777, 0o600);
    assert.match(service.errors(), /ava@example\.com/);
    assert.match(service.errors(), /Demo password: written to .*demo-password\.txt/);
    for (const stream of [service.output(), service.errors()])
      assert.ok(!stream.includes(password));
    // Empty output would still give one empty string here, and that fails to parse in the loop, so
    // a silent stdout fails the test too.
    const lines = service.output().trim().split('\n');
    assert.ok(lines.length > 0);
    for (const line of lines)
      assert.doesNotThrow(() => JSON.parse(line), `stdout carries JSON lines only: ${line}`);

    // Logging in proves that the password in the file is really the one of the seeded account.
    const login = await fetch(`${service.base}/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'ava@example.com', password }),
    });
    assert.equal(login.status, 200);
    assert.ok(
      ((await (await fetch(`${service.base}/v1/quelm`)).json()) as { total: number }).total > 0,
    );
  });
});

describe('log output', () => {
  // Each row holds the label, whether the output is a terminal, the environment, and whether
  // readable lines are expected.
  const cases: Array<[string, boolean, Record<string, string>, boolean]> = [
    ['a terminal', true, {}, true],
    ['a pipe or file', false, {}, false],
    ['a terminal with QUELM_LOG_FORMAT=json', true, { QUELM_LOG_FORMAT: 'json' }, false],
  ];
  for (const [label, isTTY, env, pretty] of cases) {
    test(`${label} gets ${pretty ? 'readable lines' : 'JSON lines'}`, async () => {
      const out = Object.assign(new PassThrough(), { isTTY }) as unknown as NodeJS.WriteStream;
      const stream = createLogStream(out, env);
      // An undefined stream is how createLogStream says that no formatting is wanted, so the JSON
      // cases end here.
      assert.equal(stream !== undefined, pretty);
      if (!stream) return;
      let text = '';
      (out as unknown as PassThrough).on('data', (c: Buffer) => (text += c.toString()));
      stream.write(
        `${JSON.stringify({ level: 30, time: Date.now(), msg: 'Server listening', pid: 1 })}\n`,
      );
      // The formatted text may arrive after write returns, so the test waits for it instead of
      // reading at once.
      await until(() => text.includes('Server listening'), 'the formatted line');
      assert.match(text, /INFO.*Server listening/);
      assert.throws(() => JSON.parse(text));
    });
  }
});

describe('run-node.sh', () => {
  const script = path.join(import.meta.dirname, '..', 'run-node.sh');
  const settings = ['UV_THREADPOOL_SIZE', 'MALLOC_ARENA_MAX', 'MALLOC_MMAP_THRESHOLD_'];
  // Runs the script with a one-line Node program that prints its environment. The three settings
  // are removed from the inherited environment first, or values on the test machine would hide the
  // script's defaults. The whole stdout is parsed as JSON, so the script must print nothing else
  // there.
  const envOf = (env: Record<string, string>) => {
    const clean = { ...process.env };
    for (const name of settings) delete clean[name];
    const out = execFileSync('bash', [script, '-e', `console.log(JSON.stringify(process.env))`], {
      env: { ...clean, ...env },
      encoding: 'utf8',
    });
    return JSON.parse(out) as Record<string, string>;
  };

  test('sets the thread pool and allocator settings, and values already set win', () => {
    const set = envOf({});
    assert.deepEqual(
      settings.map((name) => set[name]),
      ['16', '4', '131072'],
    );
    const given = envOf({
      UV_THREADPOOL_SIZE: '8',
      MALLOC_ARENA_MAX: '2',
      MALLOC_MMAP_THRESHOLD_: '1048576',
    });
    assert.deepEqual(
      settings.map((name) => given[name]),
      ['8', '2', '1048576'],
    );
  });
});
