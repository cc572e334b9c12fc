import { AppViewModel } from '@/base/app_viewmodel';
import { debugLog } from '@/network/logger';
import type { CameraPermission } from '@/platform/camera_permission_types';
import type { ImagePicker } from '@/platform/image_picker_types';
import type { PhotoLibrary } from '@/platform/photo_library_types';
import type { AppPreference } from '@/preferences/app_preferences';

import type { GalleryData } from './data/gallery_data';

/** How many of the newest photos the gallery shows. */
export const GALLERY_SIZE = 24;
const THUMBNAIL = { width: 300, height: 300, quality: 70 } as const;
/** Quality of a photo re-encoded by the system picker. */
const PICKER_QUALITY = 50;

/** The posting tab: the device gallery of recent photos, and the system picker. */
export class QuelmViewModel extends AppViewModel {
  /** The newest photos of the library, newest first, at most GALLERY_SIZE. */
  readonly galleryImages: GalleryData[] = [];
  #galleryRequested = false;

  constructor(
    preference: AppPreference,
    private readonly library: PhotoLibrary,
    private readonly camera: CameraPermission,
    private readonly picker: ImagePicker,
  ) {
    super(preference);
  }

  /** Asks for camera and photo-library access together; true only when both are granted. */
  async requestPermissions(): Promise<boolean> {
    const [camera, library] = await Promise.all([
      this.camera.request().catch(() => false),
      this.library.requestPermission().catch(() => false),
    ]);
    return camera && library;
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
    try {
      const [album] = await this.library.albums('image');
      if (!album) return;
      const items = await this.library.assets(album, { page: 0, pageSize: GALLERY_SIZE });
      for (const item of items.slice(0, GALLERY_SIZE)) {
        try {
          const thumbnail = await this.library.thumbnail(item, THUMBNAIL);
          loaded.push({ thumbnail, path: await this.library.file(item) });
        } catch (error) {
          debugLog(`Reading the library item ${item.id} failed: ${String(error)}`);
        }
      }
    } catch (error) {
      debugLog(`Reading the photo library failed: ${String(error)}`);
    }
    if (loaded.length === 0) return;
    this.update(() => this.galleryImages.push(...loaded));
  }

  /** The path of a photo chosen with the system picker; undefined when it was closed. */
  async pickImage(): Promise<string | undefined> {
    return (await this.picker.pickImage({ quality: PICKER_QUALITY }))?.path;
  }
}
