import { AppViewModel } from '@/base/app_viewmodel';
import { QuelmType, QuelmTypeExtension } from '@/constants/api_constants';
import { debugLog } from '@/network/logger';
import { AppPreference, PreferenceKeys } from '@/preferences/app_preferences';

import type { HomeRepository, QuelmList } from './domain/repository/home_repository';
import { HOME_SECTIONS, type HomeSectionList, seeAllMarker } from './home_section_list';

/** The home feed: eight sections, loaded together once per view model. */
export class HomeViewModel extends AppViewModel {
  readonly sections: HomeSectionList[] = [];
  /** Whether the home screen shows the ad banner; an absent stored flag counts as false. */
  isAllowedAds = false;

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
    this.showLoading();
    for (const { title, type } of HOME_SECTIONS) this.sections.push({ title, type, quelms: [] });
    void this.getQuelmList();
  }

  /** Requests every section at once and applies the answers together, in section order. */
  async getQuelmList(): Promise<void> {
    const answers = await Promise.allSettled(
      this.sections.map((section) => this.#request(section.type)),
    );
    answers.forEach((answer, index) => {
      const section = this.sections[index];
      if (answer.status === 'rejected') {
        debugLog(`Loading the section ${section.title} failed: ${String(answer.reason)}`);
      }
      section.quelms = [
        ...(answer.status === 'fulfilled' ? answer.value : []),
        seeAllMarker(section.type),
      ];
    });
    this.hideLoading();
  }

  #request(type: QuelmType): Promise<QuelmList> {
    if (type === QuelmType.QuelmWith) return this.homeRepository.getQuelmHashtag();
    return this.homeRepository.getQuelmList({
      quelmType: QuelmTypeExtension.quelmType(type),
      section: type,
    });
  }
}
