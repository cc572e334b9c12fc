import { AppViewModel } from '@/base/app_viewmodel';
import type { PreviewArguments } from '@/features/home/data/preview_arguments';
import { debugLog } from '@/network/logger';
import type { PhotoExport } from '@/platform/photo_export/photo_export_types';
import type { LibraryAsset, PhotoLibrary } from '@/platform/photo_library/photo_library_types';
import type { ShareSheet } from '@/platform/share_sheet/share_sheet_types';
import type { AppPreference } from '@/preferences/app_preferences';

/** The photo just taken, the quelm image to compare it with, and which of them shows. */
export class HomePreviewImageViewModel extends AppViewModel {
  /** Path of the photo. */
  imageFile: string | undefined;
  /** Upload id of the quelm image. */
  quelmImage: string | undefined;
  /** The camera drew the quelm image a quarter turn clockwise over its portrait preview. */
  quarterTurn = false;
  /** The photo is taller than wide, once its image has loaded. */
  #portraitPhoto = false;
  #showQuelm = false;
  #saved: Promise<LibraryAsset> | undefined;

  constructor(
    preference: AppPreference,
    private readonly shareSheet: ShareSheet,
    private readonly library: PhotoLibrary,
    private readonly photoExport: PhotoExport,
  ) {
    super(preference);
  }

  /** True while the quelm image is shown in place of the photo. */
  get showQuelm(): boolean {
    return this.#showQuelm;
  }

  set showQuelm(value: boolean) {
    this.update(() => (this.#showQuelm = value));
  }

  /**
   * The quelm image is compared turned as the camera drew it, while the photo is portrait
   * too; a phone held sideways for the turned guide writes a landscape photo, which the
   * upright quelm image matches.
   */
  get turnQuelm(): boolean {
    return this.quarterTurn && this.#portraitPhoto;
  }

  /** The photo's image has loaded at `width` x `height`. */
  onPhotoSize(width: number, height: number): void {
    const portrait = height > width;
    if (portrait !== this.#portraitPhoto) this.update(() => (this.#portraitPhoto = portrait));
  }

  /** The quelm image shows exactly while a drag over the picture is under way. */
  onDrag(dragging: boolean): void {
    this.showQuelm = dragging;
  }

  /** Takes the route's arguments before the first draw, so it notifies no one. */
  open(args: PreviewArguments | undefined): void {
    this.imageFile = args?.imagePath;
    this.quelmImage = args?.quelmImage;
    this.quarterTurn = args?.quarterTurn === true;
  }

  /**
   * Writes the photo into the device's library, once however often it is pressed; true
   * when it is there. Until then the shot is only in the app's cache.
   */
  async save(): Promise<boolean> {
    const path = this.imageFile;
    if (!path) return false;
    this.#saved ??= this.library.saveImage(path);
    try {
      await this.#saved;
      return true;
    } catch (error) {
      this.#saved = undefined;
      debugLog(`The photo could not be saved into the library: ${String(error)}`);
      return false;
    }
  }

  /**
   * Keeps the photo on the device beyond the app where the platform needs it (on the web,
   * whose library is the app's own, a file of the user's). False when the user declined, or
   * it failed (logged).
   */
  async keepOnDevice(): Promise<boolean> {
    if (!this.imageFile) return false;
    try {
      return await this.photoExport.exportPhoto(this.imageFile, new Date());
    } catch (error) {
      debugLog(`The photo could not be kept on the device: ${String(error)}`);
      return false;
    }
  }

  /** Offers the photo, alone and without text, to the share sheet; a failure is only logged. */
  async share(): Promise<void> {
    if (!this.imageFile) return;
    try {
      await this.shareSheet.shareFiles([this.imageFile]);
    } catch (error) {
      debugLog(`Sharing failed: ${String(error)}`);
    }
  }
}
