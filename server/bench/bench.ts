/**
 * Measures feed, random listing, detail, thumbnail, display rendition and place search
 * routes against constant-body baselines of the same size in the same run, the server's
 * memory and feed latency during a burst of large-pixel uploads, its peak RSS growth during
 * one 20 MB upload, the making of a 12 MP photo's guide and display renditions, the bytes
 * the demo photos are served with, the live alignment's cost per camera frame, and its idle
 * RSS after a plain and a demo start.
 * Everything runs against 127.0.0.1 on temporary data dirs, on ports from QUELM_BENCH_PORT
 * (default 32000) upwards.
 *
 *   --postgres     on a throwaway PostgreSQL cluster instead of SQLite
 *   --instances 2  two service processes on one database; the connections are split
 *                  between them (no proxy in the path), their req/s added up; only the
 *                  route table is measured then
 *   --routes a,b   only the routes whose names contain one of these (and only the route table)
 *   --cpu-prof DIR the first instance writes a CPU profile (node --cpu-prof) to DIR
 *   --identity     reads send no Accept-Encoding (by default they send what browsers send)
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';
import { sql } from 'kysely';
import pg from 'pg';
import sharp from 'sharp';

import { buildApp } from '../src/app.js';
import { loadConfig, SERVER_ROOT } from '../src/config.js';
import { seedIfEmpty } from '../src/seed/demo.js';
import { PHONE_SIZES, PHOTO_SIZES, renderDemoPhoto } from '../src/seed/scenes.js';
import { hashPassword } from '../src/services/passwords.js';
import { writeDisplay, writeGuide } from '../src/services/renditions.js';
import { CATEGORIES } from '../src/services/rules.js';
import { newId } from '../src/services/tokens.js';
import { type Engine, postgresBinDir, startPostgres } from '../test/engines.js';
import { measureAlignment } from './alignment.js';

const QUELMS = 10_000;
const CONNECTIONS = 50;
/**
 * An unset or empty variable gives 6 seconds. compare() splits this into three rounds, so a route
 * runs for 3 x 2 s and its baseline for as long again.
 */
const DURATION_S = Number(process.env.BENCH_DURATION_S || 6);
const PASSWORD = 'BenchPass123';
const argv = process.argv.slice(2);
const POSTGRES = argv.includes('--postgres');
const at = argv.indexOf('--instances');
/**
 * Without the flag there is one instance. With the flag as the last word, Number(undefined) is
 * NaN, which the check below turns into an error.
 */
const INSTANCES = at < 0 ? 1 : Number(argv[at + 1]);
if (!Number.isInteger(INSTANCES) || INSTANCES < 1)
  throw new Error('--instances takes a whole number');
/**
 * The word after a flag, or undefined when the flag is absent or stands last.
 */
const option = (name: string) => {
  const i = argv.indexOf(name);
  return i < 0 ? undefined : argv[i + 1];
};
/**
 * "--routes feed,thumb" gives ['feed', 'thumb'], matched as substrings of the route names in
 * main(). Undefined keeps the whole table and the measurements after it.
 */
const ONLY = option('--routes')?.split(',');
const CPU_PROF = option('--cpu-prof');
/** What Chromium sends with every request. */
const ACCEPT_ENCODING = argv.includes('--identity') ? undefined : 'gzip, deflate, br, zstd';
const READ_HEADERS: Record<string, string> = ACCEPT_ENCODING
  ? { 'accept-encoding': ACCEPT_ENCODING }
  : {};
const PLACES = path.join(SERVER_ROOT, 'test', 'fixtures', 'places.json');
const PLACE_ID = '2996944';
const FIRST_PORT = Number(process.env.QUELM_BENCH_PORT || 32000);
/**
 * By default ports 32000 to 32009. The instances take one each and idleRss() looks for one above
 * the first, so they share this range.
 */
const PORT_RANGE = 10;
/**
 * prepare() hands the same number to the server as its per-account upload setting, because one
 * account sends the whole burst at once.
 */
const BURST = 8;
/**
 * About 49 million pixels, 147 MB as raw RGB, while the flat-coloured WebP file made from it stays
 * small.
 */
const BOMB = { width: 16383, height: 3000 };

/** The first port of the bench range, from `from` on, that nothing listens on. */
async function freePort(from = FIRST_PORT): Promise<number> {
  // The upper bound is exclusive. A `from` at or past it skips the loop and goes straight to the
  // error.
  for (let port = from; port < FIRST_PORT + PORT_RANGE; port++) {
    // Binding is the test: an error such as a port in use resolves false. Success resolves from
    // the close callback, so the port is released again before the caller hands it to a server.
    const free = await new Promise<boolean>((resolve) => {
      const probe = net.createServer();
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return port;
  }
  throw new Error(
    `no free port in ${FIRST_PORT}-${FIRST_PORT + PORT_RANGE - 1}; set QUELM_BENCH_PORT`,
  );
}

/**
 * Fills the database through an app built in this process, then closes it, so the spawned servers
 * open finished data. The returned env must be theirs too: it names the same data dir and
 * database. The two ids go into the URLs of the measured routes.
 */
async function prepare(dir: string, databaseUrl: string | undefined) {
  const env: Record<string, string> = {
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    QUELM_DATA_DIR: dir,
    // The whole place list: search cost depends on it.
    QUELM_PLACES_FILE: '',
    LOG_LEVEL: 'warn',
    QUELM_BENCH: '1',
    QUELM_RATE_LIMIT_AUTH_MAX: '1000',
    QUELM_UPLOADS_PER_ACCOUNT: String(BURST),
  };
  const app = await buildApp(loadConfig(env), { logger: false });
  const ownerId = newId();
  // The account is inserted directly, with a real hash of PASSWORD, because main() later logs in
  // as it over HTTP.
  await app.ctx.db
    .insertInto('accounts')
    .values({
      id: ownerId,
      email: 'bench@example.com',
      email_key: 'bench@example.com',
      password_hash: await hashPassword(PASSWORD),
      provider: null,
      provider_subject: null,
      name: 'Bench',
      created_at: new Date().toISOString(),
    })
    .execute();
  const uploads: string[] = [];
  // Three scenes, each stored twice, make six uploads: cafe and city in portrait, landscape in
  // landscape, with seeds 7, 8 and 9.
  for (const [i, kind] of (['cafe', 'landscape', 'city'] as const).entries()) {
    const photo = await renderDemoPhoto(kind, PHOTO_SIZES[i % 2 ? 'landscape' : 'portrait'], 7 + i);
    // The same picture goes in twice to form a pair: the copy at the even index becomes the photo,
    // the one at the odd index the guide.
    for (const buf of [photo, photo]) {
      const tmp = app.ctx.images.tempPath();
      fs.writeFileSync(tmp, buf);
      const id = newId();
      const s = await app.ctx.images.ingest(tmp, id);
      await app.ctx.db
        .insertInto('uploads')
        .values({
          id,
          owner_id: ownerId,
          format: s.format,
          width: s.width,
          height: s.height,
          size: s.size,
          etag: s.etag,
          thumb_etag: s.thumbEtag,
          thumb_size: s.thumbSize,
          created_at: new Date().toISOString(),
        })
        .execute();
      // The order of this list carries meaning: the rows and the roles below tell photo from guide
      // by the parity of the index.
      uploads.push(id);
    }
  }
  const places = (await app.ctx.db.selectFrom('places').select('id').execute()).map((p) => p.id);

  // Bulk rows straight into the tables: fast and independent of the API under test.
  const now = Date.now();
  let detailId = '';
  // One transaction around the 20 batches, so the database commits once instead of after each
  // insert.
  await app.ctx.db.transaction().execute(async (trx) => {
    // 500 rows of 13 columns bind 6,500 values in a statement. PostgreSQL accepts at most 65,535,
    // so a much larger batch or many more columns would fail.
    const batch = 500;
    for (let from = 0; from < QUELMS; from += batch) {
      const rows = [];
      const tags = [];
      for (let i = from; i < Math.min(QUELMS, from + batch); i++) {
        const id = newId();
        // Row 0 is the newest and is visible (0 % 50 is not 49), which makes it a fit target for
        // the detail route.
        if (i === 0) detailId = id;
        // Rows 0, 7, 14 and so on, 1,429 of the 10,000. The tag is put in the description and in
        // quelm_tags alike, so the two agree.
        const withTag = i % 7 === 0;
        // Values are computed from i, so apart from ids and times the data is the same in each
        // run. With six uploads, row 1 gets photo 2 and guide 3, and row 3 wraps round to 0 and 1.
        // View counts are scattered: row 1 has 2919, row 2 has 838. One row in 50 is hidden, and
        // each row is ten minutes older than the one before, about 69 days in all.
        rows.push({
          id,
          img: uploads[(i * 2) % uploads.length]!,
          guide: uploads[(i * 2 + 1) % uploads.length]!,
          name: 'Lyon',
          viewed: (i * 7919) % 5000,
          description: withTag ? `Bench quelm ${i} #quelmwith` : `Bench quelm ${i}`,
          type: CATEGORIES[i % CATEGORIES.length]!,
          place_id: places[i % places.length]!,
          created_by: ownerId,
          width: 1080,
          height: 1350,
          visible: i % 50 === 49 ? 0 : 1,
          created_at: new Date(now - i * 600_000).toISOString(),
        });
        if (withTag) tags.push({ quelm_id: id, tag: 'quelmwith' });
      }
      await trx.insertInto('quelms').values(rows).execute();
      // A batch of fewer than seven rows could hold no tagged one, and an insert needs at least
      // one row.
      if (tags.length) await trx.insertInto('quelm_tags').values(tags).execute();
    }
  });
  // As posting does: the photos and the quelm images get their roles (what their URLs serve).
  for (const [i, id] of uploads.entries())
    await app.ctx.db
      .updateTable('uploads')
      .set({ role: i % 2 ? 'guide' : 'photo' })
      .where('id', '=', id)
      .execute();
  // Gives the query planner statistics on the rows just inserted. Without them it could choose
  // plans for tables it takes to be nearly empty, and the routes would be measured on those.
  await sql`ANALYZE`.execute(app.ctx.db);
  // Closed before the servers start, so this process no longer holds the database while they are
  // measured.
  await app.close();
  return { env, detailId, thumbId: uploads[0]! };
}

/**
 * Polls up to 1200 times with 100 ms between, so it gives a start at least two minutes before it
 * throws.
 */
async function waitForHealth(base: string, child: ChildProcess) {
  for (let i = 0; i < 1200; i++) {
    // Checked before each request, so a server that crashed on start is reported at once instead
    // of after the whole wait.
    if (child.exitCode !== null) throw new Error('server exited early');
    try {
      if ((await fetch(`${base}/healthz`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('server did not start');
}

function runOne(url: string, connections: number, duration: number): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    // Two client threads per instance, so the load generator is not what saturates.
    const opts = { url, connections, duration, pipelining: 1, workers: 2, headers: READ_HEADERS };
    autocannon(opts, (err, res) => (err ? reject(err) : resolve(res)));
  });
}

/** The connections split evenly over the instances, all at once; p99 is the worst instance's. */
async function run(bases: string[], route: string, duration: number) {
  // The instances are loaded at the same time, so they compete for the database and the CPUs.
  // Loading them in turn would make the sum of their rates too high.
  const results = await Promise.all(
    bases.map((b) => runOne(b + route, CONNECTIONS / bases.length, duration)),
  );
  // Requests per second of each instance, in the order of `bases`. Two instances at 400 and 500
  // give a reqPerSec of 900; the separate numbers are kept for the ratio column.
  const perInstance = results.map((r) => r.requests.average);
  return {
    reqPerSec: perInstance.reduce((a, b) => a + b, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    perInstance,
    failed: results.reduce((n, r) => n + r.non2xx + r.errors, 0),
  };
}

async function postgresDatabase(engine: Engine): Promise<string> {
  // CREATE DATABASE has to be sent from a connection to a database that already exists, here the
  // one in the engine's URL.
  const admin = new pg.Client({ connectionString: engine.url });
  await admin.connect();
  try {
    await admin.query('CREATE DATABASE quelm_bench');
  } finally {
    await admin.end();
  }
  // Swapping just the path keeps the user, host, port and parameters of the engine's URL.
  const url = new URL(engine.url);
  url.pathname = '/quelm_bench';
  return url.toString();
}

/**
 * A route and its baseline in alternating rounds, so that load from other work on a shared
 * machine falls on both alike: mean req/s and worst p99 over the rounds.
 */
async function compare(bases: string[], route: string, baseline: string) {
  const rounds = 3;
  const sums = {
    route: 0,
    ref: 0,
    routeP99: 0,
    refP99: 0,
    failed: 0,
    perRoute: bases.map(() => 0),
    perRef: bases.map(() => 0),
  };
  for (let i = 0; i < rounds; i++) {
    const res = await run(bases, route, DURATION_S / rounds);
    const ref = await run(bases, baseline, DURATION_S / rounds);
    // Adding a third of each round gives the mean: rounds of 900, 1000 and 1100 req/s add 300,
    // 333.3 and 366.7, which is 1000.
    sums.route += res.reqPerSec / rounds;
    sums.ref += ref.reqPerSec / rounds;
    // k is the instance's place in `bases`, so a route and its baseline can later be divided
    // instance by instance.
    res.perInstance.forEach((n, k) => (sums.perRoute[k]! += n / rounds));
    ref.perInstance.forEach((n, k) => (sums.perRef[k]! += n / rounds));
    // Percentiles do not average meaningfully, so the worst round stands for the whole.
    sums.routeP99 = Math.max(sums.routeP99, res.p99);
    sums.refP99 = Math.max(sums.refP99, ref.p99);
    sums.failed += res.failed;
  }
  return sums;
}

/**
 * Reads Linux's /proc, in kB: VmRSS is the memory resident now, VmHWM its high-water mark, RssAnon
 * and RssFile two parts of it. A field the kernel does not list gives NaN, and a process that is
 * gone makes the read throw.
 */
function rssKb(pid: number, field: 'VmRSS' | 'VmHWM' | 'RssAnon' | 'RssFile'): number {
  const m = new RegExp(`${field}:\\s+(\\d+) kB`).exec(
    fs.readFileSync(`/proc/${pid}/status`, 'utf8'),
  );
  return m ? Number(m[1]) : NaN;
}

async function uploadFile(base: string, token: string, file: string) {
  // fetch writes the multipart content type with its boundary itself, so no such header may be set
  // by hand below. The blob is backed by the file and is read as it is sent.
  const form = new FormData();
  form.append('file', await fs.openAsBlob(file, { type: 'application/octet-stream' }), 'big.jpg');
  const res = await fetch(`${base}/v1/upload`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  return { status: res.status, body: await res.text() };
}

/** Peak RSS growth of `pid` while `work` runs, with its wall time. */
async function peakDuring(pid: number, work: () => Promise<void>) {
  // A short rest, so that the tail of earlier work does not count in the starting value.
  await new Promise((r) => setTimeout(r, 300));
  const before = rssKb(pid, 'VmRSS');
  // Writing 5 resets the process's VmHWM to its present RSS. Without it the mark would still hold
  // the peak of some earlier request, and the growth would come out too large.
  fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
  const started = performance.now();
  await work();
  const ms = performance.now() - started;
  return { ms, growthMb: (rssKb(pid, 'VmHWM') - before) / 1024 };
}

/**
 * Sorts a copy, so the caller's order stays. Five values give the third; an even count gives the
 * upper of the middle two, so four values give the third as well. The list must not be empty.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * The guide and the display rendition of a 12 MP phone photo: in this process (median of 5,
 * no HTTP), then in the server, where posting starts the guide and the first GET waits for it.
 */
async function measureRenditions(base: string, token: string, pid: number, dir: string) {
  const phone = path.join(dir, 'phone.jpg');
  fs.writeFileSync(phone, await renderDemoPhoto('city', PHONE_SIZES.landscape, 11));
  const stored = path.join(dir, 'phone-stored.jpg');
  fs.copyFileSync(phone, stored);
  const times = { guide: [] as number[], display: [] as number[] };
  for (let i = 0; i < 5; i++) {
    // Guide and display alternate within each of the five passes, so a slow spell of the machine
    // falls on both. Each kind overwrites its own output file.
    for (const [kind, write] of [
      ['guide', writeGuide],
      ['display', writeDisplay],
    ] as const) {
      const started = performance.now();
      await write(stored, path.join(dir, `out-${kind}`));
      times[kind].push(performance.now() - started);
    }
  }
  console.log(
    `\nrenditions of a ${(fs.statSync(phone).size / 1048576).toFixed(1)} MB 4032x3024 JPEG, in process (median of 5): guide ${median(times.guide).toFixed(0)} ms, display ${median(times.display).toFixed(0)} ms`,
  );

  const auth = { authorization: `Bearer ${token}` };
  const uploadId = async (file: string) =>
    JSON.parse((await uploadFile(base, token, file)).body).id as string;
  // main() has written this file before it calls here, so this measurement cannot be moved ahead
  // of the upload one.
  const small = path.join(dir, 'small.jpg');
  // The awaits run one after the other. The phone photo is uploaded twice to get two ids: one is
  // posted as a guide, the other stays unrequested until the display measurement, which needs a
  // first request.
  const [photoId, guideId, displayId] = [
    await uploadId(small),
    await uploadId(phone),
    await uploadId(phone),
  ];
  let postMs = 0;
  // The measured span covers the post and the first fetch of its guide, while postMs takes the
  // post's answer alone.
  const guide = await peakDuring(pid, async () => {
    const started = performance.now();
    const res = await fetch(`${base}/v1/quelm`, {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({ img: photoId, quelm: guideId, type: 'Street', place: PLACE_ID }),
    });
    postMs = performance.now() - started;
    if (res.status !== 201) throw new Error(`post answered ${res.status}: ${await res.text()}`);
    const img = await fetch(`${base}/v1/upload/${guideId}?type=original`);
    // A PNG shows that the guide was served. The upload was a JPEG, so any other type would mean
    // the time belongs to a different file.
    if (img.headers.get('content-type') !== 'image/png')
      throw new Error('the quelm image is not served as a guide');
    // Reading the body to its end puts the whole transfer inside the measured time.
    await img.arrayBuffer();
  });
  const display = await peakDuring(pid, async () => {
    await (await fetch(`${base}/v1/upload/${displayId}`)).arrayBuffer();
  });
  console.log(
    `in the server: POST /v1/quelm answered in ${postMs.toFixed(0)} ms; its guide was served ${guide.ms.toFixed(0)} ms after the post began, peak RSS growth ${guide.growthMb.toFixed(1)} MB; a first display request took ${display.ms.toFixed(0)} ms, peak RSS growth ${display.growthMb.toFixed(1)} MB`,
  );
}

/** Bytes of the seeded demo photos: original against display rendition. */
async function measureDemoBytes() {
  // A data dir of its own, because the seeding is for an empty database and the bench one already
  // has rows.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelm-bench-seed-'));
  try {
    const app = await buildApp(
      loadConfig({ QUELM_DATA_DIR: dir, QUELM_PLACES_FILE: PLACES, LOG_LEVEL: 'warn' }),
      {
        logger: false,
      },
    );
    await seedIfEmpty(app.ctx, { print: () => {} });
    // The left join keeps photos that have no display rendition; their `display` is null.
    const photos = await app.ctx.db
      .selectFrom('uploads as u')
      .leftJoin('renditions as r', (j) =>
        j.onRef('r.upload_id', '=', 'u.id').on('r.kind', '=', 'display'),
      )
      .select(['u.width', 'u.height', 'u.size', 'r.size as display'])
      .where('u.role', '=', 'photo')
      .execute();
    await app.close();
    const groups = new Map<string, { n: number; original: number; display: number }>();
    for (const p of photos) {
      const key = `${p.width}x${p.height}`;
      const g = groups.get(key) ?? { n: 0, original: 0, display: 0 };
      g.n++;
      g.original += p.size;
      // Without a rendition the original's size is counted, which pulls the ratio towards 1.
      g.display += p.display ?? p.size;
      groups.set(key, g);
    }
    console.log('\ndemo photos | count | original (mean) | display (mean) | ratio');
    for (const [size, g] of groups) {
      const kb = (b: number) => `${(b / g.n / 1024).toFixed(0)} KB`;
      console.log(
        `${size} | ${g.n} | ${kb(g.original)} | ${kb(g.display)} | ${(g.original / g.display).toFixed(1)}`,
      );
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Prepares the data, starts the instances and prints the route table. A full run on one SQLite
 * instance goes on to the memory, rendition and burst measurements against that same server, then
 * stops it for the idle starts. The finally block ends whatever still runs and removes the data.
 */
async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelm-bench-'));
  const ports: number[] = [];
  // freePort() releases what it finds, so each search begins one past the last result. Starting
  // from the same place again would return the same port twice.
  for (let i = 0; i < INSTANCES; i++) ports.push(await freePort(i ? ports[i - 1]! + 1 : undefined));
  const port = ports[0]!;
  const bases = ports.map((p) => `http://127.0.0.1:${p}`);
  const base = bases[0]!;
  let child: ChildProcess | undefined;
  const others: ChildProcess[] = [];
  let cluster: Engine | undefined;
  try {
    let databaseUrl: string | undefined;
    if (POSTGRES) {
      const bin = postgresBinDir();
      if (!bin)
        throw new Error(
          '--postgres needs the postgresql package (initdb under /usr/lib/postgresql/*/bin)',
        );
      cluster = await startPostgres(bin);
      databaseUrl = await postgresDatabase(cluster);
    }
    console.log(
      `Preparing ${QUELMS} quelms in ${dir} on ${POSTGRES ? 'PostgreSQL' : 'SQLite'} ...`,
    );
    const { env, detailId, thumbId } = await prepare(dir, databaseUrl);
    // A process of its own, so that /proc shows the server's memory apart from the load
    // generator's. prepare()'s settings come after process.env and override it, and PORT and HOST
    // come last. Errors still reach this terminal through stderr.
    const startOne = (p: number, profile?: string) =>
      spawn(
        process.execPath,
        [
          ...(profile ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profile)}`] : []),
          '--disable-warning=ExperimentalWarning',
          '--import',
          'tsx',
          'src/main.ts',
        ],
        {
          cwd: SERVER_ROOT,
          env: { ...process.env, ...env, PORT: String(p), HOST: '127.0.0.1' },
          stdio: ['ignore', 'ignore', 'inherit'],
        },
      );
    child = startOne(port, CPU_PROF);
    for (const p of ports.slice(1)) others.push(startOne(p));
    await Promise.all([
      waitForHealth(base, child),
      ...others.map((c, i) => waitForHealth(bases[i + 1]!, c)),
    ]);

    // The feed page must stay first: the burst takes routes[0] as its latency probe and prints it
    // under that name.
    const routes = [
      { name: 'feed page', path: '/v1/quelm?type=Cafe&random=false&sort=createdAt&page=3' },
      { name: 'random listing', path: '/v1/quelm?type=Cafe&random=true' },
      { name: 'place search (match)', path: '/v1/place?query=lon' },
      { name: 'place search (no match)', path: '/v1/place?query=zzzzq' },
      { name: 'detail quelm=true', path: `/v1/quelm/${detailId}?quelm=true` },
      { name: 'thumbnail', path: `/v1/upload/${thumbId}?type=thumbnail` },
      { name: 'display (bare URL)', path: `/v1/upload/${thumbId}` },
    ];
    console.log(
      `\nautocannon: ${CONNECTIONS} connections over ${INSTANCES} instance(s) on ${POSTGRES ? 'PostgreSQL' : 'SQLite'}, ${DURATION_S} s per route, Accept-Encoding: ${ACCEPT_ENCODING ?? 'none'}, node ${process.version}, ${os.cpus().length} CPUs\n`,
    );
    const rows: string[][] = [];
    for (const r of routes.filter((r) => !ONLY || ONLY.some((o) => r.name.includes(o)))) {
      // The plain size: the baseline has it, and is compressed (once) like the route.
      const probe = await fetch(base + r.path, { headers: { 'accept-encoding': 'identity' } });
      // The size of the uncompressed body, which the baseline is then asked to match.
      const bytes = (await probe.arrayBuffer()).byteLength;
      // fetch asks for gzip by itself; autocannon sends only what it is given.
      const sent = await fetch(base + r.path, {
        headers: { 'accept-encoding': ACCEPT_ENCODING ?? 'identity' },
      });
      await sent.arrayBuffer();
      // fetch decompresses the body by itself but leaves this header readable, so it still tells
      // how the answer was sent.
      const coding = sent.headers.get('content-encoding') ?? 'none';
      if (!probe.ok) throw new Error(`${r.path} answered ${probe.status}`);
      const kind = String(probe.headers.get('content-type')).startsWith('image/') ? 'jpeg' : 'json';
      const baseline = `/__bench/constant?bytes=${bytes}&type=${kind}`;
      const res = await compare(bases, r.path, baseline);
      if (res.failed) throw new Error(`${r.name}: ${res.failed} non-2xx or errors`);
      // The last column divides route by baseline for each instance: 400 req/s against 1600 prints
      // 0.25.
      rows.push([
        r.name,
        String(bytes),
        coding,
        res.route.toFixed(0),
        `${res.routeP99} ms`,
        res.ref.toFixed(0),
        `${res.refP99} ms`,
        res.perRoute.map((n, k) => (n / res.perRef[k]!).toFixed(2)).join(' / '),
      ]);
    }
    const head = [
      'route',
      'bytes',
      'coding',
      'req/s',
      'p99',
      'baseline req/s',
      'baseline p99',
      'ratio per instance',
    ];
    // The widest cell of each column, heading included, so a --routes filter that matches nothing
    // still prints a well-formed heading.
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
    const fmt = (r: string[]) => `| ${r.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
    console.log(fmt(head));
    console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
    for (const r of rows) console.log(fmt(r));
    // The measurements below follow the memory of a single SQLite server. Returning inside the try
    // still runs the cleanup.
    if (INSTANCES > 1 || POSTGRES || ONLY) return;

    // Upload memory: one ~20 MB JPEG, peak RSS measured against the RSS just before.
    const big = path.join(dir, 'big.jpg');
    const [w, h] = [5000, 4000];
    // 5000 x 4000 x 3 is 60,000,000 bytes. Random bytes hardly compress, which is what brings the
    // JPEG up to the size wanted.
    const noise = Buffer.alloc(w * h * 3);
    // Fills four bytes at a time, and >>> 0 cuts the random number to a whole unsigned one. The
    // buffer's length must stay a multiple of four for the last write to fit.
    for (let i = 0; i < noise.length; i += 4)
      noise.writeUInt32LE((Math.random() * 0xffffffff) >>> 0, i);
    for (let i = noise.length - (noise.length % 4); i < noise.length; i++) noise[i] = 0;
    await sharp(noise, { raw: { width: w, height: h, channels: 3 } })
      .jpeg({ quality: 96 })
      .toFile(big);
    const size = fs.statSync(big).size;
    const login = (await (
      await fetch(`${base}/v1/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'bench@example.com', password: PASSWORD }),
      })
    ).json()) as { refreshToken: string };
    // The login answer is sent on unchanged, as it carries the refreshToken that this route
    // exchanges for the access token.
    const { accessToken } = (await (
      await fetch(`${base}/v1/auth/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(login),
      })
    ).json()) as { accessToken: string };
    const small = path.join(dir, 'small.jpg');
    fs.writeFileSync(
      small,
      await sharp({ create: { width: 640, height: 480, channels: 3, background: '#468' } })
        .jpeg()
        .toBuffer(),
    );
    // A small upload first, so that what the server loads once for its first image is in the RSS
    // before and not in the growth.
    await uploadFile(base, accessToken, small);
    await new Promise((r) => setTimeout(r, 500));
    const pid = child.pid!;
    const before = rssKb(pid, 'VmRSS');
    fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
    // Sampled split of the peak: heap and libvips buffers (anon) vs mapped files (file).
    const split = { anon: 0, file: 0, anon0: rssKb(pid, 'RssAnon'), file0: rssKb(pid, 'RssFile') };
    // The kernel keeps a high-water mark for the total alone, so the two parts are sampled every 2
    // ms. Their maxima can come from different moments and need not add up to the peak.
    const sampler = setInterval(() => {
      split.anon = Math.max(split.anon, rssKb(pid, 'RssAnon'));
      split.file = Math.max(split.file, rssKb(pid, 'RssFile'));
    }, 2);
    const started = Date.now();
    const up = await uploadFile(base, accessToken, big);
    const took = Date.now() - started;
    clearInterval(sampler);
    const peak = rssKb(pid, 'VmHWM');
    if (up.status !== 201) throw new Error(`upload answered ${up.status}: ${up.body}`);
    console.log(
      `\nupload: ${(size / 1048576).toFixed(1)} MB JPEG ${w}x${h} in ${took} ms; RSS before ${(before / 1024).toFixed(1)} MB, peak ${(peak / 1024).toFixed(1)} MB, growth ${((peak - before) / 1024).toFixed(1)} MB (sampled: anon +${((split.anon - split.anon0) / 1024).toFixed(1)} MB, mapped files +${((split.file - split.file0) / 1024).toFixed(1)} MB)`,
    );

    await measureRenditions(base, accessToken, pid, dir);
    await measureDemoBytes();
    await measureAlignment();
    await burst(base, accessToken, pid, [routes[0]!.path, `/v1/upload/${thumbId}`], dir);
    child.kill('SIGTERM');
    // The listener is attached in the same turn as the kill, so the exit event cannot slip by
    // before it.
    await new Promise((r) => child!.once('exit', r));
    // Tells the finally block that this server is gone; waiting there for a second exit event
    // would not end.
    child = undefined;
    await idleRss(port);
  } finally {
    // The promise is made before the signal is sent, so that the exit is seen. It is awaited just
    // when a profile is being written.
    const exited = child && new Promise((r) => child!.once('exit', r));
    child?.kill('SIGTERM');
    // The profile is written as the process exits.
    if (CPU_PROF) await exited;
    for (const c of others) c.kill('SIGTERM');
    // Gives the services a moment to close their files and connections before the cluster stops
    // and the data dir is deleted.
    await new Promise((r) => setTimeout(r, 300));
    await cluster?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const mb = (kb: number) => `${(kb / 1024).toFixed(0)} MB`;

/** Large-pixel WebPs uploaded at once, while light loads on the feed and on an original image measure latency. */
async function burst(base: string, token: string, pid: number, probePaths: string[], dir: string) {
  const bomb = path.join(dir, 'bomb.webp');
  await sharp({
    create: { width: BOMB.width, height: BOMB.height, channels: 3, background: '#5a7' },
  })
    .webp({ quality: 50 })
    .toFile(bomb);
  await new Promise((r) => setTimeout(r, 1000));
  const before = rssKb(pid, 'VmRSS');
  fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
  let peak = before;
  // Samples every 5 ms; the VmHWM read after the burst adds the spikes that fall between two
  // samples.
  const sampler = setInterval(() => (peak = Math.max(peak, rssKb(pid, 'VmRSS'))), 5);
  // Called without a callback, autocannon returns an instance that can be both stopped and
  // awaited, hence the cast. The 600 seconds are an upper limit: stop() ends the probes once the
  // uploads are answered.
  const probes = probePaths.map(
    (p) =>
      autocannon({
        url: base + p,
        connections: 5,
        duration: 600,
      }) as unknown as Promise<autocannon.Result> & autocannon.Instance,
  );
  const started = Date.now();
  const answers = await Promise.all(
    Array.from({ length: BURST }, () => uploadFile(base, token, bomb)),
  );
  const took = Date.now() - started;
  for (const probe of probes) probe.stop();
  // Results come in the order of probePaths, the feed first.
  const [feed, original] = await Promise.all(probes);
  clearInterval(sampler);
  peak = Math.max(peak, rssKb(pid, 'VmHWM'));
  // Five seconds of quiet before the last reading show how much of the peak the process gives
  // back.
  await new Promise((r) => setTimeout(r, 5000));
  const afterKb = rssKb(pid, 'VmRSS');
  // The statuses are printed rather than checked, so a refused upload shows up in the report and
  // does not end the bench.
  const statuses = answers.map((a) => a.status).join(' ');
  const line = (r: autocannon.Result) =>
    `${r.requests.average.toFixed(0)} req/s, p99 ${r.latency.p99} ms, ${r.non2xx + r.errors} failed`;
  console.log(
    `\nburst: ${BURST} WebPs of ${BOMB.width}x${BOMB.height} (${(fs.statSync(bomb).size / 1024).toFixed(0)} KB) at once in ${took} ms, answers ${statuses}; RSS before ${mb(before)}, peak ${mb(peak)}, 5 s after ${mb(afterKb)}` +
      `\n  meanwhile, 5 connections each: feed page ${line(feed!)}; original image ${line(original!)}`,
  );
}

/**
 * RSS of the service 3 s after it started listening: a first start (loads the places), a
 * restart on that data dir, and a first start with demo seeding.
 */
async function idleRss(after: number) {
  const results: string[] = [];
  const plainDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelm-bench-idle-'));
  const demoDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelm-bench-idle-'));
  // The order matters: the restart needs the data dir that the first start has filled, while the
  // demo start gets an empty one.
  const starts: Array<[string, string, string[]]> = [
    ['first start', plainDir, []],
    ['restart', plainDir, []],
    ['first start with demo seeding', demoDir, ['--demo']],
  ];
  try {
    for (const [label, dir, args] of starts) {
      const port = await freePort(after + 1);
      const child = spawn(
        process.execPath,
        ['--disable-warning=ExperimentalWarning', '--import', 'tsx', 'src/main.ts', ...args],
        {
          cwd: SERVER_ROOT,
          env: {
            ...process.env,
            QUELM_DATA_DIR: dir,
            PORT: String(port),
            HOST: '127.0.0.1',
            LOG_LEVEL: 'warn',
          },
          stdio: ['ignore', 'ignore', 'inherit'],
        },
      );
      try {
        await waitForHealth(`http://127.0.0.1:${port}`, child);
        await new Promise((r) => setTimeout(r, 3000));
        results.push(`${label} ${mb(rssKb(child.pid!, 'VmRSS'))}`);
      } finally {
        child.kill('SIGTERM');
        // Waiting for the exit leaves the port and the data dir to the next start, and keeps two
        // servers from running side by side.
        await new Promise((r) => child.once('exit', r));
      }
    }
  } finally {
    for (const dir of [plainDir, demoDir]) fs.rmSync(dir, { recursive: true, force: true });
  }
  console.log(`\nidle RSS: ${results.join(', ')}`);
}

await main();
