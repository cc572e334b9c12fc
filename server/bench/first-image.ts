/**
 * Time to the first byte of a display step that has not been made yet, against one that
 * posting made in the background: each demo photo (and a 12 MP JPEG made from the largest) is
 * uploaded twice; the first copy is only uploaded, so its `?size=640` WebP is made by the
 * request; the second is posted as a quelm, and its step is asked for once the renditions
 * that posting starts are done. Medians over the photos.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { PHOTO_DIR } from '../src/seed/photos.js';
import { signIn, startBenchService, uploadFile } from './service.js';

const BROWSER_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
const STEP = '?size=640';

async function firstByteMs(url: string): Promise<number> {
  const started = performance.now();
  const res = await fetch(url, { headers: { accept: BROWSER_ACCEPT } });
  const reader = res.body!.getReader();
  await reader.read();
  const took = performance.now() - started;
  while (!(await reader.read()).done);
  if (res.status !== 200) throw new Error(`${url}: ${res.status}`);
  return took;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelm-bench-first-'));
  const large = path.join(dir, 'twelve-mp.jpg');
  await sharp(path.join(PHOTO_DIR, 'wood.jpg'))
    .resize(4032, 3024, { fit: 'fill' })
    .jpeg({ quality: 92 })
    .toFile(large);
  const photos = [
    ...fs
      .readdirSync(PHOTO_DIR)
      .filter((name) => /\.(jpg|png)$/.test(name))
      .map((name) => path.join(PHOTO_DIR, name)),
    large,
  ];
  const service = await startBenchService({});
  try {
    const token = await signIn(service.base, 'first@example.com');
    const id = async (file: string) => {
      const res = await uploadFile(service.base, token, file);
      return (JSON.parse(res.body) as { id: string }).id;
    };
    const cold: number[] = [];
    const again: number[] = [];
    const warmed: number[] = [];
    for (const file of photos) {
      const bare = await id(file);
      cold.push(await firstByteMs(`${service.base}/v1/upload/${bare}${STEP}`));
      again.push(await firstByteMs(`${service.base}/v1/upload/${bare}${STEP}`));
      const img = await id(file);
      const quelm = await id(file);
      const posted = await fetch(`${service.base}/v1/quelm`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ img, quelm, type: 'Street', place: '2996944' }),
      });
      if (posted.status !== 201) throw new Error(`post: ${posted.status}`);
      // What posting starts takes well under this for one photo, even a 12 MP one.
      await new Promise((r) => setTimeout(r, 1500));
      warmed.push(await firstByteMs(`${service.base}/v1/upload/${img}${STEP}`));
      const name = path.basename(file);
      console.log(
        `${name}: cold ${cold.at(-1)!.toFixed(0)} ms, again ${again.at(-1)!.toFixed(0)} ms, after posting ${warmed.at(-1)!.toFixed(0)} ms`,
      );
    }
    console.log(
      `median of ${photos.length}: cold ${median(cold).toFixed(1)} ms (max ${Math.max(...cold).toFixed(0)}), ` +
        `kept ${median(again).toFixed(1)} ms, made by posting ${median(warmed).toFixed(1)} ms (max ${Math.max(...warmed).toFixed(0)})`,
    );
  } finally {
    await service.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
