/*
 * Builds real apps on throwaway data and gives the tests short ways to sign up, upload, post, wait
 * and provoke failures. Each app belongs to one data dir, which holds its files and, when a
 * PostgreSQL URL is set, also names its database, so building again on the same dir finds the same
 * data. Most helpers talk to the app through `inject`; a few reach into its context, start it as a
 * separate process or fetch over real HTTP. Closing an app leaves its dir in place, and the caller
 * removes it afterwards.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import sharp from 'sharp';

import { buildApp } from '../src/app.js';
import { type Config, loadConfig, SERVER_ROOT } from '../src/config.js';
import { LocalBlobStore } from '../src/services/blobs.js';
import type { ImageFormat, ImageVariant } from '../src/services/images.js';

export const FIXTURE_PLACES = path.join(import.meta.dirname, 'fixtures', 'places.json');
export const JSON_TYPE = 'application/json; charset=utf-8';
export const PASSWORD = 'Secret123';

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  dir: string;
  close(): Promise<void>;
}

/**
 * The random suffix from `mkdtempSync` also keeps database names apart, since `postgresDatabase`
 * uses the last part of the path.
 */
export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'quelm-test-'));
}

/** Set by test/with-engines.ts: the suite runs again with every app on PostgreSQL. */
export const POSTGRES_URL = process.env.QUELM_TEST_POSTGRES_URL;
export const REDIS_URL = process.env.QUELM_TEST_REDIS_URL;
export const onPostgres = Boolean(POSTGRES_URL);

/**
 * The PostgreSQL database of one data dir, created on first use, so an app built
 * again on the same dir finds its data. Its default collation is ICU's English one,
 * so anything that sorts text by the server's locale differs from SQLite here.
 */
export async function postgresDatabase(dir: string): Promise<string> {
  // Only the last path part counts, so two dirs with the same base name would share one database.
  const name = path.basename(dir);
  const admin = new pg.Client({ connectionString: POSTGRES_URL });
  await admin.connect();
  try {
    // A database name cannot be a bound parameter, so it is quoted as an identifier with inner
    // quotes doubled: `a"b` becomes `"a""b"`.
    const quoted = `"${name.replace(/"/g, '""')}"`;
    try {
      await admin.query(
        `CREATE DATABASE ${quoted} TEMPLATE template0 LOCALE_PROVIDER icu ICU_LOCALE 'en-US'`,
      );
    } catch (err) {
      const code = (err as { code?: string }).code;
      // 42P04 means the database already exists, which is the normal case when an app is built
      // again on its dir. The `finally` block still closes the connection.
      if (code === '42P04') return databaseUrl(name);
      // A server built without ICU: the cluster's own collation.
      await admin.query(`CREATE DATABASE ${quoted}`).catch((e: { code?: string }) => {
        // Someone else may have created the database between the two attempts; that counts as
        // success, and other errors go up.
        if (e.code !== '42P04') throw e;
      });
    }
  } finally {
    await admin.end();
  }
  return databaseUrl(name);
}

function databaseUrl(name: string): string {
  const url = new URL(POSTGRES_URL!);
  // Host, user and options stay those of the configured URL; only the database changes.
  url.pathname = `/${encodeURIComponent(name)}`;
  return url.toString();
}

export async function testEnv(
  dir: string,
  env: Record<string, string> = {},
): Promise<NodeJS.ProcessEnv> {
  // Later entries win, so the caller's `env` can replace any default, the database URL included.
  // The high limits keep suites with many sign-ups from being throttled.
  return {
    ...(POSTGRES_URL ? { DATABASE_URL: await postgresDatabase(dir) } : {}),
    QUELM_DATA_DIR: dir,
    QUELM_PLACES_FILE: FIXTURE_PLACES,
    LOG_LEVEL: 'silent',
    QUELM_RATE_LIMIT_AUTH_MAX: '100000',
    QUELM_RATE_LIMIT_RESET_MAX: '100000',
    QUELM_RESET_MAILS_MAX: '100000',
    QUELM_PUBLIC_URL: 'http://quelm.test',
    ...env,
  };
}

/** A real app on a fresh database file in a temporary directory. */
export async function makeApp(env: Record<string, string> = {}, dir = tempDir()): Promise<TestApp> {
  const config = loadConfig(await testEnv(dir, env));
  const app = await buildApp(config, { logger: false });
  // Waits until the plugins are loaded. No port is opened; a test that needs real HTTP calls
  // `listen` itself.
  await app.ready();
  return {
    app,
    config,
    dir,
    async close() {
      await app.close();
    },
  };
}

/** One app for the enclosing suite: built before its tests, closed and removed after them. */
export function appForSuite(use: (t: TestApp) => void): void {
  // The app does not exist yet when the suite is declared, so it is handed over through `use` once
  // the hook has run.
  let current: TestApp | undefined;
  before(async () => {
    current = await makeApp();
    use(current);
  });
  after(async () => {
    // Nothing was handed over if building the app failed, so there is nothing to close.
    if (!current) return;
    await current.close();
    await removeDir(current.dir);
  });
}

export async function removeDir(dir: string) {
  // With `force`, a dir that is already gone is no error.
  await fs.promises.rm(dir, { recursive: true, force: true });
}

export async function postJson(app: FastifyInstance, url: string, body: unknown, token?: string) {
  // A string body is sent as it stands, which lets a test post malformed JSON; other values are
  // serialised first.
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': JSON_TYPE, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

let counter = 0;
/** Registers and signs in a new account; returns its access and refresh tokens. */
export async function signUp(
  app: FastifyInstance,
  email = `user${++counter}-${Date.now()}@example.com`,
) {
  // The order is fixed: the account must exist before the login, the login gives the refresh
  // token, and that is exchanged for the access token used to read the account id. The refresh
  // token returned has therefore been exchanged once already.
  const reg = await postJson(app, '/v1/auth/register', { email, password: PASSWORD });
  if (reg.statusCode !== 201) throw new Error(`register failed: ${reg.body}`);
  const login = await postJson(app, '/v1/auth/login', {
    email,
    password: PASSWORD,
    deviceModel: 'Test Phone',
  });
  const { refreshToken } = login.json();
  const token = await postJson(app, '/v1/auth/token', { refreshToken });
  const { accessToken } = token.json();
  const self = await app.inject({
    url: '/v1/account/self',
    headers: { authorization: `Bearer ${accessToken}` },
  });
  return {
    email,
    refreshToken: refreshToken as string,
    accessToken: accessToken as string,
    id: self.json().account.id as string,
  };
}

export function multipart(
  parts: Array<{ name: string; filename?: string; type?: string; data: Buffer | string }>,
) {
  // The same boundary goes into the content type, where the parser looks it up, so payload and
  // type have to be sent together.
  const boundary = `----quelm${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const p of parts) {
    // A part counts as a file when it has a filename, and only then gets a Content-Type line.
    // Names are inserted as given, so they must hold no quotes or line breaks.
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`;
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.filename ? `Content-Type: ${p.type ?? 'application/octet-stream'}\r\n` : ''}\r\n`,
      ),
    );
    chunks.push(Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data));
    // This line break belongs to the next delimiter, not to the data, so the part keeps its exact
    // bytes.
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

export async function upload(
  app: FastifyInstance,
  token: string | undefined,
  data: Buffer,
  name = 'file',
) {
  // `name` is the form field; the filename stays the same, and the part is declared as
  // `application/octet-stream` whatever the data is. The status is left to the caller to check.
  const body = multipart([{ name, filename: 'photo.jpg', data }]);
  return app.inject({
    method: 'POST',
    url: '/v1/upload',
    headers: {
      'content-type': body.contentType,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    payload: body.payload,
  });
}

export function jpeg(width = 64, height = 48, color = '#3388cc'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: color } })
    .jpeg()
    .toBuffer();
}

export async function uploadId(
  app: FastifyInstance,
  token: string,
  data?: Buffer,
): Promise<string> {
  const res = await upload(app, token, data ?? (await jpeg()));
  // Stops at the upload, so a test does not go on with an undefined id.
  if (res.statusCode !== 201) throw new Error(`upload failed: ${res.body}`);
  return res.json().id;
}

export async function postQuelm(
  app: FastifyInstance,
  token: string,
  fields: Partial<{
    img: string;
    quelm: string;
    type: string;
    place: string;
    description: string;
  }> = {},
) {
  // Missing images are uploaded first, one after the other, so a call without `fields` also adds
  // two uploads to the account.
  const img = fields.img ?? (await uploadId(app, token));
  const quelm = fields.quelm ?? (await uploadId(app, token));
  // `fields` is spread last and replaces the defaults. A key set to undefined replaces them too
  // and is then dropped by `JSON.stringify`, so `type: undefined` posts no type.
  return postJson(
    app,
    '/v1/quelm',
    { img, quelm, type: 'Cafe', place: '2996944', ...fields },
    token,
  );
}

export async function count(
  app: FastifyInstance,
  table:
    | 'accounts'
    | 'sessions'
    | 'uploads'
    | 'pending_uploads'
    | 'quelms'
    | 'reset_tokens'
    | 'quelm_tags',
) {
  const row = await app.ctx.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The PostgreSQL driver returns counts as strings, so both databases are brought to a number
  // here.
  return Number(row.n);
}

/**
 * Polls `check` until it holds. The deadline is far beyond a normal wait, so a loaded machine
 * only makes the test slower; a check that never holds still fails.
 */
export async function until(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 30_000,
) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    // The deadline is looked at only after a failed check, so `check` runs at least once and a
    // slow one may end past the limit. An error thrown by `check` ends the wait at once.
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

export function filesUnder(dir: string): string[] {
  // A dir that was never created counts as empty. The result holds bare names, so equal names from
  // different subdirs appear more than once.
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => e.name);
}

/** Makes every insert into `table` fail inside the database until the returned undo runs. */
export async function failWrites(
  app: FastifyInstance,
  table: string,
): Promise<() => Promise<void>> {
  const db = app.ctx.db;
  // The name depends on the table alone, so a second call for the same table needs the first one
  // undone.
  const name = sql.id(`fail_${table}`);
  if (onPostgres) {
    await sql`CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk says no'; END $$`.execute(
      db,
    );
    await sql`CREATE TRIGGER ${name} BEFORE INSERT ON ${sql.table(table)} FOR EACH ROW EXECUTE FUNCTION ${name}()`.execute(
      db,
    );
    return async () => {
      // The trigger goes first, because PostgreSQL refuses to drop a function that a trigger still
      // uses.
      await sql`DROP TRIGGER ${name} ON ${sql.table(table)}`.execute(db);
      await sql`DROP FUNCTION ${name}()`.execute(db);
    };
  }
  await sql`CREATE TRIGGER ${name} BEFORE INSERT ON ${sql.table(table)} BEGIN SELECT RAISE(ABORT, 'disk says no'); END`.execute(
    db,
  );
  return async () => {
    await sql`DROP TRIGGER ${name}`.execute(db);
  };
}

/** Starts the service as its own process on a free port; resolves once it listens. */
export async function startService(
  dir: string,
  opts: { args?: string[]; env?: Record<string, string> } = {},
): Promise<{ child: ChildProcess; base: string; output: () => string; errors: () => string }> {
  // `testEnv` silences the log, but the start is recognised by a log line, so the level is raised
  // again here.
  const env = await testEnv(dir, { PORT: '0', LOG_LEVEL: 'info', ...opts.env });
  const child = spawn(
    process.execPath,
    [
      '--disable-warning=ExperimentalWarning',
      '--import',
      'tsx',
      'src/main.ts',
      ...(opts.args ?? []),
    ],
    {
      cwd: SERVER_ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let err = '';
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
  return new Promise((resolve, reject) => {
    let out = '';
    // Output is gathered before matching, because the line may arrive in pieces. The listener
    // stays on after the match, so `output()` keeps growing and the pipe does not fill up.
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve({ child, base: m[1]!, output: () => out, errors: () => err });
    });
    // Matters only before the service listens; once the promise is resolved, a later exit changes
    // nothing.
    child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${out}${err}`)));
  });
}

/** The file that holds a stored variant, for tests that damage it (the local blob store only). */
export function storedFile(
  app: FastifyInstance,
  id: string,
  format: ImageFormat,
  variant: ImageVariant,
): string {
  const { blobs } = app.ctx.images;
  if (!(blobs instanceof LocalBlobStore)) throw new Error('not a local blob store');
  // The path comes from the app's own key function, so it follows the naming the service uses.
  return blobs.fileOf(app.ctx.images.key(id, format, variant));
}

/** An answer over real HTTP, with the headers image tests look at. */
export interface Served {
  status: number;
  /**
   * Null here and in the fields below means that the answer had no such header.
   */
  type: string | null;
  vary: string | null;
  cache: string | null;
  etag: string | null;
  body: Buffer;
}

/** Fetches `base` + `path` over real HTTP with `headers`. */
export async function fetchServed(
  base: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<Served> {
  // The two parts are simply joined, so `path` starts with a slash. `fetch` undoes any content
  // coding itself, so `body` holds decoded bytes.
  const res = await fetch(base + path, { headers });
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    vary: res.headers.get('vary'),
    cache: res.headers.get('cache-control'),
    etag: res.headers.get('etag'),
    body: Buffer.from(await res.arrayBuffer()),
  };
}
