import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as MediaLibrary from 'expo-media-library/legacy';
import { Platform } from 'react-native';

import { oneRequestAtATime } from '@/platform/permission_requests/permission_requests';

import {
  type AssetPage,
  coverCrop,
  type LibraryAlbum,
  type LibraryAsset,
  type LibraryMediaType,
  PhotoLibrary,
  type ThumbnailSize,
} from './photo_library_types';

/** The library's "all items" album: expo-media-library queries it without an album. */
const ALL_ITEMS_ID = '';

function mediaTypesOf(mediaType: LibraryMediaType): MediaLibrary.MediaTypeValue[] {
  return mediaType === 'image'
    ? [MediaLibrary.MediaType.photo]
    : [MediaLibrary.MediaType.photo, MediaLibrary.MediaType.video];
}

function toAsset(asset: MediaLibrary.Asset): LibraryAsset {
  return {
    id: asset.id,
    uri: asset.uri,
    creationTime: asset.creationTime,
    mediaType: asset.mediaType === MediaLibrary.MediaType.video ? 'video' : 'image',
    width: asset.width,
    height: asset.height,
  };
}

/** Android and iOS: expo-media-library, thumbnails through expo-image-manipulator. */
class DevicePhotoLibrary extends PhotoLibrary {
  readonly #mediaTypeOfAlbum = new Map<string, LibraryMediaType>();

  requestPermission(): Promise<boolean> {
    return oneRequestAtATime(async () => {
      const current = await MediaLibrary.getPermissionsAsync();
      if (current.granted) return true;
      if (!current.canAskAgain) return false;
      return (await MediaLibrary.requestPermissionsAsync()).granted;
    });
  }

  async isGranted(): Promise<boolean> {
    return (await MediaLibrary.getPermissionsAsync()).granted;
  }

  async hasLimitedAccess(): Promise<boolean> {
    return (await MediaLibrary.getPermissionsAsync()).accessPrivileges === 'limited';
  }

  chooseAccessiblePhotos(): Promise<void> {
    if (Platform.OS === 'android') {
      // Android 14+: the picker is a new permission request, settled with the user's
      // choice; no library change is ever sent for it (legacy/MediaLibrary.ts).
      return oneRequestAtATime(() => MediaLibrary.presentPermissionsPickerAsync(['photo']));
    }
    // iOS: the picker's promise settles as it is shown; the choice arrives as a library
    // change.
    return new Promise((resolve, reject) => {
      const subscription = MediaLibrary.addListener(() => {
        subscription.remove();
        resolve();
      });
      MediaLibrary.presentPermissionsPickerAsync(['photo']).catch((error: unknown) => {
        subscription.remove();
        reject(error);
      });
    });
  }

  /** Reads only: without access there is no album, and no dialog is shown. */
  async albums(mediaType: LibraryMediaType = 'all'): Promise<LibraryAlbum[]> {
    if (!(await this.isGranted())) return [];
    const mediaTypes = mediaTypesOf(mediaType);
    const all = await MediaLibrary.getAssetsAsync({ first: 1, mediaType: mediaTypes });
    const albums: LibraryAlbum[] = [
      { id: ALL_ITEMS_ID, title: 'Recent', assetCount: all.totalCount },
    ];
    // iOS refuses albums (getAlbumsAsync, an album's assets) under "Limited Access"; the
    // album-less query still lists the photos the user chose.
    if ((await MediaLibrary.getPermissionsAsync()).accessPrivileges !== 'limited') {
      for (const album of await MediaLibrary.getAlbumsAsync()) {
        albums.push({ id: album.id, title: album.title, assetCount: album.assetCount });
      }
    }
    for (const album of albums) this.#mediaTypeOfAlbum.set(album.id, mediaType);
    return albums;
  }

  async assets(album: LibraryAlbum, { page, pageSize }: AssetPage): Promise<LibraryAsset[]> {
    if (pageSize <= 0) return [];
    const mediaType = this.#mediaTypeOfAlbum.get(album.id) ?? 'all';
    // The library pages by cursor; a page number reads through the pages before it.
    const result = await MediaLibrary.getAssetsAsync({
      first: (page + 1) * pageSize,
      album: album.id === ALL_ITEMS_ID ? undefined : album.id,
      mediaType: mediaTypesOf(mediaType),
      sortBy: [[MediaLibrary.SortBy.creationTime, false]],
    });
    return result.assets.slice(page * pageSize).map(toAsset);
  }

  /**
   * Photos only: the manipulator cannot decode a video. The source is decoded at about
   * the thumbnail's size, never downloaded from the network (iCloud), and the native
   * image and context are released at once.
   */
  async thumbnail(asset: LibraryAsset, size: ThumbnailSize): Promise<string> {
    if (asset.mediaType !== 'image') throw new Error(`${asset.id} is not a photo.`);
    const source = await this.#localFile(asset, false);
    const cover = coverCrop(asset, size);
    const decoded = cover?.resize ?? { width: size.width, height: size.height };
    const context = ImageManipulator.manipulate(source, {
      maxWidth: decoded.width,
      maxHeight: decoded.height,
    });
    try {
      if (cover) context.resize(cover.resize).crop(cover.crop);
      else context.resize({ width: size.width, height: size.height });
      const image = await context.renderAsync();
      try {
        const result = await image.saveAsync({
          format: SaveFormat.JPEG,
          compress: (size.quality ?? 80) / 100,
        });
        return result.uri;
      } finally {
        image.release();
      }
    } finally {
      context.release();
    }
  }

  async file(asset: LibraryAsset): Promise<string> {
    return this.#localFile(asset, true);
  }

  async #localFile(asset: LibraryAsset, download: boolean): Promise<string> {
    if (asset.uri.startsWith('file://')) return asset.uri;
    const info = await MediaLibrary.getAssetInfoAsync(asset.id, {
      shouldDownloadFromNetwork: download,
    });
    if (info.localUri) return info.localUri;
    if (!download) throw new Error(`${asset.id} is only in the cloud.`);
    return asset.uri;
  }

  async saveImage(path: string): Promise<LibraryAsset> {
    if (!(await this.requestPermission())) {
      throw new Error('Access to the photo library was refused.');
    }
    return toAsset(await MediaLibrary.createAssetAsync(path));
  }

  async deleteAssets(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    await MediaLibrary.deleteAssetsAsync([...ids]);
  }
}

export const platformPhotoLibrary: PhotoLibrary = new DevicePhotoLibrary();
