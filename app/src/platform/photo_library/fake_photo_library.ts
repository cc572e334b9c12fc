import type { FakePermissionActivity } from '@/platform/fakes/fake_permission_activity';

import {
  type AssetPage,
  byNewestFirst,
  type LibraryAlbum,
  type LibraryAsset,
  type LibraryMediaType,
  PhotoLibrary,
  type ThumbnailSize,
} from './photo_library_types';

/** A photo library in memory, with a clock that moves one second per saved item. */
export class FakePhotoLibrary extends PhotoLibrary {
  readonly items: LibraryAsset[] = [];
  readonly calls: string[] = [];
  granted = true;
  hasAlbums = true;
  deleteError: Error | null = null;
  #clock = 1_700_000_000_000;
  #ids = 0;

  /** Adds an item as if the library had it already; `creationTime` defaults to the next tick. */
  add(fields: Partial<LibraryAsset> = {}): LibraryAsset {
    this.#ids += 1;
    this.#clock += 1000;
    const asset: LibraryAsset = {
      id: `asset-${this.#ids}`,
      uri: `file:///library/asset-${this.#ids}.jpg`,
      creationTime: this.#clock,
      mediaType: 'image',
      width: 4000,
      height: 3000,
      ...fields,
    };
    this.items.push(asset);
    return asset;
  }

  /** When set, `requestPermission` waits for the user's answer to this activity's dialog. */
  activity: FakePermissionActivity | null = null;

  async requestPermission(): Promise<boolean> {
    this.calls.push('requestPermission');
    if (this.activity) this.granted = await this.activity.request('photos');
    return this.granted;
  }

  async isGranted(): Promise<boolean> {
    return this.granted;
  }

  /** Access to chosen photos only; `chooseAccessiblePhotos` then adds `chosenInPicker`. */
  limited = false;
  chosenInPicker: Partial<LibraryAsset>[] = [];
  pickerShown = 0;

  async hasLimitedAccess(): Promise<boolean> {
    return this.limited;
  }

  async chooseAccessiblePhotos(): Promise<void> {
    this.pickerShown += 1;
    for (const fields of this.chosenInPicker) this.add(fields);
    this.chosenInPicker = [];
  }

  #mediaType: LibraryMediaType = 'all';

  /** The all-items album, of the items of `mediaType` (videos are left out for 'image'). */
  async albums(mediaType: LibraryMediaType = 'all'): Promise<LibraryAlbum[]> {
    this.calls.push('albums');
    if (!this.granted || !this.hasAlbums) return [];
    this.#mediaType = mediaType;
    return [{ id: 'all', title: 'Recent', assetCount: this.#listed().length }];
  }

  async assets(album: LibraryAlbum, { page, pageSize }: AssetPage): Promise<LibraryAsset[]> {
    this.calls.push(`assets ${album.id} ${page} ${pageSize}`);
    const sorted = this.#listed().sort(byNewestFirst);
    return sorted.slice(page * pageSize, (page + 1) * pageSize);
  }

  #listed(): LibraryAsset[] {
    return this.items.filter((item) => this.#mediaType === 'all' || item.mediaType === 'image');
  }

  async thumbnail(asset: LibraryAsset, size: ThumbnailSize): Promise<string> {
    this.calls.push(`thumbnail ${asset.id} ${size.width}x${size.height}`);
    return `${asset.uri}#${size.width}x${size.height}`;
  }

  async file(asset: LibraryAsset): Promise<string> {
    return asset.uri;
  }

  async saveImage(path: string): Promise<LibraryAsset> {
    this.calls.push(`saveImage ${path}`);
    return this.add({ uri: path });
  }

  async deleteAssets(ids: readonly string[]): Promise<void> {
    this.calls.push(`deleteAssets ${ids.join(',')}`);
    if (this.deleteError) throw this.deleteError;
    for (const id of ids) {
      const index = this.items.findIndex((item) => item.id === id);
      if (index >= 0) this.items.splice(index, 1);
    }
  }
}
