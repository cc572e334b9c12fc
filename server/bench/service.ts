/**
 * The service as a child process for the attack benches: a temp data dir on SQLite, a port
 * from QUELM_BENCH_PORT upwards on 127.0.0.1, and the account the bench signs in with.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { SERVER_ROOT } from '../src/config.js';

const FIRST_PORT = Number(process.env.QUELM_BENCH_PORT || 32000);
const PORT_RANGE = 10;
export const PLACES = path.join(SERVER_ROOT, 'test', 'fixtures', 'places.json');
export const PASSWORD = 'BenchPass123';

export async function freePort(): Promise<number> {
  // Tries ports 32000 to 32009 by default and returns the first that can be bound. The probe is
  // closed before it resolves to true, because the service has to bind the same port next.
  for (let port = FIRST_PORT; port < FIRST_PORT + PORT_RANGE; port++) {
    const free = await new Promise<boolean>((resolve) => {
      const probe = net.createServer();
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return port;
  }
  throw new Error(`no free port in ${FIRST_PORT}-${FIRST_PORT + PORT_RANGE - 1}`);
}

/** A field of /proc/PID/status, in kB. */
export function statusKb(pid: number, field: 'VmRSS' | 'VmHWM' | 'RssAnon' | 'RssFile'): number {
  // A line such as `VmRSS:   204800 kB` gives 204800. A field that is absent gives NaN, while a
  // process that is gone makes the file read throw.
  const m = new RegExp(`${field}:\\s+(\\d+) kB`).exec(
    fs.readFileSync(`/proc/${pid}/status`, 'utf8'),
  );
  return m ? Number(m[1]) : NaN;
}

/**
 * A running service and its handles. `dir` exists only until `stop`, so whatever a bench needs
 * from it must be read before then.
 */
export interface BenchService {
  base: string;
  child: ChildProcess;
  dir: string;
  stop(): Promise<void>;
}

/** Starts the service with `env` and `args` on a fresh data dir; resolves once `/healthz` answers. */
export async function startBenchService(
  env: Record<string, string>,
  args: string[] = [],
): Promise<BenchService> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelm-bench-'));
  const port = await freePort();
  // The caller's `env` is spread last and so wins over the defaults here, as with load.ts and
  // QUELM_PLACES_FILE. Standard error is passed through to the bench's terminal, while standard
  // output is dropped.
  const child = spawn(
    process.execPath,
    ['--disable-warning=ExperimentalWarning', '--import', 'tsx', 'src/main.ts', ...args],
    {
      cwd: SERVER_ROOT,
      env: {
        ...process.env,
        QUELM_DATA_DIR: dir,
        QUELM_PLACES_FILE: PLACES,
        LOG_LEVEL: 'warn',
        PORT: String(port),
        HOST: '127.0.0.1',
        ...env,
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  // Listens from the moment of the spawn, so an exit that comes before `stop` is called is not
  // missed and `stop` does not wait for ever.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const base = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    // The data dir is removed only after the child has gone, as it may still be writing there
    // while it shuts down.
    await exited;
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    // Polls about every 100 ms, for roughly a minute at least. The exit check comes first so that
    // a crash at startup is reported at once and not as a timeout.
    for (let i = 0; ; i++) {
      if (child.exitCode !== null) throw new Error('the service exited early');
      if (i > 600) throw new Error('the service did not start');
      // A refused connection is normal until the service listens, so it counts as "not up yet" and
      // not as an error.
      const up = await fetch(`${base}/healthz`).then(
        (r) => r.ok,
        () => false,
      );
      if (up) break;
      await new Promise((r) => setTimeout(r, 100));
    }
  } catch (err) {
    // The caller gets no handle when the start fails, so the child and its folder are cleaned up
    // here.
    await stop();
    throw err;
  }
  return { base, child, dir, stop };
}

/** Registers `email` and answers an access token. */
export async function signIn(base: string, email: string): Promise<string> {
  const post = (url: string, body: unknown) =>
    fetch(base + url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  // The answer is not checked, so an address that is already registered simply goes on to the
  // login.
  await post('/v1/auth/register', { email, password: PASSWORD });
  const login = await post('/v1/auth/login', { email, password: PASSWORD });
  const { refreshToken } = (await login.json()) as { refreshToken: string };
  const token = await post('/v1/auth/token', { refreshToken });
  return ((await token.json()) as { accessToken: string }).accessToken;
}

/**
 * Unlike `upload` in load.ts this does not throw on a refusal: status and body text go back to the
 * caller to judge.
 */
export async function uploadFile(base: string, token: string, file: string) {
  const form = new FormData();
  form.append('file', await fs.openAsBlob(file), path.basename(file));
  const res = await fetch(`${base}/v1/upload`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  return { status: res.status, body: await res.text() };
}

export const mb = (kb: number) => `${(kb / 1024).toFixed(0)} MB`;
