import type { AppContext } from '../context.js';
import { newId } from './tokens.js';

export interface StoredUpload {
  id: string;
  width: number;
  height: number;
}

/**
 * Turns a complete temp file into an upload of `ownerId`: checks and stores the image,
 * then records it. The stored files are removed again when the record cannot be written.
 */
export async function storeUpload(ctx: AppContext, tmpFile: string, ownerId: string): Promise<StoredUpload> {
  const id = newId();
  const stored = await ctx.images.ingest(tmpFile, id);
  try {
    await ctx.db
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
  } catch (err) {
    await ctx.images.discard(id, stored.format);
    throw err;
  }
  return { id, width: stored.width, height: stored.height };
}
