import type { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';

import { DISPLAY_LONG_SIDE, type DisplayStep } from '@quelm/shared/renditions';

import type { AppContext } from '../app-context.js';
import { notFound, RetryLaterError } from '../errors.js';
import {
  CONTENT_TYPES,
  type ImageFormat,
  type ImageVariant,
  type StoredFormat,
} from '../services/images.js';
import { acquire, placeFreeInSec } from '../services/limits.js';
import { Lru } from '../services/lru.js';
import type { RenditionKind } from '../services/rendition-kinds.js';
import { displayIsOriginal, type Rendition, stepKind } from '../services/rendition-store.js';
import { storeUpload, uploadImage } from '../services/uploads.js';

interface CachedUpload {
  format: ImageFormat;
  etag: string;
  thumb_etag: string;
  size: number;
  thumb_size: number;
  width: number;
  height: number;
  role: 'photo' | 'guide' | null;
  transparent: number | null;
  alpha_mean: number | null;
  /** The renditions looked up so far. */
  made?: Partial<Record<RenditionKind, Rendition>>;
}

interface Variant {
  kind: ImageVariant;
  format: StoredFormat;
  etag: string;
  size: number;
}

/** What an image URL answers: its headers, and the bytes once they are wanted. */
export interface ServedImage {
  etag: string;
  contentType: string;
  size: number;
  /** False while the upload has no role: what its URLs serve can still change. */
  immutable: boolean;
  /** True when the answer depends on the request's Accept header. */
  negotiated: boolean;
  body(): Promise<Buffer | Readable>;
}

/** What the client asked for, beyond the upload's id. */
export interface ImageRequest {
  type?: string;
  /** A display step (`?size=`), already checked against DISPLAY_STEPS. */
  size?: DisplayStep;
  /** The request's Accept lists image/webp. */
  webp: boolean;
}

/** Thumbnails and renditions up to this size are kept in memory; larger ones are streamed. */
const CACHED_FILE_MAX = 1024 * 1024;

/** An upload's place is usually free again within this. */
const UPLOAD_SOON_SEC = 5;

const tooManyUploads = (detail: string, retryAfterSec: number) =>
  new RetryLaterError(
    429,
    'TOO_MANY_REQUESTS',
    `Too many uploads in progress: ${detail}`,
    retryAfterSec,
  );

/**
 * Uploads: storing them within the per-account and per-address caps, and what each image URL
 * serves, with the upload rows, thumbnails and small renditions cached in memory.
 */
export class UploadRepository {
  private readonly rows = new Lru<CachedUpload>(10_000, () => 1);
  private readonly thumbs = new Lru<Buffer>(32 * 1024 * 1024, (b) => b.length);
  private readonly renditions = new Lru<Buffer>(64 * 1024 * 1024, (b) => b.length);
  /** Files being read into a cache: requests that miss together share one read. */
  private readonly loading = new Map<string, Promise<Buffer>>();

  constructor(private readonly ctx: AppContext) {}

  /**
   * Runs `receive` (which yields a complete temp file) in one of the owner's and the address's
   * upload places, then stores the image as an upload of `owner`; answers its id.
   */
  async create(owner: string, ip: string, receive: () => Promise<string>): Promise<string> {
    const { ctx } = this;
    const { perAccount, perIp, totalMs } = ctx.config.uploads;
    // A place outlives a process that died holding it in a shared store by at most this.
    const ttl = totalMs * 2;
    const [accountKey, ipKey] = [`uploads:account:${owner}`, `uploads:ip:${ip}`];
    const refused = async (key: string, detail: string) =>
      tooManyUploads(detail, await placeFreeInSec(ctx.counters, key, UPLOAD_SOON_SEC));
    const releaseAccount = await acquire(ctx.counters, accountKey, perAccount, ttl);
    if (!releaseAccount)
      throw await refused(accountKey, `at most ${perAccount} at once per account`);
    let releaseIp: (() => Promise<void>) | null = null;
    try {
      // Inside: an address place that cannot be counted (503) still gives the account's back.
      releaseIp = await acquire(ctx.counters, ipKey, perIp, ttl);
      if (!releaseIp) throw await refused(ipKey, `at most ${perIp} at once from one address`);
      const { id } = await storeUpload(ctx, await receive(), owner);
      return id;
    } finally {
      await Promise.all([releaseAccount(), releaseIp?.()]);
    }
  }

  /** What `GET /v1/upload/:id?type=…` serves; undefined for an unknown upload. */
  async image(id: string, request: ImageRequest): Promise<ServedImage | undefined> {
    const row = await this.row(id);
    if (!row) return undefined;
    const { variant, negotiated } = await this.variant(row, id, request);
    return {
      etag: variant.etag,
      contentType: CONTENT_TYPES[variant.format],
      size: variant.size,
      // Before a post settles the role, clients must revalidate: the ETag changes with it.
      immutable:
        row.role !== null || variant.kind.startsWith('thumbnail') || request.type === 'source',
      negotiated,
      body: () => this.body(id, variant),
    };
  }

  private async row(id: string): Promise<CachedUpload | undefined> {
    const cached = this.rows.get(id);
    if (cached) return cached;
    const found = await this.ctx.db
      .selectFrom('uploads')
      .select([
        'format',
        'etag',
        'thumb_etag',
        'size',
        'thumb_size',
        'width',
        'height',
        'role',
        'transparent',
        'alpha_mean',
      ])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!found) return undefined;
    const row = { ...found, format: found.format as ImageFormat };
    // Until a quelm uses the upload, its role (and so what its URLs serve) can still change.
    if (row.role) this.rows.set(id, row);
    return row;
  }

  /**
   * Which file an image URL serves. A quelm image (role guide) is served as its guide for
   * the bare URL, its display steps and type=original; a photo's bare URL serves its display
   * rendition. The thumbnail, the bare URL and the steps of a photo are WebP for clients that
   * take it; an opaque PNG's thumbnail is JPEG for the others.
   */
  private async variant(
    row: CachedUpload,
    id: string,
    { type, size, webp }: ImageRequest,
  ): Promise<{ variant: Variant; negotiated: boolean }> {
    const upload = uploadImage({ id, ...row });
    const made = (row.made ??= {});
    const rendition = async (kind: RenditionKind): Promise<Variant> => {
      made[kind] ??= await this.ctx.renditions.get(upload, kind);
      return { kind, ...made[kind] };
    };
    const original: Variant = {
      kind: 'original',
      format: row.format,
      etag: row.etag,
      size: row.size,
    };
    const stored = { variant: original, negotiated: false };
    if (type === 'thumbnail') {
      const thumbnail: Variant = {
        kind: 'thumbnail',
        format: row.format,
        etag: row.thumb_etag,
        size: row.thumb_size,
      };
      // A WebP upload's thumbnail already is WebP, and takes no other form.
      if (row.format === 'webp') return { variant: thumbnail, negotiated: false };
      if (webp) return { variant: await rendition('thumbnail-webp'), negotiated: true };
      if (row.format === 'png')
        return { variant: await rendition('thumbnail-flat'), negotiated: true };
      return { variant: thumbnail, negotiated: true };
    }
    if (type === 'source') return stored;
    if (type === 'edges') {
      if (row.role !== 'guide') throw notFound('Only a quelm image has an edge map');
      return { variant: await rendition('edges'), negotiated: false };
    }
    if (row.role === 'guide') return { variant: await rendition('guide'), negotiated: false };
    if (type === 'original') return stored;
    const longSide = Math.max(row.width, row.height);
    // A step the image does not exceed would be the display rendition again.
    if (size !== undefined && longSide > size)
      return { variant: await rendition(stepKind(size, webp)), negotiated: true };
    if (webp) {
      const fits = row.format === 'webp' && longSide <= DISPLAY_LONG_SIDE;
      return { variant: fits ? original : await rendition('display-webp'), negotiated: true };
    }
    if (displayIsOriginal(upload)) return { variant: original, negotiated: true };
    return { variant: await rendition('display'), negotiated: true };
  }

  /**
   * Thumbnails and small renditions, what feeds and cameras load, come from memory;
   * originals and large renditions are streamed from the store, never held whole.
   */
  private async body(id: string, variant: Variant): Promise<Buffer | Readable> {
    const { images } = this.ctx;
    const open = () => images.open(id, variant.format, variant.kind);
    const cache = variant.kind.startsWith('thumbnail') ? this.thumbs : this.renditions;
    if (variant.kind === 'original' || variant.size > CACHED_FILE_MAX) return open();
    const key = images.key(id, variant.format, variant.kind);
    const hit = cache.get(key);
    if (hit) return hit;
    let load = this.loading.get(key);
    if (!load) {
      load = open()
        .then((stream) => buffer(stream))
        .then((buf) => {
          cache.set(key, buf);
          return buf;
        })
        .finally(() => this.loading.delete(key));
      this.loading.set(key, load);
    }
    return load;
  }
}
