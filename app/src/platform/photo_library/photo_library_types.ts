export type LibraryMediaType = 'image' | 'all';

/** An album; the first of `albums()` holds every item of the library. */
export interface LibraryAlbum {
  readonly id: string;
  readonly title: string;
  readonly assetCount: number;
}

/** One item of the library. */
export interface LibraryAsset {
  readonly id: string;
  /** Where the item's image can be read: a file or content URI, or an object URL on the web. */
  readonly uri: string;
  /** Milliseconds since the epoch. */
  readonly creationTime: number;
  readonly mediaType: 'image' | 'video';
  readonly width: number;
  readonly height: number;
}

export interface AssetPage {
  /** Zero-based. */
  readonly page: number;
  readonly pageSize: number;
}

export interface ThumbnailSize {
  readonly width: number;
  readonly height: number;
  /** 0 to 100; the platform's default when absent. */
  readonly quality?: number;
}

/** The device's photo library (on the web: the app's own library of the photos it took). */
export abstract class PhotoLibrary {
  /** Asks for read and write access; true when granted. */
  abstract requestPermission(): Promise<boolean>;
  /** Whether read access is granted already; never asks. */
  abstract isGranted(): Promise<boolean>;
  /** Whether access covers only the photos the user chose (iOS "Limited Access"). */
  abstract hasLimitedAccess(): Promise<boolean>;
  /**
   * Shows the system's picker of the photos the app may see. Resolves once the choice can
   * be read: on iOS when it has changed what the library lists (a picker closed without a
   * change never resolves), on Android when the picker closes.
   */
  abstract chooseAccessiblePhotos(): Promise<void>;
  /**
   * The albums holding items of `mediaType` ('all': images and videos), the all-items album
   * first; none without access (reading never asks for it).
   */
  abstract albums(mediaType?: LibraryMediaType): Promise<LibraryAlbum[]>;
  /** One page of the album's items, newest first by creation time. */
  abstract assets(album: LibraryAlbum, page: AssetPage): Promise<LibraryAsset[]>;
  /** A URI of the item's image scaled to cover `size`, for an image view. */
  abstract thumbnail(asset: LibraryAsset, size: ThumbnailSize): Promise<string>;
  /** A path of the item's file that uploads and image views accept. */
  abstract file(asset: LibraryAsset): Promise<string>;
  /** Saves the image file at `path` as a new item. */
  abstract saveImage(path: string): Promise<LibraryAsset>;
  /** Deletes the items; ids that are gone are ignored. */
  abstract deleteAssets(ids: readonly string[]): Promise<void>;
}

/** Sort order of library items: newest first. */
export function byNewestFirst(a: LibraryAsset, b: LibraryAsset): number {
  return b.creationTime - a.creationTime;
}

/** Scale to cover `size` keeping the item's proportions, then cut the middle out. */
export function coverCrop(asset: { width: number; height: number }, size: ThumbnailSize) {
  if (asset.width <= 0 || asset.height <= 0) return null;
  const scale = Math.max(size.width / asset.width, size.height / asset.height);
  const width = Math.max(size.width, Math.round(asset.width * scale));
  const height = Math.max(size.height, Math.round(asset.height * scale));
  return {
    resize: { width, height },
    crop: {
      originX: Math.floor((width - size.width) / 2),
      originY: Math.floor((height - size.height) / 2),
      width: size.width,
      height: size.height,
    },
  };
}
