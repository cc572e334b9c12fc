/**
 * Measures feed, detail and thumbnail routes against constant-body baselines of
 * the same size, then the server's peak RSS growth during one 20 MB upload.
 * Everything runs against 127.0.0.1 on a temporary data dir.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import autocannon from 'autocannon';
import sharp from 'sharp';
import { buildApp } from '../src/app.js';
import { SERVER_ROOT, loadConfig } from '../src/config.js';
import { PHOTO_SIZES, renderDemoPhoto } from '../src/seed/demo.js';
import { hashPassword } from '../src/services/passwords.js';
import { CATEGORIES } from '../src/services/rules.js';
import { newId } from '../src/services/tokens.js';

const QUELMS = 10_000;
const CONNECTIONS = 50;
const DURATION_S = Number(process.env.BENCH_DURATION_S || 6);
const PASSWORD = 'BenchPass123';
const PLACES = path.join(SERVER_ROOT, 'test', 'fixtures', 'places.json');

async function prepare(dir: string, port: number) {
  const env = {
    QUELM_DATA_DIR: dir,
    QUELM_PLACES_FILE: PLACES,
    LOG_LEVEL: 'warn',
    PORT: String(port),
    QUELM_BENCH: '1',
    QUELM_RATE_LIMIT_AUTH_MAX: '1000',
  };
  const app = await buildApp(loadConfig(env), { logger: false });
  const ownerId = newId();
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
  for (const [i, kind] of (['cafe', 'landscape', 'city'] as const).entries()) {
    const photo = await renderDemoPhoto(kind, PHOTO_SIZES[i % 2 ? 'landscape' : 'portrait'], 7 + i);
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
      uploads.push(id);
    }
  }
  const places = (await app.ctx.db.selectFrom('places').select('id').execute()).map((p) => p.id);
  await app.close();

  // Bulk rows straight in SQL: fast and independent of the API under test.
  const raw = new DatabaseSync(path.join(dir, 'quelm.db'));
  const insert = raw.prepare(
    'INSERT INTO quelms (id, img, guide, name, viewed, description, type, place_id, created_by, width, height, visible, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const tag = raw.prepare('INSERT INTO quelm_tags (quelm_id, tag) VALUES (?, ?)');
  const now = Date.now();
  raw.exec('BEGIN');
  let detailId = '';
  for (let i = 0; i < QUELMS; i++) {
    const id = newId();
    if (i === 0) detailId = id;
    const withTag = i % 7 === 0;
    insert.run(
      id,
      uploads[(i * 2) % uploads.length]!,
      uploads[(i * 2 + 1) % uploads.length]!,
      'Lyon',
      (i * 7919) % 5000,
      withTag ? `Bench quelm ${i} #quelmwith` : `Bench quelm ${i}`,
      CATEGORIES[i % CATEGORIES.length]!,
      places[i % places.length]!,
      ownerId,
      1080,
      1350,
      i % 50 === 49 ? 0 : 1,
      new Date(now - i * 600_000).toISOString(),
    );
    if (withTag) tag.run(id, 'quelmwith');
  }
  raw.exec('COMMIT');
  raw.exec('ANALYZE');
  raw.close();
  return { env, detailId, thumbId: uploads[0]! };
}

async function waitForHealth(base: string, child: ChildProcess) {
  for (let i = 0; i < 200; i++) {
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

function run(url: string): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections: CONNECTIONS, duration: DURATION_S, pipelining: 1 }, (err, res) =>
      err ? reject(err) : resolve(res),
    );
  });
}

function rssKb(pid: number, field: 'VmRSS' | 'VmHWM' | 'RssAnon' | 'RssFile'): number {
  const m = new RegExp(`${field}:\\s+(\\d+) kB`).exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) : NaN;
}

async function uploadFile(base: string, token: string, file: string) {
  const form = new FormData();
  form.append('file', await fs.openAsBlob(file, { type: 'application/octet-stream' }), 'big.jpg');
  const res = await fetch(`${base}/v1/upload`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  return { status: res.status, body: await res.text() };
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelm-bench-'));
  const port = 20000 + Math.floor(Math.random() * 20000);
  const base = `http://127.0.0.1:${port}`;
  let child: ChildProcess | undefined;
  try {
    console.log(`Preparing ${QUELMS} quelms in ${dir} ...`);
    const { env, detailId, thumbId } = await prepare(dir, port);
    child = spawn(process.execPath, ['--disable-warning=ExperimentalWarning', '--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_ROOT,
      env: { ...process.env, ...env, HOST: '127.0.0.1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    await waitForHealth(base, child);

    const routes = [
      { name: 'feed page', path: '/v1/quelm?type=Cafe&random=false&sort=createdAt&page=3' },
      { name: 'detail quelm=true', path: `/v1/quelm/${detailId}?quelm=true` },
      { name: 'thumbnail', path: `/v1/upload/${thumbId}?type=thumbnail` },
    ];
    console.log(
      `\nautocannon: ${CONNECTIONS} connections, ${DURATION_S} s per route, node ${process.version}, ${os.cpus().length} CPUs\n`,
    );
    const rows: string[][] = [];
    for (const r of routes) {
      const probe = await fetch(base + r.path);
      const bytes = (await probe.arrayBuffer()).byteLength;
      if (!probe.ok) throw new Error(`${r.path} answered ${probe.status}`);
      const kind = String(probe.headers.get('content-type')).startsWith('image/') ? 'jpeg' : 'json';
      const baseline = `/__bench/constant?bytes=${bytes}&type=${kind}`;
      const res = await run(base + r.path);
      const ref = await run(base + baseline);
      if (res.non2xx || res.errors) throw new Error(`${r.name}: ${res.non2xx} non-2xx, ${res.errors} errors`);
      const ratio = res.requests.average / ref.requests.average;
      rows.push([
        r.name,
        String(bytes),
        res.requests.average.toFixed(0),
        `${res.latency.p99} ms`,
        ref.requests.average.toFixed(0),
        `${ref.latency.p99} ms`,
        ratio.toFixed(2),
      ]);
    }
    const head = ['route', 'bytes', 'req/s', 'p99', 'baseline req/s', 'baseline p99', 'ratio'];
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
    const fmt = (r: string[]) => `| ${r.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
    console.log(fmt(head));
    console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
    for (const r of rows) console.log(fmt(r));

    // Upload memory: one ~20 MB JPEG, peak RSS measured against the RSS just before.
    const big = path.join(dir, 'big.jpg');
    const [w, h] = [5000, 4000];
    const noise = Buffer.alloc(w * h * 3);
    for (let i = 0; i < noise.length; i += 4) noise.writeUInt32LE((Math.random() * 0xffffffff) >>> 0, i);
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
    await uploadFile(base, accessToken, small);
    await new Promise((r) => setTimeout(r, 500));
    const pid = child.pid!;
    const before = rssKb(pid, 'VmRSS');
    fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
    // Sampled split of the peak: heap and libvips buffers (anon) vs mapped files (file).
    const split = { anon: 0, file: 0, anon0: rssKb(pid, 'RssAnon'), file0: rssKb(pid, 'RssFile') };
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
  } finally {
    child?.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
