import { AppViewModel } from '@/base/app_viewmodel';
import { routeManager } from '@/base/route_manager';
import { originalImageUrl } from '@/constants/api_constants';
import type { QuelmEntity } from '@/features/home/data/quelm_entity';
import type { HomeRepository } from '@/features/home/domain/repository/home_repository';
import { debugLog } from '@/network/logger';
import type { ImageSizeDecoder } from '@/platform/image_size/image_size_types';
import type { AppPreference } from '@/preferences/app_preferences';

/** The detail sheet of one quelm, and the hand-over to the guided camera. */
export class HomeImageQuelmDetailViewModel extends AppViewModel {
  /** The quelm as last fetched; undefined when the opening fetch failed. */
  quelmEntity?: QuelmEntity;
  /** True while the "quelm" button's fetch and photo decode run; presses are ignored then. */
  isOpeningCamera = false;
  /** The opening fetch failed: the sheet offers to try again. */
  failed = false;
  /** The "quelm" button's fetch failed: the sheet says the service cannot be reached. */
  cameraFailed = false;

  constructor(
    preference: AppPreference,
    private readonly homeRepository: HomeRepository,
    private readonly imageSize: ImageSizeDecoder,
  ) {
    super(preference);
  }

  async getQuelmDetail(quelmId: string, update = false): Promise<void> {
    if (!update) this.showLoading();
    const { value: quelm, failed } = await this.homeRepository.getQuelmDetailOutcome({
      quelmId,
      update,
    });
    // A failed refetch keeps what the sheet shows, so the button can be pressed again.
    if (!update || quelm) this.quelmEntity = quelm;
    if (!update) this.failed = failed;
    if (!update) this.hideLoading();
  }

  /**
   * Fetches the quelm again (counting the view), decodes its photo to learn the real
   * pixel size, and replaces the sheet with the camera for that record. On any failure
   * the sheet stays as it is.
   */
  async openCamera(quelmId: string): Promise<void> {
    if (this.isOpeningCamera) return;
    this.update(() => {
      this.isOpeningCamera = true;
      this.cameraFailed = false;
    });
    let failed = false;
    try {
      const before = this.quelmEntity;
      await this.getQuelmDetail(quelmId, true);
      const quelm = this.quelmEntity;
      failed = quelm === before;
      if (!quelm?.img || failed) return;
      if (!(await this.#measurePhoto(quelm))) return;
      if (this.disposed) return;
      void routeManager.replace('HomeCamera', quelm);
    } finally {
      this.update(() => {
        this.isOpeningCamera = false;
        this.cameraFailed = failed;
      });
    }
  }

  /**
   * Loads the quelm for a camera opened from its web address: its record (no view is
   * counted) and its photo's real pixel size. `quelmEntity` stays undefined on a failure.
   */
  async loadForCamera(quelmId: string): Promise<void> {
    this.showLoading();
    try {
      const { value: quelm, failed } = await this.homeRepository.getQuelmDetailOutcome({
        quelmId,
        update: false,
      });
      const measured = quelm?.img ? await this.#measurePhoto(quelm) : false;
      this.quelmEntity = measured ? quelm : undefined;
      this.failed = failed || (quelm?.img !== undefined && !measured);
    } finally {
      this.hideLoading();
    }
  }

  /** Writes the photo's decoded size into the record; false when it cannot be decoded. */
  async #measurePhoto(quelm: QuelmEntity): Promise<boolean> {
    try {
      const size = await this.imageSize.decode(originalImageUrl(quelm.img ?? ''));
      quelm.width = size.width;
      quelm.height = size.height;
      return true;
    } catch (error) {
      debugLog(`The photo of quelm ${quelm.id} could not be decoded: ${String(error)}`);
      return false;
    }
  }
}
