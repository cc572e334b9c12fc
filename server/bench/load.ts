/**
 * The service's memory under mixed load and after it: a demo start (the full place list), then
 * for LOAD_S seconds 10 feed readers (pages, random listings, place search), 6 image
 * readers (the thumbnails, display steps, display renditions, guides and edge maps of what the
 * feed shows, new posts included) and 3 posters (two 12 MP JPEG uploads and a post each, over and
 * over), then AFTER_S seconds of quiet. RSS is sampled every 100 ms; it prints the RSS before,
 * the peak, the RSS when the load ends and 10 s and 30 s after, and each kind's requests.
 *
 *   npm run bench:load -w server [-- --runs 2]
 *
 * Reads send what browsers send: `Accept-Encoding: gzip, deflate, br`, and `image/webp` for
 * images. Ports from QUELM_BENCH_PORT upwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PHONE_SIZES, renderDemoPhoto } from '../src/seed/scenes.js';
import { PASSWORD, startBenchService, statusKb } from './service.js';

/**
 * Seconds of load, 60 unless BENCH_LOAD_S is set. The reading loops stop on it, and the printed
 * per-second rates divide by it.
 */
const LOAD_S = Number(process.env.BENCH_LOAD_S || 60);
const AFTER_S = Number(process.env.BENCH_AFTER_S || 30);
/**
 * There are ten readers and ten entries in FEED_PATHS, so at the start each reader asks for a
 * different path.
 */
const FEED_READERS = 10;
const IMAGE_READERS = 6;
/**
 * Poster k uses tokens[k], so this must not exceed the number of accounts that oneRun signs in,
 * which is three.
 */
const POSTERS = 3;
const argv = process.argv.slice(2);
/**
 * With `--runs 2` the word after the flag is parsed, giving 2 runs; without the flag there is one.
 */
const RUNS = argv.includes('--runs') ? Number(argv[argv.indexOf('--runs') + 1]) : 1;

const JSON_HEADERS = { 'accept-encoding': 'gzip, deflate, br', accept: 'application/json' };
const IMAGE_HEADERS = {
  'accept-encoding': 'gzip, deflate, br',
  accept: 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8',
};
/**
 * refreshImages picks entries 0, 5 and 7 by position, so reordering this list changes which images
 * are read. Those three must be quelm listings, because their answers are read for a `quelms`
 * array, which the place searches are not asked for.
 */
const FEED_PATHS = [
  '/v1/quelm?type=&after=true&random=false&sort=viewed&order=desc&page=1&size=15',
  '/v1/quelm?type=&after=false&random=false&sort=viewed&order=desc&page=1&size=15',
  '/v1/quelm?hashtag=quelmwith&after=false&random=true&sort=createdAt&order=desc&page=1&size=15',
  '/v1/quelm?type=Candid&after=false&random=true&sort=createdAt&order=desc&page=1&size=15',
  '/v1/quelm?type=Nature+%26+Outdoor&after=false&random=true&sort=createdAt&order=desc&page=1&size=15',
  '/v1/quelm?type=Cafe&after=false&random=false&sort=createdAt&order=desc&page=1&size=15',
  '/v1/quelm?type=Cafe&after=false&random=false&sort=createdAt&order=desc&page=2&size=15',
  '/v1/quelm?type=&random=false&sort=createdAt&page=1&size=15',
  '/v1/place?query=lo&size=15',
  '/v1/place?query=cape&size=15',
];

/**
 * Running counts for one kind of request. `ms` gets one entry per attempt, failed ones included,
 * so its length equals ok + failed.
 */
interface Tally {
  ok: number;
  failed: number;
  ms: number[];
}
const tally = (): Tally => ({ ok: 0, failed: 0, ms: [] });

/**
 * Runs one request and files it in the tally. A thrown error and an answer of false both count as
 * failed, and neither escapes, so a reader or poster loop goes on after a bad request.
 */
async function timed(t: Tally, run: () => Promise<boolean>) {
  const started = performance.now();
  let ok = false;
  try {
    ok = await run();
  } catch {
    ok = false;
  }
  t.ms.push(performance.now() - started);
  if (ok) t.ok++;
  else t.failed++;
}

/**
 * Sorts a copy, since sort works in place, and takes the entry at 99 % of the length: with 200
 * times that is index 198, the second largest. An empty list gives 0.
 */
const p99 = (ms: number[]) => [...ms].sort((a, b) => a - b)[Math.floor(ms.length * 0.99)] ?? 0;

/**
 * Logs in without registering first, so the account must already exist with PASSWORD. The login's
 * refresh token is then exchanged for the access token that uploads and posts carry.
 */
async function signInAs(base: string, email: string): Promise<string> {
  const post = (url: string, body: unknown) =>
    fetch(base + url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const login = await post('/v1/auth/login', { email, password: PASSWORD });
  const { refreshToken } = (await login.json()) as { refreshToken: string };
  const token = await post('/v1/auth/token', { refreshToken });
  return ((await token.json()) as { accessToken: string }).accessToken;
}

/**
 * Throws on any status but 201, so that inside timed a refused upload fails the whole post. No
 * content type is set by hand because fetch has to add the multipart boundary itself.
 */
async function upload(base: string, token: string, file: Blob): Promise<string> {
  const form = new FormData();
  form.append('file', file, 'photo.jpg');
  const res = await fetch(`${base}/v1/upload`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  if (res.status !== 201) throw new Error(`upload answered ${res.status}`);
  return ((await res.json()) as { id: string }).id;
}

/**
 * One full measurement on a service of its own: sign in, collect image URLs, take the baseline,
 * run the load, wait, then print. The service is stopped in the finally block, so a failed run
 * leaves no child process behind.
 */
async function oneRun(photos: Blob[]) {
  const service = await startBenchService(
    {
      QUELM_PLACES_FILE: '',
      QUELM_DEMO_PASSWORD: PASSWORD,
      QUELM_RATE_LIMIT_AUTH_MAX: '1000',
      QUELM_BENCH: '1',
    },
    ['--demo'],
  );
  const { base, child } = service;
  // The memory figures are read from /proc under this pid, so they cover the service and not the
  // load generator in this process.
  const pid = child.pid!;
  try {
    const tokens = await Promise.all(
      ['ava', 'noah', 'mia'].map((n) => signInAs(base, `${n}@example.com`)),
    );
    // Images the readers ask for: those the newest feed page and a few listings show.
    let images: string[] = [];
    // Rebuilds the image list from three listings, the newest posts first. Each quelm adds seven
    // URLs, five for `img` and two for `quelm`, and the Set drops repeats from quelms shown in
    // more than one listing. Three full pages of 15 give at most 315 URLs.
    const refreshImages = async () => {
      const seen = new Set<string>();
      for (const p of [FEED_PATHS[7]!, FEED_PATHS[0]!, FEED_PATHS[5]!]) {
        const res = await fetch(base + p);
        const { quelms } = (await res.json()) as { quelms: { img: string; quelm: string }[] };
        for (const q of quelms) {
          for (const suffix of ['?type=thumbnail', '?size=480', '?size=640', '?size=960', ''])
            seen.add(`/v1/upload/${q.img}${suffix}`);
          seen.add(`/v1/upload/${q.quelm}?type=original`);
          seen.add(`/v1/upload/${q.quelm}?type=edges`);
        }
      }
      // Swapped in one assignment after all listings have answered, so readers see either the old
      // list or the new one. If a fetch fails, the old list stays.
      images = [...seen];
    };
    await refreshImages();
    // A pause between the first requests and the baseline, so that their work weighs less on the
    // "before" figures.
    await new Promise((r) => setTimeout(r, 3000));

    // The V8 heap, the buffers outside it, mapped files, and the rest: native memory (libvips, glibc).
    const heap = async () => {
      const m = (await (await fetch(`${base}/__bench/memory`)).json()) as NodeJS.MemoryUsage;
      // /proc gives kB while the memory route answers in bytes, so both RSS values are scaled to
      // bytes before subtracting. With an RSS of 300 MB, 60 of files, 80 of heap and 20 of
      // buffers, native comes out as 140 MB.
      const rss = statusKb(pid, 'VmRSS') * 1024;
      const f = (b: number) => (b / 1048576).toFixed(0);
      const file = statusKb(pid, 'RssFile') * 1024;
      return `heap ${f(m.heapTotal)} (used ${f(m.heapUsed)}), buffers ${f(m.arrayBuffers)}, native ${f(rss - file - m.heapTotal - m.arrayBuffers)}, files ${f(file)} MB`;
    };
    const heapBefore = await heap();
    const before = statusKb(pid, 'VmRSS');
    // Pairs of milliseconds since t0 and RSS in kB, in time order, which the search in `after`
    // depends on.
    const samples: Array<[number, number]> = [];
    const t0 = performance.now();
    const sampler = setInterval(
      () => samples.push([performance.now() - t0, statusKb(pid, 'VmRSS')]),
      100,
    );
    // Checked only between requests: one begun before the deadline is allowed to finish, so the
    // load can end a little after LOAD_S.
    const stopAt = performance.now() + LOAD_S * 1000;
    const running = () => performance.now() < stopAt;
    const feed = tally();
    const image = tally();
    const post = tally();
    const readBody = async (res: Response) => {
      // The body is read to its end so that the time covers the whole transfer and not just the
      // headers.
      await res.arrayBuffer();
      return res.ok || res.status === 304;
    };
    const feedReader = async (k: number) => {
      // Starting at k spreads the readers out: reader 3 asks for paths 3, 4 and so on to 9, then
      // wraps to 0.
      for (let i = k; running(); i++)
        await timed(feed, async () =>
          readBody(
            await fetch(base + FEED_PATHS[i % FEED_PATHS.length]!, { headers: JSON_HEADERS }),
          ),
        );
    };
    const imageReader = async (k: number) => {
      // A step of 7 matches the seven URLs per quelm, so where no repeats were dropped, each
      // reader starts on a different quelm. `images` is looked up anew on each pass, which is how
      // new posts come into the mix.
      for (let i = k * 7; running(); i++)
        await timed(image, async () =>
          readBody(await fetch(base + images[i % images.length]!, { headers: IMAGE_HEADERS })),
        );
    };
    const poster = async (k: number) => {
      for (let i = 0; running(); i++) {
        await timed(post, async () => {
          // The posters start on different photos: poster 0 takes 0, 1, 2 and poster 1 takes 1, 2,
          // 0.
          const photo = photos[(k + i) % photos.length]!;
          // One timed post is three requests in a row, because the record needs the ids that both
          // uploads answer.
          const img = await upload(base, tokens[k]!, photo);
          const quelm = await upload(base, tokens[k]!, photo);
          const res = await fetch(`${base}/v1/quelm`, {
            method: 'POST',
            headers: { authorization: `Bearer ${tokens[k]}`, 'content-type': 'application/json' },
            body: JSON.stringify({ img, quelm, type: 'Cafe', place: '2996944' }),
          });
          await res.arrayBuffer();
          return res.status === 201;
        });
        // Kept outside timed so that the listings do not count towards the post figures. A failure
        // is ignored, as the previous list still serves.
        await refreshImages().catch(() => {});
      }
    };
    await Promise.all([
      ...Array.from({ length: FEED_READERS }, (_, k) => feedReader(k)),
      ...Array.from({ length: IMAGE_READERS }, (_, k) => imageReader(k)),
      ...Array.from({ length: POSTERS }, (_, k) => poster(k)),
    ]);
    // The real end of the load, on the same clock as the samples; `after` counts its seconds from
    // here.
    const loadEnded = performance.now() - t0;
    const atEnd = statusKb(pid, 'VmRSS');
    const heapAtEnd = await heap();
    // The sampler keeps running through the quiet time, since the 10 s figure is looked up in its
    // samples later.
    await new Promise((r) => setTimeout(r, AFTER_S * 1000));
    const heapAfter = await heap();
    clearInterval(sampler);
    // VmHWM is the kernel's own high-water mark, so a spike between two samples 100 ms apart is
    // still caught.
    const peak = Math.max(...samples.map(([, kb]) => kb), statusKb(pid, 'VmHWM'));
    // Takes the first sample at or past the wanted moment: if the load ended at 60,400 ms,
    // after(10) looks for 70,400 ms or later. When no sample is that late, the current RSS is
    // used.
    const after = (s: number) =>
      samples.find(([ms]) => ms >= loadEnded + s * 1000)?.[1] ?? statusKb(pid, 'VmRSS');
    const mb = (kb: number) => `${(kb / 1024).toFixed(0)} MB`;
    const line = (name: string, t: Tally) =>
      `${name} ${t.ok} (${(t.ok / LOAD_S).toFixed(0)}/s, p99 ${p99(t.ms).toFixed(0)} ms, ${t.failed} failed)`;
    console.log(
      `RSS before ${mb(before)}, peak ${mb(peak)}, at the end of the load ${mb(atEnd)}, 10 s after ${mb(after(10))}, ${AFTER_S} s after ${mb(after(AFTER_S))}` +
        `\n  before: ${heapBefore}; at the end: ${heapAtEnd}; ${AFTER_S} s after: ${heapAfter}` +
        `\n  ${line('feed reads', feed)}; ${line('image reads', image)}; ${line('posts', post)}`,
    );
  } finally {
    await service.stop();
  }
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelm-bench-load-'));
  try {
    const photos: Blob[] = [];
    // The photos are rendered once and shared by all runs. Even indexes are landscape and odd ones
    // portrait, with seeds 21, 22 and 23, so the three files differ.
    for (const [i, kind] of (['city', 'cafe', 'landscape'] as const).entries()) {
      const file = path.join(dir, `phone-${i}.jpg`);
      const size = i % 2 ? PHONE_SIZES.portrait : PHONE_SIZES.landscape;
      fs.writeFileSync(file, await renderDemoPhoto(kind, size, 21 + i));
      // The blob reads from the file on disk when it is sent, so the temp folder must stay until
      // the last run is over.
      photos.push(await fs.openAsBlob(file, { type: 'application/octet-stream' }));
    }
    console.log(
      `mixed load: ${FEED_READERS} feed readers, ${IMAGE_READERS} image readers, ${POSTERS} posters (12 MP JPEGs) for ${LOAD_S} s, then ${AFTER_S} s quiet; node ${process.version}, ${os.cpus().length} CPUs, MALLOC_ARENA_MAX=${process.env.MALLOC_ARENA_MAX ?? 'unset'}`,
    );
    // Runs go one after another, each with a new service and data dir, so one run's memory does
    // not carry into the next.
    for (let run = 0; run < RUNS; run++) await oneRun(photos);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
