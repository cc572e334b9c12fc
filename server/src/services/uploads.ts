import type { AppContext } from '../context.js';
import { newId } from './tokens.js';

export interface StoredUpload {
  id: string;
  width: number;
  height: number;
}

/**
 * Turns a complete temp file into an upload of `ownerId`: checks and stores the image,
 * then records it. Stored objects are removed again when the record cannot be written;
 * if the process dies in between, the pending entry lets `sweepPendingUploads` remove them.
 */
export async function storeUpload(ctx: AppContext, tmpFile: string, ownerId: string): Promise<StoredUpload> {
  const id = newId();
  await ctx.db.insertInto('pending_uploads').values({ id, created_at: new Date().toISOString() }).execute();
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
  return { id, width: stored.width, height: stored.height };
}

/**
 * Removes the objects of uploads that were being stored when a process died: pending
 * entries older than `maxAgeSec` (a live upload on any instance finishes well within it).
 */
export async function sweepPendingUploads(ctx: AppContext, maxAgeSec: number): Promise<number> {
  const before = new Date(Date.now() - maxAgeSec * 1000).toISOString();
  const stale = await ctx.db.selectFrom('pending_uploads').select('id').where('created_at', '<', before).execute();
  for (const { id } of stale) {
    await ctx.images.discard(id);
    await ctx.db.deleteFrom('pending_uploads').where('id', '=', id).execute();
  }
  return stale.length;
}
