import { createHash } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import sharp, { type Metadata, type Sharp } from 'sharp';
import { HttpError } from '../errors.js';
import { type ImageQueue, MAX_PIXELS, SHARP_INPUT, imageJobCost } from './image-queue.js';
import { stripJpegMetadata } from './jpeg-strip.js';
import { randomToken } from './tokens.js';

export { MAX_PIXELS } from './image-queue.js';
export const THUMB_SIZE = 360;

export type ImageFormat = 'jpeg' | 'png' | 'webp';
const FORMATS = new Set<string>(['jpeg', 'png', 'webp']);

export const CONTENT_TYPES: Record<ImageFormat, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};
const EXT: Record<ImageFormat, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' };

/** The stored original, its thumbnail, and the renditions derived later. */
export type ImageVariant = 'original' | 'thumbnail' | 'display' | 'guide';
const SUFFIX: Record<Exclude<ImageVariant, 'original'>, string> = {
  thumbnail: '.thumb',
  display: '.display',
  guide: '.guide',
};

export interface StoredImage {
  format: ImageFormat;
  width: number;
  height: number;
  size: number;
  etag: string;
  thumbEtag: string;
  thumbSize: number;
}

export class ImageStore {
  readonly uploadsDir: string;
  readonly tmpDir: string;

  constructor(
    dataDir: string,
    readonly queue: ImageQueue,
  ) {
    this.uploadsDir = path.join(dataDir, 'uploads');
    this.tmpDir = path.join(dataDir, 'tmp');
    fs.mkdirSync(this.uploadsDir, { recursive: true });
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

  /** Ids are server-made; the path is derived from them only. */
  filePath(id: string, format: ImageFormat, variant: ImageVariant): string {
    const suffix = variant === 'original' ? '' : SUFFIX[variant];
    return path.join(this.uploadsDir, id.slice(0, 2), `${id}${suffix}.${EXT[format]}`);
  }

  /** Moves a finished temp file into place as a variant of upload `id`. */
  async keep(tmpFile: string, id: string, format: ImageFormat, variant: ImageVariant): Promise<void> {
    const target = this.filePath(id, format, variant);
    await fsp.mkdir(path.dirname(target), { recursive: true });
    await fsp.rename(tmpFile, target);
  }

  /**
   * Checks a whole uploaded file, then writes the stored original (orientation
   * applied, metadata removed, same format; upright JPEGs losslessly) and its
   * thumbnail under `id`.
   * The source temp file is always removed.
   */
  async ingest(tmpFile: string, id: string): Promise<StoredImage> {
    const written: string[] = [];
    try {
      let meta: Metadata;
      try {
        meta = await sharp(tmpFile, { limitInputPixels: false }).metadata();
      } catch {
        throw new HttpError(415, 'UNSUPPORTED_MEDIA_TYPE', 'The file is not a JPEG, PNG or WebP image');
      }
      if (!meta.format || !FORMATS.has(meta.format) || !meta.width || !meta.height) {
        throw new HttpError(415, 'UNSUPPORTED_MEDIA_TYPE', 'The file is not a JPEG, PNG or WebP image');
      }
      if (meta.width * meta.height > MAX_PIXELS) {
        throw new HttpError(400, 'IMAGE_TOO_LARGE', `Images may have at most ${MAX_PIXELS / 1e6} megapixels`);
      }
      const format = meta.format as ImageFormat;
      const upright = !meta.orientation || meta.orientation === 1;
      // Rotation and WebP (decoder and encoder alike) need the whole image in memory.
      const cost = imageJobCost(meta.width, meta.height, !upright || format === 'webp');
      return await this.queue.run(() => this.store(tmpFile, id, meta, written), { cost });
    } finally {
      await Promise.all([tmpFile, ...written].map((f) => fsp.rm(f, { force: true })));
    }
  }

  /** Writes the original and thumbnail of a checked upload; `written` collects files to remove on failure. */
  private async store(tmpFile: string, id: string, meta: Metadata, written: string[]): Promise<StoredImage> {
    const format = meta.format as ImageFormat;
    const origTmp = this.tempPath();
    const thumbTmp = this.tempPath();
    written.push(origTmp, thumbTmp);
    const upright = !meta.orientation || meta.orientation === 1;
    // Auto-orienting by 90/270 degrees needs random access (the whole image in memory);
    // upright images are streamed top to bottom.
    const orient = (img: Sharp) => (upright ? img : img.rotate());
    const input = SHARP_INPUT;
    // Upright YCbCr/grey JPEGs are stored as a lossless copy without metadata instead of being re-encoded.
    let lossless = false;
    if (format === 'jpeg' && upright && (meta.channels === 1 || meta.channels === 3)) {
      lossless = await stripJpegMetadata(tmpFile, origTmp);
      if (!lossless) await fsp.rm(origTmp, { force: true });
    }
    let size: { width: number; height: number } = { width: meta.width!, height: meta.height! };
    try {
      if (!lossless) size = await encode(orient(sharp(tmpFile, input)), format, false).toFile(origTmp);
      // From the upload (JPEGs are shrunk while decoding), or from the copy, whose decoding this also checks.
      await encode(
        orient(sharp(lossless ? origTmp : tmpFile, input)).resize(THUMB_SIZE, THUMB_SIZE, {
          fit: 'inside',
          withoutEnlargement: true,
        }),
        format,
        true,
      ).toFile(thumbTmp);
    } catch {
      throw new HttpError(415, 'UNSUPPORTED_MEDIA_TYPE', 'The image could not be decoded');
    }
    const [etag, thumbEtag] = await Promise.all([fileEtag(origTmp, ''), fileEtag(thumbTmp, 'thumbnail')]);
    const [origStat, thumbStat] = await Promise.all([fsp.stat(origTmp), fsp.stat(thumbTmp)]);
    const origPath = this.filePath(id, format, 'original');
    const thumbPath = this.filePath(id, format, 'thumbnail');
    await fsp.mkdir(path.dirname(origPath), { recursive: true });
    await fsp.rename(thumbTmp, thumbPath);
    written.push(thumbPath);
    await fsp.rename(origTmp, origPath);
    written.push(origPath);
    written.length = 0;
    return {
      format,
      width: size.width,
      height: size.height,
      size: origStat.size,
      etag,
      thumbEtag,
      thumbSize: thumbStat.size,
    };
  }

  /** Removes the files of an upload whose database row could not be written. */
  async discard(id: string, format: ImageFormat): Promise<void> {
    await Promise.all(
      (['original', 'thumbnail'] as const).map((v) => fsp.rm(this.filePath(id, format, v), { force: true })),
    );
  }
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
