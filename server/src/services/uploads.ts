import type { Transaction } from 'kysely';

import type { AppContext } from '../app-context.js';
import type { DB } from '../db/schema.js';
import { conflict } from '../errors.js';
import { QueueFullError } from './image-queue.js';
import { displayIsOriginal, firstScreenKinds, type UploadImage } from './rendition-store.js';
import { newId } from './tokens.js';

export type StoredUpload = UploadImage;

/** An upload row as the renditions take it. */
export function uploadImage(row: {
  id: string;
  format: string;
  width: number;
  height: number;
  transparent: number | null;
  alpha_mean: number | null;
}): UploadImage {
  return {
    id: row.id,
    format: row.format as UploadImage['format'],
    width: row.width,
    height: row.height,
    transparent: row.transparent === null ? null : row.transparent === 1,
    alphaMean: row.alpha_mean,
  };
}

/**
 * Turns a complete temp file into an upload of `ownerId`: checks and stores the image,
 * then records it. Stored objects are removed again when the record cannot be written;
 * if the process dies in between, the pending entry lets `sweepPendingUploads` remove them.
 */
export async function storeUpload(
  ctx: AppContext,
  tmpFile: string,
  ownerId: string,
): Promise<StoredUpload> {
  const id = newId();
  await ctx.db
    .insertInto('pending_uploads')
    .values({ id, created_at: new Date().toISOString() })
    .execute();
  const forget = () =>
    ctx.db
      .deleteFrom('pending_uploads')
      .where('id', '=', id)
      .execute()
      .catch(() => {});
  let stored;
  try {
    stored = await ctx.images.ingest(tmpFile, id);
  } catch (err) {
    await forget();
    throw err;
  }
  try {
    await ctx.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('uploads')
        .values({
          id,
          owner_id: ownerId,
          format: stored.format,
          width: stored.width,
          height: stored.height,
          size: stored.size,
          etag: stored.etag,
          thumb_etag: stored.thumbEtag,
          thumb_size: stored.thumbSize,
          transparent: stored.alpha.transparent ? 1 : 0,
          alpha_mean: Math.round(stored.alpha.mean),
          created_at: new Date().toISOString(),
        })
        .execute();
      await trx.deleteFrom('pending_uploads').where('id', '=', id).execute();
    });
  } catch (err) {
    await ctx.images.discard(id, stored.format);
    await forget();
    throw err;
  }
  return {
    id,
    format: stored.format,
    width: stored.width,
    height: stored.height,
    transparent: stored.alpha.transparent,
    alphaMean: stored.alpha.mean,
  };
}

export type UploadRole = 'photo' | 'guide';

/**
 * Gives a quelm's two uploads their roles, inside the transaction that records the quelm.
 * An upload keeps its first role: a photo never becomes a quelm image or the reverse (409),
 * since the quelm image's URLs serve its guide instead of the file.
 * The rows are locked in id order, so two posts with the same uploads in swapped roles
 * queue on the first row (one then answers 409) instead of deadlocking on PostgreSQL.
 */
export async function claimUploads(
  trx: Transaction<DB>,
  img: string,
  quelm: string,
): Promise<void> {
  const claims = [
    [img, 'photo'],
    [quelm, 'guide'],
  ] as const;
  for (const [id, role] of [...claims].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
    const r = await trx
      .updateTable('uploads')
      .set({ role })
      .where('id', '=', id)
      .where((eb) => eb.or([eb('role', 'is', null), eb('role', '=', role)]))
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) {
      throw conflict(
        role === 'photo'
          ? 'img is already the quelm image of another quelm'
          : 'quelm is already the photo of another quelm',
        'UPLOAD_IN_USE',
      );
    }
  }
}

/**
 * The renditions a posted quelm's images are served as: the photo's display image and the
 * guide, then what the first screens ask for of the photo, so its first requests find them made.
 */
export function quelmRenditions(
  ctx: AppContext,
  photo: UploadImage,
  guide: UploadImage,
): Promise<unknown>[] {
  const jobs: Promise<unknown>[] = [ctx.renditions.get(guide, 'guide')];
  if (!displayIsOriginal(photo)) jobs.push(ctx.renditions.get(photo, 'display'));
  // After those two, so that warming never holds up the display image or the guide.
  jobs.push(Promise.allSettled([...jobs]).then(() => warmFirstScreens(ctx, photo)));
  return jobs;
}

/**
 * Makes the first screens' renditions of a photo one after another, while the image queue
 * has room: they are worth having early, but never worth a 503 for an upload.
 */
async function warmFirstScreens(ctx: AppContext, photo: UploadImage): Promise<void> {
  const { queue } = ctx.images;
  for (const kind of firstScreenKinds(photo)) {
    if (ctx.renditions.closing || queue.stats.waiting >= queue.options.maxWaiting / 2) return;
    try {
      await ctx.renditions.get(photo, kind);
    } catch (err) {
      if (err instanceof QueueFullError) return;
      throw err;
    }
  }
}

/**
 * Removes the objects of uploads that were being stored when a process died: pending
 * entries older than `maxAgeSec` (a live upload on any instance finishes well within it).
 */
export async function sweepPendingUploads(ctx: AppContext, maxAgeSec: number): Promise<number> {
  const before = new Date(Date.now() - maxAgeSec * 1000).toISOString();
  const stale = await ctx.db
    .selectFrom('pending_uploads')
    .select('id')
    .where('created_at', '<', before)
    .execute();
  for (const { id } of stale) {
    await ctx.images.discard(id);
    await ctx.db.deleteFrom('pending_uploads').where('id', '=', id).execute();
  }
  return stale.length;
}
