/*
 * Fills a database that has no accounts with demo accounts, photo uploads and quelms.
 * `seedIfEmpty` creates the accounts under one shared password, stores each photo twice through a
 * small worker pool, and builds the quelm rows in memory from those uploads. One transaction then
 * claims the uploads and inserts rows and tags, and the renditions follow after it. Texts and tags
 * are picked from fixed lists by position, while dates count back from the current time.
 */
import { randomBytes } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { Insertable } from 'kysely';
import sharp from 'sharp';

import type { AppContext } from '../app-context.js';
import type { QuelmTable } from '../db/schema.js';
import { AccountRepository } from '../repositories/accounts.js';
import { hashPassword } from '../services/passwords.js';
import { CATEGORIES, type Category, extractHashtags, PASSWORD_RE } from '../services/rules.js';
import { newId } from '../services/tokens.js';
import {
  claimUploads,
  quelmRenditions,
  type StoredUpload,
  storeUpload,
} from '../services/uploads.js';
import { DEMO_PHOTOS, type DemoPhoto, PHOTO_DIR } from './photos.js';
import { rng } from './scenes.js';

export const DEMO_ACCOUNTS = [
  { email: 'ava@example.com', name: 'Ava' },
  { email: 'noah@example.com', name: 'Noah' },
  { email: 'mia@example.com', name: 'Mia' },
  { email: 'leo@example.com', name: 'Leo' },
];

const LINES = [
  'Golden hour never gets old.',
  'Try this angle next time you pass by.',
  'Found this spot by accident.',
  'Same frame, different day.',
  'Waited twenty minutes for the light.',
  'Shot from the corner across the street.',
  'Low angle, wide lens.',
  'Kept it simple.',
];
const TAGS = ['#quelmwith', '#QuelmWith!', '#travel', '#morning', '#quelmwithfriends', '#weekend'];

/** Categories whose demo quelms are the most viewed, so they lead Trending Now and Featured. */
const POPULAR_CATEGORIES: ReadonlySet<Category> = new Set([
  'Nature & Outdoor',
  'Lanscape',
  'Cafe',
  'Street',
]);

type Place = { id: string; main_text: string };

/** The most populous place of that name in that country, if the place list has it. */
async function findPlace(
  ctx: AppContext,
  [name, country]: readonly [string, string],
): Promise<Place | undefined> {
  return ctx.db
    .selectFrom('places')
    .select(['id', 'main_text'])
    .where('main_text', '=', name)
    .where('country', '=', country)
    .orderBy('population', 'desc')
    .executeTakeFirst();
}

async function readDemoPhoto(photo: DemoPhoto): Promise<Buffer> {
  const file = path.join(PHOTO_DIR, photo.file);
  // Without a crop the file's own bytes are used unchanged. A crop means decoding and encoding
  // again, as PNG for a `.png` source and as JPEG for the rest.
  if (!photo.crop) return readFile(file);
  const image = sharp(file).extract(photo.crop);
  return photo.file.endsWith('.png')
    ? image.png().toBuffer()
    : image.jpeg({ quality: 92 }).toBuffer();
}

/**
 * Goes through a temp file because `storeUpload` takes a path, not bytes.
 */
async function storeBuffer(ctx: AppContext, buf: Buffer, ownerId: string): Promise<StoredUpload> {
  const tmp = ctx.images.tempPath();
  await writeFile(tmp, buf);
  return storeUpload(ctx, tmp, ownerId);
}

/**
 * Runs `fn` over the items with at most `limit` calls in progress. The workers share `next`, and
 * each reads and advances it in one synchronous step before awaiting, so no item is handed out
 * twice. With 14 items and a limit of 4, four workers start and each takes the next index when its
 * call ends; an empty list starts none.
 */
async function pool<T>(items: T[], limit: number, fn: (item: T) => Promise<void>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) await fn(items[next++]!);
    }),
  );
}

export function generatedDemoPassword(): string {
  // Nine random bytes make 12 base64url characters, 20 with the fixed ends. Those ends supply the
  // digit and the lower and upper case letters that the password rules ask for, whatever the
  // random part holds.
  return `Demo-${randomBytes(9).toString('base64url')}7aZ`;
}

export interface SeedResult {
  seeded: boolean;
  quelms: number;
}

/** Fills an empty database with demo accounts, uploads and quelms; a non-empty one is left alone. */
export async function seedIfEmpty(
  ctx: AppContext,
  opts: {
    print: (line: string) => void;
    /** Shows a generated password once; it never goes to `print`. */
    revealPassword?: (password: string) => void;
    /**
     * Quelms to make for each category that has photos; 8 when unset.
     */
    perCategory?: number;
  },
): Promise<SeedResult> {
  const accountRepository = new AccountRepository(ctx);
  if (await accountRepository.any()) {
    opts.print('The database already has accounts; demo data was not added.');
    return { seeded: false, quelms: 0 };
  }
  const configured = ctx.config.demoPassword;
  // Checked before the first insert, so a refused password leaves the database without accounts
  // and seeding can be run again.
  if (configured && !PASSWORD_RE.test(configured)) {
    throw new Error(
      'QUELM_DEMO_PASSWORD does not satisfy the password rules (8-72 chars, digit, lower and upper case, no spaces)',
    );
  }
  const password = configured ?? generatedDemoPassword();
  const hash = await hashPassword(password);
  const now = Date.now();
  const accounts = DEMO_ACCOUNTS.map((a) => ({ ...a, id: newId() }));
  // Dated 200 days back so that accounts predate their quelms, whose ages below reach at most 35 +
  // 150 = 185 days for `r()` between 0 and 1.
  await accountRepository.insertPasswordAccounts(
    accounts,
    hash,
    new Date(now - 200 * 86400_000).toISOString(),
  );

  // The largest places, up to one per photo, stand in when a photo's own city is not in the place
  // list. The index wraps if there are fewer places than photos.
  const fallback = await ctx.db
    .selectFrom('places')
    .select(['id', 'main_text'])
    .orderBy('population', 'desc')
    .limit(DEMO_PHOTOS.length)
    .execute();
  if (fallback.length === 0) throw new Error('No places are loaded; cannot seed demo quelms');

  // Each photograph, owned by one demo account, uploaded twice like the app does: as the photo
  // and as the quelm image, whose guide the service derives.
  type Pair = { img: StoredUpload; guide: StoredUpload; owner: string; place: Place };
  const pairs = new Map<DemoPhoto, Pair>();
  // `pi` deals the photos out to the accounts in turn: with four accounts, index 5 goes to account
  // 1. Uploads may finish in any order, so results are kept by photo, not by position.
  await pool([...DEMO_PHOTOS.entries()], 4, async ([pi, photo]) => {
    const owner = accounts[pi % accounts.length]!;
    const place = (await findPlace(ctx, photo.place)) ?? fallback[pi % fallback.length]!;
    const buf = await readDemoPhoto(photo);
    const img = await storeBuffer(ctx, buf, owner.id);
    const guide = await storeBuffer(ctx, buf, owner.id);
    pairs.set(photo, { img, guide, owner: owner.id, place });
  });

  // All rows draw from this one generator, first for the age and then for the views, so an added
  // or reordered draw changes the values of later rows.
  const r = rng(42);
  const perCategory = opts.perCategory ?? 8;
  const rows: Insertable<QuelmTable>[] = [];
  const tagRows: Array<{ quelm_id: string; tag: string }> = [];
  for (const [ci, cat] of CATEGORIES.entries()) {
    const photos = DEMO_PHOTOS.filter((photo) => photo.category === cat);
    // Such a category gets no quelms; going on would compute `i % 0` and find no photo.
    if (photos.length === 0) continue;
    for (let i = 0; i < perCategory; i++) {
      // Photos repeat when there are fewer than `perCategory`: the two Animals photos each serve
      // four of the eight quelms, which then share the same pair of uploads.
      const pair = pairs.get(photos[i % photos.length]!)!;
      const place = pair.place;
      const recent = i % 2 === 0;
      // Even rows are under 25 days old and odd ones at least 35, so each category mixes recent
      // and older quelms.
      const ageDays = recent ? r() * 25 : 35 + r() * 150;
      const tag = TAGS[(ci + i) % TAGS.length]!;
      // Every third description ends in a hashtag: `ci` 0 and `i` 3 give "Same frame, different
      // day. #morning".
      const description =
        i % 3 === 0
          ? `${LINES[(ci + i) % LINES.length]} ${tag}`
          : LINES[(ci * 2 + i) % LINES.length]!;
      const id = newId();
      // The head start lifts these categories to 5000 views or more, while the others stay below
      // that. Cubing the draw favours low counts: 0.5 adds 625 and 0.9 adds 3645.
      const popular = POPULAR_CATEGORIES.has(cat) ? 5000 : 0;
      rows.push({
        id,
        img: pair.img.id,
        guide: pair.guide.id,
        name: place.main_text,
        viewed: popular + Math.floor(r() ** 3 * 5000),
        description,
        type: cat,
        place_id: place.id,
        created_by: pair.owner,
        width: pair.img.width,
        height: pair.img.height,
        visible: 1,
        created_at: new Date(now - ageDays * 86400_000).toISOString(),
      });
      for (const t of extractHashtags(description)) tagRows.push({ quelm_id: id, tag: t });
    }
  }
  // Claims, quelms and tags commit together, so a failure cannot leave quelms stored with their
  // uploads unclaimed.
  await ctx.db.transaction().execute(async (trx) => {
    for (const pair of pairs.values()) await claimUploads(trx, pair.img.id, pair.guide.id);
    await trx.insertInto('quelms').values(rows).execute();
    if (tagRows.length) await trx.insertInto('quelm_tags').values(tagRows).execute();
  });
  // A few at a time: the image queue refuses work beyond its waiting list.
  await pool([...pairs.values()], 4, async (p) => {
    await Promise.all(quelmRenditions(ctx, p.img, p.guide));
  });

  opts.print(`Seeded ${rows.length} demo quelms from ${accounts.length} demo accounts:`);
  for (const a of accounts) opts.print(`  ${a.email}`);
  if (configured) opts.print('Demo password: the value of QUELM_DEMO_PASSWORD');
  else opts.revealPassword?.(password);
  return { seeded: true, quelms: rows.length };
}
