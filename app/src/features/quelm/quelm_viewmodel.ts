import { AppViewModel } from '@/base/app_viewmodel';
import { debugLog } from '@/network/logger';
import type { CameraPermission } from '@/platform/camera_permission/camera_permission_types';
import type { ImagePicker } from '@/platform/image_picker/image_picker_types';
import type { LibraryAsset, PhotoLibrary } from '@/platform/photo_library/photo_library_types';
import type { AppPreference } from '@/preferences/app_preferences';

import type { GalleryData } from './data/gallery_data';

/** How many of the newest photos the gallery shows. */
export const GALLERY_SIZE = 24;
const THUMBNAIL = { width: 300, height: 300, quality: 70 } as const;
/** Thumbnails made at the same time: enough to overlap the decodes, few enough for memory. */
const THUMBNAILS_AT_ONCE = 4;
/** A photo picked for posting is re-encoded at this quality and uploaded: the upload stays small. */
const POSTING_PICKER_QUALITY = 50;
/**
 * How long one permission dialog may stay unanswered. A request that Android dropped
 * (another one replaced it) never settles; past this wait it counts as refused.
 */
export const PERMISSION_WAIT_MS = 60_000;

/** `work` over `items`, `size` at a time; the results in the items' order. */
async function inBatches<T, R>(items: T[], size: number, work: (item: T) => Promise<R>) {
  const results: R[] = [];
  for (let start = 0; start < items.length; start += size) {
    results.push(...(await Promise.all(items.slice(start, start + size).map(work))));
  }
  return results;
}

/** `request`'s answer, false when it fails or has not answered within `ms`. */
async function answered(request: () => Promise<boolean>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([request().catch(() => false), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** The posting tab: the device gallery of recent photos, and the system picker. */
export class QuelmViewModel extends AppViewModel {
  /** The newest photos of the library, newest first, at most GALLERY_SIZE. */
  readonly galleryImages: GalleryData[] = [];
  /** Access covers only the photos the user chose: the gallery offers the system's picker. */
  limitedAccess = false;
  permissionWaitMs = PERMISSION_WAIT_MS;
  #galleryRequested = false;
  #shown = false;

  constructor(
    preference: AppPreference,
    private readonly library: PhotoLibrary,
    private readonly camera: CameraPermission,
    private readonly picker: ImagePicker,
  ) {
    super(preference);
  }

  /** True the first time the tab is shown, false ever after: access is asked for in context. */
  claimFirstShow(): boolean {
    if (this.#shown) return false;
    this.#shown = true;
    return true;
  }

  /**
   * Asks for camera access, then for photo-library access: one system dialog at a time,
   * since Android drops a request made while another is open. True only when both are
   * granted.
   */
  async requestPermissions(): Promise<boolean> {
    const camera = await answered(() => this.camera.request(), this.permissionWaitMs);
    if (this.disposed) return false;
    const library = await answered(() => this.library.requestPermission(), this.permissionWaitMs);
    return camera && library;
  }

  /**
   * The tab's first work when it is built: the gallery, where camera and library access were
   * both given before. Nothing is asked here: access is asked for when the tab is first shown.
   */
  async loadGalleryIfGranted(): Promise<void> {
    let granted = false;
    try {
      const [camera, library] = await Promise.all([
        this.camera.isGranted(),
        this.library.isGranted(),
      ]);
      granted = camera && library;
    } catch (error) {
      debugLog(`Reading the access given failed: ${String(error)}`);
    }
    if (granted && !this.disposed) await this.loadImageFromGallery();
  }

  /**
   * Lists the newest photos of the first album, one page of GALLERY_SIZE sorted by
   * creation time, and shows them in one step. Runs once per view model; a photo whose
   * thumbnail or file cannot be read is left out.
   */
  async loadImageFromGallery(): Promise<void> {
    if (this.#galleryRequested) return;
    this.#galleryRequested = true;
    const loaded: GalleryData[] = [];
    let limited = false;
    try {
      limited = await this.library.hasLimitedAccess();
      const [album] = await this.library.albums('image');
      const items = album
        ? await this.library.assets(album, { page: 0, pageSize: GALLERY_SIZE })
        : [];
      const tiles = await inBatches(items.slice(0, GALLERY_SIZE), THUMBNAILS_AT_ONCE, (item) =>
        this.#tileOf(item),
      );
      for (const tile of tiles) if (tile) loaded.push(tile);
    } catch (error) {
      debugLog(`Reading the photo library failed: ${String(error)}`);
    }
    const unchanged =
      loaded.length === 0 && this.galleryImages.length === 0 && limited === this.limitedAccess;
    if (unchanged) return;
    this.update(() => {
      this.limitedAccess = limited;
      this.galleryImages.splice(0, this.galleryImages.length, ...loaded);
    });
  }

  /** The system's picker of the photos the app may see; the gallery is read again after it. */
  async chooseMorePhotos(): Promise<void> {
    try {
      await this.library.chooseAccessiblePhotos();
    } catch (error) {
      debugLog(`The photo access picker failed: ${String(error)}`);
      return;
    }
    if (this.disposed) return;
    this.#galleryRequested = false;
    await this.loadImageFromGallery();
  }

  async #tileOf(item: LibraryAsset): Promise<GalleryData | undefined> {
    try {
      const thumbnail = await this.library.thumbnail(item, THUMBNAIL);
      return { thumbnail, path: await this.library.file(item) };
    } catch (error) {
      debugLog(`Reading the library item ${item.id} failed: ${String(error)}`);
      return undefined;
    }
  }

  /** The path of a photo chosen with the system picker; undefined when it was closed. */
  async pickImage(): Promise<string | undefined> {
    return (await this.picker.pickImage({ quality: POSTING_PICKER_QUALITY }))?.path;
  }

  /** Lets go of a picked photo once nothing shows or uploads it any more. */
  releasePicked(path: string): void {
    this.picker.release(path);
  }
}
