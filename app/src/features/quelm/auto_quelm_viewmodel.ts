import { AppViewModel } from '@/base/app_viewmodel';
import { debugLog } from '@/network/logger';
import type { PngCopier } from '@/platform/png_copy/png_copy_types';
import type { AppPreference } from '@/preferences/app_preferences';

import type { PostData } from './data/post_data';
import { preparedFileName } from './prepared_file_name';

/** Prepares the photo and the quelm image of a new quelm. */
export class AutoQuelmViewModel extends AppViewModel {
  imagePath = '';
  quelmPath = '';
  /** Set when the copy could not be made; the screen then reports it and goes back. */
  failed = false;

  constructor(
    preference: AppPreference,
    private readonly copier: PngCopier,
    private readonly clock: () => Date = () => new Date(),
  ) {
    super(preference);
  }

  /**
   * Fills both paths: with `shouldCompress`, the quelm image is a PNG copy of the photo
   * named after the local time; otherwise both are the photo itself. A failed copy sets
   * `failed` instead, and the loading state ends either way.
   */
  async autoQuelm(imagePath: string, shouldCompress: boolean): Promise<void> {
    this.showLoading();
    let failed = false;
    try {
      const quelmPath = shouldCompress
        ? await this.copier.copyAsPng(imagePath, preparedFileName(this.clock()))
        : imagePath;
      this.quelmPath = quelmPath;
      this.imagePath = imagePath;
      // Left while the copy was being made.
      if (this.disposed) this.#releaseCopy();
    } catch (error) {
      debugLog(`Preparing the photo failed: ${String(error)}`);
      failed = true;
    } finally {
      // The paths are drawn with the end of the loading state.
      this.update(() => {
        this.failed = failed;
        this.isLoading = false;
      });
    }
  }

  override dispose(): void {
    super.dispose();
    this.#releaseCopy();
  }

  #releaseCopy(): void {
    if (this.quelmPath !== '' && this.quelmPath !== this.imagePath) {
      this.copier.release(this.quelmPath);
    }
  }

  get postData(): PostData {
    return { imagePath: this.imagePath, quelmPath: this.quelmPath };
  }
}
