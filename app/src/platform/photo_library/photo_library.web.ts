/*
 * Keeps photos as blobs in an IndexedDB store and serves them through the `PhotoLibrary` interface
 * as one album. Reads and writes share one lazily opened connection, and blobs leave the class as
 * URLs from `registerUploadFile`. A map shared by listing, thumbnails and deletion holds those
 * URLs, so an item keeps the same URL until `deleteAssets` releases it. The map lives in memory
 * while the photos persist, so URLs are made anew after a reload.
 */
import { type DBSchema, type IDBPDatabase, openDB } from 'idb';

import {
  blobOf,
  registerUploadFile,
  releaseUploadFile,
} from '@/platform/upload_file/upload_file.web';

import {
  type AssetPage,
  coverCrop,
  type LibraryAlbum,
  type LibraryAsset,
  PhotoLibrary,
  type ThumbnailSize,
} from './photo_library_types';

interface StoredPhoto {
  id: string;
  blob: Blob;
  creationTime: number;
  width: number;
  height: number;
}

interface LibrarySchema extends DBSchema {
  photos: { key: string; value: StoredPhoto; indexes: { creationTime: number } };
}

export const LIBRARY_DATABASE = 'quelm-photo-library';
const ALBUM: Omit<LibraryAlbum, 'assetCount'> = { id: 'quelm', title: 'Quelm' };

/**
 * Yields 0x0 when the blob can't be decoded, so saving still succeeds; `coverCrop` then returns
 * null and `thumbnail` falls back to the whole photo.
 */
async function sizeOf(blob: Blob): Promise<{ width: number; height: number }> {
  if (typeof createImageBitmap !== 'function') return { width: 0, height: 0 };
  try {
    const bitmap = await createImageBitmap(blob);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  } catch {
    return { width: 0, height: 0 };
  }
}

/**
 * The web: browsers have no photo library, so the app keeps its own, of the photos it
 * took, in IndexedDB. One album; thumbnails are drawn on a canvas.
 */
export class IndexedDbPhotoLibrary extends PhotoLibrary {
  #db: Promise<IDBPDatabase<LibrarySchema>> | null = null;
  /** One object URL per item (and per thumbnail size), made on first use. */
  readonly #urls = new Map<string, string>();

  constructor(readonly databaseName = LIBRARY_DATABASE) {
    super();
  }

  #open(): Promise<IDBPDatabase<LibrarySchema>> {
    // The promise is stored, not the database, so calls that overlap during opening share one
    // connection.
    this.#db ??= openDB<LibrarySchema>(this.databaseName, 1, {
      upgrade(db) {
        db.createObjectStore('photos', { keyPath: 'id' }).createIndex(
          'creationTime',
          'creationTime',
        );
      },
    });
    return this.#db;
  }

  /**
   * `key` is the bare item id for the full photo, or `id@WxH` for a thumbnail; `deleteAssets`
   * relies on this format.
   */
  #urlOf(key: string, blob: Blob): string {
    let url = this.#urls.get(key);
    if (!url) {
      url = registerUploadFile(blob);
      this.#urls.set(key, url);
    }
    return url;
  }

  #toAsset(photo: StoredPhoto): LibraryAsset {
    return {
      id: photo.id,
      uri: this.#urlOf(photo.id, photo.blob),
      creationTime: photo.creationTime,
      mediaType: 'image',
      width: photo.width,
      height: photo.height,
    };
  }

  async requestPermission(): Promise<boolean> {
    return typeof indexedDB !== 'undefined';
  }

  isGranted(): Promise<boolean> {
    return this.requestPermission();
  }

  /** The app's own library: always whole. */
  async hasLimitedAccess(): Promise<boolean> {
    return false;
  }

  async chooseAccessiblePhotos(): Promise<void> {}

  async albums(): Promise<LibraryAlbum[]> {
    const db = await this.#open();
    return [{ ...ALBUM, assetCount: await db.count('photos') }];
  }

  async assets(album: LibraryAlbum, { page, pageSize }: AssetPage): Promise<LibraryAsset[]> {
    if (album.id !== ALBUM.id || pageSize <= 0) return [];
    const db = await this.#open();
    const found: LibraryAsset[] = [];
    // Walking the index backwards gives newest first without loading the whole store.
    let cursor = await db
      .transaction('photos')
      .store.index('creationTime')
      .openCursor(null, 'prev');
    // `advance(0)` throws, hence the check for page 0. With page 2 and pageSize 30 the cursor
    // skips 60 photos; past the end it becomes null and the page is empty.
    if (cursor && page > 0) cursor = await cursor.advance(page * pageSize);
    while (cursor && found.length < pageSize) {
      found.push(this.#toAsset(cursor.value));
      cursor = await cursor.continue();
    }
    return found;
  }

  async thumbnail(asset: LibraryAsset, size: ThumbnailSize): Promise<string> {
    const key = `${asset.id}@${size.width}x${size.height}`;
    const known = this.#urls.get(key);
    if (known) return known;
    const photo = await (await this.#open()).get('photos', asset.id);
    if (!photo) throw new Error(`No photo ${asset.id} in the library`);
    const cover = coverCrop(photo, size);
    // Returns the item's own URL, so nothing is cached under the thumbnail key.
    if (!cover || typeof createImageBitmap !== 'function') return this.#urlOf(asset.id, photo.blob);
    const bitmap = await createImageBitmap(photo.blob);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const { resize, crop } = cover;
    // The photo is drawn scaled and shifted, and the canvas edges do the cropping. A 4000x3000
    // photo for 200x200 is drawn at 267x200 from x = -33.
    canvas
      .getContext('2d')
      ?.drawImage(bitmap, -crop.originX, -crop.originY, resize.width, resize.height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', (size.quality ?? 80) / 100),
    );
    // `toBlob` gives null when encoding fails; the full photo then stands in under the thumbnail's
    // key.
    return this.#urlOf(key, blob ?? photo.blob);
  }

  async file(asset: LibraryAsset): Promise<string> {
    return asset.uri;
  }

  async saveImage(path: string): Promise<LibraryAsset> {
    const blob = await blobOf(path);
    const photo: StoredPhoto = {
      id: globalThis.crypto.randomUUID(),
      blob,
      creationTime: Date.now(),
      ...(await sizeOf(blob)),
    };
    await (await this.#open()).put('photos', photo);
    return this.#toAsset(photo);
  }

  async deleteAssets(ids: readonly string[]): Promise<void> {
    const db = await this.#open();
    const transaction = db.transaction('photos', 'readwrite');
    // Deleting a missing key succeeds, so unknown ids are harmless. Waiting for `done` means URLs
    // are released only after the deletion has committed.
    await Promise.all([...ids.map((id) => transaction.store.delete(id)), transaction.done]);
    for (const [key, url] of [...this.#urls]) {
      // The `@` keeps an id from matching another id that merely begins with it.
      if (ids.some((id) => key === id || key.startsWith(`${id}@`))) {
        releaseUploadFile(url);
        this.#urls.delete(key);
      }
    }
  }
}

export const platformPhotoLibrary: PhotoLibrary = new IndexedDbPhotoLibrary();
