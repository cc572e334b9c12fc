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

  constructor(
    preference: AppPreference,
    private readonly homeRepository: HomeRepository,
  ) {
    super(preference);
  }

  async getResultSearch(): Promise<void> {
    this.showLoading();
    try {
      const id = this.placeEntity?.id;
      const quelms = id ? await this.homeRepository.getResultSearch({ place: id }) : [];
      this.rows.push(
        ...pageRows(quelms, 'place', (page, imageId) =>
          this.showHomeImageQuelmDetail(page, imageId),
        ),
      );
    } finally {
      this.hideLoading();
    }
  }

  showHomeImageQuelmDetail(quelms: readonly QuelmEntity[], imageId: string): void {
    const quelm = quelmWithImage(quelms, imageId);
    if (quelm?.id) void showQuelmDetail(quelm.id);
  }
}
