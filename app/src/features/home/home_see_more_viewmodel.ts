/*
 * Backs the list behind a See all tile: the screen sets `categories` and `section` first and then
 * calls `getPhotoList`, which builds a paging source from them and passes its change notices on to
 * the view.
 */
import { AppViewModel } from '@/base/app_viewmodel';
import type { QuelmType } from '@/constants/api_constants';
import type { AppPreference } from '@/preferences/app_preferences';

import type { HomeRepository } from './domain/repository/home_repository';
import { LoadMoreRepository } from './domain/repository/load_more_repository';

/** A section's See all list: page 1 is loaded before the list is shown. */
export class HomeSeeMoreViewModel extends AppViewModel {
  categories = '';
  section?: QuelmType;
  loadMoreRepository?: LoadMoreRepository;
  #unsubscribe?: () => void;

  constructor(
    preference: AppPreference,
    private readonly homeRepository: HomeRepository,
  ) {
    super(preference);
  }

  async getPhotoList(): Promise<void> {
    this.showLoading();
    const source = new LoadMoreRepository(this.homeRepository, this.categories, this.section);
    // Drops the listener on an earlier source, so that after a second call only the newest one
    // redraws the view.
    this.#unsubscribe?.();
    this.#unsubscribe = source.addListener(() => this.updateView());
    this.loadMoreRepository = source;
    try {
      await source.loadData();
    } finally {
      this.hideLoading();
    }
  }

  override dispose(): void {
    this.#unsubscribe?.();
    super.dispose();
  }
}
