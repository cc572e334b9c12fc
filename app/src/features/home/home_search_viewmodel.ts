import { AppViewModel } from '@/base/app_viewmodel';
import { debugLog } from '@/network/logger';
import type { AppPreference } from '@/preferences/app_preferences';

import type { PlaceEntity } from './data/place_entity';
import type { HomeRepository } from './domain/repository/home_repository';

/**
 * The place search. Every change of the text sends its own request; only the answer
 * for the latest text is shown, so a slow answer for an earlier text never replaces it.
 */
export class HomeSearchViewModel extends AppViewModel {
  places: PlaceEntity[] = [];
  /** The last search could not reach the service: `places` is empty for want of an answer. */
  failed = false;
  /** Not drawn from here: the search field shows what is typed by itself. */
  #keyword = '';
  /** Counts the searches started; an answer applies only if its search is still the last. */
  #generation = 0;

  constructor(
    preference: AppPreference,
    private readonly homeRepository: HomeRepository,
  ) {
    super(preference);
  }

  /** The text last searched for. */
  get keyword(): string {
    return this.#keyword;
  }

  /** Stores the text and searches for it at once. */
  setKeyword(text: string): void {
    this.#keyword = text;
    this.getPlaceByName().catch((error: unknown) => {
      debugLog(`Searching places failed: ${String(error)}`);
    });
  }

  async getPlaceByName(): Promise<void> {
    const generation = ++this.#generation;
    this.showLoading();
    let places: (PlaceEntity | undefined)[] = [];
    let failed = true;
    try {
      ({ value: places, failed } = await this.homeRepository.getPlaceByNameOutcome({
        name: this.#keyword,
      }));
    } finally {
      if (generation === this.#generation) {
        this.update(() => {
          this.failed = failed;
          this.places = places.filter((place): place is PlaceEntity => place !== undefined);
          this.isLoading = false;
        });
      }
    }
  }
}
