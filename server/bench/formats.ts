/**
 * Peak memory of bursts of images whose decoders hold the whole frame: 16 uploads of one
 * kind at once (49 MP each: progressive 4:4:4 JPEG, interlaced 8-bit PNG, interlaced 16-bit
 * PNG, and a baseline JPEG for comparison), each kind against a fresh service process. The
 * peak RSS growth is held against the image queue's memory budget plus MARGIN_MB, and the
 * run fails when a kind goes beyond.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp, { type Sharp } from 'sharp';

import { mb, signIn, startBenchService, statusKb, uploadFile } from './service.js';

const BURST = 16;
const SIDE = 7000;
const BUDGET_MB = 512;
/**
 * What the queue's estimate does not count: the service's own heap growth under 16 requests,
 * request bodies waiting to be collected, and glibc keeping freed pages between jobs.
 */
const MARGIN_MB = 160;

type Kind = { name: string; make: (img: Sharp) => Sharp; ext: string };
const KINDS: Kind[] = [
  {
    name: 'progressive 4:4:4 JPEG',
    make: (i) => i.jpeg({ progressive: true, chromaSubsampling: '4:4:4', quality: 85 }),
    ext: 'jpg',
  },
  { name: 'interlaced 8-bit PNG', make: (i) => i.png({ progressive: true }), ext: 'png' },
  {
    name: 'interlaced 16-bit PNG',
    make: (i) => i.toColourspace('rgb16').png({ progressive: true }),
    ext: 'png',
  },
  { name: 'baseline 4:2:0 JPEG', make: (i) => i.jpeg({ quality: 85 }), ext: 'jpg' },
];

/** A 49 MP picture of flat blocks: texture everywhere, yet a file of a few MB. */
async function picture(kind: Kind, file: string) {
  const tile = Buffer.alloc(100 * 100 * 3);
  for (let i = 0; i < tile.length; i++) tile[i] = (i * 7919) % 251;
  await kind
    .make(
      sharp(tile, { raw: { width: 100, height: 100, channels: 3 } }).resize(SIDE, SIDE, {
        kernel: 'nearest',
      }),
    )
    .toFile(file);
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelm-bench-formats-'));
  const rows: string[] = [];
  let over = false;
  try {
    for (const [i, kind] of KINDS.entries()) {
      const file = path.join(dir, `kind${i}.${kind.ext}`);
      await picture(kind, file);
      const service = await startBenchService({
        QUELM_UPLOADS_PER_ACCOUNT: String(BURST),
        QUELM_UPLOADS_PER_IP: String(BURST),
        QUELM_IMAGE_MEMORY_MB: String(BUDGET_MB),
      });
      try {
        const token = await signIn(service.base, 'formats@example.com');
        const pid = service.child.pid!;
        await new Promise((r) => setTimeout(r, 1000));
        const before = statusKb(pid, 'VmRSS');
        fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
        const started = Date.now();
        const answers = await Promise.all(
          Array.from({ length: BURST }, () => uploadFile(service.base, token, file)),
        );
        const took = Date.now() - started;
        const growth = statusKb(pid, 'VmHWM') - before;
        const fits = growth / 1024 <= BUDGET_MB + MARGIN_MB;
        over ||= !fits;
        const statuses = [...new Set(answers.map((a) => a.status))].join('/');
        rows.push(
          `| ${kind.name} | ${(fs.statSync(file).size / 1048576).toFixed(1)} MB | ${statuses} | ${(took / 1000).toFixed(1)} s | ${mb(before)} | +${mb(growth)} | ${fits ? 'yes' : '**no**'} |`,
        );
        console.log(rows.at(-1));
      } finally {
        await service.stop();
      }
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  console.log(
    `\n${BURST} uploads of ${SIDE}x${SIDE} at once per kind, budget ${BUDGET_MB} MB + margin ${MARGIN_MB} MB\n` +
      '| kind | file | answers | all answered in | RSS before | peak growth | within |\n' +
      '| --- | --- | --- | --- | --- | --- | --- |\n' +
      rows.join('\n'),
  );
  if (over) process.exitCode = 1;
}

await main();
