/**
 * Original-image reads during a sign-in storm: 5 connections read a stored 1080 x 1350 original
 * while 22 loopback addresses (127.0.0.2-127.0.0.23, each under the per-address limit) send
 * 19 password sign-ins each, all at once. Prints image p50/p99 without and during the storm,
 * and how the sign-ins were answered.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { PHOTO_SIZES, renderDemoPhoto } from '../src/seed/scenes.js';
import { PASSWORD, signIn, startBenchService, uploadFile } from './service.js';

const ADDRESSES = 22;
const PER_ADDRESS = 19;
const QUIET_S = 5;

/** One sign-in from `localAddress`; answers its status (0 when the connection failed). */
function login(base: string, localAddress: string, email: string): Promise<number> {
  const body = JSON.stringify({ email, password: PASSWORD });
  return new Promise((resolve) => {
    // `agent: false` gives the request a connection of its own, bound to `localAddress`, instead
    // of one from the shared pool.
    const req = http.request(`${base}/v1/auth/login`, {
      method: 'POST',
      localAddress,
      agent: false,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
    });
    req.on('response', (res) => {
      // The answer's body is not needed, but it has to be drained: without `resume()` the `end`
      // event would not fire and the promise would stay pending.
      res.resume();
      res.on('end', () => resolve(res.statusCode!));
    });
    // Resolves rather than rejects, so that one refused or reset connection becomes a 0 in the
    // tally instead of making `Promise.all` abandon the run.
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

const line = (r: autocannon.Result) =>
  `p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, ${r.requests.average.toFixed(0)} req/s, ${r.non2xx + r.errors} failed`;

async function main() {
  const service = await startBenchService({});
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelm-bench-logins-'));
  try {
    const token = await signIn(service.base, 'storm@example.com');
    const photo = path.join(dir, 'photo.jpg');
    fs.writeFileSync(photo, await renderDemoPhoto('cafe', PHOTO_SIZES.portrait, 7));
    const up = await uploadFile(service.base, token, photo);
    if (up.status !== 201) throw new Error(`upload failed: ${up.body}`);
    const url = `${service.base}/v1/upload/${JSON.parse(up.body).id}?type=source`;

    // Awaited to its end before any sign-in is sent. The URL and the 5 connections are the same as
    // in the storm run, so the two printed lines can be compared.
    const quiet = await autocannon({ url, connections: 5, duration: QUIET_S });
    console.log(`original image, quiet: ${line(quiet)}`);

    // Not awaited yet, because it has to run alongside the sign-ins. The 600 s is only an upper
    // bound: `probe.stop()` ends it once the last sign-in is answered, and awaiting it after that
    // gives the result.
    const probe = autocannon({
      url,
      connections: 5,
      duration: 600,
    }) as unknown as Promise<autocannon.Result> & autocannon.Instance;
    const started = Date.now();
    const statuses = await Promise.all(
      Array.from({ length: ADDRESSES * PER_ADDRESS }, (_, i) =>
        login(service.base, `127.0.0.${2 + (i % ADDRESSES)}`, `nobody${i}@example.com`),
      ),
    );
    const took = Date.now() - started;
    probe.stop();
    const storm = await probe;
    const counts = new Map<number, number>();
    for (const s of statuses) counts.set(s, (counts.get(s) ?? 0) + 1);
    console.log(
      `original image, during ${statuses.length} sign-ins from ${ADDRESSES} addresses (${(took / 1000).toFixed(1)} s): ${line(storm)}` +
        `\nsign-in answers: ${[...counts].map(([s, n]) => `${n} x ${s}`).join(', ')}`,
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
    await service.stop();
  }
}

await main();
