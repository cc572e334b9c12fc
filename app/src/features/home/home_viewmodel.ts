import { AppViewModel } from '@/base/app_viewmodel';
import { QuelmType, QuelmTypeExtension } from '@/constants/api_constants';
import { debugLog } from '@/network/logger';
import type { Outcome } from '@/network/transport_error';
import { AppPreference, PreferenceKeys } from '@/preferences/app_preferences';

import type { HomeRepository, QuelmList } from './domain/repository/home_repository';
import { HOME_SECTIONS, type HomeSectionList, seeAllMarker } from './home_section_list';

type FeedAnswers = PromiseSettledResult<Outcome<QuelmList>>[];

function requestSection(repository: HomeRepository, type: QuelmType): Promise<Outcome<QuelmList>> {
  if (type === QuelmType.QuelmWith) return repository.getQuelmHashtagOutcome();
  return repository.getQuelmListOutcome({
    quelmType: QuelmTypeExtension.quelmType(type),
    section: type,
  });
}

function requestFeed(repository: HomeRepository): Promise<FeedAnswers> {
  return Promise.allSettled(HOME_SECTIONS.map(({ type }) => requestSection(repository, type)));
}

let preloaded: Promise<FeedAnswers> | undefined;

/**
 * Sends the feed's eight requests at start-up, in section order, so that they travel while
 * the app draws its first screen; the first home feed loaded takes their answers.
 */
export function preloadHomeFeed(repository: HomeRepository): void {
  preloaded = requestFeed(repository);
}

/** The home feed: eight sections, loaded together once per view model. */
export class HomeViewModel extends AppViewModel {
  readonly sections: HomeSectionList[] = [];
  /** Whether the home screen shows the ad banner; an absent stored flag counts as false. */
  isAllowedAds = false;
  /** How many sections could not be loaded at the last load. */
  failedSections = 0;
  /** True while `reload` runs; the sections stay drawn meanwhile. */
  isRefreshing = false;

  constructor(
    preference: AppPreference,
    private readonly homeRepository: HomeRepository,
  ) {
    super(preference);
    preference.getBoolean(PreferenceKeys.isAllowedAds).then(
      (allowed) => this.update(() => (this.isAllowedAds = allowed ?? false)),
      (error: unknown) => debugLog(`Reading the ad flag failed: ${String(error)}`),
    );
  }

  /** Adds the eight empty sections and starts loading them. Call once per view model. */
  setupMenu(): void {
    this.update(() => {
      this.isLoading = true;
      for (const { title, type } of HOME_SECTIONS) this.sections.push({ title, type, quelms: [] });
    });
    void this.getQuelmList();
  }

  /** True when no section could be loaded: the feed has nothing to show but the failure. */
  get feedFailed(): boolean {
    return this.sections.length > 0 && this.failedSections === this.sections.length;
  }

  /** Requests every section at once and applies the answers together, in section order. */
  async getQuelmList(): Promise<void> {
    const early = preloaded;
    preloaded = undefined;
    const answers = await (early ?? requestFeed(this.homeRepository));
    this.update(() => {
      let failed = 0;
      answers.forEach((answer, index) => {
        const section = this.sections[index];
        if (answer.status === 'rejected') {
          debugLog(`Loading the section ${section.title} failed: ${String(answer.reason)}`);
        }
        const loaded = answer.status === 'fulfilled' && !answer.value.failed;
        if (!loaded) failed += 1;
        section.quelms = [
          ...(answer.status === 'fulfilled' ? answer.value.value : []),
          seeAllMarker(section.type),
        ];
      });
      this.failedSections = failed;
      this.isLoading = false;
    });
  }

  /** Loads every section again ("Try again", pull to refresh), keeping the feed drawn meanwhile. */
  async reload(): Promise<void> {
    if (this.isRefreshing || this.isLoading) return;
    this.update(() => (this.isRefreshing = true));
    try {
      await this.getQuelmList();
    } finally {
      this.update(() => (this.isRefreshing = false));
    }
  }
}
