import { AppViewModel } from '@/base/app_viewmodel';
import type { AppPreference } from '@/preferences/app_preferences';

import { showQuelmDetail } from './bottomsheet/show_quelm_detail';
import { pageRows, quelmWithImage, type TappableGridRow } from './components/grid_rows';
import type { PlaceEntity } from './data/place_entity';
import type { QuelmEntity } from './data/quelm_entity';
import type { HomeRepository } from './domain/repository/home_repository';

/** All quelms taken at one place, as grid rows. Loaded once. */
export class HomeResultSearchViewModel extends AppViewModel {
  placeEntity?: PlaceEntity;
  readonly rows: TappableGridRow[] = [];
  /** The last load failed: the rows are empty for want of an answer, not of quelms. */
  failed = false;

  constructor(
    preference: AppPreference,
    private readonly homeRepository: HomeRepository,
  ) {
    super(preference);
  }

  /** Loads the place's quelms; again after a failure ("Try again"), replacing the rows. */
  async getResultSearch(): Promise<void> {
    this.showLoading();
    try {
      const id = this.placeEntity?.id;
      const { value: quelms, failed } = id
        ? await this.homeRepository.getResultSearchOutcome({ place: id })
        : { value: [], failed: false };
      this.update(() => {
        this.failed = failed;
        this.rows.length = 0;
        this.rows.push(
          ...pageRows(quelms, 'place', (page, imageId) =>
            this.showHomeImageQuelmDetail(page, imageId),
          ),
        );
      });
    } finally {
      this.hideLoading();
    }
  }

  showHomeImageQuelmDetail(quelms: readonly QuelmEntity[], imageId: string): void {
    const quelm = quelmWithImage(quelms, imageId);
    if (quelm?.id) void showQuelmDetail(quelm.id);
  }
}
