import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';

import {
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadBucketCommand,
  S3Client,
  type S3ClientConfig,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';

/**
 * Where stored images live. Keys are server-made (`uploads/ab/<id>.jpg`); callers
 * never pass outside input into a key.
 */
export interface BlobStore {
  readonly kind: 'local' | 's3';
  /** Stores a complete local file under `key`, streamed from disk. The file itself is left alone or moved. */
  put(key: string, file: string, contentType: string): Promise<void>;
  /** The stored bytes. Fails (with the stream's error, or at once) when the object is missing. */
  get(key: string): Promise<Readable>;
  /** Removes objects; missing ones are no error. */
  remove(keys: string[]): Promise<void>;
  /** Throws unless the store can be read and written (readiness). */
  check(): Promise<void>;
  close(): void;
}

/**
 * Mode of every stored image and temp file: only the service's own user reads them (nothing
 * else on the host serves them), as with the database, the JWT key and the outbox.
 */
export const FILE_MODE = 0o600;

/** A folder on local disk (or a volume that several instances mount). */
export class LocalBlobStore implements BlobStore {
  readonly kind = 'local';

  constructor(readonly root: string) {}

  /** The file that holds `key`. */
  fileOf(key: string): string {
    return path.join(this.root, ...key.split('/'));
  }

  async put(key: string, file: string): Promise<void> {
    const dest = this.fileOf(key);
    await fsp.mkdir(path.dirname(dest), { recursive: true });
    // Whoever wrote the file (sharp follows the umask), it is stored with one mode.
    await fsp.chmod(file, FILE_MODE);
    try {
      await fsp.rename(file, dest);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
      // Temp files on another file system: copy next to the target, then rename into place.
      const part = `${dest}.part`;
      await fsp.copyFile(file, part);
      await fsp.rename(part, dest);
    }
  }

  async get(key: string): Promise<Readable> {
    return fs.createReadStream(this.fileOf(key));
  }

  async remove(keys: string[]): Promise<void> {
    await Promise.all(keys.map((k) => fsp.rm(this.fileOf(k), { force: true })));
  }

  async check(): Promise<void> {
    await fsp.mkdir(this.root, { recursive: true });
    await fsp.access(this.root, fs.constants.R_OK | fs.constants.W_OK);
  }

  close(): void {}
}

export interface S3Settings {
  endpoint: string | undefined;
  bucket: string;
  region: string;
  forcePathStyle: boolean;
  /** Unset: the SDK's own credential chain (instance or task role). */
  accessKeyId: string | undefined;
  secretAccessKey: string | undefined;
}

/** Parts of this size are sent at most two at a time, so an upload holds ~16 MB at most. */
const PART_SIZE = 8 * 1024 * 1024;

/** An S3-compatible bucket. Large files go up as streamed multipart uploads. */
export class S3BlobStore implements BlobStore {
  readonly kind = 's3';
  private readonly client: S3Client;

  constructor(private readonly settings: S3Settings) {
    const config: S3ClientConfig = {
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      ...(settings.accessKeyId && settings.secretAccessKey
        ? {
            credentials: {
              accessKeyId: settings.accessKeyId,
              secretAccessKey: settings.secretAccessKey,
            },
          }
        : {}),
    };
    this.client = new S3Client(config);
  }

  async put(key: string, file: string, contentType: string): Promise<void> {
    // lib-storage aborts the multipart upload when a part fails, so no partial object is left.
    const upload = new Upload({
      client: this.client,
      params: {
        Bucket: this.settings.bucket,
        Key: key,
        Body: fs.createReadStream(file),
        ContentType: contentType,
      },
      partSize: PART_SIZE,
      queueSize: 2,
    });
    await upload.done();
  }

  async get(key: string): Promise<Readable> {
    const res = await this.client.send(
      new GetObjectCommand({ Bucket: this.settings.bucket, Key: key }),
    );
    return res.Body as Readable;
  }

  async remove(keys: string[]): Promise<void> {
    for (let i = 0; i < keys.length; i += 1000) {
      const res = await this.client.send(
        new DeleteObjectsCommand({
          Bucket: this.settings.bucket,
          Delete: { Objects: keys.slice(i, i + 1000).map((Key) => ({ Key })), Quiet: true },
        }),
      );
      if (res.Errors?.length)
        throw new Error(`could not remove ${res.Errors.length} objects: ${res.Errors[0]!.Code}`);
    }
  }

  async check(): Promise<void> {
    await this.client.send(new HeadBucketCommand({ Bucket: this.settings.bucket }));
  }

  close(): void {
    this.client.destroy();
  }
}
