import { createHash } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { THUMBNAIL_LONG_SIDE } from '@quelm/shared/renditions';
import sharp, { type Metadata, type Sharp } from 'sharp';

import { HttpError } from '../errors.js';
import { type BlobStore, FILE_MODE, LocalBlobStore } from './blobs.js';
import {
  decoderFrameBytes,
  imageJobCost,
  type ImageQueue,
  MAX_PIXELS,
  SHARP_INPUT,
  UPLOAD_INPUT,
} from './image-queue.js';
import { stripJpegMetadata } from './jpeg-strip.js';
import { PNG_TEXT_MAX, pngTextOver } from './png-text.js';
import type { RenditionKind } from './rendition-kinds.js';
import { randomToken } from './tokens.js';

export { MAX_PIXELS } from './image-queue.js';

export type ImageFormat = 'jpeg' | 'png' | 'webp';
const FORMATS = new Set<string>(['jpeg', 'png', 'webp']);

/** What a stored file holds: an image, or the alignment edge map's own 1-bit encoding. */
export type StoredFormat = ImageFormat | 'edgemap';

export const CONTENT_TYPES: Record<StoredFormat, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  edgemap: 'application/octet-stream',
};
const EXT: Record<StoredFormat, string> = { jpeg: 'jpg', png: 'png', webp: 'webp', edgemap: 'bin' };

export interface StoredImage {
  format: ImageFormat;
  width: number;
  height: number;
  size: number;
  etag: string;
  thumbEtag: string;
  thumbSize: number;
  alpha: AlphaFacts;
}

/** The stored original, its thumbnail, and the renditions derived later. */
export type ImageVariant = 'original' | 'thumbnail' | RenditionKind;
const suffixOf = (variant: ImageVariant) =>
  variant === 'original' ? '' : variant === 'thumbnail' ? '.thumb' : `.${variant}`;
/** What an upload can have stored before any rendition is made. */
const UPLOAD_VARIANTS: ImageVariant[] = ['original', 'thumbnail'];

export class ImageStore {
  /** Uploads and renditions are made here on local disk before they go to the blob store. */
  readonly tmpDir: string;

  constructor(
    dataDir: string,
    readonly queue: ImageQueue,
    readonly blobs: BlobStore,
  ) {
    this.tmpDir = path.join(dataDir, 'tmp');
    fs.mkdirSync(this.tmpDir, { recursive: true });
  }

  /**
   * Removes temp files a crashed process left behind: those last written before `before`
   * (this process's start), so uploads in flight in another process on the same directory stay.
   */
  async removeLeftovers(before: number): Promise<number> {
    let removed = 0;
    for (const name of await fsp.readdir(this.tmpDir)) {
      const file = path.join(this.tmpDir, name);
      const stat = await fsp.lstat(file).catch(() => null);
      if (!stat?.isFile() || stat.mtimeMs >= before) continue;
      await fsp.rm(file, { force: true });
      removed++;
    }
    return removed;
  }

  tempPath(): string {
    return path.join(this.tmpDir, `${randomToken(12)}.part`);
  }

  /** Ids are server-made; the blob key is derived from them only. */
  key(id: string, format: StoredFormat, variant: ImageVariant): string {
    return `uploads/${id.slice(0, 2)}/${id}${suffixOf(variant)}.${EXT[format]}`;
  }

  open(id: string, format: StoredFormat, variant: ImageVariant): Promise<Readable> {
    return this.blobs.get(this.key(id, format, variant));
  }

  /** Stores a finished temp file as a variant of upload `id`. */
  async keep(
    tmpFile: string,
    id: string,
    format: StoredFormat,
    variant: ImageVariant,
  ): Promise<void> {
    await this.blobs.put(this.key(id, format, variant), tmpFile, CONTENT_TYPES[format]);
  }

  /**
   * Runs `use` with a local file of a stored variant (sharp reads files): the stored file
   * itself in a local folder, else a temp copy streamed from the store and removed after.
   */
  async withLocalFile<T>(
    id: string,
    format: StoredFormat,
    variant: ImageVariant,
    use: (file: string) => Promise<T>,
  ): Promise<T> {
    const key = this.key(id, format, variant);
    if (this.blobs instanceof LocalBlobStore) return use(this.blobs.fileOf(key));
    const tmp = this.tempPath();
    try {
      await pipeline(
        await this.blobs.get(key),
        fs.createWriteStream(tmp, { flags: 'wx', mode: FILE_MODE }),
      );
      return await use(tmp);
    } finally {
      await fsp.rm(tmp, { force: true });
    }
  }

  /**
   * Checks a whole uploaded file, then writes the stored original (orientation
   * applied, metadata removed, same format; upright JPEGs losslessly) and its
   * thumbnail under `id` in the blob store. On failure nothing is left stored.
   * The source temp file is always removed.
   */
  async ingest(tmpFile: string, id: string): Promise<StoredImage> {
    const written: string[] = [];
    try {
      // Reading the metadata inflates every compressed text chunk, outside the image queue.
      if (await pngTextOver(tmpFile)) {
        throw new HttpError(
          415,
          'UNSUPPORTED_MEDIA_TYPE',
          `The PNG's text chunks hold more than ${PNG_TEXT_MAX / 1048576} MB once inflated, or compressed text that is not deflate data`,
        );
      }
      let meta: Metadata;
      try {
        meta = await sharp(tmpFile, { limitInputPixels: false }).metadata();
      } catch {
        throw new HttpError(
          415,
          'UNSUPPORTED_MEDIA_TYPE',
          'The file is not a JPEG, PNG or WebP image',
        );
      }
      if (!meta.format || !FORMATS.has(meta.format) || !meta.width || !meta.height) {
        throw new HttpError(
          415,
          'UNSUPPORTED_MEDIA_TYPE',
          'The file is not a JPEG, PNG or WebP image',
        );
      }
      if (meta.width * meta.height > MAX_PIXELS) {
        throw new HttpError(
          400,
          'IMAGE_TOO_LARGE',
          `Images may have at most ${MAX_PIXELS / 1e6} megapixels`,
        );
      }
      const format = meta.format as ImageFormat;
      const upright = !meta.orientation || meta.orientation === 1;
      // Rotation and WebP (decoder and encoder alike) need the whole image in memory, and
      // progressive or interlaced files hold the whole frame in their decoder.
      const cost = imageJobCost(
        meta.width,
        meta.height,
        !upright || format === 'webp',
        decoderFrameBytes(meta),
        format,
      );
      const made = await this.queue.run(() => this.store(tmpFile, meta, written), { cost });
      // Storing is I/O, outside the queue that bounds decoding.
      try {
        await Promise.all([
          this.blobs.put(this.key(id, format, 'thumbnail'), made.thumbTmp, CONTENT_TYPES[format]),
          this.blobs.put(this.key(id, format, 'original'), made.origTmp, CONTENT_TYPES[format]),
        ]);
      } catch (err) {
        await this.discard(id, format).catch(() => {});
        throw err;
      }
      return made.image;
    } finally {
      await Promise.all([tmpFile, ...written].map((f) => fsp.rm(f, { force: true })));
    }
  }

  /** Makes the original and thumbnail of a checked upload as temp files, all of them listed in `written`. */
  private async store(
    tmpFile: string,
    meta: Metadata,
    written: string[],
  ): Promise<{ image: StoredImage; origTmp: string; thumbTmp: string }> {
    const format = meta.format as ImageFormat;
    const origTmp = this.tempPath();
    const thumbTmp = this.tempPath();
    written.push(origTmp, thumbTmp);
    const upright = !meta.orientation || meta.orientation === 1;
    // Auto-orienting by 90/270 degrees needs random access (the whole image in memory);
    // upright images are streamed top to bottom.
    const orient = (img: Sharp) => (upright ? img : img.rotate());
    const input = UPLOAD_INPUT;
    // Upright baseline YCbCr/grey JPEGs are stored as a lossless copy without metadata instead
    // of being re-encoded. Progressive ones are re-encoded as baseline once here, since every
    // later decode of a progressive file holds all its coefficients (PNGs are always written
    // without interlacing, for the same reason).
    let lossless = false;
    if (
      format === 'jpeg' &&
      upright &&
      !meta.isProgressive &&
      (meta.channels === 1 || meta.channels === 3)
    ) {
      lossless = await stripJpegMetadata(tmpFile, origTmp);
      if (!lossless) await fsp.rm(origTmp, { force: true });
    }
    let size: { width: number; height: number } = { width: meta.width!, height: meta.height! };
    try {
      if (!lossless)
        size = await encode(orient(sharp(tmpFile, input)), format, false).toFile(origTmp);
      // From the upload (JPEGs are shrunk while decoding), or from the copy, whose decoding this
      // also checks; from the re-encoded original when the upload's decoder would hold its frame.
      const thumbFrom = lossless || (upright && meta.isProgressive) ? origTmp : tmpFile;
      await encode(
        orient(sharp(thumbFrom, input)).resize(THUMBNAIL_LONG_SIDE, THUMBNAIL_LONG_SIDE, {
          fit: 'inside',
          withoutEnlargement: true,
        }),
        format,
        true,
      ).toFile(thumbTmp);
    } catch {
      throw new HttpError(415, 'UNSUPPORTED_MEDIA_TYPE', 'The image could not be decoded');
    }
    // Found once here, inside the job, so that no rendition has to decode the whole image for
    // it: from the stored original (never interlaced, so read row by row) and the thumbnail.
    let alpha: AlphaFacts;
    try {
      const stored = await sharp(origTmp, SHARP_INPUT).metadata();
      alpha = {
        transparent: await hasTransparentPixel(origTmp, stored),
        mean: await meanAlpha(thumbTmp, await sharp(thumbTmp, SHARP_INPUT).metadata()),
      };
    } catch {
      throw new HttpError(415, 'UNSUPPORTED_MEDIA_TYPE', 'The image could not be decoded');
    }
    // sharp creates its files by the umask.
    await Promise.all([origTmp, thumbTmp].map((f) => fsp.chmod(f, FILE_MODE)));
    const [etag, thumbEtag] = await Promise.all([
      fileEtag(origTmp, ''),
      fileEtag(thumbTmp, 'thumbnail'),
    ]);
    const [origStat, thumbStat] = await Promise.all([fsp.stat(origTmp), fsp.stat(thumbTmp)]);
    return {
      image: {
        format,
        width: size.width,
        height: size.height,
        size: origStat.size,
        etag,
        thumbEtag,
        thumbSize: thumbStat.size,
        alpha,
      },
      origTmp,
      thumbTmp,
    };
  }

  /** Removes what is stored for an upload whose database row could not be written. */
  async discard(id: string, format?: ImageFormat): Promise<void> {
    const formats = format ? [format] : ([...FORMATS] as ImageFormat[]);
    await this.blobs.remove(formats.flatMap((f) => UPLOAD_VARIANTS.map((v) => this.key(id, f, v))));
  }
}

/** What renditions need to know of an image's alpha channel, found once at upload. */
export interface AlphaFacts {
  /** Some pixel is not fully opaque (a PNG may carry an alpha channel it never uses). */
  transparent: boolean;
  /** Mean alpha, 0-255, over the image reduced; 255 without an alpha channel. */
  mean: number;
}

const OPAQUE_ROW = Buffer.alloc(64 * 1024, 255);

/**
 * True when some pixel of `source` is not fully opaque. The alpha channel is read at full size
 * but row by row, as the renditions stream, and compared natively; sharp's `stats()` would
 * decode the whole frame at once (+217 MB for a 49 MP RGBA PNG).
 */
export async function hasTransparentPixel(source: string, meta: Metadata): Promise<boolean> {
  if (!meta.hasAlpha) return false;
  let transparent = false;
  for await (const data of sharp(source, SHARP_INPUT).extractChannel('alpha').raw()) {
    const rows = data as Buffer;
    for (let at = 0; !transparent && at < rows.length; at += OPAQUE_ROW.length) {
      const part = rows.subarray(at, at + OPAQUE_ROW.length);
      transparent = !part.equals(OPAQUE_ROW.subarray(0, part.length));
    }
  }
  return transparent;
}

/**
 * Mean alpha of `source` (255 without an alpha channel), over a reduction of at most 360 px:
 * its thumbnail at upload. `stats()` cannot be used here: it reads the input, not the reduced
 * pipeline, so it would give the first channel's mean at full size.
 */
export async function meanAlpha(source: string, meta: Metadata): Promise<number> {
  if (!meta.hasAlpha) return 255;
  const alpha = await sharp(source, SHARP_INPUT)
    .resize(THUMBNAIL_LONG_SIDE, THUMBNAIL_LONG_SIDE, { fit: 'inside', withoutEnlargement: true })
    .extractChannel('alpha')
    .raw()
    .toBuffer();
  let sum = 0;
  for (const v of alpha) sum += v;
  return alpha.length ? sum / alpha.length : 255;
}

function encode(img: Sharp, format: ImageFormat, thumb: boolean): Sharp {
  switch (format) {
    case 'jpeg':
      // Optimised Huffman coding buffers the whole image; skip it for large originals.
      return img.jpeg({ quality: thumb ? 80 : 90, optimiseCoding: thumb });
    case 'png':
      return img.png({ compressionLevel: thumb ? 6 : 6 });
    case 'webp':
      return img.webp({ quality: thumb ? 80 : 90 });
  }
}

/** The variant is hashed in, so an original and a thumbnail with the same bytes still differ. */
export async function fileEtag(file: string, variant: string): Promise<string> {
  const hash = createHash('sha256').update(variant);
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return `"${hash.digest('base64url').slice(0, 32)}"`;
}
