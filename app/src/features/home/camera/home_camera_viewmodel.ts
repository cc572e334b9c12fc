import { AppViewModel } from '@/base/app_viewmodel';
import { debugLog } from '@/network/logger';
import {
  type CameraAdapter,
  type CameraController,
  CameraError,
} from '@/platform/camera/camera_types';
import type { ImagePicker } from '@/platform/image_picker/image_picker_types';
import type { PhotoLibrary } from '@/platform/photo_library/photo_library_types';
import type { AppPreference } from '@/preferences/app_preferences';

export const LATEST_IMAGE_SIZE = { width: 48, height: 48 } as const;
/** The camera's library shortcut only shows the library: the picked image is not kept. */
export const CAMERA_PICKER_QUALITY = 70;

/**
 * The camera's shot and the overlay switch. A shot stays in the app's cache: only the
 * preview's "Save" writes it into the library, and the cache file is deleted when the
 * next screen returns here.
 */
export class HomeCameraViewModel extends AppViewModel {
  /** URI of a 48 x 48 thumbnail of the newest library item. */
  latestImage: string | undefined;
  /** Whether the quelm image is laid over the preview (guided mode only). */
  modeAutoQuelm = true;

  constructor(
    preference: AppPreference,
    private readonly library: PhotoLibrary,
    private readonly picker: ImagePicker,
    /** The device's cameras; the screen's session opens them, the preview draws them. */
    readonly camera: CameraAdapter,
  ) {
    super(preference);
  }

  init(): void {
    void this.getLatestImage();
  }

  /**
   * The newest photo of the library's first album; nothing when it is empty or unreadable.
   * Photos only: a video has no image to show.
   */
  async getLatestImage(): Promise<void> {
    let thumbnail: string;
    try {
      const [album] = await this.library.albums('image');
      if (!album || album.assetCount === 0) return;
      // The library sorts by creation time, so the first item of a one-item page is the newest.
      const [newest] = await this.library.assets(album, { page: 0, pageSize: 1 });
      if (!newest) return;
      thumbnail = await this.library.thumbnail(newest, LATEST_IMAGE_SIZE);
    } catch (error) {
      debugLog(`Latest library item unavailable: ${String(error)}`);
      return;
    }
    this.update(() => (this.latestImage = thumbnail));
  }

  /**
   * Takes a picture into the app's cache. The path of the photo, or undefined when the
   * camera is not open or the shot failed (logged), or the camera was left meanwhile
   * (the file is deleted then).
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
    if (this.disposed) {
      await this.camera.discardPicture(path);
      return undefined;
    }
    return path;
  }

  /**
   * Deletes the shot's cache file once the next screen is done with it. A photo the user
   * saved is a copy in the library, and a posted one has been uploaded, so this also runs
   * when the stack was replaced.
   */
  async removeFile(path: string): Promise<void> {
    await this.camera.discardPicture(path);
  }

  setModeAutoQuelm(): void {
    this.update(() => (this.modeAutoQuelm = !this.modeAutoQuelm));
  }

  /** Opens the system picker; the camera has no use for the picked image. */
  async openPicker(): Promise<void> {
    try {
      const picked = await this.picker.pickImage({ quality: CAMERA_PICKER_QUALITY });
      if (picked) this.picker.release(picked.path);
    } catch (error) {
      debugLog(`Image picker failed: ${String(error)}`);
    }
  }
}
