import { AppViewModel } from '@/base/app_viewmodel';
import { debugLog } from '@/network/logger';
import { type CameraController, CameraError } from '@/platform/camera_types';
import type { ImagePicker } from '@/platform/image_picker_types';
import type { LibraryAsset, PhotoLibrary } from '@/platform/photo_library_types';
import { uploadFileAdapter } from '@/platform/upload_file_provider';
import type { AppPreference } from '@/preferences/app_preferences';

export const LATEST_IMAGE_SIZE = { width: 48, height: 48 } as const;
export const PICKER_QUALITY = 70;

/** The camera's shot, the library item it became, and the overlay switch. */
export class HomeCameraViewModel extends AppViewModel {
  /** URI of a 48 x 48 thumbnail of the newest library item. */
  latestImage: string | undefined;
  /** The library item that the last shot created. */
  savedAsset: LibraryAsset | undefined;
  /** Whether the quelm image is laid over the preview (guided mode only). */
  modeAutoQuelm = true;

  constructor(
    preference: AppPreference,
    private readonly library: PhotoLibrary,
    private readonly picker: ImagePicker,
  ) {
    super(preference);
  }

  init(): void {
    void this.getLatestImage();
  }

  /** The newest item of the library's first album; nothing when it is empty or unreadable. */
  async getLatestImage(): Promise<void> {
    try {
      const [album] = await this.library.albums('all');
      if (!album || album.assetCount === 0) return;
      // The library sorts by creation time, so the first item of a one-item page is the newest.
      const [newest] = await this.library.assets(album, { page: 0, pageSize: 1 });
      if (!newest) return;
      this.latestImage = await this.library.thumbnail(newest, LATEST_IMAGE_SIZE);
    } catch (error) {
      debugLog(`Latest library item unavailable: ${String(error)}`);
      return;
    }
    this.notifyListeners();
  }

  /**
   * Takes a picture and keeps it in the library. The path of the photo, or undefined when
   * the camera is not open, the shot failed or the library refused it (all logged).
   */
  async takePicture(controller: CameraController | undefined): Promise<string | undefined> {
    if (!controller?.isInitialized) {
      debugLog('Error: select a camera first.');
      return undefined;
    }
    let path: string;
    try {
      path = (await controller.takePicture()).path;
    } catch (error) {
      if (!(error instanceof CameraError)) throw error;
      debugLog(`Code = ${error.code}`);
      debugLog(`Description = ${error.description}`);
      return undefined;
    }
    try {
      this.savedAsset = await this.library.saveImage(path);
    } catch (error) {
      debugLog(`The photo could not be saved into the library: ${String(error)}`);
      return undefined;
    }
    return path;
  }

  /**
   * Deletes the last shot from the library. Skipped once the camera has gone: leaving
   * through the preview's save dialog clears the stack and must keep the photo.
   */
  async removeFile(_path: string): Promise<void> {
    const asset = this.savedAsset;
    if (this.disposed || !asset) return;
    this.savedAsset = undefined;
    try {
      await this.library.deleteAssets([asset.id]);
    } catch (error) {
      debugLog(`The photo could not be removed from the library: ${String(error)}`);
    }
  }

  setModeAutoQuelm(): void {
    this.modeAutoQuelm = !this.modeAutoQuelm;
    this.notifyListeners();
  }

  /** Opens the system picker; the camera has no use for the picked image. */
  async openPicker(): Promise<void> {
    try {
      const picked = await this.picker.pickImage({ quality: PICKER_QUALITY });
      if (picked) uploadFileAdapter().release(picked.path);
    } catch (error) {
      debugLog(`Image picker failed: ${String(error)}`);
    }
  }
}
