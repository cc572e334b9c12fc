import { AppViewModel } from '@/base/app_viewmodel';
import type { PreviewArguments } from '@/features/home/data/preview_arguments';
import { debugLog } from '@/network/logger';
import { exportPhoto } from '@/platform/photo_export';
import type { ShareSheet } from '@/platform/share_sheet_types';
import type { AppPreference } from '@/preferences/app_preferences';

/** The photo just taken, the quelm image to compare it with, and which of them shows. */
export class HomePreviewImageViewModel extends AppViewModel {
  /** Path of the photo. */
  imageFile: string | undefined;
  /** Upload id of the quelm image. */
  quelmImage: string | undefined;
  #showQuelm = false;

  constructor(
    preference: AppPreference,
    private readonly shareSheet: ShareSheet,
  ) {
    super(preference);
  }

  /** True while the quelm image is shown in place of the photo. */
  get showQuelm(): boolean {
    return this.#showQuelm;
  }

  set showQuelm(value: boolean) {
    this.#showQuelm = value;
    this.notifyListeners();
  }

  /** The quelm image shows exactly while a drag over the picture is under way. */
  onDrag(dragging: boolean): void {
    this.showQuelm = dragging;
  }

  open(args: PreviewArguments | undefined): void {
    this.imageFile = args?.imagePath;
    this.quelmImage = args?.quelmImage;
  }

  /**
   * Keeps the photo on the device beyond the app where the platform needs it (on the web, a
   * file of the user's). False when the user declined, or it failed (logged).
   */
  async keepOnDevice(): Promise<boolean> {
    if (!this.imageFile) return false;
    try {
      return await exportPhoto(this.imageFile, new Date());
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
